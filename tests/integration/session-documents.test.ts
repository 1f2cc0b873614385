/**
 * The app's session and document stores against the real server, in both of the app's modes: backend mode through
 * supabase-js on the server's Supabase-compatible API, REST mode through the app's own REST client on "/api".
 * Each "phone" (./phones.ts) is an in-memory web platform (and, in backend mode, a backend client with its own auth
 * storage), so a second phone starts with nothing on the device and only the server connects the two.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { apiListDocuments } from '@/core/api';
import { retrieveDocumentFile, retrieveDocumentMetadata } from '@/storage/deviceStorage';
import type { DocumentRecord } from '@/documents/documentRecord';
import { SYNC_PENDING_KEY } from '@/documents/documentStore';
import { captureConsole } from '@/platform/testing';
import type { ConsoleCapture } from '@/platform/testing';
import { request, startTestServer, type TestServer } from '../server-helpers';
import { createPhones, resetApp, PASSWORD, type Mode, type Phone } from './phones';
import { syncedDocuments } from './syncedDocuments';
import { translator } from '@/core/translator';

const PDF = 'data:application/pdf;base64,JVBERi0xLjQ=';

// Every test makes many round trips to a freshly migrated database; give them room when the whole suite runs.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let server: TestServer;
let log: ConsoleCapture;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

beforeEach(() => {
  log = captureConsole();
});
afterEach(() => {
  log.restore();
  resetApp();
});

const auth = () => useAuthStore.getState();
const docs = syncedDocuments;
/** Lines the app wrote as failures ("❌ ...", "Failed to ..."): a store hides server failures from its callers. */
const errorLines = () => log.lines.filter((line) => line.level === 'error').map((line) => [line.text, ...line.rest]);
/** The six fields the server keeps, sorted by id. */
const synced = (list: readonly Partial<DocumentRecord>[]) =>
  list
    .map(({ id, type, issueDate, expiryDate, profileId, issuingAuthority }) => ({
      id,
      type,
      issueDate,
      expiryDate,
      profileId,
      issuingAuthority: issuingAuthority || undefined,
    }))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));

// --- Phones ---------------------------------------------------------------------------------------------------------

const phones = createPhones(() => server);
let phone: Phone;

function newPhone(mode: Mode): Phone {
  phone = phones.newPhone(mode);
  return phone;
}

/** Starts the app on this phone again: empty stores, the phone's device and (backend mode) a new client. */
function startApp(_mode: Mode, target: Phone): void {
  phone = phones.start(target);
}

async function registerAndSignIn(who: string): Promise<{ email: string; id: string }> {
  const account = await phones.register(who, 'it');
  expect(auth().isAuthenticated).toBe(true);
  // A REST sign-up leaves the app's language as it was (backend mode switches to the account's): speak Italian in
  // both modes, whatever an earlier test left.
  await translator.changeLanguage('it');
  return account;
}

const permesso = {
  type: 'permesso',
  issueDate: '2024-05-01',
  expiryDate: '2026-06-30',
  issuingAuthority: 'Questura di Milano',
};
const passport = { type: 'passport', issueDate: '', expiryDate: '2031-03-15', issuingAuthority: '' };
const healthCard = {
  type: 'tessera_sanitaria',
  issueDate: '2023-01-10',
  expiryDate: '2029-01-10',
  issuingAuthority: 'ASL',
};

/** Adds, updates and deletes; answers the documents that should remain, as the phone holds them. */
async function changeDocuments(): Promise<{ kept: DocumentRecord[]; deletedId: string; attachedId: string }> {
  // Three documents go in and two remain: the permesso, whose expiry moves from 2026-06-30 to
  // 2027-01-31, and the health card. The passport is deleted again.
  const first = await docs().addDocument(permesso, PDF);
  const second = await docs().addDocument(passport);
  // A new document takes the profile selected at that moment, so the health card is filed under
  // "family-1". The selection then returns to "self" for the steps that follow.
  docs().setSelectedProfile('family-1');
  const third = await docs().addDocument(healthCard);
  docs().setSelectedProfile('self');
  for (const result of [first, second, third]) expect(result.success).toBe(true);
  expect(await docs().updateDocument(first.document!.id, { expiryDate: '2027-01-31' })).toEqual({ success: true });
  expect(await docs().deleteDocument(second.document!.id)).toEqual({ success: true });
  // The list is read after the update and the deletion; the documents returned by `addDocument`
  // would still carry the old expiry date.
  return { kept: docs().documents, deletedId: second.document!.id, attachedId: first.document!.id };
}

