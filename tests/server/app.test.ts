/*
 * Starts the real HTTP server with chosen settings and checks what it answers around its data API:
 * the configuration script, the built app, compression, CORS, the status page relay, the request
 * log and what survives a restart. Suites whose cases agree on settings share one server, opened
 * in beforeAll and closed in afterAll; a test that needs its own settings starts its own. The
 * relay suite also runs two small local servers, which must be listening before the server under
 * test starts because their ports go into its settings. Both record incoming requests in one
 * shared list, which shows what the relay did and did not fetch.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { registerApiUser, request, startTestServer, type TestServer } from '../server-helpers';

/** Runs a /config.js body and answers the configuration it sets. */
function runConfigScript(source: string): Record<string, unknown> {
  // The script runs in a fresh context whose only added global is window, so what comes back is
  // the value a browser would see, escapes already undone. The object belongs to that other
  // context and has a different Object prototype; toEqual ignores this, while toStrictEqual would
  // not.
  const sandbox = { window: {} as Record<string, unknown> };
  vm.runInNewContext(source, sandbox);
  return sandbox.window.__APP_CONFIG__ as Record<string, unknown>;
}

/** A raw GET with a Host header of our choosing (fetch does not allow setting it). */
function getWithHost(url: string, host: string, headers: Record<string, string> = {}): Promise<string> {
  // Collects the body as text and does not look at the status. setEncoding keeps a multi-byte
  // character whole when it is split between two chunks.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { host, ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
  });
}

describe('/config.js', () => {
  test('by default points the app at this server with its anon key, never cached', async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(`${server.url}/config.js`);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
      expect(runConfigScript(await res.text())).toEqual({
        SUPABASE_URL: server.url,
        SUPABASE_ANON_KEY: server.anonKey,
      });

      const port = new URL(server.url).port;
      const viaName = runConfigScript(await getWithHost(`${server.url}/config.js`, `localhost:${port}`));
      expect(viaName.SUPABASE_URL).toBe(`http://localhost:${port}`);
      // Forwarded headers are not trusted unless the operator says so; a malformed Host falls back.
      const forwarded = runConfigScript(
        await getWithHost(`${server.url}/config.js`, `127.0.0.1:${port}`, {
          'x-forwarded-host': 'evil.example',
          'x-forwarded-proto': 'https',
        }),
      );
      expect(forwarded.SUPABASE_URL).toBe(server.url);
      const malformed = runConfigScript(await getWithHost(`${server.url}/config.js`, 'bad host"</script>'));
      // The fallback is built from the port in the settings and the name localhost; no part of the
      // malformed header ends up in it.
      expect(malformed.SUPABASE_URL).toBe(`http://localhost:${server.settings.port}`);
    } finally {
      await server.close();
    }
  });

  // Each case starts a server with its own settings and compares the whole configuration object,
  // so an extra key would fail too. The anon key for the public address is not known beforehand,
  // so there just its type is checked.
  test.each([
    {
      name: 'a hosted project',
      settings: { supabaseUrl: 'https://abcdefgh.supabase.co', supabaseAnonKey: 'hosted-anon-key' },
      expected: { SUPABASE_URL: 'https://abcdefgh.supabase.co', SUPABASE_ANON_KEY: 'hosted-anon-key' },
    },
    { name: 'REST mode', settings: { mode: 'rest' as const }, expected: { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' } },
    {
      name: 'a public address',
      settings: { publicUrl: 'https://velorin.example.org' },
      expected: { SUPABASE_URL: 'https://velorin.example.org', SUPABASE_ANON_KEY: expect.any(String) },
    },
  ])('with $name', async ({ settings, expected }) => {
    const server = await startTestServer(settings);
    try {
      expect(runConfigScript(await (await fetch(`${server.url}/config.js`)).text())).toEqual(expected);
    } finally {
      await server.close();
    }
  });

  test('a value cannot close a script tag or break out of the literal', async () => {
    const server = await startTestServer({
      supabaseUrl: 'https://x.supabase.co',
      supabaseAnonKey: 'k</script><script>alert(1)//"',
    });
    try {
      const source = await (await fetch(`${server.url}/config.js`)).text();
      expect(source).not.toContain('</script>');
      expect(runConfigScript(source).SUPABASE_ANON_KEY).toBe('k</script><script>alert(1)//"');
    } finally {
      await server.close();
    }
  });
});

