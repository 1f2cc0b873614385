/**
 * Health checks for a load balancer or an orchestrator:
 *
 *   GET /health/live   200 { status: "live" }    the process answers (restart it when this fails)
 *   GET /health/ready  200 { status: "ready" }   it can serve: its database answered a query just now
 *                      503 { status: "unavailable" }  the database cannot be reached (or took too long)
 *                      503 { status: "draining" }     it is stopping (SIGTERM): send new requests elsewhere
 *
 * Neither needs a key, neither says more than its status: they are safe to leave reachable.
 */
import { withinTimeLimit } from '@/core/async';
import type { FastifyPluginAsync } from 'fastify';
import { UNAVAILABLE_RETRY_AFTER_SEC, type Database } from './db';

/** How long the readiness query may take before the process counts as not ready. */
export const READINESS_TIMEOUT_MS = 2_000;

/** What the rest of the server tells the health checks. */
export interface Lifecycle {
  /** Set on SIGTERM: readiness answers 503 from then on. */
  draining: boolean;
}

function databaseAnswers(db: Database): Promise<boolean> {
  return withinTimeLimit(() => db.query('select 1'), READINESS_TIMEOUT_MS).then(
    () => true,
    () => false,
  );
}

export const healthChecks: FastifyPluginAsync<{ db: Database; lifecycle: Lifecycle }> = async (app, opts) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  app.get('/health/live', async () => ({ status: 'live' }));
  app.get('/health/ready', async (_request, reply) => {
    if (opts.lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    if (!(await databaseAnswers(opts.db))) {
      return reply.code(503).header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SEC)).send({ status: 'unavailable' });
    }
    return { status: 'ready' };
  });
};
