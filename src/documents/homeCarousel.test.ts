/*
 * Checks which cards the home carousel shows and in what order. Documents are built with expiry
 * dates relative to the current day, passed through `buildCarouselEntries`, and the resulting
 * entries are reduced to short labels so that a whole carousel compares as one list. Since a type
 * with a card gets no placeholder, most expected lists name the chosen documents first and then
 * the home types left over, in HOME_TYPE_ORDER.
 */
import { addDays, format } from 'date-fns';
import { describe, expect, test } from 'vitest';
import type { DocumentRecord } from '@/documents/documentRecord';
import { buildCarouselEntries, HOME_TYPE_ORDER } from '@/documents/homeCarousel';
import type { CarouselEntry } from '@/documents/homeCarousel';
import { recordFromStored } from '@/documents/storedRecord';

/** ISO date `days` from today (negative: in the past). */
function inDays(days: number): string {
  // Counted from the real day because `buildCarouselEntries` takes no date of its own; fixed dates
  // would drift from valid to expired as time passes.
  return format(addDays(new Date(), days), 'yyyy-MM-dd');
}

/**
 * Valid for a year unless a test says otherwise. The overrides are spread last, so an empty
 * `expiryDate` replaces the default and gives an undated document.
 */
function makeDocument(overrides: Partial<DocumentRecord> & { id: string }): DocumentRecord {
  return {
    type: 'permesso',
    issueDate: '2020-01-01',
    expiryDate: inDays(365),
    issuingAuthority: '',
    profileId: 'self',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    hasLocalFile: false,
    ...overrides,
  } as DocumentRecord;
}

/** Entries as short labels: a document by its id, a placeholder as "+type". */
function labels(entries: CarouselEntry[]): string[] {
  // The plus sign keeps a placeholder apart from a document whose id happens to be the name of a
  // type.
  return entries.map((entry) => (entry.kind === 'document' ? entry.document.id : `+${entry.type}`));
}

const placeholders = (...types: string[]) => types.map((type) => `+${type}`);