describe('the built app', () => {
  let server: TestServer;
  let distDir: string;

  beforeAll(async () => {
    distDir = mkdtempSync(path.join(tmpdir(), 'velorin-dist-'));
    mkdirSync(path.join(distDir, 'assets'));
    // The root div is the mark by which the tests below tell this page from any other answer.
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Velorin</title><div id="root"></div>');
    writeFileSync(path.join(distDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(distDir, 'manifest.webmanifest'), '{}');
    // What the build writes beside its text files: the same content, compressed, marked so it can be told apart.
    const script = `console.log(${JSON.stringify('x'.repeat(2000))})`;
    // The marks are JavaScript comments appended to the same script, so each copy is still valid
    // code and only its ending differs.
    writeFileSync(path.join(distDir, 'assets', 'big-abc123.js'), script);
    writeFileSync(path.join(distDir, 'assets', 'big-abc123.js.br'), brotliCompressSync(`${script}//br`));
    writeFileSync(path.join(distDir, 'assets', 'big-abc123.js.gz'), gzipSync(`${script}//gz`));
    server = await startTestServer({ distDir, supabaseUrl: 'http://192.168.1.5:54321', supabaseAnonKey: 'k' });
  });
  // The server is closed before its directory is removed, so it is never left serving files that
  // are gone.
  afterAll(async () => {
    await server?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  // Apart from "/", none of these paths exists in the build directory. They still get the page
  // with status 200, because the app's own router works out the screen in the browser.
  test.each(['/', '/news/22222222-2222-4222-8222-222222222222', '/permesso/lost-stolen', '/documents?x=1'])(
    'the client route %s gets index.html with the security headers',
    async (route) => {
      const res = await fetch(`${server.url}${route}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<div id="root">');
      // no-cache allows storing but demands a check before each use. The page keeps its address
      // between builds while the assets it names change, so a stale copy could ask for files that
      // no longer exist.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-src 'self' data: blob: https:");
      // "https:" already admits any backend over TLS, but this one uses plain http and has to be
      // named, or the browser would block the app's calls to it.
      expect(csp).toContain("connect-src 'self' https: http://192.168.1.5:54321");
      expect(csp).toContain("object-src 'self' data: blob:");
    },
  );

  test('hashed assets are served with a long cache; other files are revalidated', async () => {
    const asset = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(asset.status).toBe(200);
    // 31536000 seconds is 365 × 24 × 60 × 60, one year. That suits names carrying a content hash,
    // since changed content gets a new name; the manifest keeps its name and so must be
    // revalidated.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
    expect((await fetch(`${server.url}/manifest.webmanifest`)).headers.get('cache-control')).toBe('no-cache');
  });

  // The first case lists br last and still gets it, so the server's preference decides, not the
  // order in the header. With identity there is no content-encoding header at all, which reads as
  // null.
  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br', copy: '//br' },
    { accept: 'gzip', encoding: 'gzip', copy: '//gz' },
    { accept: 'identity', encoding: null, copy: '' },
  ])('a client accepting "$accept" gets the build\'s $encoding copy', async ({ accept, encoding, copy }) => {
    const res = await fetch(`${server.url}/assets/big-abc123.js`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toContain('javascript');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const text = await res.text();
    // fetch has already decompressed the body. The script ends with ")", so the br copy ends with
    // ")//br" and the plain file with ")" alone; a marked copy sent to the identity client would
    // fail.
    expect(text.endsWith(`)${copy}`)).toBe(true);
    // Without Vary a shared cache could hand the brotli copy to a client that accepts only gzip.
    if (encoding) expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
  });

  // These mark the limits of the index.html fallback. A missing script answered with the page
  // would reach the browser as HTML under a script address, and an API client would take a page
  // with status 200 for success.
  test.each([
    { name: 'a missing asset', method: 'GET', route: '/assets/missing-123.js' },
    { name: 'an unknown API path', method: 'GET', route: '/api/unknown' },
    { name: 'a path under /auth', method: 'GET', route: '/auth/whatever' },
    { name: 'a POST to a client route', method: 'POST', route: '/news' },
  ])('$name is a 404, not the app', async ({ method, route }) => {
    const res = await fetch(`${server.url}${route}`, { method });
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<div id="root">');
  });

  // No distDir is passed here, so the server has no app to serve. It answers 503 with the build
  // command instead of a 404, which would look like a wrong address.
  test('without a build the app paths say how to build it', async () => {
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.url}/documents`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('compressed API answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The seed fills the news list; an empty one would be too short for the length check below.
    server = await startTestServer({ seed: true });
  });
  afterAll(async () => {
    await server?.close();
  });

  test.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
  ])('a JSON list for "$accept" comes $encoding and reads the same', async ({ accept, encoding }) => {
    const plain = await (
      await fetch(`${server.url}/api/news?lang=en`, { headers: { 'accept-encoding': 'identity' } })
    ).text();
    // Small answers go out uncompressed, as the next test shows, so the list must be long enough
    // for the br and gzip cases to mean anything.
    expect(plain.length).toBeGreaterThan(1024);
    const res = await fetch(`${server.url}/api/news?lang=en`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // fetch undoes the encoding before text() returns, so equality with the plain answer shows
    // that compression loses nothing.
    expect(await res.text()).toBe(plain);
  });

  test('a small answer is sent as it is', async () => {
    const res = await fetch(`${server.url}/api/unknown`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-encoding')).toBeNull();
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  // A browser sends a preflight without the Authorization header, so it has to be answered before
  // any token or parameter check. The relay shows this well: it gives 204 here although a request
  // without a target is otherwise a 400.
  test.each(['/api/auth/login', '/api/documents/abc', '/rest/v1/document_metadata', '/auth/v1/token', '/relay'])(
    'a preflight from the phone shell to %s is allowed',
    async (route) => {
      const res = await fetch(`${server.url}${route}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // Spaces after the commas carry no meaning in a header list, so they are stripped before
      // comparing.
      expect(res.headers.get('access-control-allow-headers')?.replace(/\s/g, '')).toBe('authorization,content-type');
      expect(res.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    },
  );

  test('answers expose the headers the clients read', async () => {
    const res = await fetch(`${server.url}/api/news?lang=en`, { headers: { origin: 'http://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Scripts from another origin can read only a few basic response headers unless the server
    // lists more here. Dropping a name would hide that header from the phone shell while
    // same-origin pages still saw it.
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'Content-Range, X-Supabase-Api-Version, Retry-After, X-Velorin-Relay',
    );
  });
});

describe('/relay', () => {
  let fixture: http.Server;
  let fixtureUrl: string;
  let otherUrl: string;
  let other: http.Server;
  // Requests to both local servers land here in order of arrival, those to the second one prefixed
  // with "other:". The list is never cleared, so tests look for particular entries or compare its
  // length before and after.
  const hits: string[] = [];
  let server: TestServer;

  // The code is repeated inside the page so a test can tell which request was answered. The "è"
  // takes two bytes in UTF-8, so wrong decoding would show, and the whole page stays well under
  // the 2000-byte limit set below.
  const page = (code: string) =>
    `<html><body><div id="esito"><p>Il permesso di soggiorno è pronto per il ritiro (${code})</p></div>${'x'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    fixture = http.createServer((req, res) => {
      // Recorded before the path is examined, so requests that are never answered or that fail are
      // listed too.
      hits.push(req.url ?? '');
      // req.url holds only the path and query, and URL needs a base to parse it; the host given
      // here is not used.
      const url = new URL(req.url ?? '/', 'http://fixture');
      if (url.pathname === '/stranieri/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(page(url.searchParams.get('pratica') ?? ''));
      } else if (url.pathname === '/latin1') {
        res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' });
        // In Latin-1 "è" is the single byte E8, which is not valid UTF-8 on its own. A relay that
        // ignored the declared charset would return a replacement character.
        res.end(Buffer.from('<p>è pronto</p>', 'latin1'));
      } else if (url.pathname === '/big') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('y'.repeat(5000));
      } else if (url.pathname === '/slow') {
        // Never answers; the relay's time limit ends the request.
      } else if (url.pathname === '/moved') {
        res.writeHead(302, { location: '/stranieri/?pratica=MOVED00001' });
        res.end();
      } else if (url.pathname === '/away') {
        // otherUrl is read when a request arrives, so it is fine that it gets its value after this
        // handler is created.
        res.writeHead(302, { location: `${otherUrl}/stolen` });
        res.end();
      } else {
        // The status is 500 while the text mentions 502, so the test for a failing page can tell
        // that the status is taken from the response itself and not from its wording.
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end('502 Bad Gateway Error');
      }
    });
    other = http.createServer((req, res) => {
      hits.push(`other:${req.url}`);
      res.end('other host');
    });
    // Port 0 lets the system pick a free port, and address() knows it only once listening has
    // begun, hence the wait before the URLs are built.
    await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    fixtureUrl = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
    otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    // The limits are small to keep the tests quick: /slow ends after 300 ms, and the 5000 bytes of
    // /big exceed the 2000 allowed.
    server = await startTestServer({
      statusPageUrl: `${fixtureUrl}/stranieri/`,
      relayTimeoutMs: 300,
      relayMaxBytes: 2000,
    });
  });
  afterAll(async () => {
    await server?.close();
    // close() waits for open connections to finish, and /slow never ends its response, so the
    // connections are cut first to keep the teardown from hanging.
    fixture.closeAllConnections();
    await new Promise((resolve) => fixture.close(resolve));
    await new Promise((resolve) => other.close(resolve));
  });

  // The encoded target is the entire query string, with no parameter name. Encoding keeps its own
  // "?" and "&" from being read as part of the relay's address.
  const relay = (target: string, form = '/relay?') => fetch(`${server.url}${form}${encodeURIComponent(target)}`);

  test.each(['/relay?', '/relay/?'])('%s passes the status page back as text with CORS', async (form) => {
    const target = `${fixtureUrl}/stranieri/?lang=english&mime=1&pratica=AB12345678`;
    const res = await relay(target, form);
    expect(res.status).toBe(200);
    // Sent as plain text although the source is HTML, so a browser opening the relay's address
    // does not treat the page as markup of this server.
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-store');
    // The mark by which the app knows its own server's relay, readable from another origin (the phone shell).
    expect(res.headers.get('x-velorin-relay')).toBe('1');
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Velorin-Relay');
    expect(await res.text()).toBe(page('AB12345678'));
    // The query must reach the status page with its three parameters intact, which shows that the
    // target is decoded exactly once.
    expect(hits).toContain('/stranieri/?lang=english&mime=1&pratica=AB12345678');
  });

  test('the page is decoded by its own charset', async () => {
    // text() reads any body as UTF-8, so this passes only if the relay decodes the Latin-1 bytes
    // and sends them on re-encoded.
    expect(await (await relay(`${fixtureUrl}/latin1`)).text()).toBe('<p>è pronto</p>');
  });

  // /moved gives a relative address that stays on the same origin and is followed. /away points to
  // another port, which is another origin, so the relay answers 502 itself and the second server
  // never receives the request.
  test('redirects are followed only on the status page origin', async () => {
    expect(await (await relay(`${fixtureUrl}/moved`)).text()).toContain('MOVED00001');
    const away = await relay(`${fixtureUrl}/away`);
    expect(away.status).toBe(502);
    expect(hits).not.toContain('other:/stolen');
  });

  test.each([
    { name: 'no target', build: () => '', error: 'Missing target address' },
    { name: 'not an address', build: () => 'not a url', error: 'Invalid target address' },
    { name: 'another host', build: () => 'https://evil.example/stranieri/', error: 'Target address not allowed' },
    {
      name: 'another port on the same host',
      build: () => `${otherUrl}/stranieri/`,
      error: 'Target address not allowed',
    },
    {
      name: 'another scheme',
      build: () => fixtureUrl.replace('http:', 'https:') + '/stranieri/',
      error: 'Target address not allowed',
    },
    {
      name: 'a host name for the same address',
      // The name usually leads to the same machine, but the origin is compared as written, without
      // looking the name up.
      build: () => fixtureUrl.replace('127.0.0.1', 'localhost'),
      error: 'Target address not allowed',
    },
    {
      name: 'credentials in the address',
      // The origin of a URL leaves out the user name and password, so comparing origins alone
      // would let this one through; it needs a check of its own.
      build: () => fixtureUrl.replace('http://', 'http://user:pw@'),
      error: 'Target address not allowed',
    },
  ])('$name is a 400 and nothing is fetched', async ({ build, error }) => {
    // Earlier tests have already filled the list, so the length before the call is the baseline
    // for "nothing is fetched".
    const before = hits.length;
    const res = await relay(build());
    expect(res.status).toBe(400);
    expect(res.headers.get('x-velorin-relay')).toBe('1');
    expect(await res.json()).toEqual({ error });
    expect(hits.length).toBe(before);
  });

  // The two limits give different statuses: 502 for a body over the size limit, 504 when the time
  // runs out.
  test.each([
    { name: 'too large', route: '/big', status: 502, error: 'Status page answer too large' },
    { name: 'too slow', route: '/slow', status: 504, error: 'Status page did not answer in time' },
  ])('an answer $name is refused', async ({ route, status, error }) => {
    const res = await relay(`${fixtureUrl}${route}`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  test('a failing status page keeps its status, so the app moves on to its next relay', async () => {
    // /broken matches no path of the local server and so gets its 500. The relay hands that on
    // unchanged and does not turn it into the 502 it uses for its own refusals.
    const res = await relay(`${fixtureUrl}/broken`);
    expect(res.status).toBe(500);
  });
});

describe('request log', () => {
  test('one readable line per request, without query values, tokens or passwords', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logSink: (line) => lines.push(line) });
    try {
      // The password is a distinctive string, so finding it anywhere in the log can only mean it
      // leaked from the request body.
      const user = await registerApiUser(server.url, { password: 'very-secret-pw' });
      await request(server.url, 'GET', '/api/documents', { token: user.token });
      // The target is on a host the relay does not allow, so it answers 400 without going out to
      // the network, and the line is still logged.
      await request(
        server.url,
        'GET',
        `/relay?${encodeURIComponent('https://elsewhere.example/?pratica=SECRETCODE1')}`,
      );
      await request(server.url, 'GET', '/api/guidance/permesso?lang=it&token=abc');
      const text = lines.join('\n');
      // The pattern is not anchored, so a line may carry other fields before or after these. The
      // time needs a decimal part, as in ms=3.2.
      expect(lines.some((l) => /level=info method=POST path=\/api\/auth\/register status=200 ms=\d+\.\d/.test(l))).toBe(
        true,
      );
      expect(text).toContain('method=GET path=/relay status=400');
      expect(text).toContain('path=/api/guidance/permesso status=404');
      // The values travel by different ways: the password and the email in a body, the token in a
      // request header, the code inside the relay's query. "lang=it" is harmless in itself and
      // shows that the whole query string is left out, not just chosen parameters.
      for (const secret of ['very-secret-pw', user.token, 'SECRETCODE1', 'lang=it', user.email])
        expect(text).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('restart on the embedded database', () => {
  test('stopping and starting again keeps accounts, documents, tokens and the anon key', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velorin-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      const user = await registerApiUser(first.url);
      const documents = [
        {
          id: `r-${user.user.id}`,
          type: 'passport',
          issueDate: '',
          expiryDate: '2030-01-01',
          profileId: 'self',
          issuingAuthority: '',
        },
      ];
      await request(first.url, 'POST', '/api/documents/sync', { token: user.token, body: { documents } });
      const anonKey = first.anonKey;
      // The first server must be fully closed before the second opens the same data directory.
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        // Clients that already hold the anon key go on using it after a restart, so the key must
        // be kept with the data and not made anew at each start.
        expect(second.anonKey).toBe(anonKey);
        const login = await request(second.url, 'POST', '/api/auth/login', {
          body: { email: user.email, password: user.password },
        });
        expect(login.status).toBe(200);
        // The token from before the restart is used here, not the one from the login just made, so
        // this shows that issued tokens survive. The login covers the account and its password.
        const list = await request(second.url, 'GET', '/api/documents', { token: user.token });
        expect((list.body as Array<{ id: string }>).map((d) => d.id)).toEqual([documents[0]!.id]);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
