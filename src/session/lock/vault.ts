/**
 * The data key of the attachments, and how a stored value is sealed with it (AES-GCM, 256-bit key, a fresh random
 * IV for every value). The key lives in memory only while the app is unlocked; on the device it exists only
 * wrapped by the PIN's key (and, on a phone with biometrics, in the keychain/keystore behind the biometric check).
 *
 * A sealed value is the IV followed by the ciphertext. Its plaintext keeps the data URL's header ("image/png",
 * "application/pdf;filename=x.pdf") before a NUL byte and then the decoded bytes, so a sealed attachment is no
 * larger than its base64 text. The name the value is stored under is bound to it (additional data), so a sealed
 * file moved to another name does not open. Text stores hold `velorin-enc:v1:` + base64 of the sealed bytes; the
 * phone's files hold the sealed bytes themselves (`.enc` files).
 *
 * Write mode: with the lock off values are written as they are; with it on they are sealed, and while the app is
 * locked (no key in memory) nothing can be written at all rather than being written in the clear.
 */
import {
  asBuffer,
  base64ToBytes,
  bytesToBase64,
  concatBytes,
  fromUtf8,
  randomBytes,
  sameBytes,
  utf8,
} from '@/core/bytes';

export const SEALED_TEXT_PREFIX = 'velorin-enc:v1:';
const IV_BYTES = 12;
const KIND_DATA_URL = 1;
const KIND_TEXT = 2;
const KEY_CHECK_TEXT = 'velorin-key-check';

interface VaultState {
  key: CryptoKey | undefined;
  /** New values are sealed (the lock is on). */
  sealing: boolean;
  /** Sealed values may be stored (the lock is on, or a conversion is not finished). */
  sealedFilesMayExist: boolean;
}

const state: VaultState = { key: undefined, sealing: false, sealedFilesMayExist: false };

export type VaultWriteMode = 'plain' | 'seal' | 'refuse';

export function vaultWriteMode(): VaultWriteMode {
  if (!state.sealing) return 'plain';
  return state.key ? 'seal' : 'refuse';
}

export function vaultCanOpen(): boolean {
  return state.key !== undefined;
}

export function mayHoldSealedFiles(): boolean {
  return state.sealedFilesMayExist || state.key !== undefined;
}

export function configureVault(settings: { sealing: boolean; sealedFilesMayExist: boolean }): void {
  state.sealing = settings.sealing;
  state.sealedFilesMayExist = settings.sealedFilesMayExist;
}

export function holdDataKey(key: CryptoKey): void {
  state.key = key;
}

export function dropDataKey(): void {
  state.key = undefined;
}

/** Back to the lock-off state: no key, nothing sealed on write. */
export function resetVault(): void {
  state.key = undefined;
  state.sealing = false;
  state.sealedFilesMayExist = false;
}

export function currentDataKey(): CryptoKey | undefined {
  return state.key;
}

// --- The data key -------------------------------------------------------------------------------------------------

/** A new random data key; extractable so that it can be wrapped and handed to the biometric store. */
export function generateDataKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
}

async function encrypt(key: CryptoKey, plain: Uint8Array, additional?: Uint8Array): Promise<Uint8Array> {
  const iv = randomBytes(IV_BYTES);
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: asBuffer(iv), ...(additional ? { additionalData: asBuffer(additional) } : {}) },
    key,
    asBuffer(plain),
  );
  return concatBytes(iv, new Uint8Array(cipher));
}

/** Rejects when the key is not the one, or the bytes were changed. */
async function decrypt(key: CryptoKey, sealed: Uint8Array, additional?: Uint8Array): Promise<Uint8Array> {
  if (sealed.length < IV_BYTES + 16) throw new Error('Sealed value is too short');
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: asBuffer(sealed.subarray(0, IV_BYTES)),
      ...(additional ? { additionalData: asBuffer(additional) } : {}),
    },
    key,
    asBuffer(sealed.subarray(IV_BYTES)),
  );
  return new Uint8Array(plain);
}

