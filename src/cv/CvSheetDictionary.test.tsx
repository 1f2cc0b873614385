/*
 * Checks what the CV sheet draws while its dictionary loads, after that load fails, and after a
 * retry succeeds. The translator module is replaced by one whose Italian loader waits on a hoisted
 * gate, so the test decides when each load settles. A load must have started before the test
 * settles it, because only then does the gate hold that load's callbacks.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test, vi } from 'vitest';
import type * as Translation from '@/core/translator';
import { captureConsole } from '@/platform/testing';
import { defaultCvRecord } from './cvRecord';
import { CvSheet } from './CvSheet';

// The Italian dictionary's load, held until the test lets it go (or fail).
const gate = vi.hoisted(() => {
  const state = { release: () => {}, fail: (_error: Error) => {} };
  return {
    state,
    wait: () =>
      new Promise<void>((resolve, reject) => {
        // Each wait overwrites both callbacks, so after the retry click `release` settles the
        // second promise, not the one already rejected.
        state.release = resolve;
        state.fail = reject;
      }),
  };
});
// A translator of its own, as at a first start: English only, Italian loaded on first use.
vi.mock('@/core/translator', async (importOriginal) => {
  const actual = await importOriginal<typeof Translation>();
  const { en } = await import('@/core/locales/en');
  const { it } = await import('@/core/locales/it');
  const fresh = new actual.Translator({ en } as never, {
    it: async () => {
      await gate.wait();
      return it as never;
    },
  });
  return { ...actual, translator: fresh, t: fresh.t };
});

test('the sheet waits for the Italian dictionary, offers a retry when it fails, and draws once it is here', async () => {
  captureConsole();
  const empty = defaultCvRecord();
  const record = { ...empty, personalInfo: { ...empty.personalInfo, description: 'Cuoca' }, selectedLayout: 'classic' };
  render(<CvSheet record={record} />);
  expect(screen.getByRole('status')).toHaveTextContent('Loading...');
  expect(document.querySelector('[data-cv-preview]')).toBeNull();
  // Neither the raw key nor the English heading may stand in for the Italian one meanwhile.
  expect(document.body).not.toHaveTextContent(/CV\.PROFILE|Profile/);

  await act(async () => gate.state.fail(new Error('offline')));
  const retry = await screen.findByRole('button', { name: 'Try again' });
  expect(document.querySelector('[data-cv-preview]')).toBeNull();

  await userEvent.click(retry);
  await act(async () => gate.state.release());
  expect(await screen.findByRole('heading', { name: 'Profilo' })).toBeInTheDocument();
  expect(document.querySelector('[data-cv-preview]')).not.toBeNull();
});