// --- Both modes -----------------------------------------------------------------------------------------------------

describe.each<Mode>(['backend', 'REST'])('%s mode against the server', (mode) => {
  // The name the store puts in its log messages for the server in this mode.
  const target = mode === 'backend' ? 'Supabase' : 'API';

  test('sign-in errors come back as the server words them, and nobody is signed in', async () => {
    newPhone(mode);
    const { email } = await registerAndSignIn('dup');
    // Registration left the user signed in. Without this logout the final check for "nobody signed
    // in" would not show what the two failed attempts do.
    await auth().logout();

    const wrong = await auth().login(email, 'not-the-password');
    const taken = await auth().register({ name: 'Again', email, password: PASSWORD, language: 'en' });

    // The two modes talk to different endpoints with their own wording, and the store passes
    // either text on untranslated, even to an account set to Italian.
    const expected =
      mode === 'backend'
        ? { wrong: 'Invalid login credentials', taken: 'User already registered' }
        : { wrong: 'Invalid email or password', taken: 'An account with this email already exists' };
    expect(wrong).toEqual({ success: false, error: expected.wrong });
    expect(taken).toEqual({ success: false, error: expected.taken });
    // The store keeps the error of the latest attempt, so the text from the refused registration
    // has replaced the one from the wrong password.
    expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined, loading: false, error: expected.taken });
  });

  test('documents changed on one phone load back on another; a second user sees none of them', async () => {
    const first = newPhone(mode);
    const { email, id: userId } = await registerAndSignIn('amina');
    expect(auth().user).toEqual({ id: userId, email, name: 'amina', language: 'it' });
    await auth().logout();
    expect(auth().isAuthenticated).toBe(false);
    // Signing in again must give the same id as registration did, so both ways in lead to one
    // account.
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    expect(auth().user?.id).toBe(userId);

    const { kept, deletedId, attachedId } = await changeDocuments();
    expect(errorLines()).toEqual([]);
    expect(log.texts()).toContain(`✅ Documents synced to ${target} successfully`);
    expect(log.texts()).toContain(`✅ Document deleted from ${target}`);
    // The deleted passport must be gone from the list on the phone itself before the second phone
    // is asked.
    expect(kept.map((d) => d.id)).not.toContain(deletedId);

    // Another phone, same user: the six fields come from the server, the attachment stayed on the first phone.
    newPhone(mode);
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    await docs().loadDocuments();
    expect(log.texts()).toContain(`✅ Loaded 2 documents from ${target}`);
    // Compared through `synced`, since timestamps and `hasLocalFile` may differ between the
    // phones.
    expect(synced(docs().documents)).toEqual(synced(kept));
    expect(docs().documents.map((d) => d.expiryDate)).toEqual(['2027-01-31', '2029-01-10']); // by expiry date
    // `hasLocalFile` describes the device, not the document: it is false here even for the
    // permesso, whose file lies on the first phone.
    expect(docs().documents.every((d) => d.hasLocalFile === false && d.createdAt !== '' && d.updatedAt !== '')).toBe(
      true,
    );
    // The health card is loaded too, but belongs to "family-1", so the list for the selected
    // profile holds one document out of two.
    expect(
      docs()
        .getProfileDocuments()
        .map((d) => d.type),
    ).toEqual(['permesso']);
    expect(errorLines()).toEqual([]);

    // The first phone, started again: the session is restored and the attachment is still there.
    startApp(mode, first);
    // No password is used: `initialize` has to find the session in what this phone stored earlier.
    await auth().initialize();
    expect(auth()).toMatchObject({ isAuthenticated: true, user: { id: userId, email } });
    await docs().loadDocuments();
    expect(synced(docs().documents)).toEqual(synced(kept));
    // The reload from the server must not wipe the local flag, or the app would lose sight of a
    // file it still has.
    expect(docs().documents.find((d) => d.id === attachedId)?.hasLocalFile).toBe(true);
    expect(await retrieveDocumentFile(attachedId)).toBe(PDF);

    // A second user on a third phone: nothing of the first user's.
    newPhone(mode);
    await registerAndSignIn('bruno');
    await docs().loadDocuments();
    expect(docs().documents).toEqual([]);
    // This add sends the second user's one-document list to the server. The last step of the test
    // shows that it does not replace the first user's.
    expect(await docs().addDocument(passport)).toMatchObject({ success: true });
    expect(errorLines()).toEqual([]);

    // The first user's list is untouched by the second user's sync.
    startApp(mode, first);
    await auth().initialize();
    await docs().loadDocuments();
    expect(synced(docs().documents)).toEqual(synced(kept));
  });

  test('changes made offline reach the server with the next load, deletions included', async () => {
    newPhone(mode);
    await registerAndSignIn('offline');
    const online = await docs().addDocument(permesso);
    const stays = await docs().addDocument(healthCard);

    // Offline with nothing pending: the load falls back to the device copy instead of emptying the list.
    phone.online = false;
    await docs().loadDocuments(true);
    expect(
      docs()
        .documents.map((d) => d.id)
        .sort(),
    ).toEqual([online.document!.id, stays.document!.id].sort());
    expect(log.texts().at(-1)).toBe('📦 Loaded 2 documents from local storage');

    const offline = await docs().addDocument(passport, PDF);
    expect(await docs().deleteDocument(online.document!.id)).toEqual({ success: true });
    expect(log.texts()).toContain('❌ Failed to sync with backend:');
    expect(log.texts()).toContain('Failed to delete from backend:');
    expect(docs().syncPending).toBe(true);

    // Still offline: the device copy is kept.
    await docs().loadDocuments(true);
    const expectedIds = [stays.document!.id, offline.document!.id].sort();
    expect(
      docs()
        .documents.map((d) => d.id)
        .sort(),
    ).toEqual(expectedIds);

    // Back online, after a restart: the account's list is merged with the device's, then what waits is sent: the
    // one document added offline, and the one delete.
    phone.online = true;
    startApp(mode, phone);
    await auth().initialize();
    log.clear();
    await docs().loadDocuments();
    expect(log.texts()).toEqual([
      `✅ Loaded 2 documents from ${target}`,
      `🔄 Syncing 1 documents to ${target}...`,
      `✅ Documents synced to ${target} successfully`,
      `✅ Document deleted from ${target}`,
    ]);
    expect(
      docs()
        .documents.map((d) => d.id)
        .sort(),
    ).toEqual(expectedIds);
    expect(docs().documents.find((d) => d.id === offline.document!.id)?.hasLocalFile).toBe(true);
    expect(docs().syncPending).toBe(false);

    // What the server holds, seen from a new phone.
    const email = auth().user?.email ?? '';
    newPhone(mode);
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    await docs().loadDocuments();
    expect(
      docs()
        .documents.map((d) => d.id)
        .sort(),
    ).toEqual(expectedIds);
  });

  test('deleting the last document offline empties the server list with the next load', async () => {
    const first = newPhone(mode);
    const { email } = await registerAndSignIn('last');
    const { document } = await docs().addDocument(permesso);
    phone.online = false;
    await docs().deleteDocument(document!.id);
    phone.online = true;
    await docs().loadDocuments(true);
    expect(log.texts()).toContain(`✅ Document deleted from ${target}`);
    expect(docs().documents).toEqual([]);

    newPhone(mode);
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    await docs().loadDocuments();
    expect(docs().documents).toEqual([]);
    expect(first.platform.preferences.data.has(SYNC_PENDING_KEY)).toBe(false);
    expect(await first.platform.preferences.get('user_documents')).toBe('[]');
  });
});

