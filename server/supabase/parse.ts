// Parser for the PostgREST query language subset that supabase-js produces:
// select lists, column filters, or/and trees, order, limit, offset, on_conflict, columns.
import { parseError } from './errors';

/**
 * `as const` keeps the names as literal types, so `Operator` and the runtime check in
 * `parseCondition` both follow this list.
 */
export const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type Operator = (typeof OPERATORS)[number];

/**
 * Values stay text, so `eq.null` carries the string `null`. `value` is an array exactly when `op`
 * is `in`, and `negate` on a group applies to the group as a whole.
 */
export type Filter =
  | { kind: 'cond'; column: string; op: Operator; negate: boolean; value: string | string[] }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Left out when the request names no placement.
   */
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  /** Column names, or '*' for all columns. */
  select: string[] | '*';
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

/**
 * Checked for filter and order columns. Select items and name lists do not pass through it, so a
 * name such as `my col` is possible there.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** How deep or/and groups may nest; deeper trees are refused before they are parsed (each level is a recursion). */
export const MAX_LOGIC_DEPTH = 16;

/** Reads the query string as an ordered list of pairs ('+' is a space, as URLSearchParams decodes). */
export function parseQueryString(rawUrl: string): [string, string][] {
  // Only the part after the first `?` is decoded; a URL without one gives no pairs.
  const q = rawUrl.indexOf('?');
  if (q < 0) return [];
  return [...new URLSearchParams(rawUrl.slice(q + 1)).entries()];
}

/**
 * Walks the pairs once, in order. Filters and order terms accumulate over repeated keys, so
 * `a=gte.1&a=lte.5` yields two filters, while for the other reserved keys the last value wins.
 * Reserved keys are matched first, so a column called `order` or `limit` cannot be filtered on by
 * its bare name.
 */
export function parseQuery(pairs: [string, string][]): ParsedQuery {
  const result: ParsedQuery = { select: '*', filters: [], order: [] };
  for (const [key, value] of pairs) {
    switch (key) {
      case 'select':
        result.select = parseSelect(value);
        break;
      case 'order':
        result.order.push(...parseOrder(value));
        break;
      case 'limit':
        result.limit = parseCount('limit', value);
        break;
      case 'offset':
        result.offset = parseCount('offset', value);
        break;
      case 'on_conflict':
        result.onConflict = parseNameList(value, 'on_conflict');
        break;
      case 'columns':
        result.columns = parseNameList(value, 'columns');
        break;
      case 'or':
      case 'and':
      case 'not.or':
      case 'not.and': {
        const negate = key.startsWith('not.');
        // `not.or` ends in `or`; of the four keys, the two ending in `and` fall to the other
        // branch.
        const op = key.endsWith('or') ? 'or' : 'and';
        result.filters.push({ kind: 'group', op, negate, items: parseLogicList(value, key) });
        break;
      }
      default: {
        if (!IDENT.test(key)) {
          throw parseError(
            `"${key}" is not a supported query parameter`,
            'Embedded resources, JSON paths and quoted column names are not supported',
          );
        }
        result.filters.push(parseCondition(key, value, false));
      }
    }
  }
  return result;
}

/**
 * At most nine digits, so the largest result is 999999999, which a number holds exactly. An empty
 * value, a sign or a decimal point is refused.
 */
function parseCount(name: string, value: string): number {
  if (!/^\d{1,9}$/.test(value)) throw parseError(`"${name}" must be a non-negative integer`, `Got "${value}"`);
  return Number(value);
}

/** `id,title,"my col"`; `*` alone. */
export function parseSelect(value: string): string[] | '*' {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed === '*') return '*';
  const items = splitTopLevel(trimmed, 'select');
  return items.map((item) => {
    const name = unquoteName(item.trim());
    if (name === '*') throw parseError('"*" cannot be combined with other columns in select');
    // The pattern is tested on the raw item, not the unquoted name, so a quoted name holding a
    // colon or parenthesis is refused too.
    if (!name || /[():]/.test(item)) {
      throw parseError(
        `"${item}" is not a supported select item`,
        'Only plain column names are supported (no embedding, aliases or casts)',
      );
    }
    return name;
  });
}

/**
 * Strips one pair of quotes without handling escapes, unlike `unquoteValue`. The length check
 * keeps a lone `"` from counting as both ends.
 */
function unquoteName(item: string): string {
  if (item.length >= 2 && item.startsWith('"') && item.endsWith('"')) return item.slice(1, -1);
  return item;
}

/**
 * Splits at every comma, even inside quotes. Empty entries are dropped, so `a,,b` gives two names,
 * but a list with none left is refused. Repeats are compared after unquoting, so `a,"a"` is an
 * error.
 */
function parseNameList(value: string, what: string): string[] {
  const names = value
    .split(',')
    .map((s) => unquoteName(s.trim()))
    .filter((s) => s !== '');
  if (names.length === 0) throw parseError(`"${what}" needs at least one column`);
  const repeated = names.find((name, index) => names.indexOf(name) !== index);
  if (repeated !== undefined) throw parseError(`"${what}" names the column "${repeated}" more than once`);
  return names;
}

/** `created_at.desc,title.asc.nullsfirst` */
export function parseOrder(value: string): OrderTerm[] {
  // An empty term has an empty column name and fails the check, so neither `order=` nor a trailing
  // comma is accepted.
  return value.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = parts[0] ?? '';
    if (!IDENT.test(column)) throw parseError(`"${term}" is not a valid order term`);
    const out: OrderTerm = { column, descending: false };
    // Modifiers apply from left to right and later ones win: `a.asc.desc` sorts descending.
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') out.descending = false;
      else if (modifier === 'desc') out.descending = true;
      else if (modifier === 'nullsfirst') out.nulls = 'first';
      else if (modifier === 'nullslast') out.nulls = 'last';
      else throw parseError(`"${term}" is not a valid order term`, `Unknown modifier "${modifier}"`);
    }
    return out;
  });
}

