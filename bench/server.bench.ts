/**
 * Server load benchmark (loopback only, a few seconds per case).
 *
 * For each case: requests per second and p99 latency at 50 connections against the real server (a child process),
 * compared with the same query in a loop directly on the database (the server's overhead), in rounds that run the
 * direct loops and then the server one after the other (BENCH_ROUNDS, default 3), and with a bare node:http server
 * answering the same JSON (the HTTP ceiling). 1,000 users with five documents each.
 *
 *   tsx bench/server.bench.ts                 embedded database (PGlite) in a temporary directory
 *   DATABASE_URL=postgres://... tsx bench/server.bench.ts   a throw-away database on that PostgreSQL server
 *   BENCH_SECONDS=5 ...                       seconds per measurement (default 2)
 *   BENCH_CASE=/api ...                       only the cases whose name contains this text
 *   BENCH_CPU_PROFILE=/tmp/prof ...           write a CPU profile of the server process there
 *
 * Last, "parallel syncs": 50 document syncs of one user sent at once, each a different subset of the same ten ids in
 * its own order, through /api/documents/sync, through the /rest/v1 table in three requests (ids, delete the missing,
 * upsert the rest) and through /rest/v1/rpc/sync_documents as the app does it in backend mode. Reported: answers of
 * 500 or more, other failures, the longest wait, the rows kept, and whether they are exactly one of the lists sent.
 * Run as a script it measures the embedded database, then PostgreSQL when DATABASE_URL is set, and records the
 * shares of the direct rate on PostgreSQL for the closing table (bench/report.ts). The memory of `npm start` is
 * bench/startMemory.bench.ts.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { hashPassword } from '../server/auth/passwords';
import { applyMigrations, createDatabase, type Database } from '../server/db';
import { prepareServerTables } from '../server/rest';
import { issueToken } from '../server/rest/tokens';
import { median, recordFigure, spreadOf, withTimeLimit, type FigureName } from './report';
import { freePort } from '../tests/server/processes';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The longest a server (or the bare one) may take to say it is ready. */
const START_LIMIT_MS = 60_000;
const CONNECTIONS = 50;
const USERS = 1000;
const DOCUMENTS_PER_USER = 5;
const BENCH_PASSWORD = 'bench-password-1';

export interface BenchRound {
  server: { rps: number; p99: number; errors: number };
  /** The same query through db.query (parsed and planned each time), in the same round. */
  direct: { rps: number; p99: number };
  /** The same query as a prepared statement through db.pipeline (what the server's read paths use). */
  prepared: { rps: number; p99: number };
}

export interface BenchCase {
  name: string;
  rounds: BenchRound[];
  bare: { rps: number; p99: number };
}

/**
 * The two failure counts are of HTTP answers, not of syncs: the table path sends up to three
 * requests per sync, so its counts can exceed `syncs`.
 */
export interface ParallelSyncResult {
  path: string;
  syncs: number;
  /** Answers with a status of 500 or more. */
  serverErrors: number;
  /** Other answers that were not a success. */
  otherFailures: number;
  longestMs: number;
  rowsAfter: number;
  /** The rows kept are exactly the ids of one of the lists sent (not a mix of several). */
  oneOfTheLists: boolean;
}

export interface ServerBenchResult {
  database: 'pglite' | 'postgres';
  seconds: number;
  cases: BenchCase[];
  syncs: ParallelSyncResult[];
  /** Resident memory of the server process once every case has run (MB). */
  rssAfterLoadMb: number;
}

