/*
 * Checks how a document's expiry date, type and renewal day become the status, texts, colours,
 * counts and order that are shown. The clock is fixed at `NOW` before each test, and the relative
 * dates are built from `NOW`, so a row such as "14 days left" gives the same result on any day it
 * runs. Most groups are tables of input and expected answer, with the boundary values on both
 * sides of a limit. The translator is shared by the whole file, so a test that switches language
 * has to put English back.
 */
import { addDays, format } from 'date-fns';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import {
  computeDocumentStatus,
  countDocumentsByStatus,
  countUnexpiredDocuments,
  daysBetween,
  documentStatus,
  documentTypeColors,
  documentTypeLabel,
  documentTypeName,
  formatDocumentDate,
  normalizeDocumentType,
  parseDocumentDate,
  sortDocumentsByDaysLeft,
  statusMessageLabel,
  type DocumentRecord,
} from './documentRecord';
import { recordFromStored } from './storedRecord';

// Mid-afternoon local time, so "today" is unambiguous.
const NOW = new Date(2025, 5, 10, 15, 30);
/**
 * Counts from `NOW` and not from the clock, for two reasons: the tables call it while the tests
 * are being collected, before `beforeEach` has set the time, and a date must stay put when a test
 * moves the clock. For example, `inDays(20)` is 2025-06-30.
 */
const inDays = (n: number) => format(addDays(NOW, n), 'yyyy-MM-dd');

/**
 * The defaults give a valid permesso with 100 days left (2025-09-18) and no renewal. Overrides are
 * spread last, so a test names only the fields it is about.
 */
function makeDocument(overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    type: 'permesso',
    issueDate: '2024-01-01',
    expiryDate: inDays(100),
    profileId: 'self',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    hasLocalFile: false,
    ...overrides,
  };
}

// The status depends on today's date, so the time is set again for every test; one that moves the
// clock forward does not shift the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('computeDocumentStatus', () => {
  // The rows sit on both sides of each limit: 60 days or more is valid, 15 to 59 warning, 0 to 14
  // urgent, below 0 expired. The expiry day still counts as usable, so 0 is urgent and -1 is the
  // first expired value.
  test.each([
    { name: '60 days left is valid', days: 60, status: 'valid', icon: '🟢', message: 'Valid' },
    { name: '59 days left is warning', days: 59, status: 'warning', icon: '🟡', message: 'Expiring Soon' },
    { name: '15 days left is warning', days: 15, status: 'warning', icon: '🟡', message: 'Expiring Soon' },
    { name: '14 days left is urgent', days: 14, status: 'urgent', icon: '🔴', message: 'Urgent' },
    { name: 'the expiry day itself is urgent', days: 0, status: 'urgent', icon: '🔴', message: 'Urgent' },
    { name: 'the day after expiry is expired', days: -1, status: 'expired', icon: '🔴', message: 'Expired' },
    { name: 'a year ago is expired', days: -365, status: 'expired', icon: '🔴', message: 'Expired' },
  ])('$name', ({ days, status, icon, message }) => {
    expect(computeDocumentStatus(inDays(days))).toEqual({ status, icon, message, daysUntilExpiry: days });
  });

  // Both groups end as unknown, but the message tells them apart: "Unknown" when there is no date
  // at all, "Invalid Date" when something is there that cannot be read.
  test.each([
    { name: 'empty text', expiry: '', message: 'Unknown' },
    { name: 'absent', expiry: undefined, message: 'Unknown' },
    { name: 'null', expiry: null, message: 'Unknown' },
    { name: 'day/month/year text', expiry: '15/03/2026', message: 'Invalid Date' },
    { name: 'free text', expiry: 'next year', message: 'Invalid Date' },
    { name: 'an invalid Date', expiry: new Date(Number.NaN), message: 'Invalid Date' },
  ])('$name gives unknown with "$message"', ({ expiry, message }) => {
    const result = computeDocumentStatus(expiry);
    expect(result).toEqual({ status: 'unknown', icon: '⚪', message });
    // `toEqual` ignores keys whose value is undefined, so this separate check is what proves the
    // key is absent.
    expect(result).not.toHaveProperty('daysUntilExpiry');
  });

  test('accepts an instant and an ISO date-time', () => {
    expect(computeDocumentStatus(addDays(NOW, 20)).daysUntilExpiry).toBe(20);
    // Days are counted by calendar day, not by elapsed hours. From 15:30 today to 23:00 on the
    // third day is more than three times 24 hours, and a bare date three days ahead is less, yet
    // both give 3.
    expect(computeDocumentStatus(`${inDays(3)}T23:00:00`).daysUntilExpiry).toBe(3);
  });

  test('changes with the clock: a warning document becomes urgent later', () => {
    const expiry = inDays(20);
    expect(computeDocumentStatus(expiry).status).toBe('warning');
    // The expiry text stays the same and only the clock moves: 20 days less 6 leaves 14, the
    // highest count that is urgent. A status must therefore be computed when needed, not stored
    // with the document.
    vi.setSystemTime(addDays(NOW, 6));
    expect(computeDocumentStatus(expiry)).toMatchObject({ status: 'urgent', daysUntilExpiry: 14 });
  });
});

