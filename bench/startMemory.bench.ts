/**
 * Memory of the whole `npm start` process tree (npm included: it is what a person runs), resident, a few seconds
 * after the server says it is ready: on a new data directory and after a restart on it. BENCH_ROUNDS rounds
 * (default 3), each on a new data directory; the table gives each process of the last round.
 *
 *   npm run bench -- startMemory
 *
 * On a clone without a build the first start builds the app and the server first (npm start's own behaviour); the
 * builds run in processes of their own that have ended before the figure is read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPart, recordFigure, spreadOf, withTimeLimit } from './report';
import { freePort } from '../tests/server/processes';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** How long after "ready" the tree is read: the start's own work has settled. */
const SETTLE_MS = 3000;
/** The first start on a clone without a build builds the app first. */
const READY_LIMIT_MS = 240_000;
const STOP_LIMIT_MS = 30_000;

interface TreeProcess {
  pid: number;
  rssMb: number;
  command: string;
}

function read(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** `pid` and every process under it, with their resident memory (Linux /proc). */
function processTree(pid: number): TreeProcess[] {
  const kb = /VmRSS:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`))?.[1];
  if (kb === undefined) return [];
  const command = read(`/proc/${pid}/cmdline`).split('\0').join(' ').trim();
  let children: number[] = [];
  try {
    children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      read(`/proc/${pid}/task/${task}/children`).split(/\s+/).filter(Boolean).map(Number),
    );
  } catch {
    // ended meanwhile
  }
  return [{ pid, rssMb: Number(kb) / 1024, command }, ...children.flatMap(processTree)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `npm start` on `dataDir` until it is ready and settled: its process tree then; stops it. */
async function startAndMeasure(dataDir: string): Promise<TreeProcess[]> {
  const port = await freePort();
  const npm: ChildProcess = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELORIN_DATA_DIR: dataDir,
      VELORIN_LOG: '0',
      DATABASE_URL: '',
    },
  });
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
  let seen: number[] = [];
  try {
    await withTimeLimit(
      (async () => {
        while (!output.includes('Velorin server on')) {
          if (npm.exitCode !== null) throw new Error(`npm start ended before it was ready:\n${output}`);
          await sleep(100);
        }
      })(),
      READY_LIMIT_MS,
      'npm start',
    );
    await sleep(SETTLE_MS);
    const tree = processTree(npm.pid!);
    seen = tree.map((p) => p.pid);
    return tree;
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await withTimeLimit(exited, STOP_LIMIT_MS, 'npm start stopping').catch(() => process.kill(-npm.pid!, 'SIGKILL'));
    // The data directory is free once every process of the tree has gone.
    for (let tries = 0; tries < 300 && seen.some((pid) => read(`/proc/${pid}/status`) !== ''); tries += 1) {
      await sleep(100);
    }
  }
}

async function main(): Promise<void> {
  const fresh: number[] = [];
  const restarted: number[] = [];
  let last: { fresh: TreeProcess[]; restart: TreeProcess[] } | undefined;
  await benchPart('npm start memory', ['startMemoryFresh', 'startMemoryRestart'], async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-start-memory-'));
      try {
        const first = await startAndMeasure(path.join(dataDir, 'data'));
        const again = await startAndMeasure(path.join(dataDir, 'data'));
        const total = (tree: TreeProcess[]) => tree.reduce((sum, p) => sum + p.rssMb, 0);
        fresh.push(total(first));
        restarted.push(total(again));
        last = { fresh: first, restart: again };
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    recordFigure({ name: 'startMemoryFresh', values: fresh });
    recordFigure({ name: 'startMemoryRestart', values: restarted });
  });
  if (!last) return;
  console.log(`\n\`npm start\` process tree, resident memory ${SETTLE_MS / 1000} s after "ready" (${ROUNDS} rounds)`);
  console.log(`| moment | whole tree (min / median / max) |\n|---|---:|`);
  console.log(`| first start, new data directory | ${spreadOf(fresh, 'MB')} |`);
  console.log(`| restart on that directory | ${spreadOf(restarted, 'MB')} |`);
  for (const [moment, tree] of [
    ['first start', last.fresh],
    ['restart', last.restart],
  ] as const) {
    console.log(`\nThe last round's ${moment}, process by process`);
    console.log('| process | RSS (MB) |\n|---|---:|');
    for (const p of tree) console.log(`| ${p.command.slice(0, 70)} | ${p.rssMb.toFixed(0)} |`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
