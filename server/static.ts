/**
 * The built app (dist/), its runtime configuration script /config.js, the index.html fallback for client routes,
 * and the security headers of every answer.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AppSettings } from './settings';

/** Paths that belong to the server, never to the app's client routes. */
export const SERVER_PREFIXES = ['/api', '/auth', '/rest', '/relay', '/health', '/config.js'];

export function isServerPath(urlPath: string): boolean {
  return SERVER_PREFIXES.some(
    (prefix) => urlPath === prefix || urlPath.startsWith(`${prefix}/`) || urlPath.startsWith(`${prefix}?`),
  );
}

/**
 * The policy the app runs under. Scripts only from this origin (the app and /config.js), WebAssembly compiled from
 * this origin's files too; styles also inline
 * (React style attributes). Images, media and frames may be https: (news pictures and videos, YouTube/Vimeo
 * players, the link overlay's pages) or data:/blob: (attachment previews, PDFs). connect-src allows https:
 * because the status-page relays are public services chosen at build time, plus the configured Supabase origin.
 */
export function contentSecurityPolicy(settings: Pick<AppSettings, 'supabaseUrl'>): string {
  const connect = ["'self'", 'https:'];
  if (settings.supabaseUrl !== '') {
    const origin = new URL(settings.supabaseUrl).origin;
    if (!origin.startsWith('https:')) connect.push(origin);
  }
  return [
    "default-src 'self'",
    // WebAssembly of the document scan's barcode reader is compiled in the page.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "media-src 'self' data: blob: https:",
    "frame-src 'self' data: blob: https:",
    "object-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

const HOST_PATTERN =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin the app reached this server at: VELORIN_PUBLIC_URL when set, else the request's own scheme and
 * Host (X-Forwarded-* only with VELORIN_TRUST_PROXY=1, through Fastify's trustProxy). A malformed Host falls back
 * to http://localhost:<port>.
 */
export function requestOrigin(request: FastifyRequest, settings: Pick<AppSettings, 'publicUrl' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const host = request.host;
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return `http://localhost:${settings.port}`;
  return `${protocol}://${host}`;
}

/** The body of /config.js. Values are JSON with "<" escaped, so no value can end the script early. */
export function configScript(config: { SUPABASE_URL: string; SUPABASE_ANON_KEY: string }): string {
  const json = JSON.stringify(config, null, 2).replace(/</g, '\\u003c');
  return `window.__APP_CONFIG__ = ${json};\n`;
}

/** What /config.js hands the app: a hosted project, this server's own API, or nothing (REST mode). */
export function runtimeConfigFor(
  request: FastifyRequest,
  settings: AppSettings,
  anonKey: string,
): { SUPABASE_URL: string; SUPABASE_ANON_KEY: string } {
  if (settings.mode === 'rest') return { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' };
  if (settings.supabaseUrl !== '')
    return { SUPABASE_URL: settings.supabaseUrl, SUPABASE_ANON_KEY: settings.supabaseAnonKey };
  return { SUPABASE_URL: requestOrigin(request, settings), SUPABASE_ANON_KEY: anonKey };
}

/** Answers of the APIs: they carry tokens and personal data, so no cache (browser or shared) may keep them. */
const NO_STORE_PREFIXES = ['/auth/v1/', '/rest/v1/', '/api/'];
/** One year: the browser keeps to https for this long after a visit through TLS. */
export const HSTS_HEADER = 'max-age=31536000';

/**
 * Security headers on every answer; the content policy on pages; no-store on the APIs' answers unless a route
 * chose its own caching; HSTS when the request came through TLS (said by a trusted proxy's X-Forwarded-Proto).
 */
export const securityHeaders = fp<{ settings: AppSettings }>(async (app, { settings }) => {
  const policy = contentSecurityPolicy(settings);
  // Callback style on purpose: a synchronous onSend chain writes the answer before an async handler that called
  // reply.send() without returning reply resolves (Fastify would otherwise try to send that answer again).
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS_HEADER);
    const urlPath = request.url.split('?')[0] ?? '';
    if (!reply.hasHeader('cache-control') && NO_STORE_PREFIXES.some((prefix) => urlPath.startsWith(prefix))) {
      reply.header('Cache-Control', 'no-store');
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', policy);
    }
    done(null, payload);
  });
});

/** Answers of at least this many bytes are compressed for clients that accept it (smaller ones gain nothing). */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses the answers of every route registered after it (JSON of the APIs, the relay's pages) for clients
 * that accept brotli or gzip. The built app's files come already compressed from the build (see builtApp) and
 * are left as they are.
 */
export const compression = fp(async (app) => {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
  });
});

/**
 * The built app and /config.js; every GET no room answers that looks like a client route gets the app's page.
 * Registered last, on the root (it sets the server's not-found answer).
 */
export const builtApp = fp<{ settings: AppSettings; anonKey: string }>(async (app, { settings, anonKey }) => {
  app.get('/config.js', async (request, reply) => {
    return reply
      .header('Content-Type', 'application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(configScript(runtimeConfigFor(request, settings, anonKey)));
  });

  const indexFile = path.join(settings.distDir, 'index.html');
  const built = existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      index: false,
      // The build writes .br and .gz beside each text file: the best one the client accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run "npm run build" (npm start does it for you).');
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  };

  app.get('/', async (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const lastSegment = urlPath.slice(urlPath.lastIndexOf('/') + 1);
    if ((request.method !== 'GET' && request.method !== 'HEAD') || isServerPath(urlPath) || lastSegment.includes('.')) {
      return reply.code(404).send({ error: 'Not found' });
    }
    return sendIndex(reply);
  });
});
