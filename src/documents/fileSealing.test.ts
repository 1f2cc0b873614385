/*
 * Runs the file conversion through the real lock and storage operations on a fake platform, both
 * as web and as phone. Sample files are stored, the lock is turned on, off, changed or forgotten,
 * and the tests then compare two views: what the storage operations read back, and the raw
 * contents the fake holds. A restart resets the lock store while the fake keeps its data, which is
 * how locked states and resumed conversions are reached. The fake must therefore be set before the
 * first restart of a test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import {
  LOCK_CONVERSION_KEY,
  registerFileConverter,
  resetLockStoreForTests,
  setPinIterationsForTests,
  useLockStore,
} from '@/session/lock/lockStore';
import {
  hasDocumentFile,
  retrieveDocumentFile,
  retrieveProfilePhoto,
  storeDocumentFile,
  storeProfilePhoto,
  attachmentKey,
  STORAGE_KEYS,
} from '@/storage';
import { convertStoredFiles, listStoredItems } from './fileSealing';

const PIN = '1357';
/**
 * The four samples have different payloads, so a file returned under the wrong name shows up in
 * the comparison.
 */
const PDF = 'data:application/pdf;base64,JVBERi0xLjQKJSVFT0YK';
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const RECEIPT = 'data:image/jpeg;base64,/9j/2wBDAAMCAgMC';

let fake: FakePlatform;
let log: ConsoleCapture;
const lock = () => useLockStore.getState();

/**
 * Stands for closing and reopening the app: the lock's memory is reset, the stored data stays. The
 * converter is registered before initialize, so that it is in place for any conversion the lock
 * store starts afterwards.
 */
async function restart() {
  resetLockStoreForTests();
  registerFileConverter(convertStoredFiles);
  await lock().initialize();
}

/**
 * The receipt is an ordinary document file whose id carries a suffix, so it takes the same path as
 * an attachment. The checks here stop a test whose samples were not stored.
 */
async function storeSamples() {
  expect(await storeDocumentFile('a', PDF)).toBe(true);
  expect(await storeDocumentFile('b', PNG)).toBe(true);
  expect(await storeDocumentFile('b_renewal_receipt', RECEIPT)).toBe(true);
  expect(await storeProfilePhoto('user-1', PHOTO)).toBe(true);
}

/**
 * The order matches the expected lists in the tests: PDF, PNG, receipt, photo. A file that cannot
 * be opened appears as undefined.
 */
async function readAll() {
  return [
    await retrieveDocumentFile('a'),
    await retrieveDocumentFile('b'),
    await retrieveDocumentFile('b_renewal_receipt'),
    await retrieveProfilePhoto('user-1'),
  ];
}

/** Every stored file of the device as it is kept (database entries, preference copies, files). */
function rawContents(): string[] {
  // The preferences also hold entries that are not files, such as the conversion mark, so they are
  // filtered by key.
  const fileKeys = [...fake.preferences.data.entries()].filter(
    ([key]) => key.startsWith(STORAGE_KEYS.FILES) || key.startsWith('profile_photo_'),
  );
  return [
    ...fake.objectDatabase.data.values(),
    ...fileKeys.map(([, value]) => value),
    ...fake.fileSystem.files.DATA.values(),
    ...fake.fileSystem.files.CACHE.values(),
  ];
}

/**
 * Comparing the part after the comma finds a plain copy whether or not it is kept with its data
 * URL prefix.
 */
const PLAIN_PAYLOADS = [PDF, PNG, RECEIPT, PHOTO].map((dataUrl) => dataUrl.split(',')[1] ?? '');
const plainLeft = () => rawContents().filter((raw) => PLAIN_PAYLOADS.some((payload) => raw.includes(payload)));
const storedNames = () => [...fake.fileSystem.list('DATA'), ...fake.fileSystem.list('CACHE')];

beforeEach(() => {
  log = captureConsole();
  setPinIterationsForTests(1_000);
});

afterEach(() => {
  log.restore();
  setPinIterationsForTests(undefined);
});

