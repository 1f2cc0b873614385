/**
 * Server settings, read once from the environment at start.
 *
 * Every value has a default that runs the whole product on one machine: port 8080, the embedded database in
 * ./.data, backend mode against this same server's Supabase-compatible API.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import type { PoolSettings } from './db';

export type ServerMode = 'backend' | 'rest';

export interface RateLimitSettings {
  windowMs: number;
  max: number;
}

/**
 * Everything the server reads from its environment. A type alias (not an interface) so that it is assignable to
 * the open ServerSettings record of the server context.
 */
export type AppSettings = {
  /** TCP port (PORT, default 8080). */
  port: number;
  /** Interface to listen on (HOST, default "localhost": loopback only; "0.0.0.0" to reach it from a phone). */
  host: string;
  /** Embedded database and generated secrets live here (VELORIN_DATA_DIR, default ./.data). */
  dataDir: string;
  /** PostgreSQL instead of the embedded database (DATABASE_URL). */
  databaseUrl: string | undefined;
  /**
   * Server processes on the one port (VELORIN_WORKERS, default 1). More than one needs DATABASE_URL: the embedded
   * database belongs to one process.
   */
  workers: number;
  /**
   * PostgreSQL connections of each process (VELORIN_DB_POOL_SIZE, default 10), how long a request waits for one
   * before it is answered 503 (VELORIN_DB_POOL_WAIT_MS, default 5000) and the longest a statement may run
   * (VELORIN_DB_STATEMENT_TIMEOUT_MS, default 30000; 0: no limit).
   */
  pool: PoolSettings;
  /**
   * After SIGTERM, how long requests already being answered may still take before the process ends anyway
   * (VELORIN_DRAIN_MS, default 10000).
   */
  drainMs: number;
  /**
   * The embedded database's page cache in MB (VELORIN_EMBEDDED_CACHE_MB, default 16): resident for as long as the
   * server runs. The engine's own default (128) more than doubles the server's memory for no faster read of data
   * this size; the files themselves are cached by the operating system.
   */
  embeddedCacheMb: number;
  /** Tests only: an in-memory embedded database, nothing written to dataDir's database folder. */
  memory: boolean;
  /** "rest" serves a /config.js without backend, so the app talks to /api (VELORIN_MODE). */
  mode: ServerMode;
  /** A hosted Supabase project for /config.js (SUPABASE_URL + SUPABASE_ANON_KEY, both or neither). */
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Sign-up returns a user without a session until confirmed (VELORIN_CONFIRM_EMAIL=1). */
  confirmEmail: boolean;
  /** Fixed JWT secret (VELORIN_JWT_SECRET or SUPABASE_JWT_SECRET); otherwise generated into dataDir. */
  jwtSecret: string | undefined;
  /** The address the app is reached at, for /config.js (VELORIN_PUBLIC_URL); otherwise the request's own origin. */
  publicUrl: string | undefined;
  /**
   * Which reverse proxies may tell the client's address, scheme and host through X-Forwarded-For/-Proto/-Host
   * (VELORIN_TRUST_PROXY): false (none, the default), a number of hops (1: the one proxy in front of the server), or
   * a list of proxy addresses and networks ("127.0.0.1, 10.0.0.0/8"). Never every hop: then any client could name
   * its own address and pass the rate limits.
   */
  trustProxy: false | number | string[];
  /**
   * Origins besides the site's own (VELORIN_PUBLIC_URL) that a password reset link may lead to
   * (VELORIN_REDIRECT_ORIGINS, comma-separated, e.g. "https://app.example.it").
   */
  redirectOrigins: string[];
  /** The status page the relay may fetch (VELORIN_STATUS_PAGE_URL); only its origin (scheme, host, port) counts. */
  statusPageUrl: string;
  /** Origin derived from statusPageUrl: the only origin /relay fetches from. */
  statusPageOrigin: string;
  /** Host name of the status page, for display and logs. */
  statusPageHost: string;
  relayTimeoutMs: number;
  relayMaxBytes: number;
  /** Largest request body accepted, in bytes (VELORIN_BODY_LIMIT, default 1 MiB). */
  bodyLimit: number;
  /** Login/sign-up attempts per client address (VELORIN_AUTH_RATE_MAX per VELORIN_AUTH_RATE_WINDOW_MS). */
  authRateLimit: RateLimitSettings;
  /** The built app (VELORIN_DIST_DIR, default ./dist). */
  distDir: string;
  /** Migrations and seed content. */
  migrationsDir: string;
  seedDir: string;
  /** The web site pages' sources (site/). */
  siteDir: string;
  /** One line per request on stdout (VELORIN_LOG=0 turns it off). */
  log: boolean;
  /** SMTP server for password reset mails (VELORIN_SMTP_URL, smtp:// or smtps://); without it links go to the log. */
  smtpUrl: string | undefined;
  /** Sender of those mails (VELORIN_SMTP_FROM). */
  mailFrom: string;
  /**
   * Tests only: one origin (scheme, host, port) that /frame-check may fetch although it is not https or not on the
   * public internet (VELORIN_FRAME_CHECK_TEST_ORIGIN). Off unless set, and refused with NODE_ENV=production.
   */
  frameCheckTestOrigin: string | undefined;
};

