// Whether dist/ was built from the sources as they are now. `npm start` and the browser journeys both ask this
// before they serve dist/, so that they agree on what makes a build stale. Plain JavaScript: `npm start` runs it
// with node itself.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Everything the app build reads (the Vite config and its plugin, the compiler settings, the sources). */
export const BUILD_SOURCES = [
  'src',
  'public',
  'config',
  'index.html',
  'vite.config.ts',
  'vite.dictionaryParts.ts',
  'package.json',
  'tsconfig.json',
];

const SKIP = new Set(['node_modules', '.git']);

/** The newest change under a file or folder; tests are not part of the build. */
function newestChange(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) {
    if (SKIP.has(entry) || /\.test\.tsx?$/.test(entry)) continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

/** Why the build in `root`/dist must be made again ("dist/ is missing", "src changed since the last build"), or undefined. */
export function staleBuildReason(root) {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index)) return 'dist/ is missing';
  const builtAt = statSync(index).mtimeMs;
  const changed = BUILD_SOURCES.find((source) => newestChange(path.join(root, source)) > builtAt);
  return changed ? `${changed} changed since the last build` : undefined;
}
