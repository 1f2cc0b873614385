/**
 * Helpers of the account screens' component tests: a router around one screen that shows where it navigated to,
 * and a way to replace session operations for one test. Test-only; no screen imports this module.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { useAuthStore, type AuthState } from '@/session';

function WhereAmI() {
  const location = useLocation();
  return <p>at {location.pathname + location.hash}</p>;
}

/** Renders `element` at `path` (query allowed); any other address shows "at <address>". `history` comes before `path`. */
export function renderAt(element: ReactElement, path: string, history: string[] = []) {
  const entries = [...history, path];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path={path.split(/[?#]/)[0]} element={element} />
        <Route path="*" element={<WhereAmI />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** Puts the session store back to its first state, then applies `overrides` (fields or operations). */
export function resetSession(overrides: Partial<AuthState> = {}): void {
  useAuthStore.setState({ ...useAuthStore.getInitialState(), ...overrides }, true);
}
