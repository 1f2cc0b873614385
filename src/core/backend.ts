/**
 * The one backend connection. Created on first use, only in backend mode; in REST mode the reference stays absent
 * and every backend operation answers absent.
 *
 * The app uses two of the backend's services: password authentication and the table queries. The client is built
 * from exactly those two libraries (supabase-js would also bring its realtime, storage and functions clients), and
 * neither is in the start bundle: both are loaded by the first authentication call (the start-up's session
 * restore, which runs after the first screen has been drawn), the table library also by a first query made before.
 * A query is written down as it is built and made on the loaded library when it is awaited. Table queries ask the
 * authentication library for the session's access token, as supabase-js does, before each request; reads of the
 * shared content tables go with the public key alone.
 *
 * Client options (`backendClientOptions`): every request has a time limit, so that a dead network ends in an error
 * rather than a wait without end, and failures at the network level are reported to whoever waits on the backend
 * (`onBackendUnreachable`); the session is kept in the device's local key-value store under a key this module
 * knows, so that this device can be signed out even when the server cannot be told (`forgetStoredBackendSession`).
 */
import type { GoTrueClient } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { getRuntimeConfig, isBackendMode } from '@/core/config';
import { isContentTable } from '@/core/contentTables';
import type { Database } from '@/core/database.types';
import { getPlatform, type LocalKeyValueStore } from '@/platform';
import { resetAfterEachTest } from '@/core/testState';

/** The authentication operations the app calls; each waits for the library on first use. */
export type BackendAuth = Pick<
  GoTrueClient,
  | 'getSession'
  | 'getUser'
  | 'signInWithPassword'
  | 'signUp'
  | 'signOut'
  | 'updateUser'
  | 'refreshSession'
  | 'setSession'
  | 'startAutoRefresh'
  | 'stopAutoRefresh'
  | 'resetPasswordForEmail'
  | 'verifyOtp'
> &
  Pick<GoTrueClient, 'onAuthStateChange'>;

/** The client, typed by the tables of supabase/migrations (`npm run db:types`). */
export interface BackendClient {
  auth: BackendAuth;
  from: SupabaseClient<Database>['from'];
  rpc: SupabaseClient<Database>['rpc'];
}

export type BackendOptions = SupabaseClientOptions<'public'>;

const AUTH_METHODS = [
  'getSession',
  'getUser',
  'signInWithPassword',
  'signUp',
  'signOut',
  'updateUser',
  'refreshSession',
  'setSession',
  'startAutoRefresh',
  'stopAutoRefresh',
  'resetPasswordForEmail',
  'verifyOtp',
] as const satisfies readonly (keyof BackendAuth)[];

