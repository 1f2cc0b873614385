/**
 * Offline support of the web app: the worker is registered once the page has loaded (production builds in a
 * browser only; the phone shell has its files on the device), and `useAppUpdate` tells when a new version is
 * waiting. The app never reloads by itself: the banner offers the reload.
 */
import { create } from 'zustand';
import { isNative, registerOfflineWorker } from '@/platform';
import { SKIP_WAITING_MESSAGE } from './cachePolicy';

export const SERVICE_WORKER_URL = '/sw.js';

interface AppUpdateState {
  /** A new version has installed and waits to take over. */
  ready: boolean;
  /** Lets it take over and reloads the page. */
  apply(): void;
}

export const useAppUpdate = create<AppUpdateState>(() => ({ ready: false, apply: () => {} }));

export function startOfflineSupport(): void {
  if (!import.meta.env.PROD || isNative()) return;
  const updates = registerOfflineWorker(SERVICE_WORKER_URL, SKIP_WAITING_MESSAGE, () =>
    useAppUpdate.setState({ ready: true }),
  );
  useAppUpdate.setState({ apply: () => updates.apply() });
}