type Env = Record<string, string | undefined>;

const DEFAULT_STATUS_PAGE = 'https://questure.poliziadistato.it/stranieri/';
/** A JWT secret shorter than this can be found by trying: every token, the anon key included, would be forgeable. */
export const MIN_JWT_SECRET_LENGTH = 32;

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return value;
}

function flag(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text(env, name).toLowerCase());
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  return url;
}

/** VELORIN_TRUST_PROXY: empty or 0 trusts no proxy, a whole number that many hops, else a list of addresses. */
function trustedProxies(env: Env): false | number | string[] {
  const raw = text(env, 'VELORIN_TRUST_PROXY');
  if (raw === '' || raw === '0' || raw.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    const [address = '', prefix, extra] = entry.split('/');
    if (extra !== undefined || isIP(address) === 0) return false;
    if (prefix === undefined) return true;
    const max = isIP(address) === 4 ? 32 : 128;
    return /^\d{1,3}$/.test(prefix) && Number(prefix) <= max;
  };
  if (entries.some((entry) => !valid(entry))) {
    throw new Error(
      `VELORIN_TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or a comma-separated list ` +
        `of their addresses or networks (e.g. "127.0.0.1, 10.0.0.0/8"), not "${raw}"`,
    );
  }
  return entries;
}

function redirectOrigins(env: Env): string[] {
  const raw = text(env, 'VELORIN_REDIRECT_ORIGINS');
  if (raw === '') return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => httpUrl('VELORIN_REDIRECT_ORIGINS', entry).origin);
}

