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
import { registerCors } from './cors';
import { createLogger, logRequestFailure, registerRequestLog, type LogSink } from './log';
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

/** Fastify's form of the proxy setting: a hop count becomes "trust the nearest n hops", as proxy-addr does. */
function trustProxyOption(
  trust: AppSettings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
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
    // The one logger of the server: failures are always written; the per-request lines only with settings.log.
    const log = createLogger(true, options.logSink);
    const ctx: ServerContext = {
      db,
      log,
      jwtSecret: secrets.jwtSecret,
      anonKey: secrets.anonKey,
      settings,
      authLimiter: createRateLimiter(settings.authRateLimit),
      recovery: createPasswordRecovery({
        db,
        mailer,
        siteUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
        allowedOrigins: settings.redirectOrigins,
        onError: (error) => log.error('password reset link failed', { error }),
      }),
    };

    app = Fastify({
      logger: false,
      bodyLimit: settings.bodyLimit,
      trustProxy: trustProxyOption(settings.trustProxy),
      forceCloseConnections: true,
      return503OnClosing: true,
    });
    // Whatever no API answers itself (the relay, the built app, a plugin's own failure) is logged here.
    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) logRequestFailure(log, request, error, status);
      reply.send(error);
    });
    registerJsonParser(app);
    registerRequestLog(app, settings.log, options.logSink);
    registerSecurityHeaders(app, settings);
    await registerCors(app);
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
        closing ??= built.close().then(async () => {
          await ctx.recovery.settled();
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
