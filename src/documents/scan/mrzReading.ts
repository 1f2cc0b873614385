/**
 * From the text an OCR engine read off a picture to the fields of a document form, by way of the machine-readable
 * zone (ICAO 9303): the passport's two lines of 44 characters (TD3) and the identity card's and residence permit's
 * three lines of 30 (TD1). Pure: no OCR, no image.
 *
 * OCR confuses characters that the zone's font keeps apart (`<` read as K, S, C or E; 0 and O; 1 and I; 5 and S;
 * 8 and B). Each place of the zone holds one kind of character (digits in dates and check digits, letters in codes
 * and names), so a place's kind settles most confusions; a document number may hold both, and there the check
 * digit chooses among the readings, and only when exactly one reading with the fewest changes passes. Every check
 * digit, the composite one included, must pass in the end (the zone is then validated by the `mrz` package); a zone
 * that does not is not used at all, since a wrong number or date filled in silently is worse than none.
 */
import { parse, states } from 'mrz';
import type { DocumentType } from '@/documents/documentTypes';

export type MrzFormat = 'TD1' | 'TD3';

/** What a scan fills in the form; a field absent was not read with certainty. */
export interface ScanFill {
  type?: DocumentType;
  expiryDate?: string;
  documentNumber?: string;
  issuingAuthority?: string;
}

export interface MrzReading {
  format: MrzFormat;
  /** The zone as corrected and checked. */
  lines: string[];
  fill: ScanFill;
}

const LINE_LENGTH: Record<MrzFormat, number> = { TD1: 30, TD3: 44 };
const LINE_COUNT: Record<MrzFormat, number> = { TD1: 3, TD3: 2 };
/**
 * How far a read line's length may stray from the format's before it is not taken for a line of the zone: OCR
 * often reads a long run of fillers as a shorter one.
 */
const LENGTH_SLACK = { over: 3, under: 8 };

// --- Check digits -------------------------------------------------------------------------------------------------

function charValue(char: string): number {
  if (char === '<') return 0;
  const code = char.charCodeAt(0);
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 90) return code - 55;
  return Number.NaN;
}

/** The ICAO 9303 check digit of a field (weights 7, 3, 1; `<` counts 0, A–Z count 10–35). */
export function mrzCheckDigit(field: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  for (const [i, char] of [...field].entries()) sum += charValue(char) * (weights[i % 3] ?? 1);
  return Number.isNaN(sum) ? '' : String(sum % 10);
}

/** A check digit place passes: its digit matches, or the field is empty and the place is a filler. */
function checkPasses(field: string, digit: string): boolean {
  if (digit === '<') return /^<*$/.test(field);
  return mrzCheckDigit(field) === digit;
}

// --- Layouts ------------------------------------------------------------------------------------------------------

/** d: digit (or `<` in a check place of an empty field); a: letter or `<`; x: letter, digit or `<`. */
type Kind = 'd' | 'a' | 'x';

interface Span {
  line: number;
  start: number;
  end: number;
}

interface CheckedField {
  /** The field's spans, read in order. */
  spans: Span[];
  /** The place of its check digit. */
  check: { line: number; at: number };
}

interface Layout {
  /** Per line, the kind of every place. */
  kinds: Kind[][];
  /** Fields of mixed characters with their own check digit: where the check digit chooses among readings. */
  mixed: CheckedField[];
  /** Every check digit, the composite one last. */
  checks: CheckedField[];
}

function kindsOf(length: number, spans: Array<[number, number, Kind]>): Kind[] {
  const kinds: Kind[] = Array.from({ length }, () => 'x');
  for (const [start, end, kind] of spans) for (let i = start; i < end; i += 1) kinds[i] = kind;
  return kinds;
}

const span = (line: number, start: number, end: number): Span => ({ line, start, end });

