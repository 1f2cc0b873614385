/**
 * The document store's sync against the real server when a request fails, stalls or carries an entry the server
 * refuses: every other document still reaches the account, nothing is lost on the device, and the store says when
 * the account lacks what the device holds (`syncPending`). Backend mode goes through supabase-js on the server's
 * Supabase-compatible API, REST mode through the app's REST client on "/api".
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { setApiTimeoutForTests } from '@/core/api';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { resetDocumentStoreForTests } from '@/documents/documentStore';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture } from '@/platform/testing';
import { startTestServer, type TestServer } from '../server-helpers';
import { syncedDocuments } from './syncedDocuments';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

type Mode = 'backend' | 'REST';
/** What the phone's network does with a request: pass it on, refuse it, or hold it until the caller gives up. */
type Network = 'up' | 'down' | 'stalled';

/**
 * Taken at module load, before REST mode replaces the global `fetch` with `phoneFetch`. If
 * `phoneFetch` called the global one instead, it would call itself without end.
 */
const realFetch = globalThis.fetch;
let server: TestServer;
let log: ConsoleCapture;
/**
 * Read at the time of a request, not when the phone is set up, so a test can sign in while it is
 * 'up' and then switch it for the same phone. `beforeEach` puts it back to 'up', since
 * registration needs the server.
 */
let network: Network = 'up';
let emails = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The `?.` covers a server that failed to start: `server` is then undefined, and the start error
  // is not joined by a second one from here.
  await server?.close();
});
beforeEach(() => {
  log = captureConsole();
  network = 'up';
});
afterEach(() => {
  log.restore();
  useAuthStore.setState(useAuthStore.getInitialState());
});

const docs = syncedDocuments;

/**
 * Stands in for the network in both modes: the backend client gets it as an option, REST mode as
 * the global `fetch`. A refusal rejects with a TypeError, as a real `fetch` does when there is no
 * connection, so callers see a network failure and not an HTTP status.
 */
const phoneFetch: typeof fetch = (input, init) => {
  if (network === 'down') return Promise.reject(new TypeError('fetch failed'));
  if (network === 'stalled') {
    // Settles through the caller's abort signal and in no other way; a request without a signal
    // would stay open for good. The rejection carries the signal's own reason, as a real `fetch`
    // does.
    return new Promise((_, reject) => {
      const signal = init?.signal;
      signal?.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    });
  }
  // REST requests use paths that start with "/", which have no page address to resolve against
  // here, so the server's address goes in front. Backend requests already carry the full address
  // and pass unchanged.
  const url = typeof input === 'string' && input.startsWith('/') ? `${server.url}${input}` : input;
  return realFetch(url, init);
};