describe('dates', () => {
  // JavaScript's own `Date` reads a bare ISO date as midnight UTC, which west of Greenwich falls
  // on the day before. The local parts are compared here to rule that out; month 2 is March, as
  // months count from 0.
  test('a bare date is local midnight', () => {
    const date = parseDocumentDate('2025-03-01');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      2025, 2, 1, 0, 0,
    ]);
  });

  // The last text has the right shape but names a month and day that do not exist, so matching the
  // pattern alone is not enough. Callers test for NaN instead of catching.
  test.each(['01/03/2025', 'garbage', '', '2025-13-45'])('%j is an invalid instant, not an exception', (text) => {
    expect(Number.isNaN(parseDocumentDate(text).getTime())).toBe(true);
  });

  // The first argument is local midnight and `NOW` is 15:30, so the same day must give 0 although
  // midnight lies earlier. The result is the first date minus the second: 10 July against 10 June
  // gives 30.
  test('daysBetween counts whole days, negative when the first lies before', () => {
    expect(daysBetween(parseDocumentDate('2025-06-10'), NOW)).toBe(0);
    expect(daysBetween(parseDocumentDate('2025-06-09'), NOW)).toBe(-1);
    expect(daysBetween(parseDocumentDate('2025-07-10'), NOW)).toBe(30);
  });

  // A missing date and an unreadable one show different texts. The unreadable one here is "Invalid
  // date", spelled differently from the status message "Invalid Date".
  test.each([
    { name: 'card pattern', value: '2025-03-01', pattern: 'dd/MM/yyyy', shown: '01/03/2025' },
    { name: 'detail pattern with English month', value: '2025-03-01', pattern: 'dd MMMM yyyy', shown: '01 March 2025' },
    { name: 'empty', value: '', pattern: 'dd/MM/yyyy', shown: 'N/A' },
    { name: 'absent', value: undefined, pattern: 'dd/MM/yyyy', shown: 'N/A' },
    { name: 'unreadable', value: '1/3/2025', pattern: 'dd/MM/yyyy', shown: 'Invalid date' },
  ])('formatDocumentDate: $name', ({ value, pattern, shown }) => {
    expect(formatDocumentDate(value, pattern)).toBe(shown);
  });

  test.each([
    { lng: 'it', pattern: 'dd MMMM yyyy', shown: '01 marzo 2025', empty: 'N/D', bad: 'Data non valida' },
    { lng: 'bn', pattern: 'dd MMMM yyyy', shown: '01 মার্চ 2025', empty: 'প্রযোজ্য নয়', bad: 'অবৈধ তারিখ' },
    { lng: 'it', pattern: 'dd/MM/yyyy', shown: '01/03/2025', empty: 'N/D', bad: 'Data non valida' },
  ] as const)('formatDocumentDate in $lng: month names and the missing texts', async ({ lng, pattern, ...texts }) => {
    await translator.changeLanguage(lng);
    // The language is global to the translator, so it is restored in `finally`; a failed
    // expectation would otherwise leave the later tests reading Italian or Bengali texts.
    try {
      expect(formatDocumentDate('2025-03-01', pattern)).toBe(texts.shown);
      expect(formatDocumentDate('', pattern)).toBe(texts.empty);
      expect(formatDocumentDate('1/3/2025', pattern)).toBe(texts.bad);
    } finally {
      await translator.changeLanguage('en');
    }
  });

  // The date is a good one and only the pattern is unusable, so this reaches the error path and
  // not the unreadable date case. The console is silenced and its call checked, with the original
  // value as the last argument.
  test('formatDocumentDate logs a formatting failure and shows "Invalid date"', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(formatDocumentDate('2025-03-01', 'not a pattern {')).toBe('Invalid date');
    expect(log).toHaveBeenCalledWith('Date formatting error:', expect.anything(), '2025-03-01');
    log.mockRestore();
  });
});