const TD3: Layout = (() => {
  const number: CheckedField = { spans: [span(1, 0, 9)], check: { line: 1, at: 9 } };
  const birth: CheckedField = { spans: [span(1, 13, 19)], check: { line: 1, at: 19 } };
  const expiry: CheckedField = { spans: [span(1, 21, 27)], check: { line: 1, at: 27 } };
  const personal: CheckedField = { spans: [span(1, 28, 42)], check: { line: 1, at: 42 } };
  const composite: CheckedField = {
    spans: [span(1, 0, 10), span(1, 13, 20), span(1, 21, 43)],
    check: { line: 1, at: 43 },
  };
  return {
    kinds: [
      kindsOf(44, [[0, 44, 'a']]),
      kindsOf(44, [
        [9, 10, 'd'],
        [10, 13, 'a'],
        [13, 20, 'd'],
        [20, 21, 'a'],
        [21, 28, 'd'],
        [42, 44, 'd'],
      ]),
    ],
    mixed: [number, personal],
    checks: [number, birth, expiry, personal, composite],
  };
})();

const TD1: Layout = (() => {
  const number: CheckedField = { spans: [span(0, 5, 14)], check: { line: 0, at: 14 } };
  const birth: CheckedField = { spans: [span(1, 0, 6)], check: { line: 1, at: 6 } };
  const expiry: CheckedField = { spans: [span(1, 8, 14)], check: { line: 1, at: 14 } };
  const composite: CheckedField = {
    spans: [span(0, 5, 30), span(1, 0, 7), span(1, 8, 15), span(1, 18, 29)],
    check: { line: 1, at: 29 },
  };
  return {
    kinds: [
      kindsOf(30, [[0, 5, 'a']]),
      kindsOf(30, [
        [0, 7, 'd'],
        [7, 8, 'a'],
        [8, 15, 'd'],
        [15, 18, 'a'],
        [29, 30, 'd'],
      ]),
      kindsOf(30, [[0, 30, 'a']]),
    ],
    mixed: [number],
    checks: [number, birth, expiry, composite],
  };
})();

const LAYOUTS: Record<MrzFormat, Layout> = { TD1, TD3 };

// --- Finding the zone ---------------------------------------------------------------------------------------------

/** A line of OCR text as zone characters: upper case, no blanks, look-alikes of `<` as `<`, nothing else kept. */
export function cleanZoneLine(text: string): string {
  return text
    .toUpperCase()
    .replace(/[«‹〈]/g, '<')
    .replace(/[^A-Z0-9<]/g, '');
}

/** The line brought to its format's length by adding or removing fillers in its longest run of them. */
function fitLength(line: string, length: number): string | undefined {
  if (line.length === length) return line;
  const runs = [...line.matchAll(/<+/g)];
  const longest = runs.reduce<RegExpMatchArray | undefined>(
    (best, run) => (!best || run[0].length >= best[0].length ? run : best),
    undefined,
  );
  if (!longest || longest.index === undefined) return undefined;
  const difference = length - line.length;
  if (difference < 0 && longest[0].length + difference < 1) return undefined;
  const run = '<'.repeat(longest[0].length + difference);
  return line.slice(0, longest.index) + run + line.slice(longest.index + longest[0].length);
}

/** Lines whose end is optional data (fillers, as a rule) between fixed fields and the last check digits. */
const OPTIONAL_ENDS: Record<MrzFormat, Array<{ head: number; tail: number } | undefined>> = {
  TD1: [
    { head: 15, tail: 0 },
    { head: 18, tail: 1 },
  ],
  TD3: [undefined, { head: 28, tail: 2 }],
};

/**
 * A line whose optional data was read as fillers and their look-alikes, of any count: the fixed fields as read, the
 * optional data as fillers, the last check digits as read. The check digits then say whether the reading holds.
 */
function fitByLayout(format: MrzFormat, index: number, line: string): string | undefined {
  const layout = OPTIONAL_ENDS[format][index];
  if (!layout) return undefined;
  const middle = line.slice(layout.head, line.length - layout.tail);
  if (line.length < layout.head + layout.tail || !/^<[<KSCEL]*$/.test(middle.replace(/^[KSCEL]{0,3}</, '<'))) {
    return undefined;
  }
  const size = LINE_LENGTH[format] - layout.head - layout.tail;
  return line.slice(0, layout.head) + '<'.repeat(size) + line.slice(line.length - layout.tail);
}

/**
 * The zone's lines in the OCR text: the last group of consecutive lines of the right count and about the right
 * length (the zone is at the bottom of the document), brought to the exact length.
 */
