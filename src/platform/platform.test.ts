// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getPlatform, isNative, platformName } from '@/platform';
import {
  createFakePlatform,
  createMemoryKeyValue,
  notImplementedError,
  resetPlatform,
  setPlatform,
} from '@/platform/testing';
import { cameraPluginOptions, createNativePlatform } from '@/platform/native';
import { createWebPlatform } from '@/platform/web';
import { PRINT_LOAD_TIME_LIMIT_MS, printHtmlInHiddenFrame } from '@/platform/web/services';
import { OBJECT_DATABASE_NAME, OBJECT_STORE_NAME, createIndexedDbObjectDatabase } from '@/platform/web/objectDatabase';

// The web preferences and `localStore` write to jsdom's localStorage, so keys left behind would
// show up in a later test's `keys()`.
afterEach(() => {
  localStorage.clear();
});

describe('choosing the platform', () => {
  test('outside the native shell it is the web', () => {
    expect(isNative()).toBe(false);
    expect(platformName()).toBe('web');
  });

  test('setPlatform replaces only the given services; resetPlatform goes back', () => {
    // Kept for comparison: the detected platform is made once per module copy, so the very same
    // objects must come back after the reset.
    const before = getPlatform();
    const preferences = createMemoryKeyValue();
    setPlatform({ preferences });
    expect(getPlatform().preferences).toBe(preferences);
    expect(getPlatform().objectDatabase).toBe(before.objectDatabase);
    resetPlatform();
    expect(getPlatform().preferences).toBe(before.preferences);
  });

  // The first row shows that native without a name means Android, the third that naming a phone
  // platform is enough to count as native.
  test.each([
    { options: { native: true }, native: true, name: 'android' },
    { options: { native: true, platform: 'ios' as const }, native: true, name: 'ios' },
    { options: { platform: 'android' as const }, native: true, name: 'android' },
    { options: {}, native: false, name: 'web' },
  ])('createFakePlatform($options)', ({ options, native, name }) => {
    setPlatform(createFakePlatform(options));
    expect([isNative(), platformName()]).toEqual([native, name]);
  });
});

describe('the phone services, a chunk of their own', () => {
  // Mocks registered by path would go on serving later imports, and modules loaded under them
  // would stay cached, so both are dropped after each case.
  afterEach(() => {
    vi.doUnmock('@/platform/mode');
    vi.doUnmock('@/platform/native');
    vi.resetModules();
  });

  // Imports a fresh copy of the platform module as if it ran in the named environment. The reset
  // is needed because `current.ts` keeps its platform in module variables. The mocks must be
  // registered before the import, since `vi.doMock` is not hoisted and affects only imports that
  // come after it.
  async function freshPlatform(name: 'web' | 'android') {
    vi.resetModules();
    // The marker shows that the platform came from this factory; a fake made without options calls
    // itself web.
    const created = vi.fn(() => ({ ...createFakePlatform(), marker: 'native' }));
    vi.doMock('@/platform/mode', () => ({ detectPlatformName: () => name }));
    vi.doMock('@/platform/native', () => ({ createNativePlatform: created }));
    return { module: await import('@/platform'), created };
  }

  test('in a shell they are fetched by loadPlatform; asked for before, they are a clear error', async () => {
    const { module, created } = await freshPlatform('android');
    // `detect` throws before it stores a platform, so asking too early leaves nothing behind and
    // the same module works after loading.
    expect(() => module.getPlatform()).toThrow(
      'The android services were asked for before loadPlatform() fetched them',
    );
    await module.loadPlatform();
    // The second call finds the native services already kept and returns early, so the factory's
    // count stays at one.
    await module.loadPlatform();
    expect(created).toHaveBeenCalledTimes(1);
    expect(created).toHaveBeenCalledWith('android');
    expect(module.getPlatform()).toMatchObject({ marker: 'native' });
  });

  test('in a browser nothing is fetched', async () => {
    const { module, created } = await freshPlatform('web');
    await module.loadPlatform();
    expect(created).not.toHaveBeenCalled();
    // The browser platform is built on this first question, not by `loadPlatform`.
    expect(module.platformName()).toBe('web');
  });
});