describe('types', () => {
  // Text is trimmed and lowercased, runs of spaces, hyphens and slashes become one underscore, and
  // the outcome is then looked up among the known aliases. " Permesso di Soggiorno " goes through
  // `permesso_di_soggiorno` to `permesso`; text without an alias, like "Something Else", keeps its
  // cleaned form.
  test.each([
    { text: ' Permesso di Soggiorno ', key: 'permesso' },
    { text: 'CIE', key: 'carta_identita' },
    { text: 'tessera-sanitaria', key: 'tessera_sanitaria' },
    { text: 'Carta d Identita', key: 'carta_identita' },
    { text: 'carta/identita', key: 'carta_identita' },
    { text: 'Tessera', key: 'tessera_sanitaria' },
    { text: 'passaporto', key: 'passport' },
    { text: 'permesso   soggiorno', key: 'permesso' },
    { text: "Carta d'Identità", key: "carta_d'identità" },
    { text: 'Something Else', key: 'something_else' },
    { text: '', key: '' },
  ])('normalizeDocumentType($text) is $key', ({ text, key }) => {
    expect(normalizeDocumentType(text)).toBe(key);
  });

  test('normalizeDocumentType of absent is empty', () => {
    expect(normalizeDocumentType(undefined)).toBe('');
  });

  // Colours are looked up by the normalized type, so "CIE" gets those of `carta_identita`. A type
  // whose key is not known gets the blue default of the last two rows. `codice_fiscale` is the one
  // row with a dark accent.
  test.each([
    { type: 'tessera_sanitaria', primary: '#1E88E5', secondary: '#90CAF9', accent: 'rgba(255,255,255,0.85)' },
    { type: 'carta_identita', primary: '#2E7D32', secondary: '#A5D6A7', accent: 'rgba(255,255,255,0.85)' },
    { type: 'permesso', primary: '#8E24AA', secondary: '#E1BEE7', accent: 'rgba(255,255,255,0.85)' },
    { type: 'passport', primary: '#7B1E1E', secondary: '#263238', accent: 'rgba(255,255,255,0.85)' },
    { type: 'codice_fiscale', primary: '#F9A825', secondary: '#FFF59D', accent: 'rgba(0,0,0,0.25)' },
    { type: 'residence', primary: '#263238', secondary: '#90A4AE', accent: 'rgba(255,255,255,0.85)' },
    { type: 'CIE', primary: '#2E7D32', secondary: '#A5D6A7', accent: 'rgba(255,255,255,0.85)' },
    { type: "Carta d'Identità", primary: '#1565C0', secondary: '#90CAF9', accent: 'rgba(255,255,255,0.85)' },
    { type: 'unknown thing', primary: '#1565C0', secondary: '#90CAF9', accent: 'rgba(255,255,255,0.85)' },
  ])('colours of $type', ({ type, ...colours }) => {
    expect(documentTypeColors(type)).toEqual(colours);
  });

  // A type that is not known comes back exactly as written, "Driving licence" and not the
  // normalized `driving_licence`.
  test.each([
    ['permesso', 'Permesso di Soggiorno'],
    ['carta_identita', "Carta d'Identità"],
    ['tessera_sanitaria', 'Tessera Sanitaria'],
    ['codice_fiscale', 'Codice Fiscale'],
    ['passport', 'Passport'],
    ['residence', 'Residence Certificate'],
    ['Driving licence', 'Driving licence'],
  ])('documentTypeName(%s) is %s', (type, name) => {
    expect(documentTypeName(type)).toBe(name);
  });

  test('documentTypeLabel falls back to the English name for a type no dictionary knows', () => {
    expect(documentTypeLabel('permesso')).toBe('Permesso di Soggiorno');
    expect(documentTypeLabel('Driving licence')).toBe('Driving licence');
  });
});