/**
 * One column filter `<column>=[not.]<op>.<value>`. At the top level the value is everything after
 * the operator, unquoted; inside or/and trees (`inTree`) a value wrapped in double quotes is unescaped.
 */
export function parseCondition(column: string, expr: string, inTree: boolean): Filter {
  // `not.is.null` loses `not.` and leaves `is.null`: operator `is`, value `null`. The prefix is
  // taken off once, so `not.not.eq.1` fails with `not` as an unknown operator.
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps the value `1.5`. A trailing dot, as in `eq.`,
  // gives an empty string, which differs from having no value.
  const dot = rest.indexOf('.');
  const opName = dot < 0 ? rest : rest.slice(0, dot);
  if (!(OPERATORS as readonly string[]).includes(opName)) {
    throw parseError(`"${opName}" is not a supported filter operator`, `Supported: ${OPERATORS.join(', ')}`);
  }
  if (dot < 0) throw parseError(`Filter on "${column}" has no value`);
  const op = opName as Operator;
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw parseError(`"in" filter on "${column}" needs a list in parentheses`, `Got "${raw}"`);
    }
    const inner = raw.slice(1, -1);
    // Splitting an empty text gives one empty item, so `()` is handled apart to mean no items.
    // `("")` still gives one empty string.
    const items = inner === '' ? [] : splitTopLevel(inner, `in list of "${column}"`).map(unquoteValue);
    // Duplicates go after unquoting, so `(1,"1")` holds one item; the first occurrence keeps its
    // place.
    return { kind: 'cond', column, op, negate, value: [...new Set(items)] };
  }
  const value = inTree ? unquoteValue(raw) : raw;
  // The comparison ignores case, but the value is passed on as it was sent.
  if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`"is" filter on "${column}" accepts null, true, false or unknown`, `Got "${value}"`);
  }
  return { kind: 'cond', column, op, negate, value };
}

/** The inside of `or=(...)`/`and=(...)`: comma-separated conditions and nested groups. */
export function parseLogicList(value: string, what: string, depth = 1): Filter[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError(`"${what}" needs a list in parentheses`, `Got "${value}"`);
  }
  // Comes before the split, because every level scans its whole text again; the limit bounds both
  // the recursion and that repeated work.
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(`"${what}" nests groups more than ${MAX_LOGIC_DEPTH} levels deep`);
  }
  const inner = value.slice(1, -1);
  if (inner.trim() === '') throw parseError(`"${what}" needs at least one condition`);
  return splitTopLevel(inner, what).map((item) => parseLogicItem(item, what, depth));
}

function parseLogicItem(item: string, what: string, depth: number): Filter {
  // Anchored at the start with no room for spaces, so ` and(...)` is not seen as a group and then
  // fails as a column name.
  const group = /^(not\.)?(or|and)\(/.exec(item);
  if (group) {
    const op = group[2] as 'or' | 'and';
    return {
      kind: 'group',
      op,
      negate: Boolean(group[1]),
      items: parseLogicList(item.slice(group[0].length - 1), what, depth + 1),
    };
  }
  const dot = item.indexOf('.');
  const column = dot < 0 ? item : item.slice(0, dot);
  if (!IDENT.test(column)) throw parseError(`"${item}" is not a valid condition in "${what}"`);
  // With no dot, `dot + 1` is 0 and the whole item is passed as the expression, so `abc` is
  // refused as an unknown operator.
  return parseCondition(column, item.slice(dot + 1), true);
}

/**
 * Splits at commas that are outside parentheses and double quotes. A double quote opens a quoted
 * value only at the start of an item or right after '.' or '(' (so `has"quote` stays literal);
 * inside quotes a backslash escapes the next character.
 */
export function splitTopLevel(text: string, what: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let inQuotes = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuotes) {
      // Skips the escaped character, so `\"` does not close the value. A backslash at the very end
      // leaves the quote open and is reported below.
      if (ch === '\\') i++;
      else if (ch === '"') inQuotes = false;
      continue;
    }
    // The first character of an item counts as following a comma, which also covers index 0, where
    // nothing comes before.
    const prev = i === start ? ',' : text[i - 1];
    if (ch === '"' && (prev === ',' || prev === '.' || prev === '(')) inQuotes = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Needed besides the final check: in `a)(b` the count returns to 0, yet the parentheses do
      // not match.
      if (depth < 0) throw parseError(`Unbalanced parentheses in ${what}`);
    } else if (ch === ',' && depth === 0) {
      items.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (inQuotes) throw parseError(`Unterminated quoted value in ${what}`);
  if (depth !== 0) throw parseError(`Unbalanced parentheses in ${what}`);
  // The last item has no comma after it. The result is never empty: empty text gives one empty
  // item, and a trailing comma adds one.
  items.push(text.slice(start));
  return items;
}

/** `"a,b \"c\""` → `a,b "c"`; an unquoted value is returned as it is. */
export function unquoteValue(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    // Pairs are consumed from left to right, so `\\"` inside the quotes becomes `\"`: the first
    // backslash escapes the second, not the quote.
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** `return=representation, count=exact` → Map. */
export function parsePrefer(header: string | string[] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    // Only the first two pieces are used, so `a=b=c` gives `b`. A part without `=` is stored with
    // an empty string, and a repeated key keeps its last value.
    const [k, v] = part.trim().split('=');
    if (k) out.set(k.trim(), (v ?? '').trim());
  }
  return out;
}
