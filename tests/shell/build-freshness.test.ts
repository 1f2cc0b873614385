/*
 * Checks how `staleReason` compares the time of the built page with the times of the app's
 * sources. Every test gets a temporary project of its own in which each source is dated an hour
 * before `dist/index.html`; a test then removes the output or dates one file an hour after it, and
 * reads the reason. The times are set by hand, so the results don't depend on how fast files are
 * written.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { APP_OUTPUT, APP_SOURCES, staleReason } from '../../scripts/buildState.mjs';

const staleBuildReason = (dir: string) => staleReason(dir, APP_OUTPUT, APP_SOURCES);

let root: string;
const BUILT_AT = new Date('2026-06-01T12:00:00Z');
const BEFORE = new Date('2026-06-01T11:00:00Z');
const AFTER = new Date('2026-06-01T13:00:00Z');

function write(file: string, at: Date): void {
  const full = path.join(root, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, 'x');
  utimesSync(full, at, at);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velorin-build-'));
  // An entry with a dot is written as a file, one without as a directory holding `a.ts`: `src`
  // becomes `src/a.ts`.
  for (const source of APP_SOURCES) write(source.includes('.') ? source : `${source}/a.ts`, BEFORE);
  write('dist/index.html', BUILT_AT);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

test('a build newer than every source is fresh', () => {
  expect(staleBuildReason(root)).toBeUndefined();
});

test('without dist/index.html the build is missing', () => {
  rmSync(path.join(root, 'dist'), { recursive: true });
  expect(staleBuildReason(root)).toBe('dist/ is missing');
});

// The reason names the source entry, not the file: a change deep under `src/` reports `src`.
test.each([
  { changed: 'src/documents/deep/file.tsx', reason: 'src changed since the last build' },
  { changed: 'tsconfig.json', reason: 'tsconfig.json changed since the last build' },
  { changed: 'vite.dictionaryParts.ts', reason: 'vite.dictionaryParts.ts changed since the last build' },
  { changed: 'public/icon.png', reason: 'public changed since the last build' },
  { changed: 'src/documents/documentRecord.test.ts', reason: undefined },
  { changed: 'src/node_modules/x.js', reason: undefined },
  { changed: 'server/main.ts', reason: undefined },
  { changed: 'README.md', reason: undefined },
])('a change to $changed after the build: $reason', ({ changed, reason }) => {
  write(changed, AFTER);
  expect(staleBuildReason(root)).toBe(reason);
});
