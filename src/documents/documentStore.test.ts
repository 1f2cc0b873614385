/*
 * Drives the document store through its actions and checks where a change ends up: in memory, in
 * the device copy, on the server and in the log. Two server fakes stand behind it, a Supabase-like
 * client over in-memory rows and a REST server behind a stubbed fetch; both record requests as
 * strings, so order and absence of calls can be asserted as plain lists. A test picks its mode
 * first, then seeds rows or device storage, then calls an action. The store, platform,
 * configuration and client are shared module state, so the hooks set them up before a test and
 * undo them after it.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { addDays, format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { captureConsole, createFakePlatform, resetPlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { retrieveDocumentMetadata, storeDocumentFile, storeDocumentMetadata } from './deviceStorage';
import type { DocumentRecord } from './documentRecord';
import { RELOAD_GUARD_MS, resetDocumentStoreForTests, syncDocumentsToBackend, useDocumentStore } from './documentStore';

// --- Fixtures -----------------------------------------------------------------------------------------------------

const today = () => new Date();
/**
 * Dates are relative to the day of the run, so day counts and reminder counts stay the same
 * whenever the suite runs. A negative n lies in the past: inDays(-4) is a document that expired
 * four days ago.
 */
const inDays = (n: number) => format(addDays(today(), n), 'yyyy-MM-dd');
/**
 * The media type in the prefix matters: the tests expect this value to be stored with the
 * extension pdf and the next one with jpeg, so the file name shows which attachment is on the
 * device.
 */
const PDF = 'data:application/pdf;base64,JVBERi0xLjQ=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * The overrides are spread last, so they win even when a value is undefined; a test can pass
 * issuingAuthority: undefined to drop the default. The default expiry of 200 days ahead is what
 * yields seven reminders in the removePhoto test.
 */
function makeDocument(overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id: 'doc-1',
    type: 'passport',
    issueDate: '2020-01-01',
    expiryDate: inDays(200),
    issuingAuthority: 'Questura di Roma',
    profileId: 'self',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    hasLocalFile: false,
    ...overrides,
  };
}

/**
 * Holds only what the caller of addDocument supplies. The id, the profile and the timestamps are
 * left out because the store must fill them in. Expiry 45 days ahead gives the six reminders the
 * first add test expects.
 */
const newData = (
  overrides: Partial<{ type: string; issueDate: string; expiryDate: string; issuingAuthority: string }> = {},
) => ({
  type: 'permesso',
  issueDate: '2024-05-01',
  expiryDate: inDays(45),
  issuingAuthority: 'Questura di Milano',
  ...overrides,
});

/**
 * A promise resolved from outside. The executor runs synchronously inside the constructor, so
 * release is already assigned when it is returned, which is what the definite assignment mark
 * relies on.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

// --- A supabase-like client over an in-memory table -----------------------------------------------------------------

type Row = Record<string, unknown>;
/**
 * Keys under which a test can plant an error in the backend fake. The first two are both selects
 * on the table; they are told apart by the columns asked for.
 */
type BackendStep = 'list' | 'ids' | 'upsert' | 'delete' | 'sync';

/**
 * The client closes over one state object and reads it when a call executes, so a test can flip a
 * flag or replace the rows between two calls and the next call sees it.
 */
