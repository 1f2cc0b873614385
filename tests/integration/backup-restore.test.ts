/**
 * Back up a phone to an encrypted file and restore it on a new phone signed in to the same account, against the
 * real server (backend mode through supabase-js): documents of every profile, attachments and receipts, family
 * profiles, the profile photo, the CV and the preferences come back, and the account holds every document again.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { photoOwnerId } from '@/session/photoOwner';
import {
  resetLockStoreForTests,
  registerFileConverter,
  setPinIterationsForTests,
  useLockStore,
} from '@/session/lock/lockStore';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { useFamilyStore } from '@/accounts/familyStore';
import { createBackup, restoreBackup, writeBackup } from '@/accounts/backup/backupService';
import type { ByteSource } from '@/accounts/backup/backupFormat';
import { resetCvStoreForTests, useCvStore } from '@/cv/cvStore';
import { retrieveDocumentFile, retrieveProfilePhoto, storeProfilePhoto } from '@/storage/deviceStorage';
import { readDocumentNumbers, resetDocumentNumbersForTests } from '@/documents/documentNumbers';
import { resetDocumentStoreForTests } from '@/documents/documentStore';
import { convertStoredFiles } from '@/documents/fileSealing';
import { receiptFileId } from '@/documents/renewal';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { startTestServer, type TestServer } from '../server-helpers';
import { syncedDocuments } from './syncedDocuments';

// Applies to the whole file: each test registers an account and goes through the real server, with
// encryption on top.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const PASSPHRASE = 'blue heron 1987 over Lecce';
/**
 * The four files have different contents, so one restored under another's id would fail its
 * comparison. Their MIME types also decide the extensions expected in the last test.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBD';
const PDF = 'data:application/pdf;base64,JVBERi0xLjQKJSVFT0YK';
const RECEIPT = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAE=';
const PROFILE = 'data:image/jpeg;base64,/9j/cHJvZmlsZQ==';

/**
 * One server lasts for the whole file while phones come and go, which is what lets an account
 * outlive a lost phone.
 */
let server: TestServer;
let emails = 0;

beforeAll(async () => {
  server = await startTestServer();
  // A low iteration count keeps the PIN step quick; the override is removed after the last test.
  setPinIterationsForTests(1_000);
});
beforeEach(() => {
  // Quiet: the lines are checked elsewhere.
  captureConsole();
});
afterAll(async () => {
  setPinIterationsForTests(undefined);
  // If the start failed there is no server to close, and the optional call keeps that first error
  // from being joined by another.
  await server?.close();
});
afterEach(() => {
  useFamilyStore.setState({ profiles: [] });
  useAuthStore.setState(useAuthStore.getInitialState());
});

