/*
 * Feeds specimen zones to readMachineZone as OCR text and compares the form values that come out.
 * The same few zones are used as printed, then with misread letters and runs of fillers of the
 * wrong length, which must still give the same values. Damaged zones must give undefined rather
 * than a partial result. The check digit calculation on which this rests is tested by itself at
 * the end.
 */
import { describe, expect, test } from 'vitest';
import { mrzCheckDigit, readMachineZone, type ScanFill } from './mrzReading';

/**
 * Zones of specimen documents. Each one is valid for the `mrz` package's own checks: the ICAO 9303 specimens, a
 * Bangladeshi passport, an Italian CIE and an Italian electronic residence permit.
 */
const PASSPORT = ['P<BGDRAHMAN<<KARIM<<<<<<<<<<<<<<<<<<<<<<<<<<', 'BX01234561BGD9001158M3006140<<<<<<<<<<<<<<<6'];
/**
 * The number CA00000AA is followed by its check digit 4: with A as 10, C as 12 and weights 7, 3, 1
 * repeating, 84 + 30 + 30 + 10 = 154, and the last digit counts.
 */
const CIE = ['CIITACA00000AA4<<<<<<<<<<<<<<<', '9001158F3108239ITA<<<<<<<<<<<2', 'ROSSI<<MARIA<<<<<<<<<<<<<<<<<<'];
const PERMIT = ['I<ITAI123456780<<<<<<<<<<<<<<<', '8803023M2904179BGD<<<<<<<<<<<0', 'HOSSAIN<<RAHIM<<<<<<<<<<<<<<<<'];
/**
 * A filler stands where the number's check digit would be, which marks a long number: it goes on
 * in the next field with 123, and the 3 after that is the check digit. The expected number is
 * therefore D23145890123.
 */
const ICAO_TD1 = ['I<UTOD23145890<1233<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<2', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const ICAO_TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];

/**
 * The expiry comes from 300614 in the second line, and the authority from the state code BGD.
 */
const PASSPORT_FILL: ScanFill = {
  type: 'passport',
  expiryDate: '2030-06-14',
  documentNumber: 'BX0123456',
  issuingAuthority: 'Bangladesh',
};
const CIE_FILL: ScanFill = { type: 'carta_identita', expiryDate: '2031-08-23', documentNumber: 'CA00000AA' };
const PERMIT_FILL: ScanFill = { type: 'permesso', expiryDate: '2029-04-17', documentNumber: 'I12345678' };

/** OCR text: the zone's lines with the card's printed text above them. */
const ocr = (lines: string[], above = ['REPUBBLICA ITALIANA', 'COGNOME ROSSI']) => [...above, ...lines].join('\n');