/** Resident memory of a process, from /proc (Linux). */
function residentMb(pid: number | undefined): number {
  // An unknown size is NaN rather than an error, so on a system without /proc the bench still
  // completes and its memory table shows "NaN MB".
  if (pid === undefined) return NaN;
  try {
    // The size is read in kB and divided by 1024: 204800 kB gives 200 MB.
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

const PARALLEL_SYNCS = 50;

/** `count` lists, each a different subset (3 to 8) of the same ten ids in its own order (a fixed shuffle). */
function overlappingLists(prefix: string, count: number): string[][] {
  // The generator starts from a fixed state, so every run sends the same lists. From 7 the first
  // state is 1282168116, which divided by 2147483648 gives about 0.597.
  let state = 7;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => {
    const ids = Array.from({ length: 10 }, (_, j) => `${prefix}-sync-${j}`);
    // Swaps each position, from the last down, with a random one at or below it. The first draw of
    // 0.597 with k = 9 gives floor(5.97) = 5, so ids 9 and 5 change places.
    for (let k = ids.length - 1; k > 0; k -= 1) {
      const other = Math.floor(random() * (k + 1));
      [ids[k], ids[other]] = [ids[other]!, ids[k]!];
    }
    // The length cycles with the list number: list 0 keeps 3 ids, list 5 keeps 8, and list 6 is
    // back to 3.
    return ids.slice(0, 3 + (i % 6));
  });
}

/**
 * Runs the three sync paths one after another for the same user with the same lists. Each path
 * therefore starts from the rows the one before it left, and only the syncs within a path compete
 * with each other.
 */
async function parallelSyncs(
  base: string,
  user: { userId: string; apiToken: string; accessToken: string; anonKey: string },
): Promise<ParallelSyncResult[]> {
  const lists = overlappingLists(user.userId, PARALLEL_SYNCS);
  // Sorts copies, so order does not matter and the lists stay as they were sent; a duplicate or an
  // extra id makes the comparison fail.
  const sameIds = (a: string[], b: string[]) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
  const api = { authorization: `Bearer ${user.apiToken}`, 'content-type': 'application/json' };
  const rest = {
    apikey: user.anonKey,
    authorization: `Bearer ${user.accessToken}`,
    'content-type': 'application/json',
    'content-profile': 'public',
    'accept-profile': 'public',
  };
  const document = (id: string) => ({ id, type: 'passport', issueDate: '2024-01-01', expiryDate: '2030-01-01' });

  // Starts all lists together, waits until every sync has answered, then reads the stored ids back
  // through `rows`. A fetch that rejects, such as on a refused connection, is not counted as a
  // failure: it rejects the whole measurement.
  const measure = async (path: string, sync: (ids: string[]) => Promise<number[]>, rows: () => Promise<string[]>) => {
    let longestMs = 0;
    const statuses = (
      await Promise.all(
        lists.map(async (ids) => {
          // The clock covers the whole sync, so for the table path it includes all its requests
          // and the waiting between them.
          const started = performance.now();
          const answered = await sync(ids);
          longestMs = Math.max(longestMs, performance.now() - started);
          return answered;
        }),
      )
    ).flat();
    // Read only after the last sync has answered; an earlier read could see a state that a sync
    // still running is about to change.
    const kept = await rows();
    // Statuses below 300 are successes: a 409 counts under otherFailures, a 503 under
    // serverErrors.
    return {
      path,
      syncs: lists.length,
      serverErrors: statuses.filter((status) => status >= 500).length,
      otherFailures: statuses.filter((status) => status >= 300 && status < 500).length,
      longestMs,
      rowsAfter: kept.length,
      oneOfTheLists: lists.some((ids) => sameIds(ids, kept)),
    };
  };

  const apiResult = await measure(
    'POST /api/documents/sync',
    async (ids) => [
      (
        await fetch(`${base}/api/documents/sync`, {
          method: 'POST',
          headers: api,
          body: JSON.stringify({ documents: ids.map(document) }),
        })
      ).status,
    ],
    async () =>
      ((await (await fetch(`${base}/api/documents`, { headers: api })).json()) as { id: string }[]).map((d) => d.id),
  );
  const table = `${base}/rest/v1/document_metadata`;
  const restIds = async () =>
    (
      (await (await fetch(`${table}?select=id&user_id=eq.${user.userId}`, { headers: rest })).json()) as {
        id: string;
      }[]
    ).map((row) => row.id);
  // Each sync is several separate requests, so requests of other syncs can run between its select,
  // its delete and its upsert. That is the interleaving oneOfTheLists looks for.
  const restResult = await measure(
    '/rest/v1 (select, delete, upsert)',
    async (ids) => {
      const answered: number[] = [];
      const existing = await fetch(`${table}?select=id&user_id=eq.${user.userId}`, { headers: rest });
      answered.push(existing.status);
      // If the select fails, the stored list is taken as empty: no delete is sent, but the upsert
      // still runs and its status is recorded too.
      const stored = existing.ok ? ((await existing.json()) as { id: string }[]).map((row) => row.id) : [];
      // These are the stored ids the new list no longer has: with a, b and c stored and a list of
      // b and d, a and c are deleted.
      const missing = stored.filter((id) => !ids.includes(id));
      if (missing.length > 0) {
        // Each id is quoted for the in.() filter, and the list is then percent-encoded because
        // quotes and commas go into the query string.
        const list = missing.map((id) => `"${id}"`).join(',');
        const filter = `user_id=eq.${user.userId}&id=in.(${encodeURIComponent(list)})`;
        answered.push((await fetch(`${table}?${filter}`, { method: 'DELETE', headers: rest })).status);
      }
      const rows = ids.map((id) => ({ id, user_id: user.userId, type: 'passport', expiry_date: '2030-01-01' }));
      // With on_conflict and merge-duplicates, a row whose id already exists is updated instead of
      // being refused as a duplicate key, which matters because the lists share ids.
      const upsert = await fetch(`${table}?on_conflict=id`, {
        method: 'POST',
        headers: { ...rest, prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify(rows),
      });
      answered.push(upsert.status);
      return answered;
    },
    restIds,
  );
  // One request carries the whole list, with the column names in snake case. The body holds no
  // user id, so the access token in the headers is what identifies the user.
  const listResult = await measure(
    'POST /rest/v1/rpc/sync_documents',
    async (ids) => [
      (
        await fetch(`${base}/rest/v1/rpc/sync_documents`, {
          method: 'POST',
          headers: rest,
          body: JSON.stringify({
            documents: ids.map((id) => ({ id, type: 'passport', issue_date: '2024-01-01', expiry_date: '2030-01-01' })),
          }),
        })
      ).status,
    ],
    restIds,
  );
  return [apiResult, restResult, listResult];
}

/**
 * Expects the values in ascending order and returns 0 when there are none. For 200 values and p =
 * 99 it reads index 198; for p = 100 the index 200 is held at the last one, 199.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** The same query as fast as the database answers it, from 50 concurrent callers (PGlite queues them). */
async function directLoop(
  db: Database,
  sql: string,
  params: unknown[],
  seconds: number,
  prepared: boolean,
): Promise<{ rps: number; p99: number }> {
  // The pipeline answers one result per statement, and one statement is sent, so its rows are in
  // the first result.
  const run = async () =>
    prepared ? ((await db.pipeline([{ sql, params }]))[0]?.rows ?? []) : (await db.query(sql, params)).rows;
  // These 200 calls run one after another before the clock starts, so first-use costs stay out of
  // the latencies.
  for (let i = 0; i < 200; i += 1) await run();
  const latencies: number[] = [];
  // All workers share this deadline and check it only before starting a query, so queries already
  // under way finish after it.
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const rows = prepared
        ? ((await db.pipeline([{ sql, params }]))[0]?.rows ?? [])
        : (await db.query(sql, params)).rows;
      // The text is thrown away; building it adds the cost of serialising the rows, which an HTTP
      // answer also has to pay, to the measured time.
      JSON.stringify(rows);
      latencies.push(performance.now() - start);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  // Divides by the time really taken, not by `seconds`, because of the queries that end after the
  // deadline: 6000 queries in 3.02 s are about 1987 per second.
  const elapsed = (performance.now() - started) / 1000;
  // Without the comparison function the numbers would be sorted as text, placing 10 before 9, and
  // the percentile would be wrong.
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / elapsed, p99: percentile(latencies, 99) };
}

async function load(url: string, headers: Record<string, string>, seconds: number) {
  // Warm up first (JIT, prepared statements, token cache), so the measurement sees the steady state.
  await autocannon({ url, connections: CONNECTIONS, amount: 300, headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Resolves once the child's standard output matches `pattern`, and rejects with everything printed
 * so far if the child exits first.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // The text is collected and tested as a whole, because a line can arrive split over two
      // chunks.
      output += chunk.toString();
      if (pattern.test(output)) {
        child.stdout?.off('data', onData);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    // Error output is never matched, only kept for the message of a failed start; the listener
    // stays on, so the pipe keeps being read.
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An exit after the line was seen also calls reject, which has no effect on a promise that has
    // already resolved.
    child.once('exit', (code, signal) =>
      reject(new Error(`${what} exited (${code ?? signal}) before it was ready:\n${output}`)),
    );
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A process that has ended does not emit exit again, so waiting for it would hang. This check
  // also allows a second call, which the bare servers get in runServerBench's cleanup.
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A node:http server that answers every request with one fixed JSON body. */
async function startBareServer(body: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velorin-bare-')), 'body.json');
  writeFileSync(file, body);
  const script = `
    const http = require('node:http');
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
    }).listen(${port}, '127.0.0.1', () => console.log('bare ready'));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  await withTimeLimit(waitForLine(child, /bare ready/, 'bare server'), START_LIMIT_MS, 'the bare server start');
  return { url: `http://127.0.0.1:${port}`, child };
}

/**
 * Creates a database with a random name for one run. Both statements connect through `baseUrl`,
 * since PostgreSQL cannot drop the database a connection is using.
 */
async function scratchPostgres(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The suffix is ten hexadecimal digits, so the name is valid in SQL without quotes.
  const name = `velorin_bench_${randomBytes(5).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(baseUrl);
  // Only the database name changes; the host, the credentials and any query parameters of the
  // given URL are kept.
  url.pathname = `/${name}`;
  // The force option ends connections still open to the database, which would otherwise make the
  // drop fail.
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** 1,000 users with five documents each and the six guides in three languages; answers the first user. */
async function seed(db: Database): Promise<{ userId: string; email: string }> {
  // Hashed once and stored for every user, as password hashing is slow by design and 1,000 hashes
  // would delay the start.
  const hash = await hashPassword(BENCH_PASSWORD);
  const { rows } = await db.query<{ id: string; email: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     select 'bench-' || i || '@example.com', $1, now(), jsonb_build_object('name', 'Bench ' || i, 'language', 'en')
       from generate_series(1, $2::int) as i
     returning id, email`,
    [hash, USERS],
  );
  // Document d is issued d days after 2024-01-01 and expires 37 x d days after 2026-01-01, so d =
  // 1 expires on 2026-02-07 and d = 5 on 2026-07-05. Array positions start at 1, and a d above 5
  // would give a null type, so raising DOCUMENTS_PER_USER needs more types here.
  await db.query(
    `insert into public.document_metadata (id, user_id, type, issue_date, expiry_date, issuing_authority, profile_id)
     select u.id || '-' || d, u.id, (array['permesso','carta_identita','tessera_sanitaria','codice_fiscale','passport'])[d],
            date '2024-01-01' + d, date '2026-01-01' + (d * 37), 'Questura di Roma', 'self'
       from auth.users u cross join generate_series(1, $1::int) as d`,
    [DOCUMENTS_PER_USER],
  );
  // Six types in three languages make 18 rows; the guidance case asks for permesso in English.
  await db.query(
    `insert into public.guidance_content (document_type, language, is_active, who_must_renew, when_to_renew, where_to_renew,
                                          required_documents, step_by_step, fees, common_mistakes, special_cases)
     select t, l, true, 'Who ' || t, 'When', 'Where', '["Passport","Photos","Form"]', '["One","Two","Three"]', '€40',
            '["Late"]', 'None'
       from unnest(array['permesso','carta_identita','tessera_sanitaria','codice_fiscale','passport','residence']) as t
            cross join unnest(array['en','it','bn']) as l`,
  );
  // The order of returned rows is not guaranteed, so the first user is looked up by address.
  const first = rows.find((r) => r.email === 'bench-1@example.com') ?? rows[0];
  if (!first) throw new Error('seeding made no users');
  return { userId: first.id, email: first.email };
}

/** Starts the server on the bench's database; answers it with its address. */
async function startBenchServer(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const profile = process.env.BENCH_CPU_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`]
    : [];
  // node --import tsx: one process, no tsx wrapper in between (signals and exit codes stay plain).
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELORIN_DATA_DIR: dataDir,
      VELORIN_LOG: '0',
      VELORIN_AUTH_RATE_MAX: '1000',
      DATABASE_URL: databaseUrl ?? '',
      VELORIN_DIST_DIR: path.join(dataDir, 'no-dist'),
    },
  });
  await withTimeLimit(waitForLine(child, /Velorin server on/, 'server'), START_LIMIT_MS, 'the server start');
  return { child, base: `http://127.0.0.1:${port}` };
}

/**
 * BENCH_ROUNDS rounds (default 3), each the direct loops and then the server's run of every case, so that a busy
 * machine weighs on both sides of a ratio alike. On the embedded database the bench and the server take turns
 * with the one data directory (the server is started afresh in each round); on PostgreSQL the server stays up
 * and idle while the direct loops run.
 */
export async function runServerBench(
  options: { seconds?: number; databaseUrl?: string; rounds?: number } = {},
): Promise<ServerBenchResult> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 2);
  const rounds = options.rounds ?? Number(process.env.BENCH_ROUNDS ?? 3);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-bench-'));
  const scratch = options.databaseUrl ? await scratchPostgres(options.databaseUrl) : undefined;
  const children: ChildProcess[] = [];
  const embedded = !scratch;
  try {
    let db: Database | undefined = await createDatabase({ dataDir, databaseUrl: scratch?.url });
    await applyMigrations(db, path.join(ROOT, 'supabase/migrations'));
    await prepareServerTables(db);
    const user = await seed(db);
    const apiToken = await issueToken(db, user.userId);

    const queries = {
      guidance: {
        sql: `select * from public.guidance_content where document_type = $1 and language = $2 and is_active = true`,
        params: ['permesso', 'en'],
      },
      documents: {
        sql: `select * from public.document_metadata where user_id = $1 order by expiry_date asc`,
        params: [user.userId],
      },
    };
    type QueryName = keyof typeof queries;

    let server: { child: ChildProcess; base: string } | undefined;
    const startServer = async () => {
      server = await startBenchServer(dataDir, scratch?.url);
      children.push(server.child);
      return server;
    };
    const stopServer = async () => {
      if (server) await stop(server.child);
      server = undefined;
    };

    type Rate = { rps: number; p99: number };
    const cases: Array<{ name: string; path: string; headers: () => Record<string, string>; query: QueryName }> = [];
    let session: { anonKey: string; accessToken: string } | undefined;
    const perCase = new Map<string, { server: Array<Rate & { errors: number }>; body: string }>();
    const direct: Record<QueryName, Rate[]> = { guidance: [], documents: [] };
    const prepared: Record<QueryName, Rate[]> = { guidance: [], documents: [] };
    const only = process.env.BENCH_CASE;

    for (let round = 0; round < rounds; round += 1) {
      if (embedded && !db) db = await createDatabase({ dataDir });
      for (const name of Object.keys(queries) as QueryName[]) {
        const { sql, params } = queries[name];
        direct[name].push(await directLoop(db!, sql, params, seconds, false));
        prepared[name].push(await directLoop(db!, sql, params, seconds, true));
      }
      // The embedded database allows one process at a time: close it before the server opens it.
      if (embedded) {
        await db!.close();
        db = undefined;
      }
      const { base } = server ?? (await startServer());
      if (!session) {
        const configScript = await (await fetch(`${base}/config.js`)).text();
        const anonKey = /"SUPABASE_ANON_KEY": "([^"]+)"/.exec(configScript)?.[1];
        if (!anonKey) throw new Error('no anon key in /config.js');
        const signIn = await fetch(`${base}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({ email: user.email, password: BENCH_PASSWORD }),
        });
        const signedIn = (await signIn.json()) as { access_token?: string };
        if (!signedIn.access_token) throw new Error(`sign-in failed: ${signIn.status}`);
        const s = { anonKey, accessToken: signedIn.access_token };
        session = s;
        cases.push(
          {
            name: 'GET /rest/v1/guidance_content (anon)',
            path: '/rest/v1/guidance_content?select=*&document_type=eq.permesso&language=eq.en&is_active=eq.true',
            headers: () => ({ apikey: s.anonKey, authorization: `Bearer ${s.anonKey}`, 'accept-profile': 'public' }),
            query: 'guidance',
          },
          {
            name: 'GET /rest/v1/document_metadata (signed in)',
            path: `/rest/v1/document_metadata?select=*&user_id=eq.${user.userId}&order=expiry_date.asc`,
            headers: () => ({
              apikey: s.anonKey,
              authorization: `Bearer ${s.accessToken}`,
              'accept-profile': 'public',
            }),
            query: 'documents',
          },
          {
            name: 'GET /api/guidance/permesso',
            path: '/api/guidance/permesso?lang=en',
            headers: () => ({}),
            query: 'guidance',
          },
          {
            name: 'GET /api/documents (signed in)',
            path: '/api/documents',
            headers: () => ({ authorization: `Bearer ${apiToken}` }),
            query: 'documents',
          },
        );
      }
      for (const c of cases.filter((entry) => !only || entry.name.includes(only))) {
        const sample = await fetch(`${base}${c.path}`, { headers: c.headers() });
        const body = await sample.text();
        if (!sample.ok) throw new Error(`${c.name}: ${sample.status} ${body}`);
        const entry = perCase.get(c.name) ?? { server: [], body };
        entry.server.push(await load(`${base}${c.path}`, c.headers(), seconds));
        perCase.set(c.name, entry);
      }
      if (embedded && round < rounds - 1) await stopServer();
    }
    const { base } = server ?? (await startServer());

    const results: BenchCase[] = [];
    for (const c of cases) {
      const entry = perCase.get(c.name);
      if (!entry) continue;
      // The HTTP ceiling: a bare server answering the same body, once per case.
      const bare = await startBareServer(entry.body);
      children.push(bare.child);
      const ceiling = await load(bare.url, {}, seconds);
      await stop(bare.child);
      results.push({
        name: c.name,
        rounds: entry.server.map((measured, i) => ({
          server: measured,
          direct: direct[c.query][i]!,
          prepared: prepared[c.query][i]!,
        })),
        bare: { rps: ceiling.rps, p99: ceiling.p99 },
      });
    }
    const syncs =
      !only || 'parallel syncs'.includes(only)
        ? await withTimeLimit(
            parallelSyncs(base, {
              userId: user.userId,
              apiToken,
              accessToken: session!.accessToken,
              anonKey: session!.anonKey,
            }),
            60_000,
            'the parallel syncs',
          )
        : [];
    const rssAfterLoadMb = residentMb(server?.child.pid);
    await db?.close();
    return { database: scratch ? 'postgres' : 'pglite', seconds, cases: results, syncs, rssAfterLoadMb };
  } finally {
    await Promise.all(children.map(stop));
    await scratch?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function formatServerBench(result: ServerBenchResult): string {
  const pct = (a: number, b: number) => (b > 0 ? (a / b) * 100 : 0);
  const med = (rates: Array<{ rps: number }>) => median(rates.map((r) => r.rps));
  const rate = (rps: number, p99: number) => `${rps.toFixed(0).padStart(7)} ${p99.toFixed(1).padStart(6)}`;
  const lines = [
    `Server benchmark (${result.database}, ${CONNECTIONS} connections, ${result.seconds} s per measurement, ${USERS} users x ${DOCUMENTS_PER_USER} documents)`,
    'Rates in requests (or queries) per second (median of the rounds), then p99 latency in ms. "direct": the same',
    'query in a loop on the database (db.query); "prepared": the same through the prepared pipeline; "bare": node:http',
    'answering the same JSON. Each round runs the direct loops and then the server; the shares are per round,',
    'min / median / max.',
    '',
    `${'case'.padEnd(44)} ${'server'.padStart(14)} | ${'direct'.padStart(14)} | ${'prepared'.padStart(14)} | ${'bare'.padStart(14)} | srv/direct (rounds)   srv/prep   srv/bare`,
  ];
  for (const c of result.cases) {
    const server = c.rounds.map((r) => r.server);
    const direct = c.rounds.map((r) => r.direct);
    const prepared = c.rounds.map((r) => r.prepared);
    const errors = server.reduce((sum, r) => sum + r.errors, 0);
    const shareOfDirect = c.rounds.map((r) => pct(r.server.rps, r.direct.rps));
    const shareOfPrepared = c.rounds.map((r) => pct(r.server.rps, r.prepared.rps));
    lines.push(
      `${c.name.padEnd(44)} ${rate(med(server), median(server.map((r) => r.p99)))} | ` +
        `${rate(med(direct), median(direct.map((r) => r.p99)))} | ` +
        `${rate(med(prepared), median(prepared.map((r) => r.p99)))} | ${rate(c.bare.rps, c.bare.p99)} | ` +
        `${spreadOf(shareOfDirect, '%').padStart(19)} ${spreadOf([median(shareOfPrepared)], '%').padStart(10)} ` +
        `${spreadOf([pct(med(server), c.bare.rps)], '%').padStart(10)}` +
        (errors > 0 ? `  (${errors} failed requests)` : ''),
    );
  }
  if (result.syncs.length > 0) {
    lines.push('', `Parallel syncs of one user (${PARALLEL_SYNCS} at once, overlapping lists of the same ten ids)`);
    for (const s of result.syncs) {
      lines.push(
        `${s.path.padEnd(44)} answers >= 500: ${s.serverErrors}, other failures: ${s.otherFailures}, ` +
          `longest wait ${s.longestMs.toFixed(0)} ms, rows after ${s.rowsAfter} (${s.oneOfTheLists ? 'one of the lists' : 'not one of the lists'})`,
      );
    }
  }
  lines.push('', `Server memory after the load: ${result.rssAfterLoadMb.toFixed(0)} MB resident`);
  return lines.join('\n');
}

/** The closing table's rows: the server's share of the direct rate per round, on PostgreSQL. */
const SHARE_FIGURES: Array<{ name: FigureName; caseName: string }> = [
  { name: 'restGuidance', caseName: 'GET /rest/v1/guidance_content (anon)' },
  { name: 'restDocuments', caseName: 'GET /rest/v1/document_metadata (signed in)' },
  { name: 'apiGuidance', caseName: 'GET /api/guidance/permesso' },
];

function recordShares(result: ServerBenchResult | undefined, reason?: string): void {
  for (const { name, caseName } of SHARE_FIGURES) {
    const c = result?.cases.find((entry) => entry.name === caseName);
    if (!c) {
      recordFigure({ name, values: [], ...(reason ? { skipped: reason } : { failed: 'not measured' }) });
      continue;
    }
    recordFigure({
      name,
      values: c.rounds.map((r) => (r.server.rps / r.direct.rps) * 100),
      note: 'each round interleaved with the direct loop',
    });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  (async () => {
    let failed = false;
    try {
      const embedded = await runServerBench();
      process.stdout.write(`${formatServerBench(embedded)}\n\n`);
    } catch (error) {
      failed = true;
      process.stderr.write(
        `✖ server bench, embedded database: ${error instanceof Error ? error.message : String(error)}\n`,
      );
    }
    const databaseUrl = process.env.DATABASE_URL || undefined;
    if (!databaseUrl) {
      process.stdout.write(
        'PostgreSQL: not measured (set DATABASE_URL to a server the bench may create databases on)\n',
      );
      recordShares(undefined, 'no DATABASE_URL');
    } else {
      try {
        const postgres = await runServerBench({ databaseUrl });
        process.stdout.write(`${formatServerBench(postgres)}\n`);
        recordShares(postgres);
      } catch (error) {
        failed = true;
        const text = error instanceof Error ? error.message : String(error);
        process.stderr.write(`✖ server bench, PostgreSQL: ${text}\n`);
        for (const { name } of SHARE_FIGURES) recordFigure({ name, values: [], failed: text.split('\n')[0]! });
      }
    }
    process.exitCode = failed ? 1 : 0;
  })().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}
