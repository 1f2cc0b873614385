/**
 * The Italian tax code (codice fiscale) of a person: 16 characters, the last one a check character computed from
 * the first fifteen. Where two people would get the same code, the office replaces digits from the right with
 * letters (omocodia: 0–9 written L M N P Q R S T U V); the check character is then computed over the code as
 * written, letters included. Pure: used by the health-card scan to decide whether a barcode is trusted.
 */

/** Values of the characters in odd places (first, third, …), digits and letters alike ("0" counts as "A"). */
const ODD_VALUES = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];
/** The letters that stand for the digits 0–9 in a code changed for omocodia. */
const OMOCODIA_LETTERS = 'LMNPQRSTUV';
const MONTH_LETTERS = 'ABCDEHLMPRST';
/** Places (0-based) that hold a digit, or its omocodia letter. */
const DIGIT_PLACES = [6, 7, 9, 10, 12, 13, 14];

const DIGIT_OR_LETTER = `[0-9${OMOCODIA_LETTERS}]`;
const SHAPE = new RegExp(
  `^[A-Z]{6}${DIGIT_OR_LETTER}{2}[${MONTH_LETTERS}]${DIGIT_OR_LETTER}{2}[A-Z]${DIGIT_OR_LETTER}{3}[A-Z]$`,
);

/** Position of a character in "0-9" or "A-Z" (both start at 0). */
function ordinal(char: string): number {
  const code = char.charCodeAt(0);
  return code <= 57 ? code - 48 : code - 65;
}

/** The check character of the first fifteen characters of a code (upper case). */
export function codiceFiscaleCheckCharacter(first15: string): string {
  let sum = 0;
  for (let i = 0; i < 15; i += 1) {
    const value = ordinal(first15[i] ?? 'A');
    // Places are counted from 1: the first character is in an odd place.
    sum += i % 2 === 0 ? (ODD_VALUES[value] ?? 0) : value;
  }
  return String.fromCharCode(65 + (sum % 26));
}

/** The code with its omocodia letters turned back into digits (the code the person was first given). */
export function withoutOmocodia(code: string): string {
  const chars = [...code];
  for (const place of DIGIT_PLACES) {
    const at = OMOCODIA_LETTERS.indexOf(chars[place] ?? '');
    if (at !== -1) chars[place] = String(at);
  }
  return chars.join('');
}

export type CodiceFiscaleProblem = 'shape' | 'date' | 'check';

/**
 * Why the text is not a person's tax code, or undefined when it is one: the shape (letters and digits in their
 * places), a birth day that cannot be (1–31, plus 40 for women), and the check character.
 */
export function codiceFiscaleProblem(text: string): CodiceFiscaleProblem | undefined {
  const code = text.trim().toUpperCase();
  if (!SHAPE.test(code)) return 'shape';
  const plain = withoutOmocodia(code);
  const day = Number(plain.slice(9, 11));
  if (!((day >= 1 && day <= 31) || (day >= 41 && day <= 71))) return 'date';
  if (codiceFiscaleCheckCharacter(code.slice(0, 15)) !== code[15]) return 'check';
  return undefined;
}

export function isCodiceFiscale(text: string): boolean {
  return codiceFiscaleProblem(text) === undefined;
}