export function findZone(ocrText: string): { format: MrzFormat; lines: string[] } | undefined {
  const lines = ocrText
    .split(/\r?\n/)
    .map(cleanZoneLine)
    .filter((line) => line.length >= 20);
  const near = (line: string, format: MrzFormat) =>
    line.length <= LINE_LENGTH[format] + LENGTH_SLACK.over && line.length >= LINE_LENGTH[format] - LENGTH_SLACK.under;
  for (let end = lines.length; end > 0; end -= 1) {
    for (const format of ['TD3', 'TD1'] as const) {
      const count = LINE_COUNT[format];
      const group = lines.slice(end - count, end);
      const namesLine = (i: number) => (format === 'TD1' ? i === 2 : i === 0);
      // The names' line is only cut or filled (below): its fillers may be read as anything.
      const fits = (line: string, i: number) =>
        near(line, format) || (namesLine(i) && Math.abs(line.length - LINE_LENGTH[format]) <= 10);
      if (group.length !== count || !group.every(fits)) continue;
      // The zone has fillers; a line of plain text of the same length is not part of it.
      if (!group.some((line) => line.includes('<<'))) continue;
      const fitted = group.map((line, i) => {
        const length = LINE_LENGTH[format];
        const fit = fitByLayout(format, i, line) ?? fitLength(restoreFillers(line), length);
        // The names' line has no check digit: it is kept as read, cut or filled to its length.
        return fit ?? (namesLine(i) ? line.slice(0, length).padEnd(length, '<') : undefined);
      });
      if (fitted.every((line): line is string => line !== undefined)) return { format, lines: fitted };
    }
  }
  return undefined;
}

// --- Correcting ---------------------------------------------------------------------------------------------------

const AS_DIGIT: Record<string, string> = {
  O: '0',
  Q: '0',
  D: '0',
  U: '0',
  I: '1',
  L: '1',
  T: '1',
  Z: '2',
  S: '5',
  G: '6',
  B: '8',
};
const AS_LETTER: Record<string, string> = { '0': 'O', '1': 'I', '2': 'Z', '5': 'S', '6': 'G', '8': 'B' };
/** For a place that may hold both letters and digits: the other readings of each character. */
const ALTERNATIVES: Record<string, string[]> = {
  '0': ['O', 'D'],
  O: ['0'],
  D: ['0'],
  '1': ['I'],
  I: ['1'],
  '5': ['S'],
  S: ['5', '<'],
  '8': ['B'],
  B: ['8'],
  '2': ['Z'],
  Z: ['2'],
  '6': ['G'],
  G: ['6'],
  K: ['<'],
  C: ['<'],
  E: ['<'],
  L: ['<'],
  '<': ['K'],
};

/** Fillers read as letters (K, S, C, E, L): one or two look-alikes between fillers, or at the line's end after one. */
function restoreFillers(line: string): string {
  const inner = line.replace(/(?<=<)[KSCEL]{1,2}(?=<|$)/g, (run) => '<'.repeat(run.length));
  // The fillers that end a line (before its last check digit, if any): every look-alike among them is one.
  return inner.replace(/<[<KSCEL]*(?=[0-9]?$)/, (run) => '<'.repeat(run.length));
}

/** Each place's character made the kind of its place where the reading is certain. */
function byKind(line: string, kinds: Kind[]): string {
  return [...line]
    .map((char, i) => {
      const kind = kinds[i];
      if (kind === 'd' && char !== '<') return AS_DIGIT[char] ?? char;
      if (kind === 'a') return AS_LETTER[char] ?? char;
      return char;
    })
    .join('');
}

const readSpans = (lines: string[], spans: Span[]) =>
  spans.map(({ line, start, end }) => (lines[line] ?? '').slice(start, end)).join('');

function checkOf(lines: string[], field: CheckedField): boolean {
  return checkPasses(readSpans(lines, field.spans), (lines[field.check.line] ?? '')[field.check.at] ?? '');
}

/** Readings of `text` with exactly `changes` characters read otherwise. */
function* readingsWith(text: string, changes: number, from = 0): Generator<string> {
  if (changes === 0) {
    yield text;
    return;
  }
  for (let i = from; i < text.length; i += 1) {
    for (const other of ALTERNATIVES[text[i] ?? ''] ?? []) {
      yield* readingsWith(text.slice(0, i) + other + text.slice(i + 1), changes - 1, i + 1);
    }
  }
}

