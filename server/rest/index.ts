/**
 * The REST API under /api: the app's REST mode. Errors are JSON `{ "error": text }` with a fitting status.
 */
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { PasswordRecovery } from '../auth/recovery';
import {
  isDatabaseUnavailable,
  isTransientConflict,
  UNAVAILABLE_MESSAGE,
  UNAVAILABLE_RETRY_AFTER_SEC,
  withSetupLock,
  type Database,
} from '../db';
import { badTextProblem, isBadInputDatabaseError, isNulDatabaseError, NUL_MESSAGE } from '../jsonLimits';
import { logRequestFailure, type Logger } from '../log';
import { registerAuthRoutes } from './auth';
import { registerContentRoutes } from './content';
import { registerDocumentRoutes } from './documents';
import { firstQueryValues, HttpError, RATE_LIMITED_MESSAGE, RateLimitedError } from './http';
import { registerRecoveryRoutes } from './recovery';
import { schemaFailureMessage } from './schemas';
import { ensureRateLimitTable, type SignInLimit } from '../rateLimits';
import { createTokenStore, ensureTokenTable } from './tokens';

export interface RestContext {
  db: Database;
  signInLimit: SignInLimit;
  recovery: PasswordRecovery;
  log: Logger;
}

/**
 * Creates the server's own tables (the REST API's tokens, the sign-in counters; idempotent) under the setup lock,
 * so that processes starting together on one PostgreSQL do not create them twice. Run at start, after the migrations.
 */
export async function prepareServerTables(db: Database): Promise<void> {
  await withSetupLock(db, async (tx) => {
    await ensureTokenTable(tx);
    if (db.kind === 'postgres') await ensureRateLimitTable(tx);
  });
}

const CONFLICT_MESSAGE = 'The request met a concurrent change of the same data; send it again';

function errorText(error: FastifyError | HttpError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  if ('validation' in error && error.validation) {
    return { status: 400, message: schemaFailureMessage(error.validation) ?? 'The request is not valid' };
  }
  if (isDatabaseUnavailable(error)) return { status: 503, message: UNAVAILABLE_MESSAGE };
  if (isNulDatabaseError(error)) return { status: 400, message: NUL_MESSAGE };
  if (isBadInputDatabaseError(error))
    return { status: 400, message: 'The request holds a value that cannot be stored' };
  if (isTransientConflict(error)) return { status: 409, message: CONFLICT_MESSAGE };
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Request body too large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Content-Type must be application/json' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'Invalid Content-Length' };
  }
  if (status === 400) return { status, message: 'Request body is not valid JSON' };
  if (status === 429) return { status, message: RATE_LIMITED_MESSAGE };
  if (status > 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'Internal server error' };
}

/** The REST API room; register it with `prefix: '/api'`. */
export const restApi: FastifyPluginAsync<RestContext> = async (api, ctx) => {
  const tokens = createTokenStore(ctx.db);
  const routeCtx = { ...ctx, tokens };
  api.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, message } = errorText(error);
    if (status >= 500) logRequestFailure(ctx.log, request, error, status);
    if (error instanceof RateLimitedError) reply.header('Retry-After', String(error.retryAfterSec));
    if (status === 503) reply.header('Retry-After', String(UNAVAILABLE_RETRY_AFTER_SEC));
    return reply.code(status).send({ error: message });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  // One value per query name, and no text the database cannot store (a NUL character, a lone surrogate): both before
  // a route's own hooks (sign-in, the sign-in limit) and its schema.
  api.addHook('preValidation', async (request) => {
    request.query = firstQueryValues(request.query);
    const problem = badTextProblem([request.params, request.query, request.body]);
    if (problem) throw new HttpError(400, problem);
  });
  registerAuthRoutes(api, routeCtx);
  registerRecoveryRoutes(api, routeCtx);
  registerDocumentRoutes(api, routeCtx);
  registerContentRoutes(api, routeCtx);
};
