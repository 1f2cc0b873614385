// Whether a build output is older than what it is built from: npm start's check before it runs the app and the
// server, and the browser journeys' before they serve dist/, so that both agree on what makes a build stale.
// Plain JavaScript with no dependencies, so that it runs before anything is built or installed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Everything the app build reads. */
export const APP_SOURCES = [
  'src',
  'public',
  'config',
  'index.html',
  'vite.config.ts',
  'vite.dictionaryParts.ts',
  'package.json',
  'tsconfig.json',
];
/** Everything the server build reads (the server imports some modules of src/). */
export const SERVER_SOURCES = ['server', 'src', 'package.json', 'tsconfig.json', 'scripts/build-server.mjs'];

/** The app's built entry and the server's, relative to the repository. */
export const APP_OUTPUT = 'dist/index.html';
export const SERVER_OUTPUT = 'dist-server/main.mjs';

const SKIP = new Set(['node_modules', '.git']);
const isTest = (name) => /\.test\.tsx?$/.test(name);

/** The newest modification time of a file, or of the files under a directory (tests left out); 0 when missing. */
export function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (SKIP.has(entry) || isTest(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/** Why `output` (under `root`) needs building from `sources`, or undefined when it is up to date. */
export function staleReason(root, output, sources) {
  const file = path.join(root, output);
  if (!existsSync(file)) return `${path.dirname(output)}/ is missing`;
  const built = statSync(file).mtimeMs;
  const changed = sources.find((source) => newestMtime(path.join(root, source)) > built);
  return changed ? `${changed} changed since the last build` : undefined;
}
