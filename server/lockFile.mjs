// A lock file held by one live process: the embedded database's directory (which one process owns) and the app
// build of `npm start` (which one process runs at a time). Plain JavaScript, so that scripts/start.mjs can use it
// before anything is compiled.
//
// The file names its holder (process id, host, start time) and is created in one step (a hard link of a finished
// temporary file), so it is never seen half written. A file whose holder has died on this host is taken over; one
// left by another host cannot be checked from here and is refused, with the file's path in the message.
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import process from 'node:process';

export class LockHeldError extends Error {
  constructor(file, holder, message) {
    super(message);
    this.name = 'LockHeldError';
    this.file = file;
    this.holder = holder;
  }
}

/** The holder written in `file`, or undefined when there is no such file (or it is not one of ours). */
export function readLockHolder(file) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const holder = JSON.parse(text);
    if (Number.isInteger(holder.pid) && typeof holder.host === 'string') return holder;
  } catch {
    // not a holder record: treated as left behind
  }
  return { pid: 0, host: hostname(), since: '' };
}

// Files this process holds: a second take from within the process is refused like one from another process.
const heldHere = new Map();

function isAlive(pid) {
  // A process id of this process or its parent in a file left behind is a number reused after a restart (in a
  // container the server often gets the same one again).
  if (pid <= 0 || pid === process.pid || pid === process.ppid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Takes `file` for this process. Throws LockHeldError (message from `describe(holder)`) while a live process holds
 * it. Answers `release()`, which removes the file if it is still this process's.
 */
export function acquireLockFile(file, describe) {
  const key = path.resolve(file);
  const ownHolder = heldHere.get(key);
  if (ownHolder) throw new LockHeldError(file, ownHolder, describe(ownHolder));
  const mine = { pid: process.pid, host: hostname(), since: new Date().toISOString() };
  const text = `${JSON.stringify(mine)}\n`;
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, text, { mode: 0o600 });
  try {
    for (let tries = 0; ; tries += 1) {
      try {
        linkSync(temp, file);
        break;
      } catch (error) {
        if (error.code !== 'EEXIST' || tries >= 3) throw error;
      }
      const holder = readLockHolder(file);
      if (holder === undefined) continue; // released meanwhile
      if (holder.host !== mine.host || isAlive(holder.pid)) throw new LockHeldError(file, holder, describe(holder));
      try {
        unlinkSync(file);
      } catch {
        // another starter took it over first: look again
      }
    }
  } finally {
    unlinkSync(temp);
  }
  heldHere.set(key, mine);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      heldHere.delete(key);
      const holder = readLockHolder(file);
      if (holder && holder.pid === mine.pid && holder.since === mine.since) {
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      }
    },
  };
}
