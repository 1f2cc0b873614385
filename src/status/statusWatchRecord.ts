/**
 * The permesso status watch's record on the device (no lookup code, so that start-up and the notification panel
 * stay light). The watch: after a successful check the user may let the app check the same code again by itself,
 * at most once every 12 hours, when it is opened or comes back to the foreground. A status text different from the
 * last one seen raises a local notification and an entry in the notification panel. The code, the last text and the
 * time of the last check are kept on this device only (the local store), never synced.
 */
import { getPlatform } from '@/platform';
import type { LocalKeyValueStore } from '@/platform';
import type { StatusKind, StatusResult } from '@/status/statusLookup';

/** Local store key of the watch. */
export const STATUS_WATCH_KEY = 'velorin_permesso_watch';

export interface StatusWatch {
  code: string;
  /** Status text of the last check that answered. */
  lastText: string;
  lastKind: StatusKind;
  /** Time (ms) of the last check that answered. */
  lastCheckedAt: number;
  /** Set when a re-check found a different text: when, and the new text. */
  changedAt?: number;
}

function store(): LocalKeyValueStore {
  return getPlatform().localStore;
}

/** The watch kept on the device, or null when it is off (or the stored value is unreadable). */
export function readStatusWatch(local: LocalKeyValueStore = store()): StatusWatch | null {
  try {
    const raw = local.getItem(STATUS_WATCH_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<StatusWatch> | null;
    if (!value || typeof value.code !== 'string' || value.code === '') return null;
    return {
      code: value.code,
      lastText: typeof value.lastText === 'string' ? value.lastText : '',
      lastKind: (value.lastKind as StatusKind | undefined) ?? 'unknown',
      lastCheckedAt: typeof value.lastCheckedAt === 'number' ? value.lastCheckedAt : 0,
      ...(typeof value.changedAt === 'number' ? { changedAt: value.changedAt } : {}),
    };
  } catch {
    return null;
  }
}

const listeners = new Set<() => void>();

/** Calls `listener` after every change of the watch; answers the unsubscribe. */
export function subscribeStatusWatch(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed(): void {
  for (const listener of listeners) listener();
}

export function writeStatusWatch(watch: StatusWatch, local: LocalKeyValueStore = store()): void {
  local.setItem(STATUS_WATCH_KEY, JSON.stringify(watch));
  changed();
}

/** Turns the watch on for the code of a check that just answered. */
export function startStatusWatch(code: string, result: StatusResult, now = Date.now()): void {
  writeStatusWatch({
    code: code.trim(),
    lastText: result.statusText ?? '',
    lastKind: result.statusKind ?? 'unknown',
    lastCheckedAt: now,
  });
}

/** Turns the watch off: nothing is checked any more and its record leaves the device. */
export function stopStatusWatch(): void {
  store().removeItem(STATUS_WATCH_KEY);
  changed();
}

/**
 * A check the user ran by hand: when it is the watched code, its text becomes the last one seen (so the next
 * automatic check compares with what the user has already read), and a reported change counts as seen.
 */
export function noteManualCheck(code: string, result: StatusResult, now = Date.now()): void {
  const watch = readStatusWatch();
  if (!watch || watch.code !== code.trim()) return;
  writeStatusWatch({
    code: watch.code,
    lastText: result.statusText ?? '',
    lastKind: result.statusKind ?? 'unknown',
    lastCheckedAt: now,
  });
}

/** The change found by the watch that the user has not yet looked at, for the notification panel. */
export function pendingStatusChange(): { changedAt: number; text: string } | null {
  const watch = readStatusWatch();
  if (!watch?.changedAt) return null;
  return { changedAt: watch.changedAt, text: watch.lastText };
}

/** The status screen was shown: a reported change has been seen. */
export function acknowledgeStatusChange(): void {
  const watch = readStatusWatch();
  if (!watch?.changedAt) return;
  const seen: StatusWatch = { ...watch };
  delete seen.changedAt;
  writeStatusWatch(seen);
}