// --- Renewal in progress and the archive ---------------------------------------------------------------------------

describe.each<Mode>(['backend', 'REST'])('%s mode: renewal and archive travel with the metadata', (mode) => {
  test('a renewal and an archived document reach another phone; the receipt stays on the first', async () => {
    const first = newPhone(mode);
    const { email } = await registerAndSignIn('renew');
    const { document: card } = await docs().addDocument(permesso);
    const { document: old } = await docs().addDocument(passport);
    const id = card!.id;

    // Three days of milliseconds are added and the first ten characters, YYYY-MM-DD, are kept. The
    // slice gives the UTC date, and the margin keeps it in the future whatever the local time
    // zone.
    const future = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    expect(await docs().startRenewal(id, future)).toEqual({
      success: false,
      // The account speaks Italian.
      error: 'La data della richiesta non può essere nel futuro.',
    });
    // The refused request must leave no trace; the check accepts any empty form of the field.
    expect(docs().documents.find((d) => d.id === id)?.renewalRequestedOn).toBeFalsy();

    expect(await docs().startRenewal(id, '2026-05-20', PDF)).toEqual({ success: true });
    expect(await docs().archiveDocument(old!.id)).toEqual({ success: true });
    // An archived document leaves the profile list and appears in the archive list, so each list
    // holds one of the two.
    expect(
      docs()
        .getProfileDocuments()
        .map((d) => d.id),
    ).toEqual([id]);
    expect(
      docs()
        .getArchivedDocuments()
        .map((d) => d.id),
    ).toEqual([old!.id]);
    expect(await docs().getRenewalReceipt(id)).toBe(PDF);
    expect(errorLines()).toEqual([]);

    newPhone(mode);
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    await docs().loadDocuments();
    // Reads the store when called, so the same helper also serves after the switch back to the
    // first phone.
    const loaded = (docId: string) => docs().documents.find((d) => d.id === docId);
    expect(loaded(id)?.renewalRequestedOn).toBe('2026-05-20');
    // `Date.parse` gives NaN for an empty string, and NaN is not greater than 0, so a missing
    // archive time fails the check.
    expect(Date.parse(loaded(old!.id)?.archivedAt ?? '')).toBeGreaterThan(0);
    expect(await docs().getRenewalReceipt(id)).toBeUndefined();

    // The new card arrived (seen on the second phone); the archived passport comes back.
    expect(await docs().completeRenewal(id, { expiryDate: '2031-05-01', issueDate: '2026-07-01' })).toEqual({
      success: true,
    });
    expect(await docs().restoreDocument(old!.id)).toEqual({ success: true });

    startApp(mode, first);
    await auth().initialize();
    // The first phone's device copy still has the renewal open and the passport archived; the load
    // must put the second phone's newer state over it.
    await docs().loadDocuments();
    expect(loaded(id)).toMatchObject({ expiryDate: '2031-05-01', issueDate: '2026-07-01' });
    // A cleared field may come back undefined, null or empty, so the check maps all of these to an
    // empty string.
    expect(loaded(id)?.renewalRequestedOn || '').toBe('');
    expect(loaded(old!.id)?.archivedAt || '').toBe('');
    expect(docs().getArchivedDocuments()).toEqual([]);
  });

  test('a device list written before these fields existed loads unchanged and still syncs', async () => {
    newPhone(mode);
    await registerAndSignIn('older');
    // The mode is part of the id because both runs use the same server and its rows are not
    // deleted in between.
    const older = {
      id: `older-record-${mode}`,
      type: 'carta_identita',
      issueDate: '2020-02-02',
      expiryDate: '2030-02-02',
      issuingAuthority: 'Comune di Torino',
      profileId: 'self',
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
      hasLocalFile: false,
    };
    // Written straight into the device preferences, past the store, so the record keeps its old
    // shape without the renewal and archive fields.
    phone.platform.preferences.data.set('user_documents', JSON.stringify([older]));
    // The pending mark makes the next load send the planted list before reading the server's. It
    // names its owner, here the signed-in user.
    phone.platform.preferences.data.set(SYNC_PENDING_KEY, JSON.stringify({ owner: auth().user?.id, count: 1 }));
    await docs().loadDocuments(true);
    expect(errorLines()).toEqual([]);
    // Sent as it was, then loaded back from the server with the server's own times.
    expect(docs().documents).toEqual([
      expect.objectContaining({ ...older, createdAt: expect.any(String), updatedAt: expect.any(String) }),
    ]);
    // A record with no archive field counts as not archived and stays in the profile list.
    expect(
      docs()
        .getProfileDocuments()
        .map((d) => d.id),
    ).toEqual([older.id]);
  });
});

