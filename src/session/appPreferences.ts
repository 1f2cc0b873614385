/**
 * The session's key-value adapter. Web: the web view's local store. Native: the preferences store, falling back to
 * the local store when a call fails. None of the operations ever fails towards its caller.
 */
import { getPlatform, isNative } from '@/platform';

function localStore() {
  return getPlatform().localStore;
}

async function withFallback<T>(native: () => Promise<T>, local: () => T, absent: T): Promise<T> {
  if (isNative()) {
    try {
      return await native();
    } catch {
      // The preferences plugin failed: the local store is the second home of these keys.
    }
  }
  try {
    return local();
  } catch {
    return absent;
  }
}

export const appPreferences = {
  /** The stored text, or null when there is none or nothing could be read. */
  get(key: string): Promise<string | null> {
    return withFallback(
      async () => (await getPlatform().preferences.get(key)) ?? null,
      () => localStore().getItem(key),
      null,
    );
  },

  set(key: string, value: string): Promise<void> {
    return withFallback(
      () => getPlatform().preferences.set(key, value),
      () => localStore().setItem(key, value),
      undefined,
    );
  },

  remove(key: string): Promise<void> {
    return withFallback(
      () => getPlatform().preferences.remove(key),
      () => localStore().removeItem(key),
      undefined,
    );
  },
};
