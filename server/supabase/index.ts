/*
 * Registers the routes of two APIs on one Fastify scope: accounts under `/auth/v1`, tables and
 * functions under `/rest/v1`. Bodies arrive as text and go unparsed to `runAuthRoute`,
 * `handleRest` or `handleRpc`, which are handed the reply to answer on. The REST handlers share
 * one schema cache, loaded before the first route is added. Errors that escape a handler or the
 * body parser meet in one error handler, and unmatched paths end at a wildcard per prefix, so both
 * APIs keep their own error shape.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { logRequestFailure } from '../log';
import { AUTH_ROUTES, AuthError, runAuthRoute } from './auth';
import { createSchemaCache } from './catalog';
import { RECOVERY_ROUTES } from './recovery';
import { handleRest } from './rest';
import { handleRpc, loadFunctions } from './rpc';

const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;
const NOT_FOUND_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * The Supabase-compatible API room: `/auth/v1/*` (GoTrue subset) and `/rest/v1/*` (PostgREST
 * subset), with a body parser of its own that keeps bodies as text (each handler reads them as
 * supabase-js sends them, empty ones included). The table/column allow-list is read from the schema
 * when the room is registered (after the migrations) and again when a request names something new.
 */
export const supabaseApi: FastifyPluginAsync<ServerContext> = async (api, ctx) => {
  // Awaited here, so a failed catalog read rejects the registration instead of surfacing on the
  // first request.
  const schema = await createSchemaCache(ctx.db, loadFunctions);
  // `||` also skips zero, so a limit of 0 becomes 10485760 bytes.
  const bodyLimit = ctx.settings.bodyLimit || DEFAULT_BODY_LIMIT;

  // Fastify's own JSON parser refuses an empty body with a 400, so it has to go before the text
  // parser takes over.
  api.removeContentTypeParser(['application/json', 'text/plain']);
  api.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string', bodyLimit }, (_req, body, done) =>
    done(null, body),
  );
  api.setErrorHandler((err: { statusCode?: number; message?: string; code?: string }, req, reply) => {
    // Only a 4xx status passes through with its message; a 503 or a missing status becomes a 500
    // with generic text.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const message =
      status === 413
        ? 'Request body is too large'
        : status === 500
          ? 'Internal server error'
          : (err.message ?? 'Bad request');
    // The answer to a 500 hides the cause, so it is logged here.
    if (status === 500) logRequestFailure(ctx.log, req, err);
    if (req.url.startsWith('/auth/v1')) {
      const code = status === 413 ? 'request_too_large' : status === 500 ? 'unexpected_failure' : 'bad_request';
      reply
        .code(status)
        .header('x-supabase-api-version', '2024-01-01')
        .send(new AuthError(status, code, message).body());
    } else {
      reply.code(status).send({ code: status === 413 ? 'PGRST413' : 'PGRST000', details: null, hint: null, message });
    }
  });

  // Undefined when no parser ran, which lets a handler tell a missing body from an empty string.
  const rawBody = (req: FastifyRequest) => (typeof req.body === 'string' ? req.body : undefined);

  for (const route of [...AUTH_ROUTES, ...RECOVERY_ROUTES]) {
    api.route({
      method: route.method,
      url: `/auth/v1${route.url}`,
      // Returning the reply tells Fastify the answer is already on its way (the onSend hook is async).
      handler: async (req, reply) => {
        await runAuthRoute(ctx, route.handler, req, reply, rawBody(req));
        return reply;
      },
    });
  }
  api.get('/auth/v1/settings', async () => ({
    external: { email: true },
    disable_signup: false,
    mailer_autoconfirm: !ctx.settings.confirmEmail,
    phone_autoconfirm: false,
  }));
  api.get('/auth/v1/health', async () => ({ name: 'velorin-auth', description: 'Supabase-compatible auth' }));
  api.get('/auth/v1/.well-known/jwks.json', async () => ({ keys: [] }));
  api.route({
    method: NOT_FOUND_METHODS,
    url: '/auth/v1/*',
    exposeHeadRoute: false,
    handler: async (_req, reply) =>
      reply
        .code(404)
        .header('x-supabase-api-version', '2024-01-01')
        .send(new AuthError(404, 'not_found', 'Not found').body()),
  });

  // `:table` matches a single path segment, so `/rest/v1/rpc/x` does not land here. HEAD is listed
  // by hand, hence no derived HEAD route.
  api.route({
    method: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    url: '/rest/v1/:table',
    exposeHeadRoute: false,
    handler: async (req, reply) => {
      const name = (req.params as { table: string }).table;
      await handleRest(ctx, schema, name, req, reply, rawBody(req));
      return reply;
    },
  });
  api.post('/rest/v1/rpc/:fn', async (req, reply) => {
    await handleRpc(ctx, schema, (req.params as { fn: string }).fn, req, reply, rawBody(req));
    return reply;
  });
  // Also catches known paths with a method they lack, such as PUT on a table or GET on
  // `/rest/v1/rpc/x`.
  api.route({
    method: NOT_FOUND_METHODS,
    url: '/rest/v1/*',
    exposeHeadRoute: false,
    handler: async (_req, reply) =>
      reply
        .code(404)
        .send({ code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' }),
  });
};