// --- Backend mode only ----------------------------------------------------------------------------------------------

describe('backend mode: the table behind the store', () => {
  test('rows hold the six fields in the table columns, readable by their owner only', async () => {
    newPhone('backend');
    const { id: userId } = await registerAndSignIn('rows');
    const { kept } = await changeDocuments();

    const { rows } = await server.db.query<Record<string, unknown>>(
      `select id, user_id, type, issue_date::text as issue_date, expiry_date::text as expiry_date, issuing_authority,
              profile_id
         from public.document_metadata where user_id = $1 and deleted_at is null order by expiry_date`,
      [userId],
    );
    const byId = new Map(kept.map((d) => [d.id, d]));
    expect(rows).toEqual([
      {
        id: rows[0]?.id,
        user_id: userId,
        type: 'permesso',
        issue_date: '2024-05-01',
        expiry_date: '2027-01-31',
        issuing_authority: 'Questura di Milano',
        profile_id: 'self',
      },
      {
        id: rows[1]?.id,
        user_id: userId,
        type: 'tessera_sanitaria',
        issue_date: '2023-01-10',
        expiry_date: '2029-01-10',
        issuing_authority: 'ASL',
        profile_id: 'family-1',
      },
    ]);
    expect(rows.every((row) => byId.has(String(row.id)))).toBe(true);

    // Another signed-in user asking the table directly gets none of these rows and cannot delete them.
    newPhone('backend');
    await registerAndSignIn('snoop');
    const client = phone.client!;
    const read = await client.from('document_metadata').select('*');
    expect(read.error).toBeNull();
    expect(read.data).toEqual([]);
    await client.from('document_metadata').delete().eq('id', String(rows[0]?.id));
    const still = await server.db.query(
      'select id from public.document_metadata where user_id = $1 and deleted_at is null',
      [userId],
    );
    expect(still.rows).toHaveLength(2);
  });
});

