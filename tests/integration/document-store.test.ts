/**
 * The document store as people use it: a reload on any screen, two phones on one account, a phone offline for a
 * while, a second person on the same phone, and servers of every age (a hosted project with only the first
 * migrations, a REST server with only the whole-list routes). Real supabase-js and the app's REST client against
 * the real server; each phone is its own in-memory device.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { readDocumentNumbers } from '@/documents/documentNumbers';
import { useDocumentStore } from '@/documents/documentStore';
import { captureConsole, type ConsoleCapture } from '@/platform/testing';
import { startTestServer, type TestServer } from '../server-helpers';
import { syncedDocuments } from './syncedDocuments';
import { createPhones, resetApp, type Interceptor, type Mode, type Phone } from './phones';

// Raised for the whole file, since tests talk to a real server and some go through several reloads
// and logins.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 60_000 });

const docs = syncedDocuments;
/**
 * Reads the state on each call, because a state object kept from earlier does not show later
 * changes.
 */
const auth = () => useAuthStore.getState();

/**
 * Each document has its own type and expiry date, so a type-to-date map is enough to tell which
 * version a list holds. The health card has no issuing authority.
 */
const passport = { type: 'passport', issueDate: '2021-03-15', expiryDate: '2031-03-15', issuingAuthority: 'Dhaka' };
const permesso = { type: 'permesso', issueDate: '2024-05-01', expiryDate: '2026-06-30', issuingAuthority: 'Questura' };
const healthCard = { type: 'tessera_sanitaria', issueDate: '2023-01-10', expiryDate: '2029-01-10' };

let log: ConsoleCapture;
beforeEach(() => {
  log = captureConsole();
});
afterEach(() => {
  // The console is put back before the app is reset for the next test.
  log.restore();
  resetApp();
});

/** Type → expiry date of a list, for short expectations. */
const byType = (list: ReadonlyArray<{ type: string; expiryDate: string }>) =>
  Object.fromEntries(list.map((entry) => [entry.type, entry.expiryDate]));

/** The account's documents; a project without tombstones deletes rows outright. */
async function accountRows(server: TestServer, userId: string) {
  // The schema is asked whether `deleted_at` exists, because naming a missing column in the next
  // query would be an error.
  const tombstones = await server.db.query(
    `select 1 from information_schema.columns where table_name = 'document_metadata' and column_name = 'deleted_at'`,
  );
  // The date is read as text and a missing one as '', the same form the store uses, so both sides
  // compare directly. Sorting by type fixes the order of the keys.
  const { rows } = await server.db.query<{ type: string; expiryDate: string }>(
    `select type, coalesce(expiry_date::text, '') as "expiryDate" from public.document_metadata
      where user_id = $1 ${tombstones.rows.length > 0 ? 'and deleted_at is null' : ''} order by type`,
    [userId],
  );
  return byType(rows);
}

/**
 * Runs the same scenarios against whichever server `start` provides, once for each mode. An
 * optional interceptor can answer a request in the server's place, which imitates an older server.
 */
