/**
 * What the start needs of the app lock, without the lock's own code: whether a lock is set (its stored record
 * read), and whether the app is to be shown (`useLockGate`). The lock's code (`lockStore.ts` with the PIN hash, the
 * vault and the file conversions) is loaded only when a lock is set at start, or when the app lock screen is
 * opened to set one (`loadAppLock`); once loaded, it keeps `useLockGate` in step with its own state and answers
 * the background and foreground changes.
 */
import { create } from 'zustand';
import { getPlatform } from '@/platform';
import type * as LockStore from './lockStore';
import type { ConversionDirection } from './lockStore';

export const LOCK_RECORD_KEY = 'app_lock';
export const LOCK_CONVERSION_KEY = 'app_lock_conversion';

export interface LockGateState {
  /** Whether the app is locked is known (nothing of the app is shown before). */
  ready: boolean;
  /** A lock is on and the app is locked now. */
  locked: boolean;
  /** The app has been open (unlocked, or without a lock) at some point of this run. */
  openedThisRun: boolean;
}

const CLOSED: LockGateState = { ready: false, locked: false, openedThisRun: false };

export const useLockGate = create<LockGateState>()(() => ({ ...CLOSED }));

/** Converts every stored file; answers how many could not be converted (they stay as they were). */
export type FileConverter = (
  direction: ConversionDirection,
  onProgress: (done: number, total: number) => void,
) => Promise<{ failed: number }>;

const NO_CONVERSION: FileConverter = async () => ({ failed: 0 });
let converter: FileConverter = NO_CONVERSION;

/** The conversion of the stored files belongs to the device storage: the app hands it over at start. */
export function registerFileConverter(convert: FileConverter): void {
  converter = convert;
}

export function fileConverter(): FileConverter {
  return converter;
}

/** What the lock's code does when the app leaves the foreground and comes back. */
export interface BackgroundWatcher {
  background(): void;
  foreground(): void;
}

let watcher: BackgroundWatcher | undefined;

/** Called by the lock's code when it is loaded. */
export function watchBackground(next: BackgroundWatcher): void {
  watcher = next;
}

/** Passes the app's background and foreground changes to the lock's code once it is loaded. Answers the cleanup. */
export function bindAppLockToBackground(): () => void {
  const { device } = getPlatform();
  const subscriptions = [
    device.addBackgroundListener(() => watcher?.background()).catch(() => null),
    device.addForegroundListener(() => watcher?.foreground()).catch(() => null),
  ];
  return () => {
    for (const subscription of subscriptions) void subscription.then((handle) => handle?.remove()).catch(() => {});
  };
}

type LockCode = typeof LockStore;
let loading: Promise<LockCode> | undefined;

/** The lock's code with the stored lock read (once a run). A failed load is tried again on the next call. */
export function loadAppLock(): Promise<LockCode> {
  loading ??= import('./lockStore').then(async (code) => {
    await code.useLockStore.getState().initialize();
    return code;
  });
  loading.catch(() => (loading = undefined));
  return loading;
}

/** No lock record and no unfinished conversion are stored; a failed read is answered "perhaps". */
async function nothingStored(): Promise<boolean> {
  try {
    const preferences = getPlatform().preferences;
    const stored = await Promise.all([preferences.get(LOCK_RECORD_KEY), preferences.get(LOCK_CONVERSION_KEY)]);
    return stored.every((value) => value === null);
  } catch {
    return false;
  }
}

/**
 * Finds out at start whether the app is locked. Without a stored lock the app opens at once and the lock's code is
 * not loaded; with one, the lock's code reads it. When that code cannot be loaded the app stays closed: the lock
 * screen, loaded by the same call, offers to try again. Never fails.
 */
export async function initializeAppLock(): Promise<void> {
  if (await nothingStored()) {
    if (!useLockGate.getState().ready) useLockGate.setState({ ready: true, locked: false, openedThisRun: true });
    return;
  }
  try {
    await loadAppLock();
  } catch (error) {
    console.error('❌ Failed to read the app lock:', error);
    useLockGate.setState({ ready: true, locked: true });
  }
}

/** Tests only: the state of a fresh start (the loaded lock code stays loaded). */
export function resetLockStartForTests(): void {
  loading = undefined;
  converter = NO_CONVERSION;
  useLockGate.setState({ ...CLOSED });
}