function createFakeBackend() {
  const state = {
    userId: 'user-1' as string | null,
    rows: [] as Row[],
    requests: [] as string[],
    errors: {} as Partial<Record<BackendStep, { message: string }>>,
    /** Unreachable: the auth call and every query fail as supabase-js reports a failed fetch. */
    offline: false,
    /** What the user check answers instead of a user, when set. */
    userError: undefined as unknown,
    /** A schema without the list function: its call is answered as PostgREST answers an unknown function. */
    noSyncFunction: false,
  };

  // A chainable query that does nothing until it is awaited. The builder methods only collect
  // filters and a text form of the call; awaiting invokes then, which runs execute. The text keeps
  // the call order, so an expected request string must list the steps in the order the store
  // chains them.
  class Query implements PromiseLike<{ data: unknown; error: unknown }> {
    private kind: 'select' | 'delete' | 'upsert' = 'select';
    private columns = '*';
    private filters: Array<(row: Row) => boolean> = [];
    private text: string[] = [];
    private payload: Row[] = [];
    private orderColumn: string | undefined;

    constructor(private readonly table: string) {}

    select(columns = '*') {
      this.columns = columns;
      this.text.push(`select(${columns})`);
      return this;
    }
    delete() {
      this.kind = 'delete';
      this.text.push('delete()');
      return this;
    }
    /**
     * The options affect only the recorded text. Execution merges by id whatever they say, so a
     * change of conflict handling shows up in the request assertions and not in the rows.
     */
    upsert(rows: Row[], options: { onConflict?: string; ignoreDuplicates?: boolean }) {
      this.kind = 'upsert';
      this.payload = rows;
      this.text.push(
        `upsert(onConflict=${options.onConflict},ignoreDuplicates=${String(options.ignoreDuplicates ?? false)})`,
      );
      return this;
    }
    eq(column: string, value: unknown) {
      this.filters.push((row) => row[column] === value);
      this.text.push(`eq(${column},${String(value)})`);
      return this;
    }
    /**
     * Values are joined with a bar in the recorded text, so deleting the ids a and b reads
     * in(id,a|b).
     */
    in(column: string, values: unknown[]) {
      this.filters.push((row) => values.includes(row[column]));
      this.text.push(`in(${column},${values.join('|')})`);
      return this;
    }
    /**
     * Just one sort column is kept, a later call replacing the earlier one. The direction goes
     * into the text alone; execute sorts ascending.
     */
    order(column: string, options: { ascending: boolean }) {
      this.orderColumn = column;
      this.text.push(`order(${column},${options.ascending ? 'asc' : 'desc'})`);
      return this;
    }
    then<A = { data: unknown; error: unknown }, B = never>(
      onFulfilled?: ((value: { data: unknown; error: unknown }) => A | PromiseLike<A>) | null,
      onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): PromiseLike<A | B> {
      // Running execute inside a then callback defers it to a microtask and turns a thrown
      // exception into a rejection. Each await of the same query would execute and record it
      // again.
      return Promise.resolve()
        .then(() => this.execute())
        .then(onFulfilled, onRejected);
    }

    private execute(): { data: unknown; error: unknown } {
      // Recorded before the failure checks, so a request that is refused or finds the server
      // offline still appears in the list.
      state.requests.push(`${this.table}.${this.text.join('.')}`);
      // Failures are resolved values with an error field, not rejections. The store has to inspect
      // error to notice them; a try block around the await alone would not.
      if (state.offline) return { data: null, error: { message: 'TypeError: fetch failed' } };
      // Filters are combined with and. With no filter at all this matches the whole table, so a
      // delete that lost its user filter would remove other users' rows and fail the tests that
      // keep a foreign one.
      const matches = (row: Row) => this.filters.every((filter) => filter(row));
      if (this.kind === 'select') {
        // Asking for exactly the id column is what marks the id query of the three-request sync;
        // other column lists count as the list query.
        const step: BackendStep = this.columns === 'id' ? 'ids' : 'list';
        if (state.errors[step]) return { data: null, error: state.errors[step] };
        // Rows are copied, so code that changes a result cannot alter the table behind the test's
        // back.
        const found: Row[] = state.rows
          .filter(matches)
          .map((row) => (this.columns === 'id' ? { id: row.id } : { ...row }));
        const column = this.orderColumn;
        // Compares as text, which orders yyyy-MM-dd dates chronologically. A null becomes the text
        // null and sorts after the digits.
        if (column) found.sort((a, b) => String(a[column]).localeCompare(String(b[column])));
        return { data: found, error: null };
      }
      if (this.kind === 'delete') {
        if (state.errors.delete) return { data: null, error: state.errors.delete };
        // A delete that matches nothing also succeeds, with the table unchanged.
        state.rows = state.rows.filter((row) => !matches(row));
        return { data: null, error: null };
      }
      // Only an upsert gets this far, since both other kinds have returned.
      if (state.errors.upsert) return { data: null, error: state.errors.upsert };
      for (const row of this.payload) {
        const at = state.rows.findIndex((existing) => existing.id === row.id);
        const stamp = '2025-01-01T00:00:00.000Z';
        // For a new row the timestamps are defaults that the payload may override. For a known row
        // the payload is merged over it, so columns that were not sent, such as created_at, keep
        // their values while updated_at is set to the stamp.
        if (at === -1) state.rows.push({ created_at: stamp, updated_at: stamp, ...row });
        else state.rows[at] = { ...state.rows[at], ...row, updated_at: stamp };
      }
      return { data: null, error: null };
    }
  }

  const client = {
    auth: {
      // Resolves in all cases, with the failure in error. The order matters: offline wins over a
      // planted userError, which wins over userId, so setting userId to null has an effect only
      // when the other two are off.
      getUser: async () => {
        state.requests.push('auth.getUser');
        if (state.offline) return { data: { user: null }, error: new AuthRetryableFetchError('fetch failed', 0) };
        if (state.userError) return { data: { user: null }, error: state.userError };
        return state.userId
          ? { data: { user: { id: state.userId } }, error: null }
          : { data: { user: null }, error: new AuthSessionMissingError() };
      },
    },
    from: (table: string) => new Query(table),
    // Replaces the signed-in user's whole list in one step, unlike the table queries, which change
    // just the rows they match.
    rpc: async (fn: string, args: { documents: Row[] }) => {
      state.requests.push(`rpc.${fn}(${args.documents.map((row) => String(row.id)).join('|')})`);
      if (state.offline) return { data: null, error: { message: 'TypeError: fetch failed' } };
      // An unexpected function name gets the same answer as an absent function, so a misspelled
      // call takes the three-request route and shows in the request list.
      if (state.noSyncFunction || fn !== 'sync_documents') {
        return { data: null, error: { code: 'PGRST202', message: `Could not find the function public.${fn}` } };
      }
      if (state.errors.sync) return { data: null, error: state.errors.sync };
      const stamp = '2025-01-01T00:00:00.000Z';
      // Rows of other users are set aside untouched; the user's own rows survive only if they are
      // in the list sent.
      const others = state.rows.filter((row) => row.user_id !== state.userId);
      const mine = args.documents.map((row) => {
        const known = state.rows.find((existing) => existing.id === row.id);
        // Spread order decides the result: a known row keeps its created_at unless one is sent,
        // the sent columns win over the old ones, and the owner comes from the session even if the
        // payload names another.
        return { created_at: stamp, ...known, ...row, user_id: state.userId, updated_at: stamp };
      });
      // An own row absent from the arguments disappears here. Sending an empty list therefore
      // deletes all rows of the user.
      state.rows = [...others, ...mine];
      return { data: mine.length, error: null };
    },
  };
  // Turns a record into its table form. An empty issue date becomes null, while an empty authority
  // stays empty because ?? replaces only null and undefined. hasLocalFile has no column, so after
  // a load it can come only from the device.
  const row = (document: DocumentRecord, userId = 'user-1'): Row => ({
    id: document.id,
    user_id: userId,
    type: document.type,
    issue_date: document.issueDate || null,
    expiry_date: document.expiryDate,
    issuing_authority: document.issuingAuthority ?? null,
    profile_id: document.profileId,
    created_at: document.createdAt,
    updated_at: document.updatedAt,
  });
  // The cast is needed because the fake implements only auth.getUser, from and rpc; a call to
  // anything else on the client throws.
  return { state, client: client as unknown as SupabaseClient, row };
}

// --- A REST server behind a fake fetch --------------------------------------------------------------------------------

function createFakeRestServer() {
  // While answer is set it replaces all routes, including the sync, so a request answered that way
  // neither changes documents nor adds to syncBodies.
  const server = {
    documents: [] as Row[],
    requests: [] as string[],
    syncBodies: [] as Row[][],
    answer: undefined as undefined | (() => Response | Promise<Response>),
    holds: [] as Array<{ key: string; gate: Promise<void> }>,
  };
  const json = (value: unknown, status = 200) =>
    new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
  const fetchFake = async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    // Requests are identified by method and path without the leading /api, for example GET
    // /documents. The same key is used for recording, for holds and for routing.
    const key = `${method} ${input.replace(/^\/api/, '')}`;
    server.requests.push(key);
    // A hold is taken out of the list when it matches, so it delays one request; a later one with
    // the same key passes unless a new hold was added.
    const hold = server.holds.findIndex((h) => h.key === key);
    if (hold !== -1) {
      const [{ gate }] = server.holds.splice(hold, 1) as [{ key: string; gate: Promise<void> }];
      // The request is already recorded at this point, so a test can wait for it to arrive while
      // its answer is still held back.
      await gate;
    }
    // Read after the gate, so an answer set while a request is held applies to that request too.
    if (server.answer) return server.answer();
    if (key === 'GET /documents') return json(server.documents);
    if (key === 'POST /documents/sync') {
      const { documents } = JSON.parse(String(init.body)) as { documents: Row[] };
      server.syncBodies.push(documents);
      // The list sent replaces the stored one without merging. A sync carrying an outdated list
      // would therefore undo a newer one, which is what the overlap tests depend on.
      server.documents = documents;
      return json({ success: true });
    }
    if (method === 'DELETE' && key.startsWith('DELETE /documents/')) {
      // The id is the rest of the key after the prefix. An id that is not on the server still gets
      // a success answer.
      const id = key.slice('DELETE /documents/'.length);
      server.documents = server.documents.filter((d) => d.id !== id);
      return json({ success: true });
    }
    return json({ error: 'Not found' }, 404);
  };
  /** The next request with this key waits until `release`. */
  const hold = (key: string) => {
    // The gate is registered at once, so hold must be called before the request it should catch is
    // made.
    const { promise, release } = deferred();
    server.holds.push({ key, gate: promise });
    return release;
  };
  return { server, fetchFake, hold, json };
}

