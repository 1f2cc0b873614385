/*
 * Stores strings in localStorage, either under raw keys or under a preference prefix, and supplies
 * a secure store that rejects every call. Both working stores share one key space and look
 * localStorage up on each operation, so creating them touches nothing.
 */
import type { LocalKeyValueStore, PreferencesStore, SecureKeyValueStore } from '../types';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export function createWebLocalStore(): LocalKeyValueStore {
  return {
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}

/** Same key layout as @capacitor/preferences on the web, so `clear` touches only preference keys. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

export function createWebPreferences(prefix = WEB_PREFERENCES_PREFIX): PreferencesStore {
  // Collects the whole list before `clear` removes anything, since removing during the index walk
  // would shift later keys down and skip some.
  const ownKeys = (): string[] => {
    const s = storage();
    const keys: string[] = [];
    for (let i = 0; i < s.length; i += 1) {
      const key = s.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };
  return {
    get: async (key) => storage().getItem(prefix + key),
    set: async (key, value) => storage().setItem(prefix + key, value),
    remove: async (key) => storage().removeItem(prefix + key),
    clear: async () => {
      for (const key of ownKeys()) storage().removeItem(key);
    },
    // The prefix is cut off again, so 'CapacitorStorage.theme' is listed as 'theme', the name
    // `get` expects.
    keys: async () => ownKeys().map((key) => key.slice(prefix.length)),
  };
}

/** The browser has no keychain: every call answers as the missing plugin does. */
export function createUnavailableSecureStore(platform = 'web'): SecureKeyValueStore {
  const fail = async (): Promise<never> => {
    throw new Error(`"SecureStoragePlugin" plugin is not implemented on ${platform}`);
  };
  return { get: fail, set: fail, remove: fail, clear: fail };
}
