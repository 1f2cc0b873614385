/** Small pieces shared by the /api routes: the error type, query readers, bearer tokens. */
import type { FastifyRequest } from 'fastify';

/** An answer with a status and a JSON `{ error }` text, thrown from a route and written by the API's error handler. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const RATE_LIMITED_MESSAGE = 'Too many requests. Please wait a moment and try again.';

/** A sign-in attempt past the limit: 429 with the seconds until the window ends (Retry-After). */
export class RateLimitedError extends HttpError {
  constructor(readonly retryAfterSec: number) {
    super(429, RATE_LIMITED_MESSAGE);
  }
}

/** Counts a sign-in attempt of the request's address; throws RateLimitedError past the limit. */
export async function countSignInAttempt(
  limit: (request: FastifyRequest) => Promise<{ limited: boolean; retryAfterSec: number }>,
  request: FastifyRequest,
): Promise<void> {
  const verdict = await limit(request);
  if (verdict.limited) throw new RateLimitedError(verdict.retryAfterSec);
}

/** One query parameter as text (the API keeps the first of repeated ones); empty counts as absent. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A query with one value per name: the first of repeated ones, as the API has always read them. */
export function firstQueryValues(query: unknown): Record<string, unknown> {
  const record = (query ?? {}) as Record<string, unknown>;
  let repeated = false;
  for (const value of Object.values(record)) if (Array.isArray(value)) repeated = true;
  if (!repeated) return record;
  return Object.fromEntries(
    Object.entries(record).map(([name, value]) => [name, Array.isArray(value) ? (value as unknown[])[0] : value]),
  );
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
