/**
 * Starts the real server for tests: a free loopback port, an in-memory embedded database (or a fresh PostgreSQL
 * database when asked), no seed content and no request log unless asked.
 *
 *   const server = await startTestServer();
 *   await fetch(`${server.url}/api/news`);
 *   await server.close();
 *
 * PostgreSQL: `startTestServer({ database: 'postgres' })` creates a throw-away database on the server of
 * DATABASE_URL and drops it on close. `databaseTargets()` lists the targets a suite should run on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildServer, type BuiltServer } from '../server/app';
import type { ServerContext } from '../server/context';
import type { Database } from '../server/db';
import { readSettings, withStatusPage, type AppSettings } from '../server/settings';

export type DatabaseTarget = 'pglite' | 'postgres';

export interface TestServerOptions extends Partial<AppSettings> {
  /** 'pglite' (default, in memory) or 'postgres' (a fresh database on DATABASE_URL's server). */
  database?: DatabaseTarget;
  /** Load supabase/seed into the empty content tables (off by default, so tests see only their own rows). */
  seed?: boolean;
  /** Status page address the relay may fetch (for a local fixture server). */
  statusPageUrl?: string;
  /** Keep the data directory on close (to start a second server on the same data). */
  keepDataDir?: boolean;
  /** Receives the request log lines (turns the log on). */
  logSink?: (line: string) => void;
}

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  anonKey: string;
  jwtSecret: string;
  db: Database;
  ctx: ServerContext;
  settings: AppSettings;
  server: BuiltServer;
  close(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** The database targets to run server suites on; PostgreSQL only when DATABASE_URL is set (says why otherwise). */
export function databaseTargets(): DatabaseTarget[] {
  if (process.env.DATABASE_URL) return ['pglite', 'postgres'];
  if (!reported) {
    reported = true;
    process.stdout.write(
      'PostgreSQL server tests skipped: DATABASE_URL is not set (the embedded database runs them).\n',
    );
  }
  return ['pglite'];
}
let reported = false;

/** A new, empty database on the server of `baseUrl`, dropped by `drop()`. */
export async function createScratchDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velorin_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { database = 'pglite', seed = false, statusPageUrl, keepDataDir = false, logSink, ...overrides } = options;
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velorin-test-'));
  const ownDataDir = overrides.dataDir === undefined;
  let scratch: { url: string; drop(): Promise<void> } | undefined;
  if (database === 'postgres') {
    const base = process.env.DATABASE_URL;
    if (!base) throw new Error('DATABASE_URL is not set');
    scratch = await createScratchDatabase(base);
  }

  let settings: AppSettings = {
    ...readSettings({}, ROOT),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    memory: database === 'pglite' && overrides.dataDir === undefined,
    databaseUrl: scratch?.url,
    seedDir: seed ? path.join(ROOT, 'supabase/seed') : path.join(dataDir, 'no-seed'),
    distDir: path.join(dataDir, 'no-dist'),
    log: logSink !== undefined,
    authRateLimit: { windowMs: 60_000, max: 10_000 },
    ...overrides,
  };
  if (statusPageUrl !== undefined) settings = withStatusPage(settings, statusPageUrl);

  let server: BuiltServer;
  try {
    server = await buildServer(settings, { logSink });
  } catch (error) {
    await scratch?.drop();
    throw error;
  }
  const address = await server.app.listen({ port: settings.port, host: settings.host });
  let closed: Promise<void> | undefined;
  return {
    url: address.replace(/\/$/, ''),
    anonKey: server.ctx.anonKey,
    jwtSecret: server.ctx.jwtSecret,
    db: server.ctx.db,
    ctx: server.ctx,
    settings,
    server,
    close() {
      closed ??= (async () => {
        await server.close();
        await scratch?.drop();
        if (ownDataDir && !keepDataDir) rmSync(dataDir, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}

/** JSON request helper: answers status, headers and the parsed body (undefined when empty or not JSON). */
export async function request(
  baseUrl: string,
  method: string,
  urlPath: string,
  options: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Headers; body: unknown; text: string }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined || options.rawBody !== undefined) headers['content-type'] ??= 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${baseUrl}${urlPath}`, {
    method,
    headers,
    body: options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

/** Registers a user through the REST API and answers its token and user record. */
export async function registerApiUser(
  baseUrl: string,
  fields: { email?: string; password?: string; name?: string; language?: string } = {},
): Promise<{
  token: string;
  user: { id: string; email: string; name: string; language: string };
  email: string;
  password: string;
}> {
  const email = fields.email ?? `user-${randomBytes(5).toString('hex')}@example.com`;
  const password = fields.password ?? 'secret123';
  const res = await request(baseUrl, 'POST', '/api/auth/register', {
    body: { name: fields.name ?? 'Test User', email, password, language: fields.language ?? 'en' },
  });
  if (res.status !== 200) throw new Error(`register failed: ${res.status} ${res.text}`);
  const body = res.body as { token: string; user: { id: string; email: string; name: string; language: string } };
  return { ...body, email, password };
}