/** A reading needing more changes than this is not trusted: the check digits cannot tell so many apart. */
const MAX_CHANGES = 1;

/**
 * The readings of a mixed field that pass its own check digit with the fewest changes (the field as read when it
 * passes as it is); empty when none with up to `MAX_CHANGES` changes does.
 */
function passingReadings(lines: string[], field: CheckedField): string[] {
  const text = readSpans(lines, field.spans);
  const digit = (lines[field.check.line] ?? '')[field.check.at] ?? '';
  if (checkPasses(text, digit)) return [text];
  for (let changes = 1; changes <= MAX_CHANGES; changes += 1) {
    const passing = new Set<string>();
    for (const reading of readingsWith(text, changes)) if (checkPasses(reading, digit)) passing.add(reading);
    if (passing.size > 0) return [...passing];
  }
  return [];
}

function withReading(lines: string[], field: CheckedField, reading: string): string[] {
  const [only] = field.spans;
  if (!only) return lines;
  return lines.map((line, i) => (i === only.line ? line.slice(0, only.start) + reading + line.slice(only.end) : line));
}

/**
 * A TD1 number longer than nine characters: its place holds the first nine and a filler for the check digit, and
 * it goes on in the optional data up to the first filler, the check digit last.
 */
function longTd1NumberPasses(lines: string[]): boolean {
  const first = lines[0] ?? '';
  if (first[14] !== '<') return false;
  const rest = /^[A-Z0-9]+/.exec(first.slice(15))?.[0] ?? '';
  if (rest.length < 2) return false;
  return mrzCheckDigit(first.slice(5, 14) + rest.slice(0, -1)) === rest.slice(-1);
}

function allChecksPass(format: MrzFormat, lines: string[]): boolean {
  const layout = LAYOUTS[format];
  return layout.checks.every(
    (field) => checkOf(lines, field) || (format === 'TD1' && field === layout.mixed[0] && longTd1NumberPasses(lines)),
  );
}

/** Digits OCR reads as these letters in the zone's font, for a check digit place. */
const CHECK_DIGIT_READINGS: Record<string, string[]> = {
  O: ['0'],
  Q: ['0'],
  U: ['0'],
  D: ['0', '2'],
  I: ['1'],
  T: ['1', '7'],
  L: ['4', '1'],
  A: ['4'],
  Z: ['2'],
  S: ['5'],
  G: ['6'],
  B: ['8'],
};

/** The zone with each check digit place read as a letter replaced by each digit it may be (one zone per choice). */
function checkDigitReadings(layout: Layout, lines: string[]): string[][] {
  let readings = [lines];
  for (const { check } of layout.checks) {
    const choices = CHECK_DIGIT_READINGS[(lines[check.line] ?? '')[check.at] ?? ''];
    if (!choices) continue;
    readings = readings.flatMap((zone) =>
      choices.map((digit) =>
        zone.map((line, i) => (i === check.line ? line.slice(0, check.at) + digit + line.slice(check.at + 1) : line)),
      ),
    );
  }
  return readings;
}

/** The shapes of the Italian cards' numbers: CIE two letters, five digits, two letters; permit I and eight digits. */
const CIE_NUMBER_KINDS: Kind[] = ['a', 'a', 'd', 'd', 'd', 'd', 'd', 'a', 'a'];
const PERMIT_NUMBER_KINDS: Kind[] = ['a', 'd', 'd', 'd', 'd', 'd', 'd', 'd', 'd'];

/** An Italian TD1 card's number read by the shape its kind of card gives it, so that the check digit confirms it. */
function withItalianNumberShape(format: MrzFormat, lines: string[]): string[] {
  const first = lines[0] ?? '';
  if (format !== 'TD1' || first.slice(2, 5) !== 'ITA') return lines;
  const number = first.slice(5, 14);
  let kinds: Kind[] | undefined;
  if (first.startsWith('CI')) kinds = CIE_NUMBER_KINDS;
  else if (first.startsWith('I') && /^[I1][0-9OQDISBZG]{8}$/.test(number)) kinds = PERMIT_NUMBER_KINDS;
  if (!kinds) return lines;
  const shaped = byKind(number, kinds);
  return [first.slice(0, 5) + shaped + first.slice(14), ...lines.slice(1)];
}

