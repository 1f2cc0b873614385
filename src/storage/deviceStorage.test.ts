/*
 * Exercises the device storage functions against fake platform stores, and in some web tests
 * against a real IndexedDB implementation held in memory. The native setup keeps the document list
 * in the secure store and attachments in files, while the web setup uses the preferences and the
 * object database. Many tests make one store fail, then check where the data went, what is read
 * back and which console lines appeared. The order of writes matters, because a newer copy in a
 * fallback store must win over an older one elsewhere. The last group checks what a full clear
 * removes and what it leaves.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureConsole, createFakePlatform, notImplementedError, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { createIndexedDbObjectDatabase } from '@/platform/web/objectDatabase';
import type { DocumentRecord } from '@/documents/documentRecord';
import {
  base64Part,
  clearAllLocalData,
  deleteDocumentFile,
  deleteProfilePhoto,
  extensionForMimeType,
  hasDocumentFile,
  hasDocumentFiles,
  initSecureStorage,
  mimeTypeOfDataUrl,
  retrieveDocumentFile,
  retrieveDocumentMetadata,
  retrieveProfilePhoto,
  storeDocumentFile,
  storeDocumentMetadata,
  storeProfilePhoto,
  attachmentKey,
  STORAGE_KEYS,
} from './deviceStorage';

const PDF = 'data:application/pdf;base64,JVBERi0xLjQ=';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const WEBP = 'data:image/webp;base64,UklGRg==';

function makeDocument(overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    id: 'doc-1',
    type: 'passport',
    issueDate: '2020-01-01',
    expiryDate: '2030-01-01',
    profileId: 'self',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    hasLocalFile: false,
    ...overrides,
  };
}

let log: ConsoleCapture;
let fake: FakePlatform;

/**
 * Only the object database is swapped when the real one is asked for; the other stores are still
 * those of the fake and can be inspected there. In that mode fake.objectDatabase is not the
 * database in use, so failures set on it would have no effect.
 */
function usePlatform(options: { native: boolean; realObjectDatabase?: boolean }) {
  fake = createFakePlatform({ native: options.native });
  setPlatform(options.realObjectDatabase ? { ...fake, objectDatabase: createIndexedDbObjectDatabase() } : fake);
}

// A new factory gives every test an empty database. The platform is not chosen here, because each
// group or test needs its own native or web setup before it touches storage.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  log = captureConsole();
});
// Puts the console back even after a failed test, so that captures do not pile up from one test to
// the next.
afterEach(() => {
  log.restore();
});

// These strings address data already on devices. Changing one would leave that data in place but
// out of reach under the new name.
test('the device keys of earlier installs stay: "user_documents", "document_files_" + id, "profile_photo_" + owner', () => {
  expect(STORAGE_KEYS).toEqual({
    DOCUMENTS: 'user_documents',
    FILES: 'document_files_',
    PROFILE_PHOTO: 'profile_photo_',
  });
  expect(attachmentKey('doc-1')).toBe('document_files_doc-1');
});

describe('data URLs', () => {
  test.each([
    { name: 'pdf', dataUrl: PDF, base64: 'JVBERi0xLjQ=', mime: 'application/pdf', extension: 'pdf' },
    { name: 'png', dataUrl: PNG, base64: 'iVBORw0KGgo=', mime: 'image/png', extension: 'png' },
    { name: 'webp', dataUrl: WEBP, base64: 'UklGRg==', mime: 'image/webp', extension: 'webp' },
    { name: 'jpeg', dataUrl: JPEG, base64: '/9j/4AAQSkZJRg==', mime: 'image/jpeg', extension: 'jpg' },
    { name: 'not a data URL', dataUrl: 'hello', base64: undefined, mime: 'application/octet-stream', extension: 'jpg' },
    {
      name: 'no type',
      dataUrl: 'data:;base64,AAAA',
      base64: 'AAAA',
      mime: 'application/octet-stream',
      extension: 'jpg',
    },
    {
      name: 'not base64',
      dataUrl: 'data:text/plain,hi',
      base64: undefined,
      mime: 'application/octet-stream',
      extension: 'jpg',
    },
  ])('$name', ({ dataUrl, base64, mime, extension }) => {
    expect(base64Part(dataUrl)).toBe(base64);
    expect(mimeTypeOfDataUrl(dataUrl)).toBe(mime);
    // Unknown types fall back to jpg here, so text that is not a data URL also gets an extension.
    // The extension for JPEG is jpg, while the attachment files tested further down are written as
    // .jpeg.
    expect(extensionForMimeType(mimeTypeOfDataUrl(dataUrl))).toBe(extension);
  });
});

