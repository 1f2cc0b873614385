/*
 * Drives the watch through its module functions with a fake platform, a scripted lookup and
 * explicit times, so nothing waits for a real clock. A test usually starts a watch at T0, queues
 * answers, runs the watch at a chosen time, then reads the stored record and the recorded
 * notifications. The record in the fake local store is the state that links these steps. The last
 * group checks separately how the extra data of a touched notification becomes a route.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { notificationRoute } from '@/app/foregroundChecks';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';
import type { StatusResult } from '@/status/statusLookup';
import {
  STATUS_WATCH_KEY,
  WATCH_INTERVAL_MS,
  acknowledgeStatusChange,
  noteManualCheck,
  pendingStatusChange,
  readStatusWatch,
  runStatusWatch,
  startStatusWatch,
  stopStatusWatch,
} from '@/status/statusWatch';

const CODE = '0123456789';
const T0 = Date.UTC(2027, 0, 10, 9, 0);
const PENDING: StatusResult = { statusText: 'La pratica è in trattazione', statusKind: 'pending', sourceUrl: '' };
const READY: StatusResult = { statusText: 'Il permesso è pronto per la consegna', statusKind: 'ok', sourceUrl: '' };

let platform: FakePlatform;
let answers: Array<StatusResult | Error>;
let asked: string[];
/**
 * Takes the queued answers in order and throws those that are errors. An empty queue also throws,
 * so a lookup the test did not plan ends as 'failed' instead of passing by chance.
 */
const check = async (code: string): Promise<StatusResult> => {
  asked.push(code);
  const next = answers.shift() ?? new Error('no answer');
  if (next instanceof Error) throw next;
  return next;
};

// The record lives in the platform's local store, so a new platform means no watch. The module's
// running promise is not reset here, so each test must let its runs finish.
beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  answers = [];
  asked = [];
});

describe('status watch', () => {
  test('off: nothing is checked', async () => {
    expect(await runStatusWatch({ now: T0, check })).toBe('off');
    expect(asked).toEqual([]);
  });

  test('re-checks at most every 12 hours; the same text (other spacing) is no change', async () => {
    // The spaces around the code are trimmed when the watch starts, which is why the lookup is
    // later asked for the bare code.
    startStatusWatch(` ${CODE} `, PENDING, T0);
    // One millisecond short of the interval is not due; exactly the interval is.
    expect(await runStatusWatch({ now: T0 + WATCH_INTERVAL_MS - 1, check })).toBe('not_due');
    answers.push({ ...PENDING, statusText: '  La pratica   è in trattazione ' });
    expect(await runStatusWatch({ now: T0 + WATCH_INTERVAL_MS, check })).toBe('unchanged');
    expect(asked).toEqual([CODE]);
    expect(readStatusWatch()?.lastCheckedAt).toBe(T0 + WATCH_INTERVAL_MS);
    expect(platform.notifications.scheduleRequests).toEqual([]);
    expect(pendingStatusChange()).toBeNull();
  });

  test('a different text raises a notification to the status screen and a panel entry until the screen is seen', async () => {
    startStatusWatch(CODE, PENDING, T0);
    answers.push(READY);
    const due = T0 + WATCH_INTERVAL_MS + 5;
    expect(await runStatusWatch({ now: due, check })).toBe('changed');
    const [notification] = platform.notifications.scheduleRequests.flat();
    expect(notification).toMatchObject({
      title: 'Your permesso status has changed',
      body: READY.statusText,
      extra: { route: '/permesso/status' },
    });
    expect(pendingStatusChange()).toEqual({ changedAt: due, text: READY.statusText });
    acknowledgeStatusChange();
    expect(pendingStatusChange()).toBeNull();
    expect(readStatusWatch()?.lastText).toBe(READY.statusText);
  });

  test('a failed re-check is silent and tried again at the next opening', async () => {
    startStatusWatch(CODE, PENDING, T0);
    answers.push(new Error('offline'), READY);
    const due = T0 + WATCH_INTERVAL_MS;
    expect(await runStatusWatch({ now: due, check })).toBe('failed');
    // A failure leaves the time of the last check at T0, so the run one minute later is still due
    // and does not wait another 12 hours.
    expect(readStatusWatch()?.lastCheckedAt).toBe(T0);
    expect(await runStatusWatch({ now: due + 60_000, check })).toBe('changed');
  });

  test('switched off while a check runs: the answer is dropped; only one run at a time', async () => {
    startStatusWatch(CODE, PENDING, T0);
    let release: (result: StatusResult) => void = () => {};
    // The lookup is called before the run first awaits anything, so release already points at this
    // promise's resolver when the next line of the test runs.
    const slow = () => new Promise<StatusResult>((resolve) => (release = resolve));
    const first = runStatusWatch({ now: T0 + WATCH_INTERVAL_MS, check: slow });
    expect(await runStatusWatch({ now: T0 + WATCH_INTERVAL_MS, check })).toBe('busy');
    // The run reads the record again after the lookup answers; finding none, it answers 'off' and
    // writes nothing back.
    stopStatusWatch();
    release(READY);
    expect(await first).toBe('off');
    expect(platform.localStore.getItem(STATUS_WATCH_KEY)).toBeNull();
    expect(platform.notifications.scheduleRequests).toEqual([]);
  });

  test('a check by hand of the watched code becomes the last text seen; another code leaves it', () => {
    startStatusWatch(CODE, PENDING, T0);
    noteManualCheck('ABCDEFGHIJKL', READY, T0 + 1);
    expect(readStatusWatch()?.lastText).toBe(PENDING.statusText);
    noteManualCheck(CODE, READY, T0 + 2);
    expect(readStatusWatch()).toMatchObject({ lastText: READY.statusText, lastCheckedAt: T0 + 2 });
  });

  test.each([
    ['not JSON', '{'],
    ['no code', JSON.stringify({ lastText: 'x' })],
    ['null', 'null'],
  ])('an unreadable stored watch (%s) counts as off', async (_name, raw) => {
    // The three values fail at different points: '{' makes JSON.parse throw, the object has no
    // code string, and 'null' parses to null.
    platform.localStore.setItem(STATUS_WATCH_KEY, raw);
    expect(readStatusWatch()).toBeNull();
    expect(await runStatusWatch({ now: T0, check })).toBe('off');
  });
});

describe('where a touched notification leads', () => {
  test.each([
    [{ route: '/permesso/status' }, '/permesso/status'],
    [{ documentId: 'doc 1', threshold: 30 }, '/documents/doc%201'],
    [{ route: 'https://evil.example' }, null],
    [{ route: '//evil.example' }, null],
    [{}, null],
  ])('%j → %s', (extra, route) => {
    // A document id is URL-encoded into its path, so 'doc 1' gives doc%201. Routes that name
    // another host, and extras with neither field, give null.
    expect(notificationRoute(extra)).toBe(route);
  });
});