describe('types without expiry', () => {
  // Only a `codice_fiscale` with an empty date has no expiry. As soon as it carries a date the
  // usual limits apply, and an unreadable date is unknown, not "No expiry". In the last row the
  // empty `expiryDate` alone would give valid, so expired shows that `recordFromStored` took the
  // date from `expiry_date`.
  test.each([
    {
      name: 'codice fiscale without a date',
      doc: { type: 'codice_fiscale', expiryDate: '' },
      status: 'valid',
      noExpiry: true,
    },
    { name: 'a backend alias of it', doc: { type: 'Codice Fiscale', expiryDate: '' }, status: 'valid', noExpiry: true },
    {
      name: 'codice fiscale card with a date',
      doc: { type: 'codice_fiscale', expiryDate: inDays(10) },
      status: 'urgent',
    },
    {
      name: 'codice fiscale with an unreadable date',
      doc: { type: 'codice_fiscale', expiryDate: 'x' },
      status: 'unknown',
    },
    { name: 'passport without a date', doc: { type: 'passport', expiryDate: '' }, status: 'unknown' },
    {
      name: 'a record an older version stored under the column name',
      doc: recordFromStored({ id: 'old', type: 'codice_fiscale', expiryDate: '', expiry_date: inDays(-1) }),
      status: 'expired',
    },
  ])('$name', ({ doc, status, noExpiry }) => {
    const result = documentStatus(doc);
    expect(result.status).toBe(status);
    // Rows without `noExpiry` expect undefined, so a dated or unknown document must not carry the
    // flag as true.
    expect(result.noExpiry).toBe(noExpiry);
    if (noExpiry) expect(result).toEqual({ status: 'valid', icon: '🟢', message: 'No expiry', noExpiry: true });
  });

  test('counted as valid, not unknown; sorted after every dated document', () => {
    const list = [
      makeDocument({ id: 'cf', type: 'codice_fiscale', expiryDate: '' }),
      makeDocument({ id: 'far', expiryDate: inDays(900) }),
      makeDocument({ id: 'none', type: 'passport', expiryDate: '' }),
    ];
    // `cf` and `far` are the two valid ones. `none` is unknown and shows only in the total.
    expect(countDocumentsByStatus(list)).toEqual({ total: 3, valid: 2, warning: 0, urgent: 0, expired: 0, renewal: 0 });
    // A missing day count sorts as 0, which puts `none` ahead of `far` with its 900 days. The
    // document that cannot expire has no count either, but goes last so that it does not appear
    // among the pressing ones.
    expect(sortDocumentsByDaysLeft(list).map((d) => d.id)).toEqual(['none', 'far', 'cf']);
  });

  test.each([
    ['en', 'No expiry'],
    ['it', 'Nessuna scadenza'],
    ['bn', 'মেয়াদ নেই'],
  ] as const)('%s message: %s', async (lng, text) => {
    await translator.changeLanguage(lng);
    try {
      expect(statusMessageLabel(documentStatus({ type: 'codice_fiscale', expiryDate: '' }))).toBe(text);
    } finally {
      await translator.changeLanguage('en');
    }
  });
});