describe('initSecureStorage', () => {
  test.each([
    { name: 'native', native: true, lines: ['Secure storage initialized'] },
    { name: 'web', native: false, lines: [] },
  ])('$name', async ({ native, lines }) => {
    usePlatform({ native });
    expect(await initSecureStorage()).toBe(true);
    expect(log.texts()).toEqual(lines);
  });
});

describe('document list', () => {
  const list = [makeDocument(), makeDocument({ id: 'doc-2', type: 'permesso' })];

  test.each([
    { name: 'native keeps it in the secure store', native: true, store: 'secureStore' as const },
    { name: 'web keeps it in the preferences', native: false, store: 'preferences' as const },
  ])('$name', async ({ native, store }) => {
    usePlatform({ native });
    expect(await storeDocumentMetadata(list)).toBe(true);
    // Reads the raw store instead of going through the module, which proves the place as well as
    // the content. If the key is missing, the empty string makes JSON.parse throw and the test
    // fails.
    expect(JSON.parse(fake[store].data.get('user_documents') ?? '')).toEqual(list);
    expect(await retrieveDocumentMetadata()).toEqual(list);
    expect(log.texts()).toEqual([]);
  });

  test('native without the secure-storage plugin uses the preferences', async () => {
    usePlatform({ native: true });
    // The star makes every secure-store operation fail with the error of a missing plugin. That
    // error sends both the write and the read to the preferences, hence one log line for each of
    // the two calls.
    fake.secureStore.failOn('*', notImplementedError());
    expect(await storeDocumentMetadata(list)).toBe(true);
    expect(JSON.parse(fake.preferences.data.get('user_documents') ?? '')).toEqual(list);
    expect(await retrieveDocumentMetadata()).toEqual(list);
    expect(log.texts()).toEqual([
      'SecureStoragePlugin not available, using Preferences',
      'SecureStoragePlugin not available, using Preferences',
    ]);
  });

  test('another secure-store failure is not worked around', async () => {
    usePlatform({ native: true });
    // An ordinary failure differs from a missing plugin: the write answers false and the
    // preferences stay empty, so the list is not quietly kept outside the secure store.
    fake.secureStore.failOn('set', 'keystore locked');
    expect(await storeDocumentMetadata(list)).toBe(false);
    expect(fake.preferences.data.size).toBe(0);
    expect(log.texts()).toEqual(['Failed to store document metadata:']);
    expect(log.lines[0]?.rest[0]).toMatchObject({ message: 'keystore locked' });
  });

  test('nothing stored gives the empty list', async () => {
    usePlatform({ native: true });
    expect(await retrieveDocumentMetadata()).toEqual([]);
  });

  test.each([
    { name: 'damaged JSON', stored: '{not json' },
    { name: 'JSON that is not a list', stored: '{"id":"x"}' },
  ])('$name in the secure store yields the preferences copy', async ({ stored }) => {
    usePlatform({ native: true });
    // Reading is more lenient than writing. Text that does not parse, and JSON that parses to
    // something other than an array, both count as a failed read and lead to the preferences copy.
    fake.secureStore.data.set('user_documents', stored);
    fake.preferences.data.set('user_documents', JSON.stringify(list));
    expect(await retrieveDocumentMetadata()).toEqual(list);
    expect(log.texts()).toEqual(['Failed to retrieve document metadata:']);
  });

  test('damaged JSON without a copy yields the empty list', async () => {
    usePlatform({ native: false });
    // On web the preferences are the first source as well as the fallback, so the same damaged
    // text is met twice and two lines are logged before the empty list is answered.
    fake.preferences.data.set('user_documents', '[{');
    expect(await retrieveDocumentMetadata()).toEqual([]);
    expect(log.texts()).toEqual(['Failed to retrieve document metadata:', 'Preferences fallback also failed:']);
  });

  test('a failing fallback read is logged and gives the empty list', async () => {
    usePlatform({ native: true });
    fake.secureStore.failOn('get', 'keystore locked');
    fake.preferences.failOn('get', 'broken');
    // The caller gets an empty list and no exception, so this answer covers both "nothing stored"
    // and "nothing readable"; only the log tells them apart.
    expect(await retrieveDocumentMetadata()).toEqual([]);
    expect(log.texts()).toEqual(['Failed to retrieve document metadata:', 'Preferences fallback also failed:']);
  });
});

