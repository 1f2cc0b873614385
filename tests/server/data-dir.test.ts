/**
 * The embedded database's directory holds password hashes (and, on disk, everything a user synced): it and every
 * file in it are readable by the server's own user only, also when an older start left it open to others.
 */
import { chmodSync, existsSync, lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { registerApiUser, request, startTestServer } from '../server-helpers';
import { startServerProcess, type ServerProcess } from './processes';

/**
 * Directories the tests made, removed after each test whether it passed or failed.
 */
const temps: string[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and leaves it empty, so the next test starts with no
  // directories to remove. With force, a directory that is already gone is not an error.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every entry under `root` (itself included) whose mode lets the group or others in. */
function openToOthers(root: string): string[] {
  // Entries look like "base/1 755": the path relative to root, "." for root itself, then the mode
  // in octal, so a failed comparison shows which file is open and how.
  const found: string[] = [];
  const visit = (entry: string) => {
    const stat = lstatSync(entry);
    // A link's own mode says nothing about access to its target, and on Linux it reads as 777, so
    // links would be reported wrongly.
    if (stat.isSymbolicLink()) return;
    // The mask keeps the group and other bits: 0o700 gives 0 and passes, 0o640 gives 0o040 and is
    // reported.
    if ((stat.mode & 0o077) !== 0)
      found.push(`${path.relative(root, entry) || '.'} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const name of readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(root);
  return found;
}

/**
 * The counterpart of openToOthers: it opens root and everything below it to every user. chmodSync
 * follows links, so they are skipped to keep the change inside the directory.
 */
function openUp(root: string): void {
  const stat = lstatSync(root);
  if (stat.isSymbolicLink()) return;
  chmodSync(root, stat.isDirectory() ? 0o777 : 0o666);
  if (stat.isDirectory()) for (const name of readdirSync(root)) openUp(path.join(root, name));
}

/**
 * Runs one whole server life on the directory, with a registration and a synced document, so that
 * the modes are checked on files real use has written. The close in finally releases the directory
 * for a second run on it.
 */
async function useServer(dataDir: string): Promise<void> {
  const server = await startTestServer({ dataDir });
  try {
    const user = await registerApiUser(server.url);
    const documents = [{ id: `${user.user.id}-1`, type: 'passport', expiryDate: '2030-01-01' }];
    expect(
      (await request(server.url, 'POST', '/api/documents/sync', { token: user.token, body: { documents } })).status,
    ).toBe(200);
  } finally {
    await server.close();
  }
}

test('a new data directory and every file in it are for the owner only', async () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'velorin-modes-'));
  temps.push(parent);
  // Only the parent exists at this point. mkdtempSync makes its directories 0700 already, so
  // checking the parent would not show which mode the server gives a directory it creates.
  const dataDir = path.join(parent, 'data');
  await useServer(dataDir);
  expect(lstatSync(dataDir).mode & 0o777).toBe(0o700);
  expect(openToOthers(dataDir)).toEqual([]);
});

test('a data directory left open to others is closed at the next start', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-modes-'));
  temps.push(dataDir);
  await useServer(dataDir);
  openUp(dataDir);
  // Shows that openUp took effect on a well-filled directory; without this, the empty list
  // expected at the end could come from a directory that was never open.
  expect(openToOthers(dataDir).length).toBeGreaterThan(100);
  await useServer(dataDir);
  expect(openToOthers(dataDir)).toEqual([]);
});

describe('one data directory, one process', () => {
  const lockFile = (dataDir: string) => path.join(dataDir, 'server.lock');

  test('a second server process on the same data directory is refused at start, and nothing is lost', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-lock-'));
    temps.push(dataDir);
    // The last check looks for the lock file after the close, which tells something only while the
    // directory around it still exists.
    const first = await startTestServer({ dataDir, keepDataDir: true });
    let second: ServerProcess | undefined;
    try {
      const user = await registerApiUser(first.url);
      // Port 0 lets the system pick a free port, so a port clash with the first server cannot be
      // what ends this process.
      second = startServerProcess({ VELORIN_DATA_DIR: dataDir, PORT: '0' });
      expect(await second.exited).toEqual({ code: 1, signal: null });
      // The first server runs inside the test process, hence process.pid as the holder named in
      // the message.
      expect(second.output()).toMatch(
        new RegExp(`embedded database in ${dataDir} is in use by another Velorin server \\(process ${process.pid}`),
      );
      expect((await request(first.url, 'GET', '/api/documents', { token: user.token })).status).toBe(200);
    } finally {
      await second?.stop();
      await first.close();
    }
    expect(existsSync(lockFile(dataDir))).toBe(false);
  });

  // The first pid is 4194305, above Linux's limit of 4194304, so no process there can have it. The
  // second pid is alive on this machine, but the lock names another host, and that alone must be
  // enough to refuse the start.
  test.each([
    { name: 'a process that has ended', holder: () => ({ pid: 2 ** 22 + 1, host: hostname() }), starts: true },
    { name: 'a process of another host', holder: () => ({ pid: process.pid, host: 'elsewhere' }), starts: false },
    { name: 'a file that is not a lock', holder: () => 'not json', starts: true },
  ])('a lock left by $name: taken over $starts', async ({ holder, starts }) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-lock-'));
    temps.push(dataDir);
    const left = holder();
    // A string goes into the file as it is, so that it fails to parse as JSON; an object is
    // written as a lock with a since field.
    writeFileSync(lockFile(dataDir), typeof left === 'string' ? left : JSON.stringify({ ...left, since: 'x' }));
    // Turns the start into true or false. The message checks sit in the rejection handler, so a
    // start that fails for a reason other than the lock fails the test instead of counting as a
    // refusal.
    const started = startTestServer({ dataDir }).then(
      (server) => server.close().then(() => true),
      (error: Error) => {
        expect(error.message).toMatch(/in use by another Velorin server .* on elsewhere/);
        expect(error.message).toContain(`remove ${lockFile(dataDir)}`);
        return false;
      },
    );
    expect(await started).toBe(starts);
  });
});
