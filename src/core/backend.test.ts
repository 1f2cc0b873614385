/*
 * Exercises the backend module from the outside inwards: the shared client's creation, the fetch
 * wrapper with its time limit, clients talking to a started test server, and queries whose library
 * fails to load. Network behaviour is steered by passing in a replacement fetch, either straight
 * to the wrapper or through the client options. The server tests give clients in-memory session
 * storage, shared between two clients where a session has to carry over.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  backendSessionKey,
  createBackendClient,
  deferredQuery,
  fetchWithTimeLimit,
  getBackendClient,
  onBackendUnreachable,
  type BackendClient,
} from '@/core/backend';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import { setRuntimeConfigForTests } from '@/core/config';

test('REST mode has no client', () => {
  setRuntimeConfigForTests({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: '' });
  expect(getBackendClient()).toBeNull();
});

// The shared client is created only while its variable is undefined, and null counts as a finished
// answer. A null left by an earlier test would therefore be returned here, which is why the module
// registers a reset with `resetAfterEachTest`.
test('backend mode creates one client for the whole run', () => {
  setRuntimeConfigForTests({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'anon-key' });
  const client = getBackendClient();
  expect(client).not.toBeNull();
  expect(typeof client?.auth.getSession).toBe('function');
  expect(getBackendClient()).toBe(client);
});

test('a malformed backend address leaves the app without a client instead of failing at start', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  // An address without a scheme makes `baseUrlOf` throw; `createConfiguredClient` catches that,
  // logs it and answers null.
  setRuntimeConfigForTests({ SUPABASE_URL: 'not-a-url', SUPABASE_ANON_KEY: 'anon-key' });
  expect(getBackendClient()).toBeNull();
  expect(error).toHaveBeenCalledWith('Backend client setup failed:', expect.any(Error));
});

describe('requests with a time limit', () => {
  /** A network that answers only when the request is aborted, with the abort's error. */
  const silent: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      // The signal heard here is the wrapper's own, not the caller's. It fires both at the time
      // limit and when the caller aborts, so one fake network serves both situations.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  test.each([
    {
      name: 'an answer in time is passed on and reports nothing',
      network: (async () => new Response('ok')) as typeof fetch,
      outcome: 'ok',
      reported: 0,
    },
    {
      name: 'no answer in time fails like a dead network and is reported',
      network: silent,
      outcome: 'TypeError: Backend request timed out after 1000 ms',
      reported: 1,
    },
    {
      name: 'a dead network is passed on and reported',
      network: (async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch,
      outcome: 'TypeError: fetch failed',
      reported: 1,
    },
  ])('$name', async ({ network, outcome, reported }) => {
    // The fake clock has to be in place before the request is made, because the wrapper sets its
    // timer at the start of the call.
    vi.useFakeTimers();
    let reports = 0;
    const stop = onBackendUnreachable(() => (reports += 1));
    try {
      // Success and failure are both turned into a string, so one comparison fits all rows. It
      // also gives a rejection its handler before the clock is advanced.
      const pending = fetchWithTimeLimit(
        network,
        1000,
      )('http://127.0.0.1:9/x').then(
        (response) => response.text(),
        (error: unknown) => String(error),
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toBe(outcome);
      expect(reports).toBe(reported);
    } finally {
      // Listeners sit in a set shared by the whole module; one left behind would go on counting
      // failures in later tests.
      stop();
      vi.useRealTimers();
    }
  });

  test("the caller's own abort is passed on and is not a network failure", async () => {
    let reports = 0;
    const stop = onBackendUnreachable(() => (reports += 1));
    const controller = new AbortController();
    const pending = fetchWithTimeLimit(silent, 60_000)('http://127.0.0.1:9/x', { signal: controller.signal });
    // The wrapper runs synchronously as far as the network call, so the abort listeners are
    // already attached here. The limit of 60,000 ms is far off, which leaves the caller as the
    // cause of the abort.
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
    expect(reports).toBe(0);
    stop();
  });
});