describe('attachments on native', () => {
  beforeEach(() => usePlatform({ native: true }));

  test.each([
    { name: 'a PDF', dataUrl: PDF, file: 'doc-1.pdf', back: PDF },
    { name: 'a PNG', dataUrl: PNG, file: 'doc-1.png', back: PNG },
    { name: 'a JPEG', dataUrl: JPEG, file: 'doc-1.jpeg', back: JPEG },
    {
      name: 'a WEBP, kept and labelled as JPEG',
      dataUrl: WEBP,
      file: 'doc-1.jpeg',
      back: 'data:image/jpeg;base64,UklGRg==',
    },
    { name: 'bare base64, kept as JPEG', dataUrl: 'QUJD', file: 'doc-1.jpeg', back: 'data:image/jpeg;base64,QUJD' },
  ])('$name goes to DATA as doc_$file', async ({ dataUrl, file, back }) => {
    expect(await storeDocumentFile('doc-1', dataUrl)).toBe(true);
    expect(fake.fileSystem.list('DATA')).toEqual([`doc_${file}`]);
    // The file holds just the base64 part, without the data URL header. The type is rebuilt from
    // the file extension on reading, which is why WEBP data saved as .jpeg comes back labelled
    // image/jpeg with its base64 unchanged.
    expect(fake.fileSystem.files.DATA.get(`doc_${file}`)).toBe(base64Part(back));
    expect(log.texts()).toEqual([`✅ Document file saved: doc_${file}`]);
    expect(await retrieveDocumentFile('doc-1')).toBe(back);
    expect(await hasDocumentFile('doc-1')).toBe(true);
  });

  test('DATA failing goes to CACHE', async () => {
    // The condition receives the directory of the write, so only DATA refuses and the second
    // attempt in CACHE succeeds under the same file name.
    fake.fileSystem.failOn('writeBase64', 'no space', { when: (directory: string) => directory === 'DATA' });
    expect(await storeDocumentFile('doc-1', PNG)).toBe(true);
    expect(fake.fileSystem.list('CACHE')).toEqual(['doc_doc-1.png']);
    expect(log.texts()).toEqual([
      'Filesystem write failed, trying Cache directory:',
      '✅ Document file saved to Cache: doc_doc-1.png',
    ]);
    expect(await retrieveDocumentFile('doc-1')).toBe(PNG);
  });

  test('both directories failing fails, with no preferences fallback', async () => {
    // Without a condition both directories refuse. An attachment is then reported as not stored,
    // unlike a profile photo, which still goes to the preferences in the same situation.
    fake.fileSystem.failOn('writeBase64', 'no space');
    expect(await storeDocumentFile('doc-1', PNG)).toBe(false);
    expect(fake.preferences.data.size).toBe(0);
    expect(log.texts()).toEqual([
      'Filesystem write failed, trying Cache directory:',
      'Cache write also failed:',
      'Failed to store document file:',
    ]);
  });

  test('a new attachment of another kind replaces the old one', async () => {
    await storeDocumentFile('doc-1', PDF);
    // The extension changes from pdf to jpeg, so this write does not overwrite the first file.
    // Reading tries pdf before jpeg, and a leftover pdf would be answered in place of the new
    // picture.
    await storeDocumentFile('doc-1', JPEG);
    expect(await retrieveDocumentFile('doc-1')).toBe(JPEG);
    expect(fake.fileSystem.list('DATA')).toEqual(['doc_doc-1.jpeg']);
  });

  test('a replacement that lands in CACHE is not hidden by the old file in DATA', async () => {
    await storeDocumentFile('doc-1', JPEG);
    // From here on the replacement can only land in CACHE, while the first JPEG was saved in DATA
    // under the same name. DATA is read before CACHE, so the old file must not stay readable
    // there.
    fake.fileSystem.failOn('writeBase64', 'no space', { when: (directory: string) => directory === 'DATA' });
    await storeDocumentFile('doc-1', 'data:image/jpeg;base64,TkVX');
    expect(await retrieveDocumentFile('doc-1')).toBe('data:image/jpeg;base64,TkVX');
  });

  test('reading tries pdf, jpeg, jpg, png, each in DATA then CACHE, then the preferences', async () => {
    expect(await retrieveDocumentFile('doc-1')).toBeUndefined();
    // Four extensions in two directories make eight reads, and the extension is the outer loop:
    // both places are tried for pdf before jpeg is looked at. The preferences are asked once,
    // after all eight have missed, and a plain miss logs nothing.
    expect(fake.fileSystem.callsOf('readBase64').map(([dir, name]) => `${String(dir)}/${String(name)}`)).toEqual([
      'DATA/doc_doc-1.pdf',
      'CACHE/doc_doc-1.pdf',
      'DATA/doc_doc-1.jpeg',
      'CACHE/doc_doc-1.jpeg',
      'DATA/doc_doc-1.jpg',
      'CACHE/doc_doc-1.jpg',
      'DATA/doc_doc-1.png',
      'CACHE/doc_doc-1.png',
    ]);
    expect(fake.preferences.callsOf('get')).toEqual([[attachmentKey('doc-1')]]);
    expect(log.texts()).toEqual([]);
  });

  test('a .jpg file found in CACHE comes back as image/jpeg', async () => {
    // Attachments are written as .jpeg in the tests above, but reading also accepts .jpg and maps
    // it to the same image/jpeg type.
    fake.fileSystem.files.CACHE.set('doc_doc-1.jpg', 'QUJD');
    expect(await retrieveDocumentFile('doc-1')).toBe('data:image/jpeg;base64,QUJD');
  });

  test('the preferences copy is found when there is no file', async () => {
    fake.preferences.data.set(attachmentKey('doc-1'), PNG);
    expect(await retrieveDocumentFile('doc-1')).toBe(PNG);
    expect(await hasDocumentFile('doc-1')).toBe(true);
  });

  test('a failing preferences read is logged and gives absent', async () => {
    fake.preferences.failOn('get', 'broken');
    expect(await retrieveDocumentFile('doc-1')).toBeUndefined();
    expect(await hasDocumentFile('doc-1')).toBe(false);
    // The line appears twice because the read and the existence check each ask the preferences
    // once. Both turn the failure into an absent answer instead of throwing.
    expect(log.texts()).toEqual(['Preferences fallback also failed:', 'Preferences fallback also failed:']);
  });

  test('hasDocumentFile asks for file information and never reads a file', async () => {
    fake.fileSystem.files.CACHE.set('doc_doc-1.png', 'QUJD');
    expect(await hasDocumentFile('doc-1')).toBe(true);
    expect(await hasDocumentFile('doc-2')).toBe(false);
    // Existence checks stay cheap because they ask for file information and do not load the
    // content into memory.
    expect(fake.fileSystem.callsOf('readBase64')).toEqual([]);
    // png in CACHE is the last of eight places; the missing document probes all eight.
    expect(fake.fileSystem.callsOf('stat').length).toBe(8 + 8);
    // Only doc-2 reaches the preferences; doc-1 was already found as a file, which ends its
    // search.
    expect(fake.preferences.callsOf('get')).toEqual([[attachmentKey('doc-2')]]);
  });

  test('deleting removes each kind from DATA, else CACHE, and the preferences copy', async () => {
    // The three copies lie in different places, and one call has to remove them all. A copy left
    // behind would be found by the read at the end, since it searches each of these places.
    fake.fileSystem.files.DATA.set('doc_doc-1.pdf', 'A');
    fake.fileSystem.files.CACHE.set('doc_doc-1.png', 'B');
    fake.preferences.data.set(attachmentKey('doc-1'), PNG);
    expect(await deleteDocumentFile('doc-1')).toBe(true);
    expect(log.texts()).toEqual(['✅ Deleted file: doc_doc-1.pdf', '✅ Deleted file from Cache: doc_doc-1.png']);
    expect(await retrieveDocumentFile('doc-1')).toBeUndefined();
  });

  test('deleting an attachment that never existed answers yes', async () => {
    // On native a failing removal from the preferences is neither logged nor reported, so deleting
    // something absent stays silent. The web path logs the same failure but also answers true.
    fake.preferences.failOn('remove', 'broken');
    expect(await deleteDocumentFile('nothing')).toBe(true);
    expect(log.texts()).toEqual([]);
  });
});

