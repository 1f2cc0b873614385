/**
 * The permesso status watch: after a successful check the user may let the app check the same code again by itself,
 * at most once every 12 hours, when it is opened or comes back to the foreground. A status text different from the
 * last one seen raises a local notification and an entry in the notification panel. The code, the last text and the
 * time of the last check are kept on this device only (the local store), never synced.
 */
import { translator } from '@/core/translator';
import { getPlatform } from '@/platform';
import type { LocalKeyValueStore } from '@/platform';
import { checkPermessoStatus, normalizeText, type StatusKind, type StatusResult } from '@/status/statusLookup';

import { STATUS_WATCH_KEY } from '@/status/watchKey';

export { STATUS_WATCH_KEY };
export const WATCH_INTERVAL_MS = 12 * 60 * 60 * 1000;
/** Local notification id of a status change; expiry reminders use ids of 100 and more. */
export const STATUS_CHANGE_NOTIFICATION_ID = 1;
export const STATUS_SCREEN_ROUTE = '/permesso/status';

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

function writeStatusWatch(watch: StatusWatch, local: LocalKeyValueStore = store()): void {
  local.setItem(STATUS_WATCH_KEY, JSON.stringify(watch));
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

export type WatchOutcome = 'off' | 'not_due' | 'busy' | 'failed' | 'unchanged' | 'changed';

export interface WatchRunOptions {
  now?: number;
  /** The lookup (the real one by default). */
  check?: (code: string, language: string) => Promise<StatusResult>;
}

let running: Promise<WatchOutcome> | null = null;

function sameStatus(a: string, b: string): boolean {
  return normalizeText(a) === normalizeText(b);
}

async function notifyChange(text: string, now: number): Promise<void> {
  const { notifications } = getPlatform();
  try {
    await notifications.schedule([
      {
        id: STATUS_CHANGE_NOTIFICATION_ID,
        title: translator.t('status_watch.changed_title'),
        body: text,
        schedule: { at: new Date(now + 1000) },
        extra: { route: STATUS_SCREEN_ROUTE, kind: 'permesso_status' },
      },
    ]);
  } catch {
    // The panel entry still tells the user.
  }
}

async function runOnce(options: WatchRunOptions): Promise<WatchOutcome> {
  const now = options.now ?? Date.now();
  const watch = readStatusWatch();
  if (!watch) return 'off';
  if (now - watch.lastCheckedAt < WATCH_INTERVAL_MS) return 'not_due';
  let result: StatusResult;
  try {
    result = await (options.check ?? checkPermessoStatus)(watch.code, translator.language);
  } catch {
    // Silent: the next opening tries again.
    return 'failed';
  }
  const latest = readStatusWatch();
  // Switched off (or to another code) while the check ran: leave the new choice alone.
  if (!latest || latest.code !== watch.code) return 'off';
  const text = result.statusText ?? '';
  const changed = !sameStatus(text, latest.lastText);
  writeStatusWatch({
    code: latest.code,
    lastText: text,
    lastKind: result.statusKind ?? 'unknown',
    lastCheckedAt: now,
    ...(changed ? { changedAt: now } : latest.changedAt ? { changedAt: latest.changedAt } : {}),
  });
  if (!changed) return 'unchanged';
  await notifyChange(text, now);
  return 'changed';
}

/** Re-checks the watched code when it is due; one run at a time. Never throws. */
export function runStatusWatch(options: WatchRunOptions = {}): Promise<WatchOutcome> {
  if (running) return Promise.resolve('busy');
  running = runOnce(options)
    .catch((): WatchOutcome => 'failed')
    .finally(() => {
      running = null;
    });
  return running;
}
