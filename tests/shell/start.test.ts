/**
 * npm start: the real scripts/start.mjs in a stand-in project whose two builds are small scripts that record each
 * run (which builds run, when they run again, several starts at once, a failing build), and the real server build
 * run with plain node on a new data directory.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { buildServer } from '../../scripts/build-server.mjs';
import { createScratchDatabase } from '../server-helpers';
import { freePort, plainRequest, ROOT, type PlainAnswer } from '../server/processes';

/**
 * Shared by both groups of tests and emptied from disk only at the end, because the built server's
 * directory is used by more than one test.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A build stand-in: records its name in builds.log, takes a moment (so that starts overlap), writes `output`. */
function fakeBuild(name: string, output: string, body: string, fail: string): string {
  // `JSON.stringify('ROOT')` puts a quoted placeholder into the script, and the callers replace
  // its first occurrence with the project directory. The name is logged before the wait and the
  // failure check, so a failing build counts as a run too. `body` goes in as a JSON string, which
  // keeps its quotes and line breaks intact inside the generated code.
  return `#!/usr/bin/env node
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
const root = ${JSON.stringify('ROOT')};
appendFileSync(path.join(root, 'builds.log'), '${name}\\n');
await new Promise((resolve) => setTimeout(resolve, 300));
if (existsSync(path.join(root, '${fail}'))) { console.error('${name} build broke'); process.exit(3); }
mkdirSync(path.dirname(path.join(root, '${output}')), { recursive: true });
writeFileSync(path.join(root, '${output}'), ${JSON.stringify(body)});
`;
}

/** The built server's stand-in: says which process runs it and with which node options. */
const FAKE_SERVER = 'console.log(`server ran in ${process.pid} with [${process.execArgv.join(" ")}]`);\n';

/**
 * The start script and the two modules copied with it are the real ones; the sources are
 * placeholders. Neither output exists yet, so the first start has both builds to do.
 */
function makeProject(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'velorin-start-'));
  made.push(root);
  // Copying these files also creates `scripts/` and `server/`, which the writes further down rely
  // on.
  for (const file of ['scripts/start.mjs', 'scripts/buildState.mjs', 'server/lockFile.mjs']) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(root, file));
  }
  for (const dir of ['src', 'public', 'config', 'node_modules/.bin'])
    mkdirSync(path.join(root, dir), { recursive: true });
  writeFileSync(path.join(root, 'src', 'main.tsx'), '');
  writeFileSync(path.join(root, 'server', 'main.ts'), '');
  writeFileSync(path.join(root, 'package.json'), '{ "type": "module" }');
  writeFileSync(path.join(root, 'index.html'), '');
  // The sources are older than anything built from them.
  const long = new Date(Date.now() - 3_600_000);
  for (const file of ['src/main.tsx', 'server/main.ts', 'package.json', 'index.html']) {
    utimesSync(path.join(root, file), long, long);
  }
  // The `#!` line and the execute bit let this file be run as a command. The server's build script
  // gets no such bit and has to be run through node.
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  writeFileSync(vite, fakeBuild('app', 'dist/index.html', '<!doctype html>', 'app-broken').replace('ROOT', root));
  chmodSync(vite, 0o755);
  writeFileSync(
    path.join(root, 'scripts', 'build-server.mjs'),
    fakeBuild('server', 'dist-server/main.mjs', FAKE_SERVER, 'server-broken').replace('ROOT', root),
  );
  return root;
}

interface StartRun {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  pid: number;
  output: string;
}

/**
 * Resolves for a failing start as well, so the tests judge the exit code themselves. Both streams
 * go into one string, as build errors and server output are looked up in the same place.
 */
function runStart(root: string): Promise<StartRun> {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, pid: child.pid ?? 0, output })));
}

/** The builds run since the last call. */
function takeBuilds(root: string): string[] {
  const file = path.join(root, 'builds.log');
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // The first build creates the log, so without it nothing has been built.
    return [];
  }
  // Emptied after reading, so that the next call reports only later runs.
  writeFileSync(file, '');
  // The text ends with a line break, which leaves an empty last piece to drop: `app\nserver\n`
  // gives `app` and `server`.
  return text.split('\n').filter(Boolean);
}

