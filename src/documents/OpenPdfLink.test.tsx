/*
 * Checks a PDF link in two browser settings: without object URLs the anchor's own attributes do
 * the work, and with them a click opens the decoded bytes through the fake platform. The URL
 * functions that a test replaces are put back after it, so the tests don't depend on their order.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { OpenPdfLink } from '@/documents/OpenPdfLink';
import { PDF_DATA_URL } from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';

let platform: FakePlatform;
const created: Blob[] = [];
/**
 * Taken while the module loads, before a test assigns its stubs. In jsdom both are undefined, and
 * writing that back makes the component's typeof check stop the handler again.
 */
const original = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeEach(() => {
  platform = createFakePlatform({ native: false });
  setPlatform(platform);
  created.length = 0;
});
afterEach(() => {
  URL.createObjectURL = original.create;
  URL.revokeObjectURL = original.revoke;
});

test('the link is the data URL, for a new window without referrer', () => {
  render(<OpenPdfLink dataUrl={PDF_DATA_URL} />);
  const link = screen.getByRole('link', { name: 'Open PDF' });
  expect(link).toHaveAttribute('href', PDF_DATA_URL);
  expect(link).toHaveAttribute('target', '_blank');
  expect(link.getAttribute('rel')).toBe('noopener noreferrer');
});

test('where object URLs exist (Chromium refuses data URLs in new windows) the same bytes open as one', async () => {
  // jsdom has no object URLs; a browser does
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    created.push(blob as Blob);
    return 'blob:velorin/1';
  };
  URL.revokeObjectURL = () => undefined;
  render(<OpenPdfLink dataUrl={PDF_DATA_URL} />);
  await userEvent.click(screen.getByRole('link', { name: 'Open PDF' }));
  // The click handler calls openWindow synchronously, so the address is recorded once the click
  // resolves.
  expect(platform.browser.windows).toEqual(['blob:velorin/1']);
  expect(created[0]!.type).toBe('application/pdf');
  expect(new TextDecoder().decode(await created[0]!.arrayBuffer())).toBe('%PDF-1.4\n');
});
