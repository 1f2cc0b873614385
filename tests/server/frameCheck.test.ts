/**
 * /frame-check: the browser's framing rules read from a page's headers, and the address rules that keep the server
 * from being sent to this machine or a private network (checked with the test origin setting off and on).
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { framingVerdict, isPublicAddress } from '../../server/frameCheck';
import { request, startTestServer, type TestServer } from '../server-helpers';

/**
 * The two hosts differ, so a SAMEORIGIN or 'self' rule refuses by default. Only the row that sets
 * embedder to the page's own origin passes such a rule.
 */
const APP = 'https://app.velorin.example';
const PAGE = new URL('https://forms.example.it/apply');

describe('framing rules', () => {
  test.each<{ name: string; headers: IncomingHttpHeaders; embedder?: string; frameable: boolean; reason?: string }>([
    { name: 'no headers', headers: {}, frameable: true },
    { name: 'XFO DENY', headers: { 'x-frame-options': 'DENY' }, frameable: false, reason: 'x-frame-options' },
    { name: 'XFO deny, any case', headers: { 'x-frame-options': ' deny ' }, frameable: false },
    { name: 'XFO SAMEORIGIN from another site', headers: { 'x-frame-options': 'SAMEORIGIN' }, frameable: false },
    {
      name: 'XFO SAMEORIGIN from the same site',
      headers: { 'x-frame-options': 'SAMEORIGIN' },
      embedder: 'https://forms.example.it',
      frameable: true,
    },
    {
      name: 'XFO ALLOW-FROM (ignored by browsers)',
      headers: { 'x-frame-options': 'ALLOW-FROM ' + APP },
      frameable: true,
    },
    { name: 'XFO conflicting values', headers: { 'x-frame-options': 'DENY, SAMEORIGIN' }, frameable: false },
    { name: 'XFO ALLOWALL', headers: { 'x-frame-options': 'ALLOWALL' }, frameable: true },
    {
      name: "frame-ancestors 'none'",
      headers: { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      frameable: false,
      reason: 'frame-ancestors',
    },
    {
      name: "frame-ancestors 'self'",
      headers: { 'content-security-policy': "frame-ancestors 'self'" },
      frameable: false,
    },
    { name: 'frame-ancestors *', headers: { 'content-security-policy': 'frame-ancestors *' }, frameable: true },
    {
      name: 'frame-ancestors https:',
      headers: { 'content-security-policy': 'frame-ancestors https:' },
      frameable: true,
    },
    {
      name: 'frame-ancestors naming the app',
      headers: { 'content-security-policy': `frame-ancestors 'self' ${APP}` },
      frameable: true,
    },
    {
      name: 'frame-ancestors by wildcard host',
      headers: { 'content-security-policy': 'frame-ancestors *.velorin.example' },
      frameable: true,
    },
    {
      name: 'frame-ancestors on another port',
      headers: { 'content-security-policy': 'frame-ancestors https://app.velorin.example:8443' },
      frameable: false,
    },
    {
      name: 'frame-ancestors of other sites',
      headers: { 'content-security-policy': 'frame-ancestors https://partner.example https://*.partner.example' },
      frameable: false,
    },
    {
      name: 'frame-ancestors overrides XFO',
      headers: { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
      frameable: true,
    },
    {
      name: 'a policy without frame-ancestors leaves XFO in charge',
      headers: { 'content-security-policy': "default-src 'self'", 'x-frame-options': 'DENY' },
      frameable: false,
    },
    {
      name: 'two policies, one refusing',
      headers: { 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" },
      frameable: false,
    },
    {
      name: 'report-only policies do not count',
      headers: { 'content-security-policy-report-only': "frame-ancestors 'none'" },
      frameable: true,
    },
  ])('$name → frameable $frameable', ({ headers, embedder = APP, frameable, reason }) => {
    // Rows without an embedder are judged as framed by APP, through the default in the
    // destructuring above.
    const verdict = framingVerdict(headers, PAGE, embedder);
    expect(verdict.frameable).toBe(frameable);
    // The reason is compared only in rows that name one; toMatchObject leaves further fields of
    // the verdict unchecked.
    if (reason) expect(verdict).toMatchObject({ reason });
  });

  test.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.251', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['::7f00:1', false],
    ['::ffff:0:127.0.0.1', false],
    ['::ffff:0:10.0.0.1', false],
    ['not-an-address', false],
    ['8.8.8.8', true],
    ['151.101.1.69', true],
    ['2a00:1450:4002:80a::200e', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

/** A TCP listener that only counts the connections made to it. */
async function connectionCounter(host: string): Promise<{ port: number; count(): number; close(): Promise<void> }> {
  let connections = 0;
  const server = net.createServer((socket) => {
    // Counting happens when TCP accepts, before a byte is read, so an https attempt counts even
    // though no TLS handshake could succeed here.
    connections += 1;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port. The wait matters because address() gives no port
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    // A function, because a plain number would be copied now and stay at 0.
    count: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The outside pages: what each path answers. */
function startPages(counterPort: number): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // Extra headers are spread after the content type, so a path could replace it. The body is the
    // same for each answer, since the verdict rests on headers and status.
    const send = (status: number, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'text/html', ...headers });
      res.end('<h1>page</h1>');
    };
    switch (req.url) {
      case '/deny':
        return send(200, { 'x-frame-options': 'DENY' });
      case '/ancestors-none':
        return send(200, { 'content-security-policy': "frame-ancestors 'none'" });
      case '/ancestors-self':
        return send(200, { 'content-security-policy': "frame-ancestors 'self'" });
      case '/open':
        return send(200);
      case '/to-open':
        return send(302, { location: '/open' });
      case '/loop':
        // Redirects to itself without end, so the check has to give up by its own limit; the test
        // expects 502.
        return send(302, { location: '/loop' });
      case '/to-private':
        // The target is https on purpose: an http target would be answered with not_https, as
        // /to-http is, and the address rule would not be seen at work.
        return send(302, { location: 'https://10.0.0.1/' });
      case '/to-metadata':
        return send(301, { location: 'https://169.254.169.254/latest/meta-data' });
      case '/to-loopback-name':
        // The host is a name, so the refusal has to come from what it resolves to. The port is the
        // counter's, so a connection made anyway would show.
        return send(302, { location: `https://localhost:${counterPort}/` });
      case '/to-http':
        return send(302, { location: `http://127.0.0.1:${counterPort}/` });
      case '/big-headers':
        // The padding alone is 4000 bytes, twice the relayMaxBytes of 2000 that the test origin
        // server is started with.
        return send(200, { 'x-padding': 'x'.repeat(4000) });
      case '/slow':
        // The response stays open, so the caller's own time limit (relayTimeoutMs, 500 ms in these
        // tests) has to end the wait.
        return; // never answers
      default:
        return send(404);
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
        close: () =>
          new Promise<void>((done) => {
            // close() waits for open connections, and one left by /slow or kept alive could hold
            // it up, so they are cut first.
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}

/**
 * Encoding keeps the whole address in one parameter; a ? or & inside it would otherwise be read as
 * part of the outer query.
 */
const check = (server: TestServer, url: string) =>
  request(server.url, 'GET', `/frame-check?url=${encodeURIComponent(url)}`);

describe('/frame-check', () => {
  let counter: Awaited<ReturnType<typeof connectionCounter>>;
  let pages: Awaited<ReturnType<typeof startPages>>;
  let strict: TestServer;
  let withTestOrigin: TestServer;

  // The order follows the dependencies: the pages need the counter's port for their redirects, and
  // the second server needs the origin of the pages. The strict server gets no options, so it
  // shows the default settings.
  beforeAll(async () => {
    counter = await connectionCounter('127.0.0.1');
    pages = await startPages(counter.port);
    strict = await startTestServer();
    withTestOrigin = await startTestServer({
      frameCheckTestOrigin: pages.origin,
      relayTimeoutMs: 500,
      relayMaxBytes: 2000,
    });
  });
  // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
  // never assigned.
  afterAll(async () => {
    await strict?.close();
    await withTestOrigin?.close();
    await pages?.close();
    await counter?.close();
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set the counter. The numeric host is 127 × 16777216 + 1 = 2130706433, which URL
  // parsing turns into 127.0.0.1.
  test.each([
    { name: 'loopback', url: () => `https://127.0.0.1:${counter.port}/` },
    { name: 'another loopback address', url: () => `https://127.0.0.2:${counter.port}/` },
    { name: 'a private network', url: () => 'https://10.0.0.1/' },
    { name: 'link-local (cloud metadata)', url: () => 'https://169.254.169.254/latest/meta-data' },
    { name: 'IPv6 loopback', url: () => `https://[::1]:${counter.port}/` },
    { name: 'IPv4 inside IPv6', url: () => `https://[::ffff:127.0.0.1]:${counter.port}/` },
    { name: 'a name resolving to 127.0.0.1', url: () => `https://localhost:${counter.port}/` },
    { name: 'a numeric host for 127.0.0.1', url: () => `https://2130706433:${counter.port}/` },
  ])('refused without a connection: $name', async ({ url }) => {
    // The counter is shared by the whole group, so a test compares with the count at its own start
    // and not with zero.
    const before = counter.count();
    const res = await check(strict, url());
    expect(res).toMatchObject({ status: 403, body: { error: 'Address not allowed' } });
    expect(counter.count()).toBe(before);
  });

  test('a plain-http page cannot be framed by the app and is not fetched', async () => {
    const before = counter.count();
    const res = await check(strict, `http://127.0.0.1:${counter.port}/`);
    // The same address under https gives 403, so this answer shows that the scheme is judged
    // before the address. It is a normal verdict with status 200, not an error.
    expect(res).toMatchObject({ status: 200, body: { frameable: false, reason: 'not_https' } });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(counter.count()).toBe(before);
  });

  test('the test origin is off by default: the local pages are refused like any other', async () => {
    // The pages speak http, so this request ends at the scheme rule. The next one swaps the scheme
    // to https to get past that rule and reach the address rule.
    expect((await check(strict, `${pages.origin}/deny`)).body).toEqual({ frameable: false, reason: 'not_https' });
    expect((await check(strict, `${pages.origin.replace('http:', 'https:')}/deny`)).status).toBe(403);
  });

  // /to-open sends a relative location, which has to be resolved against the page before it is
  // followed. /to-http leads to the same host on another port, so the exception for the test
  // origin does not cover it.
  test.each([
    { path: '/deny', body: { frameable: false, reason: 'x-frame-options' } },
    { path: '/ancestors-none', body: { frameable: false, reason: 'frame-ancestors' } },
    { path: '/ancestors-self', body: { frameable: false, reason: 'frame-ancestors' } },
    { path: '/open', body: { frameable: true } },
    { path: '/to-open', body: { frameable: true } },
    { path: '/to-http', body: { frameable: false, reason: 'not_https' } },
  ])('test origin $path → $body', async ({ path, body }) => {
    expect(await check(withTestOrigin, `${pages.origin}${path}`)).toMatchObject({ status: 200, body });
  });

  test.each([
    { path: '/to-private', status: 403 },
    { path: '/to-metadata', status: 403 },
    { path: '/to-loopback-name', status: 403 },
    { path: '/loop', status: 502 },
    { path: '/big-headers', status: 502 },
    { path: '/slow', status: 504 },
  ])('test origin $path → $status (every redirect is checked again)', async ({ path, status }) => {
    // Of these redirects only /to-loopback-name points at the counter; for the others the status
    // carries the proof.
    const before = counter.count();
    expect((await check(withTestOrigin, `${pages.origin}${path}`)).status).toBe(status);
    expect(counter.count()).toBe(before);
  });

  test('the test origin opens only itself: other local addresses stay refused', async () => {
    // Same host as the test origin but another scheme and port, so the exception must compare the
    // full origin and not just the host.
    expect((await check(withTestOrigin, `https://127.0.0.1:${counter.port}/`)).status).toBe(403);
  });

  // These queries are sent as they stand, because the check helper would add the url parameter
  // that the first row leaves out.
  test.each([
    { query: '', error: 'url is required' },
    { query: '?url=', error: 'url is required' },
    { query: `?url=${encodeURIComponent('not an address')}`, error: 'url is not a valid address' },
    { query: `?url=${encodeURIComponent('ftp://files.example.com/')}`, error: /Only http and https/ },
    { query: `?url=${encodeURIComponent('https://user:pw@forms.example.it/')}`, error: /credentials/ },
    { query: `?url=${encodeURIComponent('https://forms.example.it/\u0000')}`, error: /NUL/ },
  ])('bad request $query → 400', async ({ query, error }) => {
    const res = await request(strict.url, 'GET', `/frame-check${query}`);
    expect(res.status).toBe(400);
    // toMatch takes both kinds of expectation: a string has to occur in the message, a pattern has
    // to match it.
    expect((res.body as { error: string }).error).toMatch(error);
  });
});

test('checks are rate limited per client address', async () => {
  // A server of its own starts with an unused allowance and leaves the servers of the other tests
  // theirs.
  const server = await startTestServer();
  try {
    const statuses: number[] = [];
    // The plain-http address is answered with not_https and no outside fetch, so the loop depends
    // on no network. Requests go one after another, which keeps the order: indexes 0 to 59 are the
    // 60 allowed, index 60 is the first one over.
    for (let i = 0; i < 61; i += 1) statuses.push((await check(server, 'http://forms.example.it/')).status);
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
  } finally {
    await server.close();
  }
});
