/*
 * Runs the app lock against a fake platform and checks both what its store, gate and vault report
 * and what is left in the stored preferences. Tests share one fake device, which is replaced
 * before each of them, while a new run of the app is imitated by clearing the modules' memory and
 * reading the same device again. What holds after such a restart must therefore have come from
 * storage. The PIN hash is made cheap for speed, except where its real cost is the subject, and
 * tests about waits or time away move a faked clock by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { DEFAULT_PIN_ITERATIONS, isValidPin } from './pinHash';
import { initializeAppLock, useLockGate } from './lockStart';
import {
  LOCK_ATTEMPTS_KEY,
  LOCK_CONVERSION_KEY,
  LOCK_RECORD_KEY,
  bindAppLockToBackground,
  registerFileConverter,
  resetLockStoreForTests,
  setPinIterationsForTests,
  useLockStore,
  waitAfterFailures,
} from './lockStore';
import type { FileConverter, LockRecord } from './lockStore';
import { vaultCanOpen, vaultWriteMode } from './vault';

/**
 * Four digits, the shortest length accepted, and different from the wrong guesses '0000' and
 * '1111' used below.
 */
const PIN = '2468';
/**
 * Helpers read this variable when they are called, so a test that calls `start` again works on the
 * new device from then on.
 */
let fake: FakePlatform;
let log: ConsoleCapture;

/**
 * Fetches the state anew on each call; a state object kept from before an action would go on
 * showing the old values.
 */
const lock = () => useLockStore.getState();
/**
 * Reads the device, not the store's memory. A missing record becomes the text 'null' and so parses
 * to null instead of throwing.
 */
const storedRecord = () => JSON.parse(fake.preferences.data.get(LOCK_RECORD_KEY) ?? 'null') as LockRecord | null;

/** A new run of the app on the same device: memory is gone, the stores stay. */
async function restart() {
  // The reset has to come first and the fake stays in place, so that only stored data can bring
  // the lock back. Nothing is unlocked here: with a lock stored, the new run begins locked.
  resetLockStoreForTests();
  await lock().initialize();
}

function start(options: { native?: boolean; biometrics?: boolean } = {}) {
  fake = createFakePlatform(options);
  setPlatform(fake);
}

beforeEach(() => {
  log = captureConsole();
  resetLockStoreForTests();
  // Records made in a test carry this low count, which keeps each key derivation short. The
  // setting outlives `restart`, which the test of an older cost relies on.
  setPinIterationsForTests(1_000);
  start();
});

afterEach(() => {
  log.restore();
  // Undefined puts the default count back, so the low one does not leak out of a test.
  setPinIterationsForTests(undefined);
});

