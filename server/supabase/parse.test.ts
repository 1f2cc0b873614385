/*
 * Pins down what the query parser accepts, what it returns and which message it refuses with. The
 * cases go from raw URL decoding through single filters and nested or/and trees to `parseQuery`,
 * which combines them. Most refusals are matched on a fragment of the message, so rewording an
 * error in the parser can break a test here.
 */
import { describe, expect, test } from 'vitest';
import { RestError } from './errors';
import {
  parseCondition,
  parseLogicList,
  parseOrder,
  parsePrefer,
  parseQuery,
  parseQueryString,
  parseSelect,
} from './parse';

describe('query string', () => {
  test('decodes like URLSearchParams and keeps repeated keys in order', () => {
    // `+` decodes to a space and `%2B` to a plus, so `u+1%2B2` gives `u 1+2`. The two `a` pairs
    // must both survive, since together they form a range.
    expect(parseQueryString('/rest/v1/t?select=*&user_id=eq.u+1%2B2&a=gte.1&a=lte.5')).toEqual([
      ['select', '*'],
      ['user_id', 'eq.u 1+2'],
      ['a', 'gte.1'],
      ['a', 'lte.5'],
    ]);
  });
});

describe('column filters', () => {
  // `toMatchObject` compares only the listed keys, so rows without `negate` do not check it.
  // `in.(1,2,3,2)` loses its second 2, and `in.()` is a valid empty list, not one empty string.
  test.each([
    ['eq.u 1+2', { op: 'eq', negate: false, value: 'u 1+2' }],
    ['eq.null', { op: 'eq', value: 'null' }],
    ['neq.a"b', { op: 'neq', value: 'a"b' }],
    ['ilike.*foo*', { op: 'ilike', value: '*foo*' }],
    ['eq."quoted"', { op: 'eq', value: '"quoted"' }], // top level: the value is taken as sent
    ['is.NULL', { op: 'is', value: 'NULL' }],
    ['not.is.null', { op: 'is', negate: true, value: 'null' }],
    ['in.(1,2,3,2)', { op: 'in', value: ['1', '2', '3'] }],
    ['in.()', { op: 'in', value: [] }],
    [
      'in.(plain,"a,b","p(q)",has"quote,back\\slash,colon:x,dot.x,5)',
      { op: 'in', value: ['plain', 'a,b', 'p(q)', 'has"quote', 'back\\slash', 'colon:x', 'dot.x', '5'] },
    ],
    ['not.in.(a,b)', { op: 'in', negate: true, value: ['a', 'b'] }],
  ])('%s', (expr, expected) => {
    // `false` means top level, where quotes around a plain value are kept; items of an `in` list
    // are unquoted all the same.
    expect(parseCondition('c', expr, false)).toMatchObject({ kind: 'cond', column: 'c', ...expected });
  });

  // Each row stops at a different check: unknown operator, missing value, missing parentheses, a
  // word `is` does not take, and a quote left open.
  test.each([
    ['fts.word', 'not a supported filter operator'],
    ['eq', 'has no value'],
    ['in.1,2', 'needs a list in parentheses'],
    ['is.maybe', 'accepts null, true, false or unknown'],
    ['in.("open)', 'Unterminated quoted value'],
  ])('%s is refused', (expr, message) => {
    expect(() => parseCondition('c', expr, false)).toThrow(message);
  });
});

