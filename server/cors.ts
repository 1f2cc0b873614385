/**
 * CORS, one policy for every API of the server: /auth/v1 and /rest/v1 (supabase-js), /api (the REST mode) and the
 * relay. The phone shell's origin (capacitor://localhost, http://localhost) differs from the server's, so any origin
 * may call them; they authenticate by bearer token, never by cookie, so no credentials are allowed. The built app,
 * /config.js and /frame-check answer no CORS at all: only the app this server serves uses them.
 */
import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import { pathOf } from './log';

/** Response headers the clients must be able to read from another origin. */
export const CORS_EXPOSE_HEADERS = 'Content-Range, X-Supabase-Api-Version, Retry-After, X-Velorin-Relay';
const CORS_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const API_PREFIXES = ['/auth/v1', '/rest/v1', '/api', '/relay'];

export function isCorsPath(url: string): boolean {
  const urlPath = pathOf(url);
  return API_PREFIXES.some((prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`));
}

export const cors = fp(async (app) => {
  const policy = {
    origin: '*',
    methods: CORS_METHODS,
    // The headers a preflight asks for are allowed as asked: the handlers check what they read.
    exposedHeaders: CORS_EXPOSE_HEADERS,
    maxAge: 86_400,
    credentials: false,
    strictPreflight: true,
  };
  await app.register(fastifyCors, {
    hook: 'onRequest',
    delegator: (request, callback) => callback(null, isCorsPath(request.url) ? policy : { origin: false }),
  });
});