describe('PIN rules and cost', () => {
  // Both limits are tried from each side: 4 and 8 digits pass, 3 and 9 do not. The case with a
  // leading space shows that input is not trimmed into a valid PIN.
  test.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    [' 1234', false],
    ['', false],
  ])('%j is a PIN: %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });

  // Only each fifth failure earns a wait, and it doubles per round: 30 s at 5, then 60, 120 and
  // 240 s at 10, 15 and 20. The 0 for 6 means that this failure adds no wait of its own, not that
  // an earlier one is over.
  test.each([
    [4, 0],
    [5, 30_000],
    [6, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
  ])('%i wrong PINs in a row earn a wait of %i ms', (failures, wait) => {
    expect(waitAfterFailures(failures)).toBe(wait);
  });

  test('a new PIN is hashed with PBKDF2-SHA-256 at 310,000 iterations and a salt; the PIN itself is nowhere', async () => {
    // Takes back the low count from the setup, so that this PIN is hashed at the real cost.
    setPinIterationsForTests(undefined);
    expect(await lock().turnOn(PIN)).toEqual({ ok: true });
    const record = storedRecord();
    expect(record?.pin).toMatchObject({ kdf: 'PBKDF2-SHA-256', iterations: DEFAULT_PIN_ITERATIONS });
    expect(DEFAULT_PIN_ITERATIONS).toBeGreaterThanOrEqual(310_000);
    // 22 base64 characters and two padding signs encode 16 bytes, the length of the salt.
    expect(record?.pin.salt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    const everything = [...fake.preferences.data.values(), ...fake.localStore.data.values()].join('\n');
    expect(everything).not.toContain(PIN);
  });

  test('a PIN stored under an older cost still unlocks, and is then kept under the current cost', async () => {
    await lock().turnOn(PIN);
    const oldSalt = storedRecord()?.pin.salt;
    // The stored record still says 1,000 iterations, so the unlock has to derive with the record's
    // count and not the current one. Only after that can it write a new record at 2,000 with a new
    // salt.
    setPinIterationsForTests(2_000);
    await restart();
    expect(await lock().unlock(PIN)).toEqual({ ok: true });
    expect(storedRecord()?.pin.iterations).toBe(2_000);
    expect(storedRecord()?.pin.salt).not.toBe(oldSalt);
    // The second unlock goes against the rewritten record and shows that the same PIN still opens
    // it.
    lock().lock();
    expect(await lock().unlock(PIN)).toEqual({ ok: true });
  });

  test('turning on refuses a PIN that is not 4 to 8 digits and stores nothing', async () => {
    expect(await lock().turnOn('12')).toEqual({ ok: false, reason: 'invalid_pin' });
    expect(fake.preferences.data.has(LOCK_RECORD_KEY)).toBe(false);
    expect(lock().enabled).toBe(false);
  });
});

describe('the start\'s answer to "is a lock set?"', () => {
  /** A new run that starts as the app does: the start module reads first, the lock's code only when needed. */
  async function startRun(convert?: FileConverter) {
    resetLockStoreForTests();
    // Registered after the reset, because resetting the start module puts back the converter that
    // does nothing.
    if (convert) registerFileConverter(convert);
    await initializeAppLock();
  }
  const gate = () => useLockGate.getState();

  // `open` is the gate's expected answer, and `read` tells whether the lock's own code had to
  // initialize. The two differ in meaning: a leftover marker or a failed read loads that code and
  // still ends with an open app.
  test.each([
    { name: 'nothing stored: the app opens and the lock is not read', stored: {}, open: true, read: false },
    { name: 'a lock stored: the app stays closed', stored: { lock: true }, open: false, read: true },
    {
      name: 'an unfinished "forget the PIN" without a lock: its sealed files are removed, the app opens',
      stored: { marker: 'discard' },
      open: true,
      read: true,
      converted: 'discard',
    },
    {
      name: 'the preferences cannot be read: the lock reads (and logs) for itself',
      stored: { broken: true },
      open: true,
      read: true,
    },
  ])('$name', async ({ stored, open, read, converted }) => {
    if ('lock' in stored) await lock().turnOn(PIN);
    if ('marker' in stored)
      fake.preferences.data.set(LOCK_CONVERSION_KEY, JSON.stringify({ direction: stored.marker }));
    // The start module takes a failed read as "perhaps a lock" and hands over to the lock's code
    // rather than opening the app by itself.
    if ('broken' in stored) fake.preferences.failOn('get', 'storage gone');
    const convert = vi.fn(async () => ({ failed: 0 }));
    await startRun(convert);
    // The other two gate flags say nothing until `ready` is true, so they are compared only after
    // it.
    await vi.waitFor(() => expect(gate().ready).toBe(true));
    expect([gate().locked, gate().openedThisRun]).toEqual([!open, open]);
    expect(lock().ready).toBe(read);
    if (converted) expect(convert).toHaveBeenCalledWith(converted, expect.any(Function));
    else expect(convert).not.toHaveBeenCalled();
  });

  test('the gate follows the lock: unlocked, locked again on leaving, open once it is turned off', async () => {
    await lock().turnOn(PIN);
    // With a time of 0 the lock closes on leaving already, which is why the gate is checked below
    // without a return to the foreground.
    await lock().setTimeoutChoice(0);
    await startRun();
    const unbind = bindAppLockToBackground();
    await lock().unlock(PIN);
    expect(gate().locked).toBe(false);
    await Promise.resolve();
    fake.device.goToBackground();
    expect(gate().locked).toBe(true);
    await lock().unlock(PIN);
    expect(await lock().turnOff(PIN)).toEqual({ ok: true });
    await startRun();
    // With the record gone, the start module opens the gate alone. The store's `ready` stays false
    // because its initialization never ran in this run.
    expect([gate().ready, gate().locked, lock().ready]).toEqual([true, false, false]);
    unbind();
  });

  test('a lock turned on in a run that started without one leaves the app open until it locks', async () => {
    await startRun();
    expect(await lock().turnOn(PIN)).toEqual({ ok: true });
    expect([lock().enabled, lock().locked, gate().locked]).toEqual([true, false, false]);
    // The gate is a separate store, so this checks that a lock made later in the run is passed on
    // to it.
    lock().lock();
    expect(gate().locked).toBe(true);
  });
});

describe('locking and unlocking', () => {
  test('the lock is on at the next start: locked, no key, writes refused until the PIN is given', async () => {
    await lock().turnOn(PIN);
    expect([lock().enabled, lock().locked, vaultWriteMode()]).toEqual([true, false, 'seal']);
    await restart();
    // While locked there is no key to seal with, and writing plain would leave readable content
    // beside the sealed files, so the vault refuses writes altogether.
    expect([lock().enabled, lock().locked, vaultCanOpen(), vaultWriteMode()]).toEqual([true, true, false, 'refuse']);
    expect(await lock().unlock(PIN)).toEqual({ ok: true });
    expect([lock().locked, vaultCanOpen(), vaultWriteMode()]).toEqual([false, true, 'seal']);
  });

  test('5 wrong PINs make a 30 s wait that survives a restart; each further 5 double it; the right PIN resets', async () => {
    // Only `Date` is faked: promises and real timers go on, while the clock stands still until a
    // test sets it. That makes exact comparisons with `Date.now()` possible.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), toFake: ['Date'] });
    await lock().turnOn(PIN);
    await restart();
    for (let i = 1; i <= 4; i += 1) expect(await lock().unlock('0000')).toMatchObject({ reason: 'wrong_pin' });
    const fifth = await lock().unlock('0000');
    expect(fifth).toMatchObject({ ok: false, reason: 'wait', waitUntil: Date.now() + 30_000 });

    await restart();
    // The clock has not moved since the fifth failure, so the restored end of the wait must equal
    // the one answered before the restart.
    expect([lock().failures, lock().waitUntil]).toEqual([5, Date.now() + 30_000]);
    // While waiting even the right PIN is not tried.
    expect(await lock().unlock(PIN)).toMatchObject({ ok: false, reason: 'wait' });
    expect(lock().locked).toBe(true);

    vi.setSystemTime(Date.now() + 30_001);
    // The end of a wait does not clear the count, and the PIN refused during it was not counted.
    // Failures 6 to 9 are therefore free, and the next one is the tenth, which earns 60 s.
    for (let i = 6; i <= 9; i += 1) expect(await lock().unlock('0000')).toMatchObject({ reason: 'wrong_pin' });
    expect(await lock().unlock('0000')).toMatchObject({ reason: 'wait', waitUntil: Date.now() + 60_000 });

    vi.setSystemTime(Date.now() + 60_001);
    expect(await lock().unlock(PIN)).toEqual({ ok: true });
    expect([lock().failures, lock().waitUntil, fake.preferences.data.has(LOCK_ATTEMPTS_KEY)]).toEqual([
      0,
      undefined,
      false,
    ]);
  });

  test('wrong PINs given in parallel count one each, and each is stored before its key is derived', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), toFake: ['Date'] });
    await lock().turnOn(PIN);
    await restart();
    const storedAtDerivation: unknown[] = [];
    // Bound to its owner, because WebCrypto methods throw when called without their `SubtleCrypto`
    // object.
    const derive = crypto.subtle.deriveBits.bind(crypto.subtle);
    const spy = vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation((...args) => {
      // Notes the count on the device at the moment a derivation begins. Without a stored count
      // the empty object yields undefined, which the check below forbids; an app closed in
      // mid-derivation would otherwise lose the attempt.
      storedAtDerivation.push(JSON.parse(fake.preferences.data.get(LOCK_ATTEMPTS_KEY) ?? '{}').failures);
      return derive(...args);
    });
    try {
      // All 20 start before any has answered. If each read the count and wrote it back on its own,
      // several would store the same number and the total would fall short of 20.
      const results = await Promise.all(Array.from({ length: 20 }, () => lock().unlock('0000')));
      expect(results.every((r) => !r.ok)).toBe(true);
    } finally {
      // Restored even when the check fails, so that later tests derive keys without the spy.
      spy.mockRestore();
    }
    expect(storedAtDerivation).not.toContain(undefined);
    expect(lock().failures).toBe(20);
    // The longest wait any of them earned: 20 wrong PINs are four rounds.
    expect(lock().waitUntil).toBe(Date.now() + waitAfterFailures(20));
    await restart();
    expect([lock().failures, lock().waitUntil]).toEqual([20, Date.now() + waitAfterFailures(20)]);
    expect(await lock().unlock(PIN)).toMatchObject({ ok: false, reason: 'wait' });
  });

  // Pairs on both sides of a limit: 59 s stays open and 61 s locks under a one-minute choice, and
  // 1 ms beyond five minutes is enough.
  test.each([
    { timeoutMs: 0, away: 1, locks: true },
    { timeoutMs: 60_000, away: 59_000, locks: false },
    { timeoutMs: 60_000, away: 61_000, locks: true },
    { timeoutMs: 300_000, away: 120_000, locks: false },
    { timeoutMs: 300_000, away: 300_001, locks: true },
  ])(
    'back after $away ms in the background with "$timeoutMs ms": locked $locks',
    async ({ timeoutMs, away, locks }) => {
      vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), toFake: ['Date'] });
      await lock().turnOn(PIN);
      await lock().setTimeoutChoice(timeoutMs);
      const unbind = bindAppLockToBackground();
      await Promise.resolve();
      fake.device.goToBackground();
      // Only the clock jumps between leaving and returning; no timer runs out. For the longer
      // choices the time away must therefore be worked out from the clock on return.
      vi.setSystemTime(Date.now() + away);
      fake.device.comeToForeground();
      expect(lock().locked).toBe(locks);
      // The key has to go together with the lock; a locked screen over an open vault would protect
      // nothing.
      expect(vaultCanOpen()).toBe(!locks);
      unbind();
      // The choice is kept with the lock.
      await restart();
      expect(lock().timeoutMs).toBe(timeoutMs);
    },
  );

  test('the default background time is 1 minute', async () => {
    await lock().turnOn(PIN);
    expect(storedRecord()?.timeoutMs).toBe(60_000);
  });

  test('changing the PIN rewraps the key only: no file is rewritten, the new PIN unlocks, the old one not', async () => {
    const convert = vi.fn(async () => ({ failed: 0 }));
    registerFileConverter(convert);
    await lock().turnOn(PIN);
    const before = storedRecord();
    expect(await lock().changePin('1111', '97531')).toMatchObject({ ok: false, reason: 'wrong_pin' });
    expect(await lock().changePin(PIN, '97531')).toEqual({ ok: true });
    // The one call is the sealing done by `turnOn`, so neither attempt to change the PIN touched a
    // file.
    expect(convert).toHaveBeenCalledTimes(1);
    // An unchanged key check beside a changed wrapped key shows that the data key stayed the same
    // and only its wrapping moved to the new PIN. Files sealed earlier thus stay readable.
    expect(storedRecord()?.keyCheck).toBe(before?.keyCheck);
    expect(storedRecord()?.wrappedKey).not.toBe(before?.wrappedKey);
    await restart();
    expect(await lock().unlock(PIN)).toMatchObject({ ok: false, reason: 'wrong_pin' });
    expect(await lock().unlock('97531')).toEqual({ ok: true });
  });

  test('turning off needs the PIN, opens every file, and leaves nothing of the lock behind', async () => {
    const convert = vi.fn(async (_direction: string) => ({ failed: 0 }));
    registerFileConverter(convert);
    await lock().turnOn(PIN);
    expect(await lock().turnOff('0000')).toMatchObject({ ok: false, reason: 'wrong_pin' });
    expect(lock().enabled).toBe(true);
    expect(await lock().turnOff(PIN)).toEqual({ ok: true });
    // Exactly two conversions in this order also prove that the refused `turnOff` above opened no
    // file.
    expect(convert.mock.calls.map(([direction]) => direction)).toEqual(['seal', 'open']);
    expect([...fake.preferences.data.keys()].filter((key) => key.startsWith('app_lock'))).toEqual([]);
    expect([lock().enabled, lock().locked, vaultWriteMode()]).toEqual([false, false, 'plain']);
    await restart();
    expect(lock().enabled).toBe(false);
  });

  test('a conversion that did not finish keeps its marker and goes on after the next unlock', async () => {
    // The first conversion leaves two files behind and every later one succeeds.
    const convert = vi.fn().mockResolvedValueOnce({ failed: 2 }).mockResolvedValue({ failed: 0 });
    registerFileConverter(convert);
    // The answer is a failure, yet the lock stands and its marker is kept: some files may be
    // sealed by now, and the same PIN is needed to go on.
    expect(await lock().turnOn(PIN)).toMatchObject({ ok: false, reason: 'failed' });
    expect(JSON.parse(fake.preferences.data.get(LOCK_CONVERSION_KEY) ?? '{}')).toEqual({ direction: 'seal' });
    // Spelled out instead of calling `restart`, because the converter has to be registered between
    // the reset and the initialization.
    resetLockStoreForTests();
    registerFileConverter(convert);
    await lock().initialize();
    expect(lock().conversionPending).toBe(true);
    await lock().unlock(PIN);
    // Polls for the marker's removal, since the resumed conversion may still be running when
    // `unlock` has answered.
    await vi.waitFor(() => expect(fake.preferences.data.has(LOCK_CONVERSION_KEY)).toBe(false));
    expect(convert).toHaveBeenCalledTimes(2);
    expect(lock().conversionPending).toBe(false);
  });
});