/** Marks a file as changed just after the last build. */
function touch(root: string, file: string): void {
  // The later of the two outputs counts. The app is built first and the server at least 300 ms
  // after it, so a time taken from the app alone would leave a change in `src/` older than the
  // server build. Both outputs must exist, or `statSync` throws: a successful start has to come
  // first.
  const built = Math.max(
    ...['dist/index.html', 'dist-server/main.mjs'].map((f) => statSync(path.join(root, f)).mtimeMs),
  );
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  // Appending creates a missing file and keeps the content of an existing one.
  writeFileSync(target, '// changed\n', { flag: 'a' });
  // Ten milliseconds are enough to be newer than both outputs, and little enough that the next
  // build, which takes at least 300 ms, is newer again.
  const after = new Date(built + 10);
  utimesSync(target, after, after);
}

describe('npm start', () => {
  test('builds what is missing or stale, each once, and runs the built server in its own process', async () => {
    const root = makeProject();
    const first = await runStart(root);
    expect(first.code).toBe(0);
    expect(first.output).toContain('Building the app (dist/ is missing)');
    expect(first.output).toContain('Building the server (dist-server/ is missing)');
    // The server runs in the start script's process, with plain node (no loader, no wrapper).
    expect(first.output).toContain(`server ran in ${first.pid} with []`);
    // This also empties the log, so the first case below starts from zero.
    expect(takeBuilds(root)).toEqual(['app', 'server']);

    const cases: Array<{ name: string; changed?: string; builds: string[] }> = [
      { name: 'nothing changed', builds: [] },
      { name: 'a server module', changed: 'server/rest/index.ts', builds: ['server'] },
      { name: 'a test beside it', changed: 'server/rest/index.test.ts', builds: [] },
      {
        name: 'a module of src/ (the app and the server import it)',
        changed: 'src/core/x.ts',
        builds: ['app', 'server'],
      },
      { name: 'a public file', changed: 'public/icon.svg', builds: ['app'] },
    ];
    // The cases share one project and depend on their order: each start leaves the outputs up to
    // date, so the next case sees only its own change.
    for (const { name, changed, builds } of cases) {
      if (changed) touch(root, changed);
      const run = await runStart(root);
      // The name is part of the compared object so that a failure shows which case it was.
      expect({ name, code: run.code, builds: takeBuilds(root) }).toEqual({ name, code: 0, builds });
      expect(run.output).toContain(`server ran in ${run.pid}`);
    }
  });

  test('several first starts at once build once; the others wait for it', async () => {
    const root = makeProject();
    const runs = await Promise.all([runStart(root), runStart(root), runStart(root)]);
    expect(runs.map((run) => run.code)).toEqual([0, 0, 0]);
    expect(takeBuilds(root)).toEqual(['app', 'server']);
    // At least one, not exactly two: a start that is slow to get going may find the app already
    // built.
    expect(runs.filter((run) => run.output.includes('is building the app; waiting')).length).toBeGreaterThan(0);
    for (const run of runs) expect(run.output).toContain(`server ran in ${run.pid}`);
  });

  test('a failing build stops the start with its exit code and leaves the lock free for the next start', async () => {
    const root = makeProject();
    writeFileSync(path.join(root, 'server-broken'), '');
    const failed = await runStart(root);
    expect(failed.code).toBe(3);
    expect(failed.output).toContain('server build broke');
    expect(failed.output).toContain('The build of the server failed');
    expect(failed.output).not.toContain('server ran');

    rmSync(path.join(root, 'server-broken'));
    // The log isn't read between the two starts, so the list below covers both: `app` and `server`
    // from the failed one, then `server` once more.
    const fixed = await runStart(root);
    expect(fixed.code).toBe(0);
    // The app was built by the failed start and is still fresh.
    expect(takeBuilds(root)).toEqual(['app', 'server', 'server']);
  });
});