describe('counts and sort', () => {
  test('countDocumentsByStatus counts each status once; unknown only in total', () => {
    const list = [
      makeDocument({ expiryDate: inDays(100) }),
      makeDocument({ expiryDate: inDays(30) }),
      makeDocument({ expiryDate: inDays(5) }),
      makeDocument({ expiryDate: inDays(0) }),
      makeDocument({ expiryDate: inDays(-2) }),
      makeDocument({ expiryDate: '' }),
      makeDocument({ expiryDate: 'bad' }),
      // A renewal in progress is counted as such, whatever its expiry date says.
      makeDocument({ expiryDate: inDays(-40), renewalRequestedOn: inDays(-50) }),
    ];
    // The named counts add up to 6 of 8; the remaining two are the empty and the unreadable date.
    // The document with a renewal would be expired by its date, but it is counted once, under
    // renewal.
    expect(countDocumentsByStatus(list)).toEqual({
      total: 8,
      valid: 1,
      warning: 1,
      urgent: 2,
      expired: 1,
      renewal: 1,
    });
  });

  // The status alone cannot decide this count: both documents under renewal have the status
  // `renewal`, yet the one 40 days past its date is left out and the one with 3 days left is
  // counted. A renewal request does not extend the date.
  test.each([
    { name: 'valid', expiryDate: inDays(100), counted: true },
    { name: 'expiring soon', expiryDate: inDays(30), counted: true },
    { name: 'urgent', expiryDate: inDays(5), counted: true },
    { name: 'its last day', expiryDate: inDays(0), counted: true },
    { name: 'the day after its last day', expiryDate: inDays(-1), counted: false },
    { name: 'no date', expiryDate: '', counted: false },
    { name: 'no date, of a type that never expires', type: 'codice_fiscale', expiryDate: '', counted: true },
    { name: 'a date that is not one', expiryDate: 'bad', counted: false },
    { name: 'an expired one under renewal', expiryDate: inDays(-40), renewalRequestedOn: inDays(-50), counted: false },
    { name: 'an urgent one under renewal', expiryDate: inDays(3), renewalRequestedOn: inDays(-5), counted: true },
  ])('countUnexpiredDocuments: $name counts $counted', ({ counted, ...fields }) => {
    expect(countUnexpiredDocuments([makeDocument(fields)])).toBe(counted ? 1 : 0);
  });

  test('countDocumentsByStatus of nothing is all zero', () => {
    expect(countDocumentsByStatus([])).toEqual({ total: 0, valid: 0, warning: 0, urgent: 0, expired: 0, renewal: 0 });
  });

  test('sortDocumentsByDaysLeft: fewest first, no count as 0, ties stable, input untouched', () => {
    const list = [
      makeDocument({ id: 'a', expiryDate: inDays(90) }),
      makeDocument({ id: 'b', expiryDate: '' }),
      makeDocument({ id: 'c', expiryDate: inDays(-5) }),
      makeDocument({ id: 'd', expiryDate: inDays(0) }),
      makeDocument({ id: 'e', expiryDate: inDays(3) }),
      makeDocument({ id: 'f', expiryDate: 'bad' }),
    ];
    const sorted = sortDocumentsByDaysLeft(list);
    // Day counts in this order are -5, 0, 0, 0, 3, 90. `b` and `f` have no count and are taken as
    // 0, so they tie with `d`, and the three keep their input order.
    expect(sorted.map((d) => d.id)).toEqual(['c', 'b', 'd', 'f', 'e', 'a']);
    // Guards against sorting in place, which would reorder the caller's list.
    expect(list.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});

describe('renewal in progress', () => {
  test.each([
    { name: 'expired', expiryDate: inDays(-3) },
    { name: 'urgent', expiryDate: inDays(4) },
    { name: 'warning', expiryDate: inDays(40) },
    { name: 'valid', expiryDate: inDays(400) },
  ])('replaces the $name status; the day count stays for sorting', ({ expiryDate }) => {
    // The two documents differ only in the request day, so the plain one supplies the expected day
    // count: the renewal replaces status, icon and message but keeps the number the sort relies
    // on.
    const plain = documentStatus(makeDocument({ expiryDate }));
    const renewing = documentStatus(makeDocument({ expiryDate, renewalRequestedOn: inDays(-5) }));
    expect(renewing).toEqual({
      status: 'renewal',
      icon: '🔵',
      message: 'Renewal in progress',
      daysUntilExpiry: plain.daysUntilExpiry,
    });
  });

  // An empty text counts as no request, so the date decides again: 3 days past it is expired.
  test('an empty request day is no renewal', () => {
    expect(documentStatus(makeDocument({ expiryDate: inDays(-3), renewalRequestedOn: '' })).status).toBe('expired');
  });
});