/** Reads the settings; a malformed value stops the start with a message naming the variable. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): AppSettings {
  const modeText = text(env, 'VELORIN_MODE').toLowerCase();
  if (modeText !== '' && modeText !== 'rest' && modeText !== 'backend') {
    throw new Error(`VELORIN_MODE must be "rest" or "backend", not "${modeText}"`);
  }
  const supabaseUrl = text(env, 'SUPABASE_URL').replace(/\/+$/, '');
  const supabaseAnonKey = text(env, 'SUPABASE_ANON_KEY');
  if (supabaseUrl !== '') httpUrl('SUPABASE_URL', supabaseUrl);
  if ((supabaseUrl === '') !== (supabaseAnonKey === '')) {
    throw new Error('SUPABASE_URL and SUPABASE_ANON_KEY must be set together');
  }
  const publicUrl = text(env, 'VELORIN_PUBLIC_URL').replace(/\/+$/, '');
  if (publicUrl !== '') httpUrl('VELORIN_PUBLIC_URL', publicUrl);
  const statusPage = httpUrl('VELORIN_STATUS_PAGE_URL', text(env, 'VELORIN_STATUS_PAGE_URL') || DEFAULT_STATUS_PAGE);
  const smtpUrl = text(env, 'VELORIN_SMTP_URL');
  if (smtpUrl !== '' && !/^smtps?:\/\/[^\s]+$/i.test(smtpUrl)) {
    throw new Error('VELORIN_SMTP_URL must be an smtp:// or smtps:// address');
  }
  const frameCheckTestOrigin = text(env, 'VELORIN_FRAME_CHECK_TEST_ORIGIN');
  if (frameCheckTestOrigin !== '' && text(env, 'NODE_ENV') === 'production') {
    throw new Error('VELORIN_FRAME_CHECK_TEST_ORIGIN is for tests and cannot be set with NODE_ENV=production');
  }
  const databaseUrl = text(env, 'DATABASE_URL') || undefined;
  const workers = integer(env, 'VELORIN_WORKERS', 1, 1);
  if (workers > 1 && !databaseUrl) {
    throw new Error(
      `VELORIN_WORKERS=${workers} needs DATABASE_URL: the embedded database belongs to one process. Set ` +
        'DATABASE_URL to a PostgreSQL database for several processes, or leave VELORIN_WORKERS unset',
    );
  }
  const resolve = (value: string) => path.resolve(cwd, value);
  const secretName = text(env, 'VELORIN_JWT_SECRET') ? 'VELORIN_JWT_SECRET' : 'SUPABASE_JWT_SECRET';
  const jwtSecret = text(env, secretName);
  if (jwtSecret !== '' && jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(
      `${secretName} must be at least ${MIN_JWT_SECRET_LENGTH} characters long (it has ${jwtSecret.length}); ` +
        'leave it unset to have a strong one generated into the data directory',
    );
  }

  return {
    port: integer(env, 'PORT', 8080, 0),
    host: text(env, 'HOST') || 'localhost',
    dataDir: resolve(text(env, 'VELORIN_DATA_DIR') || '.data'),
    databaseUrl,
    workers,
    pool: {
      size: integer(env, 'VELORIN_DB_POOL_SIZE', 10, 1),
      waitMs: integer(env, 'VELORIN_DB_POOL_WAIT_MS', 5_000, 1),
      statementTimeoutMs: integer(env, 'VELORIN_DB_STATEMENT_TIMEOUT_MS', 30_000, 0),
    },
    drainMs: integer(env, 'VELORIN_DRAIN_MS', 10_000, 0),
    embeddedCacheMb: integer(env, 'VELORIN_EMBEDDED_CACHE_MB', 16, 1),
    memory: false,
    mode: modeText === 'rest' ? 'rest' : 'backend',
    supabaseUrl,
    supabaseAnonKey,
    confirmEmail: flag(env, 'VELORIN_CONFIRM_EMAIL'),
    jwtSecret: jwtSecret || undefined,
    publicUrl: publicUrl || undefined,
    trustProxy: trustedProxies(env),
    redirectOrigins: redirectOrigins(env),
    statusPageUrl: statusPage.href,
    statusPageOrigin: statusPage.origin,
    statusPageHost: statusPage.host,
    relayTimeoutMs: integer(env, 'VELORIN_RELAY_TIMEOUT_MS', 10_000, 1),
    relayMaxBytes: integer(env, 'VELORIN_RELAY_MAX_BYTES', 2 * 1024 * 1024, 1),
    bodyLimit: integer(env, 'VELORIN_BODY_LIMIT', 1024 * 1024, 1024),
    authRateLimit: {
      windowMs: integer(env, 'VELORIN_AUTH_RATE_WINDOW_MS', 60_000, 1),
      max: integer(env, 'VELORIN_AUTH_RATE_MAX', 10, 1),
    },
    distDir: resolve(text(env, 'VELORIN_DIST_DIR') || 'dist'),
    migrationsDir: resolve('supabase/migrations'),
    seedDir: resolve('supabase/seed'),
    siteDir: resolve('site'),
    log: text(env, 'VELORIN_LOG') !== '0',
    smtpUrl: smtpUrl || undefined,
    mailFrom: text(env, 'VELORIN_SMTP_FROM') || 'Velorin <no-reply@localhost>',
    frameCheckTestOrigin:
      frameCheckTestOrigin === '' ? undefined : httpUrl('VELORIN_FRAME_CHECK_TEST_ORIGIN', frameCheckTestOrigin).origin,
  };
}

/** Settings with one status page address changed, keeping the derived origin and host in step. */
export function withStatusPage(settings: AppSettings, statusPageUrl: string): AppSettings {
  const url = httpUrl('statusPageUrl', statusPageUrl);
  return { ...settings, statusPageUrl: url.href, statusPageOrigin: url.origin, statusPageHost: url.host };
}
