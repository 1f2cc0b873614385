#!/usr/bin/env node
// npm start: builds the app (dist/) and the server (dist-server/) when missing or older than their sources, then
// runs the built server in this process: npm, this node process and nothing in between. Settings come from the
// environment (see README: PORT, VELORIN_DATA_DIR, DATABASE_URL, VELORIN_MODE, ...).
// The builds run as processes of their own, so their memory is gone before the server starts. Several starts at
// once in one clone build once: the first takes the build lock, the others wait for it and then find both fresh.
import { spawnSync } from 'node:child_process';
import process from 'node:process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { acquireLockFile, LockHeldError } from '../server/lockFile.mjs';
import { APP_OUTPUT, APP_SOURCES, SERVER_OUTPUT, SERVER_SOURCES, staleReason } from './buildState.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const BUILDS = [
  { what: 'the app', output: APP_OUTPUT, sources: APP_SOURCES, command: [bin('vite'), 'build'] },
  {
    what: 'the server',
    output: SERVER_OUTPUT,
    sources: SERVER_SOURCES,
    command: [process.execPath, path.join(root, 'scripts', 'build-server.mjs')],
  },
];
const stale = () => BUILDS.filter((build) => staleReason(root, build.output, build.sources) !== undefined);

const BUILD_LOCK = path.join(root, 'node_modules', '.velorin-build.lock');
const BUILD_WAIT_POLL_MS = 300;

/** The build lock, once the start that held it is done (it may have built meanwhile). */
async function takeBuildLock() {
  let told = false;
  for (;;) {
    try {
      return acquireLockFile(BUILD_LOCK, (holder) => `process ${holder.pid}`);
    } catch (error) {
      if (!(error instanceof LockHeldError)) throw error;
      if (!told) {
        process.stdout.write(`Another npm start (${error.message}) is building the app; waiting for it...\n`);
        told = true;
      }
      await sleep(BUILD_WAIT_POLL_MS);
    }
  }
}

if (stale().length > 0) {
  const lock = await takeBuildLock();
  try {
    for (const build of BUILDS) {
      const reason = staleReason(root, build.output, build.sources);
      if (!reason) continue;
      process.stdout.write(`Building ${build.what} (${reason})...\n`);
      const [command, ...args] = build.command;
      const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
      if (result.status !== 0) {
        process.stderr.write(`The build of ${build.what} failed; fix the errors above and run npm start again.\n`);
        lock.release();
        process.exit(result.status ?? 1);
      }
    }
  } finally {
    lock.release();
  }
}

// The server reads its settings, listens and handles SIGINT/SIGTERM (the drain) itself.
await import(pathToFileURL(path.join(root, SERVER_OUTPUT)).href);