/** A phone with nothing on it, connected to the server; its stores start empty. */
function newPhone(native = false): FakePlatform {
  // The device is replaced first, so whatever follows runs on the new phone. The stores are
  // module-wide, so a new phone means resetting them, not creating new ones.
  const fake = createFakePlatform({ native });
  setPlatform(fake);
  resetDocumentStoreForTests();
  resetDocumentNumbersForTests();
  resetCvStoreForTests();
  resetLockStoreForTests();
  // Registered after the lock store's reset, so the phone has its converter when the lock is
  // turned on and the stored files must be sealed.
  registerFileConverter(convertStoredFiles);
  useFamilyStore.setState({ profiles: [] });
  useAuthStore.setState(useAuthStore.getInitialState());
  setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
  // The session lives in a map created for this phone, so a new phone starts signed out and the
  // test has to log in.
  const storage = new Map<string, string>();
  setBackendClientForTests(
    createClient(server.url, server.anonKey, {
      auth: {
        storage: {
          // A map gives `undefined` for an unknown key; the storage contract expects `null`.
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => void storage.set(key, value),
          removeItem: (key) => void storage.delete(key),
        },
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
    }),
  );
  return fake;
}

/**
 * Reads the table itself rather than the store, so it proves what reached the account.
 */
async function accountIds(userId: string): Promise<string[]> {
  const { rows } = await server.db.query<{ id: string }>(
    'select id from public.document_metadata where user_id = $1 order by id',
    [userId],
  );
  return rows.map((row) => row.id);
}

const docs = syncedDocuments;
/**
 * Copies before sorting, because `sort` would reorder the caller's array.
 */
const sorted = (ids: string[]) => [...ids].sort();

/** A phone in use: two documents of two profiles with attachments, a receipt, a member, a photo, a CV. */
async function phoneInUse() {
  emails += 1;
  // Time and counter together give each call its own address, so tests sharing the server do not
  // share an account.
  const account = { email: `backup-${Date.now().toString(36)}-${emails}@example.com`, password: 'secret123' };
  expect(await useAuthStore.getState().register({ name: 'Amina', ...account, language: 'it' })).toEqual({
    success: true,
  });
  const member = await useFamilyStore.getState().addProfile({ name: 'Karim', relationship: 'child' });
  const permesso = await docs().addDocument(
    { type: 'permesso', issueDate: '2024-01-10', expiryDate: '2026-01-10', issuingAuthority: 'Questura di Bari' },
    PHOTO,
  );
  // The selected profile decides the owner of the next document: the passport goes to the member,
  // as the restored `profileId` later confirms. The selection returns to `self` before the
  // renewal.
  docs().setSelectedProfile(member.profile!.id);
  const passport = await docs().addDocument(
    {
      type: 'passport',
      issueDate: '2020-05-01',
      expiryDate: '2030-05-01',
      issuingAuthority: 'Embassy',
      documentNumber: 'BX0123456',
    },
    PDF,
  );
  docs().setSelectedProfile('self');
  // The receipt is a third attachment, kept under an id derived from the document's own by
  // `receiptFileId`.
  expect((await docs().startRenewal(permesso.document!.id, '2025-11-20', RECEIPT)).success).toBe(true);
  const owner = photoOwnerId(useAuthStore.getState().user);
  await storeProfilePhoto(owner, PROFILE);
  await useCvStore.getState().updatePersonalInfo({ fullName: 'Amina Rahman', city: 'Bari' });
  // The order of `ids` matters to the tests: the first has the photo and the receipt, the second
  // has the PDF and the document number.
  return {
    account,
    userId: String(useAuthStore.getState().user?.id),
    ids: [permesso.document!.id, passport.document!.id],
    memberId: member.profile!.id,
  };
}

/**
 * Serves the backup from memory by byte range; `slice` leaves out the byte at `end`.
 */
const sourceOf = (bytes: Uint8Array): ByteSource => ({
  size: bytes.length,
  read: async (start, end) => bytes.slice(start, end),
});

describe('backup and restore', () => {
  test('web: a download, then everything back on a new phone signed in to the same account', async () => {
    const old = newPhone();
    const { account, userId, ids, memberId } = await phoneInUse();
    // Written straight to local storage, as one more value that the backup has to carry to the new
    // phone.
    old.localStore.setItem('velorin_permesso_code', '0123456789');

    const made = await createBackup(PASSPHRASE);
    expect(made).toMatchObject({
      success: true,
      fileName: expect.stringMatching(/^velorin-backup-\d{4}-\d\d-\d\d\.velorin$/),
    });
    // On the web the backup leaves as a download, which the fake platform records with its name
    // and contents.
    const download = old.share.blobDownloads[0]!;
    expect(download.fileName).toBe((made as { fileName: string }).fileName);
    const file = new Uint8Array(await download.blob.arrayBuffer());

    // The phone is lost; the account deleted one document meanwhile (it comes back from the backup).
    await server.db.query('delete from public.document_metadata where id = $1', [ids[1]]);
    // The stores now belong to the new phone, while `old` and the downloaded bytes stay readable
    // as plain objects.
    const fresh = newPhone();
    expect(await useAuthStore.getState().login(account.email, account.password)).toEqual({ success: true });
    const result = await restoreBackup(sourceOf(file), PASSPHRASE);
    // Three attachments are the photo, the PDF and the receipt; the profile photo is counted
    // separately.
    expect(result).toMatchObject({
      success: true,
      failedFiles: 0,
      summary: { documents: 2, profiles: 2, cv: 1, attachments: 3, photos: 1 },
    });

    expect(sorted(docs().documents.map((d) => d.id))).toEqual(sorted(ids));
    expect(docs().documents.every((d) => d.hasLocalFile)).toBe(true);
    // The sends to the account must finish first, or the next read could miss the document that
    // was deleted there.
    await docs().whenSynced();
    expect(await accountIds(userId)).toEqual(sorted(ids));
    expect(await retrieveDocumentFile(ids[0]!)).toBe(PHOTO);
    expect(await retrieveDocumentFile(ids[1]!)).toBe(PDF);
    expect(await retrieveDocumentFile(receiptFileId(ids[0]!))).toBe(RECEIPT);
    expect(await readDocumentNumbers()).toEqual({ [ids[1]!]: 'BX0123456' });
    expect(await retrieveProfilePhoto(photoOwnerId(useAuthStore.getState().user))).toBe(PROFILE);
    expect(useFamilyStore.getState().profiles.map((p) => [p.id, p.name])).toEqual([[memberId, 'Karim']]);
    expect(docs().documents.find((d) => d.id === ids[1])?.profileId).toBe(memberId);
    expect(useCvStore.getState().cv.personalInfo).toMatchObject({ fullName: 'Amina Rahman', city: 'Bari' });
    expect(fresh.localStore.getItem('velorin_permesso_code')).toBe('0123456789');
  });

  test('the newer copy wins: a document changed on this phone after the backup keeps its change and attachment', async () => {
    newPhone();
    const { ids } = await phoneInUse();
    // Gathers the backup piece by piece. Each piece is copied on arrival, so a buffer reused by
    // the writer could not alter it.
    const sink: Uint8Array[] = [];
    await writeBackup(PASSPHRASE, { write: async (bytes) => void sink.push(bytes.slice()) }, { iterations: 1_000 });
    const file = Uint8Array.from(Buffer.concat(sink));

    // Made after the backup was written, so this copy is the newer one and the restore must leave
    // both its fields and its attachment alone.
    await docs().updateDocument(ids[1]!, { issuingAuthority: 'Consolato, Milano' }, 'data:image/png;base64,TkVXRVI=');
    const result = await restoreBackup(sourceOf(file), PASSPHRASE);
    expect(result.success).toBe(true);
    expect(docs().documents.find((d) => d.id === ids[1])?.issuingAuthority).toBe('Consolato, Milano');
    expect(await retrieveDocumentFile(ids[1]!)).toBe('data:image/png;base64,TkVXRVI=');
    // Restoring over existing documents merges by id: two stay two and do not become four.
    expect(docs().documents).toHaveLength(2);
  });

  test('phone: a backup of sealed files goes to the share sheet and restores on a phone without the lock', async () => {
    const old = newPhone(true);
    const { account, ids } = await phoneInUse();
    await useLockStore.getState().initialize();
    // Turning the lock on converts the files already stored, which is why each name in the data
    // folder ends in `.enc` afterwards.
    expect(await useLockStore.getState().turnOn('4826')).toEqual({ ok: true });
    expect(old.fileSystem.list('DATA').every((name) => name.endsWith('.enc'))).toBe(true);

    const made = await createBackup(PASSPHRASE);
    expect(made.success).toBe(true);
    const fileName = (made as { fileName: string }).fileName;
    expect(old.share.shared).toEqual([expect.objectContaining({ files: [`file:///CACHE/${fileName}`] })]);
    // The fake file system keeps files as base64 text, so the shared backup is decoded to bytes. A
    // missing file would give zero bytes and make the restore fail.
    const file = Uint8Array.from(Buffer.from(old.fileSystem.files.CACHE.get(fileName) ?? '', 'base64'));

    const fresh = newPhone(true);
    // The lock is initialised but not turned on, so this phone keeps files and numbers unsealed.
    await useLockStore.getState().initialize();
    expect(await useAuthStore.getState().login(account.email, account.password)).toEqual({ success: true });
    const result = await restoreBackup(sourceOf(file), PASSPHRASE);
    expect(result).toMatchObject({ success: true, failedFiles: 0 });
    expect(await retrieveDocumentFile(ids[0]!)).toBe(PHOTO);
    expect(await retrieveDocumentFile(ids[1]!)).toBe(PDF);
    // The number was sealed on the old phone; the backup carries it, and this phone keeps it as its lock says.
    expect(await readDocumentNumbers()).toEqual({ [ids[1]!]: 'BX0123456' });
    // With the lock off the number can be read as it is in the secure store.
    expect(fresh.secureStore.data.get('document_numbers')).toContain('BX0123456');
    const owner = photoOwnerId(useAuthStore.getState().user);
    // The exact listing shows that no sealed copy is left over and that each file has the
    // extension of its MIME type.
    expect(fresh.fileSystem.list('DATA')).toEqual(
      sorted([`doc_${ids[0]}.jpeg`, `doc_${ids[1]}.pdf`, `doc_${receiptFileId(ids[0]!)}.png`, `profile_${owner}.jpeg`]),
    );
  });
});
