/** The automatic re-check of the watched permesso code (see statusWatchRecord.ts for what is kept). */
import { translator } from '@/core/translator';
import { getPlatform } from '@/platform';
import { checkPermessoStatus, normalizeText, type StatusResult } from '@/status/statusLookup';
import { readStatusWatch, writeStatusWatch } from '@/status/statusWatchRecord';

export * from '@/status/statusWatchRecord';

export const WATCH_INTERVAL_MS = 12 * 60 * 60 * 1000;
/** Local notification id of a status change; expiry reminders use ids of 100 and more. */
export const STATUS_CHANGE_NOTIFICATION_ID = 1;
export const STATUS_SCREEN_ROUTE = '/permesso/status';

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
