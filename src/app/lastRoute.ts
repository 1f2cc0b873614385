/**
 * A browser reload keeps the screen the user was on. The address itself survives the reload, but until the session
 * is restored the route table only knows the signed-out screens and redirects away from it; so the address the app
 * was opened at is taken before any redirect, and shown again once a signed-in, onboarded user is known. The phone
 * app always starts at "/" (a cold start begins on the home screen), so this is for the web only.
 */
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAuthStore } from '@/session';
import { isNative } from '@/platform';

/** Addresses that are not a screen to come back to: the start and the signed-out screens. */
const NOT_RESTORED = new Set(['/', '/login', '/register', '/onboarding']);

/** Whether an address (path, query and fragment) is a screen worth landing on again after a reload. */
export function isRestorableAddress(address: string | null | undefined): address is string {
  if (!address || !address.startsWith('/')) return false;
  const path = address.split(/[?#]/)[0] ?? '';
  return !NOT_RESTORED.has(path.replace(/\/+$/, '') || '/');
}

/** Call once in the root under the router: returns to the opening address once the session allows it. */
export function useRestoreScreenAfterReload(): void {
  const location = useLocation();
  const navigate = useNavigate();
  // Taken during the first render, before any redirect of the route table has run.
  const opening = useRef<string | null>(isNative() ? null : location.pathname + location.search + location.hash);
  const ready = useAuthStore((s) => s.isAuthenticated && s.hasCompletedOnboarding);

  useEffect(() => {
    const target = opening.current;
    if (!ready || target === null) return;
    opening.current = null;
    if (isRestorableAddress(target)) void navigate(target, { replace: true });
  }, [ready, navigate]);
}
