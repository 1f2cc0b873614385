/** The object database could not be opened (no IndexedDB, blocked, quota, version error ...). */
export class ObjectDatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ObjectDatabaseOpenError';
  }
}

export function isObjectDatabaseOpenError(error: unknown): boolean {
  return (
    error instanceof ObjectDatabaseOpenError || (error instanceof Error && error.name === 'ObjectDatabaseOpenError')
  );
}

/** The message of anything thrown or rejected, for "contains" checks. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return String(error);
}
