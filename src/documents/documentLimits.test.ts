/*
 * Pins down what the account can hold of a document: which texts count as a date, how an entry is
 * reduced to fit, how the device's fuller values come back, and which form values are refused.
 * Both accountEntry and withDeviceDetail rest on the same reduction, so the merge cases feed in an
 * account value that the reduction would have produced, or one it could not have. Cases override
 * single fields of one shared base entry.
 */
import { describe, expect, test } from 'vitest';
import { accountEntry, documentFieldProblems, isDocumentDate, withDeviceDetail } from './documentLimits';
import type { DocumentRecord } from './documentRecord';

const entry = { id: 'd1', type: 'permesso', issueDate: '2024-05-01', expiryDate: '2026-06-30', profileId: 'self' };

describe('document dates', () => {
  // A day that does not exist rolls over in Date.UTC: 2023-02-29 becomes 1 March, so the day read
  // back differs and the text is refused. The date with a time starts with a real day, but the
  // whole text must equal that day.
  test.each([
    ['2024-02-29', true],
    ['1900-01-01', true],
    ['9999-12-31', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['1899-12-31', false],
    ['0202-02-02', false],
    ['20245-01-01', false],
    ['2024-5-1', false],
    ['30/06/2026', false],
    ['2024-05-01T00:00:00Z', false],
  ])('%s is a document date: %s', (text, expected) => {
    expect(isDocumentDate(text)).toBe(expected);
  });
});

describe('accountEntry', () => {
  // In the emoji case the text has 502 units and the unit at index 499 is the first half of the
  // emoji, so the cut falls back from 500 to 499.
  test.each([
    ['a valid entry goes unchanged', {}, {}, []],
    ['an impossible day goes as empty', { expiryDate: '2026-02-30' }, { expiryDate: '' }, ['expiryDate']],
    [
      'a date with a time goes as its day',
      { issueDate: '2024-05-01T10:00:00Z' },
      { issueDate: '2024-05-01' },
      ['issueDate'],
    ],
    [
      'an authority of 500 units goes whole',
      { issuingAuthority: 'a'.repeat(500) },
      { issuingAuthority: 'a'.repeat(500) },
      [],
    ],
    [
      'a longer one is cut to 500',
      { issuingAuthority: 'a'.repeat(501) },
      { issuingAuthority: 'a'.repeat(500) },
      ['issuingAuthority'],
    ],
    // An emoji is two code units; cutting between them would leave half a character.
    [
      'a cut never splits a character',
      { issuingAuthority: `${'a'.repeat(499)}😀b` },
      { issuingAuthority: 'a'.repeat(499) },
      ['issuingAuthority'],
    ],
  ])('%s', (_, fields, held, changed) => {
    const result = accountEntry({ ...entry, ...fields });
    // `held` is spread last, so it replaces the raw field; where it is empty, the entry must come
    // back equal to its input.
    expect(result.entry).toEqual({ ...entry, ...fields, ...held });
    expect(result.changed).toEqual(changed);
  });
});

describe('withDeviceDetail', () => {
  const record = (fields: Partial<DocumentRecord>): DocumentRecord => ({
    ...entry,
    issuingAuthority: 'Questura',
    createdAt: '',
    updatedAt: '',
    hasLocalFile: false,
    ...fields,
  });
  // Longer than the 500 units kept, so its first 500 are exactly what the sync would have stored.
  const long = 'x'.repeat(600);

  test.each([
    [
      'the cut authority gives way to the full one',
      { issuingAuthority: long.slice(0, 500) },
      { issuingAuthority: long },
      { issuingAuthority: long },
    ],
    [
      'an emptied date gives way to what was typed',
      { expiryDate: '' },
      { expiryDate: '2026-02-30' },
      { expiryDate: '2026-02-30' },
    ],
    [
      'a value changed elsewhere wins',
      { issuingAuthority: 'Comune' },
      { issuingAuthority: long },
      { issuingAuthority: 'Comune' },
    ],
    [
      'a date changed elsewhere wins',
      { expiryDate: '2030-01-01' },
      { expiryDate: '2026-02-30' },
      { expiryDate: '2030-01-01' },
    ],
  ])('%s', (_, account, device, expected) => {
    // The device value returns when its reduced form equals the account's: 600 units cut to 500
    // match, whereas "Comune" does not.
    const [merged] = withDeviceDetail([record(account)], [record(device)]);
    expect(merged).toEqual(record({ ...account, ...expected }));
  });

  test('documents only on one side are left as they are', () => {
    const accountOnly = record({ id: 'a' });
    // The result follows the account's list, so a record found on the device alone is not added.
    expect(withDeviceDetail([accountOnly], [record({ id: 'b', expiryDate: 'bad' })])).toEqual([accountOnly]);
  });
});

describe('documentFieldProblems', () => {
  // Empty fields pass, since the form checks a date only once it is filled in.
  test.each([
    [{ issueDate: '', expiryDate: '', issuingAuthority: '' }, {}],
    [{ issueDate: '2024-01-01', expiryDate: '2034-01-01', issuingAuthority: 'a'.repeat(500) }, {}],
    [
      { issueDate: '1899-12-31', expiryDate: '275760-01-01', issuingAuthority: 'a'.repeat(501) },
      { issueDate: 'invalid_date', expiryDate: 'invalid_date', issuingAuthority: 'too_long' },
    ],
  ])('%o → %o', (values, problems) => {
    expect(documentFieldProblems(values)).toEqual(problems);
  });
});