function suite(name: string, start: () => Promise<TestServer>, modes: Mode[], intercept?: Interceptor) {
  describe(name, () => {
    let server: TestServer;
    // The server is passed as a function because it is assigned later, in `beforeAll`, after this
    // line has run.
    const phones = createPhones(() => server, intercept);
    beforeAll(async () => {
      server = await start();
    });
    afterAll(async () => {
      await server?.close();
    });

    describe.each(modes)('%s mode', (mode) => {
      /** A phone signed in to a new account with these documents. */
      async function phoneWith(...list: Array<typeof passport | typeof healthCard>) {
        const phone = phones.newPhone(mode);
        const account = await phones.register('owner');
        // Added one after another, each required to succeed, so a scenario never begins with a
        // document missing.
        for (const data of list) expect((await docs().addDocument(data)).success).toBe(true);
        return { phone, ...account };
      }

      /** A second phone signed in to the same account, its list loaded. */
      async function secondPhone(email: string): Promise<Phone> {
        // The new phone becomes the current one: from here on the shared stores act for it until
        // `reload` switches to another phone.
        const phone = phones.newPhone(mode);
        await phones.login(email);
        await docs().loadDocuments(true);
        return phone;
      }

      /** The id of the document of that type once the phone's device copy is read (as a screen waits for it). */
      const idOf = async (type: string) => {
        // After a reload the list is empty until the device copy has been read, and a lookup
        // before that would find nothing.
        await docs().whenLoaded();
        return docs().documents.find((entry) => entry.type === type)!.id;
      };

      test('a reload on the add screen, then a save: every other document stays, on the phone and in the account', async () => {
        const { phone, id } = await phoneWith(passport, permesso, healthCard);
        // Empties the app's memory while the device keeps its data. The following save must build
        // on the device copy, or it would replace three documents with one.
        await phones.reload(phone);
        // The add screen saves before any list screen has loaded.
        expect((await docs().addDocument({ ...passport, type: 'codice_fiscale', expiryDate: '' })).success).toBe(true);
        expect(docs().documents).toHaveLength(4);
        expect(Object.keys(await accountRows(server, id))).toEqual([
          'codice_fiscale',
          'passport',
          'permesso',
          'tessera_sanitaria',
        ]);
        // A second reload shows that the four documents are on the device and not merely in
        // memory.
        await phones.reload(phone);
        await docs().whenLoaded();
        expect(docs().documents).toHaveLength(4);
      });

      test("two phones: the one that has not refreshed keeps the other's new document, and shows it at its next load", async () => {
        const a = await phoneWith(passport);
        const b = await secondPhone(a.email);
        // Reloading A's phone makes it the current one again, so the health card is added there
        // while B knows nothing of it.
        await phones.reload(a.phone);
        expect((await docs().addDocument(healthCard)).success).toBe(true);

        await phones.reload(b);
        // B still shows its older list: no load yet since the restart.
        expect(await docs().updateDocument(await idOf('passport'), { expiryDate: '2035-01-01' })).toEqual({
          success: true,
        });
        // B's change arrives and A's health card survives, although B's list did not contain it.
        // Sending B's list as the whole truth would have removed it.
        expect(await accountRows(server, a.id)).toEqual({ passport: '2035-01-01', tessera_sanitaria: '2029-01-10' });
        await docs().loadDocuments(true);
        expect(byType(docs().documents)).toEqual({ passport: '2035-01-01', tessera_sanitaria: '2029-01-10' });

        await phones.reload(a.phone);
        await docs().loadDocuments();
        expect(byType(docs().documents)).toEqual({ passport: '2035-01-01', tessera_sanitaria: '2029-01-10' });
      });

      test('the same document changed on both phones: the later change wins on both', async () => {
        const a = await phoneWith(passport);
        const b = await secondPhone(a.email);
        // Offline, the update still succeeds on the phone, and `syncPending` records that the
        // account has yet to receive it.
        b.online = false;
        expect(await docs().updateDocument(await idOf('passport'), { expiryDate: '2040-01-01' })).toEqual({
          success: true,
        });
        expect(docs().syncPending).toBe(true);

        await phones.reload(a.phone);
        await docs().loadDocuments();
        await new Promise((resolve) => setTimeout(resolve, 5)); // the later change is later by the clock
        expect(await docs().updateDocument(await idOf('passport'), { expiryDate: '2050-01-01' })).toEqual({
          success: true,
        });

        // B now brings its older change (2040) to an account that holds the later one (2050). The
        // time of the change decides, not the time of arrival, so 2050 stays on both sides.
        b.online = true;
        await phones.reload(b);
        await docs().loadDocuments();
        expect(byType(docs().documents)).toEqual({ passport: '2050-01-01' });
        expect(docs().syncPending).toBe(false);
        expect(await accountRows(server, a.id)).toEqual({ passport: '2050-01-01' });
      });

      test('a delete made offline on one phone while the other edits: the same list on both, and nothing comes back', async () => {
        const a = await phoneWith(passport, healthCard);
        const b = await secondPhone(a.email);

        await phones.reload(a.phone);
        await docs().loadDocuments();
        // The deletion is made without a connection, so it has to be remembered on the device
        // until A is online again.
        a.phone.online = false;
        expect(await docs().deleteDocument(await idOf('passport'))).toEqual({ success: true });
        expect(byType(docs().documents)).toEqual({ tessera_sanitaria: '2029-01-10' });

        await phones.reload(b);
        await docs().loadDocuments();
        // An edit to a different document, made while the account still holds the passport. It
        // must survive A's later deletion.
        expect(await docs().updateDocument(await idOf('tessera_sanitaria'), { expiryDate: '2030-02-02' })).toEqual({
          success: true,
        });

        a.phone.online = true;
        await phones.reload(a.phone);
        await docs().loadDocuments();
        // Both changes are kept: the passport is gone through A, and the health card has the date
        // set by B.
        expect(byType(docs().documents)).toEqual({ tessera_sanitaria: '2030-02-02' });
        expect(await accountRows(server, a.id)).toEqual({ tessera_sanitaria: '2030-02-02' });

        // B still holds the passport; its next change and load do not bring it back.
        await phones.reload(b);
        expect(await docs().updateDocument(await idOf('tessera_sanitaria'), { expiryDate: '2031-03-03' })).toEqual({
          success: true,
        });
        await docs().loadDocuments(true);
        expect(byType(docs().documents)).toEqual({ tessera_sanitaria: '2031-03-03' });
        // B's older copy of the passport must not be taken for a new document, which is what a
        // plain merge of two lists would do.
        expect(await accountRows(server, a.id)).toEqual({ tessera_sanitaria: '2031-03-03' });
      });

      test('on a slow link a save returns once the phone holds it; "not yet saved" shows only while the send lasts', async () => {
        const { phone, id } = await phoneWith(passport);
        // The promise executor runs at once, so `release` is set before it is used; the `!` tells
        // the compiler so.
        let release!: () => void;
        // Requests from this phone wait on this promise, which keeps the send open for as long as
        // the test needs.
        phone.hold = new Promise<void>((resolve) => (release = resolve));
        // The functions of this snapshot stay usable, but its data does not change, so the
        // expectations below fetch the state again.
        const store = useDocumentStore.getState();
        expect(await store.updateDocument(await idOf('passport'), { expiryDate: '2039-09-09' })).toEqual({
          success: true,
        });
        expect(byType(useDocumentStore.getState().documents)).toEqual({ passport: '2039-09-09' });
        // The account still has 2031 while the phone already shows 2039: the save returned without
        // waiting for the server.
        expect(await accountRows(server, id)).toEqual({ passport: '2031-03-15' });
        // The pending mark appears some time after the save, so it is polled for rather than
        // expected at once.
        await vi.waitFor(() => expect(useDocumentStore.getState().syncPending).toBe(true), { timeout: 10_000 });
        // The hold is removed before it is released, so requests that start afterwards have
        // nothing to wait for.
        phone.hold = undefined;
        release();
        await store.whenSynced();
        expect(useDocumentStore.getState().syncPending).toBe(false);
        expect(await accountRows(server, id)).toEqual({ passport: '2039-09-09' });
      });

      test('a document number stays on the phone: never in the account, kept through loads from another phone', async () => {
        const a = await phoneWith();
        const { document } = await docs().addDocument({ ...passport, documentNumber: 'BX0123456' });
        const id = document!.id;
        // The number is split off on saving: the returned document lacks it, and it is found under
        // the document's id in a store of its own.
        expect(document).not.toHaveProperty('documentNumber');
        expect(await readDocumentNumbers()).toEqual({ [id]: 'BX0123456' });

        // Another phone changes the document; this phone loads the change and keeps its number.
        const b = await secondPhone(a.email);
        expect(await docs().updateDocument(id, { expiryDate: '2033-03-03' })).toEqual({ success: true });
        // B's change has to be in the account before A reloads, or A would load the old date.
        await docs().whenSynced();
        await phones.reload(a.phone);
        await docs().loadDocuments(true);
        expect(byType(docs().documents)).toEqual({ passport: '2033-03-03' });
        expect(await readDocumentNumbers()).toEqual({ [id]: 'BX0123456' });

        // A change of the number alone is the phone's: the account's row and the device list never hold it.
        expect(await docs().updateDocument(id, { documentNumber: 'BX7654321' })).toEqual({ success: true });
        await docs().whenSynced();
        // The whole row is turned into text, so the number would be found in whichever column it
        // had landed.
        const { rows } = await server.db.query<{ row: string }>(
          `select row_to_json(d)::text as row from public.document_metadata d where user_id = $1`,
          [a.id],
        );
        // Makes sure there is a row to search; with none, the check for the absent number would
        // have nothing to examine.
        expect(rows).toHaveLength(1);
        expect(rows[0]!.row).not.toMatch(/BX0123456|BX7654321/);
        expect(a.phone.platform.preferences.data.get('user_documents')).not.toMatch(/BX0123456|BX7654321/);
        expect(await readDocumentNumbers()).toEqual({ [id]: 'BX7654321' });

        await phones.reload(b);
        await docs().loadDocuments(true);
        // B has the document through the account but no number for it, since the number never left
        // A's phone.
        expect(await readDocumentNumbers()).toEqual({});
        await phones.reload(a.phone);
        expect(await docs().deleteDocument(id)).toEqual({ success: true });
        // Deleting the document removes its number as well, so none is left without an owner.
        expect(await readDocumentNumbers()).toEqual({});
      });

      test("a second person on the same phone sees and sends none of the first person's documents", async () => {
        const ann = await phoneWith(permesso);
        await auth().logout();
        // Signing out empties the visible list at once, before anyone else signs in.
        expect(docs().documents).toEqual([]);

        const bo = await phones.register('bo');
        await docs().loadDocuments(true);
        expect(docs().documents).toEqual([]);
        expect((await docs().addDocument(passport)).success).toBe(true);
        expect(byType(docs().documents)).toEqual({ passport: '2031-03-15' });
        expect(await accountRows(server, bo.id)).toEqual({ passport: '2031-03-15' });
        // Ann's row is untouched by Bo's save: nothing of hers was sent under his account or
        // removed from her own.
        expect(await accountRows(server, ann.id)).toEqual({ permesso: '2026-06-30' });

        // After a restart too, the phone is Bo's until Ann signs in again; then her document is there.
        await phones.reload(ann.phone);
        await docs().whenLoaded();
        expect(byType(docs().documents)).toEqual({ passport: '2031-03-15' });
        await auth().logout();
        await phones.login(ann.email);
        await docs().loadDocuments(true);
        // Her document returns after she signs in, and Bo's passport is no longer in the list.
        expect(byType(docs().documents)).toEqual({ permesso: '2026-06-30' });
        expect(await accountRows(server, ann.id)).toEqual({ permesso: '2026-06-30' });
      });
    });
  });
}