/**
 * The zone corrected so that every check digit passes, or undefined when there is no such reading, or more than
 * one (the check digits cannot choose between them).
 */
export function correctZone(format: MrzFormat, raw: string[]): string[] | undefined {
  const layout = LAYOUTS[format];
  const readings = checkDigitReadings(
    layout,
    raw.map((line) => restoreFillers(line)),
  ).map((lines) =>
    withItalianNumberShape(
      format,
      lines.map((line, i) => byKind(line, layout.kinds[i] ?? [])),
    ),
  );
  const [first] = readings;
  if (readings.length === 1 && first && allChecksPass(format, first)) return first;
  let candidates: string[][] = readings;
  for (const field of layout.mixed) {
    candidates = candidates.flatMap((lines) =>
      passingReadings(lines, field).map((reading) => withReading(lines, field, reading)),
    );
  }
  const passing = candidates.filter((lines) => allChecksPass(format, lines));
  return passing.length === 1 ? passing[0] : undefined;
}

// --- Mapping to the form ------------------------------------------------------------------------------------------

/** Document codes of residence permits (ICAO 9303 leaves the second letter to the state). */
const RESIDENCE_PERMIT_CODES = new Set(['IR', 'IP', 'IT', 'AR', 'CR']);
/** The Italian electronic residence permit's number: the letter I and eight digits. */
const PERMIT_NUMBER = /^I\d{8}$/;
/** The carta d'identità elettronica's code (with the generic identity-card codes of older cards). */
const IDENTITY_CARD_CODES = new Set(['CI', 'C', 'ID', 'I']);

/** The Velorin type of a zone, or undefined when the zone does not say it for certain. */
export function documentTypeOfZone(
  format: MrzFormat,
  code: string,
  issuer: string,
  number: string,
): DocumentType | undefined {
  if (format === 'TD3') return code.startsWith('P') ? 'passport' : undefined;
  if (issuer !== 'ITA') return undefined;
  if (RESIDENCE_PERMIT_CODES.has(code) || (code.startsWith('I') && PERMIT_NUMBER.test(number))) return 'permesso';
  if (IDENTITY_CARD_CODES.has(code)) return 'carta_identita';
  return undefined;
}

/** A zone date (YYMMDD) of an expiry as an ISO date: documents in use expire in this century. */
export function expiryFromZone(yymmdd: string): string | undefined {
  if (!/^\d{6}$/.test(yymmdd)) return undefined;
  const iso = `20${yymmdd.slice(0, 2)}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4, 6)}`;
  const date = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === iso ? iso : undefined;
}

/**
 * The zone in the OCR text, corrected, checked and turned into form fields; undefined when there is no zone, or no
 * single reading of it passes every check digit.
 */
export function readMachineZone(ocrText: string): MrzReading | undefined {
  const zone = findZone(ocrText);
  if (!zone) return undefined;
  const lines = correctZone(zone.format, zone.lines);
  if (!lines) return undefined;
  let result;
  try {
    result = parse(lines);
  } catch {
    return undefined;
  }
  const { fields } = result;
  const expiryDate = fields.expirationDate ? expiryFromZone(fields.expirationDate) : undefined;
  const number = result.documentNumber ?? fields.documentNumber ?? '';
  const checked = result.details.every((detail) => detail.valid || !String(detail.field ?? '').match(/CheckDigit$/));
  if (!checked || !expiryDate || !number) return undefined;
  const code = (lines[0] ?? '').slice(0, 2).replace(/<+$/, '');
  const issuer = (lines[0] ?? '').slice(2, 5);
  const type = documentTypeOfZone(zone.format, code, issuer, number);
  const stateName = (states as Record<string, string | undefined>)[issuer];
  const fill: ScanFill = { expiryDate, documentNumber: number };
  if (type) fill.type = type;
  if (type === 'passport' && stateName) fill.issuingAuthority = stateName;
  return { format: zone.format, lines, fill };
}