/** Validated base address with a trailing slash, as supabase-js requires it ("http:" or "https:"). */
function baseUrlOf(url: string): URL {
  if (!url) throw new Error('supabaseUrl is required.');
  if (!/^https?:\/\//i.test(url.trim())) throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
  const trimmed = url.trim();
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}

/** A client speaking to the backend at `url` with the public `key`; `options` as for supabase-js. */
export function createBackendClient(url: string, key: string, options: BackendOptions = {}): BackendClient {
  const base = baseUrlOf(url);
  if (!key) throw new Error('supabaseKey is required.');
  const send: typeof fetch = options.global?.fetch ?? ((input, init) => fetch(input, init));
  const headers = { ...options.global?.headers };
  const auth = options.auth ?? {};

  let loading: Promise<GoTrueClient> | undefined;
  const loadAuth = () => {
    // Table queries follow the session restore: their library comes along.
    loadRest().catch(() => {});
    loading ??= import('@supabase/auth-js').then(
      ({ AuthClient: Client }) =>
        new Client({
          url: new URL('auth/v1', base).href,
          headers: { Authorization: `Bearer ${key}`, apikey: key, ...headers },
          storageKey: auth.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
          autoRefreshToken: auth.autoRefreshToken ?? true,
          persistSession: auth.persistSession ?? true,
          detectSessionInUrl: auth.detectSessionInUrl ?? true,
          flowType: auth.flowType ?? 'implicit',
          storage: auth.storage,
          userStorage: auth.userStorage,
          lock: auth.lock,
          debug: auth.debug,
          throwOnError: auth.throwOnError,
          lockAcquireTimeout: auth.lockAcquireTimeout,
          fetch: send,
          hasCustomAuthorizationHeader: Object.keys(headers).some((name) => name.toLowerCase() === 'authorization'),
        }),
    );
    // A failed load (network gone) may be tried again on the next call.
    loading.catch(() => (loading = undefined));
    return loading;
  };

  const lazyAuth = Object.fromEntries(
    AUTH_METHODS.map((name) => [
      name,
      async (...args: unknown[]) => {
        const client = await loadAuth();
        return (client[name] as (...a: unknown[]) => unknown).apply(client, args);
      },
    ]),
  ) as unknown as BackendAuth;

  // Listeners are registered with the library once it has loaded; the subscription is answered at once.
  lazyAuth.onAuthStateChange = ((callback: Parameters<GoTrueClient['onAuthStateChange']>[0]) => {
    let cancelled = false;
    let inner: { unsubscribe(): void } | undefined;
    void loadAuth()
      .then((loaded) => {
        if (!cancelled) inner = loaded.onAuthStateChange(callback).data.subscription;
      })
      .catch(() => {});
    const subscription = {
      id: `lazy-${Math.random().toString(36).slice(2)}`,
      callback,
      unsubscribe: () => {
        cancelled = true;
        inner?.unsubscribe();
      },
    };
    return { data: { subscription } };
  }) as unknown as GoTrueClient['onAuthStateChange'];

  // Every table request carries the signed-in user's token, or the public key when nobody is signed in.
  const sendWithAuth: typeof fetch = async (input, init) => {
    const { data } = await lazyAuth.getSession();
    const requestHeaders = new Headers(init?.headers);
    if (!requestHeaders.has('apikey')) requestHeaders.set('apikey', key);
    if (!requestHeaders.has('Authorization')) {
      requestHeaders.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return send(input, { ...init, headers: requestHeaders });
  };
  // The shared content tables are readable by everyone: their reads carry the public key and never wait on the
  // session (with no network a token refresh retries for half a minute), and a failed one is not tried again, so that
  // a screen learns at once that it is offline. The offline worker answers a stored copy when it has one.
  type TableClients = { rest: PostgrestClient<Database>; contentRest: PostgrestClient<Database> };
  let restLoading: Promise<TableClients> | undefined;
  function loadRest(): Promise<TableClients> {
    restLoading ??= import('@supabase/postgrest-js').then(({ PostgrestClient: Client }) => ({
      rest: new Client<Database>(new URL('rest/v1', base).href, {
        headers,
        schema: options.db?.schema ?? 'public',
        fetch: sendWithAuth,
      }),
      contentRest: new Client<Database>(new URL('rest/v1', base).href, {
        headers: { apikey: key, Authorization: `Bearer ${key}`, ...headers },
        schema: options.db?.schema ?? 'public',
        fetch: send,
        retry: false,
      }),
    }));
    restLoading.catch(() => (restLoading = undefined));
    return restLoading;
  }

  return {
    auth: lazyAuth,
    from: ((relation: string) =>
      deferredQuery(loadRest, ({ rest, contentRest }) =>
        (isContentTable(relation) ? contentRest : rest).from(relation as keyof Database['public']['Tables']),
      )) as BackendClient['from'],
    rpc: ((fn: string, args?: object, rpcOptions?: object) =>
      deferredQuery(loadRest, ({ rest }) =>
        rest.rpc(fn as keyof Database['public']['Functions'], args as never, rpcOptions),
      )) as unknown as BackendClient['rpc'],
  };
}

/**
 * A query builder that writes down each call made on it (the builders of the table library change themselves and
 * answer themselves, and so does this one) and, when awaited, makes the same calls on a real builder from the
 * loaded library; each await sends the query anew, as the library's own builders do. A library that cannot be
 * loaded (no network) answers as the library answers a request without network: an error in the result, or a
 * failure after `throwOnError()`.
 */
export function deferredQuery<Client>(load: () => Promise<Client>, begin: (client: Client) => unknown): unknown {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const send = async (): Promise<unknown> => {
    let client: Client;
    try {
      client = await load();
    } catch (error) {
      if (calls.some((call) => call.name === 'throwOnError')) throw error;
      const { name = 'FetchError', message = String(error), stack = '' } = error instanceof Error ? error : {};
      return {
        success: false,
        error: { message: `${name}: ${message}`, details: stack, hint: '', code: '' },
        data: null,
        count: null,
        status: 0,
        statusText: '',
      };
    }
    let builder = begin(client) as Record<string, (...args: unknown[]) => unknown>;
    for (const { name, args } of calls) {
      builder = builder[name]!(...args) as Record<string, (...args: unknown[]) => unknown>;
    }
    return builder;
  };
  const query: unknown = new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        if (name === 'then') {
          return (fulfilled?: (value: unknown) => unknown, rejected?: (reason: unknown) => unknown) =>
            send().then(fulfilled, rejected);
        }
        return (...args: unknown[]) => {
          calls.push({ name, args });
          return query;
        };
      },
    },
  );
  return query;
}

/** Longest wait for the answer to one backend request; then it fails like a dead network. */
export const BACKEND_REQUEST_TIME_LIMIT_MS = 15_000;