/** The built server (built once for this file), inside node_modules so that the packages it leaves out resolve. */
let built: Promise<string> | undefined;
function builtServer(): Promise<string> {
  if (!built) {
    const outDir = mkdtempSync(path.join(ROOT, 'node_modules', '.velorin-built-server-'));
    // Noted before the build begins, so the directory is removed even if the build fails.
    made.push(outDir);
    // The promise is kept, not the path, so a call made while the build is still running shares
    // it.
    built = buildServer(outDir);
  }
  return built;
}

/** Runs the built entry with plain node and the given settings; its output collected. */
function runBuilt(entry: string, env: Record<string, string>) {
  // The given settings are spread last and win over the inherited environment and the fixed
  // values; the workers test passes its own `DATABASE_URL` this way.
  const server = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { ...process.env, NODE_OPTIONS: '', HOST: '127.0.0.1', VELORIN_LOG: '0', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right after the spawn, so an exit that comes before a test awaits it isn't
  // missed.
  const exited = new Promise<number | null>((resolve) => server.on('exit', (code) => resolve(code)));
  // The failure message ends the wait too, instead of letting it run for the full minute, so a
  // caller must still check which of the two was printed.
  const ready = () =>
    expect.poll(() => output, { timeout: 60_000, interval: 100 }).toMatch(/Velorin server on|failed to start/);
  // Read from `/proc`, so this works on Linux only. With no children the file is blank and the
  // result is an empty list.
  const children = () =>
    readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
  // `output` is a function because the string is replaced as chunks arrive; a plain property would
  // keep the value from this moment.
  return { server, output: () => output, exited, ready, children };
}

describe('the built server', () => {
  test('runs with plain node on a new data directory: set up by a process that is gone, serving, draining', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-built-data-'));
    made.push(dataDir);
    const port = await freePort();
    const run = runBuilt(await builtServer(), {
      PORT: String(port),
      VELORIN_DATA_DIR: dataDir,
      VELORIN_DIST_DIR: path.join(dataDir, 'no-dist'),
      VELORIN_MODE: 'rest',
    });
    try {
      await run.ready();
      expect(run.output()).toContain('Velorin server on');
      // The first setup's process has ended; the server runs alone.
      expect(run.children()).toEqual([]);

      const guide: PlainAnswer = await plainRequest(port, 'GET', '/api/guidance/permesso?lang=en');
      expect(guide.status).toBe(200);
      // The assistant's answers come from a module of src/, bundled into the server.
      const answer = await plainRequest(port, 'POST', '/api/chatbot/message', {
        body: { message: 'permesso', language: 'en' },
      });
      expect(answer.status).toBe(200);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the server running.
      run.server.kill('SIGTERM');
    }
    // Zero means the server handled the signal and ended by itself; a process killed by the signal
    // would give null.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('SIGTERM: stopping');
  });

  test.skipIf(!process.env.DATABASE_URL)('with VELORIN_WORKERS=2 its workers run the built file too', async () => {
    const scratch = await createScratchDatabase(process.env.DATABASE_URL!);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-built-data-'));
    made.push(dataDir);
    const entry = await builtServer();
    const run = runBuilt(entry, {
      PORT: String(await freePort()),
      VELORIN_DATA_DIR: dataDir,
      DATABASE_URL: scratch.url,
      VELORIN_WORKERS: '2',
    });
    try {
      await run.ready();
      expect(run.output()).toContain('2 worker processes');
      // The arguments in `cmdline` are separated by NUL characters, and the filter drops the empty
      // piece after the last one.
      const commands = run
        .children()
        .map((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean));
      // Comparing the whole list fixes both the number of workers and their arguments: node and
      // the built file, with no loader or option between them.
      expect(commands).toEqual([
        [process.execPath, entry],
        [process.execPath, entry],
      ]);
    } finally {
      run.server.kill('SIGTERM');
      // The server must be gone before the database is dropped, so that none of its connections is
      // still open.
      expect(await run.exited).toBe(0);
      await scratch.drop();
    }
  });
});
