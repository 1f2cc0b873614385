import type { FastifyReply, FastifyRequest } from 'fastify';
import { UNAVAILABLE_RETRY_AFTER_SEC, USER_WRITE_LOCK_SQL, type Statement } from '../db/index';
import type { ServerContext } from '../context';
import { verifyJwt, JwtError, type JwtClaims } from '../auth/jwt';
import { groupByKeys } from '../db/migrate';
import { isUuid } from '../auth/users';
import { hasNulText, inspectJson, MAX_JSON_DEPTH, NUL_MESSAGE, TOO_DEEP_MESSAGE } from '../jsonLimits';
import { isSchemaMiss, type SchemaCache, type TableInfo } from './catalog';
import { RestError, fromDatabaseError, parseError } from './errors';
import { logRequestFailure } from '../log';
import { parsePrefer, parseQuery, parseQueryString, type Filter, type ParsedQuery } from './parse';

const OBJECT_MIME = 'application/vnd.pgrst.object+json';
/**
 * The accepted role goes straight into set_config('role', ...), so this set bounds which database
 * roles a token can select.
 */
const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface RequestAuth {
  role: string;
  claims: JwtClaims;
  /** The request carries a user's token (not the anon key). */
  hasUser: boolean;
}

/** Tokens verified lately (signature and claims), by token text: a client sends the same one with every request. */
const verifiedTokens = new Map<string, { secret: string; auth: RequestAuth }>();
const VERIFIED_TOKENS_MAX = 10_000;

/** Verifies the bearer token (or, without one, the apikey header) of a REST request. */
export function authenticateRest(req: FastifyRequest, secret: string): RequestAuth {
  const header = req.headers.authorization;
  let token: string | undefined;
  if (typeof header === 'string' && header.trim() !== '') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) throw new RestError(401, 'PGRST301', 'Authorization header must be "Bearer <token>"');
    token = m[1];
  } else if (typeof req.headers.apikey === 'string' && req.headers.apikey !== '') {
    token = req.headers.apikey;
  }
  if (!token)
    throw new RestError(401, 'PGRST301', 'No API key found in request', null, 'Send the anon key in the apikey header');
  const known = verifiedTokens.get(token);
  if (known && known.secret === secret) {
    // The signature and the claims were checked before; only the time has moved on.
    const exp = known.auth.claims.exp;
    if (exp === undefined || exp > Math.floor(Date.now() / 1000)) return known.auth;
    verifiedTokens.delete(token);
    throw new RestError(401, 'PGRST303', 'JWT expired');
  }
  const auth = verifyRestToken(token, secret);
  if (verifiedTokens.size >= VERIFIED_TOKENS_MAX) verifiedTokens.clear();
  verifiedTokens.set(token, { secret, auth: Object.freeze({ ...auth, claims: Object.freeze(auth.claims) }) });
  return auth;
}

function verifyRestToken(token: string, secret: string): RequestAuth {
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, secret);
  } catch (err) {
    if (err instanceof JwtError && err.reason === 'expired') throw new RestError(401, 'PGRST303', 'JWT expired');
    throw new RestError(401, 'PGRST301', 'JWT could not be verified');
  }
  const role = typeof claims.role === 'string' ? claims.role : '';
  if (!REQUEST_ROLES.has(role)) throw new RestError(401, 'PGRST301', 'JWT role is not allowed');
  if (role === 'authenticated') {
    if (typeof claims.sub !== 'string' || !isUuid(claims.sub))
      throw new RestError(401, 'PGRST301', 'JWT has no subject');
    if (typeof claims.session_id !== 'string' || !isUuid(claims.session_id)) {
      throw new RestError(401, 'PGRST301', 'JWT has no session');
    }
  }
  return { role, claims, hasUser: role !== 'anon' };
}

/**
 * The statements that open a request's transaction: the session check of a user's token (run with the server's
 * own rights, before the role changes), then the role and the claims the row-level security reads. They travel in
 * the request's one pipeline, so checking the session costs no round trip of its own and is never stale.
 */