describe('attachments on web', () => {
  describe('in IndexedDB', () => {
    beforeEach(() => usePlatform({ native: false, realObjectDatabase: true }));

    test('stores, finds, replaces and deletes', async () => {
      expect(await storeDocumentFile('doc-1', PDF)).toBe(true);
      expect(log.texts()).toEqual(['✅ Document file saved to IndexedDB']);
      expect(await retrieveDocumentFile('doc-1')).toBe(PDF);
      expect(await hasDocumentFile('doc-1')).toBe(true);
      await storeDocumentFile('doc-1', PNG);
      expect(await retrieveDocumentFile('doc-1')).toBe(PNG);
      // Empty preferences show that both writes went to the database and that no second copy was
      // made.
      expect(fake.preferences.data.size).toBe(0);
      expect(await deleteDocumentFile('doc-1')).toBe(true);
      expect(await retrieveDocumentFile('doc-1')).toBeUndefined();
      expect(await hasDocumentFile('doc-1')).toBe(false);
    });

    test('without IndexedDB everything goes through the preferences', async () => {
      // The global is kept and put back in the finally block, so a failing expectation cannot
      // leave the environment without IndexedDB. The log is searched for single lines because
      // several operations add their own.
      const saved = globalThis.indexedDB;
      // @ts-expect-error -- a browser without IndexedDB
      delete globalThis.indexedDB;
      try {
        expect(await storeDocumentFile('doc-1', PDF)).toBe(true);
        expect(await storeProfilePhoto('me', JPEG)).toBe(true);
        expect(fake.preferences.data.get(attachmentKey('doc-1'))).toBe(PDF);
        expect(await retrieveDocumentFile('doc-1')).toBe(PDF);
        expect(await retrieveProfilePhoto('me')).toBe(JPEG);
        expect(await hasDocumentFile('doc-1')).toBe(true);
        expect(log.texts()).toContain('IndexedDB store failed:');
        expect(log.texts()).toContain('IndexedDB get failed:');
      } finally {
        globalThis.indexedDB = saved;
      }
    });
  });

  describe('failures (fake database)', () => {
    beforeEach(() => usePlatform({ native: false }));

    test('a database that cannot be opened: store and read through the preferences', async () => {
      // An open failure adds its own line ahead of the fallback lines when storing. When reading,
      // it gives a single line and the preferences then answer without a further message.
      fake.objectDatabase.failOn('open', 'blocked');
      expect(await storeDocumentFile('doc-1', PDF)).toBe(true);
      expect(await retrieveDocumentFile('doc-1')).toBe(PDF);
      expect(log.texts()).toEqual([
        'IndexedDB store failed:',
        'IndexedDB storage failed, trying Preferences as fallback:',
        '✅ Document file saved to Preferences (fallback)',
        'IndexedDB get failed:',
      ]);
    });

    test('a failing write (database open) skips the open-failure line', async () => {
      // Here the database opens and only the write is refused, so the log starts directly with the
      // fallback line. The attachment still counts as stored.
      fake.objectDatabase.failOn('put', 'quota');
      expect(await storeDocumentFile('doc-1', PDF)).toBe(true);
      expect(log.texts()).toEqual([
        'IndexedDB storage failed, trying Preferences as fallback:',
        '✅ Document file saved to Preferences (fallback)',
      ]);
    });

    test('a fallback write does not leave the older database entry to be read', async () => {
      await storeDocumentFile('doc-1', PDF);
      // The first PDF is already in the database when writes begin to fail, so the PNG goes to the
      // preferences. Reading asks the database first; getting the PNG back shows that the older
      // entry no longer answers.
      fake.objectDatabase.failOn('put', 'quota');
      await storeDocumentFile('doc-1', PNG);
      expect(await retrieveDocumentFile('doc-1')).toBe(PNG);
    });

    test('a failing read goes on to the preferences', async () => {
      fake.preferences.data.set(attachmentKey('doc-1'), PNG);
      // A read error is not taken as "no attachment": the search goes on to the preferences, and
      // the caller sees only the value found there.
      fake.objectDatabase.failOn('get', 'read error');
      expect(await retrieveDocumentFile('doc-1')).toBe(PNG);
      expect(log.texts()).toEqual(['IndexedDB get failed, trying Preferences:']);
    });

    test('both stores failing fails', async () => {
      fake.objectDatabase.failOn('put', 'quota');
      // With the last fallback refused as well, the answer becomes false. Each layer logs its own
      // failure, from the database to the preferences to the store call as a whole.
      fake.preferences.failOn('set', 'quota');
      expect(await storeDocumentFile('doc-1', PDF)).toBe(false);
      expect(log.texts()).toEqual([
        'IndexedDB storage failed, trying Preferences as fallback:',
        'Preferences fallback also failed:',
        'Failed to store document file:',
      ]);
    });

    test('hasDocumentFile checks the key without reading the value', async () => {
      await storeDocumentFile('doc-1', PDF);
      expect(await hasDocumentFile('doc-1')).toBe(true);
      // The attachment is a whole data URL, so loading it just to learn that it exists would be
      // wasteful. A hit in the database also makes a look in the preferences needless.
      expect(fake.objectDatabase.callsOf('get')).toEqual([]);
      expect(fake.preferences.callsOf('get')).toEqual([]);
    });

    test('deleting logs each failing store and still answers yes', async () => {
      fake.objectDatabase.failOn('open', 'blocked');
      fake.preferences.failOn('remove', 'broken');
      // True here means that the deletion was attempted in both stores, not that a copy was
      // removed. A failure in the first store does not stop the attempt in the second.
      expect(await deleteDocumentFile('doc-1')).toBe(true);
      expect(log.texts()).toEqual(['IndexedDB delete failed:', 'Preferences delete failed:']);
    });
  });
});

