/*
 * Checks how the REST client builds requests, reads answers, words failures and gives up at its
 * time limit, and how the reading operations choose between a backend service and REST. The first
 * hook installs a fake platform, REST mode and a stubbed `fetch` that records into `sent` and
 * answers with whatever `nextResponse` makes. A test typically sets up a token, a mode or an
 * answer, calls the client, then inspects `sent` and the console calls kept in `errors`. This
 * state is shared by the whole file and set up again before each test, so an arrangement made in
 * one test must not be relied on in the next.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  apiDeleteDocument,
  apiListDocuments,
  apiLogin,
  apiLogout,
  apiRegister,
  ApiError,
  apiRequest,
  apiSyncDocuments,
  API_TIMEOUT_MS,
  fetchGuidance,
  fetchNews,
  fetchNewsArticle,
  fetchOfficesNearby,
  registerReadingServices,
  resetReadingServicesForTests,
  searchOffices,
  sendChatMessage,
} from '@/core/api';
import { setBackendClientForTests, type BackendClient } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { ACCOUNT_DELETION_FUNCTION, sessionRemote } from '@/session';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

/**
 * What one call of the stubbed `fetch` was given. The headers stay a plain object, so a test can
 * see the exact spelling of their names, which a `Headers` object would lower-case.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

let platform: FakePlatform;
let sent: SentRequest[];
/**
 * A maker rather than a ready `Response`, because a response body can be read once and some tests
 * send two requests.
 */
let nextResponse: () => Response;
/**
 * The argument list of each `console.error` call: the label at index 0, the error itself at index
 * 1.
 */
let errors: unknown[][];

/**
 * The content type is what makes the client parse the body; without it a success would answer
 * undefined, whatever the body holds.
 */
function json(body: unknown, status = 200, statusText = ''): Response {
  return new Response(JSON.stringify(body), { status, statusText, headers: { 'content-type': 'application/json' } });
}

function respond(make: () => Response): void {
  nextResponse = make;
}

/**
 * Backend mode needs the backend's settings; an empty configuration means REST mode. It may be
 * called again within a test to switch modes, since the client asks for the mode at each
 * operation.
 */
function backendMode(on: boolean): void {
  setRuntimeConfigForTests(on ? { SUPABASE_URL: 'https://b.example', SUPABASE_ANON_KEY: 'anon' } : {});
}

beforeEach(() => {
  // A new platform for each test, so that an `auth_token` stored by one test is not sent by the
  // next.
  platform = createFakePlatform();
  setPlatform(platform);
  backendMode(false);
  sent = [];
  respond(() => json({}));
  // Recording comes before answering, so a request counts as sent even when its answer is a
  // failure. The headers are copied, which keeps the record independent of the object the client
  // built.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    return nextResponse();
  });
  errors = [];
  // Keeps the expected failures out of the test output and makes them available to assertions.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('apiRequest base address', () => {
  test('inside the phone shell the REST API is the configured server’s /api, with the path unchanged', async () => {
    // The page's own origin differs from the configured server, so the expected address below can
    // only come from the configuration.
    vi.stubGlobal('window', {
      __APP_CONFIG__: { VELORIN_SERVER_URL: 'http://192.168.1.20:8080' },
      location: { origin: 'https://localhost' },
    });
    // Lifts the override set by the hook, so that the configuration is read from the stubbed
    // window instead.
    setRuntimeConfigForTests(undefined);
    await apiLogin('a@b.c', 'pw');
    expect(sent[0]?.url).toBe('http://192.168.1.20:8080/api/auth/login');
  });
});