// --- Requests with a time limit -----------------------------------------------------------------------------------

type UnreachableListener = () => void;
const unreachableListeners = new Set<UnreachableListener>();

/** Calls `listener` at the next backend request that fails at the network level; answers the unsubscribe. */
export function onBackendUnreachable(listener: UnreachableListener): () => void {
  unreachableListeners.add(listener);
  return () => unreachableListeners.delete(listener);
}

function reportUnreachable(): void {
  for (const listener of [...unreachableListeners]) listener();
}

/**
 * A fetch with a time limit: a request without an answer in time is aborted and fails with a TypeError, as a dead
 * network does (the client libraries treat both as a network failure). Each network failure is reported to the
 * `onBackendUnreachable` listeners.
 */
export function fetchWithTimeLimit(
  base: typeof fetch = (input, init) => fetch(input, init),
  limitMs = BACKEND_REQUEST_TIME_LIMIT_MS,
): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    // Node keeps running while a timer is pending; a request's limit must not hold a finished process open.
    (timer as { unref?: () => void }).unref?.();
    const callerSignal = init?.signal;
    const onCallerAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) onCallerAbort();
    else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    try {
      return await base(input, { ...init, signal: controller.signal });
    } catch (error) {
      if (callerSignal?.aborted) throw error;
      reportUnreachable();
      if (timedOut) throw new TypeError(`Backend request timed out after ${limitMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  };
}

// --- Where the session is kept ------------------------------------------------------------------------------------

/** The client library's own key for a backend address ("sb-" + first label of the host + "-auth-token"). */
export function backendSessionKey(url: string): string {
  let host = '';
  try {
    host = new URL(url).hostname.split('.')[0] ?? '';
  } catch {
    // A malformed address makes no client at all; the key only has to be stable.
  }
  return `sb-${host}-auth-token`;
}

// Used when the device's local store cannot be written (private browsing): the session then lasts for this run.
const memorySessions = new Map<string, string>();

/** A local key-value store as the client library's session storage (the device's own when none is given). */
function sessionStorageOn(store?: LocalKeyValueStore) {
  const local = () => store ?? getPlatform().localStore;
  return {
    getItem(key: string): string | null {
      try {
        return local().getItem(key);
      } catch {
        return memorySessions.get(key) ?? null;
      }
    },
    setItem(key: string, value: string): void {
      try {
        local().setItem(key, value);
      } catch {
        memorySessions.set(key, value);
      }
    },
    removeItem(key: string): void {
      memorySessions.delete(key);
      try {
        local().removeItem(key);
      } catch {
        // Nothing stored there to remove.
      }
    },
  };
}

/**
 * Signs this device out without asking the server: removes the session the client library keeps for `url`. For
 * when the logout request could not be made (no network); the server's session then ends at its own expiry.
 */
export function forgetStoredBackendSession(url: string = getRuntimeConfig().SUPABASE_URL): void {
  const key = backendSessionKey(url);
  const storage = sessionStorageOn();
  for (const suffix of ['', '-code-verifier', '-user']) storage.removeItem(key + suffix);
}

// --- The client ---------------------------------------------------------------------------------------------------

/**
 * The options every backend client of the app is made with: the session persists across restarts in the device's
 * local store, the access token is refreshed before it expires, a session handed over in the page address is taken
 * over, and every request has a time limit. Tests replace the network underneath (`fetch`) and give each simulated
 * device its own local store (`store`).
 */
export function backendClientOptions(
  url: string,
  overrides: { fetch?: typeof fetch; store?: LocalKeyValueStore } = {},
): SupabaseClientOptions<'public'> {
  return {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storage: sessionStorageOn(overrides.store),
      storageKey: backendSessionKey(url),
    },
    global: { fetch: fetchWithTimeLimit(overrides.fetch) },
  };
}

let client: BackendClient | null | undefined;

function createConfiguredClient(): BackendClient | null {
  if (!isBackendMode()) return null;
  const { SUPABASE_URL, SUPABASE_ANON_KEY } = getRuntimeConfig();
  try {
    return createBackendClient(SUPABASE_URL, SUPABASE_ANON_KEY, backendClientOptions(SUPABASE_URL));
  } catch (error) {
    // A malformed address in the operator's configuration: run without a client rather than not at all.
    console.error('Backend client setup failed:', error);
    return null;
  }
}

/** The shared backend client, or null in REST mode. */
export function getBackendClient(): BackendClient | null {
  if (client === undefined) client = createConfiguredClient();
  return client;
}

/** Tests only: install a client (or a fake), `null` for none; `undefined` creates it afresh on next use. */
export function setBackendClientForTests(fake: BackendClient | null | undefined): void {
  client = fake;
}

resetAfterEachTest('backend', () => setBackendClientForTests(undefined));