export async function exportDataKey(key: CryptoKey): Promise<string> {
  return bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('raw', key)));
}

export function importDataKey(base64: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', asBuffer(base64ToBytes(base64)), 'AES-GCM', true, ['encrypt', 'decrypt']);
}

/** The data key encrypted under the PIN's wrapping key, as base64. */
export async function wrapDataKey(key: CryptoKey, wrappingKey: CryptoKey): Promise<string> {
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key));
  try {
    return bytesToBase64(await encrypt(wrappingKey, raw));
  } finally {
    raw.fill(0);
  }
}

/** Rejects when the wrapping key is not the one that wrapped it. */
export async function unwrapDataKey(wrapped: string, wrappingKey: CryptoKey): Promise<CryptoKey> {
  const raw = await decrypt(wrappingKey, base64ToBytes(wrapped));
  try {
    return await crypto.subtle.importKey('raw', asBuffer(raw), 'AES-GCM', true, ['encrypt', 'decrypt']);
  } finally {
    raw.fill(0);
  }
}

/** A small value sealed under the key, to recognise the key later (a key from the biometric store, for example). */
export async function makeKeyCheck(key: CryptoKey): Promise<string> {
  return bytesToBase64(await encrypt(key, utf8(KEY_CHECK_TEXT)));
}

export async function matchesKeyCheck(key: CryptoKey, check: string): Promise<boolean> {
  try {
    return sameBytes(await decrypt(key, base64ToBytes(check)), utf8(KEY_CHECK_TEXT));
  } catch {
    return false;
  }
}

// --- Stored values ------------------------------------------------------------------------------------------------

const DATA_URL_HEAD = /^data:([^,]*?);base64,/;

function requireKey(): CryptoKey {
  if (!state.key) throw new Error('The app is locked');
  return state.key;
}

/**
 * Seals a stored value under its name. A base64 data URL keeps its header and its decoded bytes; `header`
 * replaces the data URL's own (the phone's files name their type by the rule of the file names). Any other text is
 * sealed as text.
 */
export async function sealValue(name: string, value: string, header?: string): Promise<Uint8Array> {
  const key = requireKey();
  const head = DATA_URL_HEAD.exec(value);
  let plain: Uint8Array | undefined;
  if (head) {
    try {
      const bytes = base64ToBytes(value.slice(head[0].length));
      plain = concatBytes(Uint8Array.of(KIND_DATA_URL), utf8(header ?? head[1] ?? ''), Uint8Array.of(0), bytes);
    } catch {
      // Not valid base64 after all: sealed as the text it is.
    }
  }
  return encrypt(key, plain ?? concatBytes(Uint8Array.of(KIND_TEXT), utf8(value)), utf8(name));
}

/** The value a sealed one was made from; rejects when locked, under another key or name, or when damaged. */
export async function openValue(name: string, sealed: Uint8Array): Promise<string> {
  const plain = await decrypt(requireKey(), sealed, utf8(name));
  if (plain[0] === KIND_TEXT) return fromUtf8(plain.subarray(1));
  if (plain[0] !== KIND_DATA_URL) throw new Error('Unknown sealed value');
  const end = plain.indexOf(0, 1);
  if (end === -1) throw new Error('Damaged sealed value');
  return `data:${fromUtf8(plain.subarray(1, end))};base64,${bytesToBase64(plain.subarray(end + 1))}`;
}

export function isSealedText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_TEXT_PREFIX);
}

export async function sealValueAsText(name: string, value: string): Promise<string> {
  return SEALED_TEXT_PREFIX + bytesToBase64(await sealValue(name, value));
}

export function openSealedText(name: string, text: string): Promise<string> {
  return openValue(name, base64ToBytes(text.slice(SEALED_TEXT_PREFIX.length)));
}
