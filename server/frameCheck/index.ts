/**
 * GET /frame-check?url=<address>: may the app show this page inside its link overlay? The server fetches the page's
 * headers (never its body) and reads `X-Frame-Options` and the CSP `frame-ancestors` directive as a browser would,
 * because a browser gives the embedding app no way to tell that a framed page was refused.
 *
 *   200 { frameable: true }
 *   200 { frameable: false, reason: 'x-frame-options' | 'frame-ancestors' | 'not_https' }
 *   400 / 403 / 429 / 502 / 504 { error }   (the app then keeps its own checks)
 *
 * Only https pages on public addresses are fetched: the name is resolved first and every address it gives must be
 * public (no loopback, private, link-local, shared, documentation or multicast range), the connection goes to the
 * address that was checked, and every redirect is checked the same way. A plain-http page is answered without a
 * fetch: the app's own content policy frames https pages only. Time and header size follow the relay's limits.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { RateLimit } from '../rateLimits';
import type { AppSettings } from '../settings';
import { requestOrigin } from '../static';

export type FrameCheckSettings = Pick<
  AppSettings,
  'relayTimeoutMs' | 'relayMaxBytes' | 'frameCheckTestOrigin' | 'publicUrl' | 'port'
>;

export type FrameVerdict =
  { frameable: true } | { frameable: false; reason: 'x-frame-options' | 'frame-ancestors' | 'not_https' };

const MAX_REDIRECTS = 5;
const MAX_HEADER_BYTES = 64 * 1024;
const REFUSED = 'VELORIN_ADDRESS_REFUSED';

export class FrameCheckError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Addresses

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  // The unspecified and loopback addresses, and the IPv4-compatible ones (::a.b.c.d) around them.
  ['::', 96],
  // IPv4-translated addresses (::ffff:0:a.b.c.d); the IPv4-mapped ones are judged by their IPv4 part.
  ['::ffff:0:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

/** True for an address on the public internet (IPv4-mapped IPv6 addresses are judged by their IPv4 part). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  return !NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

function refused(hostname: string): Error {
  return Object.assign(new Error(`${hostname} is not a public address`), { code: REFUSED });
}

/** Resolves like the system does, but fails unless every address of the name is public. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { all: true, family: options.family ?? 0 }, (error, found: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const first = found[0];
    if (!first || found.some((entry) => !isPublicAddress(entry.address))) {
      return callback(refused(hostname), '', 0);
    }
    if (options.all) (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, found);
    else callback(null, first.address, first.family);
  });
};

// ---------------------------------------------------------------------------------------------------------------
// Reading the headers

function headerValues(headers: IncomingHttpHeaders, name: string): string[] {
  const value = headers[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).flatMap((entry) => entry.split(','));
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : protocol === 'http:' ? '80' : '';
}

/** Whether one frame-ancestors source expression lets `embedder` frame a page of `page`. */
function sourceMatches(source: string, embedder: URL, page: URL): boolean {
  const lower = source.toLowerCase();
  const web = embedder.protocol === 'https:' || embedder.protocol === 'http:';
  if (lower === '*') return web;
  if (lower === "'self'") return embedder.origin === page.origin;
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) {
    return lower === embedder.protocol || (lower === 'http:' && embedder.protocol === 'https:');
  }
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\*|\d+))?(?:\/.*)?$/.exec(
    lower,
  );
  if (!match) return false;
  const [, scheme, host = '', port] = match;
  if (scheme !== undefined) {
    const sameScheme = `${scheme}:` === embedder.protocol || (scheme === 'http' && embedder.protocol === 'https:');
    if (!sameScheme) return false;
  } else if (!web) {
    return false;
  }
  const embedderHost = embedder.hostname.toLowerCase();
  if (host === '*') {
    // a bare "*" with a port or scheme: any host
  } else if (host.startsWith('*.')) {
    if (!embedderHost.endsWith(host.slice(1))) return false;
  } else if (host !== embedderHost) {
    return false;
  }
  const embedderPort = embedder.port || defaultPort(embedder.protocol);
  if (port === '*') return true;
  if (port !== undefined) return port === embedderPort;
  const sourcePort = defaultPort(scheme === undefined ? embedder.protocol : `${scheme}:`);
  return embedderPort === sourcePort || (scheme === 'http' && embedderPort === '443');
}

/**
 * The browser's decision for a page with these headers framed by `embedderOrigin`: CSP frame-ancestors when any
 * enforced policy has it (then X-Frame-Options is ignored), otherwise X-Frame-Options (conflicting values block).
 */
