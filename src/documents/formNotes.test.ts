/*
 * Checks which notes the document form shows for its dates, and that the device's calendar day is
 * read in local time. Rows of form values go through `formNotes` with a fixed `today`, so the
 * outcome does not move with the clock. Each row starts from a permesso that gives no note and
 * changes just the fields its name speaks of. The whole notes object is compared, so an unexpected
 * note fails a row as much as a missing one.
 */
import { describe, expect, test } from 'vitest';
import { DOCUMENT_TYPES } from './documentRecord';
import { formNotes, localToday, type FormNotes, type FormNoteValues } from './formNotes';

/**
 * Sits on the edge of the future check: an issue date of 2025-06-15 gives no note, 2025-06-16
 * does.
 */
const TODAY = '2025-06-15';
/**
 * The expiry date is compared with the issue date, not with today, so a row may expire before
 * TODAY and still give no note.
 */
const values = (overrides: Partial<FormNoteValues> = {}): FormNoteValues => ({
  type: 'permesso',
  issueDate: '2024-01-10',
  expiryDate: '2026-01-10',
  ...overrides,
});

describe('form notes', () => {
  test.each<{ name: string; values: FormNoteValues; notes: FormNotes }>([
    { name: 'dates in order, issued in the past', values: values(), notes: {} },
    { name: 'issued today', values: values({ issueDate: TODAY }), notes: {} },
    { name: 'expiry on the issue day', values: values({ expiryDate: '2024-01-10' }), notes: {} },
    {
      name: 'expiry the day before the issue day',
      values: values({ expiryDate: '2024-01-09' }),
      notes: { expiryDate: 'expiry_before_issue' },
    },
    {
      name: 'expiry years before the issue',
      values: values({ issueDate: '2024-01-10', expiryDate: '1999-12-31' }),
      notes: { expiryDate: 'expiry_before_issue' },
    },
    { name: 'issued tomorrow', values: values({ issueDate: '2025-06-16' }), notes: { issueDate: 'issue_in_future' } },
    {
      name: 'issued in the future and expiring before that',
      values: values({ issueDate: '2030-01-01', expiryDate: '2029-01-01' }),
      notes: { issueDate: 'issue_in_future', expiryDate: 'expiry_before_issue' },
    },
    { name: 'no expiry date', values: values({ expiryDate: '' }), notes: { expiryDate: 'no_expiry' } },
    {
      name: 'no dates at all',
      values: values({ issueDate: '', expiryDate: '' }),
      notes: { expiryDate: 'no_expiry' },
    },
    {
      name: 'no expiry date, issued in the future',
      values: values({ issueDate: '2026-01-01', expiryDate: '' }),
      notes: { issueDate: 'issue_in_future', expiryDate: 'no_expiry' },
    },
    {
      name: 'a codice fiscale without expiry date',
      values: values({ type: 'codice_fiscale', expiryDate: '' }),
      notes: {},
    },
    { name: 'no issue date: nothing to compare with', values: values({ issueDate: '' }), notes: {} },
    {
      name: 'a date that is not a real day is left to the form’s own check',
      values: values({ issueDate: '2030-02-30', expiryDate: '2024-02-31' }),
      notes: {},
    },
    {
      name: 'a type written another way still counts as its type',
      values: values({ type: ' Codice Fiscale ', expiryDate: '' }),
      notes: {},
    },
  ])('$name', ({ values, notes }) => {
    expect(formNotes(values, TODAY)).toEqual(notes);
  });

  test('every type but the codice fiscale expires', () => {
    // With the expiry date empty, the type alone decides whether `expiryDate` gets a note. The
    // filter keeps the order of DOCUMENT_TYPES, so the expected list depends on that order too.
    const expiring = DOCUMENT_TYPES.filter((type) => formNotes(values({ type, expiryDate: '' }), TODAY).expiryDate);
    expect(expiring).toEqual(['permesso', 'carta_identita', 'tessera_sanitaria', 'passport', 'residence']);
  });

  test('today is the device’s calendar day', () => {
    // Months count from 0, so these are 31 January 23:59 and 1 February 00:00. A UTC date would
    // shift the first in zones behind UTC and the second in zones ahead.
    expect(localToday(new Date(2025, 0, 31, 23, 59))).toBe('2025-01-31');
    expect(localToday(new Date(2025, 1, 1, 0, 0))).toBe('2025-02-01');
  });
});