describe('the client built from the authentication and table libraries, against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // When the start in `beforeAll` fails, `server` is still unset; the optional call keeps that
    // first error from being joined by a second one.
    await server?.close();
  });

  const AUTH_SETTINGS = { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false };
  // Each call makes a separate store, so clients share a session only when they are given the same
  // object.
  const memoryStorage = () => {
    const data = new Map<string, string>();
    return {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
    };
  };
  const newClient = () =>
    createBackendClient(server.url, server.anonKey, {
      auth: { ...AUTH_SETTINGS, storage: memoryStorage() },
    });

  test('signs up, and table requests then carry the user token (row-level security sees the user)', async () => {
    const client = newClient();
    // The time in the address keeps a repeated run from signing up an account that already exists.
    const email = `backend-${Date.now().toString(36)}@example.com`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { name: 'B' } },
    });
    expect(error).toBeNull();
    const userId = data.user!.id;
    const row = {
      id: `doc-${userId}`,
      user_id: userId,
      type: 'passport',
      expiry_date: '2030-01-01',
      profile_id: 'self',
    };
    // Nothing is sent until the await: the query records `insert` and replays it on the real
    // builder. The request then asks `getSession` for the token that the sign-up left.
    expect((await client.from('document_metadata').insert(row)).error).toBeNull();
    const mine = await client.from('document_metadata').select('id').eq('user_id', userId);
    expect(mine.data).toEqual([{ id: row.id }]);

    // Signed out, the same query goes with the public key only: the anonymous role may not read the table.
    await client.auth.signOut();
    const anonymous = await client.from('document_metadata').select('id').eq('user_id', userId);
    // PostgreSQL reports 42501 for insufficient privilege. Had row filtering alone hidden the row,
    // the answer would be an empty list without an error.
    expect(anonymous.error?.code).toBe('42501');
    expect(anonymous.data).toBeNull();
  });

  test('a stored session is restored by a new client on the same storage', async () => {
    const storage = memoryStorage();
    const options = { auth: { ...AUTH_SETTINGS, storage } };
    const first = createBackendClient(server.url, server.anonKey, options);
    const email = `restore-${Date.now().toString(36)}@example.com`;
    await first.auth.signUp({ email, password: 'secret123' });
    // Both clients derive the same storage key from the same address, so the second finds in the
    // shared store what the first wrote there.
    const second = createBackendClient(server.url, server.anonKey, options);
    const { data } = await second.auth.getSession();
    expect(data.session?.user.email).toBe(email);
  });

  test('content reads go with the public key at once, while the session waits on a refresh that gets no answer', async () => {
    const storage = memoryStorage();
    const email = `content-${Date.now().toString(36)}@example.com`;
    await createBackendClient(server.url, server.anonKey, { auth: { ...AUTH_SETTINGS, storage } }).auth.signUp({
      email,
      password: 'secret123',
    });
    // The stored access token has run out: the next session check must refresh it, and the refresh never returns.
    const key = backendSessionKey(server.url);
    const session = JSON.parse(storage.getItem(key) ?? '{}') as { expires_at?: number };
    // `expires_at` counts seconds while `Date.now()` counts milliseconds, hence the division;
    // subtracting 3600 puts the expiry one hour in the past.
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    storage.setItem(key, JSON.stringify(session));
    const sent: Array<{ url: string; authorization: string | null }> = [];
    const network: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      sent.push({ url, authorization: new Headers(init?.headers).get('Authorization') });
      // Only the token refresh hangs; other requests go on to the real server. The request is
      // recorded before this choice, so the hanging one is in `sent` too.
      if (url.includes('/auth/v1/token')) return new Promise(() => {});
      return fetch(input, init);
    };
    const client = createBackendClient(server.url, server.anonKey, {
      auth: { ...AUTH_SETTINGS, storage },
      global: { fetch: network },
    });
    // Started but not awaited, since waiting for it would hang the test on the refresh.
    void client.auth.getSession();

    const { data, error } = await client.from('news').select('id').limit(1);
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(true);
    const read = sent.filter((request) => request.url.includes('/rest/v1/news'));
    // One entry with the public key shows that the read bypassed `sendWithAuth`, which would have
    // waited for the session first.
    expect(read).toEqual([expect.objectContaining({ authorization: `Bearer ${server.anonKey}` })]);
  });

  test('a content read that fails at the network level is not tried again', async () => {
    let attempts = 0;
    const client = createBackendClient(server.url, server.anonKey, {
      auth: { ...AUTH_SETTINGS, storage: memoryStorage() },
      global: {
        fetch: async () => {
          attempts += 1;
          throw new TypeError('Failed to fetch');
        },
      },
    });
    const { error } = await client.from('guidance_content').select('*').eq('document_type', 'permesso');
    expect(error?.message).toContain('Failed to fetch');
    // The client for content tables is built with `retry: false`, so a single failure ends the
    // read and arrives in `error` instead of being thrown.
    expect(attempts).toBe(1);
  });

  test.each([
    ['', 'anon', 'supabaseUrl is required.'],
    ['127.0.0.1:9', 'anon', 'Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.'],
    ['http://127.0.0.1:9', '', 'supabaseKey is required.'],
  ])('address %j with key %j is refused: %s', (url, key, message) => {
    // The checks run synchronously, before either library is imported, so the error is thrown by
    // the call itself and not through a promise. The address is checked before the key.
    expect(() => createBackendClient(url, key)).toThrow(message);
  });
});

describe("the library's error kinds, told apart without loading it", () => {
  test('each check knows its own kind and nothing else', async () => {
    // The real error classes serve as the reference, so a change in the library that the checks no
    // longer recognise fails here.
    const { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } = await import('@supabase/auth-js');
    const { isAuthApiError, isAuthRetryableFetchError, isAuthSessionMissingError } =
      await import('@/core/backendErrors');
    const errors = [
      new AuthApiError('refused', 401, 'bad_jwt'),
      new AuthRetryableFetchError('no network', 0),
      new AuthSessionMissingError(),
      new TypeError('fetch failed'),
    ];
    // Each error becomes one row of three answers. The plain TypeError in the last row must match
    // none of the checks.
    expect(errors.map((e) => [isAuthApiError(e), isAuthRetryableFetchError(e), isAuthSessionMissingError(e)])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, false, true],
      [false, false, false],
    ]);
  });
});

describe('a table query made before its library has arrived', () => {
  const noNetwork = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

  test('answers as the library does without network: an error in the result, nothing thrown', async () => {
    // Loading fails before `begin` is reached, so a callback that returns nothing is enough.
    const query = deferredQuery(noNetwork, () => undefined) as ReturnType<BackendClient['from']>;
    expect(await query.select('*').eq('id', 1)).toMatchObject({
      data: null,
      error: { message: 'TypeError: Failed to fetch dynamically imported module' },
      status: 0,
    });
  });

  test('fails after throwOnError(), as the library does', async () => {
    const query = deferredQuery(noNetwork, () => undefined) as ReturnType<BackendClient['from']>;
    // `throwOnError` is merely a recorded call here; `send` looks for its name after the failed
    // load and rethrows the load error instead of wrapping it in a result.
    await expect(query.select('*').throwOnError()).rejects.toThrow('Failed to fetch dynamically imported module');
  });
});
