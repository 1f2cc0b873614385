/**
 * Request log: one logfmt line per request on stdout, e.g.
 *
 *   time=2026-01-01T10:00:00.000Z level=info method=GET path=/api/documents status=200 ms=2.4
 *
 * A request answered 500 also gets one line with its cause, the same on every API (see logRequestFailure):
 *
 *   time=… level=error msg="request failed" method=POST path=/rest/v1/:table status=500 code=XX000 error="…"
 *
 * Only the path is written, never the query string (it can carry permesso codes, tokens or e-mail addresses),
 * and never headers or bodies, so no password, token or key reaches the log.
 */
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface Logger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

export type LogSink = (line: string) => void;

function quote(value: unknown): string {
  const textValue = value instanceof Error ? value.message : String(value);
  return /^[\w./:@+-]*$/.test(textValue) && textValue !== '' ? textValue : JSON.stringify(textValue);
}

function line(level: string, message: string | undefined, fields: Record<string, unknown>): string {
  const parts = [`time=${new Date().toISOString()}`, `level=${level}`];
  if (message !== undefined) parts.push(`msg=${quote(message)}`);
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) parts.push(`${key}=${quote(value)}`);
  }
  return parts.join(' ');
}

export function createLogger(enabled: boolean, sink: LogSink = (text) => process.stdout.write(`${text}\n`)): Logger {
  const write =
    (level: string) =>
    (message: string, fields: Record<string, unknown> = {}) => {
      if (enabled) sink(line(level, message, fields));
    };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}

/** The request path without its query string. */
export function pathOf(url: string): string {
  const cut = url.indexOf('?');
  return cut === -1 ? url : url.slice(0, cut);
}

/** The request log room: method, path, status and duration of every answered request (of every room). */
export const requestLog = fp<{ enabled: boolean; sink?: LogSink }>(async (app, { enabled, sink }) => {
  if (!enabled) return;
  const write = sink ?? ((text: string) => process.stdout.write(`${text}\n`));
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    write(
      line(status >= 500 ? 'error' : status >= 400 ? 'warn' : 'info', undefined, {
        method: request.method,
        path: pathOf(request.url),
        status,
        ms: reply.elapsedTime.toFixed(1),
      }),
    );
  });
});

/**
 * The line of a request that failed on the server's side: the route (its pattern, not the address asked for), the
 * status, and the cause's code and message. Never the request's headers, query or body.
 */
export function logRequestFailure(log: Logger, request: FastifyRequest, error: unknown, status = 500): void {
  const code = (error as { code?: unknown } | null)?.code;
  log.error('request failed', {
    method: request.method,
    path: request.routeOptions?.url ?? pathOf(request.url),
    status,
    code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
    error: error instanceof Error ? error.message : String(error),
  });
}
