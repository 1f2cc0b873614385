/**
 * The server's rate limits, each one counter per client address:
 * - sign-in: sign-up, password sign-in and the password reset requests of both APIs (/auth/v1 and /api) together,
 *   VELORIN_AUTH_RATE_MAX in its window;
 * - the status page relay: RELAY_REQUESTS_PER_MINUTE a minute;
 * - the frame check: FRAME_CHECKS_PER_MINUTE a minute.
 * On PostgreSQL the counters live in a table of the database, so that every server process on it sees the same
 * count; the embedded database belongs to one process, which keeps them in memory (a table there would make every
 * request wait behind the database's one queue). The counting is @fastify/rate-limit's, with a store of ours for
 * PostgreSQL.
 *
 * A fixed window: the first request opens it, the limit's number fit in it, the rest are answered 429 until it ends.
 * Old windows are swept now and then.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database, Queryable } from './db';
import type { RateLimitSettings } from './settings';

export interface RateVerdict {
  /** The request is one too many: answer 429. */
  limited: boolean;
  /** Seconds until the window ends (for Retry-After). */
  retryAfterSec: number;
}

/** Counts one request of the request's client address against one limit. */
export type RateLimit = (request: FastifyRequest) => Promise<RateVerdict>;
/** The sign-in limit, shared by both APIs. */
export type SignInLimit = RateLimit;

export interface RateLimits {
  signIn: SignInLimit;
  relay: RateLimit;
  frameCheck: RateLimit;
}

/** Status lookups per client address and minute: a person looks up one code at a time. */
export const RELAY_REQUESTS_PER_MINUTE = 30;
/** Frame checks per client address and minute: one per link a person opens. */
export const FRAME_CHECKS_PER_MINUTE = 60;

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

/**
 * A store class for @fastify/rate-limit over the table. Each limit is a child of it whose keys carry the limit's
 * `nameSpace`, so that the limits of one address count apart.
 */
function databaseStore(db: Database) {
  return class DatabaseRateLimitStore {
    private readonly prefix: string;
    /** Takes the plugin's options (the root store) or a limit's (a child). */
    constructor(options: object) {
      this.prefix = (options as { nameSpace?: string }).nameSpace ?? '';
    }
    incr(key: string, callback: Callback, timeWindow: number): void {
      db.query<{ hits: number; ttl_ms: number }>(COUNT_SQL, [this.prefix + key, timeWindow]).then(
        ({ rows }) => callback(null, { current: Number(rows[0]?.hits ?? 1), ttl: Number(rows[0]?.ttl_ms ?? 0) }),
        (error: Error) => callback(error),
      );
    }
    child(params: object): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(params);
    }
  };
}

const MINUTE_MS = 60_000;

/**
 * Registers @fastify/rate-limit (no route limited by itself) and answers the checks the rooms call where a request
 * counts. A failure of the store (the database unreachable) is thrown to the room, which answers 503: a request is
 * never let through uncounted.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  db: Database,
  signIn: RateLimitSettings,
): Promise<RateLimits> {
  await app.register(fastifyRateLimit, {
    global: false,
    // The memory store makes one store per limit; the database store one key space per limit.
    ...(db.kind === 'postgres' ? { store: databaseStore(db) } : {}),
    skipOnError: false,
  });
  const limit = (nameSpace: string, max: number, timeWindow: number): RateLimit => {
    const check = app.createRateLimit({ max, timeWindow, nameSpace } as Parameters<typeof app.createRateLimit>[0]);
    return async (request) => {
      const result = await check(request);
      if (result.isAllowed) return { limited: false, retryAfterSec: 0 };
      return { limited: result.isExceeded, retryAfterSec: Math.max(1, result.ttlInSeconds) };
    };
  };
  if (db.kind === 'postgres') {
    const sweep = setInterval(
      () => {
        db.query(SWEEP_SQL).catch(() => undefined);
      },
      Math.max(signIn.windowMs, MINUTE_MS),
    );
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
  return {
    signIn: limit('sign-in:', signIn.max, signIn.windowMs),
    relay: limit('relay:', RELAY_REQUESTS_PER_MINUTE, MINUTE_MS),
    frameCheck: limit('frame-check:', FRAME_CHECKS_PER_MINUTE, MINUTE_MS),
  };
}
