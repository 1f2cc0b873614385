/*
 * Mounts the layout in an in-memory router with stub screens and checks its navigation: the links,
 * the marking of the current one and the language of the labels. The tests share the application's
 * one translator, so the language is put back to English after each.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, expect, test } from 'vitest';
import { translator } from '@/core/translator';
import { MainLayout } from '@/core/ui/MainLayout';

// The expected names below are English, so a language left over from one test would break the
// next. `act` covers the re-render of any layout still subscribed.
afterEach(async () => {
  await act(() => translator.changeLanguage('en'));
});

/**
 * Each stub prints its route pattern, not the address: `/documents/abc` shows "Screen
 * /documents/:id".
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route element={<MainLayout />}>
          {['/', '/documents', '/documents/:id', '/jobs', '/news', '/profile'].map((p) => (
            <Route key={p} path={p} element={<p>Screen {p}</p>} />
          ))}
        </Route>
      </Routes>
    </MemoryRouter>,
  );
}

test('five navigation entries lead to their screens; the current one is marked', async () => {
  renderAt('/');
  const nav = screen.getByRole('navigation', { name: 'Main' });
  const links = [...nav.querySelectorAll('a')];
  expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
    ['Home', '/'],
    ['Documents', '/documents'],
    ['Jobs', '/jobs'],
    ['News', '/news'],
    ['Profile', '/profile'],
  ]);
  expect(screen.getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await userEvent.click(screen.getByRole('link', { name: 'News' }));
  expect(screen.getByText('Screen /news')).toBeInTheDocument();
  expect(screen.getByRole('link', { name: 'News' })).toHaveAttribute('aria-current', 'page');
  expect(screen.getByRole('link', { name: 'Home' })).not.toHaveAttribute('aria-current');
});

test('a document detail keeps "Documents" marked', () => {
  renderAt('/documents/abc');
  expect(screen.getByRole('link', { name: 'Documents' })).toHaveAttribute('aria-current', 'page');
});

test('labels follow a language change at once', async () => {
  renderAt('/');
  // `changeLanguage` waits for the Italian dictionary before it notifies, so once `act` resolves
  // the labels are already redrawn and a direct query is enough.
  await act(() => translator.changeLanguage('it'));
  expect(screen.getByRole('link', { name: 'Documenti' })).toBeInTheDocument();
});
