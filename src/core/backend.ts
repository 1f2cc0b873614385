/**
 * The one backend connection. Created on first use, only in backend mode; in REST mode the reference stays absent
 * and every backend operation answers absent.
 *
 * The app uses two of the backend's services: password authentication and the table queries. The client is built
 * from exactly those two libraries (supabase-js would also bring its realtime, storage and functions clients), and
 * the authentication library, the larger one, is loaded on its first use: the start-up's session restore, which
 * runs after the first screen has been drawn. Table queries ask it for the session's access token, as supabase-js
 * does, before each request.
 */
import type { GoTrueClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { getRuntimeConfig, isBackendMode } from '@/core/config';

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
>;

export interface BackendClient {
  auth: BackendAuth;
  from: SupabaseClient['from'];
}

export type BackendOptions = SupabaseClientOptions<'public'>;

/** The settings of the one client: session kept across restarts, token refreshed, session in the address taken. */
export function backendOptions(): BackendOptions {
  return {
    auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
  };
}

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
  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers,
    schema: options.db?.schema ?? 'public',
    fetch: sendWithAuth,
  });

  return {
    auth: lazyAuth,
    from: ((relation: string) => rest.from(relation)) as SupabaseClient['from'],
  };
}

let client: BackendClient | null | undefined;

function createConfiguredClient(): BackendClient | null {
  if (!isBackendMode()) return null;
  const { SUPABASE_URL, SUPABASE_ANON_KEY } = getRuntimeConfig();
  try {
    return createBackendClient(SUPABASE_URL, SUPABASE_ANON_KEY, backendOptions());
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
