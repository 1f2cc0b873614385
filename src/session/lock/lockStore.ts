/**
 * The app lock: whether it is on, whether the app is locked now, the wrong-PIN count and the wait it earns, the
 * background time after which the app locks again, and the biometric unlock. The PIN itself is never stored (see
 * `pinHash.ts`); the lock record keeps the PIN's verifier and parameters, the data key wrapped by the PIN's key and a
 * check value of the data key.
 *
 * Turning the lock on or off converts every stored attachment (seal or open) file by file. The conversion is
 * remembered by a marker in the preferences before it starts and forgotten only once every file is done, so an app
 * killed in the middle finds the marker at the next unlock and goes on; files of both kinds stay readable meanwhile.
 * The conversion itself belongs to the device storage: the app registers it with `registerFileConverter`.
 *
 * This code is loaded only when a lock is set or being set (see `lockStart.ts`, which the start keeps instead);
 * once loaded, it keeps the start's `useLockGate` in step with this store.
 */
import { create } from 'zustand';
import { errorMessage, getPlatform } from '@/platform';
import { base64ToBytes, bytesToBase64, sameBytes } from '@/core/bytes';
import {
  LOCK_CONVERSION_KEY,
  LOCK_RECORD_KEY,
  fileConverter,
  resetLockStartForTests,
  useLockGate,
  watchBackground,
} from './lockStart';
import { DEFAULT_PIN_ITERATIONS, derivePinKeys, isPinKdfParams, isValidPin, newPinParams } from './pinHash';
import type { PinKdfParams } from './pinHash';
import {
  configureVault,
  currentDataKey,
  dropDataKey,
  exportDataKey,
  generateDataKey,
  holdDataKey,
  importDataKey,
  makeKeyCheck,
  matchesKeyCheck,
  resetVault,
  unwrapDataKey,
  wrapDataKey,
} from './vault';
import { resetAfterEachTest } from '@/core/testState';

export { LOCK_CONVERSION_KEY, LOCK_RECORD_KEY, bindAppLockToBackground, registerFileConverter } from './lockStart';
export type { FileConverter } from './lockStart';
export const LOCK_ATTEMPTS_KEY = 'app_lock_attempts';

/** Background time after which the app locks again: immediately, 1 minute, 5 minutes. */
export const LOCK_TIMEOUTS_MS = [0, 60_000, 300_000] as const;
export const DEFAULT_LOCK_TIMEOUT_MS = 60_000;

/** Wrong PINs in a row before a wait, and the first wait; each further round of wrong PINs doubles it. */
export const ATTEMPTS_PER_ROUND = 5;
export const FIRST_WAIT_MS = 30_000;

export type ConversionDirection = 'seal' | 'open' | 'discard';

export interface ConversionProgress {
  direction: ConversionDirection;
  done: number;
  total: number;
}

export interface LockRecord {
  version: 1;
  pin: PinKdfParams & { verifier: string };
  wrappedKey: string;
  keyCheck: string;
  timeoutMs: number;
  biometric: boolean;
}

export type LockFailure = 'invalid_pin' | 'wrong_pin' | 'wait' | 'failed';
export type LockResult = { ok: true } | { ok: false; reason: LockFailure; waitUntil?: number; error?: string };

export interface LockState {
  /** The stored state has been read (nothing is shown before). */
  ready: boolean;
  enabled: boolean;
  locked: boolean;
  /** The app has been open (unlocked, or without a lock) at some point of this run. */
  openedThisRun: boolean;
  timeoutMs: number;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  /** Wrong PINs in a row. */
  failures: number;
  /** No PIN is tried before this time (ms since 1970). */
  waitUntil: number | undefined;
  /** A conversion under way. */
  conversion: ConversionProgress | undefined;
  /** A conversion ended with files left as they were; it goes on at the next unlock. */
  conversionPending: boolean;
  initialize(): Promise<void>;
  turnOn(pin: string): Promise<LockResult>;
  turnOff(pin: string): Promise<LockResult>;
  changePin(current: string, next: string): Promise<LockResult>;
  unlock(pin: string): Promise<LockResult>;
  unlockWithBiometrics(reason: string): Promise<LockResult>;
  lock(): void;
  setTimeoutChoice(ms: number): Promise<void>;
  setBiometric(on: boolean, reason: string): Promise<LockResult>;
  /** After the account password was given again: the lock goes, and with it every sealed file. */
  forgetPin(): Promise<void>;
  /** Goes on with a conversion a marker says is unfinished. */
  resumeConversion(): Promise<void>;
}