describe('readMachineZone', () => {
  test.each([
    { name: 'TD3 passport as printed', lines: PASSPORT, fill: PASSPORT_FILL },
    { name: 'TD1 CIE as printed', lines: CIE, fill: CIE_FILL },
    { name: 'TD1 residence permit as printed', lines: PERMIT, fill: PERMIT_FILL },
    {
      name: 'TD3: fillers read as K, C and E, O for 0 in the dates, blanks inside the lines',
      lines: ['P<BGDRAHMAN<<KARIM<<<<<<KK<<<<<C<<<<<<<E<<<<', 'BX01234561BGD9OO1158M3OO614O<<<<<<<K<<<<< <<6'],
      fill: PASSPORT_FILL,
    },
    {
      name: 'TD3: I for 1 in the document number, set right by its check digit',
      lines: [PASSPORT[0]!, 'BX0I234561BGD9001158M3006140<<<<<<<<<<<<<<<6'],
      fill: PASSPORT_FILL,
    },
    {
      name: 'TD1 CIE: O for 0 in the number and the dates, S and K for fillers',
      lines: ['CIITACAOO000AA4<<<<<SK<<<<<<<<', '9OO1158F31O8239ITA<<<<<<<<<<<2', 'ROSSI<<MARIA<<<<<<<<<<<<<<<<<<'],
      fill: CIE_FILL,
    },
    {
      name: 'TD1 permit: 1 for I, B for 8 and S for 5 in the number',
      lines: ['I<ITA1123456780<<<<<<<<<<<<<<<', '88O3023M29O4179BGD<<<<<<<<<<<0', PERMIT[2]!],
      fill: { ...PERMIT_FILL },
    },
    {
      name: 'TD1 as OCR reads the OCR-B font: fillers as K, L and C of any count, L for a 4 and D for a 2 in check places',
      lines: [
        'CIITACAOOOOOAAL<<<K<LK<LLLLLLLKL',
        '9001158F3108239ITA<K<K<<<<<<<<<D',
        'ROSSIK<KMARIAKKKKLKKLKKLKLKLLLLLLKL',
      ],
      fill: CIE_FILL,
    },
    {
      name: 'TD3 with the fillers after the names read short and as letters',
      lines: ['P<BGDRAHMAN<<KARIM<<<<<CC<LLLLCLLLC', 'BX01234561BGD9001158M3006140<<<<<<<<<<<<6'],
      fill: PASSPORT_FILL,
    },
    {
      name: 'TD1: a filler too many and one too few in the runs',
      lines: [`${CIE[0]!}<`, CIE[1]!.replace('<<<<<<<<<<<', '<<<<<<<<<<'), CIE[2]!],
      fill: CIE_FILL,
    },
    {
      name: 'TD1 of another state: number and expiry, no type (a foreign identity card is not a carta d\u2019identità)',
      lines: ICAO_TD1,
      fill: { expiryDate: '2012-04-15', documentNumber: 'D23145890123' },
    },
    {
      name: 'TD3 of an unknown state: a passport, no authority',
      lines: ICAO_TD3,
      fill: { type: 'passport', expiryDate: '2012-04-15', documentNumber: 'L898902C3' },
    },
  ])('$name', ({ lines, fill }) => {
    // toEqual treats a key holding undefined as absent, so a row without a type or an authority
    // accepts either form, while an unexpected value fails.
    expect(readMachineZone(ocr(lines))?.fill).toEqual(fill);
  });

  // The expiry 300614 sums to 70, so its digit must be 0 and the altered 1 is refused. That change
  // upsets the composite digit too, which covers the expiry field; the composite rows alter just
  // the final digit.
  test.each([
    { name: 'TD3 with a wrong expiry check digit', lines: [PASSPORT[0]!, PASSPORT[1]!.replace('3006140', '3006141')] },
    { name: 'TD3 with a wrong composite check digit', lines: [PASSPORT[0]!, `${PASSPORT[1]!.slice(0, 43)}7`] },
    { name: 'TD1 with a wrong document number check digit', lines: [CIE[0]!.replace('AA4', 'AA5'), CIE[1]!, CIE[2]!] },
    { name: 'TD1 with a wrong composite check digit', lines: [CIE[0]!, CIE[1]!.replace(/2$/, '3'), CIE[2]!] },
    {
      name: 'TD1 with a number misread in two places of the same kind (no single reading passes)',
      lines: ['I<UTOD23I4S89O<1233<<<<<<<<<<<', ICAO_TD1[1]!, ICAO_TD1[2]!],
    },
    { name: 'TD3 with its second line cut short', lines: [PASSPORT[0]!, PASSPORT[1]!.slice(0, 36)] },
    {
      name: 'TD1 whose check digit read as a letter fits none of the digits it may be',
      lines: [CIE[0]!.replace('AA4', 'AAS'), CIE[1]!, CIE[2]!],
    },
    { name: 'no zone at all', lines: ['TESSERA SANITARIA', 'CODICE FISCALE RSSMRA85T10A562S'] },
  ])('nothing from $name', ({ lines }) => {
    expect(readMachineZone(ocr(lines))).toBeUndefined();
  });

  test('the zone is the last group of lines: an earlier zone-like group is passed over', () => {
    // Both zones are valid by themselves, so position alone decides: taking the first would give
    // L898902C3.
    const text = ocr([...ICAO_TD3, 'SIGNATURE', ...PASSPORT], []);
    expect(readMachineZone(text)?.fill.documentNumber).toBe('BX0123456');
  });
});

// For 740812 the sum is 49 + 12 + 0 + 56 + 3 + 2 = 122, which gives 2.
describe('mrzCheckDigit', () => {
  // ICAO 9303 part 3's worked examples.
  test.each([
    { field: 'L898902C3', digit: '6' },
    { field: '740812', digit: '2' },
    { field: '120415', digit: '9' },
    { field: 'D23145890123', digit: '3' },
  ])('$field → $digit', ({ field, digit }) => {
    // The digit is compared as a string, the form in which it stands in a zone.
    expect(mrzCheckDigit(field)).toBe(digit);
  });
});