describe('backend mode: the session', () => {
  test('the language reaches the backend user; after logout a restart restores nobody', async () => {
    const first = newPhone('backend');
    const { email, id } = await registerAndSignIn('lang');
    await auth().updateUser({ language: 'bn' });
    expect(errorLines()).toEqual([]);

    newPhone('backend');
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    // The account was registered with "it"; a phone that never saw the change gets "bn", so the
    // value came from the server.
    expect(auth().user).toEqual({ id, email, name: 'lang', language: 'bn' });
    expect(phone.platform.localStore.data.get('auth_token')).toMatch(/\S/);

    // The first phone kept its session while the second one signed in, so `initialize` can restore
    // it and logout has something to end.
    startApp('backend', first);
    await auth().initialize();
    expect(auth().isAuthenticated).toBe(true);
    await auth().logout();
    expect(errorLines()).toEqual([]);
    expect(first.platform.localStore.data.has('auth_token')).toBe(false);

    // A second restart of the same phone: had logout only cleared the stores in memory,
    // `initialize` would find the session again.
    startApp('backend', first);
    await auth().initialize();
    expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined });
    expect(first.platform.localStore.data.has('user')).toBe(false);
  });
});

// --- REST mode only -------------------------------------------------------------------------------------------------

describe('REST mode: the bearer token', () => {
  test('requests carry the stored token; after logout the token is revoked', async () => {
    newPhone('REST');
    await registerAndSignIn('token');
    const token = phone.platform.localStore.data.get('auth_token');
    expect(token).toMatch(/\S/);
    await docs().addDocument(permesso);

    const listed = await request(server.url, 'GET', '/api/documents', { token });
    expect(listed.status).toBe(200);
    expect(synced(listed.body as DocumentRecord[])).toEqual(synced(docs().documents));

    await auth().logout();
    expect(errorLines()).toEqual([]);
    expect(phone.platform.localStore.data.has('auth_token')).toBe(false);
    expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined });

    const revoked = await request(server.url, 'GET', '/api/documents', { token });
    expect(revoked.status).toBe(401);
    expect(revoked.body).toEqual({ error: expect.any(String) });
    await expect(apiListDocuments()).rejects.toThrow();

    // Signed out, the account's documents are not shown, and the device keeps them for its next sign-in.
    await docs().loadDocuments(true);
    expect(docs().documents).toEqual([]);
    expect(await retrieveDocumentMetadata()).toHaveLength(1);
  });

  test("another user's token cannot delete a document", async () => {
    newPhone('REST');
    await registerAndSignIn('owner');
    const { document } = await docs().addDocument(permesso);
    const ownerToken = phone.platform.localStore.data.get('auth_token');

    newPhone('REST');
    await registerAndSignIn('other');
    // Not a document of this account: nothing is sent.
    expect(await docs().deleteDocument(document!.id)).toEqual({ success: true });
    expect(
      await request(server.url, 'DELETE', `/api/documents/${document!.id}`, {
        token: phone.platform.localStore.data.get('auth_token'),
      }),
    ).toMatchObject({ status: 404 });

    const listed = await request(server.url, 'GET', '/api/documents', { token: ownerToken });
    expect((listed.body as DocumentRecord[]).map((d) => d.id)).toEqual([document!.id]);
  });
});
