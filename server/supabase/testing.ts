// Test helper: a Fastify instance with an in-memory database (or DATABASE_URL), the migrations
// applied and the Supabase-compatible API mounted, listening on a free loopback port.
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { ServerContext, ServerSettings } from '../context';
import { applyMigrations, createDatabase, type Database } from '../db/index';
import { signJwt } from '../auth/jwt';
import { createPasswordRecovery } from '../auth/recovery';
import { createMailer } from '../mail';
import { registerRateLimits } from '../rateLimits';
import { prepareServerTables } from '../rest';
import { cors } from '../cors';
import { createLogger } from '../log';
import { supabaseApi } from './index';

export interface TestApi {
  url: string;
  anonKey: string;
  jwtSecret: string;
  db: Database;
  ctx: ServerContext;
  /** A supabase-js client with an in-memory session. */
  client(): SupabaseClient;
  close(): Promise<void>;
}

export type DatabaseTarget = 'pglite' | 'postgres';

let skipReported = false;

/** Where suites run: the embedded database always, PostgreSQL too when DATABASE_URL is set. */
export function databaseTargets(): DatabaseTarget[] {
  if (process.env.DATABASE_URL) return ['pglite', 'postgres'];
  if (!skipReported) {
    skipReported = true;
    process.stdout.write('PostgreSQL runs of the database suites skipped: DATABASE_URL is not set.\n');
  }
  return ['pglite'];
}

export async function startTestApi(
  options: Partial<ServerSettings> & {
    database?: DatabaseTarget;
    authRateLimit?: { windowMs: number; max: number };
    /** Collects the server's log lines instead of discarding them. */
    logLines?: string[];
    /** Receives the mailer's lines (password reset links); discarded when absent. */
    mailLog?: (line: string) => void;
  } = {},
): Promise<TestApi> {
  const { database = 'pglite', logLines, mailLog = () => {}, ...overrides } = options;
  const pgDatabase = database === 'postgres' ? await createScratchPostgres(requireDatabaseUrl()) : undefined;
  const databaseUrl = pgDatabase?.url;
  const db = await createDatabase(databaseUrl ? { databaseUrl } : { memory: true });
  await applyMigrations(db);
  await prepareServerTables(db);
  const jwtSecret = randomBytes(32).toString('base64url');
  const anonKey = signJwt({ role: 'anon', iss: 'velorin' }, jwtSecret, 3600 * 24);
  const settings: ServerSettings = {
    port: 0,
    dataDir: '',
    databaseUrl,
    mode: 'backend',
    confirmEmail: false,
    statusPageHost: 'localhost',
    bodyLimit: 10 * 1024 * 1024,
    ...overrides,
  };
  const limits = overrides.authRateLimit ?? { windowMs: 60_000, max: 1000 };
  const log = createLogger(true, (line) => logLines?.push(line));
  const app = Fastify({ logger: false });
  const ctx: ServerContext = {
    db,
    log,
    jwtSecret,
    anonKey,
    settings,
    signInLimit: (await registerRateLimits(app, db, limits)).signIn,
    recovery: createPasswordRecovery({
      db,
      mailer: createMailer({}, mailLog),
      siteUrl: 'http://localhost',
      onError: (error) => log.error('password reset link failed', { error }),
    }),
  };
  await app.register(cors);
  await app.register(supabaseApi, ctx);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    anonKey,
    jwtSecret,
    db,
    ctx,
    client: () => createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } }),
    async close() {
      await app.close();
      await ctx.recovery.settled();
      await db.close();
      await pgDatabase?.drop();
    },
  };
}

function requireDatabaseUrl(): string {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set');
  return url;
}

/** A database for a test: in memory, or a fresh PostgreSQL database dropped again on close. */
export async function openTestDatabase(
  target: DatabaseTarget,
): Promise<Database & { dropAfterClose(): Promise<void> }> {
  const pgDatabase = target === 'postgres' ? await createScratchPostgres(requireDatabaseUrl()) : undefined;
  const db = await createDatabase(pgDatabase ? { databaseUrl: pgDatabase.url } : { memory: true });
  return Object.assign(db, { dropAfterClose: async () => pgDatabase?.drop() });
}

/**
 * Against PostgreSQL every test server gets a database of its own (created next to the one
 * DATABASE_URL names, dropped at close), so suites running in parallel never meet.
 */
async function createScratchPostgres(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = await createDatabase({ databaseUrl: baseUrl });
  const name = `velorin_test_${randomBytes(6).toString('hex')}`;
  await admin.exec(`create database ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.exec(`drop database if exists ${name} with (force)`);
      await admin.close();
    },
  };
}