/** A new phone with a new account, signed in; answers the account's user id. */
async function signedInPhone(mode: Mode): Promise<string> {
  setPlatform(createFakePlatform({ native: false }));
  resetDocumentStoreForTests();
  if (mode === 'backend') {
    setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
    // A new map per call, so the session of an earlier test's account cannot carry over to this
    // phone.
    const storage = new Map<string, string>();
    const client = createClient(server.url, server.anonKey, {
      auth: {
        storage: {
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => void storage.set(key, value),
          removeItem: (key) => void storage.delete(key),
        },
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      global: { fetch: phoneFetch },
    });
    setBackendClientForTests(client);
  } else {
    setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
    setBackendClientForTests(null);
    vi.stubGlobal('fetch', phoneFetch);
  }
  emails += 1;
  const email = `sync-${Date.now().toString(36)}-${emails}@example.com`;
  const result = await useAuthStore.getState().register({ name: 'Sync', email, password: 'secret123', language: 'en' });
  expect(result).toEqual({ success: true });
  return String(useAuthStore.getState().user?.id);
}

/** What the account holds: the rows of the user, as the date and text columns keep them. */
async function accountRows(userId: string) {
  const { rows } = await server.db.query<Record<string, string | null>>(
    `select id, type, issue_date::text as issue_date, expiry_date::text as expiry_date, issuing_authority
       from public.document_metadata where user_id = $1 order by type`,
    [userId],
  );
  return rows;
}

const datedPassport = {
  type: 'passport',
  issueDate: '2021-03-15',
  expiryDate: '2031-03-15',
  issuingAuthority: 'Ambasciata',
};
/**
 * The account is expected to hold the first 500 characters: 12 whole repeats of 39 make 468, and
 * 32 more end the text at "Immigr".
 */
const LONG_AUTHORITY = 'Questura di Roma, Ufficio Immigrazione '.repeat(20); // 780 characters

describe.each<Mode>(['backend', 'REST'])('%s mode', (mode) => {
  test('an undated document and the dated one after it both reach the account', async () => {
    const userId = await signedInPhone(mode);
    const undated = await docs().addDocument({ type: 'permesso', issueDate: '', expiryDate: '', issuingAuthority: '' });
    const dated = await docs().addDocument(datedPassport);

    expect(await accountRows(userId)).toEqual([
      {
        id: dated.document!.id,
        type: 'passport',
        issue_date: '2021-03-15',
        expiry_date: '2031-03-15',
        issuing_authority: 'Ambasciata',
      },
      { id: undated.document!.id, type: 'permesso', issue_date: null, expiry_date: null, issuing_authority: null },
    ]);
    expect(docs().syncPending).toBe(false);
    expect(log.lines.filter((line) => line.level === 'error')).toEqual([]);
  });

  // In each row the second value overrides one field of an otherwise valid document, and the third
  // is what the account's column must hold afterwards: the text cut to 500 characters, or null for
  // a date that cannot be stored.
  test.each([
    [
      'an issuing authority over the limit',
      { issuingAuthority: LONG_AUTHORITY },
      { issuing_authority: LONG_AUTHORITY.slice(0, 500) },
    ],
    ['a day that does not exist', { expiryDate: '2026-02-30' }, { expiry_date: null }],
    ['a five-digit year', { issueDate: '20245-01-01' }, { issue_date: null }],
    ['a date in another form', { expiryDate: '30/06/2026' }, { expiry_date: null }],
  ])('%s does not keep the other documents from the account, and stays whole on the device', async (_, bad, held) => {
    const userId = await signedInPhone(mode);
    const odd = await docs().addDocument({
      type: 'permesso',
      issueDate: '2024-05-01',
      expiryDate: '2026-06-30',
      issuingAuthority: 'Questura',
      ...bad,
    });
    const next = await docs().addDocument(datedPassport);

    const rows = await accountRows(userId);
    // The passport comes first because of the ordering by type, although it was added second. That
    // makes `rows[1]` below the odd document.
    expect(rows.map((row) => row.id)).toEqual([next.document!.id, odd.document!.id]);
    expect(rows[1]).toMatchObject(held);
    expect(docs().syncPending).toBe(false);

    // The next load brings the account's list, yet the device keeps what was typed.
    await docs().loadDocuments(true);
    // The account now holds a cut or null value for this field, so a load that simply took over
    // the server's row would lose what was typed.
    expect(docs().documents.find((d) => d.id === odd.document!.id)).toMatchObject(bad);
    expect(docs().documents).toHaveLength(2);
  });

  test('a failed sync or delete marks the device as ahead until a later sync succeeds', async () => {
    await signedInPhone(mode);
    const kept = await docs().addDocument(datedPassport);
    expect(docs().syncPending).toBe(false);

    network = 'down';
    // Adding succeeds without a connection because the device copy counts; the missing upload
    // shows in `syncPending` alone.
    expect(await docs().addDocument({ ...datedPassport, type: 'residence' })).toMatchObject({ success: true });
    expect(docs().syncPending).toBe(true);
    network = 'up';
    await docs().loadDocuments(true);
    expect(docs().syncPending).toBe(false);

    network = 'down';
    expect(await docs().deleteDocument(kept.document!.id)).toEqual({ success: true });
    expect(docs().syncPending).toBe(true);
    await docs().loadDocuments(true); // still down: the device copy stays, and so does the mark
    expect(docs().syncPending).toBe(true);
    // The account still holds the passport at this point, so the failed load must not bring the
    // deleted document back.
    expect(docs().documents.map((d) => d.type)).toEqual(['residence']);
    network = 'up';
    await docs().loadDocuments(true);
    expect(docs().syncPending).toBe(false);
    // Loading with the network up has to settle the delete as well: the passport is still gone
    // from the list after the server has answered.
    expect(docs().documents.map((d) => d.type)).toEqual(['residence']);
  });
});

describe('REST mode: a request that never answers', () => {
  test('ends in the error path after the time limit; the change stays on the device and is sent later', async () => {
    await signedInPhone('REST');
    // Set after signing in, so that registration does not run under the 200 ms limit. Without a
    // limit that aborts the request, `addDocument` below would wait on the stalled `fetch` until
    // the test itself timed out.
    setApiTimeoutForTests(200);
    network = 'stalled';
    const added = await docs().addDocument(datedPassport);
    expect(added).toMatchObject({ success: true });
    expect(docs().syncPending).toBe(true);
    expect(log.texts()).toContain('❌ Failed to sync with backend:');

    network = 'up';
    await docs().loadDocuments(true);
    expect(docs().syncPending).toBe(false);
    // The same id and a single entry show that the later sync sent the document kept on the device
    // and did not create a second one.
    expect(docs().documents.map((d) => d.id)).toEqual([added.document!.id]);
  });
});
