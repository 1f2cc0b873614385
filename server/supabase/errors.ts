import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from '../db/index';
import { NUL_MESSAGE } from '../jsonLimits';

/** A PostgREST-style error answer: `{ code, details, hint, message }` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

const BAD_REQUEST_CODES = new Set([
  '23502',
  '23514',
  '22P02',
  '22007',
  '22008',
  '22003',
  '22001',
  '22023',
  'P0001',
  '42703',
  '42P10',
  '42883',
  '42804',
  '2201B',
  '22P05',
  '22025',
  '22021',
  '3F000',
  '42601',
  '42701',
  '21000',
]);

/** Database object names (constraints, indexes) are the server's own business; messages go out without them. */
function withoutObjectNames(message: string): string {
  return message.replace(/\s+(?:for\s+)?(?:constraint|index)\s+"[^"]*"/g, '');
}

/**
 * Maps a database error to the status PostgREST gives it; unknown failures become a generic 500. Client mistakes the
 * database only notices while writing (one key twice in a batch, a value too large for an index, JSON nested too
 * deep) are 400s, and a conflict with a concurrent transaction that outlasted its retries is a 409.
 */
export function fromDatabaseError(err: unknown, hasUser: boolean): RestError {
  if (err instanceof RestError) return err;
  // PostgREST's codes: PGRST003 the pool stayed full, PGRST001 the database cannot be reached.
  if (isDatabaseUnavailable(err)) {
    const poolFull = /timeout exceeded when trying to connect/.test(String((err as Error).message));
    return new RestError(503, poolFull ? 'PGRST003' : 'PGRST001', UNAVAILABLE_MESSAGE);
  }
  const e = (err ?? {}) as PgLikeError;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? withoutObjectNames(e.message) : 'Database error';
  const details = typeof e.detail === 'string' ? e.detail : null;
  const hint = typeof e.hint === 'string' ? e.hint : null;
  if (!/^[0-9A-Z]{5}$/.test(code)) {
    return new RestError(500, 'PGRST000', 'Internal server error');
  }
  if (code === 'VL406') return new RestError(406, 'PGRST116', message, details);
  if (code === 'VL401') return new RestError(401, 'PGRST301', message);
  if (code === '22021' || code === '22P05') return new RestError(400, code, NUL_MESSAGE);
  if (code === '54000') {
    return new RestError(
      400,
      code,
      'A value is too large to be stored',
      null,
      'Shorten the longest value of the request',
    );
  }
  if (code === '54001') return new RestError(400, code, 'The request is nested too deeply');
  if (code === '40001' || code === '40P01') {
    return new RestError(409, code, 'The request met a concurrent change of the same data; send it again');
  }
  let status = 500;
  if (code === '42501') status = hasUser ? 403 : 401;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42P01') status = 404;
  else if (BAD_REQUEST_CODES.has(code) || code.startsWith('22') || code.startsWith('23')) status = 400;
  if (status === 500) return new RestError(500, code, message, null, null);
  return new RestError(status, code, message, details, hint);
}