describe('phone: privacy screen and biometric unlock', () => {
  test('the app switcher hides the app while the lock is on, from the start of every run', async () => {
    start({ native: true });
    await lock().turnOn(PIN);
    expect(fake.privacyScreen.enabled).toBe(true);
    // Switched off by hand, as a new process would find it, so that the next check can pass only
    // if initialization switches it on again, before any PIN is given.
    fake.privacyScreen.enabled = false;
    await restart();
    expect(fake.privacyScreen.enabled).toBe(true);
    await lock().unlock(PIN);
    await lock().turnOff(PIN);
    expect(fake.privacyScreen.enabled).toBe(false);
  });

  test('with a fingerprint check the data key is kept behind it; a failed check leaves the PIN as the way in', async () => {
    start({ native: true, biometrics: true });
    // The device was replaced after the setup, and the store learns what the new one offers when
    // it initializes.
    await restart();
    expect(lock().biometricAvailable).toBe(true);
    await lock().turnOn(PIN);
    expect(await lock().setBiometric(true, 'Unlock Velorin')).toEqual({ ok: true });
    // 43 base64 characters and one padding sign encode 32 bytes, the length of a 256-bit key.
    expect(fake.biometrics.secret).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    await restart();
    expect(lock().biometricEnabled).toBe(true);
    fake.biometrics.passes = false;
    expect(await lock().unlockWithBiometrics('Unlock Velorin')).toMatchObject({ ok: false });
    expect(lock().locked).toBe(true);
    fake.biometrics.passes = true;
    expect(await lock().unlockWithBiometrics('Unlock Velorin')).toEqual({ ok: true });
    expect([lock().locked, vaultCanOpen()]).toEqual([false, true]);

    // The biometric way in is an addition: the PIN must still open the lock while it is on.
    lock().lock();
    expect(await lock().unlock(PIN)).toEqual({ ok: true });
  });

  test("a key in the biometric store that is not the lock's own does not unlock", async () => {
    start({ native: true, biometrics: true });
    await restart();
    await lock().turnOn(PIN);
    await lock().setBiometric(true, 'Unlock Velorin');
    // The same 32-byte length as the real secret, so the refusal must come from checking the key
    // itself and not its size.
    fake.biometrics.secret = btoa(String.fromCharCode(...new Uint8Array(32)));
    await restart();
    expect(await lock().unlockWithBiometrics('Unlock Velorin')).toMatchObject({ ok: false });
    expect(lock().locked).toBe(true);
  });

  test('a phone without biometrics and the web offer none', async () => {
    start({ native: true });
    await restart();
    expect(lock().biometricAvailable).toBe(false);
    start();
    await restart();
    expect(lock().biometricAvailable).toBe(false);
  });

  test('forgetting the PIN removes the lock and the biometric secret, and discards the sealed files', async () => {
    start({ native: true, biometrics: true });
    const convert = vi.fn(async () => ({ failed: 0 }));
    await restart();
    await lock().turnOn(PIN);
    await lock().setBiometric(true, 'Unlock Velorin');
    // Leaves the app locked, so the PIN is forgotten without having been given in this run.
    await restart();
    registerFileConverter(convert);
    await lock().forgetPin();
    expect(convert).toHaveBeenLastCalledWith('discard', expect.any(Function));
    // The fake answers null for an absent secret. One left behind would keep a data key on the
    // device for a lock that no longer exists.
    expect([lock().enabled, lock().locked, fake.biometrics.secret, fake.privacyScreen.enabled]).toEqual([
      false,
      false,
      null,
      false,
    ]);
    expect([...fake.preferences.data.keys()].filter((key) => key.startsWith('app_lock'))).toEqual([]);
  });
});
