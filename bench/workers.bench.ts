/**
 * Read throughput of /rest/v1 for 1, 2 and 4 server processes (`VELORIN_WORKERS`) on one PostgreSQL, as ratios to
 * one process, in one run. Each measurement: a fresh start of the server (npm start's server/main.ts) on the same
 * throw-away database with the seed content, a warm-up, then BENCH_SECONDS (default 3) of anonymous reads of a page
 * of offices at BENCH_CONNECTIONS (default 300) connections from a load generator with four threads of its own.
 * Every count of processes gets the same connections. 300 because the load is a closed loop: a connection sends its
 * next request when the answer to the last one is in, so with 100 each of 4 processes had 25 requests in flight,
 * waited on PostgreSQL a third of its time and the 4 stopped near 1.9× one whatever the server did; one process is
 * already full at 100 and gives the same rate at 300.
 * BENCH_ROUNDS (default 3) rounds of 1, 2, 4 in turn: the table gives the median and the spread (lowest–highest) of
 * each, the ratios per round, and the CPU (100% = one core) of the load generator, of each server process (the
 * busiest and the least busy) and of the PostgreSQL backends of the bench's database (when PostgreSQL runs on this
 * machine), to tell which of them is the ceiling.
 *
 *   DATABASE_URL=postgres://... npm run bench -- workers
 *
 * Without DATABASE_URL it says so and measures nothing (the embedded database is one process).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpus, tmpdir } from 'node:os';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { loadSecrets } from '../server/auth/secrets';
import { freePort } from '../tests/server/processes';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 300);
const WORKER_COUNTS = [1, 2, 4];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const READ_PATH = '/rest/v1/offices?select=id,name,city,province&is_active=eq.true&order=city.asc&limit=20';

interface ProcessTicks {
  ppid: number;
  ticks: number;
  command: string;
}

/** User and system clock ticks (100 a second) of every process on this machine, from /proc; empty elsewhere. */
function processTicks(): Map<number, ProcessTicks> {
  const all = new Map<number, ProcessTicks>();
  let names: string[];
  try {
    names = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return all;
  }
  for (const name of names) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      all.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]), command });
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return all;
}

/** CPU (100% = one core) between two readings: each server process under `root`, and the backends of `database`. */
function cpuBetween(
  before: Map<number, ProcessTicks>,
  after: Map<number, ProcessTicks>,
  ms: number,
  root: number,
  database: string,
): { servers: number[]; postgres: number } {
  const percent = (pid: number) => ((after.get(pid)!.ticks - (before.get(pid)?.ticks ?? 0)) / 100 / (ms / 1000)) * 100;
  const under = (pid: number): boolean => {
    for (let p = after.get(pid)?.ppid; p !== undefined && p > 1; p = after.get(p)?.ppid) if (p === root) return true;
    return false;
  };
  const serving = new Set<number>();
  let postgres = 0;
  for (const [pid, proc] of after) {
    if (proc.command.startsWith('postgres') && proc.command.includes(` ${database} `)) postgres += percent(pid);
    else if (proc.command.includes('server/main.ts') && under(pid)) serving.add(pid);
  }
  // The processes that answer are the last of the chain (tsx's launcher, then the cluster's primary, start them).
  for (const pid of [...serving]) serving.delete(after.get(pid)!.ppid);
  return { servers: [...serving].map(percent), postgres };
}

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, VELORIN_LOG: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('Velorin server on')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`the server ended at start (code ${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function main(): Promise<void> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    console.log('workers: skipped, DATABASE_URL is not set (several processes need PostgreSQL).');
    return;
  }
  const name = `velorin_bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-bench-workers-'));
  const secret = randomBytes(32).toString('base64url');
  const { anonKey } = loadSecrets(undefined, { VELORIN_JWT_SECRET: secret });
  const results: {
    round: number;
    workers: number;
    rps: number;
    p99: number;
    errors: number;
    loadCpu: number;
    serverCpu: number[];
    postgresCpu: number;
  }[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1)
      for (const workers of WORKER_COUNTS) {
        const port = await freePort();
        const server = await startServer({
          DATABASE_URL: url.toString(),
          VELORIN_WORKERS: String(workers),
          VELORIN_JWT_SECRET: secret,
          PORT: String(port),
          VELORIN_DATA_DIR: dataDir,
          VELORIN_DIST_DIR: path.join(dataDir, 'no-dist'),
        });
        try {
          const target = { url: `http://127.0.0.1:${port}${READ_PATH}`, headers: { apikey: anonKey } };
          await autocannon({ ...target, connections: CONNECTIONS, duration: 2, workers: 4 });
          const cpuBefore = process.cpuUsage();
          const ticksBefore = processTicks();
          const startedAt = performance.now();
          const run = await autocannon({ ...target, connections: CONNECTIONS, duration: SECONDS, workers: 4 });
          const cpu = process.cpuUsage(cpuBefore);
          const elapsed = performance.now() - startedAt;
          const { servers, postgres } = cpuBetween(ticksBefore, processTicks(), elapsed, server.pid!, name);
          results.push({
            round,
            workers,
            loadCpu: ((cpu.user + cpu.system) / 1000 / elapsed) * 100,
            serverCpu: servers,
            postgresCpu: postgres,
            rps: run.requests.average,
            p99: run.latency.p99,
            errors: run.errors + run.non2xx,
          });
        } finally {
          await stop(server);
        }
      }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  const spread = (values: number[], digits: number) =>
    `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
  const oneOf = (round: number) => results.find((r) => r.round === round && r.workers === 1)!.rps;
  console.log(
    `/rest/v1 reads (${READ_PATH}), ${CONNECTIONS} connections, ${SECONDS} s, ${ROUNDS} rounds, ${cpus().length} CPUs`,
  );
  console.log(
    'workers  requests/s (median, spread)  ratio to 1 (median, spread)  p99 ms  load generator CPU' +
      '  each server process CPU  PostgreSQL CPU  errors',
  );
  for (const workers of WORKER_COUNTS) {
    const mine = results.filter((r) => r.workers === workers);
    const rps = mine.map((r) => r.rps);
    const ratios = mine.map((r) => r.rps / oneOf(r.round));
    console.log(
      [
        String(workers).padStart(7),
        `${median(rps).toFixed(0)} (${spread(rps, 0)})`.padStart(29),
        `${median(ratios).toFixed(2)}× (${spread(ratios, 2)})`.padStart(28),
        String(median(mine.map((r) => r.p99))).padStart(6),
        `${median(mine.map((r) => r.loadCpu)).toFixed(0)}%`.padStart(18),
        (mine[0]!.serverCpu.length === 0
          ? '-'
          : `${median(mine.map((r) => Math.min(...r.serverCpu))).toFixed(0)}–${median(
              mine.map((r) => Math.max(...r.serverCpu)),
            ).toFixed(0)}%`
        ).padStart(23),
        (mine[0]!.serverCpu.length === 0 ? '-' : `${median(mine.map((r) => r.postgresCpu)).toFixed(0)}%`).padStart(14),
        String(mine.reduce((sum, r) => sum + r.errors, 0)).padStart(6),
      ].join('  '),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
