/**
 * The REST API under /api: the app's REST mode. Errors are JSON `{ "error": text }` with a fitting status.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { PasswordRecovery } from '../auth/recovery';
import { isTransientConflict, type Database } from '../db';
import { badTextProblem, isBadInputDatabaseError, isNulDatabaseError, NUL_MESSAGE } from '../jsonLimits';
import { logRequestFailure, type Logger } from '../log';
import { registerAuthRoutes } from './auth';
import { registerContentRoutes } from './content';
import { registerDocumentRoutes } from './documents';
import { HttpError, RATE_LIMITED_MESSAGE } from './http';
import { registerRecoveryRoutes } from './recovery';
import { createTokenStore, ensureTokenTable } from './tokens';

export interface RestContext {
  db: Database;
  authLimiter: { hit(key: string): boolean };
  settings: { authRateLimit: { windowMs: number } };
  recovery: PasswordRecovery;
}

/** Creates the server's own token table (idempotent); run once at start, after the migrations. */
export async function prepareRestApi(db: Database): Promise<void> {
  await ensureTokenTable(db);
}

const CONFLICT_MESSAGE = 'The request met a concurrent change of the same data; send it again';

function errorText(error: FastifyError | HttpError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.status, message: error.message };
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

export async function registerRestApi(app: FastifyInstance, ctx: RestContext, log: Logger): Promise<void> {
  const tokens = createTokenStore(ctx.db);
  const routeCtx = { ...ctx, tokens };
  await app.register(
    async (api) => {
      api.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
        const { status, message } = errorText(error);
        if (status >= 500) logRequestFailure(log, request, error, status);
        if (status === 429) reply.header('Retry-After', String(Math.ceil(ctx.settings.authRateLimit.windowMs / 1000)));
        return reply.code(status).send({ error: message });
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
      // The database cannot store a NUL character or a lone surrogate: refuse them in any text before a route runs.
      api.addHook('preHandler', async (request) => {
        const problem = badTextProblem([request.params, request.query, request.body]);
        if (problem) throw new HttpError(400, problem);
      });
      registerAuthRoutes(api, routeCtx);
      registerRecoveryRoutes(api, routeCtx);
      registerDocumentRoutes(api, routeCtx);
      registerContentRoutes(api, routeCtx);
    },
    { prefix: '/api' },
  );
}
