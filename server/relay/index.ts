/**
 * First-party relay for the permesso status page: GET /relay?<percent-encoded target> (also /relay/?...), the
 * same request form as the first public relay. The app served by this server asks it before any public relay, so
 * users' codes stay off public services.
 *
 * Only addresses on the configured status page origin (scheme, host and port) are fetched; anything else is a
 * 400 and no request leaves the server. Redirects are followed only while they stay on that origin. The answer is
 * the page text, as text/plain, so a relayed page can never run as a page of this server.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit } from '../rateLimits';

export interface RelaySettings {
  statusPageOrigin: string;
  relayTimeoutMs: number;
  relayMaxBytes: number;
}

const MAX_REDIRECTS = 3;
/**
 * Every answer of this relay carries this mark, so that the app can tell its own server's relay from whatever else
 * answers at that address (a static host's index.html, a development server) and move on to the next relay.
 */
export const RELAY_MARK = 'X-Velorin-Relay';

class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The target address of a relay request, or a RelayError(400) when it is missing or not allowed. */
export function relayTarget(rawUrl: string, allowedOrigin: string): URL {
  const cut = rawUrl.indexOf('?');
  const encoded = cut === -1 ? '' : rawUrl.slice(cut + 1);
  if (encoded === '') throw new RelayError(400, 'Missing target address');
  let target: URL;
  try {
    target = new URL(decodeURIComponent(encoded));
  } catch {
    throw new RelayError(400, 'Invalid target address');
  }
  if (target.origin !== allowedOrigin || target.username !== '' || target.password !== '') {
    throw new RelayError(400, 'Target address not allowed');
  }
  target.hash = '';
  return target;
}

function charsetOf(contentType: string | null): string {
  const match = /charset=["']?([\w.:-]+)/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new RelayError(502, 'Status page answer too large');
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel();
        throw new RelayError(502, 'Status page answer too large');
      }
      chunks.push(value);
    }
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Fetches the page, following same-origin redirects only; answers the final status and page text. */
export async function fetchStatusPage(target: URL, settings: RelaySettings): Promise<{ status: number; text: string }> {
  const signal = AbortSignal.timeout(settings.relayTimeoutMs);
  let address = target;
  try {
    for (let hop = 0; ; hop += 1) {
      const response = await fetch(address, {
        redirect: 'manual',
        signal,
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' },
      });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        const next = new URL(location, address);
        if (next.origin !== settings.statusPageOrigin || hop >= MAX_REDIRECTS) {
          throw new RelayError(502, 'Status page redirected elsewhere');
        }
        address = next;
        continue;
      }
      const bytes = await readLimited(response, settings.relayMaxBytes);
      let decoder: TextDecoder;
      try {
        decoder = new TextDecoder(charsetOf(response.headers.get('content-type')));
      } catch {
        decoder = new TextDecoder('utf-8');
      }
      return { status: response.status, text: decoder.decode(bytes) };
    }
  } catch (error) {
    if (error instanceof RelayError) throw error;
    if (signal.aborted) throw new RelayError(504, 'Status page did not answer in time');
    throw new RelayError(502, 'Status page could not be reached');
  }
}

/** The relay room; `limit` counts the lookups of each client address (RELAY_REQUESTS_PER_MINUTE). */
export const relay: FastifyPluginAsync<{ settings: RelaySettings; limit: RateLimit }> = async (
  app,
  { settings, limit },
) => {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header(RELAY_MARK, '1');
    try {
      const verdict = await limit(request);
      if (verdict.limited) {
        reply.header('Retry-After', String(verdict.retryAfterSec));
        throw new RelayError(429, 'Too many requests. Please wait a moment and try again.');
      }
      const target = relayTarget(request.url, settings.statusPageOrigin);
      const page = await fetchStatusPage(target, settings);
      return reply
        .code(page.status)
        .header('Content-Type', 'text/plain; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(page.text);
    } catch (error) {
      if (!(error instanceof RelayError)) throw error;
      return reply.code(error.status).send({ error: error.message });
    }
  };
  app.get('/relay', handler);
  app.get('/relay/', handler);
};