export function requestPreamble(auth: RequestAuth, method: string): Statement[] {
  const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : '';
  const statements: Statement[] = [];
  if (auth.role === 'authenticated') {
    statements.push({
      sql: 'select velorin.require_session($1::uuid, $2::uuid)',
      params: [auth.claims.session_id, sub],
      name: 'velorin_require_session',
    });
  }
  statements.push({
    sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                 set_config('request.jwt.claim.sub', $3, true), set_config('request.method', $4, true)`,
    params: [auth.role, JSON.stringify(auth.claims), sub, method],
    name: 'velorin_request_claims',
  });
  // Writes of a signed-in user take that user's write lock first (see USER_WRITE_LOCK_SQL).
  if (method !== 'GET' && method !== 'HEAD' && auth.role === 'authenticated') {
    statements.push({ sql: USER_WRITE_LOCK_SQL, params: [sub], name: 'velorin_user_write_lock' });
  }
  return statements;
}

/**
 * Quotes without escaping embedded double quotes. Callers therefore pass only the table's own name
 * or columns that checkColumn or bodyColumn has found in table.columns.
 */
const q = (ident: string) => `"${ident}"`;

/**
 * Collects the values of one statement. Pushing before reading the length gives Postgres's 1-based
 * numbering: the third bind returns $3. The placeholder fits only the statement sent with this
 * builder's params.
 */
class SqlBuilder {
  readonly params: unknown[] = [];
  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
}

/**
 * Validates columns named in the query string (filters, order, select, on_conflict); bodyColumn
 * does the same for payload keys with a different error code.
 */
function checkColumn(table: TableInfo, column: string): string {
  if (!table.columns.has(column)) {
    throw new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return q(column);
}

/**
 * Turns one parsed filter into a boolean SQL expression, recursing into groups. Values are bound
 * in the order the text is built, so a group "or" of a eq 1 and b gt 2 becomes ("a" = $1 or "b" >
 * $2).
 */
function filterSql(f: Filter, table: TableInfo, b: SqlBuilder): string {
  let sql: string;
  if (f.kind === 'group') {
    sql = `(${f.items.map((i) => filterSql(i, table, b)).join(f.op === 'or' ? ' or ' : ' and ')})`;
  } else {
    const col = checkColumn(table, f.column);
    const v = f.value;
    switch (f.op) {
      case 'eq':
        sql = `${col} = ${b.bind(v)}`;
        break;
      case 'neq':
        sql = `${col} <> ${b.bind(v)}`;
        break;
      case 'gt':
        sql = `${col} > ${b.bind(v)}`;
        break;
      case 'gte':
        sql = `${col} >= ${b.bind(v)}`;
        break;
      case 'lt':
        sql = `${col} < ${b.bind(v)}`;
        break;
      case 'lte':
        sql = `${col} <= ${b.bind(v)}`;
        break;
      case 'like':
      case 'ilike':
        // '*' stands for '%' so that patterns survive URL encoding.
        sql = `${col}::text ${f.op} ${b.bind(String(v).replace(/\*/g, '%'))}`;
        break;
      case 'is':
        // Postgres takes no parameter after IS, so the keyword has to be written into the SQL
        // text.
        sql = `${col} is ${String(v).toLowerCase()}`; // one of four keywords, checked by the parser
        break;
      case 'in':
        // "in ()" is a syntax error in Postgres, so an empty list becomes false, which matches no
        // row; negated, it matches every row.
        sql =
          (v as string[]).length === 0 ? 'false' : `${col} in (${(v as string[]).map((x) => b.bind(x)).join(', ')})`;
        break;
    }
  }
  // Groups already bring their parentheses; a comparison gets them here, as in not ("a" = $1). A
  // NULL column still yields NULL under not, so such rows stay out of the result.
  return f.negate ? `not ${sql.startsWith('(') ? sql : `(${sql})`}` : sql;
}

/**
 * Top-level filters are joined with and. Without filters there is no WHERE at all, and an update
 * or delete then addresses the whole table.
 */
function whereSql(query: ParsedQuery, table: TableInfo, b: SqlBuilder): string {
  if (query.filters.length === 0) return '';
  return ` where ${query.filters.map((f) => filterSql(f, table, b)).join(' and ')}`;
}

function selectListSql(query: ParsedQuery, table: TableInfo): string {
  if (query.select === '*') return '*';
  return query.select.map((c) => checkColumn(table, c)).join(', ');
}

/**
 * The statement that answers a request: optional data-modifying CTEs, then the rows of `source`
 * (restricted to `cols`) as one JSON array text plus their number. With `single`, the statement
 * itself fails unless there is exactly one row, so a write answered 406 is rolled back.
 */
function resultStatement(ctes: string[], source: string, cols: string, single: boolean): string {
  // json_agg over zero rows gives NULL, hence the coalesce to '[]'. Any ordering and limit sit
  // inside the subquery, so they take effect before aggregation.
  const aggregate = `_o as (select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${cols} from ${source}) _r)`;
  return `with ${[...ctes, aggregate].join(', ')} select body, n${single ? ', velorin.require_single(n)' : ''} from _o`;
}

/**
 * Names of the read statements, by their SQL text: on PostgreSQL a named statement is parsed and planned once per
 * connection, then only bound and run. The text holds only table and column names and placeholders, so the shapes
 * of query a client sends are few; past READ_NAMES_MAX the others go unnamed. A prepared read survives schema
 * changes: PostgreSQL parses it again when a table it reads changes (or is dropped and made anew), and its result
 * is always the two columns `body` (text) and `n` (int), or `total` (int) for a count, whatever the table's columns.
 */
const readNames = new Map<string, string>();
const READ_NAMES_MAX = 1_000;

function namedRead(sql: string, params: unknown[]): Statement {
  let name = readNames.get(sql);
  if (name === undefined && readNames.size < READ_NAMES_MAX) {
    name = `velorin_read_${readNames.size}`;
    readNames.set(sql, name);
  }
  return name === undefined ? { sql, params } : { sql, params, name };
}

interface Plan {
  /** The answering statement (its result has body and n), then optional extras. */
  statements: Statement[];
  /** HTTP status for a successful answer with a body. */
  status: number;
  /**
   * Position of the first returned row, used only to build the content-range of reads.
   */
  offset: number;
  /** Index of the count statement, when the client asked for a total. */
  countIndex?: number;
}

export async function handleRest(
  ctx: ServerContext,
  schema: SchemaCache<unknown>,
  tableName: string,
  req: FastifyRequest,
  reply: FastifyReply,
  rawBody: string | undefined,
): Promise<void> {
  const method = req.method.toUpperCase();
  let hasUser = false;
  try {
    const isRead = method === 'GET' || method === 'HEAD';
    const profile = req.headers[isRead ? 'accept-profile' : 'content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${String(profile)}`,
        null,
        'Only the following schemas are exposed: public',
      );
    }
    const auth = authenticateRest(req, ctx.jwtSecret);
    hasUser = auth.hasUser;
    const pairs = parseQueryString(req.raw.url ?? '');
    if (hasNulText(pairs)) throw new RestError(400, '22021', NUL_MESSAGE);
    const query = parseQuery(pairs);
    const prefer = parsePrefer(req.headers.prefer);
    const single = String(req.headers.accept ?? '').includes(OBJECT_MIME);
    const representation = prefer.get('return') === 'representation';
    const wantCount = prefer.has('count');

    const planFor = (table: TableInfo | undefined): Plan => {
      if (!table) {
        throw new RestError(404, 'PGRST205', `Could not find the table 'public.${tableName}' in the schema cache`);
      }
      if (isRead) return planSelect(query, table, wantCount, single);
      if (method === 'POST') return planInsert(query, table, prefer, parseBody(rawBody, true), single);
      if (method === 'PATCH') return planUpdate(query, table, parseBody(rawBody, false), single);
      if (method === 'DELETE') return planDelete(query, table, single);
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    };
    let plan: Plan;
    try {
      plan = planFor(schema.table(tableName));
    } catch (err) {
      // A table or column this process has not seen may come from a migration applied since it started.
      if (!isSchemaMiss(err) || !(await schema.refresh())) throw err;
      plan = planFor(schema.table(tableName));
    }

    const preamble = requestPreamble(auth, method);
    const results = await ctx.db.pipeline([...preamble, ...plan.statements], { readOnly: isRead });
    const first = preamble.length;
    const main = results[first]!.rows[0] as { body: string; n: number };
    const outcome = {
      status: plan.status,
      body: main.body,
      n: main.n,
      offset: plan.offset,
      total:
        plan.countIndex !== undefined
          ? (results[plan.countIndex + first]!.rows[0] as { total: number }).total
          : undefined,
    };

    const total = outcome.total;
    if (isRead) {
      const range = outcome.n > 0 ? `${outcome.offset}-${outcome.offset + outcome.n - 1}` : '*';
      reply.header('content-range', `${range}/${total ?? '*'}`);
    } else if (wantCount) {
      reply.header('content-range', `*/${outcome.n}`);
    }
    const sendBody = isRead || representation;
    if (!sendBody || outcome.body === undefined) {
      reply.code(outcome.status === 200 && !isRead ? 204 : outcome.status).send();
      return;
    }
    let body = outcome.body;
    if (single) body = body.slice(1, -1); // json_agg of exactly one row: "[{...}]"
    reply
      .code(outcome.status)
      .header('content-type', single ? `${OBJECT_MIME}; charset=utf-8` : 'application/json; charset=utf-8');
    if (method === 'HEAD') reply.send();
    else reply.send(body);
  } catch (err) {
    const e = fromDatabaseError(err, hasUser);
    if (e.status >= 500) {
      logRequestFailure(ctx.log, req, err, e.status);
    }
    if (e.status === 401) reply.header('www-authenticate', 'Bearer');
    if (e.status === 503) reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SEC));
    reply.code(e.status).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(e.body()));
  }
}

