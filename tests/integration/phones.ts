/**
 * Phones for tests of the app's stores against the real server. Each phone is an in-memory web platform (and, in
 * backend mode, a backend client with its own auth storage), so a second phone starts with nothing on the device and
 * only the server connects the two. `start(phone)` starts the app on that phone: empty stores, the phone's device,
 * its network.
 */
import { expect, vi } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { createBackendClient, setBackendClientForTests, type BackendClient } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { resetDocumentRemoteForTests } from '@/documents/documentRemote';
import { resetDocumentNumbersForTests } from '@/documents/documentNumbers';
import { resetDocumentStoreForTests } from '@/documents/documentStore';
import { createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from '@/platform/testing';

export type Mode = 'backend' | 'REST';
export const PASSWORD = 'secret123';

export interface Phone {
  mode: Mode;
  platform: FakePlatform;
  /** Backend mode: where the backend client keeps its session (survives an app restart). */
  authStorage: Map<string, string>;
  client: BackendClient | null;
  /** Switches this phone's network off and on. */
  online: boolean;
  /** While set, every request waits for it before it goes out (a slow link). */
  hold?: Promise<void>;
}

/** Answers a request instead of the server (a server of another make), or undefined to pass it on. */
export type Interceptor = (url: string, init: RequestInit | undefined) => Response | undefined;

let emails = 0;
const realFetch = globalThis.fetch;

export function createPhones(server: () => { url: string; anonKey: string }, intercept?: Interceptor) {
  const phoneFetch =
    (target: Phone): typeof fetch =>
    async (input, init) => {
      if (target.hold) await target.hold;
      if (!target.online) throw new TypeError('fetch failed');
      const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const url = raw.startsWith('/') ? `${server().url}${raw}` : raw;
      return intercept?.(url, init) ?? realFetch(url, init);
    };

  /** Starts the app on this phone (a restart when it was used before). */
  function start(target: Phone): Phone {
    setPlatform(target.platform);
    resetDocumentStoreForTests();
    resetDocumentNumbersForTests();
    resetDocumentRemoteForTests();
    useAuthStore.setState(useAuthStore.getInitialState());
    if (target.mode === 'backend') {
      setRuntimeConfigForTests({ SUPABASE_URL: server().url, SUPABASE_ANON_KEY: server().anonKey });
      const storage = target.authStorage;
      target.client = createBackendClient(server().url, server().anonKey, {
        auth: {
          storage: {
            getItem: (key) => storage.get(key) ?? null,
            setItem: (key, value) => void storage.set(key, value),
            removeItem: (key) => void storage.delete(key),
          },
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
        },
        global: { fetch: phoneFetch(target) },
      });
      setBackendClientForTests(target.client);
    } else {
      setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
      setBackendClientForTests(null);
      vi.stubGlobal('fetch', phoneFetch(target));
    }
    return target;
  }

  function newPhone(mode: Mode): Phone {
    return start({
      mode,
      platform: createFakePlatform({ native: false }),
      authStorage: new Map(),
      client: null,
      online: true,
    });
  }

  /** Starts the app on the phone again and restores its session, as a reload does. */
  async function reload(target: Phone): Promise<void> {
    start(target);
    await useAuthStore.getState().initialize();
  }

  async function register(who: string, language = 'en'): Promise<{ email: string; id: string }> {
    emails += 1;
    const email = `${who}-${Date.now().toString(36)}-${emails}@example.com`;
    const result = await useAuthStore.getState().register({ name: who, email, password: PASSWORD, language });
    expect(result).toEqual({ success: true });
    return { email, id: String(useAuthStore.getState().user?.id) };
  }

  async function login(email: string): Promise<void> {
    expect(await useAuthStore.getState().login(email, PASSWORD)).toEqual({ success: true });
  }

  return { start, newPhone, reload, register, login };
}

/** After a test: no phone, no configuration, empty stores. */
export function resetApp(): void {
  vi.unstubAllGlobals();
  setRuntimeConfigForTests(undefined);
  setBackendClientForTests(undefined);
  resetDocumentStoreForTests();
  useAuthStore.setState(useAuthStore.getInitialState());
  resetPlatform();
}
