/*
 * Checks the expiry reminders against a fake phone whose clock stands still, so that dates and
 * midnights can be worked out by hand. A test sets up a permission, a failure or a document, calls
 * the notifier, and then reads what the fake recorded: pending reminders, schedule and cancel
 * requests, and console lines. The fake platform, the console capture and the clock are set anew
 * before each test. The translator is shared between tests, so those that switch its language put
 * English back.
 */
import { addDays, format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LANGUAGE_CODES } from '@/core/locales/languages';
import { translator } from '@/core/translator';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import {
  REMINDER_THRESHOLDS,
  cancelDocumentReminders,
  initExpiryNotifications,
  reminderId,
  reminderTexts,
  scheduleDocumentReminders,
} from './expiryNotifier';

/**
 * The hour matters: midnight of this day has already gone by, so a reminder due on 10 January at
 * 00:00 counts as past, while one due on 11 January is still ahead.
 */
const NOW = new Date(2025, 0, 10, 9, 15);
/**
 * Gives a local calendar day as text: inDays(2) is 2025-01-12 and inDays(-3) is 2025-01-07.
 */
const inDays = (n: number) => format(addDays(NOW, n), 'yyyy-MM-dd');
/**
 * With its default expiry 100 days ahead a document gets all seven reminders; a test overrides
 * just the fields it is about.
 */
const makeDocument = (
  overrides: { id?: string; type?: string; expiryDate?: string; renewalRequestedOn?: string; archivedAt?: string } = {},
) => ({
  id: '9b2f3c1e-7a4d-4e5f-8a9b-0c1d2e3f4a5b',
  type: 'permesso',
  expiryDate: inDays(100),
  ...overrides,
});

let fake: FakePlatform;
let log: ConsoleCapture;

// The notifier asks for the platform on each call instead of keeping one, so setting it here is
// enough, and a test may still swap in another platform before its own calls.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fake = createFakePlatform({ native: true, platform: 'android' });
  setPlatform(fake);
  log = captureConsole();
});
afterEach(() => {
  log.restore();
});

describe('initExpiryNotifications', () => {
  // Granted is the one answer that counts as yes. An answer of prompt leaves the question open
  // even after asking, and it is treated and logged like a refusal.
  test.each([
    { name: 'granted', permission: 'granted', result: true, line: 'Local notifications initialized successfully' },
    { name: 'denied', permission: 'denied', result: false, line: 'Local notification permission denied' },
    { name: 'still to ask', permission: 'prompt', result: false, line: 'Local notification permission denied' },
  ])('$name', async ({ permission, result, line }) => {
    fake.notifications.permission = permission;
    expect(await initExpiryNotifications()).toBe(result);
    expect(log.texts()).toEqual([line]);
  });

  test('a failing request answers no', async () => {
    // The rejection is caught inside initExpiryNotifications, so the caller gets false instead of
    // an exception. The captured text is the message alone, without the error passed after it.
    fake.notifications.failOn('requestPermission', 'plugin crashed');
    expect(await initExpiryNotifications()).toBe(false);
    expect(log.texts()).toEqual(['Failed to initialize notifications:']);
  });

  test('web answers no without asking', async () => {
    const web = createFakePlatform({ native: false });
    setPlatform(web);
    expect(await initExpiryNotifications()).toBe(false);
    expect(web.notifications.calls).toEqual([]);
  });
});