describe('hasDocumentFiles: the whole list at once', () => {
  test('web: one read of the database, then the preferences for the ids it does not hold', async () => {
    usePlatform({ native: false });
    fake.objectDatabase.data.set(attachmentKey('a'), PDF);
    fake.preferences.data.set(attachmentKey('c'), PNG);
    expect(await hasDocumentFiles(['a', 'b', 'c'])).toEqual([true, false, true]);
    // The outer list holds the calls and the next one the arguments of a call, so this expects a
    // single call whose one argument is the array of all three keys. Asking once avoids a separate
    // database read for each document.
    expect(fake.objectDatabase.callsOf('hasEach')).toEqual([
      [[attachmentKey('a'), attachmentKey('b'), attachmentKey('c')]],
    ]);
    expect(fake.objectDatabase.callsOf('has')).toEqual([]);
    expect(fake.objectDatabase.callsOf('get')).toEqual([]);
    // Only 'a' is in the database, so 'b' and 'c' are looked up in the preferences. 'c' is found
    // there and 'b' is not, which gives true, false, true in the order of the ids.
    expect(fake.preferences.callsOf('get').map(([key]) => key)).toEqual([attachmentKey('b'), attachmentKey('c')]);
  });

  test.each([
    ['cannot be opened', 'open', ['IndexedDB get failed:']],
    ['fails to read', 'hasEach', ['IndexedDB get failed, trying Preferences:']],
  ] as const)('web: a database that %s is logged once and the preferences answer', async (_, op, lines) => {
    usePlatform({ native: false });
    fake.objectDatabase.failOn(op, 'broken');
    fake.preferences.data.set(attachmentKey('b'), PNG);
    expect(await hasDocumentFiles(['a', 'b'])).toEqual([false, true]);
    // Two ids were asked for, yet the database failure is logged once, because the database is
    // asked for the whole list together.
    expect(log.texts()).toEqual(lines);
  });

  test('native: each id by file information, as hasDocumentFile', async () => {
    usePlatform({ native: true });
    await storeDocumentFile('a', PNG);
    fake.preferences.data.set(attachmentKey('c'), PDF);
    // 'a' is found as a file and 'c' in the preferences, so the native list check covers the same
    // fallback as the check of a single document.
    expect(await hasDocumentFiles(['a', 'b', 'c'])).toEqual([true, false, true]);
    expect(fake.fileSystem.callsOf('readBase64')).toEqual([]);
  });

  test('the real database: attachments stored one by one are all found', async () => {
    usePlatform({ native: false, realObjectDatabase: true });
    await storeDocumentFile('a', PDF);
    await storeDocumentFile('c', JPEG);
    expect(await hasDocumentFiles(['a', 'b', 'c'])).toEqual([true, false, true]);
    // An empty list of ids gives an empty list of answers.
    expect(await hasDocumentFiles([])).toEqual([]);
  });
});

