import { ObjectDatabaseOpenError, errorMessage } from '../errors';
import type { ObjectDatabase } from '../types';

export const OBJECT_DATABASE_NAME = 'VelorinFiles';
export const OBJECT_DATABASE_VERSION = 1;
export const OBJECT_STORE_NAME = 'files';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new ObjectDatabaseOpenError('IndexedDB is not available'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(OBJECT_DATABASE_NAME, OBJECT_DATABASE_VERSION);
    } catch (error) {
      reject(new ObjectDatabaseOpenError(errorMessage(error), { cause: error }));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(OBJECT_STORE_NAME)) db.createObjectStore(OBJECT_STORE_NAME);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      const cause = request.error;
      reject(new ObjectDatabaseOpenError(cause?.message || 'Failed to open IndexedDB', { cause }));
    };
    request.onblocked = () => reject(new ObjectDatabaseOpenError('Opening IndexedDB was blocked'));
  });
}

/** Runs one request in its own transaction on a freshly opened database, and closes it again. */
async function run<T>(mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(OBJECT_STORE_NAME, mode);
      const request = makeRequest(tx.objectStore(OBJECT_STORE_NAME));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    db.close();
  }
}

export function createIndexedDbObjectDatabase(): ObjectDatabase {
  return {
    put: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key));
    },
    get: async (key) => {
      const value: unknown = await run('readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : undefined;
    },
    delete: async (key) => {
      await run('readwrite', (store) => store.delete(key));
    },
    has: async (key) => (await run('readonly', (store) => store.count(key))) > 0,
    keys: async () => {
      const keys: unknown[] = await run('readonly', (store) => store.getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
    clear: async () => {
      await run('readwrite', (store) => store.clear());
    },
  };
}