describe('scheduleDocumentReminders', () => {
  // A threshold is skipped either because it exceeds the days left (45 days leaves out 60) or
  // because its midnight has passed. The 60-day row meets the second case: expiry is 11 March, 60
  // days earlier is 10 January 00:00, and the clock says 09:15.
  test.each([
    { name: '100 days ahead: all seven', days: 100, thresholds: [60, 30, 15, 7, 3, 1, 0] },
    { name: '45 days ahead: six', days: 45, thresholds: [30, 15, 7, 3, 1, 0] },
    { name: '60 days ahead: the 60-day one is today 00:00, already past', days: 60, thresholds: [30, 15, 7, 3, 1, 0] },
    { name: '2 days ahead: tomorrow and the expiry day', days: 2, thresholds: [1, 0] },
    { name: 'tomorrow: only the expiry day', days: 1, thresholds: [0] },
  ])('$name', async ({ days, thresholds }) => {
    const document = makeDocument({ expiryDate: inDays(days) });
    await scheduleDocumentReminders(document);
    // All reminders of a document go out in one request, so its first entry holds the complete
    // list in threshold order.
    expect(fake.notifications.scheduleRequests).toHaveLength(1);
    const scheduled = fake.notifications.scheduleRequests[0] ?? [];
    expect(scheduled.map((n) => n.extra.threshold)).toEqual(thresholds);
    for (const reminder of scheduled) {
      const threshold = Number(reminder.extra.threshold);
      // Counted from today's midnight: with 45 days left, the 30-day reminder falls 15 days on, at
      // 25 January 00:00. Adding calendar days keeps local midnight even across a clock change.
      expect(reminder.schedule.at).toEqual(addDays(new Date(2025, 0, 10), days - threshold));
      expect(reminder.extra.documentId).toBe(document.id);
    }
    expect(log.texts()).toEqual([`Scheduled ${thresholds.length} notifications for document ${document.id}`]);
  });

  // The rows stop at different points. With 0 days left, threshold 0 passes the day check but its
  // midnight is over; with -3, every threshold exceeds the days left; an unreadable or empty date
  // yields no day count. In each case schedule is not called, not even with an empty list.
  test.each([
    { name: 'expiring today', expiryDate: inDays(0) },
    { name: 'already expired', expiryDate: inDays(-3) },
    { name: 'an unreadable date', expiryDate: '31/12/2030' },
    { name: 'no date', expiryDate: '' },
  ])('$name: nothing scheduled, nothing logged', async ({ expiryDate }) => {
    await scheduleDocumentReminders(makeDocument({ expiryDate }));
    expect(fake.notifications.scheduleRequests).toEqual([]);
    expect(log.texts()).toEqual([]);
  });

  // The rows pin the limits between wordings: 7 is the last threshold with the "soon" title and 15
  // the first with the "reminder" title. From 3 upwards the body is the same sentence with its
  // number changed.
  test.each([
    { threshold: 0, title: '⚠️ Passport Expired Today', body: 'Your document has expired. Take action immediately.' },
    { threshold: 1, title: '⚠️ Passport Expires Tomorrow', body: 'Your document expires tomorrow. Renew it now!' },
    {
      threshold: 3,
      title: '🔔 Passport Expires Soon',
      body: 'Your document expires in 3 days. Start the renewal process.',
    },
    {
      threshold: 7,
      title: '🔔 Passport Expires Soon',
      body: 'Your document expires in 7 days. Start the renewal process.',
    },
    {
      threshold: 15,
      title: '📋 Passport Renewal Reminder',
      body: 'Your document expires in 15 days. Start the renewal process.',
    },
    {
      threshold: 30,
      title: '📋 Passport Renewal Reminder',
      body: 'Your document expires in 30 days. Start the renewal process.',
    },
    {
      threshold: 60,
      title: '📋 Passport Renewal Reminder',
      body: 'Your document expires in 60 days. Start the renewal process.',
    },
  ])('texts at $threshold days', async ({ threshold, title, body }) => {
    await scheduleDocumentReminders(makeDocument({ type: 'passport' }));
    expect(fake.notifications.pending.find((n) => n.extra.threshold === threshold)).toMatchObject({ title, body });
  });

  test('a type outside the six is named by its own text', async () => {
    await scheduleDocumentReminders(makeDocument({ type: 'Driving licence', expiryDate: inDays(2) }));
    expect(fake.notifications.pending.map((n) => n.title)).toEqual([
      '⚠️ Driving licence Expires Tomorrow',
      '⚠️ Driving licence Expired Today',
    ]);
  });

  test('ids: at most nine digits, distinct per threshold, stable per document', () => {
    // The last two digits are the threshold, which keeps the ids of one document apart: a hash
    // part of 1 gives 107 for 7 days and 130 for 30. The hash part ends at 9,999,999, so even with
    // 99 added the id stays within 999,999,999.
    for (const id of ['a', '9b2f3c1e-7a4d-4e5f-8a9b-0c1d2e3f4a5b', 'ffffffff-ffff-4fff-bfff-ffffffffffff']) {
      const ids = REMINDER_THRESHOLDS.map((threshold) => reminderId(id, threshold));
      expect(new Set(ids).size).toBe(REMINDER_THRESHOLDS.length);
      for (const value of ids) {
        expect(Number.isInteger(value) && value > 0 && value <= 999_999_999).toBe(true);
      }
      expect(reminderId(id, 7)).toBe(reminderId(id, 7));
    }
  });

  test('changing the date replaces every reminder; other documents keep theirs', async () => {
    const other = makeDocument({ id: 'other' });
    await scheduleDocumentReminders(other);
    const document = makeDocument({ expiryDate: inDays(100) });
    await scheduleDocumentReminders(document);
    // With 10 days left the thresholds 60, 30 and 15 drop out. Their old reminders must go too,
    // which works because scheduling first cancels whatever carries this document's id.
    await scheduleDocumentReminders({ ...document, expiryDate: inDays(10) });
    const mine = fake.notifications.pending.filter((n) => n.extra.documentId === document.id);
    expect(mine.map((n) => n.extra.threshold)).toEqual([7, 3, 1, 0]);
    expect(fake.notifications.pending.filter((n) => n.extra.documentId === 'other')).toHaveLength(7);
  });

  test('an unreadable new date still cancels the old reminders', async () => {
    const document = makeDocument();
    await scheduleDocumentReminders(document);
    // Cancelling comes before the check for a usable date, so a reminder for the old date cannot
    // outlive the change.
    await scheduleDocumentReminders({ ...document, expiryDate: 'soon' });
    expect(fake.notifications.pending).toEqual([]);
  });

  test('a failing schedule is logged, not thrown', async () => {
    // The success line is written after the schedule call, so a failure leaves just the error
    // line.
    fake.notifications.failOn('schedule', 'exact alarms not allowed');
    await expect(scheduleDocumentReminders(makeDocument())).resolves.toBeUndefined();
    expect(log.texts()).toEqual(['Failed to schedule notifications:']);
  });

  test('web schedules nothing and logs nothing', async () => {
    const web = createFakePlatform({ native: false });
    setPlatform(web);
    await scheduleDocumentReminders(makeDocument());
    await cancelDocumentReminders('x');
    expect(web.notifications.calls).toEqual([]);
    expect(log.texts()).toEqual([]);
  });
});

