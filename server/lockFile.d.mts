/**
 * Types the lock file functions; a refused take throws the current holder.
 */
export interface LockHolder {
  pid: number;
  host: string;
  since: string;
}

export class LockHeldError extends Error {
  readonly file: string;
  readonly holder: LockHolder;
}

/**
 * A malformed record yields pid 0, which counts as dead.
 */
export function readLockHolder(file: string): LockHolder | undefined;

export function acquireLockFile(file: string, describe: (holder: LockHolder) => string): { release(): void };
