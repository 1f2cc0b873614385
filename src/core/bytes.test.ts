/*
 * Round-trips bytes through the base64 pair with Node's Buffer as reference, then feeds the
 * decoder malformed and line-broken text.
 */
import { describe, expect, test } from 'vitest';
import { base64ToBytes, bytesToBase64, sameBytes } from './bytes';

describe('base64', () => {
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 70_000])('%i bytes go there and back as Node encodes them', (length) => {
    // 131 is odd, so 256 consecutive indexes yield every byte value once.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(sameBytes(base64ToBytes(text), bytes)).toBe(true);
  });

  test.each(['a', 'ab=c', 'abc===', 'ab*d', 'é123'])('%j is refused', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  // Six bytes are allocated, but the newline leaves five filled, so the result is sliced.
  test('line breaks inside the text are skipped', () => {
    expect([...base64ToBytes('SGVs\nbG8=')]).toEqual([...Buffer.from('Hello')]);
  });
});
