/**
 * Limits every API applies to what a client sends, before the database sees it: no NUL character in any text (the
 * database cannot store one and would fail the whole statement) and no JSON nested deeper than the database can
 * parse.
 */

export const NUL_MESSAGE = 'Text must not contain the NUL character (\\u0000)';
export const UNPAIRED_SURROGATE_MESSAGE = 'Text must be valid Unicode (a lone surrogate such as \\ud800 is not)';
export const MAX_JSON_DEPTH = 100;
export const TOO_DEEP_MESSAGE = `JSON must not be nested more than ${MAX_JSON_DEPTH} levels deep`;

export interface JsonShape {
  /** Levels of arrays and objects (0 for a plain value). */
  depth: number;
  /** Some string or object key holds a NUL character. */
  nul: boolean;
  /** Some string or object key holds half of a UTF-16 surrogate pair alone (no UTF-8 text can say it). */
  unpaired: boolean;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Walks a parsed JSON value without recursion (a hostile value may be nested very deep). */
export function inspectJson(value: unknown): JsonShape {
  let depth = 0;
  let nul = false;
  let unpaired = false;
  const text = (s: string) => {
    if (s.includes('\u0000')) nul = true;
    if (LONE_SURROGATE.test(s)) unpaired = true;
  };
  const stack: Array<{ value: unknown; level: number }> = [{ value, level: 0 }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    const v = item.value;
    if (typeof v === 'string') {
      text(v);
    } else if (v !== null && typeof v === 'object') {
      const level = item.level + 1;
      if (level > depth) depth = level;
      if (Array.isArray(v)) {
        for (const entry of v) stack.push({ value: entry, level });
      } else {
        for (const [key, entry] of Object.entries(v)) {
          text(key);
          stack.push({ value: entry, level });
        }
      }
    }
  }
  return { depth, nul, unpaired };
}

/** True when the texts of a parsed query string or route parameters hold a NUL character. */
export function hasNulText(record: unknown): boolean {
  return inspectJson(record).nul;
}

/** The first problem of the texts in a parsed value (query, route parameters, body) the database cannot store. */
export function badTextProblem(value: unknown): string | undefined {
  const shape = inspectJson(value);
  if (shape.nul) return NUL_MESSAGE;
  if (shape.unpaired) return UNPAIRED_SURROGATE_MESSAGE;
  return undefined;
}

/**
 * A database error caused by a value the client sent, not by the server: text the database cannot read as its
 * type (22P02, e.g. a lone surrogate in JSON) or cannot store (22021, 22P05).
 */
export function isBadInputDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22P02' || code === '22021' || code === '22P05';
}

/** Database errors that mean a text held a NUL character (22021 in text, 22P05 in JSON). */
export function isNulDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}
