import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** The cost of a new hash: OWASP's floor for scrypt (N=2^17, r=8, p=1), about 128 MiB and a quarter second. */
export const SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 64;
/** Hashes stored with a larger cost than this are refused rather than computed (a damaged or hostile record). */
const MAX_N = 2 ** 20;

/** scrypt needs 128·N·r bytes; Node refuses more than its default 32 MiB unless told. */
const maxmemFor = (n: number, r: number) => 256 * n * r + 1024 * 1024;

/** `scrypt$N$r$p$salt$hash` (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N: SCRYPT_N, r: R, p: P, maxmem: maxmemFor(SCRYPT_N, R) });
  return ['scrypt', SCRYPT_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length === 0) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger) || cost.N > MAX_N || cost.r > 32 || cost.p > 16) {
    return false;
  }
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    ...cost,
    maxmem: maxmemFor(cost.N, cost.r),
  });
  return timingSafeEqual(key, expected);
}

/** True for a hash made with less than today's cost: it is made again at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  const [kind, n, r, p] = stored.split('$');
  return kind !== 'scrypt' || Number(n) < SCRYPT_N || Number(r) < R || Number(p) < P;
}