/** The wait earned by this many wrong PINs in a row: none, then 30 s at 5, 60 s at 10, 120 s at 15 ... */
export function waitAfterFailures(failures: number): number {
  if (failures < ATTEMPTS_PER_ROUND || failures % ATTEMPTS_PER_ROUND !== 0) return 0;
  return FIRST_WAIT_MS * 2 ** (failures / ATTEMPTS_PER_ROUND - 1);
}

let pinIterations = DEFAULT_PIN_ITERATIONS;
/** Tests only: a cheaper PIN hash for new PINs (stored PINs keep their own cost). */
export function setPinIterationsForTests(iterations: number | undefined): void {
  pinIterations = iterations ?? DEFAULT_PIN_ITERATIONS;
}

// --- Stored state -------------------------------------------------------------------------------------------------

function preferences() {
  return getPlatform().preferences;
}

async function readJson(key: string): Promise<unknown> {
  const text = await preferences().get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isLockRecord(value: unknown): value is LockRecord {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<LockRecord>;
  return (
    v.version === 1 &&
    isPinKdfParams(v.pin) &&
    typeof v.pin.verifier === 'string' &&
    typeof v.wrappedKey === 'string' &&
    typeof v.keyCheck === 'string'
  );
}

/** The record; null when one is stored but cannot be read (the lock stays on: only "Forgot PIN" helps then). */
async function readRecord(): Promise<LockRecord | null | undefined> {
  const value = await readJson(LOCK_RECORD_KEY);
  if (value === undefined) return undefined;
  return isLockRecord(value) ? value : null;
}

const writeRecord = (record: LockRecord) => preferences().set(LOCK_RECORD_KEY, JSON.stringify(record));

async function readMarker(): Promise<ConversionDirection | undefined> {
  const value = await readJson(LOCK_CONVERSION_KEY);
  const direction = (value as { direction?: unknown } | null | undefined)?.direction;
  return direction === 'seal' || direction === 'open' || direction === 'discard' ? direction : undefined;
}

const writeMarker = (direction: ConversionDirection) =>
  preferences().set(LOCK_CONVERSION_KEY, JSON.stringify({ direction }));

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Best effort: nothing depends on it.
  }
}

async function setPrivacyScreen(on: boolean): Promise<void> {
  try {
    const screen = getPlatform().privacyScreen;
    await (on ? screen.enable() : screen.disable());
  } catch (error) {
    console.warn('⚠️ Privacy screen could not be changed:', error);
  }
}

// --- The store ----------------------------------------------------------------------------------------------------

let initializing: Promise<void> | undefined;
let backgroundAt: number | undefined;
let lockWhenConverted = false;

const INITIAL = {
  ready: false,
  enabled: false,
  locked: false,
  openedThisRun: false,
  timeoutMs: DEFAULT_LOCK_TIMEOUT_MS,
  biometricAvailable: false,
  biometricEnabled: false,
  failures: 0,
  waitUntil: undefined as number | undefined,
  conversion: undefined as ConversionProgress | undefined,
  conversionPending: false,
};

