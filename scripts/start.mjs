#!/usr/bin/env node
// npm start: builds the app when dist/ is missing or older than its sources, then runs the server with tsx.
// Settings come from the environment (see README: PORT, VELORIN_DATA_DIR, DATABASE_URL, VELORIN_MODE, ...).
// Several starts at once in one clone build once: the first takes the build lock, the others wait for it and then
// find dist/ fresh.
import { spawn, spawnSync } from 'node:child_process';
import process from 'node:process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { acquireLockFile, LockHeldError } from '../server/lockFile.mjs';
import { staleBuildReason } from './buildFreshness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const needsBuild = () => staleBuildReason(root);

const BUILD_LOCK = path.join(root, 'node_modules', '.velorin-build.lock');
const BUILD_WAIT_POLL_MS = 300;

/** The build lock, once the start that held it is done (it may have built dist/ meanwhile). */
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

if (needsBuild()) {
  const lock = await takeBuildLock();
  try {
    const reason = needsBuild();
    if (reason) {
      process.stdout.write(`Building the app (${reason})...\n`);
      const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
      if (build.status !== 0) {
        process.stderr.write('The app build failed; fix the errors above and run npm start again.\n');
        lock.release();
        process.exit(build.status ?? 1);
      }
    }
  } finally {
    lock.release();
  }
}

const server = spawn(bin('tsx'), [path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
