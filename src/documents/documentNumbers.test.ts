/*
 * Runs the number store together with the real lock store on a fake platform, so a number is
 * followed from the call that stores it to the text kept on the device and back. The helper
 * `restart` plays a new run of the app: it clears what the modules hold in memory while the data
 * in `fake` stays. The lock tests run twice, once for the web and once for a phone, because the
 * entry lies in a different store on each. The later tests cover merging a backup and an entry
 * that cannot be parsed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import {
  registerFileConverter,
  resetLockStoreForTests,
  setPinIterationsForTests,
  useLockStore,
} from '@/session/lock/lockStore';
import {
  DOCUMENT_NUMBERS_KEY,
  mergeDocumentNumbers,
  readDocumentNumbers,
  resetDocumentNumbersForTests,
  storeDocumentNumber,
} from './documentNumbers';
import { convertStoredFiles } from './fileSealing';

const PIN = '1357';
const lock = () => useLockStore.getState();
let fake: FakePlatform;
let log: ConsoleCapture;

/**
 * `fake` is left alone on purpose, so anything stored before the call is still there after it. The
 * converter is registered before `initialize`, and a lock that was turned on comes back locked.
 */
async function restart() {
  resetLockStoreForTests();
  resetDocumentNumbersForTests();
  registerFileConverter(convertStoredFiles);
  await lock().initialize();
}

beforeEach(() => {
  log = captureConsole();
  setPinIterationsForTests(1_000);
});
afterEach(() => {
  log.restore();
  setPinIterationsForTests(undefined);
});

describe.each([
  { platform: 'web', native: false, store: 'preferences' as const },
  { platform: 'phone', native: true, store: 'secureStore' as const },
])('$platform', ({ native, store }) => {
  // Reads the store directly, past `readDocumentNumbers`, to show whether the text at rest is
  // sealed. A missing entry gives the empty text.
  const raw = () => fake[store].data.get(DOCUMENT_NUMBERS_KEY) ?? '';

  beforeEach(async () => {
    fake = createFakePlatform({ native });
    setPlatform(fake);
    await restart();
  });

  test('the lock seals the numbers; locked they neither open nor change; unlocked they are back; off they are plain', async () => {
    expect(await storeDocumentNumber('a', 'BX0123456')).toBe(true);
    expect(raw()).toContain('BX0123456');

    expect(await lock().turnOn(PIN)).toEqual({ ok: true });
    expect(raw()).toMatch(/^velorin-enc:v1:/);
    expect(raw()).not.toContain('BX0123456');

    await restart();
    // Undefined means "cannot be read now", unlike `{}` for "no numbers". `storeDocumentNumber`
    // reads before it writes, so the same undefined makes it answer false.
    expect(await readDocumentNumbers()).toBeUndefined();
    expect(await storeDocumentNumber('b', 'I12345678')).toBe(false);
    await lock().unlock(PIN);
    expect(await readDocumentNumbers()).toEqual({ a: 'BX0123456' });
    expect(await storeDocumentNumber('b', 'I12345678')).toBe(true);
    expect(raw()).not.toContain('I12345678');

    expect(await lock().turnOff(PIN)).toEqual({ ok: true });
    expect(JSON.parse(raw())).toEqual({ a: 'BX0123456', b: 'I12345678' });
  });

  test('forgetting the PIN drops the sealed numbers (they can never open again)', async () => {
    await storeDocumentNumber('a', 'BX0123456');
    await lock().turnOn(PIN);
    await restart();
    await lock().forgetPin();
    // The answer is `{}` and not undefined: no sealed entry is left behind, so new numbers can be
    // stored again.
    expect(await readDocumentNumbers()).toEqual({});
  });
});

test('a backup gives numbers where the device has none, and replaces those of the documents the backup won', async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  await restart();
  await storeDocumentNumber('kept', 'OWN1');
  await storeDocumentNumber('won', 'OLD2');
  // Only `won` is in the overwrite set. `kept` already has a number and stays, while `fresh` has
  // none and is filled from the backup.
  await mergeDocumentNumbers({ kept: 'BACKUP1', won: 'BACKUP2', fresh: 'BACKUP3' }, new Set(['won']));
  expect(await readDocumentNumbers()).toEqual({ kept: 'OWN1', won: 'BACKUP2', fresh: 'BACKUP3' });
});

test('a damaged entry is not written over', async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  await restart();
  fake.preferences.data.set(DOCUMENT_NUMBERS_KEY, '{not json');
  // Parsing fails inside the read, which then answers undefined, and the change stops before its
  // write.
  expect(await storeDocumentNumber('a', 'X1')).toBe(false);
  expect(fake.preferences.data.get(DOCUMENT_NUMBERS_KEY)).toBe('{not json');
});