describe('or/and trees', () => {
  test('values in double quotes may hold the reserved characters and escapes', () => {
    // After JavaScript's own escaping the parser sees `\"d\"` and `\\e`, which unescape to `"d"`
    // and `\e`. The comma and parentheses inside the quotes must not split the item.
    const tree = parseLogicList('(title.ilike."*a,b (c) \\"d\\" \\\\e: f.g*",body.ilike.*x*)', 'or');
    expect(tree).toEqual([
      { kind: 'cond', column: 'title', op: 'ilike', negate: false, value: '*a,b (c) "d" \\e: f.g*' },
      { kind: 'cond', column: 'body', op: 'ilike', negate: false, value: '*x*' },
    ]);
  });

  test('nested groups, negated groups and in lists', () => {
    // The outer parentheses belong to the `or` key itself, so the result is a bare list; only the
    // inner `and(` and `not.or(` become group nodes.
    const tree = parseLogicList('(a.eq.1,and(b.gt.2,not.or(c.is.null,d.in.(x,y))))', 'or');
    expect(tree).toEqual([
      { kind: 'cond', column: 'a', op: 'eq', negate: false, value: '1' },
      {
        kind: 'group',
        op: 'and',
        negate: false,
        items: [
          { kind: 'cond', column: 'b', op: 'gt', negate: false, value: '2' },
          {
            kind: 'group',
            op: 'or',
            negate: true,
            items: [
              { kind: 'cond', column: 'c', op: 'is', negate: false, value: 'null' },
              { kind: 'cond', column: 'd', op: 'in', negate: false, value: ['x', 'y'] },
            ],
          },
        ],
      },
    ]);
  });

  // The first row has an unquoted `(` that is never closed within the list; the fourth closes one
  // too many. In the last row the outer list is level 1, so 16 nested groups reach level 17. The
  // row with 2000 groups shows that very deep input gets the ordinary error rather than a stack
  // overflow.
  test.each([
    ['(title.ilike.*a,b (c*)', 'Unbalanced'],
    ['title.eq.1', 'needs a list in parentheses'],
    ['()', 'at least one condition'],
    ['(a.eq.1))', 'Unbalanced'],
    ['(bad col.eq.1)', 'not a valid condition'],
    [`(${'or('.repeat(2000)}a.eq.1${')'.repeat(2001)}`, 'more than 16 levels deep'],
    [`(${'and('.repeat(16)}a.eq.1${')'.repeat(17)}`, 'more than 16 levels deep'],
  ])('%s is refused', (value, message) => {
    expect(() => parseLogicList(value, 'or')).toThrow(message);
  });

  test('groups may nest as deep as the limit', () => {
    const deepest = `(${'and('.repeat(15)}a.eq.1${')'.repeat(16)})`;
    // The text closes 17 parentheses but opens 16 (the outer one and 15 groups), so the slice
    // drops the last one.
    let level = parseLogicList(deepest.slice(0, -1), 'or');
    // Fifteen steps down, from level 1 to level 16, reach the single condition.
    for (let depth = 1; depth < 16; depth += 1) level = (level[0] as { items: typeof level }).items;
    expect(level).toEqual([{ kind: 'cond', column: 'a', op: 'eq', negate: false, value: '1' }]);
  });
});

describe('select, order, prefer and the reserved keys', () => {
  // An empty select means all columns, the same as `*`.
  test.each([
    ['', '*'],
    ['*', '*'],
    ['id,title,"my col"', ['id', 'title', 'my col']],
  ])('select=%s', (value, expected) => {
    expect(parseSelect(value)).toEqual(expected);
  });

  // In turn: embedding, an alias, a cast, and `*` mixed with a named column.
  test.each(['id,news(*)', 'alias:id', 'id::text', '*,id'])('select=%s is refused', (value) => {
    expect(() => parseSelect(value)).toThrow(RestError);
  });

  test('order terms with direction and nulls placement', () => {
    // `nulls` is set only when the term names a placement, and a term without a direction is
    // ascending.
    expect(parseOrder('created_at.desc,title.asc,due.asc.nullsfirst,x')).toEqual([
      { column: 'created_at', descending: true },
      { column: 'title', descending: false },
      { column: 'due', descending: false, nulls: 'first' },
      { column: 'x', descending: false },
    ]);
    expect(() => parseOrder('x.sideways')).toThrow('not a valid order term');
  });

  test('Prefer values joined with ", "', () => {
    expect([...parsePrefer('return=representation, count=exact, missing=default')]).toEqual([
      ['return', 'representation'],
      ['count', 'exact'],
      ['missing', 'default'],
    ]);
  });

  test('reserved keys; everything else is a filter', () => {
    // `is_active` and `not.or` are the only keys here that produce filters, in the order they were
    // sent.
    const q = parseQuery([
      ['select', 'id'],
      ['order', 'a.desc'],
      ['limit', '10'],
      ['offset', '20'],
      ['on_conflict', 'user_id,doc_id'],
      ['columns', '"title","due"'],
      ['is_active', 'eq.true'],
      ['not.or', '(a.eq.1,b.eq.2)'],
    ]);
    expect(q).toMatchObject({
      select: ['id'],
      order: [{ column: 'a', descending: true }],
      limit: 10,
      offset: 20,
      onConflict: ['user_id', 'doc_id'],
      columns: ['title', 'due'],
    });
    // The exact count matters: a reserved key taken for a column would add a third filter.
    expect(q.filters).toHaveLength(2);
    expect(q.filters[1]).toMatchObject({ kind: 'group', op: 'or', negate: true });
    expect(() => parseQuery([['limit', 'ten']])).toThrow('non-negative integer');
    // `x.order` has a dot, so it is neither a reserved key nor a plain column name.
    expect(() => parseQuery([['x.order', 'a']])).toThrow('not a supported query parameter');
  });
});