export const useLockStore = create<LockState>()((set, get) => {
  /** Stores the attempts as they are in the state when the write starts (the latest of parallel writes wins). */
  const persistAttempts = async () => {
    const { failures, waitUntil } = get();
    try {
      if (failures === 0) await preferences().remove(LOCK_ATTEMPTS_KEY);
      else await preferences().set(LOCK_ATTEMPTS_KEY, JSON.stringify({ failures, waitUntil: waitUntil ?? null }));
    } catch (error) {
      console.warn('⚠️ Failed to store the PIN attempts:', error);
    }
  };
  const saveAttempts = async (failures: number, waitUntil: number | undefined) => {
    set({ failures, waitUntil });
    await persistAttempts();
  };

  /**
   * Checks a PIN against the record. Every attempt is counted (and stored) before the slow derivation, so attempts
   * made in parallel count one each; the right PIN sets the count back to zero. Answers the PIN's keys when it is
   * right; a stored record under an older cost is rewritten under the current one.
   */
  const checkPin = async (
    pin: string,
  ): Promise<{ ok: true; record: LockRecord; dataKey: CryptoKey } | { ok: false; result: LockResult }> => {
    const { waitUntil } = get();
    if (waitUntil !== undefined && Date.now() < waitUntil) {
      return { ok: false, result: { ok: false, reason: 'wait', waitUntil } };
    }
    const record = await readRecord();
    if (!record) return { ok: false, result: { ok: false, reason: 'failed', error: 'The lock record is missing' } };
    let attempt = 0;
    set((state) => {
      attempt = state.failures + 1;
      return { failures: attempt };
    });
    await persistAttempts();
    const keys = await derivePinKeys(pin, record.pin);
    let dataKey: CryptoKey | undefined;
    if (sameBytes(keys.verifier, base64ToBytes(record.pin.verifier))) {
      try {
        dataKey = await unwrapDataKey(record.wrappedKey, keys.wrappingKey);
      } catch {
        dataKey = undefined;
      }
    }
    if (!dataKey) {
      const wait = waitAfterFailures(attempt);
      const until = wait > 0 ? Date.now() + wait : undefined;
      if (until !== undefined) {
        set((state) => ({ waitUntil: Math.max(state.waitUntil ?? 0, until) }));
        await persistAttempts();
      }
      return { ok: false, result: { ok: false, reason: until ? 'wait' : 'wrong_pin', waitUntil: until } };
    }
    await saveAttempts(0, undefined);
    if (record.pin.iterations < pinIterations) {
      const upgraded = await pinRecordFor(pin, dataKey, record);
      await quietly(() => writeRecord(upgraded));
      return { ok: true, record: upgraded, dataKey };
    }
    return { ok: true, record, dataKey };
  };

  const pinRecordFor = async (pin: string, dataKey: CryptoKey, base: Partial<LockRecord>): Promise<LockRecord> => {
    const params = newPinParams(pinIterations);
    const keys = await derivePinKeys(pin, params);
    return {
      version: 1,
      pin: { ...params, verifier: bytesToBase64(keys.verifier) },
      wrappedKey: await wrapDataKey(dataKey, keys.wrappingKey),
      keyCheck: base.keyCheck ?? (await makeKeyCheck(dataKey)),
      timeoutMs: base.timeoutMs ?? get().timeoutMs,
      biometric: base.biometric ?? false,
    };
  };

  const runConversion = async (direction: ConversionDirection): Promise<number> => {
    set({ conversion: { direction, done: 0, total: 0 } });
    let failed: number;
    try {
      ({ failed } = await fileConverter()(direction, (done, total) => set({ conversion: { direction, done, total } })));
    } catch (error) {
      console.error('❌ File conversion failed:', error);
      failed = 1;
    }
    if (failed === 0) {
      await quietly(() => preferences().remove(LOCK_CONVERSION_KEY));
      set({ conversion: undefined, conversionPending: false });
    } else {
      console.warn(`⚠️ ${failed} files were left as they were; the conversion goes on at the next unlock`);
      set({ conversion: undefined, conversionPending: true });
    }
    if (lockWhenConverted) {
      lockWhenConverted = false;
      get().lock();
    }
    return failed;
  };

  /** The last steps of turning the lock off, once every file is open again. */
  const finishTurnOff = async () => {
    await preferences().remove(LOCK_RECORD_KEY);
    if (get().biometricEnabled) await quietly(() => getPlatform().biometrics.deleteSecret());
    await saveAttempts(0, undefined);
    await setPrivacyScreen(false);
    resetVault();
    set({ enabled: false, locked: false, openedThisRun: true, biometricEnabled: false });
  };

  const unlocked = async (record: LockRecord, dataKey: CryptoKey) => {
    const marker = await readMarker();
    holdDataKey(dataKey);
    configureVault({ sealing: marker !== 'open', sealedFilesMayExist: true });
    set({ locked: false, openedThisRun: true, biometricEnabled: record.biometric, timeoutMs: record.timeoutMs });
    if (marker) void get().resumeConversion();
  };

  return {
    ...INITIAL,

    initialize: () => {
      initializing ??= (async () => {
        try {
          const [record, marker, attempts] = await Promise.all([
            readRecord(),
            readMarker(),
            readJson(LOCK_ATTEMPTS_KEY),
          ]);
          const biometricAvailable = await getPlatform()
            .biometrics.isAvailable()
            .catch(() => false);
          const stored = (attempts ?? {}) as { failures?: unknown; waitUntil?: unknown };
          const failures = typeof stored.failures === 'number' ? stored.failures : 0;
          const waitUntil = typeof stored.waitUntil === 'number' ? stored.waitUntil : undefined;
          if (record === undefined) {
            resetVault();
            set({
              ready: true,
              enabled: false,
              locked: false,
              openedThisRun: true,
              biometricAvailable,
              failures: 0,
              waitUntil: undefined,
            });
            // A marker without a record: turning on never got as far as the record (nothing was sealed yet),
            // turning off had finished, or forgetting the PIN has sealed files left to remove.
            if (marker === 'discard') await runConversion('discard');
            else if (marker) await quietly(() => preferences().remove(LOCK_CONVERSION_KEY));
            return;
          }
          configureVault({ sealing: marker !== 'open', sealedFilesMayExist: true });
          set({
            ready: true,
            enabled: true,
            locked: true,
            timeoutMs: record?.timeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
            biometricEnabled: Boolean(record?.biometric) && biometricAvailable,
            biometricAvailable,
            failures,
            waitUntil,
            conversionPending: marker !== undefined,
          });
          await setPrivacyScreen(true);
        } catch (error) {
          console.error('❌ Failed to read the app lock:', error);
          set({ ready: true, openedThisRun: true });
        }
      })();
      return initializing;
    },

    turnOn: async (pin) => {
      if (!isValidPin(pin)) return { ok: false, reason: 'invalid_pin' };
      try {
        // The stored state is read before the record is written: read after, it would lock the app at once.
        await get().initialize();
        const dataKey = await generateDataKey();
        const record = await pinRecordFor(pin, dataKey, { timeoutMs: get().timeoutMs, biometric: false });
        // The marker comes first: a record without it would leave the files unconverted for good.
        await writeMarker('seal');
        await writeRecord(record);
        holdDataKey(dataKey);
        configureVault({ sealing: true, sealedFilesMayExist: true });
        await saveAttempts(0, undefined);
        set({ enabled: true, locked: false, biometricEnabled: false });
        await setPrivacyScreen(true);
        const failed = await runConversion('seal');
        return failed === 0 ? { ok: true } : { ok: false, reason: 'failed', error: `${failed} files` };
      } catch (error) {
        console.error('❌ Failed to turn on the app lock:', error);
        return { ok: false, reason: 'failed', error: errorMessage(error) };
      }
    },

    turnOff: async (pin) => {
      try {
        const checked = await checkPin(pin);
        if (!checked.ok) return checked.result;
        holdDataKey(checked.dataKey);
        await writeMarker('open');
        configureVault({ sealing: false, sealedFilesMayExist: true });
        const failed = await runConversion('open');
        if (failed > 0) return { ok: false, reason: 'failed', error: `${failed} files` };
        await finishTurnOff();
        return { ok: true };
      } catch (error) {
        console.error('❌ Failed to turn off the app lock:', error);
        return { ok: false, reason: 'failed', error: errorMessage(error) };
      }
    },

    changePin: async (current, next) => {
      if (!isValidPin(next)) return { ok: false, reason: 'invalid_pin' };
      try {
        const checked = await checkPin(current);
        if (!checked.ok) return checked.result;
        // Only the wrapping changes: the data key, and so every sealed file, stays as it is.
        await writeRecord(await pinRecordFor(next, checked.dataKey, checked.record));
        return { ok: true };
      } catch (error) {
        console.error('❌ Failed to change the PIN:', error);
        return { ok: false, reason: 'failed', error: errorMessage(error) };
      }
    },

    unlock: async (pin) => {
      if (!get().enabled) return { ok: true };
      try {
        const checked = await checkPin(pin);
        if (!checked.ok) return checked.result;
        await unlocked(checked.record, checked.dataKey);
        return { ok: true };
      } catch (error) {
        console.error('❌ Failed to unlock:', error);
        return { ok: false, reason: 'failed', error: errorMessage(error) };
      }
    },

    unlockWithBiometrics: async (reason) => {
      try {
        const record = await readRecord();
        if (!record?.biometric) return { ok: false, reason: 'failed' };
        const biometrics = getPlatform().biometrics;
        await biometrics.verify(reason);
        const secret = await biometrics.getSecret();
        if (!secret) return { ok: false, reason: 'failed' };
        const dataKey = await importDataKey(secret);
        if (!(await matchesKeyCheck(dataKey, record.keyCheck))) return { ok: false, reason: 'failed' };
        await saveAttempts(0, undefined);
        await unlocked(record, dataKey);
        return { ok: true };
      } catch (error) {
        console.warn('⚠️ Biometric unlock failed:', error);
        return { ok: false, reason: 'failed', error: errorMessage(error) };
      }
    },

    lock: () => {
      if (!get().enabled) return;
      if (get().conversion) {
        // The conversion needs the key; the app locks as soon as it is done.
        lockWhenConverted = true;
        return;
      }
      dropDataKey();
      set({ locked: true });
    },

    setTimeoutChoice: async (ms) => {
      set({ timeoutMs: ms });
      if (!get().enabled) return;
      const record = await readRecord();
      if (record) await writeRecord({ ...record, timeoutMs: ms });
    },

    setBiometric: async (on, reason) => {
      try {
        const record = await readRecord();
        const dataKey = currentDataKey();
        if (!record || !dataKey) return { ok: false, reason: 'failed' };
        const biometrics = getPlatform().biometrics;
        if (on) {
          await biometrics.verify(reason);
          await biometrics.setSecret(await exportDataKey(dataKey));
        } else {
          await quietly(() => biometrics.deleteSecret());
        }
        await writeRecord({ ...record, biometric: on });
        set({ biometricEnabled: on });
        return { ok: true };
      } catch (error) {
        console.warn('⚠️ Biometric unlock could not be changed:', error);
        return { ok: false, reason: 'failed', error: errorMessage(error) };
      }
    },

    forgetPin: async () => {
      await writeMarker('discard');
      await preferences().remove(LOCK_RECORD_KEY);
      await quietly(() => getPlatform().biometrics.deleteSecret());
      await saveAttempts(0, undefined);
      resetVault();
      set({ enabled: false, locked: false, openedThisRun: true, biometricEnabled: false });
      await setPrivacyScreen(false);
      await runConversion('discard');
    },

    resumeConversion: async () => {
      if (get().conversion) return;
      const marker = await readMarker();
      if (!marker) {
        set({ conversionPending: false });
        return;
      }
      if (marker === 'discard') {
        await runConversion('discard');
        return;
      }
      if (!currentDataKey()) return;
      const failed = await runConversion(marker);
      if (marker === 'open' && failed === 0) await finishTurnOff();
    },
  };
});

