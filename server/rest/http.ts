/** Small pieces shared by the /api routes: the error type, body and query readers, bearer tokens. */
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

export type JsonObject = Record<string, unknown>;

/** The request body as an object; anything else (absent, a list, a number) is a 400. */
export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return body as JsonObject;
}

/** A required text field: present, a string, and not blank. */
export function requiredText(body: JsonObject, field: string, label: string = field): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `${label} is required`);
  return value;
}

/** An optional text field: absent and null give undefined; any other non-string is a 400. */
export function optionalText(body: JsonObject, field: string, label: string = field): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${label} must be a text`);
  return value;
}

/** One query parameter as text: repeated keys take the first value; empty counts as absent. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = (request.query ?? {}) as Record<string, unknown>;
  let value = query[name];
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}