suite('the server as it is', () => startTestServer(), ['backend', 'REST']);

// A hosted project made from the first migrations only: no renewal, archive, change time or tombstone columns.
let firstMigrations: string | undefined;
suite(
  'a project with only the first three migrations',
  () => {
    // The server reads its migrations from a folder, so an older project is made by copying the
    // early files into a temporary one.
    firstMigrations = mkdtempSync(path.join(tmpdir(), 'velorin-migrations-'));
    const all = path.resolve(import.meta.dirname, '../../supabase/migrations');
    // Matches names that start with `0001_`, `0002_` or `0003_`; a file starting with `0004_` is
    // left out.
    for (const file of readdirSync(all).filter((name) => /^000[1-3]_/.test(name))) {
      cpSync(path.join(all, file), path.join(firstMigrations, file));
    }
    return startTestServer({ migrationsDir: firstMigrations });
  },
  ['backend'],
);
afterAll(() => {
  // The folder is unset if that suite never started, and then there is nothing to remove.
  if (firstMigrations) rmSync(firstMigrations, { recursive: true, force: true });
});

// A REST server with only the whole-list routes: per-document writes and the changes read are unknown to it.
suite(
  'a REST server with only the whole-list routes',
  () => startTestServer(),
  ['REST'],
  (url, init) => {
    const { pathname } = new URL(url);
    const method = init?.method ?? 'GET';
    // A PUT to `/api/documents/7` counts as a per-document write, while a PUT to `/api/documents`
    // does not and reaches the server. The changes route is matched for each method.
    const perDocument =
      (method === 'PUT' && pathname.startsWith('/api/documents/')) || pathname === '/api/documents/changes';
    // A 404 is the answer of a server that does not know the route; `undefined` lets the request
    // through to the real one.
    return perDocument
      ? new Response('{"error":"Not Found"}', { status: 404, headers: { 'content-type': 'application/json' } })
      : undefined;
  },
);

