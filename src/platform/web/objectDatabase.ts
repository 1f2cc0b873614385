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

/**
 * The one connection of this page, opened on first use and kept open: opening costs far more than a read. It is
 * let go when the browser closes it, or when another page asks to upgrade or delete the database, and a failed open
 * is not kept, so the next operation opens afresh.
 */
let connection: Promise<IDBDatabase> | undefined;
/** The factory the kept connection came from (tests install a fresh one per case). */
let connectedFactory: IDBFactory | undefined;

function connect(): Promise<IDBDatabase> {
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (connection && connectedFactory !== factory) connection = undefined;
  if (!connection) {
    const opening = openDatabase().then((db) => {
      const forget = () => {
        if (connection === opening) connection = undefined;
      };
      db.onversionchange = () => {
        forget();
        db.close();
      };
      db.onclose = forget;
      return db;
    });
    connection = opening;
    connectedFactory = factory;
    opening.catch(() => {
      if (connection === opening) connection = undefined;
    });
  }
  return connection;
}

function startTransaction(db: IDBDatabase, mode: IDBTransactionMode): IDBTransaction {
  return db.transaction(OBJECT_STORE_NAME, mode);
}

/** Runs `makeRequests` in one transaction and answers when the transaction has completed. */
async function run<T>(mode: IDBTransactionMode, makeRequests: (store: IDBObjectStore) => () => T): Promise<T> {
  let db = await connect();
  let tx: IDBTransaction;
  try {
    tx = startTransaction(db, mode);
  } catch (error) {
    // The kept connection was closed under us (the browser may do so): open once more.
    if (!(error instanceof DOMException) || error.name !== 'InvalidStateError') throw error;
    connection = undefined;
    db = await connect();
    tx = startTransaction(db, mode);
  }
  return new Promise<T>((resolve, reject) => {
    const result = makeRequests(tx.objectStore(OBJECT_STORE_NAME));
    tx.oncomplete = () => resolve(result());
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function one<T>(makeRequest: (store: IDBObjectStore) => IDBRequest<T>) {
  return (store: IDBObjectStore) => {
    const request = makeRequest(store);
    return () => request.result;
  };
}

export function createIndexedDbObjectDatabase(): ObjectDatabase {
  return {
    put: async (key, value) => {
      await run(
        'readwrite',
        one((store) => store.put(value, key)),
      );
    },
    get: async (key) => {
      const value: unknown = await run(
        'readonly',
        one((store) => store.get(key)),
      );
      return typeof value === 'string' ? value : undefined;
    },
    delete: async (key) => {
      await run(
        'readwrite',
        one((store) => store.delete(key)),
      );
    },
    has: async (key) =>
      (await run(
        'readonly',
        one((store) => store.count(key)),
      )) > 0,
    hasEach: async (keys) => {
      if (keys.length === 0) return [];
      // One request for the store's keys (never its values) answers every key at once.
      const stored = await run(
        'readonly',
        one((store) => store.getAllKeys()),
      );
      const present = new Set(stored.filter((key): key is string => typeof key === 'string'));
      return keys.map((key) => present.has(key));
    },
    keys: async () => {
      const keys = await run(
        'readonly',
        one((store) => store.getAllKeys()),
      );
      return keys.filter((key): key is string => typeof key === 'string');
    },
    clear: async () => {
      await run(
        'readwrite',
        one((store) => store.clear()),
      );
    },
  };
}