// The start's gate shows or hides the app by this store's state once it has been read.
useLockStore.subscribe(({ ready, enabled, locked, openedThisRun }) => {
  if (ready) useLockGate.setState({ ready, locked: enabled && locked, openedThisRun });
});

/**
 * The app locks when it comes back after more than the chosen time in the background ("immediately": as soon as
 * it leaves). Time spent in the background while locked does not count.
 */
watchBackground({
  background() {
    const { enabled, locked, timeoutMs } = useLockStore.getState();
    if (!enabled || locked) return;
    backgroundAt = Date.now();
    if (timeoutMs === 0) useLockStore.getState().lock();
  },
  foreground() {
    const since = backgroundAt;
    backgroundAt = undefined;
    const { enabled, locked, timeoutMs } = useLockStore.getState();
    if (!enabled || locked || since === undefined) return;
    if (Date.now() - since > timeoutMs) useLockStore.getState().lock();
  },
});

/** Tests only: the state of a fresh start. */
export function resetLockStoreForTests(): void {
  initializing = undefined;
  backgroundAt = undefined;
  lockWhenConverted = false;
  resetLockStartForTests();
  resetVault();
  useLockStore.setState({ ...INITIAL });
}

/** After the device's stores were cleared (account deletion): the lock's own keys go too. */
export async function forgetAppLockOnDevice(): Promise<void> {
  for (const key of [LOCK_RECORD_KEY, LOCK_ATTEMPTS_KEY, LOCK_CONVERSION_KEY]) {
    await quietly(() => preferences().remove(key));
  }
  await quietly(() => getPlatform().biometrics.deleteSecret());
  await setPrivacyScreen(false);
  resetVault();
  useLockStore.setState({ enabled: false, locked: false, biometricEnabled: false, failures: 0, waitUntil: undefined });
}

resetAfterEachTest('lockStore', resetLockStoreForTests);