describe('web services', () => {
  test('preferences live under their own prefix; clear leaves other localStorage keys', async () => {
    const { preferences, localStore } = createWebPlatform();
    // Goes into the same localStorage without the prefix, giving `clear` a foreign key that it has
    // to leave alone.
    localStore.setItem('auth_token', 't');
    await preferences.set('user_documents', '[]');
    expect(localStorage.getItem('CapacitorStorage.user_documents')).toBe('[]');
    expect(await preferences.keys()).toEqual(['user_documents']);
    expect(await preferences.get('missing')).toBeNull();
    await preferences.clear();
    expect(await preferences.get('user_documents')).toBeNull();
    expect(localStore.getItem('auth_token')).toBe('t');
  });

  test('the secure store answers as the missing plugin does', async () => {
    // Rejecting, rather than answering null, lets a caller tell "no secure store here" from "no
    // such key".
    await expect(createWebPlatform().secureStore.get('x')).rejects.toThrow('not implemented');
  });

  test('the object database keeps texts in "VelorinFiles" / "files"', async () => {
    const db = createIndexedDbObjectDatabase();
    await db.put('file_a', 'data:x');
    expect(await db.get('file_a')).toBe('data:x');
    expect(await db.has('file_a')).toBe(true);
    expect(await db.has('file_b')).toBe(false);
    await db.delete('file_a');
    // A missing key reads as undefined here, whereas the preferences answer null.
    expect(await db.get('file_a')).toBeUndefined();
    await db.put('k', 'v');
    await db.clear();
    expect(await db.has('k')).toBe(false);
    const names = await indexedDB.databases();
    expect(names.map((d) => [d.name, d.version])).toContainEqual([OBJECT_DATABASE_NAME, 1]);
    // Opened directly, past the service, to see the real stores. Version 1 is the version the
    // database already has, so no upgrade runs.
    const open = indexedDB.open(OBJECT_DATABASE_NAME, 1);
    const opened = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    expect([...opened.objectStoreNames]).toEqual([OBJECT_STORE_NAME]);
    // This raw connection has no handler that would close it on request; left open, it would block
    // the deletion in the tests below.
    opened.close();
  });
});

describe('the object database connection', () => {
  // Rejects when blocked instead of waiting, so a connection that refuses to close fails the test
  // at once.
  const deleteDatabase = () =>
    new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(OBJECT_DATABASE_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('deletion blocked by an open connection'));
    });

  test('many operations share one connection; many keys are answered in one read', async () => {
    await deleteDatabase();
    // The spy still calls the real `open` and only counts. It is set after the deletion and before
    // the service exists, so the count covers just this service.
    const open = vi.spyOn(indexedDB, 'open');
    const db = createIndexedDbObjectDatabase();
    await db.put('file_a', 'data:a');
    await db.put('file_b', 'data:b');
    // The missing key stands in the middle to show that answers follow the order of the keys asked
    // for.
    expect(await db.hasEach(['file_a', 'file_missing', 'file_b'])).toEqual([true, false, true]);
    expect(await db.hasEach([])).toEqual([]);
    expect(await db.get('file_b')).toBe('data:b');
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  test('another page deleting the database is not blocked, and the next operation opens afresh', async () => {
    const db = createIndexedDbObjectDatabase();
    await db.put('k', 'v');
    // `db` still holds its connection here, so this resolves only if that connection closes itself
    // when the deletion asks for it.
    await deleteDatabase();
    // The database is opened again and is now empty, so the old value is gone; reusing the closed
    // connection would fail instead.
    expect(await db.get('k')).toBeUndefined();
    await db.put('k', 'w');
    expect(await db.get('k')).toBe('w');
  });
});

describe('native services over the plugins (their web implementations here)', () => {
  test('a missing secure-store key reads as null, and removing it is no failure', async () => {
    // The name only sets what `info` answers; the same plugin wrappers are built for either phone.
    const { secureStore } = createNativePlatform('android');
    expect(await secureStore.get('user_documents')).toBeNull();
    await secureStore.set('user_documents', '[1]');
    expect(await secureStore.get('user_documents')).toBe('[1]');
    await secureStore.remove('user_documents');
    // This second removal meets the plugin's rejection for a missing key, which the wrapper turns
    // into success.
    await expect(secureStore.remove('user_documents')).resolves.toBeUndefined();
  });

  test('preferences round-trip with keys', async () => {
    const { preferences } = createNativePlatform('ios');
    await preferences.set('profile_photo_me', 'data:x');
    expect(await preferences.get('profile_photo_me')).toBe('data:x');
    expect(await preferences.keys()).toEqual(['profile_photo_me']);
  });
});