describe('apiRequest headers', () => {
  test('no stored token: JSON content type only, no Authorization at all', async () => {
    await apiRequest('/x');
    expect(sent[0]).toMatchObject({ url: '/api/x', method: 'GET', headers: { 'Content-Type': 'application/json' } });
    // `toMatchObject` tolerates extra headers, so the names are compared separately to prove that
    // no Authorization is present.
    expect(Object.keys(sent[0]!.headers)).toEqual(['Content-Type']);
  });

  test('an empty stored token sends no Authorization', async () => {
    // An empty text is falsy, so the client treats it like a missing token instead of sending a
    // bare "Bearer ".
    platform.localStore.setItem('auth_token', '');
    await apiRequest('/x');
    expect(sent[0]!.headers).not.toHaveProperty('Authorization');
  });

  // The token changes between two requests without any notice to the client; a cached token would
  // send "Bearer tok-1" twice.
  test('the stored token is read afresh on every request and sent as a bearer', async () => {
    platform.localStore.setItem('auth_token', 'tok-1');
    await apiRequest('/x');
    platform.localStore.setItem('auth_token', 'tok-2');
    await apiRequest('/x');
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(Object.keys(sent[0]!.headers)).toEqual(['Content-Type', 'Authorization']);
  });

  test("the caller's own headers replace the defaults, whatever their case", async () => {
    platform.localStore.setItem('auth_token', 'tok');
    // The lower-case name must remove the default `Content-Type`. If both spellings stayed in the
    // object, `fetch` would join their values into one header.
    await apiRequest('/x', { headers: { 'content-type': 'text/plain', Authorization: 'Basic abc', 'X-Extra': '1' } });
    expect(sent[0]!.headers).toEqual({ 'content-type': 'text/plain', Authorization: 'Basic abc', 'X-Extra': '1' });
  });

  test('method and body are passed on; the path is appended unchanged', async () => {
    // The space and the query stay as written because the client only joins base address and path;
    // encoding values is left to the endpoint functions.
    await apiRequest('/a b?q=1', { method: 'PUT', body: '{"k":1}' });
    expect(sent[0]).toMatchObject({ url: '/api/a b?q=1', method: 'PUT', body: '{"k":1}' });
  });
});

