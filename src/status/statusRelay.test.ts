/**
 * The relay loop against real HTTP: a local stand-in for the status page, a local stand-in for the public relays
 * (all three request forms), and the app server's own /relay. Nothing leaves the machine.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { services, type StatusRelay } from '@/core/config';
import { buildStatusPageAddress, fetchThroughRelays } from '@/status/statusLookup';
import { startTestServer, type TestServer } from '../../tests/server-helpers';

type Handler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/**
 * Port 0 lets the system choose a free port, so `url` can be built only once listening has begun.
 * A handler promise that rejects, such as a relayed fetch that fails, becomes a 500 answer, so the
 * caller gets a reply instead of waiting.
 */
async function listen(handler: Handler): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    void Promise.resolve(handler(request, response)).catch(() => {
      response.statusCode = 500;
      response.end('fixture failure');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Takes undefined so that teardown also works when `beforeAll` stopped before a server was made.
 * An error handed to the close callback is dropped, and the promise resolves all the same.
 */
function close(server: Server | undefined): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

/** The status page stand-in: a pending result that names the query it was asked with. */
function statusPage(query: string): string {
  return `<!doctype html><html><body><main><div>
    <span class="icona-stranieri-result-tratt"></span><p>Pratica in trattazione (${query})</p>
  </div></main><footer>${'Questura - Ufficio Immigrazione. '.repeat(4)}</footer></body></html>`;
}

let page: { server: Server; url: string };
let relays: { server: Server; url: string };
let app: TestServer;
/** How the public relay stand-in answers each request form. */
let behaviour: Record<'root' | 'get' | 'proxy', 'relay' | 'error-page' | 'refuse'>;
/**
 * Search strings of the requests that reached the status page path, in order of arrival. The
 * length tells how many relays really fetched the page.
 */
let statusPageQueries: string[];
/** Requests that reached the public relay stand-in. */
let publicRelayHits: number;

/**
 * Passes on the body whatever the HTTP status was. A connection failure rejects, and `listen`
 * turns that into a 500.
 */
async function relayedPage(target: string): Promise<string> {
  return (await fetch(target)).text();
}

// `page` must be listening before `app` starts, because the app server is given its address at
// start. `relays` needs no such address: the target comes with each request.
beforeAll(async () => {
  page = await listen((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // Other paths get a 404 before anything is recorded, so `statusPageQueries` holds requests for
    // the status page alone.
    if (url.pathname !== '/stranieri/') {
      response.statusCode = 404;
      response.end();
      return;
    }
    statusPageQueries.push(url.search);
    response.setHeader('content-type', 'text/html; charset=utf-8');
    // Echoes the code it was asked for, so a test that finds the code in the HTML knows that the
    // query survived the relay's encoding and decoding.
    response.end(statusPage(url.searchParams.get('pratica') ?? url.searchParams.get('assicurata') ?? ''));
  });
  relays = await listen(async (request, response) => {
    // Counted before the form is looked at, so refused requests and error pages count too.
    publicRelayHits += 1;
    const raw = request.url ?? '/';
    const url = new URL(raw, 'http://x');
    const form = url.pathname === '/get' ? 'get' : url.pathname === '/v1/proxy' ? 'proxy' : 'root';
    // In the root form everything after the first "?" is the encoded target, so it is cut from the
    // raw address and decoded by hand. The other forms carry it in a named parameter, `url` or
    // `quest`, which `searchParams` has already decoded.
    const target =
      form === 'root'
        ? decodeURIComponent(raw.slice(raw.indexOf('?') + 1))
        : (url.searchParams.get(form === 'get' ? 'url' : 'quest') ?? '');
    if (behaviour[form] === 'refuse') {
      response.statusCode = 403;
      response.end('Forbidden');
    } else if (behaviour[form] === 'error-page') {
      // The text speaks of a 502, but the status code stays at the default 200. The lookup
      // therefore has to recognise this failure by the body, unlike the 403 above.
      response.end(
        `<html><body><h1>502 Bad Gateway</h1><p>${'The upstream server failed. '.repeat(5)}</p></body></html>`,
      );
    } else if (form === 'get') {
      // The get form wraps the page in a JSON envelope under `contents`, which is why its list
      // entries say `answer: 'json'`.
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ contents: await relayedPage(target), status: { http_code: 200 } }));
    } else {
      response.end(await relayedPage(target));
    }
  });
  app = await startTestServer({ statusPageUrl: `${page.url}/stranieri/` });
});

afterAll(async () => {
  await app?.close();
  await close(relays?.server);
  await close(page?.server);
});

