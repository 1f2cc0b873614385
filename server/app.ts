/**
 * Builds the whole server: the database (migrations, the server's own tables, seed content), secrets, the one logger,
 * then the rooms (each a Fastify plugin) in the order they are registered. Closing drains: see BuiltServer.close.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createPasswordRecovery } from './auth/recovery';
import { loadSecrets } from './auth/secrets';
import type { ServerContext } from './context';
import { cors } from './cors';
import { createDatabase, isDatabaseUnavailable, UNAVAILABLE_MESSAGE, UNAVAILABLE_RETRY_AFTER_SEC } from './db';
import { frameCheck } from './frameCheck';
import { healthChecks, type Lifecycle } from './health';
import { createLogger, logRequestFailure, requestLog, type LogSink } from './log';
import { createMailer } from './mail';
import { relay } from './relay';
import { restApi } from './rest';
import { AJV_OPTIONS } from './rest/schemas';
import type { AppSettings } from './settings';
import { registerRateLimits } from './rateLimits';
import { firstSetupOf, setUpDatabase } from './setup';
import { sitePages } from './site';
import { builtApp, compression, securityHeaders } from './static';
import { supabaseApi } from './supabase';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  settings: AppSettings;
  lifecycle: Lifecycle;
  /**
   * Drains, then closes: from the call on, readiness answers 503 and every new request is answered 503 with
   * Retry-After and `Connection: close` (a load balancer sends it elsewhere); requests already being answered may
   * finish for settings.drainMs. Then the port closes, connections still busy are cut, and the database closes.
   */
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

const DRAINING_MESSAGE = 'The server is restarting; try again';

/**
 * Counts the requests being answered and, once draining, turns new ones away. `settled(ms)` resolves when none is
 * left or after `ms`, whichever comes first.
 */
function trackRequests(app: FastifyInstance, lifecycle: Lifecycle): { settled(ms: number): Promise<void> } {
  let inFlight = 0;
  let onIdle: (() => void) | undefined;
  app.addHook('onRequest', async (request, reply) => {
    if (lifecycle.draining && !request.url.startsWith('/health/')) {
      return reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SEC))
        .send({ error: DRAINING_MESSAGE });
    }
    inFlight += 1;
    // 'close' comes once the answer is out or the connection is gone, whichever ends the request.
    reply.raw.once('close', () => {
      inFlight -= 1;
      if (inFlight === 0) onIdle?.();
    });
  });
  return {
    settled: (ms) =>
      new Promise<void>((resolve) => {
        if (inFlight === 0) return resolve();
        const timer = setTimeout(resolve, ms);
        onIdle = () => {
          clearTimeout(timer);
          resolve();
        };
      }),
  };
}

export async function buildServer(settings: AppSettings, options: BuildOptions = {}): Promise<BuiltServer> {
  const db = await createDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    memory: settings.memory,
    pool: settings.pool,
    sharedBuffers: `${settings.embeddedCacheMb}MB`,
    firstSetup: firstSetupOf(settings),
  });
  let app: FastifyInstance | undefined;
  const mailer = createMailer(settings, options.logSink);
  try {
    await setUpDatabase(db, settings);
    const secrets = loadSecrets(
      settings.memory ? undefined : settings.dataDir,
      settings.jwtSecret ? { VELORIN_JWT_SECRET: settings.jwtSecret } : {},
    );
    // The one logger of the server: failures are always written; the per-request lines only with settings.log.
    const log = createLogger(true, options.logSink);
    const lifecycle: Lifecycle = { draining: false };

    app = Fastify({
      logger: false,
      bodyLimit: settings.bodyLimit,
      trustProxy: trustProxyOption(settings.trustProxy),
      // Closing waits for the requests being answered (bounded by the drain, see close) and ends idle connections.
      forceCloseConnections: 'idle',
      return503OnClosing: true,
      // The route schemas (only /api has them) check values as sent and name the text of each failure.
      ajv: AJV_OPTIONS,
      // An address part up to this length reaches its route, which answers its own limit (a document id: 200
      // characters) as JSON; the router's own default (100) answered 414 to ids the sync list takes.
      routerOptions: { maxParamLength: 1000 },
    });
    // Whatever no room answers itself (the relay, the built app, a plugin's own failure) is logged here.
    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      if (isDatabaseUnavailable(error)) {
        logRequestFailure(log, request, error, 503);
        return reply
          .code(503)
          .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SEC))
          .send({ error: UNAVAILABLE_MESSAGE });
      }
      const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) logRequestFailure(log, request, error, status);
      return reply.send(error);
    });
    registerJsonParser(app);
    const drain = trackRequests(app, lifecycle);
    const limits = await registerRateLimits(app, db, settings.authRateLimit);
    const ctx: ServerContext = {
      db,
      log,
      jwtSecret: secrets.jwtSecret,
      anonKey: secrets.anonKey,
      settings,
      signInLimit: limits.signIn,
      recovery: createPasswordRecovery({
        db,
        mailer,
        siteUrl: settings.publicUrl ?? `http://localhost:${settings.port}`,
        allowedOrigins: settings.redirectOrigins,
        onError: (error) => log.error('password reset link failed', { error }),
      }),
    };

    // The rooms, in this order: the ones that shape every answer, then the health checks, the APIs, the relay and
    // the pages, and last the built app (which answers whatever no other room does).
    await app.register(requestLog, { enabled: settings.log, sink: options.logSink });
    await app.register(securityHeaders, { settings });
    await app.register(cors);
    await app.register(compression);
    await app.register(healthChecks, { db, lifecycle });
    await app.register(supabaseApi, ctx);
    await app.register(restApi, { db, signInLimit: ctx.signInLimit, recovery: ctx.recovery, log, prefix: '/api' });
    await app.register(relay, { settings, limit: limits.relay });
    await app.register(sitePages, { settings });
    await app.register(frameCheck, { settings, limit: limits.frameCheck });
    await app.register(builtApp, { settings, anonKey: ctx.anonKey });
    await app.ready();

    const built = app;
    let closing: Promise<void> | undefined;
    return {
      app: built,
      ctx,
      settings,
      lifecycle,
      close: () => {
        closing ??= (async () => {
          lifecycle.draining = true;
          await drain.settled(settings.drainMs);
          const closed = built.close();
          // Whatever is still connected now is idle or past the drain time.
          built.server.closeAllConnections();
          await closed;
          await ctx.recovery.settled();
          mailer.close();
          await db.close();
        })();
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
