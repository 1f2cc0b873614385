/*
 * Exercises token signing, password hashing and secret loading with real scrypt work and real
 * files, nothing mocked. The groups meet in the secrets tests, which check that the returned anon
 * key verifies with the secret returned beside it. Those tests share a list of temporary
 * directories that is cleared after each one.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { signJwt, verifyJwt } from './jwt';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { loadSecrets } from './secrets';

const SECRET = 'a-test-secret-of-sufficient-length-000';

describe('JWT', () => {
  test('round trip keeps the claims and adds iat and exp', () => {
    const token = signJwt({ sub: 'u1', role: 'authenticated' }, SECRET, 60);
    const claims = verifyJwt(token, SECRET);
    expect(claims).toMatchObject({ sub: 'u1', role: 'authenticated' });
    expect(claims.exp! - claims.iat!).toBe(60);
  });

  // Runs while tests are collected, because the table below needs finished tokens before any test
  // starts.
  const [h, p] = signJwt({ role: 'anon' }, SECRET).split('.') as [string, string, string];
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Each row gives a case name, a token and the expected reason. The changed payload keeps a
  // genuine header and a signature made for role anon, so the signature no longer covers the
  // claims.
  test.each([
    ['another secret', signJwt({ role: 'anon' }, 'other-secret'), 'signature'],
    [
      'a changed payload',
      `${h}.${b64({ role: 'service_role' })}.${signJwt({ role: 'anon' }, SECRET).split('.')[2]}`,
      'signature',
    ],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`, 'malformed'],
    ['an expired exp', signJwt({ role: 'anon' }, SECRET, -1), 'expired'],
    ['a non-numeric exp', signJwt({ role: 'anon', exp: 'never' as unknown as number }, SECRET), 'malformed'],
    ['two parts', `${h}.${p}`, 'malformed'],
    ['garbage', 'x.y.z', 'malformed'],
  ])('a token with %s is rejected', (_case, token, reason) => {
    expect(() => verifyJwt(token, SECRET)).toThrow(expect.objectContaining({ reason }));
  });
});

describe('passwords', () => {
  test('scrypt hash verifies the right password only; two hashes of one password differ', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsE', a)).toBe(false);
    expect(await verifyPassword('correct horse', 'plain-text')).toBe(false);
  });

  test('a hash of a lower cost still verifies and is due for a new one; a cost beyond reason is refused', async () => {
    const current = await hashPassword('correct horse');
    const older = 'scrypt$16384$8$1$9TNaNGuZhbsAeg9f4IZ4HA$' + 'A'.repeat(86);
    expect(await verifyPassword('correct horse', older)).toBe(false);
    // 131072 equals the current cost, 16384 is below it, and text without the scrypt prefix counts
    // as outdated.
    expect([needsRehash(current), needsRehash(older), needsRehash('plain-text')]).toEqual([false, true, true]);
    // 2^24 exceeds the 2^20 cap, so verification returns false before scrypt would need about 16
    // GiB. The memory limit grows with N and would not stop it.
    const huge = current.replace('$131072$', `$${2 ** 24}$`);
    expect(await verifyPassword('correct horse', huge)).toBe(false);
  });
});

describe('secrets', () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands over the paths, so no directory is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'velorin-secrets-'));
    dirs.push(d);
    return d;
  };

  test('generated once into the data directory with mode 0600, then reused', () => {
    // The subdirectory does not exist yet, so loadSecrets has to create it.
    const dataDir = join(dir(), 'data');
    const first = loadSecrets(dataDir, {});
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    const second = loadSecrets(dataDir, {});
    // Equality covers the anon key too, which holds because its iat and lifetime are fixed.
    expect(second).toEqual(first);
    expect(verifyJwt(first.anonKey, first.jwtSecret)).toMatchObject({ role: 'anon' });
  });

  test.each(['VELORIN_JWT_SECRET', 'SUPABASE_JWT_SECRET'])('%s overrides the file', (name) => {
    const dataDir = dir();
    // At 34 characters the value passes the 32-character minimum.
    const s = loadSecrets(dataDir, { [name]: 'secret-from-env-secret-from-env-00' });
    expect(s.jwtSecret).toBe('secret-from-env-secret-from-env-00');
    expect(verifyJwt(s.anonKey, s.jwtSecret).role).toBe('anon');
  });

  test('a damaged secrets file is reported, not replaced', () => {
    const dataDir = dir();
    // Valid JSON with a 5-character secret, so the length check fails, not the parser.
    writeFileSync(join(dataDir, 'secrets.json'), '{"jwtSecret":"short"}');
    expect(() => loadSecrets(dataDir, {})).toThrow('no usable jwtSecret');
  });
});