describe('cancelDocumentReminders', () => {
  test('cancels by extra.documentId in one request, and only when there is something', async () => {
    await scheduleDocumentReminders(makeDocument({ id: 'a' }));
    await scheduleDocumentReminders(makeDocument({ id: 'b' }));
    // Scheduling runs its own cancel step first, so the list is emptied here to count the two
    // calls below alone.
    fake.notifications.cancelRequests.length = 0;
    await cancelDocumentReminders('a');
    await cancelDocumentReminders('nothing');
    // The seven reminders of document a share one request, and an id without reminders sends none.
    expect(fake.notifications.cancelRequests).toHaveLength(1);
    expect(fake.notifications.pending.every((n) => n.extra.documentId === 'b')).toBe(true);
  });

  test('a failure is logged, not thrown', async () => {
    fake.notifications.failOn('getPending', 'plugin crashed');
    await cancelDocumentReminders('a');
    expect(log.texts()).toEqual(['Failed to cancel notifications:']);
  });
});

describe('renewal in progress and the archive', () => {
  test('a renewal replaces the expiry reminders by one, 60 days after the request, at local midnight', async () => {
    const document = makeDocument({ expiryDate: inDays(20) });
    await scheduleDocumentReminders(document);
    expect(fake.notifications.pending.length).toBeGreaterThan(1);

    // The request dates from 31 December, so 60 days later is 1 March, which is 50 days after
    // today. The exact match also shows that the five expiry reminders (15, 7, 3, 1 and 0) are
    // gone.
    await scheduleDocumentReminders({ ...document, renewalRequestedOn: inDays(-10) });
    expect(fake.notifications.pending).toEqual([
      expect.objectContaining({
        title: 'Has your new document arrived?',
        schedule: { at: new Date(2025, 0, 10 + 50) },
        extra: { documentId: document.id, renewal: true },
      }),
    ]);
  });

  // For the first row the question was due on 9 January at 00:00, which is past, and the expiry
  // reminders do not come back in its place.
  test.each([
    { name: 'a request more than 60 days ago', changes: { renewalRequestedOn: inDays(-61) } },
    { name: 'an archived document', changes: { archivedAt: '2025-01-09T10:00:00.000Z' } },
  ])('$name has no reminder at all', async ({ changes }) => {
    const document = makeDocument({ expiryDate: inDays(20) });
    await scheduleDocumentReminders(document);
    await scheduleDocumentReminders({ ...document, ...changes });
    expect(fake.notifications.pending).toEqual([]);
  });
});

describe('reminders in the user language', () => {
  // One threshold for each wording that reminderTexts can choose: today, tomorrow, up to 7 days,
  // and more than that.
  const THRESHOLDS = [0, 1, 3, 30] as const;
  // Built while the tests are being collected, before any test here switches the language.
  const english = THRESHOLDS.map((threshold) => reminderTexts('passport', threshold));

  test.each(LANGUAGE_CODES.filter((code) => code !== 'en'))(
    '"%s": no reminder title or text is English',
    async (code) => {
      await translator.changeLanguage(code);
      try {
        THRESHOLDS.forEach((threshold, index) => {
          const texts = reminderTexts('passport', threshold);
          expect(texts.title, `${threshold} days`).not.toBe(english[index]?.title);
          expect(texts.body, `${threshold} days`).not.toBe(english[index]?.body);
          // Comparing with the English title is not enough: a missing translation falls back to
          // the English default with the translated type name inside, which differs from the
          // English title but still holds words such as "Expired".
          expect(`${texts.title} ${texts.body}`).not.toMatch(/Expire|Renewal|Your document|Start the/);
        });
        expect(reminderTexts('passport', 30).body).toContain('30');
      } finally {
        // Runs even when an expectation fails, since a language left behind would break later
        // tests that expect English.
        await translator.changeLanguage('en');
      }
    },
  );

  test.each([
    { language: 'it', threshold: 1, title: '⚠️ Passaporto: scade domani' },
    { language: 'it', threshold: 30, body: 'Il tuo documento scade tra 30 giorni. Avvia la procedura di rinnovo.' },
    { language: 'en', threshold: 0, title: '⚠️ Passport Expired Today' },
  ])('$language, $threshold days before', async ({ language, threshold, title, body }) => {
    await translator.changeLanguage(language);
    try {
      const texts = reminderTexts('passport', threshold);
      // A row gives a title, a body or both; what it leaves out is undefined and is not compared.
      if (title) expect(texts.title).toBe(title);
      if (body) expect(texts.body).toBe(body);
    } finally {
      await translator.changeLanguage('en');
    }
  });
});