describe('apiRequest answers', () => {
  test('a JSON body is parsed', async () => {
    respond(() => json({ ok: true }));
    await expect(apiRequest('/x')).resolves.toEqual({ ok: true });
  });

  test('an empty JSON body gives undefined', async () => {
    // The charset suffix shows that the JSON type is searched for within the header, not compared
    // with it. The empty text must be caught before `JSON.parse`, which throws on it.
    respond(() => new Response('', { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }));
    await expect(apiRequest('/x')).resolves.toBeUndefined();
  });

  test('a non-JSON success gives undefined without reading the body', async () => {
    // Held in a variable so that `bodyUsed` can be checked on the very object the client received.
    const response = new Response('<html></html>', { status: 200, headers: { 'content-type': 'text/html' } });
    respond(() => response);
    await expect(apiRequest('/x')).resolves.toBeUndefined();
    expect(response.bodyUsed).toBe(false);
  });

  test('an unparsable JSON success fails and is logged', async () => {
    respond(() => new Response('{oops', { status: 200, headers: { 'content-type': 'application/json' } }));
    // The status is 200, so this is the parser's own error passed through the client's catch, not
    // an `ApiError`.
    await expect(apiRequest('/x')).rejects.toThrow(SyntaxError);
    expect(errors[0]?.[0]).toBe('API call error:');
  });

  const text = (body: string, status: number, statusText = '') =>
    new Response(body, { status, statusText, headers: { 'content-type': 'text/plain' } });

  // The cases follow the order of choice for the message: the JSON `error` field, then `message`,
  // then the default text. A 429 keeps the server's wording when its JSON has one; with plain text
  // or unparsable JSON the fixed sentence about waiting replaces it.
  test.each([
    {
      name: 'JSON error field',
      make: () => json({ error: 'Bad e-mail', message: 'other' }, 400),
      message: 'Bad e-mail',
    },
    { name: 'JSON message field', make: () => json({ message: 'Not here' }, 404), message: 'Not here' },
    { name: 'JSON without either', make: () => json({ code: 7 }, 500), message: 'API request failed' },
    { name: '429 with JSON error', make: () => json({ error: 'Slow down' }, 429), message: 'Slow down' },
    {
      name: '429 with plain text',
      make: () => text('rate limited', 429),
      message: 'Too many requests. Please wait a moment and try again.',
    },
    { name: 'plain text body', make: () => text('Gateway down', 502), message: 'Gateway down' },
    { name: 'empty text, empty status text', make: () => text('', 500), message: 'API request failed' },
    {
      name: 'unparsable JSON body: status text',
      // The lone brace makes `response.json()` throw after the body has been consumed, so the
      // status text is the next source for the message.
      make: () =>
        new Response('{', {
          status: 503,
          statusText: 'Service Unavailable',
          headers: { 'content-type': 'application/json' },
        }),
      message: 'Service Unavailable',
    },
    {
      name: 'unparsable JSON body with 429',
      make: () => new Response('{', { status: 429, headers: { 'content-type': 'application/json' } }),
      message: 'Too many requests. Please wait a moment and try again.',
    },
    {
      name: 'unparsable JSON body, no status text',
      // A `Response` built without a status text has an empty one, which leaves the default
      // message.
      make: () => new Response('{', { status: 500, headers: { 'content-type': 'application/json' } }),
      message: 'API request failed',
    },
  ])('failure message: $name', async ({ make, message }) => {
    respond(make);
    // Turns the rejection into a value so that its class, message and status can be checked
    // together; a request that wrongly succeeded fails at the `ApiError` check.
    const failure = await apiRequest('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    // `make()` builds a second response just to read the expected status; the one the client
    // consumed is not touched.
    expect(failure).toMatchObject({ message, status: make().status });
    // An unparsable error body must not add a log entry of its own: its parse error is swallowed
    // while the message is chosen, and the request is logged once.
    expect(errors).toHaveLength(1);
    expect(errors[0]?.[0]).toBe('API call error:');
    expect((errors[0]?.[1] as Error).message).toBe(message);
  });

  test('a network failure is logged and passed on unchanged', async () => {
    const failure = new TypeError('fetch failed');
    vi.stubGlobal('fetch', async () => {
      throw failure;
    });
    // `toBe` compares identity: an error may be replaced only when the time limit has struck, so
    // this one must arrive unwrapped.
    await expect(apiRequest('/x')).rejects.toBe(failure);
    expect(errors).toEqual([['API call error:', failure]]);
  });
});

describe('apiRequest time limit', () => {
  /** A body that sends nothing until the request is abandoned. */
  const endlessBody = (signal: AbortSignal) =>
    new ReadableStream({
      start(controller) {
        // A real `fetch` makes a pending body read fail on abort. The stub has to imitate that, or
        // the client would wait for this stream for ever.
        signal.addEventListener('abort', () => controller.error(signal.reason));
      },
    });
  const jsonHeaders = { 'content-type': 'application/json' };

  // The cases stall the client at three different waits: for the response, for the text of a
  // success, and for the JSON of a failure. In the last one the cut-short body first yields "Bad
  // Gateway" as message, and the client must still report the time limit because its signal was
  // aborted.
  test.each<[string, (signal: AbortSignal) => Promise<Response>]>([
    [
      'no answer at all',
      (signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
    ],
    ['a success whose body never ends', async (signal) => new Response(endlessBody(signal), { headers: jsonHeaders })],
    [
      'a failure whose body never ends',
      async (signal) =>
        new Response(endlessBody(signal), { status: 502, statusText: 'Bad Gateway', headers: jsonHeaders }),
    ],
  ])('%s: fails at the time limit, logged like any failure', async (_, answer) => {
    // Fakes just the two timer functions the client uses, leaving the runtime's other scheduling
    // real so that promises and streams still progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => answer(init.signal!));
      // Both handlers are attached before the clock moves, so the rejection is handled by the time
      // it occurs.
      const outcome = apiRequest('/documents').then(
        () => 'answered',
        (error: Error) => error.message,
      );
      // With a limit of 15000 ms this stops at 14999, where nothing may have failed yet; the
      // single millisecond further down reaches the limit.
      await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const message = 'The server did not answer in time. Check your connection and try again.';
      expect(await outcome).toBe(message);
      expect(errors).toEqual([['API call error:', new Error(message)]]);
    } finally {
      // Runs even after a failed assertion, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });

  test('an answered request leaves no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      respond(() => json({ ok: true }));
      await apiRequest('/x');
      respond(() => json({ error: 'nope' }, 400));
      await expect(apiRequest('/x')).rejects.toThrow('nope');
      // One success and one failure have gone through. Without the client's clean-up in `finally`,
      // two 15-second timers would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('REST endpoints', () => {
  // A case without `body` states that the request must carry none; the check below then compares
  // undefined with undefined.
  const cases: Array<{ name: string; call: () => Promise<unknown>; method: string; url: string; body?: unknown }> = [
    {
      name: 'apiLogin',
      // The surrounding spaces must survive: the client does not trim, and trimming a password
      // would change it.
      call: () => apiLogin(' a@b.it ', ' pw '),
      method: 'POST',
      url: '/api/auth/login',
      body: { email: ' a@b.it ', password: ' pw ' },
    },
    {
      name: 'apiRegister',
      call: () => apiRegister({ name: 'A', email: 'a@b.it', password: 'pw', language: 'bn' }),
      method: 'POST',
      url: '/api/auth/register',
      body: { name: 'A', email: 'a@b.it', password: 'pw', language: 'bn' },
    },
    { name: 'apiLogout', call: () => apiLogout(), method: 'POST', url: '/api/auth/logout' },
    { name: 'apiListDocuments', call: () => apiListDocuments(), method: 'GET', url: '/api/documents' },
    { name: 'apiDeleteDocument', call: () => apiDeleteDocument('d-1'), method: 'DELETE', url: '/api/documents/d-1' },
    {
      name: 'the session remote deletes the account (REST mode)',
      // Reached through the session's remote, which in REST mode has to end at the account
      // address.
      call: () => sessionRemote().deleteAccount(),
      method: 'DELETE',
      url: '/api/account',
    },
    {
      name: 'fetchGuidance',
      call: () => fetchGuidance('carta_identita', 'it'),
      method: 'GET',
      url: '/api/guidance/carta_identita?lang=it',
    },
    { name: 'fetchNews', call: () => fetchNews('bn'), method: 'GET', url: '/api/news?lang=bn' },
    {
      name: 'fetchNewsArticle with language',
      call: () => fetchNewsArticle('n1', 'it'),
      method: 'GET',
      url: '/api/news/n1?lang=it',
    },
    {
      name: 'fetchNewsArticle without language',
      call: () => fetchNewsArticle('n1'),
      method: 'GET',
      url: '/api/news/n1',
    },
    {
      name: 'searchOffices drops empty filters and form-encodes the rest',
      // `URLSearchParams` writes the space as "+" and the ampersand as "%26", so "a&b" stays one
      // value instead of starting a new parameter.
      call: () => searchOffices({ city: 'Reggio Emilia', type: '', province: undefined, q: 'a&b' }),
      method: 'GET',
      url: '/api/offices?city=Reggio+Emilia&q=a%26b',
    },
    {
      name: 'searchOffices with only empty filters',
      // Once both filters are dropped the query is empty, and the question mark has to go with it.
      call: () => searchOffices({ city: '', type: null }),
      method: 'GET',
      url: '/api/offices',
    },
    {
      name: 'fetchOfficesNearby with type',
      // This address is built with `encodeURIComponent`, so a space becomes "%20" here, unlike the
      // "+" of the office search.
      call: () => fetchOfficesNearby(45.5, 9.1, 'caf & co'),
      method: 'GET',
      url: '/api/offices/nearby?lat=45.5&lng=9.1&type=caf%20%26%20co',
    },
    {
      name: 'fetchOfficesNearby without type',
      call: () => fetchOfficesNearby(45, 9),
      method: 'GET',
      url: '/api/offices/nearby?lat=45&lng=9',
    },
    {
      name: 'sendChatMessage',
      call: () => sendChatMessage('Ciao?', 'it'),
      method: 'POST',
      url: '/api/chatbot/message',
      body: { message: 'Ciao?', language: 'it' },
    },
  ];

  test.each(cases)('$name', async ({ call, method, url, body }) => {
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url });
    // The body is compared after parsing, so the order of its keys does not matter.
    expect(sent[0]!.body === undefined ? undefined : JSON.parse(sent[0]!.body)).toEqual(body);
  });

  test('apiSyncDocuments sends exactly the sync fields of each document', async () => {
    // `fileData` and `notes` are here to be left out: the picture and the private note must not
    // reach the server. `archivedAt` is missing on purpose, and the expected body shows it as an
    // empty text; as undefined it would vanish from the JSON.
    const doc = {
      id: 'd1',
      type: 'passport',
      issueDate: '2020-01-01',
      expiryDate: '2030-01-01',
      profileId: 'self',
      issuingAuthority: 'Questura',
      renewalRequestedOn: '2029-11-02',
      fileData: 'data:image/png;base64,AAAA',
      notes: 'private',
    };
    await apiSyncDocuments([doc]);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/api/documents/sync' });
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      documents: [
        {
          id: 'd1',
          type: 'passport',
          issueDate: '2020-01-01',
          expiryDate: '2030-01-01',
          profileId: 'self',
          issuingAuthority: 'Questura',
          renewalRequestedOn: '2029-11-02',
          archivedAt: '',
        },
      ],
    });
  });

  test('apiListDocuments logs a failure and passes it on', async () => {
    respond(() => json({ error: 'nope' }, 500));
    await expect(apiListDocuments()).rejects.toThrow('nope');
    // The same failure is logged twice, first by the general request and then by the list
    // function, which rethrows it.
    expect(errors.map((e) => e[0])).toEqual(['API call error:', 'Failed to fetch documents from API:']);
  });

  test.each([
    { name: 'accepted', answer: { error: null }, outcome: undefined },
    { name: 'refused', answer: { error: { message: 'permission denied' } }, outcome: 'permission denied' },
  ])(
    'the session remote deletes the account in backend mode through the deletion function, not "/api" ($name)',
    async ({ answer, outcome }) => {
      backendMode(true);
      const rpc = vi.fn(async () => answer);
      // The fake offers nothing but `rpc`, the one call the deletion needs, hence the cast through
      // `unknown`.
      setBackendClientForTests({ rpc } as unknown as BackendClient);
      try {
        if (outcome === undefined) await expect(sessionRemote().deleteAccount()).resolves.toBeUndefined();
        else await expect(sessionRemote().deleteAccount()).rejects.toThrow(outcome);
        expect(rpc).toHaveBeenCalledWith(ACCOUNT_DELETION_FUNCTION);
        expect(sent).toHaveLength(0);
      } finally {
        // The fake client is shared module state, so it is removed even when an assertion fails.
        setBackendClientForTests(undefined);
      }
    },
  );
});

describe('mode rule of the reading operations', () => {
  // These mocks are created once because the `ops` table captures them while the tests are being
  // collected; they are reset between tests, not replaced.
  const guidance = vi.fn();
  const news = vi.fn();
  const article = vi.fn();
  const search = vi.fn();
  const nearby = vi.fn();
  const chat = vi.fn();

  // Runs after the file-level hook, so a test here starts in REST mode with all services
  // registered. `mockReset` also drops one-time answers that a test left unused.
  beforeEach(() => {
    for (const fn of [guidance, news, article, search, nearby, chat]) fn.mockReset();
    // Registering anew also discards the loaded service a slot kept, so nothing loaded in an
    // earlier test is reused.
    registerReadingServices({
      guidance: async () => ({ getGuidanceFromSupabase: guidance }),
      news: async () => ({ getNewsFromSupabase: news, getNewsArticleFromSupabase: article }),
      offices: async () => ({ searchOfficesFromSupabase: search, getOfficesNearbyFromSupabase: nearby }),
      chat: async () => ({ sendChatMessageViaSupabase: chat }),
    });
  });

  // `absent` is what backend mode answers when the service has nothing: an empty list for the list
  // operations, undefined for those that answer a single record.
  const ops = [
    { name: 'fetchGuidance', service: guidance, call: () => fetchGuidance('passport', 'en'), absent: undefined },
    { name: 'fetchNews', service: news, call: () => fetchNews('en'), absent: [] },
    { name: 'fetchNewsArticle', service: article, call: () => fetchNewsArticle('n1', 'en'), absent: undefined },
    { name: 'searchOffices', service: search, call: () => searchOffices({ city: 'Roma' }), absent: [] },
    { name: 'fetchOfficesNearby', service: nearby, call: () => fetchOfficesNearby(1, 2), absent: [] },
    { name: 'sendChatMessage', service: chat, call: () => sendChatMessage('hi', 'en'), absent: undefined },
  ];

  test.each(ops)('backend mode, $name: the service answer is final', async ({ service, call }) => {
    backendMode(true);
    service.mockResolvedValue({ from: 'backend' });
    await expect(call()).resolves.toEqual({ from: 'backend' });
    expect(sent).toHaveLength(0);
  });

  test.each(ops)(
    'backend mode, $name: an absent answer never falls back to REST',
    async ({ service, call, absent }) => {
      backendMode(true);
      // Null stands for absent here; the client turns it into undefined, and the list operations
      // then into an empty list.
      service.mockResolvedValue(null);
      await expect(call()).resolves.toEqual(absent);
      expect(sent).toHaveLength(0);
    },
  );

  test.each(ops)('backend mode, $name: a service failure reaches the caller', async ({ service, call }) => {
    backendMode(true);
    // In backend mode the service is awaited outside any guard, so its error is not swallowed as
    // it is in REST mode.
    service.mockRejectedValue(new Error('db down'));
    await expect(call()).rejects.toThrow('db down');
    expect(sent).toHaveLength(0);
  });

  test.each(ops)('REST mode, $name: a present service answer is returned', async ({ service, call }) => {
    service.mockResolvedValue({ from: 'backend' });
    await expect(call()).resolves.toEqual({ from: 'backend' });
    expect(sent).toHaveLength(0);
  });

  test.each(ops)('REST mode, $name: absent or failing service falls through to REST', async ({ service, call }) => {
    respond(() => json({ from: 'rest' }));
    // The first call finds an absent answer and the second a failure; both must end at REST, which
    // makes the two requests counted below.
    service.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('not configured'));
    await expect(call()).resolves.toEqual({ from: 'rest' });
    await expect(call()).resolves.toEqual({ from: 'rest' });
    expect(sent).toHaveLength(2);
  });

  test.each(ops)('REST mode, $name: an answer without a JSON body stays absent', async ({ service, call }) => {
    respond(() => new Response('', { status: 200, headers: { 'content-type': 'text/html' } }));
    service.mockResolvedValue(undefined);
    // The list operations answer undefined here too: the empty list is a replacement made in
    // backend mode alone.
    await expect(call()).resolves.toBeUndefined();
  });

  test('REST mode: a REST failure reaches the caller', async () => {
    respond(() => json({ error: 'down' }, 500));
    // The reset news mock answers undefined, which sends the call on to REST; there is nothing
    // after REST to hide its failure.
    await expect(fetchNews('en')).rejects.toThrow('down');
  });

  test('searchOffices hands the reduced filter to the service', async () => {
    backendMode(true);
    search.mockResolvedValue([]);
    await searchOffices({ city: 'Roma', type: '', province: undefined });
    // The empty and the undefined entry are dropped before the service is called, so both sides
    // receive the same reduced filter.
    expect(search).toHaveBeenCalledWith({ city: 'Roma' });
  });

  test('without a registered service: backend mode answers absent, REST mode asks REST', async () => {
    // Empties the slots the hook has just filled; an empty slot counts as an absent answer, not as
    // an error.
    resetReadingServicesForTests();
    backendMode(true);
    await expect(fetchNews('en')).resolves.toEqual([]);
    await expect(fetchGuidance('passport', 'en')).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
    // Switching within the test shows that the mode is looked up for each call and not kept from
    // the earlier ones.
    backendMode(false);
    respond(() => json([{ id: 1 }]));
    await expect(fetchNews('en')).resolves.toEqual([{ id: 1 }]);
  });

  test('a service that fails to load is loaded again on next use', async () => {
    backendMode(true);
    // The first load fails and is forgotten, the second succeeds and is kept, and the third call
    // reuses it, so three calls make two loads. Keeping the rejected promise would repeat "chunk
    // failed" on every later call.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ getNewsFromSupabase: async () => [{ id: 'n' }], getNewsArticleFromSupabase: article });
    // Replaces the news loader alone; the other slots keep what the hook registered.
    registerReadingServices({ news: load });
    await expect(fetchNews('en')).rejects.toThrow('chunk failed');
    await expect(fetchNews('en')).resolves.toEqual([{ id: 'n' }]);
    await fetchNews('en');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
