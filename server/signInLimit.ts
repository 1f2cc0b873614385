/**
 * The sign-in limit: sign-up, password sign-in and the password reset requests of both APIs (/auth/v1 and /api)
 * count against one counter per client address. On PostgreSQL the counters live in a table of the database, so that
 * every server process on it sees the same count; the embedded database belongs to one process, which keeps them in
 * memory (a table there would make every sign-in wait behind the database's one queue). The counting is
 * @fastify/rate-limit's, with a store of ours for PostgreSQL.
 *
 * A fixed window: the first attempt opens it, VELORIN_AUTH_RATE_MAX attempts fit in it, the rest are answered 429
 * until it ends. Old windows are swept now and then.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database, Queryable } from './db';
import type { RateLimitSettings } from './settings';

export interface SignInVerdict {
  /** The attempt is one too many: answer 429. */
  limited: boolean;
  /** Seconds until the window ends (for Retry-After). */
  retryAfterSec: number;
}

/** Counts one sign-in attempt of the request's client address. */
export type SignInLimit = (request: FastifyRequest) => Promise<SignInVerdict>;

/** The counters' table, in the server's own schema (hosted projects never run this server). */
export async function ensureRateLimitTable(db: Queryable): Promise<void> {
  await db.query('create schema if not exists velorin_api');
  await db.query(`
    create table if not exists velorin_api.rate_limits (
      key text primary key,
      hits integer not null,
      window_ends timestamptz not null
    )`);
}

// One statement: opens a window, or counts in the open one. The row lock of the upsert makes concurrent attempts
// from several processes count one after the other.
const COUNT_SQL = `
  insert into velorin_api.rate_limits as r (key, hits, window_ends)
  values ($1, 1, clock_timestamp() + make_interval(secs => $2::float8 / 1000))
  on conflict (key) do update
     set hits = case when r.window_ends <= clock_timestamp() then 1 else r.hits + 1 end,
         window_ends = case when r.window_ends <= clock_timestamp() then excluded.window_ends else r.window_ends end
  returning hits, greatest(0, extract(epoch from (window_ends - clock_timestamp())) * 1000)::float8 as ttl_ms`;

const SWEEP_SQL = 'delete from velorin_api.rate_limits where window_ends < clock_timestamp()';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store class for @fastify/rate-limit over the table; every caller shares its counters (no per-route keys). */
function databaseStore(db: Database) {
  return class DatabaseRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      db.query<{ hits: number; ttl_ms: number }>(COUNT_SQL, [key, timeWindow]).then(
        ({ rows }) => callback(null, { current: Number(rows[0]?.hits ?? 1), ttl: Number(rows[0]?.ttl_ms ?? 0) }),
        (error: Error) => callback(error),
      );
    }
    child(): DatabaseRateLimitStore {
      return this;
    }
  };
}

/**
 * Registers @fastify/rate-limit (no route limited by itself) and answers the sign-in check the APIs call where an
 * attempt counts. A failure of the store (the database unreachable) is thrown to the API, which answers 503: an
 * attempt is never let through uncounted.
 */
export async function registerSignInLimit(
  app: FastifyInstance,
  db: Database,
  limit: RateLimitSettings,
): Promise<SignInLimit> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(db.kind === 'postgres' ? { store: databaseStore(db) } : {}),
    skipOnError: false,
  });
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs });
  if (db.kind === 'postgres') {
    const sweep = setInterval(
      () => {
        db.query(SWEEP_SQL).catch(() => undefined);
      },
      Math.max(limit.windowMs, 60_000),
    );
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
  return async (request) => {
    const result = await check(request);
    if (result.isAllowed) return { limited: false, retryAfterSec: 0 };
    return { limited: result.isExceeded, retryAfterSec: Math.max(1, result.ttlInSeconds) };
  };
}