// --- Set-up ---------------------------------------------------------------------------------------------------------

let fake: FakePlatform;
let log: ConsoleCapture;
/**
 * Reads the state anew on each call. A state object kept in a variable would go on showing the old
 * documents after a change.
 */
const store = () => useDocumentStore.getState();

/**
 * Installs a whole new platform, so files, preferences and notifications from the previous one are
 * gone. In native mode attachments go to the file system, otherwise to the object database.
 */
function useNative(native: boolean) {
  fake = createFakePlatform({ native });
  setPlatform(fake);
}

/**
 * Configuration and client are set together: the configuration selects the mode and the injected
 * client keeps requests off the network. The returned backend gives the test its rows, flags and
 * recorded requests.
 */
function useBackendMode() {
  const backend = createFakeBackend();
  setRuntimeConfigForTests({ SUPABASE_URL: 'https://backend.test', SUPABASE_ANON_KEY: 'anon-key' });
  setBackendClientForTests(backend.client);
  return backend;
}

/**
 * The stubbed fetch stays in place until afterEach removes it, and a test can steer it through the
 * returned server.
 */
function useRestMode() {
  const rest = createFakeRestServer();
  setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  setBackendClientForTests(null);
  vi.stubGlobal('fetch', rest.fetchFake);
  return rest;
}

// Runs before the hooks of nested describe blocks, so those can already use the fake platform and
// the log. Tests start on a native platform unless they call useNative(false).
beforeEach(() => {
  resetDocumentStoreForTests();
  useNative(true);
  log = captureConsole();
});
// Undoes what any test may have installed, including stubbed globals and fake timers. Without this
// a leftover fetch stub or a frozen clock would reach the next test.
afterEach(() => {
  log.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setRuntimeConfigForTests(undefined);
  setBackendClientForTests(undefined);
  resetPlatform();
});

// --- Loading ------------------------------------------------------------------------------------------------------