describe('profile photos', () => {
  describe('native', () => {
    beforeEach(() => usePlatform({ native: true }));

    test('always a .jpeg file in DATA, read back as JPEG', async () => {
      expect(await storeProfilePhoto('user-1', PNG)).toBe(true);
      expect(fake.fileSystem.list('DATA')).toEqual(['profile_user-1.jpeg']);
      expect(log.texts()).toEqual(['✅ Profile photo saved: profile_user-1.jpeg']);
      // The base64 part of the PNG comes back as it was, and only the label changes to image/jpeg.
      // Photos have one fixed file name per owner, so their original type is not kept.
      expect(await retrieveProfilePhoto('user-1')).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    });

    test('falls back to CACHE, then to the preferences', async () => {
      fake.fileSystem.failOn('writeBase64', 'no space', { when: (directory: string) => directory === 'DATA' });
      expect(await storeProfilePhoto('me', JPEG)).toBe(true);
      expect(fake.fileSystem.list('CACHE')).toEqual(['profile_me.jpeg']);
      // Replaces the DATA-only failure by one that covers both directories. The next photo can
      // therefore go only to the preferences, while the first one was saved in CACHE.
      fake.fileSystem.failOn('writeBase64', 'no space');
      expect(await storeProfilePhoto('me', 'data:image/jpeg;base64,TkVX')).toBe(true);
      expect(fake.preferences.data.get('profile_photo_me')).toBe('data:image/jpeg;base64,TkVX');
      expect(log.texts()).toEqual([
        'Filesystem write failed, trying Cache directory:',
        '✅ Profile photo saved to Cache: profile_me.jpeg',
        'Filesystem write failed, trying Cache directory:',
        'Cache write also failed, using Preferences:',
      ]);
      // The older CACHE file must not hide the newer photo.
      expect(await retrieveProfilePhoto('me')).toBe('data:image/jpeg;base64,TkVX');
    });

    test('a deleted photo does not come back from an older copy', async () => {
      // The failure applies to one write only: the first photo goes to CACHE and the second to
      // DATA. Deletion must then leave no readable copy in either directory, or the older photo
      // would come back.
      fake.fileSystem.failOn('writeBase64', 'no space', {
        when: (directory: string) => directory === 'DATA',
        times: 1,
      });
      await storeProfilePhoto('me', JPEG);
      await storeProfilePhoto('me', 'data:image/jpeg;base64,TkVX');
      expect(await deleteProfilePhoto('me')).toBe(true);
      expect(await retrieveProfilePhoto('me')).toBeUndefined();
    });

    test('every store failing fails', async () => {
      fake.fileSystem.failOn('writeBase64', 'no space');
      // For photos the preferences are the last resort, so storing answers false only once they
      // refuse too.
      fake.preferences.failOn('set', 'broken');
      expect(await storeProfilePhoto('me', JPEG)).toBe(false);
      expect(log.texts().at(-1)).toBe('Failed to store profile photo:');
    });
  });

  describe('web', () => {
    test('IndexedDB, then the preferences', async () => {
      usePlatform({ native: false, realObjectDatabase: true });
      expect(await storeProfilePhoto('me', JPEG)).toBe(true);
      expect(await retrieveProfilePhoto('me')).toBe(JPEG);
      expect(await deleteProfilePhoto('me')).toBe(true);
      expect(await retrieveProfilePhoto('me')).toBeUndefined();
      // The deletion and the read of the missing photo add no lines; storing is the only step that
      // logs here.
      expect(log.texts()).toEqual(['✅ Profile photo saved to IndexedDB']);
    });

    test('fallback lines', async () => {
      usePlatform({ native: false });
      fake.objectDatabase.failOn('put', 'quota');
      expect(await storeProfilePhoto('me', JPEG)).toBe(true);
      // The first store has already succeeded through the preferences and logged two lines.
      // Refusing those as well makes the second store add three more, ending with the overall
      // failure.
      fake.preferences.failOn('set', 'quota');
      expect(await storeProfilePhoto('me', JPEG)).toBe(false);
      expect(log.texts()).toEqual([
        'IndexedDB storage failed, trying Preferences:',
        '✅ Profile photo saved to Preferences (fallback)',
        'IndexedDB storage failed, trying Preferences:',
        'Preferences fallback also failed:',
        'Failed to store profile photo:',
      ]);
    });
  });
});