describe('buildCarouselEntries', () => {
  test('without documents: six placeholders in the home type order', () => {
    expect(labels(buildCarouselEntries([]))).toEqual(placeholders(...HOME_TYPE_ORDER));
  });

  // The order comes from sorting first and picking per type afterwards. In the row with the
  // warning permesso, the sort gives carta 100, permesso 200, permesso 40, as valid ones go ahead
  // of warning ones. The pick meets permesso 200 first, then replaces it because 40 is less than
  // 200; setting an existing key of a Map keeps its place, so the warning document comes out
  // second. With expired documents the pick runs separately, and their types are then closed to
  // the others, which is why a valid permesso vanishes beside an expired one.
  test.each([
    {
      name: 'a single valid passport comes first, then the other five placeholders',
      documents: [makeDocument({ id: 'pass', type: 'passport', expiryDate: inDays(300) })],
      expected: [
        'pass',
        ...placeholders('tessera_sanitaria', 'carta_identita', 'permesso', 'codice_fiscale', 'residence'),
      ],
    },
    {
      name: 'an expired and a valid permesso: only the expired one',
      documents: [
        makeDocument({ id: 'valid', type: 'permesso', expiryDate: inDays(200) }),
        makeDocument({ id: 'expired', type: 'permesso', expiryDate: inDays(-5) }),
      ],
      expected: [
        'expired',
        ...placeholders('tessera_sanitaria', 'carta_identita', 'passport', 'codice_fiscale', 'residence'),
      ],
    },
    {
      name: 'an expired tessera comes before a valid carta',
      documents: [
        makeDocument({ id: 'carta', type: 'carta_identita', expiryDate: inDays(365) }),
        makeDocument({ id: 'tessera', type: 'tessera_sanitaria', expiryDate: inDays(-1) }),
      ],
      expected: ['tessera', 'carta', ...placeholders('permesso', 'passport', 'codice_fiscale', 'residence')],
    },
    {
      name: 'two valid documents of one type: the one with fewer days left',
      documents: [
        makeDocument({ id: 'later', type: 'passport', expiryDate: inDays(900) }),
        makeDocument({ id: 'sooner', type: 'passport', expiryDate: inDays(400) }),
      ],
      expected: [
        'sooner',
        ...placeholders('tessera_sanitaria', 'carta_identita', 'permesso', 'codice_fiscale', 'residence'),
      ],
    },
    {
      name: 'a warning document replaces its valid sister at the valid one’s position',
      documents: [
        makeDocument({ id: 'carta-valid', type: 'carta_identita', expiryDate: inDays(100) }),
        makeDocument({ id: 'permesso-warning', type: 'permesso', expiryDate: inDays(40) }),
        makeDocument({ id: 'permesso-valid', type: 'permesso', expiryDate: inDays(200) }),
      ],
      // valid ones first (carta 100, permesso 200), so permesso's place is second, taken by the warning document
      expected: [
        'carta-valid',
        'permesso-warning',
        ...placeholders('tessera_sanitaria', 'passport', 'codice_fiscale', 'residence'),
      ],
    },
    {
      name: 'expired entries by oldest expiry, then valid, then warning and urgent by nearest expiry',
      documents: [
        makeDocument({ id: 'urgent', type: 'codice_fiscale', expiryDate: inDays(3) }),
        makeDocument({ id: 'warning', type: 'residence', expiryDate: inDays(30) }),
        makeDocument({ id: 'valid', type: 'passport', expiryDate: inDays(500) }),
        makeDocument({ id: 'expired-recent', type: 'carta_identita', expiryDate: inDays(-2) }),
        makeDocument({ id: 'expired-old', type: 'tessera_sanitaria', expiryDate: inDays(-90) }),
      ],
      expected: ['expired-old', 'expired-recent', 'valid', 'urgent', 'warning', '+permesso'],
    },
    {
      name: 'undated and unreadable documents come after dated ones and still fill their type',
      documents: [
        makeDocument({ id: 'undated', type: 'residence', expiryDate: '' }),
        makeDocument({ id: 'unreadable', type: 'codice_fiscale', expiryDate: '31/12/2030' }),
        makeDocument({ id: 'urgent', type: 'permesso', expiryDate: inDays(5) }),
      ],
      expected: ['urgent', 'undated', 'unreadable', ...placeholders('tessera_sanitaria', 'carta_identita', 'passport')],
    },
    {
      name: 'an unknown type gets its own entry and never a placeholder',
      documents: [makeDocument({ id: 'visa', type: 'visa', expiryDate: inDays(120) })],
      expected: ['visa', ...placeholders(...HOME_TYPE_ORDER)],
    },
    {
      name: 'the expiry date of a record an older version stored is read',
      documents: [
        makeDocument({ id: 'valid', type: 'passport', expiryDate: inDays(500) }),
        makeDocument(
          recordFromStored({ id: 'backend-expired', type: 'passport', expiryDate: '', expiry_date: inDays(-3) }),
        ),
      ],
      expected: [
        'backend-expired',
        ...placeholders('tessera_sanitaria', 'carta_identita', 'permesso', 'codice_fiscale', 'residence'),
      ],
    },
  ])('$name', ({ documents, expected }) => {
    // Two documents without a readable expiry compare as equal, and the sort is stable, so
    // `undated` and `unreadable` are expected in the order they were given.
    expect(labels(buildCarouselEntries(documents))).toEqual(expected);
  });

  test('uses documents of every profile and does not reorder the input', () => {
    // Given in the opposite order to the carousel's: the expired permesso has to overtake the
    // valid passport, so a sort done on the input itself would show in the last check.
    const documents = [
      makeDocument({ id: 'child', type: 'passport', profileId: 'child-1', expiryDate: inDays(700) }),
      makeDocument({ id: 'mine', type: 'permesso', profileId: 'self', expiryDate: inDays(-1) }),
    ];
    const before = documents.map((document) => document.id);
    // The slice cuts off the four placeholders of the types without a document.
    expect(labels(buildCarouselEntries(documents)).slice(0, 2)).toEqual(['mine', 'child']);
    // `filter` returns a new array and the sort works on that one, so the caller's list keeps its
    // order.
    expect(documents.map((document) => document.id)).toEqual(before);
  });
});

describe('archived documents and renewals', () => {
  test('an archived document leaves the carousel (its type gets a placeholder again); a renewal stays', () => {
    // `old` has the default expiry a year ahead, so only `archivedAt` can keep it out. `renewing`
    // expired five days ago and has a renewal requested; that date alone does not remove it.
    const entries = buildCarouselEntries([
      makeDocument({ id: 'old', type: 'passport', archivedAt: '2026-01-01T00:00:00.000Z' }),
      makeDocument({ id: 'renewing', type: 'permesso', expiryDate: inDays(-5), renewalRequestedOn: inDays(-20) }),
    ]);
    expect(labels(entries)).toContain('renewing');
    expect(labels(entries)).not.toContain('old');
    // Archived documents are dropped before the shown types are collected, so `passport` counts as
    // missing and its placeholder returns.
    expect(labels(entries)).toContain('+passport');
  });
});
