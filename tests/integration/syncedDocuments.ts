import { useDocumentStore, type DocumentStoreState } from '@/documents/documentStore';

/** The store's operations that change documents and then send them to the account behind the caller's back. */
const CHANGES = new Set<keyof DocumentStoreState>([
  'addDocument',
  'updateDocument',
  'deleteDocument',
  'startRenewal',
  'completeRenewal',
  'cancelRenewal',
  'archiveDocument',
  'restoreDocument',
  'restoreDocuments',
]);

/**
 * The document store as tests of the account use it: each change resolves once the account has answered its send
 * (the screens do not wait for that; a test that checks the account must).
 */
export function syncedDocuments(): DocumentStoreState {
  const store = useDocumentStore.getState();
  return new Proxy(store, {
    get(target, key: keyof DocumentStoreState) {
      const value = target[key];
      if (typeof value !== 'function' || !CHANGES.has(key)) return value;
      return async (...args: unknown[]) => {
        const result: unknown = await (value as (...a: unknown[]) => Promise<unknown>)(...args);
        await target.whenSynced();
        return result;
      };
    },
  });
}
