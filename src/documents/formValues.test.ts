/*
 * Checks the three ways the form gets its values: the type from the query, the fields from a
 * stored document, and a scan laid over what is already typed. Stored documents reach
 * `formValuesOf` either directly or through `recordFromStored`, which first turns column names
 * into the app's field names. Values the form cannot use are expected to fall back to an empty
 * field, or to `permesso` for the type.
 */
import { describe, expect, test } from 'vitest';
import type { DocumentFormValues } from '@/documents/DocumentForm';
import type { DocumentRecord } from '@/documents/documentRecord';
import { applyScanFill, formValuesOf, initialDocumentType } from '@/documents/formValues';
import { recordFromStored } from '@/documents/storedRecord';

const EMPTY: DocumentFormValues = {
  type: 'permesso',
  issueDate: '',
  expiryDate: '',
  issuingAuthority: '',
  documentNumber: '',
};

/**
 * The cast lets a record leave out fields that the form values do not use. The type is `passport`
 * rather than the fallback `permesso`, so a type that was not carried over would show.
 */
function record(fields: Partial<DocumentRecord>): DocumentRecord {
  return { id: 'd1', type: 'passport', issueDate: '', expiryDate: '', profileId: 'self', ...fields } as DocumentRecord;
}

describe('the type the add form starts with', () => {
  test.each([
    { query: 'passport', type: 'passport' },
    { query: 'tessera_sanitaria', type: 'tessera_sanitaria' },
    { query: 'Passport', type: 'permesso' },
    { query: 'visa', type: 'permesso' },
    { query: null, type: 'permesso' },
  ])('?type=$query starts as $type', ({ query, type }) => {
    // Keys match exactly: `Passport` differs from `passport` by its capital and so falls back like
    // an unknown type.
    expect(initialDocumentType(query)).toBe(type);
  });
});

describe('the edit form filled from a stored document', () => {
  test.each([
    {
      name: 'the app field names',
      fields: { issueDate: '2024-01-02', expiryDate: '2029-01-01', issuingAuthority: 'Questura di Roma' },
      values: { issueDate: '2024-01-02', expiryDate: '2029-01-01', issuingAuthority: 'Questura di Roma' },
    },
    {
      name: 'dates the date field cannot show start empty',
      fields: { issueDate: '02/01/2024', expiryDate: '2029-02-30' },
      values: { issueDate: '', expiryDate: '', issuingAuthority: '' },
    },
  ])('$name', ({ fields, values }) => {
    // 2029-02-30 has the right shape but is no real day, so it starts empty just like 02/01/2024.
    expect(formValuesOf(record(fields))).toEqual({ type: 'passport', documentNumber: '', ...values });
  });

  test('a record an earlier version stored under the backend column names, read as the store reads it', () => {
    const stored = {
      id: 'd1',
      type: 'passport',
      issue_date: '2024-01-02',
      expiry_date: '2029-01-01',
      issuing_authority: 'Comune',
    };
    // `formValuesOf` reads only names such as `issueDate`; without `recordFromStored` before it,
    // all three fields would come out empty.
    expect(formValuesOf(recordFromStored(stored) as DocumentRecord)).toEqual({
      type: 'passport',
      documentNumber: '',
      issueDate: '2024-01-02',
      expiryDate: '2029-01-01',
      issuingAuthority: 'Comune',
    });
  });

  test('an empty type starts as permesso; the number is never taken from the record', () => {
    expect(formValuesOf(record({ type: '' }))).toMatchObject({ type: 'permesso', documentNumber: '' });
  });
});

describe('a scan put into the form', () => {
  test.each([
    { name: 'nothing found', fill: {}, filled: [] },
    { name: 'only a date', fill: { expiryDate: '2030-05-01' }, filled: ['expiryDate'] },
    {
      name: 'everything',
      fill: { type: 'passport', expiryDate: '2030-05-01', issuingAuthority: 'BGD', documentNumber: 'A1234567' },
      filled: ['type', 'expiryDate', 'issuingAuthority', 'documentNumber'],
    },
  ] as const)('$name fills $filled', ({ fill, filled }) => {
    // No row fills `issueDate`, so it must survive each scan, while 'typed' gives way to 'BGD' in
    // the last row only.
    const start = { ...EMPTY, issueDate: '2020-01-01', issuingAuthority: 'typed' };
    const result = applyScanFill(start, fill);
    // The order is that of the checks in `applyScanFill`: type, expiry date, authority, number.
    expect(result.filled).toEqual(filled);
    // Goes over the fields of the form, not of the scan, so a field changed without being found
    // fails as well.
    for (const field of Object.keys(start) as (keyof DocumentFormValues)[]) {
      const found = (fill as Partial<DocumentFormValues>)[field];
      expect(result.values[field]).toBe(found ?? start[field]);
    }
    // The scan is written to a copy; the values passed in stay as they were.
    expect(start).toEqual({ ...EMPTY, issueDate: '2020-01-01', issuingAuthority: 'typed' });
  });
});