function parseBody(raw: string | undefined, allowArray: boolean): Record<string, unknown>[] | Record<string, unknown> {
  let value: unknown;
  try {
    // A missing or blank body becomes undefined, which passes no shape test below and so ends in
    // the same 400 as broken JSON.
    value = raw === undefined || raw.trim() === '' ? undefined : JSON.parse(raw);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const shape = inspectJson(value);
  if (shape.depth > MAX_JSON_DEPTH) throw new RestError(400, 'PGRST102', TOO_DEEP_MESSAGE);
  if (shape.nul) throw new RestError(400, '22021', NUL_MESSAGE);
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isObject(value)) return value;
  // An empty array passes, because every is true for it; planInsert handles that case.
  if (allowArray && Array.isArray(value) && value.every(isObject)) return value;
  throw new RestError(
    400,
    'PGRST102',
    'Empty or invalid json',
    allowArray ? 'Expected a JSON object or an array of objects' : 'Expected a JSON object',
  );
}

function planSelect(query: ParsedQuery, table: TableInfo, wantCount: boolean, single: boolean): Plan {
  const b = new SqlBuilder();
  const where = whereSql(query, table, b);
  const whereParams = b.params.slice();
  const cols = selectListSql(query, table);
  const order = query.order.length
    ? ` order by ${query.order
        .map(
          (o) =>
            `${checkColumn(table, o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
        )
        .join(', ')}`
    : '';
  const limit = query.limit !== undefined ? ` limit ${b.bind(query.limit)}` : '';
  const offset = query.offset !== undefined ? ` offset ${b.bind(query.offset)}` : '';
  const statements: Statement[] = [
    namedRead(resultStatement([], `public.${q(table.name)}${where}${order}${limit}${offset}`, cols, single), b.params),
  ];
  if (wantCount) {
    statements.push(namedRead(`select count(*)::int as total from public.${q(table.name)}${where}`, whereParams));
  }
  return { statements, status: 200, offset: query.offset ?? 0, countIndex: wantCount ? 1 : undefined };
}

function bodyColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return q(name);
}

function planInsert(
  query: ParsedQuery,
  table: TableInfo,
  prefer: Map<string, string>,
  payload: Record<string, unknown>[] | Record<string, unknown>,
  single: boolean,
): Plan {
  const rows = Array.isArray(payload) ? payload : [payload];
  // Without an explicit column list, the union of all row keys is used: rows {a:1} and {b:2} give
  // a and b.
  const unionKeys = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  unionKeys.forEach((k) => bodyColumn(table, k));
  // Listed columns missing from a row become NULL, unless the client asked for the defaults.
  const groups =
    prefer.get('missing') === 'default'
      ? groupByKeys(rows.map((r) => pick(r, unionKeys)))
      : [{ keys: unionKeys, rows }];

  const resolution = prefer.get('resolution');
  // Built per group, because the columns to update depend on the keys that group inserts.
  let conflictFor: (keys: string[]) => string = () => '';
  if (resolution === 'merge-duplicates' || resolution === 'ignore-duplicates') {
    const target = query.onConflict ?? table.primaryKey;
    if (target.length === 0) throw parseError(`Table ${table.name} has no primary key; give on_conflict`);
    const targetSql = target.map((c) => checkColumn(table, c)).join(', ');
    conflictFor = (keys) => {
      // merge-duplicates updates the columns the rows carry
      const updates = keys.filter((k) => !target.includes(k)).map((k) => `${q(k)} = excluded.${q(k)}`);
      // With only key columns present there is nothing to set, so merging also becomes do nothing.
      // Conflicting rows are then absent from returning and from n.
      if (resolution === 'ignore-duplicates' || updates.length === 0) return ` on conflict (${targetSql}) do nothing`;
      return ` on conflict (${targetSql}) do update set ${updates.join(', ')}`;
    };
  } else if (resolution !== undefined) {
    throw parseError(`Unsupported resolution "${resolution}"`);
  }

  const b = new SqlBuilder();
  const t = `public.${q(table.name)}`;
  const ctes: string[] = [];
  for (const g of groups) {
    if (g.rows.length === 0) continue;
    if (g.keys.length === 0) {
      // Rows without any column take every default, one insert each.
      for (let i = 0; i < g.rows.length; i++)
        ctes.push(`_w${ctes.length} as (insert into ${t} default values returning *)`);
      continue;
    }
    const list = g.keys.map(q).join(', ');
    // A whole group travels as one JSON parameter, so the parameter count grows with groups, not
    // with cells.
    const json = b.bind(JSON.stringify(g.rows));
    ctes.push(
      `_w${ctes.length} as (insert into ${t} (${list}) select ${list} from jsonb_populate_recordset(null::${t}, ${json}::jsonb)${conflictFor(g.keys)} returning *)`,
    );
  }
  const cols = selectListSql(query, table);
  // Reached for an empty array: selecting from the table with where false still yields the usual
  // body '[]' and n 0.
  if (ctes.length === 0) {
    return { statements: [{ sql: resultStatement([], `${t} where false`, cols, single) }], status: 201, offset: 0 };
  }
  // CTE names count up from _w0 without gaps, which lets the map index rebuild them here.
  const source = ctes.length === 1 ? '_w0' : `(${ctes.map((_, i) => `select * from _w${i}`).join(' union all ')}) _w`;
  return {
    statements: [{ sql: resultStatement(ctes, source, cols, single), params: b.params }],
    status: 201,
    offset: 0,
  };
}

function pick(row: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}

function planUpdate(
  query: ParsedQuery,
  table: TableInfo,
  payload: Record<string, unknown>[] | Record<string, unknown>,
  single: boolean,
): Plan {
  // The cast holds because handleRest parses PATCH bodies with arrays disallowed.
  const row = payload as Record<string, unknown>;
  const keys = Object.keys(row);
  keys.forEach((k) => bodyColumn(table, k));
  const b = new SqlBuilder();
  const t = `public.${q(table.name)}`;
  const cols = selectListSql(query, table);
  if (keys.length === 0) {
    // Nothing to change: answer the matching rows as they are.
    return {
      statements: [{ sql: resultStatement([], `${t}${whereSql(query, table, b)}`, cols, single), params: b.params }],
      status: 200,
      offset: 0,
    };
  }
  // The payload is bound first, so it is $1 and filters start at $2. Every SET expression reuses
  // $1, and jsonb_populate_record converts each value to its column's type.
  const json = b.bind(JSON.stringify(row));
  const where = whereSql(query, table, b);
  const sets = keys.map((k) => `${q(k)} = (select ${q(k)} from jsonb_populate_record(null::${t}, ${json}::jsonb))`);
  const cte = `_w as (update ${t} set ${sets.join(', ')}${where} returning *)`;
  return {
    statements: [{ sql: resultStatement([cte], '_w', cols, single), params: b.params }],
    status: 200,
    offset: 0,
  };
}

function planDelete(query: ParsedQuery, table: TableInfo, single: boolean): Plan {
  const b = new SqlBuilder();
  const where = whereSql(query, table, b);
  // returning * feeds the count and the optional body, so the selected columns are applied to the
  // deleted rows afterwards.
  const cte = `_w as (delete from public.${q(table.name)}${where} returning *)`;
  return {
    statements: [{ sql: resultStatement([cte], '_w', selectListSql(query, table), single), params: b.params }],
    status: 200,
    offset: 0,
  };
}