describe.each([
  { platform: 'web', native: false },
  { platform: 'phone', native: true },
])('$platform', ({ native }) => {
  beforeEach(async () => {
    fake = createFakePlatform({ native });
    setPlatform(fake);
    await restart();
  });

  test('turning the lock on seals every attachment, receipt and photo; reading gives them back unchanged', async () => {
    await storeSamples();
    expect(await lock().turnOn(PIN)).toEqual({ ok: true });
    expect(plainLeft()).toEqual([]);
    // A sealed copy is told by its .enc name on the phone and by its text prefix on the web. The
    // exact list of names also shows that no plain file is left in either directory.
    if (native)
      expect(storedNames()).toEqual(['doc_a.enc', 'doc_b.enc', 'doc_b_renewal_receipt.enc', 'profile_user-1.enc']);
    else expect(rawContents().every((raw) => raw.startsWith('velorin-enc:v1:'))).toBe(true);
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);
  });

  test('each file has its own IV: the same picture twice gives two different sealed copies', async () => {
    await lock().turnOn(PIN);
    await storeDocumentFile('x', PNG);
    await storeDocumentFile('y', PNG);
    const sealed = native
      ? [fake.fileSystem.files.DATA.get('doc_x.enc'), fake.fileSystem.files.DATA.get('doc_y.enc')]
      : [fake.objectDatabase.data.get(attachmentKey('x')), fake.objectDatabase.data.get(attachmentKey('y'))];
    expect(sealed[0]).toBeDefined();
    // On the web the first 15 of these characters are the shared velorin-enc:v1: mark, so the
    // difference has to lie in the 17 that follow.
    expect(sealed[0]?.slice(0, 32)).not.toBe(sealed[1]?.slice(0, 32));
  });

  test('while locked: existence is answered without opening anything, nothing opens, nothing is written', async () => {
    await storeSamples();
    await lock().turnOn(PIN);
    await restart();
    // Storing and sealing have filled the call lists, so they are emptied to show what the
    // existence check alone does.
    fake.objectDatabase.calls.length = 0;
    fake.fileSystem.calls.length = 0;
    expect(await hasDocumentFile('a')).toBe(true);
    expect(fake.objectDatabase.callsOf('get')).toEqual([]);
    expect(fake.fileSystem.callsOf('readBase64')).toEqual([]);
    expect(await retrieveDocumentFile('a')).toBeUndefined();
    // A refused write answers false, and the next check shows that no plain copy was kept instead.
    expect(await storeDocumentFile('c', PNG)).toBe(false);
    expect(await hasDocumentFile('c')).toBe(false);
    await lock().unlock(PIN);
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);
  });

  test('a file sealed under another name does not open there', async () => {
    await storeSamples();
    await lock().turnOn(PIN);
    // The lock is open and the content is a valid sealed file, so the name it was moved to is the
    // one thing that can stop it from opening.
    if (native) {
      const files = fake.fileSystem.files.DATA;
      files.set('doc_a.enc', files.get('doc_b.enc') ?? '');
    } else {
      const data = fake.objectDatabase.data;
      data.set(attachmentKey('a'), data.get(attachmentKey('b')) ?? '');
    }
    expect(await retrieveDocumentFile('a')).toBeUndefined();
  });

  test('turning the lock off opens every file again and leaves no sealed copy', async () => {
    await storeSamples();
    await lock().turnOn(PIN);
    expect(await lock().turnOff(PIN)).toEqual({ ok: true });
    expect(rawContents().some((raw) => raw.startsWith('velorin-enc'))).toBe(false);
    if (native) expect(storedNames().filter((name) => name.endsWith('.enc'))).toEqual([]);
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);
  });

  test('a PIN change rewrites no file', async () => {
    await storeSamples();
    await lock().turnOn(PIN);
    // Sealing a file again would give it a new IV and so different contents. Equal contents before
    // and after therefore prove that no file was rewritten, and the unlock below shows the old
    // copies open with the new PIN.
    const before = rawContents();
    expect(await lock().changePin(PIN, '864200')).toEqual({ ok: true });
    expect(rawContents()).toEqual(before);
    await restart();
    await lock().unlock('864200');
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);
  });

  test('forgetting the PIN removes the sealed files; hasDocumentFile then says so', async () => {
    await storeSamples();
    await lock().turnOn(PIN);
    // After the restart the files are locked, so discarding has to work without reading them.
    await restart();
    await lock().forgetPin();
    expect(await listStoredItems()).toEqual([]);
    expect(await hasDocumentFile('a')).toBe(false);
  });
});

