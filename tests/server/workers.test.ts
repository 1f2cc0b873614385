/**
 * Several server processes on one PostgreSQL, started as an operator starts them (`VELORIN_WORKERS=4`, the cluster of
 * server/main.ts): they all come up on a fresh database, they share the rate limits, and a SIGTERM lets the
 * requests being answered finish. PostgreSQL only: the embedded database belongs to one process.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSecrets } from '../../server/auth/secrets';
import { FRAME_CHECKS_PER_MINUTE, RELAY_REQUESTS_PER_MINUTE } from '../../server/rateLimits';
import { createScratchDatabase } from '../server-helpers';
import { freePort, plainRequest, startServerProcess, type ServerProcess } from './processes';

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) process.stdout.write('Worker process tests skipped: DATABASE_URL is not set.\n');

const WORKERS = 4;
const SIGN_IN_MAX = 6;
const SECRET = randomBytes(32).toString('base64url');

describe.skipIf(!databaseUrl)(`${WORKERS} workers on one fresh PostgreSQL database`, () => {
  let scratch: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let admin: pg.Client;

  beforeAll(async () => {
    scratch = await createScratchDatabase(databaseUrl!);
    dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-workers-'));
    admin = new pg.Client({ connectionString: scratch.url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const startCluster = async (env: Record<string, string> = {}) => {
    const port = await freePort();
    const cluster = startServerProcess({
      DATABASE_URL: scratch.url,
      VELORIN_WORKERS: String(WORKERS),
      VELORIN_JWT_SECRET: SECRET,
      PORT: String(port),
      VELORIN_DATA_DIR: dataDir,
      VELORIN_DIST_DIR: path.join(dataDir, 'no-dist'),
      VELORIN_AUTH_RATE_MAX: String(SIGN_IN_MAX),
      // Each test signs in from an address of its own (the counters are kept in the database across tests).
      VELORIN_TRUST_PROXY: '1',
      ...env,
    });
    await cluster.waitFor(`${WORKERS} worker processes`);
    return { cluster, port };
  };

  let first: { cluster: ServerProcess; port: number };

  test('every worker comes up, the seed is loaded once, and the workers answer as one server', async () => {
    // The primary reports the server only when all workers listen; a worker that fails at start stops it.
    first = await startCluster();
    const seeded = await admin.query<{ n: number }>('select count(*)::int as n from public.doctor_finder_links');
    const again = await admin.query<{ n: number }>(
      'select count(*)::int as n from (select distinct * from public.doctor_finder_links) d',
    );
    expect(seeded.rows[0]!.n).toBeGreaterThan(0);
    expect(again.rows[0]!.n).toBe(seeded.rows[0]!.n);
    const ready = await Promise.all(Array.from({ length: 12 }, () => plainRequest(first.port, 'GET', '/health/ready')));
    expect(ready.map((r) => r.status)).toEqual(Array(12).fill(200));
  });

  test('wrong passwords count on one counter across workers and both sign-in APIs', async () => {
    const { port } = first;
    const { anonKey } = loadSecrets(undefined, { VELORIN_JWT_SECRET: SECRET });
    const from = { 'x-forwarded-for': '203.0.113.9' };
    const guess = (i: number) =>
      i % 2 === 0
        ? plainRequest(port, 'POST', '/api/auth/login', {
            body: { email: 'victim@example.com', password: `g${i}` },
            headers: from,
          })
        : plainRequest(port, 'POST', '/auth/v1/token?grant_type=password', {
            body: { email: 'victim@example.com', password: `g${i}` },
            headers: { apikey: anonKey, ...from },
          });
    const statuses: number[] = [];
    // One after the other, each on a connection of its own: the cluster hands them to different workers.
    for (let i = 0; i < SIGN_IN_MAX * 2; i += 1) statuses.push((await guess(i)).status);
    expect(statuses.slice(0, SIGN_IN_MAX).every((s) => s === 400 || s === 401)).toBe(true);
    expect(statuses.slice(SIGN_IN_MAX)).toEqual(Array(SIGN_IN_MAX).fill(429));
  });

  test('the relay and frame check limits hold across workers, each on its own counter', async () => {
    const { port } = first;
    const headers = { 'x-forwarded-for': '203.0.113.10' };
    // Neither request leaves the server: the relay refuses the address, the frame check the missing page; both count.
    const relay = () =>
      plainRequest(port, 'GET', `/relay?${encodeURIComponent('http://elsewhere.invalid/')}`, { headers });
    const frameCheck = () => plainRequest(port, 'GET', '/frame-check', { headers });
    const statuses = async (send: () => Promise<{ status: number }>, n: number) => {
      const answers: number[] = [];
      for (let i = 0; i < n; i += 1) answers.push((await send()).status);
      return answers;
    };
    expect(await statuses(relay, RELAY_REQUESTS_PER_MINUTE)).toEqual(Array(RELAY_REQUESTS_PER_MINUTE).fill(400));
    expect(await statuses(frameCheck, FRAME_CHECKS_PER_MINUTE)).toEqual(Array(FRAME_CHECKS_PER_MINUTE).fill(400));
    expect(await statuses(relay, WORKERS)).toEqual(Array(WORKERS).fill(429));
    expect(await statuses(frameCheck, WORKERS)).toEqual(Array(WORKERS).fill(429));
  });

  test('SIGTERM turns new requests away and lets the writes being answered finish: all are stored', async () => {
    const { cluster, port } = first;
    const register = await plainRequest(port, 'POST', '/api/auth/register', {
      body: { email: `drain-${randomBytes(4).toString('hex')}@example.com`, password: 'secret123' },
      headers: { 'x-forwarded-for': '198.51.100.1' },
    });
    expect(register.status).toBe(200);
    const { token, user } = register.body as { token: string; user: { id: string } };
    // Hold the user's write lock, so that every write below is in flight when the signal arrives.
    await admin.query('select pg_advisory_lock(727274, hashtext($1::text))', [user.id]);
    const WRITES = 12;
    const writes = Array.from({ length: WRITES }, (_, i) =>
      plainRequest(port, 'PUT', `/api/documents/${user.id}-${i}`, {
        body: { type: 'passport', expiryDate: '2031-01-01', changedAt: new Date().toISOString() },
        headers: { authorization: `Bearer ${token}` },
      }).then(
        (answer) => answer.status,
        (error: Error) => `cut: ${error.message}`,
      ),
    );
    const waiting = async () =>
      (
        await admin.query<{ n: number }>(
          "select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted",
        )
      ).rows[0]!.n;
    while ((await waiting()) < WRITES) await new Promise((resolve) => setTimeout(resolve, 50));

    cluster.child.kill('SIGTERM');
    // While the writes are held, every worker says it is draining and turns new requests away.
    const readiness = async () => (await plainRequest(port, 'GET', '/health/ready')).body;
    const allDraining = async () => {
      const answers = await Promise.all(Array.from({ length: WORKERS * 2 }, readiness));
      return answers.every((body) => JSON.stringify(body) === '{"status":"draining"}');
    };
    while (!(await allDraining())) await new Promise((resolve) => setTimeout(resolve, 20));
    const turnedAway = await Promise.all(
      Array.from({ length: WORKERS * 2 }, () => plainRequest(port, 'GET', '/api/documents')),
    );
    expect(turnedAway.map((r) => [r.status, r.headers.connection, r.headers['retry-after']])).toEqual(
      Array(WORKERS * 2).fill([503, 'close', '1']),
    );
    await admin.query('select pg_advisory_unlock(727274, hashtext($1::text))', [user.id]);

    expect(await Promise.all(writes)).toEqual(Array(WRITES).fill(200));
    expect(await cluster.exited).toEqual({ code: 0, signal: null });
    const stored = await admin.query('select id from public.document_metadata where user_id = $1', [user.id]);
    expect(stored.rows).toHaveLength(WRITES);
  });

  test('a request still running at the end of the drain time is ended then, not before, and stores nothing', async () => {
    const DRAIN_MS = 1_500;
    const { cluster, port } = await startCluster({ VELORIN_DRAIN_MS: String(DRAIN_MS) });
    try {
      const register = await plainRequest(port, 'POST', '/api/auth/register', {
        body: { email: `slow-${randomBytes(4).toString('hex')}@example.com`, password: 'secret123' },
        headers: { 'x-forwarded-for': '198.51.100.2' },
      });
      const { token, user } = register.body as { token: string; user: { id: string } };
      await admin.query('select pg_advisory_lock(727274, hashtext($1::text))', [user.id]);
      const write = plainRequest(port, 'PUT', `/api/documents/${user.id}-slow`, {
        body: { type: 'passport', changedAt: new Date().toISOString() },
        headers: { authorization: `Bearer ${token}` },
      });
      while (
        (
          await admin.query<{ n: number }>(
            "select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted",
          )
        ).rows[0]!.n < 1
      ) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const signalledAt = Date.now();
      cluster.child.kill('SIGTERM');
      // Its database session ends first, so it may still get its 503 out before the connection is cut.
      const outcome = await write.then(
        (answer) => `answered ${answer.status}`,
        () => 'cut',
      );
      expect(['cut', 'answered 503']).toContain(outcome);
      expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(DRAIN_MS);
      await admin.query('select pg_advisory_unlock(727274, hashtext($1::text))', [user.id]);
      // Once the process is gone, whatever it still had under way has ended one way or the other: the cut request's
      // transaction ended with its session, and nothing of it was stored.
      await cluster.exited;
      const stored = await admin.query('select 1 from public.document_metadata where id = $1', [`${user.id}-slow`]);
      expect(stored.rows).toEqual([]);
    } finally {
      await cluster.stop();
    }
  });
});