describe('clearAllLocalData', () => {
  test('native: clears the secure store and removes stored attachments and photos, nothing else', async () => {
    usePlatform({ native: true });
    await storeDocumentMetadata([makeDocument({ id: 'a' }), makeDocument({ id: 'b' })]);
    await storeDocumentFile('a', PDF);
    // Fails one write only, so it must stand directly before the file it is meant for: 'b' is
    // pushed to CACHE, and the photo after it goes to DATA again. The clear then has work in both
    // directories.
    fake.fileSystem.failOn('writeBase64', 'no space', { when: (directory: string) => directory === 'DATA', times: 1 });
    await storeDocumentFile('b', PNG);
    await storeProfilePhoto('user-1', JPEG);
    // These two files and the CV entry below do not follow the names used for attachments and
    // photos, so they must survive. The old photo entry in the preferences does carry the photo
    // prefix and must go.
    fake.fileSystem.files.DATA.set('CV_1700000000000.pdf', 'cv');
    fake.fileSystem.files.CACHE.set('1700000000000_passport.pdf', 'shared');
    fake.preferences.data.set('profile_photo_old', JPEG);
    fake.preferences.data.set('velorin_cv_data', '{}');
    // Drops the lines logged while storing, so that the last check covers the clear alone.
    log.clear();

    expect(await clearAllLocalData()).toBe(true);
    expect(fake.secureStore.data.size).toBe(0);
    expect(fake.fileSystem.list('DATA')).toEqual(['CV_1700000000000.pdf']);
    expect(fake.fileSystem.list('CACHE')).toEqual(['1700000000000_passport.pdf']);
    expect([...fake.preferences.data.keys()]).toEqual(['velorin_cv_data']);
    expect(log.texts()).toEqual([]);
  });

  test('native: without a directory listing, the files named by the document list are removed', async () => {
    usePlatform({ native: true });
    await storeDocumentMetadata([makeDocument({ id: 'a' })]);
    await storeDocumentFile('a', PDF);
    // With no listing, file names can come only from the ids in the document list. That list is
    // itself in the secure store, so it has to be read before the store is cleared.
    fake.fileSystem.failOn('listFiles', 'not supported');
    expect(await clearAllLocalData()).toBe(true);
    expect(fake.fileSystem.list('DATA')).toEqual([]);
  });

  test('native without the secure-storage plugin clears the whole preferences', async () => {
    usePlatform({ native: true });
    fake.secureStore.failOn('*', notImplementedError());
    await storeDocumentMetadata([makeDocument({ id: 'a' })]);
    await storeDocumentFile('a', PDF);
    // Without the plugin the preferences take the place of the secure store and are cleared as a
    // whole. Even an unrelated key goes, whereas the clear with a working secure store keeps such
    // keys.
    fake.preferences.data.set('anything', 'x');
    log.clear();
    expect(await clearAllLocalData()).toBe(true);
    expect(fake.preferences.data.size).toBe(0);
    expect(fake.fileSystem.list('DATA')).toEqual([]);
    expect(log.texts()).toEqual(['SecureStoragePlugin not available, using Preferences']);
  });

  test('web: clears the preferences and the object database', async () => {
    // The real database is used so that the reads after the clear show that the attachment and the
    // photo are gone from IndexedDB itself, not only from a fake's map.
    usePlatform({ native: false, realObjectDatabase: true });
    await storeDocumentMetadata([makeDocument({ id: 'a' })]);
    await storeDocumentFile('a', PDF);
    await storeProfilePhoto('me', JPEG);
    expect(await clearAllLocalData()).toBe(true);
    expect(fake.preferences.data.size).toBe(0);
    expect(await retrieveDocumentFile('a')).toBeUndefined();
    expect(await retrieveProfilePhoto('me')).toBeUndefined();
    expect(await retrieveDocumentMetadata()).toEqual([]);
  });

  test('a failing clear answers no', async () => {
    usePlatform({ native: true });
    // A secure store that refuses to be cleared for a reason other than a missing plugin makes the
    // whole call answer false, so the caller can tell that data may remain.
    fake.secureStore.failOn('clear', 'keystore locked');
    expect(await clearAllLocalData()).toBe(false);
    expect(log.texts()).toEqual(['Failed to clear local data:']);
  });
});
