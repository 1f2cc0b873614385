/**
 * POST /rest/v1/rpc/<function>: calls a function of schema public with the JSON body's keys as named arguments,
 * as the request's role (so the database's EXECUTE grants decide who may call it). The subset supabase-js's
 * `rpc(name, args)` needs: functions that return one value (or nothing, answered 204), arguments by name.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { UNAVAILABLE_RETRY_AFTER_SEC, type Queryable } from '../db/index';
import type { SchemaCache } from './catalog';
import { inspectJson, MAX_JSON_DEPTH, NUL_MESSAGE, TOO_DEEP_MESSAGE } from '../jsonLimits';
import { RestError, fromDatabaseError } from './errors';
import { logRequestFailure } from '../log';
import { authenticateRest, requestPreamble } from './rest';

export interface FunctionInfo {
  name: string;
  /** Argument names in order, with their types as the database writes them. */
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsVoid: boolean;
}

/**
 * The callable functions of schema public: plain functions with named input arguments, returning one value.
 * Trigger functions and functions with output, variadic or unnamed arguments are left out.
 */
export async function loadFunctions(db: Queryable): Promise<Map<string, FunctionInfo[]>> {
  const { rows } = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_modes: string[] | null;
    defaults: number;
    returns: string;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            coalesce((select array_agg(format_type(t, null) order by i)
                        from unnest(p.proargtypes::oid[]) with ordinality as a(t, i)), '{}') as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as defaults, format_type(p.prorettype, null) as returns
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f' and not p.proretset
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of rows) {
    if (row.arg_modes !== null) continue;
    const names = row.arg_names ?? [];
    if (row.arg_types.length > 0 && names.length < row.arg_types.length) continue;
    if (names.some((n) => n === '')) continue;
    const required = row.arg_types.length - row.defaults;
    const info: FunctionInfo = {
      name: row.name,
      args: row.arg_types.map((type, i) => ({ name: names[i]!, type, hasDefault: i >= required })),
      returnsVoid: row.returns === 'void',
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return functions;
}

const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`;

function parseArguments(raw: string | undefined): Record<string, unknown> {
  if (raw === undefined || raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object of named arguments');
  }
  const shape = inspectJson(value);
  if (shape.depth > MAX_JSON_DEPTH) throw new RestError(400, 'PGRST102', TOO_DEEP_MESSAGE);
  if (shape.nul) throw new RestError(400, '22021', NUL_MESSAGE);
  return value as Record<string, unknown>;
}

/** The overload whose arguments are exactly covered by the given names. */
function pickFunction(candidates: FunctionInfo[] | undefined, given: string[]): FunctionInfo | undefined {
  return candidates?.find(
    (f) =>
      given.every((name) => f.args.some((a) => a.name === name)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
}

export async function handleRpc(
  ctx: ServerContext,
  schema: SchemaCache<FunctionInfo[]>,
  name: string,
  req: FastifyRequest,
  reply: FastifyReply,
  rawBody: string | undefined,
): Promise<void> {
  let hasUser = false;
  try {
    const profile = req.headers['content-profile'];
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', `Invalid schema: ${String(profile)}`, null, 'Only public is exposed');
    }
    const auth = authenticateRest(req, ctx.jwtSecret);
    hasUser = auth.hasUser;
    const args = parseArguments(rawBody);
    const given = Object.keys(args);
    let fn = pickFunction(schema.functions(name), given);
    // A function this process has not seen may come from a migration applied since it started.
    if (!fn && (await schema.refresh())) fn = pickFunction(schema.functions(name), given);
    if (!fn) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      );
    }
    const params: unknown[] = [];
    const list = given.map((key) => {
      const arg = fn.args.find((a) => a.name === key)!;
      params.push(args[key]);
      return `${q(arg.name)} => $${params.length}::${arg.type}`;
    });
    const call = `public.${q(fn.name)}(${list.join(', ')})`;
    // A function may write the caller's rows: it waits for the caller's other writes like any write does.
    const results = await ctx.db.pipeline([
      ...requestPreamble(auth, 'POST'),
      { sql: fn.returnsVoid ? `select ${call}` : `select to_json(${call})::text as body`, params },
    ]);
    if (fn.returnsVoid) {
      reply.code(204).send();
      return;
    }
    const row = results[results.length - 1]!.rows[0] as { body: string | null };
    reply
      .code(200)
      .header('content-type', 'application/json; charset=utf-8')
      .send(row.body ?? 'null');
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
