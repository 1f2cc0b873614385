/**
 * Runs the bench files one after another, each in its own Node process (so one benchmark's memory does not colour
 * the next) and each within a time limit (a file that runs past it is stopped, said so, and the run goes on), then
 * prints the closing table: every figure the files recorded (bench/report.ts), with its spread, its goal and
 * whether it is met, and this run's own duration.
 *
 *   npm run bench                      everything
 *   npm run bench -- documentsLoad     only the files whose name contains one of the words
 *
 * The app is built once, with hidden source maps, for every file that drives it in a browser (BENCH_DIST_DIR).
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closingTable, recordFigure, type Figure } from './report';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const wanted = process.argv.slice(2);

/** The order of the files and the longest each may take. */
const FILES: Array<{ name: string; limitMinutes: number }> = [
  { name: 'server.bench.ts', limitMinutes: 4 },
  { name: 'startMemory.bench.ts', limitMinutes: 3 },
  { name: 'app.bench.ts', limitMinutes: 5 },
  { name: 'cv.bench.ts', limitMinutes: 4 },
  { name: 'backup.bench.ts', limitMinutes: 3 },
  { name: 'documentsLoad.bench.ts', limitMinutes: 2 },
  { name: 'scan.bench.ts', limitMinutes: 4 },
  { name: 'workers.bench.ts', limitMinutes: 3 },
];
const present = readdirSync(here).filter((name) => name.endsWith('.bench.ts'));
const unlisted = present.filter((name) => !FILES.some((file) => file.name === name));
const files = [...FILES, ...unlisted.map((name) => ({ name, limitMinutes: 3 }))]
  .filter((file) => present.includes(file.name))
  .filter((file) => wanted.length === 0 || wanted.some((w) => file.name.includes(w)));

if (files.length === 0) {
  console.error('No benchmark files found.');
  process.exit(1);
}

/** The file running now: its process group is stopped with this run. */
let running: number | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (running !== undefined) {
      try {
        process.kill(-running, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(130);
  });
}

function runFile(file: string, limitMinutes: number, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--max-old-space-size=6144', '--import', 'tsx', join(here, file)],
      { stdio: 'inherit', env, detached: true },
    );
    running = child.pid;
    const timer = setTimeout(() => {
      console.error(`✖ ${file} ran past its ${limitMinutes} minutes: stopped`);
      // The file's own children (servers, browsers) are in its process group.
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, limitMinutes * 60_000);
    child.on('exit', (code, signal) => {
      running = undefined;
      clearTimeout(timer);
      resolve(code === 0 ? undefined : `exited with ${code ?? signal}`);
    });
  });
}

async function main(): Promise<number> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'velorin-bench-run-'));
  const reportFile = join(work, 'figures.jsonl');
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_REPORT: reportFile };
  const browserFiles = ['app.bench.ts', 'scan.bench.ts', 'backup.bench.ts'];
  try {
    if (!process.env.BENCH_DIST_DIR && files.some((file) => browserFiles.includes(file.name))) {
      const distDir = join(work, 'dist');
      console.log('Building the app for the browser benches...');
      execFileSync(
        join(root, 'node_modules/.bin/vite'),
        ['build', '--outDir', distDir, '--logLevel', 'error', '--sourcemap', 'hidden'],
        { cwd: root, stdio: 'inherit' },
      );
      env.BENCH_DIST_DIR = distDir;
    }
    let failed = 0;
    for (const { name, limitMinutes } of files) {
      console.log(`\n▶ ${name}`);
      const fileStarted = Date.now();
      const failure = await runFile(name, limitMinutes, env);
      const seconds = ((Date.now() - fileStarted) / 1000).toFixed(0);
      if (failure) {
        failed += 1;
        console.error(`✖ ${name} ${failure} (${seconds} s)`);
      } else {
        console.log(`✓ ${name} (${seconds} s)`);
      }
    }
    const minutes = (Date.now() - started) / 60_000;
    process.env.BENCH_REPORT = reportFile;
    recordFigure({ name: 'duration', values: [minutes], note: `${files.length} files` });
    const figures = existsSync(reportFile)
      ? readFileSync(reportFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as Figure)
      : [];
    console.log('\nThe figures side by side (min / median / max of the rounds; a goal is met by the median unless');
    console.log('it says "every round"). The machine may be busy: ratios are measured interleaved, in one run.\n');
    console.log(closingTable(figures));
    return failed === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
