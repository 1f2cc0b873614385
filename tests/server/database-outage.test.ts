/**
 * The server and its PostgreSQL going away: readiness says so (503) and the APIs answer 503 with Retry-After, never
 * 500, while the database is stopped or this process's pool stays full; all is well again once it is back.
 *
 * Stopping a database takes one of our own: a throw-away PostgreSQL cluster (initdb, pg_ctl) in a temporary
 * directory, run as the postgres user when the tests run as root. Without those programs the test says why it skips.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseTargets, registerApiUser, request, startTestServer } from '../server-helpers';
import { freePort } from './processes';

const PG_BIN = process.env.VELORIN_PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** Why a throw-away cluster cannot be made here, or undefined when it can. */
function clusterUnavailable(): string | undefined {
  if (!existsSync(path.join(PG_BIN, 'initdb'))) return `no ${PG_BIN}/initdb (set VELORIN_PG_BIN)`;
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root and there is no postgres user to run the cluster as';
    }
  }
  return undefined;
}

/** Runs a PostgreSQL program as a user that may (as root: postgres). */
function pgProgram(name: string, args: string[]): void {
  const program = path.join(PG_BIN, name);
  if (process.getuid?.() === 0) execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' });
  else execFileSync(program, args, { stdio: 'pipe' });
}

const unavailable = clusterUnavailable();
if (unavailable) process.stdout.write(`Database outage test skipped: ${unavailable}.\n`);

describe.skipIf(unavailable !== undefined)('a PostgreSQL that stops and comes back', () => {
  let dir: string;
  let port: number;
  const start = () =>
    pgProgram('pg_ctl', [
      '-D',
      path.join(dir, 'data'),
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      'start',
    ]);
  const stop = () => pgProgram('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'velorin-pg-'));
    chmodSync(dir, 0o777);
    port = await freePort();
    pgProgram('initdb', ['-D', path.join(dir, 'data'), '-U', 'velorin', '-A', 'trust', '--no-sync']);
    start();
  }, 60_000);
  afterAll(() => {
    try {
      stop();
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  });

  test('readiness is 503 while it is stopped and 200 once it is back; the APIs answer 503, not 500', async () => {
    const server = await startTestServer({
      databaseUrl: `postgres://velorin@127.0.0.1:${port}/postgres`,
      logSink: () => {},
      log: false,
    });
    const keyed = { headers: { apikey: server.anonKey } };
    const answers = async () => [
      (await request(server.url, 'GET', '/health/ready')).status,
      (await request(server.url, 'GET', '/rest/v1/offices?select=id', keyed)).status,
      (await request(server.url, 'GET', '/api/news')).status,
    ];
    try {
      expect(await answers()).toEqual([200, 200, 200]);
      stop();
      expect(await answers()).toEqual([503, 503, 503]);
      const rest = await request(server.url, 'GET', '/rest/v1/offices?select=id', keyed);
      expect(rest.headers.get('retry-after')).toBe('1');
      expect(rest.body).toMatchObject({ code: 'PGRST001' });
      expect((await request(server.url, 'GET', '/health/live')).status).toBe(200);
      start();
      expect(await answers()).toEqual([200, 200, 200]);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe.skipIf(!databaseTargets().includes('postgres'))('a pool that stays full', () => {
  test('requests that find no connection within the wait are answered 503 with Retry-After', async () => {
    const server = await startTestServer({
      database: 'postgres',
      pool: { size: 1, waitMs: 200, statementTimeoutMs: 0 },
      logSink: () => {},
      log: false,
    });
    const admin = new pg.Client({ connectionString: server.settings.databaseUrl });
    await admin.connect();
    try {
      const user = await registerApiUser(server.url);
      // The one connection waits on this lock inside a write.
      await admin.query('select pg_advisory_lock(727274, hashtext($1::text))', [user.user.id]);
      const held = request(server.url, 'PUT', `/api/documents/${user.user.id}-1`, {
        token: user.token,
        body: { type: 'passport', changedAt: new Date().toISOString() },
      });
      for (;;) {
        const waiting = await admin.query("select 1 from pg_locks where locktype = 'advisory' and not granted");
        if (waiting.rows.length > 0) break;
      }
      const rest = await request(server.url, 'GET', '/rest/v1/offices?select=id', {
        headers: { apikey: server.anonKey },
      });
      const api = await request(server.url, 'GET', '/api/news');
      const ready = await request(server.url, 'GET', '/health/ready');
      expect([rest.status, rest.headers.get('retry-after'), rest.body]).toEqual([
        503,
        '1',
        expect.objectContaining({ code: 'PGRST003' }),
      ]);
      expect([api.status, api.headers.get('retry-after')]).toEqual([503, '1']);
      expect(ready.status).toBe(503);
      await admin.query('select pg_advisory_unlock(727274, hashtext($1::text))', [user.user.id]);
      expect((await held).status).toBe(200);
      expect((await request(server.url, 'GET', '/api/news')).status).toBe(200);
    } finally {
      await admin.end();
      await server.close();
    }
  });
});