export function framingVerdict(headers: IncomingHttpHeaders, page: URL, embedderOrigin: string): FrameVerdict {
  const embedder = new URL(embedderOrigin);
  const policies = headerValues(headers, 'content-security-policy');
  let ancestorsSeen = false;
  for (const policy of policies) {
    const directive = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name?.toLowerCase() === 'frame-ancestors');
    if (!directive) continue;
    ancestorsSeen = true;
    const sources = directive.slice(1).filter((source) => source !== '');
    const none = sources.length === 0 || (sources.length === 1 && sources[0]?.toLowerCase() === "'none'");
    if (none || !sources.some((source) => sourceMatches(source, embedder, page))) {
      return { frameable: false, reason: 'frame-ancestors' };
    }
  }
  if (ancestorsSeen) return { frameable: true };

  const options = new Set(
    headerValues(headers, 'x-frame-options')
      .map((value) => value.trim().toLowerCase())
      .filter((value) => value !== ''),
  );
  const [only] = options;
  const blocked =
    options.size > 1
      ? ['deny', 'allowall', 'sameorigin'].some((value) => options.has(value))
      : only === 'deny' || (only === 'sameorigin' && embedder.origin !== page.origin);
  return blocked ? { frameable: false, reason: 'x-frame-options' } : { frameable: true };
}

// ---------------------------------------------------------------------------------------------------------------
// Fetching

/** The address to check, from the query: a web address without credentials, or a FrameCheckError(400). */
export function frameCheckTarget(raw: unknown): URL {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || text.trim() === '') throw new FrameCheckError(400, 'url is required');
  if (text.includes('\u0000')) throw new FrameCheckError(400, 'url must not contain NUL characters');
  let target: URL;
  try {
    target = new URL(text.trim());
  } catch {
    throw new FrameCheckError(400, 'url is not a valid address');
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new FrameCheckError(400, 'Only http and https addresses can be checked');
  }
  if (target.username !== '' || target.password !== '') {
    throw new FrameCheckError(400, 'Addresses with credentials are not checked');
  }
  target.hash = '';
  return target;
}

function headersOf(
  target: URL,
  exempt: boolean,
  signal: AbortSignal,
  settings: FrameCheckSettings,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(
      target,
      {
        method: 'GET',
        agent: false,
        signal,
        lookup: exempt ? undefined : publicOnlyLookup,
        maxHeaderSize: Math.min(settings.relayMaxBytes, MAX_HEADER_BYTES),
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'user-agent': 'Velorin frame check' },
      },
      (response) => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
        response.destroy();
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Follows the page's redirects under the address rules and answers the browser's framing decision. */
export async function checkFraming(
  address: URL,
  embedderOrigin: string,
  settings: FrameCheckSettings,
): Promise<FrameVerdict> {
  const signal = AbortSignal.timeout(settings.relayTimeoutMs);
  let target = address;
  for (let hop = 0; ; hop += 1) {
    const exempt = settings.frameCheckTestOrigin !== undefined && target.origin === settings.frameCheckTestOrigin;
    if (!exempt) {
      if (target.protocol !== 'https:') return { frameable: false, reason: 'not_https' };
      const literal = target.hostname.replace(/^\[|\]$/g, '');
      if (isIP(literal) !== 0 && !isPublicAddress(literal)) throw new FrameCheckError(403, 'Address not allowed');
    }
    let answer: { status: number; headers: IncomingHttpHeaders };
    try {
      answer = await headersOf(target, exempt, signal, settings);
    } catch (error) {
      if ((error as { code?: unknown }).code === REFUSED) throw new FrameCheckError(403, 'Address not allowed');
      if (signal.aborted) throw new FrameCheckError(504, 'The page did not answer in time');
      if ((error as { code?: unknown }).code === 'HPE_HEADER_OVERFLOW') {
        throw new FrameCheckError(502, 'The page answered with headers that are too large');
      }
      throw new FrameCheckError(502, 'The page could not be reached');
    }
    const location = answer.headers.location;
    if (answer.status >= 300 && answer.status < 400 && typeof location === 'string') {
      if (hop >= MAX_REDIRECTS) throw new FrameCheckError(502, 'Too many redirects');
      let next: URL;
      try {
        next = new URL(location, target);
      } catch {
        throw new FrameCheckError(502, 'The page redirected to an invalid address');
      }
      if (next.protocol !== 'https:' && next.protocol !== 'http:') {
        throw new FrameCheckError(502, 'The page redirected to an address that is not a web page');
      }
      target = next;
      continue;
    }
    return framingVerdict(answer.headers, target, embedderOrigin);
  }
}

/** The frame check room; `limit` counts the checks of each client address (FRAME_CHECKS_PER_MINUTE). */
export const frameCheck: FastifyPluginAsync<{ settings: FrameCheckSettings; limit: RateLimit }> = async (
  app,
  { settings, limit },
) => {
  app.get('/frame-check', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const verdict = await limit(request);
      if (verdict.limited) {
        reply.header('Retry-After', String(verdict.retryAfterSec));
        throw new FrameCheckError(429, 'Too many requests. Please wait a moment and try again.');
      }
      const target = frameCheckTarget((request.query as Record<string, unknown>).url);
      return await checkFraming(target, requestOrigin(request, settings), settings);
    } catch (error) {
      if (!(error instanceof FrameCheckError)) throw error;
      return reply.code(error.status).send({ error: error.message });
    }
  });
};
