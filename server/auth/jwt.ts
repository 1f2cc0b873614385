/*
 * Signs and verifies HS256 tokens with Node's crypto alone. Both directions use the same HMAC
 * helper over the encoded header and payload, and verification either returns the claims or throws
 * a JwtError whose reason tells malformed, wrongly signed and expired tokens apart. Claims such as
 * role come back unchecked, so judging them is left to the caller.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { exp?: number; iat?: number; sub?: string; role?: string };

export class JwtError extends Error {
  constructor(
    message: string,
    readonly reason: 'malformed' | 'signature' | 'expired',
  ) {
    super(message);
  }
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function sign(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/** HS256 token. `iat` is added; `exp` too when `expiresInSec` is given. */
export function signJwt(claims: JwtClaims, secret: string, expiresInSec?: number): string {
  const iat = Math.floor(Date.now() / 1000);
  const payload: JwtClaims = { ...claims, iat: claims.iat ?? iat };
  // Counted from the payload's iat, which the caller may supply: iat 1000 with 60 gives exp 1060.
  // It replaces an exp already in the claims.
  if (expiresInSec !== undefined) payload.exp = payload.iat! + expiresInSec;
  const body = `${HEADER}.${b64url(JSON.stringify(payload))}`;
  return `${body}.${b64url(sign(body, secret))}`;
}

/** Verifies an HS256 token (signature compared in constant time, `exp` checked) and returns its claims. */
export function verifyJwt(token: string, secret: string): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('JWT is malformed', 'malformed');
  const [h, p, s] = parts as [string, string, string];
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT is malformed', 'malformed');
  }
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    throw new JwtError('JWT algorithm is not supported', 'malformed');
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new JwtError('JWT is malformed', 'malformed');
  }
  const expected = sign(`${h}.${p}`, secret);
  const given = Buffer.from(s, 'base64url');
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT signature is invalid', 'signature');
  }
  const claims = payload as JwtClaims;
  if (claims.exp !== undefined) {
    if (typeof claims.exp !== 'number') throw new JwtError('JWT is malformed', 'malformed');
    // A token is already expired in the second exp names: with exp 1060 it passes at 1059 and
    // fails at 1060.
    if (claims.exp <= Math.floor(Date.now() / 1000)) throw new JwtError('JWT expired', 'expired');
  }
  return claims;
}