describe('a conversion stopped in the middle', () => {
  test('web: the app killed after the first file; every file is readable, and the next unlock finishes', async () => {
    fake = createFakePlatform();
    setPlatform(fake);
    await restart();
    await storeSamples();
    // The second write never happens (the app was killed); the rest are not reached in that run.
    fake.objectDatabase.failOn('put', 'killed', { when: (key: string) => key !== attachmentKey('a') });
    // The preferences can hold file copies too, so writes there fail as well. The condition spares
    // other keys, which lets the lock still record that a conversion is under way.
    fake.preferences.failOn('set', 'killed', {
      when: (key: string) => key.startsWith(STORAGE_KEYS.FILES) || key.startsWith('profile_photo_'),
    });
    expect(await lock().turnOn(PIN)).toMatchObject({ ok: false, reason: 'failed' });
    expect(fake.objectDatabase.data.get(attachmentKey('a'))).toMatch(/^velorin-enc:v1:/);
    expect(fake.objectDatabase.data.get(attachmentKey('b'))).toBe(PNG);
    // At this point a is sealed and the others are plain; reading copes with the mixture.
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);

    fake.objectDatabase.clearFailures();
    fake.preferences.clearFailures();
    await restart();
    expect(lock().conversionPending).toBe(true);
    await lock().unlock(PIN);
    // Polled because the resumed conversion may still be running when unlock returns; the mark
    // disappears once it has finished.
    await expect.poll(() => fake.preferences.data.has(LOCK_CONVERSION_KEY)).toBe(false);
    expect(plainLeft()).toEqual([]);
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);
  });

  test('phone: killed between writing a sealed copy and removing the plain one; both copies read, the resume cleans up', async () => {
    fake = createFakePlatform({ native: true });
    setPlatform(fake);
    await restart();
    await storeSamples();
    // The sealed doc_b.enc is already written when this removal fails. The conversion looks for
    // plain copies again after each rewrite, so b counts as failed although its new copy exists.
    fake.fileSystem.failOn('deleteFile', 'killed', { when: (_dir: string, name: string) => name === 'doc_b.png' });
    expect(await lock().turnOn(PIN)).toMatchObject({ ok: false, reason: 'failed' });
    expect(storedNames()).toContain('doc_b.png');
    expect(storedNames()).toContain('doc_b.enc');
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);

    fake.fileSystem.clearFailures();
    await restart();
    // Locked: the plain copy left behind is what can be read; the sealed ones wait for the PIN.
    expect(await retrieveDocumentFile('b')).toBe(PNG);
    expect(await retrieveDocumentFile('a')).toBeUndefined();
    await lock().unlock(PIN);
    await expect.poll(() => fake.preferences.data.has(LOCK_CONVERSION_KEY)).toBe(false);
    expect(storedNames()).toEqual(['doc_a.enc', 'doc_b.enc', 'doc_b_renewal_receipt.enc', 'profile_user-1.enc']);
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);
  });

  test('phone: turning off stopped half way keeps the lock on; after the PIN the rest is opened and the lock goes', async () => {
    fake = createFakePlatform({ native: true });
    setPlatform(fake);
    await restart();
    await storeSamples();
    await lock().turnOn(PIN);
    // Items are converted in sorted order, documents before photos, so the three document files
    // are already open when the photo fails. The preferences are blocked below as well, which
    // leaves the photo no place for a plain copy.
    fake.fileSystem.failOn('writeBase64', 'killed', {
      when: (_dir: string, name: string) => name.startsWith('profile_'),
    });
    fake.preferences.failOn('set', 'killed', { when: (key: string) => key.startsWith('profile_photo_') });
    expect(await lock().turnOff(PIN)).toMatchObject({ ok: false, reason: 'failed' });
    // The photo is still sealed, so dropping the lock now would leave it unreadable.
    expect(lock().enabled).toBe(true);
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);

    fake.fileSystem.clearFailures();
    fake.preferences.clearFailures();
    await restart();
    expect(lock().locked).toBe(true);
    await lock().unlock(PIN);
    // The lock goes after the remaining file has been opened, which may be later than the return
    // of unlock, hence the polling.
    await expect.poll(() => lock().enabled).toBe(false);
    expect(storedNames().filter((name) => name.endsWith('.enc'))).toEqual([]);
    expect(await readAll()).toEqual([PDF, PNG, RECEIPT, PHOTO]);
  });
});