describe('loadDocuments', () => {
  test('backend mode: the user rows by expiry date, attachment flags from the device, saved on the device', async () => {
    const backend = useBackendMode();
    // Seeded in the wrong date order and with a row of another user, so both the sorting and the
    // user filter have to work for the expectation to hold.
    backend.state.rows = [
      backend.row(makeDocument({ id: 'late', expiryDate: '2031-01-01' })),
      backend.row(
        makeDocument({
          id: 'early',
          expiryDate: '2026-01-01',
          issueDate: '',
          issuingAuthority: undefined,
          profileId: '',
        }),
      ),
      backend.row(makeDocument({ id: 'foreign' }), 'user-2'),
    ];
    // Stored before the load, because the flag is worked out while loading. The log is then
    // cleared to drop the lines written by the file save.
    await storeDocumentFile('late', PDF);
    log.clear();

    await store().loadDocuments();

    // The early row went in with a null issue date and an empty profile and comes out with an
    // empty text and the profile self, so the store normalises rows as it reads them.
    expect(store().documents).toEqual([
      {
        id: 'early',
        type: 'passport',
        issueDate: '',
        expiryDate: '2026-01-01',
        issuingAuthority: undefined,
        profileId: 'self',
        createdAt: '2024-01-01T00:00:00.000Z',
        updatedAt: '2024-01-01T00:00:00.000Z',
        hasLocalFile: false,
      },
      expect.objectContaining({ id: 'late', hasLocalFile: true }),
    ]);
    // The user check comes first because its id is needed in the query filter.
    expect(backend.state.requests).toEqual([
      'auth.getUser',
      'document_metadata.select(*).eq(user_id,user-1).order(expiry_date,asc)',
    ]);
    expect(log.texts()).toEqual(['✅ Loaded 2 documents from Supabase']);
    // The list was written to the device as part of the load, in the same order, so it is there
    // for a later fallback.
    expect((await retrieveDocumentMetadata()).map((d) => d.id)).toEqual(['early', 'late']);
  });

  test('attachments are checked for existence only, never read', async () => {
    const rest = useRestMode();
    rest.server.documents = [makeDocument({ id: 'a' }), makeDocument({ id: 'b' })] as unknown as Row[];
    await storeDocumentFile('a', PDF);
    await store().loadDocuments();
    expect(store().documents.map((d) => [d.id, d.hasLocalFile])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(fake.fileSystem.callsOf('readBase64')).toEqual([]);

    // The new platform is empty, so the attachment has to be stored again, this time in the object
    // database.
    useNative(false);
    await storeDocumentFile('a', PDF);
    // Forced, because the first load has only just run and the reload guard would drop a plain
    // call.
    await store().loadDocuments(true);
    expect(store().documents.map((d) => d.hasLocalFile)).toEqual([true, false]);
    expect(fake.objectDatabase.callsOf('get')).toEqual([]);
    // One read of the database for the whole list, not one per document.
    expect(fake.objectDatabase.callsOf('has')).toEqual([]);
    // The nesting is one call, with one argument, which is the array of both keys.
    expect(fake.objectDatabase.callsOf('hasEach')).toEqual([[['document_files_a', 'document_files_b']]]);
  });

  test('a failing backend query falls back to the device copy', async () => {
    const backend = useBackendMode();
    // Fails the row query but not the user check, so the fallback is reached by a signed-in user.
    backend.state.errors.list = { message: 'relation does not exist' };
    await storeDocumentMetadata([makeDocument({ id: 'local' })]);
    await store().loadDocuments();
    expect(store().documents.map((d) => d.id)).toEqual(['local']);
    expect(log.texts()).toEqual([
      'Failed to get documents from Supabase:',
      '❌ Failed to load from Supabase:',
      '⚠️  Trying local storage fallback...',
      '📦 Loaded 1 documents from local storage',
    ]);
  });

  // The cases differ in what the error says about the session. A missing session or a 403 for a
  // bad token ends it; a 429 says nothing about it, so the user must stay signed in.
  test.each([
    { name: 'no session', userError: new AuthSessionMissingError(), signedOut: true },
    { name: 'a refused token', userError: new AuthApiError('invalid JWT', 403, 'bad_jwt'), signedOut: true },
    { name: 'rate limiting', userError: new AuthApiError('Too many requests', 429, undefined), signedOut: false },
  ])('a user check answering $name keeps the list and the device copy', async ({ userError, signedOut }) => {
    const backend = useBackendMode();
    backend.state.userError = userError;
    useAuthStore.setState({ user: { id: 'user-1', email: 'a@b.it', name: 'A' }, isAuthenticated: true });
    await storeDocumentMetadata([makeDocument()]);
    useDocumentStore.setState({ documents: [makeDocument()] });
    await store().loadDocuments();
    expect(store().documents).toEqual([makeDocument()]);
    expect(await retrieveDocumentMetadata()).toEqual([makeDocument()]);
    // Only an answer about the session itself signs this device out.
    expect(useAuthStore.getState().isAuthenticated).toBe(!signedOut);
  });

  test('REST mode: loads from the API', async () => {
    const rest = useRestMode();
    rest.server.documents = [makeDocument({ id: 'from-api' })] as unknown as Row[];
    await store().loadDocuments();
    expect(store().documents.map((d) => d.id)).toEqual(['from-api']);
    expect(log.texts()).toEqual(['✅ Loaded 1 documents from API']);
  });

  test.each([
    {
      name: 'the API down warns and uses the device copy',
      // The only case in which fetch itself rejects, which is the one that logs the warning.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      warned: true,
    },
    {
      name: 'rate limiting uses the device copy without the warning',
      answer: () => new Response('slow down', { status: 429, headers: { 'content-type': 'text/plain' } }),
      warned: false,
    },
    {
      name: 'an answer that is not a list uses the device copy',
      // Status 200 and valid JSON, but an object in place of an array. Accepting it would put
      // something that is not a list into the store.
      answer: () => new Response('{"documents":[]}', { status: 200, headers: { 'content-type': 'application/json' } }),
      warned: false,
    },
  ])('REST mode: $name', async ({ answer, warned }) => {
    const rest = useRestMode();
    rest.server.answer = answer;
    await storeDocumentMetadata([makeDocument({ id: 'local' })]);
    await store().loadDocuments();
    expect(store().documents.map((d) => d.id)).toEqual(['local']);
    expect(log.texts().includes('⚠️  Failed to load from API, trying local storage:')).toBe(warned);
    expect(log.texts().at(-1)).toBe('📦 Loaded 1 documents from local storage');
  });

  test('the reload guard drops a second load within five seconds unless forced', async () => {
    // Only Date is faked. Real timers and promises keep running, so the awaited loads can finish
    // without advancing a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 1, 12));
    const rest = useRestMode();
    await store().loadDocuments();
    const firstStart = store().lastLoadTime;
    // One millisecond short of the guard, the last moment at which a plain load is still dropped.
    vi.setSystemTime(Date.now() + RELOAD_GUARD_MS - 1);
    await store().loadDocuments();
    expect(log.texts()).toContain('⏭️  Skipping loadDocuments - too soon since last load');
    // A skipped load must not move the start time, or frequent calls could postpone the next real
    // load for ever.
    expect(store().lastLoadTime).toBe(firstStart);
    await store().loadDocuments(true);
    // A full guard length after the forced load a plain one goes through again.
    vi.setSystemTime(Date.now() + RELOAD_GUARD_MS);
    await store().loadDocuments();
    // Of the four calls the second was skipped, which leaves the first, the forced and the last
    // one.
    expect(rest.server.requests.filter((r) => r === 'GET /documents')).toHaveLength(3);
  });

  test('a failed load still counts for the guard', async () => {
    const rest = useRestMode();
    rest.server.answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await store().loadDocuments();
    await store().loadDocuments();
    // The second call came straight after the failure and sent nothing: the guard counts attempts,
    // not successes, so an unreachable API is not asked again at once.
    expect(rest.server.requests).toEqual(['GET /documents']);
  });
});

// --- Changes ------------------------------------------------------------------------------------------------------

describe('addDocument', () => {
  test('backend mode: attachment, device list, sync of every profile, reload, reminders', async () => {
    const backend = useBackendMode();
    // Known here but deleted on the server from another phone: the sync brings it back.
    useDocumentStore.setState({
      documents: [makeDocument({ id: 'family-doc', profileId: 'family-1', issuingAuthority: '' })],
    });
    // The selected profile decides where the new document belongs, not what is synced; family-doc
    // belongs to another profile and must still be sent.
    store().setSelectedProfile('self');
    // On the server but unknown to this device. The sync replaces the whole list, so this row is
    // expected to vanish.
    backend.state.rows = [backend.row(makeDocument({ id: 'stale-on-server' }))];

    const result = await store().addDocument(newData(), JPEG);

    expect(result.success).toBe(true);
    const record = result.document!;
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record).toMatchObject({ ...newData(), profileId: 'self', hasLocalFile: true });
    expect(record.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(record.updatedAt).toBe(record.createdAt);

    expect(fake.fileSystem.list('DATA')).toEqual([`doc_${record.id}.jpeg`]);
    // Two user checks appear because the sync and the reload each make their own. The reload comes
    // after the sync, so it reads a list that already holds the new record.
    expect(backend.state.requests).toEqual([
      'auth.getUser',
      `rpc.sync_documents(family-doc|${record.id})`,
      'auth.getUser',
      'document_metadata.select(*).eq(user_id,user-1).order(expiry_date,asc)',
    ]);
    // Both sides are sorted because the new id is random and may fall before or after family-doc.
    // The empty authority of family-doc arrives as null.
    expect(backend.state.rows.map((r) => [r.id, r.profile_id, r.issuing_authority]).sort()).toEqual(
      [
        ['family-doc', 'family-1', null],
        [record.id, 'self', 'Questura di Milano'],
      ].sort(),
    );
    expect(
      store()
        .documents.map((d) => d.id)
        .sort(),
    ).toEqual(['family-doc', record.id].sort());
    expect(store().documents.find((d) => d.id === record.id)?.hasLocalFile).toBe(true);
    expect(log.texts()).toEqual([
      '💾 Saving document file...',
      `✅ Document file saved: doc_${record.id}.jpeg`,
      '🔄 Syncing 2 documents to Supabase...',
      '✅ Documents synced to Supabase successfully',
      '✅ Loaded 2 documents from Supabase',
      `Scheduled 6 notifications for document ${record.id}`,
    ]);
    // This would also pass with no reminders at all; the logged count of six above covers that.
    // Together they show that family-doc, which was only synced, got none.
    expect(fake.notifications.pending.every((n) => n.extra.documentId === record.id)).toBe(true);
  });

  test('REST mode sends only the sync fields', async () => {
    const rest = useRestMode();
    const { document } = await store().addDocument(newData());
    expect(rest.server.requests).toEqual(['POST /documents/sync', 'GET /documents']);
    // An exact comparison, so a device-only field such as hasLocalFile, or a timestamp, would fail
    // it if it slipped into the body. Unset optional dates are sent as empty texts.
    expect(rest.server.syncBodies).toEqual([
      [
        {
          id: document!.id,
          type: 'permesso',
          issueDate: '2024-05-01',
          expiryDate: inDays(45),
          profileId: 'self',
          issuingAuthority: 'Questura di Milano',
          renewalRequestedOn: '',
          archivedAt: '',
        },
      ],
    ]);
    expect(log.texts()).toContain('🔄 Syncing 1 documents to API...');
    expect(log.texts()).toContain('✅ Documents synced to API successfully');
  });

  test('new documents belong to the selected profile', async () => {
    useRestMode();
    store().setSelectedProfile('family-7');
    const { document } = await store().addDocument(newData());
    expect(document?.profileId).toBe('family-7');
    expect(
      store()
        .getProfileDocuments()
        .map((d) => d.id),
    ).toEqual([document?.id]);
    // Changing the profile only changes what getProfileDocuments returns; the document itself
    // stays in the store.
    store().setSelectedProfile('self');
    expect(store().getProfileDocuments()).toEqual([]);
  });

  test('an attachment that cannot be stored still adds the document', async () => {
    useRestMode();
    // The write error is logged and not passed on, so losing the attachment does not cost the user
    // the document data.
    fake.fileSystem.failOn('writeBase64', 'no space');
    const result = await store().addDocument(newData(), PDF);
    expect(result.success).toBe(true);
    expect(result.document?.hasLocalFile).toBe(true);
    expect(log.texts()).toContain('⚠️ Failed to save document file, but continuing with metadata');
    expect((await retrieveDocumentMetadata()).map((d) => d.id)).toEqual([result.document?.id]);
  });

  test('a failing sync keeps the change on the device and does not reload', async () => {
    const rest = useRestMode();
    rest.server.answer = () => rest.json({ error: 'Database unavailable' }, 503);
    const result = await store().addDocument(newData());
    expect(result.success).toBe(true);
    // No GET follows the failed sync. The server never took the new document, so a reload could
    // not confirm it; the record stays in memory and on the device.
    expect(rest.server.requests).toEqual(['POST /documents/sync']);
    expect(log.texts()).toContain('❌ Failed to sync with backend:');
    expect((await retrieveDocumentMetadata()).map((d) => d.id)).toEqual([result.document?.id]);
    expect(store().documents).toHaveLength(1);
  });

  test('a failure outside the server step fails the operation with its message', async () => {
    useRestMode();
    // Zustand calls listeners synchronously while setting state, so this throw comes out of the
    // store's own update inside addDocument, away from the server step whose errors are tolerated.
    const unsubscribe = useDocumentStore.subscribe(() => {
      throw new Error('listener broke');
    });
    const result = await store().addDocument(newData());
    // Must happen before the store changes again; a listener left behind would make later state
    // changes throw in other tests.
    unsubscribe();
    expect(result).toEqual({ success: false, error: 'listener broke' });
    expect(log.texts()).toContain('Failed to add document:');
  });
});

describe('updateDocument', () => {
  // Memory and device storage are seeded together, so hasLocalFile matches a real file. The tests
  // choose the server mode themselves.
  beforeEach(async () => {
    useDocumentStore.setState({ documents: [makeDocument({ id: 'doc-1', hasLocalFile: true })] });
    await storeDocumentFile('doc-1', PDF);
    log.clear();
  });

  test('removePhoto deletes the attachment and clears hasLocalFile in memory and on the device', async () => {
    const rest = useRestMode();
    const result = await store().updateDocument('doc-1', { removePhoto: true, issuingAuthority: 'Comune' });
    expect(result).toEqual({ success: true });
    const updated = store().documents[0]!;
    expect(updated).toMatchObject({ hasLocalFile: false, issuingAuthority: 'Comune' });
    // removePhoto is an instruction to the action, not a field of the document, so it must be gone
    // before the record is stored or sent.
    expect(updated).not.toHaveProperty('removePhoto');
    expect(updated.updatedAt).not.toBe('2024-01-01T00:00:00.000Z');
    expect(await retrieveDocumentMetadata()).toEqual([updated]);
    expect(fake.fileSystem.list('DATA')).toEqual([]);
    // Unlike an add, an update does not read the list back after its sync.
    expect(rest.server.requests).toEqual(['POST /documents/sync']);
    expect(log.texts()).toEqual([
      '🗑️ Deleting document file...',
      '✅ Deleted file: doc_doc-1.pdf',
      '🔄 Syncing 1 documents to API (update)...',
      '✅ Documents synced to API successfully',
      'Scheduled 7 notifications for document doc-1',
    ]);
  });

  test('a new attachment replaces the old one', async () => {
    const backend = useBackendMode();
    await store().updateDocument('doc-1', { expiryDate: inDays(10) }, JPEG);
    // The two files have different extensions, so writing the new one would not overwrite the old
    // one; the pdf has to be deleted explicitly.
    expect(fake.fileSystem.list('DATA')).toEqual(['doc_doc-1.jpeg']);
    expect(log.texts()).toEqual([
      '💾 Updating document file...',
      '✅ Document file saved: doc_doc-1.jpeg',
      '✅ Document file updated successfully',
      '🔄 Syncing 1 documents to Supabase (update)...',
      '✅ Documents synced to Supabase successfully',
      'Scheduled 4 notifications for document doc-1',
    ]);
    // The backend started empty, so this row was created by the update's sync, which sends the
    // full list and not only the changed fields.
    expect(backend.state.rows.map((r) => r.expiry_date)).toEqual([inDays(10)]);
  });

  test('an empty attachment argument clears hasLocalFile without touching the file', async () => {
    useRestMode();
    await store().updateDocument('doc-1', {}, '');
    expect(store().documents[0]?.hasLocalFile).toBe(false);
  });

  test('an unknown id changes nothing locally but still saves and syncs the list', async () => {
    const rest = useRestMode();
    const before = store().documents;
    expect(await store().updateDocument('missing', { type: 'residence' })).toEqual({ success: true });
    expect(store().documents).toEqual(before);
    expect(rest.server.syncBodies).toHaveLength(1);
    // Reminders belong to a changed record. With no record of that id there is nothing to
    // schedule, although the list was synced.
    expect(fake.notifications.scheduleRequests).toEqual([]);
  });
});

describe('deleteDocument', () => {
  beforeEach(async () => {
    useDocumentStore.setState({ documents: [makeDocument({ id: 'doc-1' }), makeDocument({ id: 'doc-2' })] });
    await storeDocumentFile('doc-1', PDF);
  });

  test('backend mode removes only its own row and sends no list', async () => {
    const backend = useBackendMode();
    backend.state.rows = [backend.row(makeDocument({ id: 'doc-1' })), backend.row(makeDocument({ id: 'doc-2' }))];
    log.clear();
    expect(await store().deleteDocument('doc-1')).toEqual({ success: true });
    // A single-row delete, limited by id and by user. Sending the list here would also remove rows
    // that the server has and this device does not know about.
    expect(backend.state.requests).toEqual([
      'auth.getUser',
      'document_metadata.delete().eq(id,doc-1).eq(user_id,user-1)',
    ]);
    expect(backend.state.rows.map((r) => r.id)).toEqual(['doc-2']);
    expect(store().documents.map((d) => d.id)).toEqual(['doc-2']);
    expect((await retrieveDocumentMetadata()).map((d) => d.id)).toEqual(['doc-2']);
    expect(fake.fileSystem.list('DATA')).toEqual([]);
    expect(log.texts()).toEqual(['✅ Deleted file: doc_doc-1.pdf', '✅ Document deleted from Supabase']);
  });

  test('REST mode calls only the delete endpoint; reminders are cancelled', async () => {
    const rest = useRestMode();
    // An empty update, used to get reminders scheduled and the list onto the server before the
    // delete.
    await store().updateDocument('doc-1', {});
    // Emptied in place, because the fake keeps pushing to this same array.
    rest.server.requests.length = 0;
    expect(fake.notifications.pending.length).toBeGreaterThan(0);
    await store().deleteDocument('doc-1');
    expect(rest.server.requests).toEqual(['DELETE /documents/doc-1']);
    expect(fake.notifications.pending).toEqual([]);
    expect(log.texts()).toContain('✅ Document deleted from API');
  });

  test('a failing server delete does not fail the operation', async () => {
    const backend = useBackendMode();
    backend.state.errors.delete = { message: 'permission denied' };
    expect(await store().deleteDocument('doc-1')).toEqual({ success: true });
    // One failure, two lines: the first from the Supabase delete, the second from the action that
    // carries on without it. The document is still gone from the device.
    expect(log.texts()).toContain('Failed to delete document from Supabase:');
    expect(log.texts()).toContain('Failed to delete from backend:');
    expect(store().documents.map((d) => d.id)).toEqual(['doc-2']);
  });
});

describe('overlapping changes', () => {
  test('two adds started together both survive, in memory, on the device and on the server', async () => {
    const rest = useRestMode();
    // Both actions start before either has finished. If the second worked from the list as it was
    // at its start, its save and its sync would drop the first document, since each writes the
    // whole list.
    const [a, b] = await Promise.all([
      store().addDocument(newData({ type: 'passport' }), PDF),
      store().addDocument(newData(), JPEG),
    ]);
    const ids = [a.document!.id, b.document!.id].sort();
    expect(
      store()
        .documents.map((d) => d.id)
        .sort(),
    ).toEqual(ids);
    expect((await retrieveDocumentMetadata()).map((d) => d.id).sort()).toEqual(ids);
    expect(rest.server.documents.map((d) => d.id).sort()).toEqual(ids);
  });

  test('a reload answered while a later change is still on its way does not drop that change', async () => {
    const rest = useRestMode();
    const x = makeDocument({ id: 'x' });
    useDocumentStore.setState({ documents: [x] });
    rest.server.documents = [x] as unknown as Row[];
    const authorityOfX = (list: readonly Row[] | readonly DocumentRecord[]) =>
      (list as Row[]).find((d) => d.id === 'x')?.issuingAuthority;

    // Keeps the add's sync waiting at the server, which opens a window for the update to change x
    // in between.
    const releaseFirstSync = rest.hold('POST /documents/sync');
    const added = store().addDocument(newData({ type: 'residence' }));
    // Waiting for the arrival makes sure the first sync was sent with the old x, before the update
    // starts.
    await vi.waitFor(() => expect(rest.server.requests).toEqual(['POST /documents/sync']));
    const updated = store().updateDocument('x', { issuingAuthority: 'changed' });
    // Proves that the update has reached the device while its own sync is still queued behind the
    // held one.
    await vi.waitFor(async () => expect(authorityOfX(await retrieveDocumentMetadata())).toBe('changed'));
    // The update's sync must wait behind the first one; the add's reload is answered before it arrives.
    const releaseSecondSync = rest.hold('POST /documents/sync');
    // The second hold is registered before this release; the other way round, the update's sync
    // could pass before there was a gate to stop it.
    releaseFirstSync();
    await added;
    // By now the reload has been answered with the server's old x, authority Questura di Roma.
    // Applying that answer as it stands would overwrite the local value changed.
    expect(rest.server.requests).toContain('GET /documents');
    // Lets the update's list reach the server, after which all three places must agree.
    releaseSecondSync();
    await updated;

    expect(authorityOfX(store().documents)).toBe('changed');
    expect(authorityOfX(await retrieveDocumentMetadata())).toBe('changed');
    expect(authorityOfX(rest.server.documents)).toBe('changed');
    expect(
      store()
        .documents.map((d) => d.type)
        .sort(),
    ).toEqual(['passport', 'residence']);
    expect(rest.server.documents).toHaveLength(2);
  });

  // The three changes overlap, so syncs could carry lists from different moments. Because each
  // sync replaces the server list, the one sent last must match the final state, or the server
  // would keep an outdated one.
  test('server calls run one at a time and the last sync carries the latest list', async () => {
    const rest = useRestMode();
    useDocumentStore.setState({ documents: [makeDocument({ id: 'x' })] });
    await Promise.all([
      store().addDocument(newData()),
      store().updateDocument('x', { issuingAuthority: 'changed' }),
      store().deleteDocument('x'),
    ]);
    const last = rest.server.syncBodies.at(-1) ?? [];
    // Compares ids in order, so the lists must agree in sequence as well as in content.
    expect(last.map((d) => d.id)).toEqual(store().documents.map((d) => d.id));
    expect(rest.server.documents.map((d) => d.id)).toEqual(store().documents.map((d) => d.id));
  });
});

// --- Changes that did not reach the server --------------------------------------------------------------------------

/** The server side of one mode, with a switch that makes it unreachable. */
interface ServerSide {
  seed(documents: DocumentRecord[]): void;
  /** Ids the server holds for the signed-in user, sorted. */
  ids(): string[];
  setOffline(offline: boolean): void;
}

/**
 * Lets one set of tests run against both modes. useServer is a function because it installs stubs
 * that afterEach removes, so it has to be called afresh in each beforeEach.
 */
const serverModes: Array<{ mode: string; target: string; useServer(): ServerSide }> = [
  {
    mode: 'backend',
    target: 'Supabase',
    useServer() {
      const backend = useBackendMode();
      return {
        seed: (documents) => (backend.state.rows = documents.map((d) => backend.row(d))),
        // Filters by owner, so rows of another user would not be counted as the signed-in user's.
        ids: () =>
          backend.state.rows
            .filter((r) => r.user_id === 'user-1')
            .map((r) => String(r.id))
            .sort(),
        setOffline: (offline) => (backend.state.offline = offline),
      };
    },
  },
  {
    mode: 'REST',
    target: 'API',
    useServer() {
      const rest = useRestMode();
      return {
        seed: (documents) => (rest.server.documents = documents as unknown as Row[]),
        ids: () => rest.server.documents.map((d) => String(d.id)).sort(),
        // Offline is modelled as a fetch that rejects for any request; undefined brings the normal
        // routes back, with the documents as they were.
        setOffline: (offline) =>
          (rest.server.answer = offline ? () => Promise.reject(new TypeError('Failed to fetch')) : undefined),
      };
    },
  },
];

const PENDING_KEY = 'documents_sync_pending';
/**
 * Read directly from the preferences fake, as stored text. Undefined means that no sync is
 * pending.
 */
const pendingMarker = () => fake.preferences.data.get(PENDING_KEY);
const storeIds = () =>
  store()
    .documents.map((d) => d.id)
    .sort();
/**
 * Matches the start of the line only, so it catches syncs after an add, an update or a load,
 * whatever the target and count.
 */
const syncLines = () => log.texts().filter((text) => text.startsWith('🔄 Syncing'));

// Standing at the top level of the file, this applies to the tests above as well. A user set in
// one test would otherwise become the owner of the next test's pending marker.
afterEach(() => useAuthStore.setState(useAuthStore.getInitialState()));

describe.each(serverModes)('changes made while the server is unreachable ($mode mode)', ({ target, useServer }) => {
  let server: ServerSide;
  // The first load puts kept into memory and onto the device and starts the reload guard, which is
  // why later loads are forced or preceded by a reset.
  beforeEach(async () => {
    server = useServer();
    server.seed([makeDocument({ id: 'kept' })]);
    await store().loadDocuments();
    log.clear();
  });

  test('an added document survives the next load, which first sends the device list', async () => {
    server.setOffline(true);
    const { document } = await store().addDocument(newData(), PDF);
    const id = document!.id;
    // The owner is empty because nobody is in the auth store, and the count is two: kept plus the
    // document just added.
    expect(JSON.parse(pendingMarker() ?? 'null')).toEqual({ owner: '', count: 2 });

    resetDocumentStoreForTests(); // the app starts again, with nothing in memory
    server.setOffline(false);
    log.clear();
    await store().loadDocuments();

    // The server knew only kept, so a load that simply took its answer would have lost the new
    // document.
    expect(storeIds()).toEqual(['kept', id].sort());
    expect(server.ids()).toEqual(['kept', id].sort());
    expect(store().documents.find((d) => d.id === id)?.hasLocalFile).toBe(true);
    expect((await retrieveDocumentMetadata()).map((d) => d.id).sort()).toEqual(['kept', id].sort());
    // The order is the point: the device list goes up first and only then is the server list read.
    expect(log.texts()).toEqual([
      `🔄 Syncing 2 documents to ${target}...`,
      `✅ Documents synced to ${target} successfully`,
      `✅ Loaded 2 documents from ${target}`,
    ]);
    expect(pendingMarker()).toBeUndefined();

    // Once sent, the next load just loads.
    log.clear();
    await store().loadDocuments(true);
    expect(syncLines()).toEqual([]);
  });

  test('a deleted document is not brought back by the next load', async () => {
    server.seed([makeDocument({ id: 'kept' }), makeDocument({ id: 'gone' })]);
    await store().loadDocuments(true);
    server.setOffline(true);
    // The delete succeeds locally although the server still holds the row, and the marker is what
    // remembers the difference.
    expect(await store().deleteDocument('gone')).toEqual({ success: true });
    expect(pendingMarker()).toBeDefined();

    server.setOffline(false);
    // Sends the device list, which lacks gone. Replacing the server list with it performs the
    // missed delete, so no separate record of deleted ids is needed here.
    await store().loadDocuments(true);

    expect(storeIds()).toEqual(['kept']);
    expect(server.ids()).toEqual(['kept']);
    expect(pendingMarker()).toBeUndefined();
  });

  test('a resend that fails again keeps the device copy and the marker', async () => {
    server.setOffline(true);
    const { document } = await store().addDocument(newData());
    log.clear();

    await store().loadDocuments(true);

    expect(storeIds()).toEqual(['kept', document!.id].sort());
    expect(log.texts()).toContain('❌ Failed to sync with backend:');
    expect(log.texts().at(-1)).toBe('📦 Loaded 2 documents from local storage');
    // No server list may be accepted while the resend is failing, because it would lack the
    // pending change.
    expect(log.texts().some((text) => text.startsWith('✅ Loaded'))).toBe(false);
    expect(pendingMarker()).toBeDefined();
  });

  test('a later change that reaches the server clears the marker', async () => {
    server.setOffline(true);
    await store().updateDocument('kept', { issuingAuthority: 'offline edit' });
    expect(pendingMarker()).toBeDefined();

    server.setOffline(false);
    // A sync carries the whole list, so one that succeeds also covers what earlier failed ones
    // missed, and the marker can go.
    await store().updateDocument('kept', { issuingAuthority: 'online edit' });
    expect(pendingMarker()).toBeUndefined();

    log.clear();
    await store().loadDocuments(true);
    expect(syncLines()).toEqual([]);
    expect(store().documents[0]?.issuingAuthority).toBe('online edit');
  });
});

describe('changes made while the server is unreachable: safeguards', () => {
  test("another account's pending list is discarded, never sent", async () => {
    const rest = useRestMode();
    useAuthStore.setState({ user: { id: 'user-a', email: 'a@example.com', name: 'A' } });
    rest.server.answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await store().addDocument(newData());
    // The marker names the user whose changes are waiting, so a later load can tell whether the
    // device list is theirs to send.
    expect(JSON.parse(pendingMarker() ?? 'null')).toMatchObject({ owner: 'user-a' });

    // Someone else signs in on this phone; the server holds their list.
    useAuthStore.setState({ user: { id: 'user-b', email: 'b@example.com', name: 'B' } });
    rest.server.answer = undefined;
    rest.server.documents = [makeDocument({ id: 'b-doc' })] as unknown as Row[];
    log.clear();
    // Sending the leftover list now would replace the list of user-b with the document of user-a.
    await store().loadDocuments(true);

    expect(rest.server.syncBodies).toEqual([]);
    expect(storeIds()).toEqual(['b-doc']);
    expect(pendingMarker()).toBeUndefined();
    expect(log.texts()).toEqual([
      '⚠️ Pending document sync belongs to another user, discarding it',
      '✅ Loaded 1 documents from API',
    ]);
  });

  test('a device list that reads back shorter than the pending one is not sent over the server list', async () => {
    const rest = useRestMode();
    rest.server.documents = [makeDocument({ id: 'on-server' })] as unknown as Row[];
    await store().loadDocuments();
    rest.server.answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await store().addDocument(newData());
    rest.server.answer = undefined;
    // Attempts answered by the rejecting answer never reach syncBodies, so a growth of this array
    // means that a list was really accepted.
    const syncsBefore = rest.server.syncBodies.length;
    // The marker says two documents, but with the secure store failing the device list comes back
    // shorter. The count is what exposes the difference.
    fake.secureStore.failOn('get', 'keystore locked');
    log.clear();

    await store().loadDocuments(true);

    // Sending the short list would delete on-server, as a sync replaces everything. The marker
    // stays, so a later load can try again.
    expect(rest.server.syncBodies).toHaveLength(syncsBefore);
    expect(rest.server.documents.map((d) => d.id)).toEqual(['on-server']);
    expect(log.texts()).toContain('⚠️ Device document list does not match the pending sync, keeping the device copy');
    expect(pendingMarker()).toBeDefined();
  });

  test('an unreachable backend falls back to the device copy instead of loading an empty list', async () => {
    const backend = useBackendMode();
    // The user check then fails with a fetch error and no user. Reading that as nobody, and so no
    // documents, would empty the list.
    backend.state.offline = true;
    await storeDocumentMetadata([makeDocument({ id: 'local' })]);
    await store().loadDocuments();
    expect(storeIds()).toEqual(['local']);
    // The fallback must leave the device copy as it was, since it is the only one within reach.
    expect((await retrieveDocumentMetadata()).map((d) => d.id)).toEqual(['local']);
    expect(log.texts()).toEqual([
      'Failed to get documents from Supabase:',
      '❌ Failed to load from Supabase:',
      '⚠️  Trying local storage fallback...',
      '📦 Loaded 1 documents from local storage',
    ]);
  });
});

// --- Reads --------------------------------------------------------------------------------------------------------

describe('reads', () => {
  test('getDocumentFile logs whether the attachment was found', async () => {
    await storeDocumentFile('doc-1', PDF);
    log.clear();
    expect(await store().getDocumentFile('doc-1')).toBe(PDF);
    expect(await store().getDocumentFile('doc-2')).toBeUndefined();
    // The outcome is a separate console argument, hence the check of rest next to the text. It
    // states only whether a file was found, not its content.
    expect(log.lines.map((l) => [l.text, ...l.rest])).toEqual([
      ['📷 Retrieved photo for document doc-1:', 'Found'],
      ['📷 Retrieved photo for document doc-2:', 'Not found'],
    ]);
  });

  test('getDocumentsNeedingAttention: the profile documents in warning, urgent or expired, fewest days first', () => {
    useDocumentStore.setState({
      selectedProfile: 'self',
      documents: [
        makeDocument({ id: 'valid', expiryDate: inDays(90) }),
        makeDocument({ id: 'warning', expiryDate: inDays(30) }),
        makeDocument({ id: 'expired', expiryDate: inDays(-4) }),
        makeDocument({ id: 'urgent', expiryDate: inDays(3) }),
        makeDocument({ id: 'unknown', expiryDate: '' }),
        makeDocument({ id: 'other-profile', expiryDate: inDays(1), profileId: 'family-1' }),
      ],
    });
    const attention = store().getDocumentsNeedingAttention();
    // Sorted by days left, so the expired document at -4 comes before 3 and 30.
    expect(attention.map((d) => [d.id, d.statusInfo.status, d.statusInfo.daysUntilExpiry])).toEqual([
      ['expired', 'expired', -4],
      ['urgent', 'urgent', 3],
      ['warning', 'warning', 30],
    ]);
  });
});

describe('syncDocumentsToBackend', () => {
  test('an empty list deletes every row of the user', async () => {
    const backend = useBackendMode();
    backend.state.rows = [backend.row(makeDocument({ id: 'a' })), backend.row(makeDocument({ id: 'b' }), 'user-2')];
    // Zero synced is still a success. The row of user-2 stays, since only the caller's own list is
    // replaced.
    expect(await syncDocumentsToBackend([])).toEqual({ success: true, synced: 0 });
    expect(backend.state.rows.map((r) => r.id)).toEqual(['b']);
  });

  test('nobody signed in fails with "User not authenticated"', async () => {
    const backend = useBackendMode();
    backend.state.userId = null;
    // Fails even for an empty list, because without a user there is no telling whose rows to
    // replace. It rejects rather than returning a result.
    await expect(syncDocumentsToBackend([])).rejects.toThrow('User not authenticated');
    expect(log.texts()).toEqual(['Failed to sync documents to Supabase:']);
  });

  test('a failed list call fails the sync and changes nothing', async () => {
    const backend = useBackendMode();
    backend.state.rows = [backend.row(makeDocument({ id: 'old' }))];
    backend.state.errors.sync = { message: 'Every document needs an id and a type' };
    // An error from an existing function is passed on. Only the answer for an absent function
    // leads to the three requests, which the request list below confirms were not sent.
    await expect(syncDocumentsToBackend([])).rejects.toMatchObject({
      message: 'Every document needs an id and a type',
    });
    expect(backend.state.rows.map((r) => r.id)).toEqual(['old']);
    expect(backend.state.requests).toEqual(['auth.getUser', 'rpc.sync_documents()']);
  });

  test('a schema without the list function gets the list in three requests', async () => {
    const backend = useBackendMode();
    backend.state.noSyncFunction = true;
    backend.state.rows = [
      backend.row(makeDocument({ id: 'gone' })),
      backend.row(makeDocument({ id: 'kept' })),
      backend.row(makeDocument({ id: 'foreign' }), 'user-2'),
    ];
    // The server has gone and kept for this user and the list holds only kept, so gone is the one
    // id to delete. The foreign row never shows up because the id query is limited to the user.
    const entry = { id: 'kept', type: 'passport', issueDate: '', expiryDate: '2031-01-01', profileId: 'self' };
    expect(await syncDocumentsToBackend([entry])).toEqual({ success: true, synced: 1 });
    // The function is tried first. Then come the ids, the delete of those no longer listed, and
    // the upsert of the rest.
    expect(backend.state.requests).toEqual([
      'auth.getUser',
      'rpc.sync_documents(kept)',
      'document_metadata.select(id).eq(user_id,user-1)',
      'document_metadata.delete().eq(user_id,user-1).in(id,gone)',
      'document_metadata.upsert(onConflict=id,ignoreDuplicates=false)',
    ]);
    expect(backend.state.rows.map((r) => [r.id, r.user_id]).sort()).toEqual([
      ['foreign', 'user-2'],
      ['kept', 'user-1'],
    ]);
    expect(backend.state.rows.find((r) => r.id === 'kept')).toMatchObject({
      expiry_date: '2031-01-01',
      issue_date: null,
    });
    expect(log.texts()).toContain('⚠️ The backend has no sync_documents function yet; syncing in three requests');
  });

  test('without the list function, a failed id query deletes nothing and the upsert still runs', async () => {
    const backend = useBackendMode();
    backend.state.noSyncFunction = true;
    backend.state.rows = [backend.row(makeDocument({ id: 'old' }))];
    // Without the ids there is no telling which rows are outdated, so the delete is left out. An
    // old row that stays does less harm than a current one removed.
    backend.state.errors.ids = { message: 'timeout' };
    const entry = {
      id: 'new',
      type: 'passport',
      issueDate: '',
      expiryDate: '2030-01-01',
      profileId: '',
      issuingAuthority: '',
    };
    expect(await syncDocumentsToBackend([entry])).toEqual({ success: true, synced: 1 });
    expect(backend.state.rows.map((r) => r.id)).toEqual(['old', 'new']);
    // Empty texts are turned into null or the default profile before sending, and the owner is
    // filled in from the session, as the entry has none.
    expect(backend.state.rows[1]).toMatchObject({
      issue_date: null,
      issuing_authority: null,
      profile_id: 'self',
      user_id: 'user-1',
    });
  });

  test('a document without an expiry date (a codice fiscale) is sent with no date, not an empty text', async () => {
    const backend = useBackendMode();
    const entry = { id: 'cf', type: 'codice_fiscale', issueDate: '2020-01-01', expiryDate: '', profileId: 'self' };
    expect(await syncDocumentsToBackend([entry])).toEqual({ success: true, synced: 1 });
    // Null marks the absence of a date, the same treatment an empty issue date gets.
    expect(backend.state.rows[0]).toMatchObject({ id: 'cf', expiry_date: null });
  });

  test('outside backend mode it answers absent', async () => {
    useRestMode();
    // Undefined, and not a success with a count of zero, so a caller can tell that no backend sync
    // took place.
    expect(await syncDocumentsToBackend([])).toBeUndefined();
  });
});
