/*
 * Runs whole tax codes through codiceFiscaleProblem and compares the first problem found. Shape is
 * judged before the day, and the day before the check character, so a code with several faults
 * reports the earliest. Turning omocodia letters back into digits is tested apart.
 */
import { describe, expect, test } from 'vitest';
import { codiceFiscaleProblem, withoutOmocodia } from './codiceFiscale';

describe('codiceFiscaleProblem', () => {
  // Swapping the day 10 to 01 keeps a possible day, but those two places then add 0 + 0 instead of
  // 1 + 1 to the sum, so the check character no longer fits.
  test.each([
    { name: 'a man born on the 10th', code: 'RSSMRA85T10A562S', problem: undefined },
    { name: 'a woman (day + 40)', code: 'BNCGNN80A41F205A', problem: undefined },
    { name: 'lower case with blanks around', code: '  rssmra85t10a562s ', problem: undefined },
    { name: 'omocodia: last digit as a letter', code: 'RSSMRA85T10A56NH', problem: undefined },
    { name: 'omocodia: two digits as letters', code: 'RSSMRA85T10A5SNT', problem: undefined },
    { name: 'omocodia: every digit as a letter', code: 'RSSMRAURTMLARSNL', problem: undefined },
    { name: 'wrong check character', code: 'RSSMRA85T10A562T', problem: 'check' },
    { name: 'omocodia letters with the plain code\u2019s check character', code: 'RSSMRA85T10A56NS', problem: 'check' },
    { name: 'two characters swapped', code: 'RSSMRA85T01A562S', problem: 'check' },
    { name: 'a letter that is not an omocodia letter in a digit place', code: 'RSSMRA85T1AA562S', problem: 'shape' },
    { name: 'a month letter that is no month', code: 'RSSMRA85F10A562S', problem: 'shape' },
    { name: 'fifteen characters', code: 'RSSMRA85T10A562', problem: 'shape' },
    { name: 'a day that cannot be', code: 'RSSMRA85T35A562D', problem: 'date' },
  ])('$name: $code', ({ code, problem }) => {
    expect(codiceFiscaleProblem(code)).toBe(problem);
  });

  test('omocodia letters turn back into the digits they stand for', () => {
    // The month T and the final L stay, though both are omocodia letters, because their places
    // hold no digit.
    expect(withoutOmocodia('RSSMRAURTMLARSNL')).toBe('RSSMRA85T10A562L');
  });
});