describe('printing a page in a hidden frame', () => {
  const PAGE = '<!DOCTYPE html><html><head><title>Passport-1</title></head><body></body></html>';
  const frames = () => document.querySelectorAll('iframe');
  // Bound before any spy is set: the mocks below replace `document.body.appendChild`, and calling
  // it by that path from inside them would call the mock again without end.
  const appendChild = document.body.appendChild.bind(document.body);

  afterEach(() => {
    document.body.innerHTML = '';
  });

  test('once the page has loaded, its print dialog opens; the frame goes later', async () => {
    // Only the two timeout functions are faked; other asynchronous work, such as the frame's
    // loading, still runs by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const printed = vi.fn();
    // A frame has a `contentWindow` only once it is in the document, so `print` is replaced right
    // after the real append, before the page's load is handled.
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      const added = appendChild(node);
      vi.spyOn((node as HTMLIFrameElement).contentWindow!, 'print').mockImplementation(printed);
      return added;
    });
    await printHtmlInHiddenFrame(PAGE);
    expect(printed).toHaveBeenCalledTimes(1);
    // The frame outlives the call, and is gone by the time 60 seconds have passed.
    expect(frames()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(frames()).toHaveLength(0);
  });

  test.each([
    { name: 'a page that never loads fails after the time limit', loadError: false },
    { name: 'a page that fails to load fails at once', loadError: true },
  ])('$name, and the frame is removed a second later', async ({ loadError }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Kept out of the document, the frame never loads.
    const limbo = document.createElement('div');
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => limbo.appendChild(node));
    // Both outcomes become text straight away, so the rejection already has a handler when the
    // timers are advanced and is not reported as unhandled.
    const done = printHtmlInHiddenFrame(PAGE).then(
      () => 'printed',
      (error: Error) => error.message,
    );
    // The error is sent by hand for one row; the other moves the clock by exactly the time limit.
    if (loadError) limbo.firstElementChild?.dispatchEvent(new Event('error'));
    else await vi.advanceTimersByTimeAsync(PRINT_LOAD_TIME_LIMIT_MS);
    expect(await done).toBe('Failed to load document for printing');
    // The failure is reported while the frame is still attached; only the further second below
    // removes it.
    expect(limbo.children).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(limbo.children).toHaveLength(0);
  });

  test('a print dialog that fails gives its own error', async () => {
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      const added = appendChild(node);
      vi.spyOn((node as HTMLIFrameElement).contentWindow!, 'print').mockImplementation(() => {
        throw new Error('Printing is disabled');
      });
      return added;
    });
    // The message of the thrown error must come through, not the general one given for a page that
    // does not load.
    await expect(printHtmlInHiddenFrame(PAGE)).rejects.toThrow('Printing is disabled');
  });
});

describe('camera settings handed to the plugin', () => {
  test.each([
    { request: { source: 'prompt' as const, quality: 70, allowEditing: true }, allowEditing: true, source: 'PROMPT' },
    { request: { source: 'camera' as const, quality: 90 }, allowEditing: false, source: 'CAMERA' },
  ])('$request', ({ request, allowEditing, source }) => {
    // `toEqual` treats an undefined property like a missing one, so the width and height lines
    // check only that no size is made up.
    expect(cameraPluginOptions(request)).toEqual({
      resultType: 'dataUrl',
      source,
      quality: request.quality,
      width: undefined,
      height: undefined,
      allowEditing,
      saveToGallery: false,
    });
  });
});

describe('fakes', () => {
  test('failures can be limited by arguments and count', async () => {
    const fake = createFakePlatform({ native: true });
    // Both limits must hold for a failure: the CACHE write passes because the condition refuses
    // it, and the second DATA write because the single failure is used up.
    fake.fileSystem.failOn('writeBase64', 'disk full', { when: (directory: string) => directory === 'DATA', times: 1 });
    await expect(fake.fileSystem.writeBase64('DATA', 'a', 'QQ==')).rejects.toThrow('disk full');
    await expect(fake.fileSystem.writeBase64('CACHE', 'a', 'QQ==')).resolves.toBe('file:///CACHE/a');
    await expect(fake.fileSystem.writeBase64('DATA', 'a', 'QQ==')).resolves.toBe('file:///DATA/a');
    // "*" reaches methods that were not named, as the failing `clear` shows.
    fake.secureStore.failOn('*', notImplementedError());
    await expect(fake.secureStore.clear()).rejects.toThrow(
      '"SecureStoragePlugin" plugin is not implemented on android',
    );
  });
});