// Tests change `behaviour` in place and add to the counters, so each starts from fresh ones. The
// spy keeps relay failure messages out of the output and lets tests inspect them.
beforeEach(() => {
  behaviour = { root: 'relay', get: 'relay', proxy: 'relay' };
  statusPageQueries = [];
  publicRelayHits = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('through real relays', () => {
  // A function, not a constant: the describe body runs while tests are being collected, before
  // `beforeAll` has assigned `page`.
  const address = () => buildStatusPageAddress('AB12345678', 'pratica', 'it', `${page.url}/stranieri/`);

  test("the app server's own relay, listed first, answers the status page", async () => {
    const list: StatusRelay[] = [
      { base: `${app.url}/relay`, form: 'root', answer: 'text' },
      { base: relays.url, form: 'get', answer: 'json' },
    ];
    const html = await fetchThroughRelays(address(), list);
    expect(html).toContain('Pratica in trattazione (AB12345678)');
    // A single entry also shows that the second relay was not asked, since it would have fetched
    // the page again. The language "it" arrives as `lang=italiano`.
    expect(statusPageQueries).toEqual(['?lang=italiano&mime=1&pratica=AB12345678']);
  });

  test.each([
    { name: 'each public form relays the page', setup: {} },
    { name: 'an error page from the first, JSON from the second', setup: { root: 'error-page' } },
    { name: 'refusals from the first two, text from the third', setup: { root: 'refuse', get: 'refuse' } },
  ] as const)('$name', async ({ setup }) => {
    Object.assign(behaviour, setup);
    const list: StatusRelay[] = [
      { base: relays.url, form: 'root', answer: 'text' },
      { base: relays.url, form: 'get', answer: 'json' },
      { base: relays.url, form: 'proxy', answer: 'text' },
    ];
    await expect(fetchThroughRelays(address(), list)).resolves.toContain('Pratica in trattazione (AB12345678)');
    // Refusals and error pages are answered without fetching the target, so only the relay that
    // succeeds adds a query. In the third case root and get give 403 and proxy makes the one
    // request.
    expect(statusPageQueries).toHaveLength(1);
  });

  test('a relay that is down is logged and the next one used', async () => {
    // Opening and closing a server yields a well-formed address on which nothing listens any more,
    // so the first relay fails at the connection itself, without any HTTP answer.
    const down = await listen(() => {});
    const downUrl = down.url;
    await close(down.server);
    const list: StatusRelay[] = [
      { base: downUrl, form: 'root', answer: 'text' },
      { base: `${app.url}/relay`, form: 'root', answer: 'text' },
    ];
    await expect(fetchThroughRelays(address(), list)).resolves.toContain('Pratica in trattazione');
    expect(console.log).toHaveBeenCalledWith('⚡️ [debug] - Proxy failed, trying next:', downUrl, expect.any(String));
  });

  test("every relay failing, the server's relay refusing another site included", async () => {
    behaviour = { root: 'refuse', get: 'refuse', proxy: 'error-page' };
    const list: StatusRelay[] = [
      { base: `${app.url}/relay`, form: 'root', answer: 'text' },
      { base: relays.url, form: 'get', answer: 'json' },
      { base: relays.url, form: 'proxy', answer: 'text' },
    ];
    await expect(fetchThroughRelays(`${relays.url}/stranieri/?mime=1`, list)).rejects.toThrow(
      'Unable to check status. Please try again or visit the official website directly.',
    );
    expect(statusPageQueries).toEqual([]);
  });
});

describe('the relays a default build asks', () => {
  const address = () => buildStatusPageAddress('AB12345678', 'pratica', 'it', `${page.url}/stranieri/`);
  /** What the page's fetch does with the relative address of the own relay: resolve it against the page's origin. */
  const browserAt =
    (origin: string): typeof fetch =>
    (input, init) =>
      fetch(new URL(String(input), origin), init);
  // The outer `beforeEach` runs first, so the spy is already in place. Clearing it keeps messages
  // logged by earlier tests out of the check that nothing was logged.
  beforeEach(() => vi.mocked(console.log).mockClear());

  /** The build's own relay first, then the public relays (here: the local stand-in). */
  const order = (): StatusRelay[] => [
    services.ownStatusRelay!,
    { base: relays.url, form: 'get', answer: 'json' },
    { base: relays.url, form: 'proxy', answer: 'text' },
  ];

  test('an app served by this server asks its relay, and no public relay', async () => {
    await expect(fetchThroughRelays(address(), order(), browserAt(app.url))).resolves.toContain(
      'Pratica in trattazione (AB12345678)',
    );
    expect(publicRelayHits).toBe(0);
    expect(console.log).not.toHaveBeenCalled();
  });

  test("when this server's relay cannot reach the status page, the public relays are used", async () => {
    const cut = await startTestServer({ statusPageUrl: 'http://127.0.0.1:9/stranieri/' });
    try {
      await expect(fetchThroughRelays(address(), order(), browserAt(cut.url))).resolves.toContain(
        'Pratica in trattazione',
      );
      // One hit means that the get form answered and the proxy form after it was not needed.
      expect(publicRelayHits).toBe(1);
    } finally {
      await cut.close();
    }
  });

  test('an app served by another host (its "/relay" is not this relay) moves on to the public relays', async () => {
    // This host answers every path, "/relay" included, with status 200 and the app's own HTML. The
    // own relay thus appears to work, and only the content shows that it is not a status page.
    const staticHost = await listen((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(`<!doctype html><html><body><div id="root"></div>${'<script src="/app.js"></script>'.repeat(5)}`);
    });
    try {
      await expect(fetchThroughRelays(address(), order(), browserAt(staticHost.url))).resolves.toContain(
        'Pratica in trattazione',
      );
      expect(publicRelayHits).toBe(1);
    } finally {
      await close(staticHost.server);
    }
  });
});
