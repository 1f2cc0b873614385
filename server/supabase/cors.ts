import type { FastifyReply, FastifyRequest } from 'fastify';

/** Response headers supabase-js must be able to read from another origin. */
export const CORS_EXPOSE_HEADERS = 'Content-Range, X-Supabase-Api-Version, Retry-After';
export const CORS_ALLOW_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';
export const CORS_DEFAULT_ALLOW_HEADERS =
  'accept, accept-profile, apikey, authorization, content-profile, content-type, prefer, range, x-client-info, x-retry-count, x-supabase-api-version';

/**
 * CORS headers for any response. No cookies are used, so every origin is allowed; a preflight's
 * requested headers are echoed (they are checked by the handlers, not by CORS).
 */
export function corsHeaders(req: FastifyRequest): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': CORS_ALLOW_METHODS,
    'access-control-allow-headers':
      typeof requested === 'string' && requested !== '' ? requested : CORS_DEFAULT_ALLOW_HEADERS,
    'access-control-expose-headers': CORS_EXPOSE_HEADERS,
    'access-control-max-age': '86400',
  };
}

/** Answers a preflight: 204 with the CORS headers. */
export function answerPreflight(req: FastifyRequest, reply: FastifyReply): void {
  reply.headers(corsHeaders(req)).code(204).send();
}