describe('keeping on with a project that lacks the newer columns', () => {
  test('each missing column is learnt once, and the archive stays on the phone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velorin-migrations-'));
    const all = path.resolve(import.meta.dirname, '../../supabase/migrations');
    for (const file of readdirSync(all).filter((name) => /^000[1-3]_/.test(name))) {
      cpSync(path.join(all, file), path.join(dir, file));
    }
    // This test has a server and a folder of its own, so the app meets the missing columns for the
    // first time here.
    const server = await startTestServer({ migrationsDir: dir });
    try {
      const phones = createPhones(() => server);
      const phone = phones.newPhone('backend');
      await phones.register('old');
      const { document } = await docs().addDocument(passport);
      expect(await docs().archiveDocument(document!.id)).toEqual({ success: true });
      expect(await docs().updateDocument(document!.id, { expiryDate: '2036-01-01' })).toEqual({ success: true });
      // A missing column must not leave the change waiting: the rest of the row is sent without
      // it.
      expect(docs().syncPending).toBe(false);
      const warnings = log.texts().filter((line) => line.includes('column; syncing without it'));
      // The add, the archive and the update each reach the server, yet each column is reported
      // once. The lines are sorted because the order in which columns are found missing does not
      // matter.
      expect(warnings.sort()).toEqual([
        '⚠️ The backend has no document_metadata.archived_at column; syncing without it',
        '⚠️ The backend has no document_metadata.changed_at column; syncing without it',
        '⚠️ The backend has no document_metadata.deleted_at column; syncing without it',
        '⚠️ The backend has no document_metadata.renewal_requested_on column; syncing without it',
      ]);
      await phones.reload(phone);
      await docs().loadDocuments();
      // The account has no column for the archive time, so after the reload it can come only from
      // the device, and loading the account's row must not erase it.
      expect(docs().documents).toEqual([
        expect.objectContaining({ expiryDate: '2036-01-01', archivedAt: expect.stringMatching(/^20/) }),
      ]);
    } finally {
      // The server is closed before its migrations folder is removed, and both happen even if an
      // expectation fails.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
