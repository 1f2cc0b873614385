/**
 * The app lock's PIN is never stored. One slow derivation (PBKDF2-SHA-256 with a random salt) gives 512 bits: the
 * first half is kept as the verifier, the second half becomes the key that wraps the data key of the attachments,
 * so an unlock costs exactly one derivation. The parameters are stored beside the verifier, so a PIN set under an
 * older cost still verifies after the default changes.
 */
import { asBuffer, base64ToBytes, bytesToBase64, randomBytes } from '@/core/bytes';

export const PIN_KDF = 'PBKDF2-SHA-256';
/** The cost of a new PIN hash. */
export const DEFAULT_PIN_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HALF_BITS = 256;

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 8;

export interface PinKdfParams {
  kdf: typeof PIN_KDF;
  iterations: number;
  /** Base64. */
  salt: string;
}

export interface PinKeys {
  /** What is stored to recognise the PIN. */
  verifier: Uint8Array;
  /** Wraps and unwraps the data key (AES-GCM, not extractable). */
  wrappingKey: CryptoKey;
}

/** 4 to 8 digits, nothing else. */
export function isValidPin(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_MIN_LENGTH},${PIN_MAX_LENGTH}}$`).test(pin);
}

export function newPinParams(iterations = DEFAULT_PIN_ITERATIONS): PinKdfParams {
  return { kdf: PIN_KDF, iterations, salt: bytesToBase64(randomBytes(SALT_BYTES)) };
}

export function isPinKdfParams(value: unknown): value is PinKdfParams {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    v.kdf === PIN_KDF &&
    typeof v.iterations === 'number' &&
    Number.isInteger(v.iterations) &&
    v.iterations > 0 &&
    typeof v.salt === 'string'
  );
}

/** The verifier and the wrapping key of a PIN under the given parameters (the one slow step). */
export async function derivePinKeys(pin: string, params: PinKdfParams): Promise<PinKeys> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: asBuffer(base64ToBytes(params.salt)), iterations: params.iterations },
      material,
      HALF_BITS * 2,
    ),
  );
  const verifier = bits.slice(0, HALF_BITS / 8);
  const wrappingKey = await crypto.subtle.importKey('raw', bits.slice(HALF_BITS / 8), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  bits.fill(0);
  return { verifier, wrappingKey };
}
