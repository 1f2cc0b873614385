/*
 * Feeds stored records in the old and current shapes through `recordFromStored` and compares the
 * whole result, so a value put in the wrong field and an old name left behind both fail.
 */
import { describe, expect, test } from 'vitest';
import { recordFromStored } from './storedRecord';

describe('recordFromStored: records older versions kept under the column names', () => {
  test.each([
    {
      name: 'a column name fills an absent field',
      stored: { id: 'a', expiry_date: '2030-01-15' },
      record: { id: 'a', expiryDate: '2030-01-15' },
    },
    {
      name: 'a column name fills an empty field',
      stored: { id: 'a', issueDate: '', issue_date: '2020-01-15', issuingAuthority: '', issuing_authority: 'Comune' },
      record: { id: 'a', issueDate: '2020-01-15', issuingAuthority: 'Comune' },
    },
    {
      name: 'a present field wins over the column name',
      stored: {
        id: 'a',
        profileId: 'p-2',
        profile_id: 'p-1',
        archivedAt: '2024-01-01T00:00:00.000Z',
        archived_at: 'x',
      },
      record: { id: 'a', profileId: 'p-2', archivedAt: '2024-01-01T00:00:00.000Z' },
    },
    {
      name: 'an empty column (null) is dropped and leaves the field as it was',
      stored: { id: 'a', renewalRequestedOn: '', renewal_requested_on: null },
      record: { id: 'a', renewalRequestedOn: '' },
    },
    {
      name: 'a current record is left as it is',
      stored: { id: 'a', type: 'passport', expiryDate: '2030-01-15', hasLocalFile: true },
      record: { id: 'a', type: 'passport', expiryDate: '2030-01-15', hasLocalFile: true },
    },
  ])('$name', ({ stored, record }) => {
    // `toEqual` also compares keys: in the null row a `renewal_requested_on: null` left in the
    // result would fail, since null is not treated as absent. Only a key holding undefined would
    // go unnoticed.
    expect(recordFromStored(stored)).toEqual(record);
  });
});
