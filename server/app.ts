/**
 * Builds the whole server: database (migrations, the REST API's token table, seed content), secrets, logging,
 * CORS, security headers, /config.js, the Supabase-compatible API, the REST API, the relay and the built app.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createPasswordRecovery } from './auth/recovery';
import { loadSecrets } from './auth/secrets';
import type { ServerContext } from './context';
import { applyMigrations, createDatabase, loadSeedIfEmpty } from './db';
import { registerFrameCheck } from './frameCheck';
import { createLogger, pathOf, registerRequestLog, type LogSink } from './log';
import { createMailer } from './mail';
import { createRateLimiter } from './rateLimit';
import { registerRelay } from './relay';
import { prepareRestApi, registerRestApi } from './rest';
import type { AppSettings } from './settings';
import { registerSitePages } from './site';
import { registerApp, registerCompression, registerSecurityHeaders } from './static';
import { registerSupabaseApi } from './supabase';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  settings: AppSettings;
  /** Stops accepting requests, then closes the database. */
  close(): Promise<void>;
}

export interface BuildOptions {
  /**
   * Where log lines go (default stdout): the request log when settings.log is on, and always the mailer's lines
   * (without an SMTP server, the password reset links).
   */
  logSink?: LogSink;
}

// /auth/v1 and /rest/v1 answer their own CORS (server/supabase).
const CORS_PREFIXES = ['/api/', '/relay'];
const EXPOSED_HEADERS = 'Content-Range, X-Supabase-Api-Version, Retry-After';
const DEFAULT_ALLOWED_HEADERS =
  'accept, accept-profile, apikey, authorization, content-profile, content-type, prefer, range, x-client-info, ' +
  'x-retry-count, x-supabase-api-version';
const HEADER_LIST = /^[A-Za-z0-9-]+(?:\s*,\s*[A-Za-z0-9-]+)*$/;

/**
 * CORS for the REST API and the relay: the phone shell's origin (capacitor://localhost, http://localhost) differs from
 * the server's. Any origin may call them: they authenticate by bearer token, never by cookie.
 */
function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const urlPath = pathOf(request.url);
    if (!CORS_PREFIXES.some((prefix) => urlPath.startsWith(prefix) || `${urlPath}/` === prefix)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      const asked = request.headers['access-control-request-headers'];
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        typeof asked === 'string' && HEADER_LIST.test(asked.trim()) ? asked.trim() : DEFAULT_ALLOWED_HEADERS,
      );
      reply.header('Access-Control-Max-Age', '86400');
      reply.header('Vary', 'Access-Control-Request-Headers');
      return reply.code(204).send();
    }
  });
}

/** JSON bodies; an empty body with a JSON content type (sent by both clients on DELETE and logout) is no body. */
function registerJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = Object.assign(new Error('Request body is not valid JSON'), {
        statusCode: 400,
        code: 'FST_ERR_CTP_INVALID_JSON_BODY',
      });
      done(error, undefined);
    }
  });
}

export async function buildServer(settings: AppSettings, options: BuildOptions = {}): Promise<BuiltServer> {
  const db = await createDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    memory: settings.memory,
  });
  let app: FastifyInstance | undefined;
  const mailer = createMailer(settings, options.logSink);
  try {
    await applyMigrations(db, settings.migrationsDir);
    await prepareRestApi(db);
    await loadSeedIfEmpty(db, settings.seedDir);
    await db.afterSetup();
    const secrets = loadSecrets(
      settings.memory ? undefined : settings.dataDir,
      settings.jwtSecret ? { VELORIN_JWT_SECRET: settings.jwtSecret } : {},
    );
    const ctx: ServerContext = {
      db,
      jwtSecret: secrets.jwtSecret,
      anonKey: secrets.anonKey,
      settings,
      authLimiter: createRateLimiter(settings.authRateLimit),
      recovery: createPasswordRecovery({
        db,
        mailer,
        siteUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
      }),
    };
    const log = createLogger(settings.log, options.logSink);

    app = Fastify({
      logger: false,
      bodyLimit: settings.bodyLimit,
      trustProxy: settings.trustProxy,
      forceCloseConnections: true,
      return503OnClosing: true,
    });
    registerJsonParser(app);
    registerRequestLog(app, settings.log, options.logSink);
    registerSecurityHeaders(app, settings);
    registerCors(app);
    await registerCompression(app);
    await registerSupabaseApi(app, ctx);
    await registerRestApi(app, { db, authLimiter: ctx.authLimiter, settings, recovery: ctx.recovery }, log);
    registerRelay(app, settings);
    registerSitePages(app, settings);
    registerFrameCheck(app, settings);
    await registerApp(app, settings, ctx.anonKey);
    await app.ready();

    const built = app;
    let closing: Promise<void> | undefined;
    return {
      app: built,
      ctx,
      settings,
      close: () => {
        closing ??= built.close().then(() => {
          mailer.close();
          return db.close();
        });
        return closing;
      },
    };
  } catch (error) {
    await app?.close().catch(() => undefined);
    mailer.close();
    await db.close().catch(() => undefined);
    throw error;
  }
}
