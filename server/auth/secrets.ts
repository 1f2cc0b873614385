import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { signJwt } from './jwt';

export interface Secrets {
  jwtSecret: string;
  /** A JWT of role anon signed with jwtSecret (what supabase-js sends as its key). */
  anonKey: string;
}

/** The shortest JWT secret accepted, from the environment or the file. */
export const MIN_SECRET_LENGTH = 32;

// Fixed iat and lifetime, so the same secret always gives the same anon key.
const ANON_KEY_IAT = 1700000000;
const ANON_KEY_LIFETIME_SEC = 20 * 365 * 24 * 3600;

/**
 * The JWT secret comes from VELORIN_JWT_SECRET or SUPABASE_JWT_SECRET; otherwise it is generated
 * once into `<dataDir>/secrets.json` (mode 0600) and read from there at later starts. Without a
 * data directory (in-memory runs) a fresh secret is made for this process only.
 */
export function loadSecrets(dataDir: string | undefined, env: NodeJS.ProcessEnv = process.env): Secrets {
  const fromEnv = env.VELORIN_JWT_SECRET || env.SUPABASE_JWT_SECRET;
  let jwtSecret: string;
  if (fromEnv) {
    if (fromEnv.length < MIN_SECRET_LENGTH) {
      throw new Error(`The JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    jwtSecret = fromEnv;
  } else if (dataDir) {
    const file = join(dataDir, 'secrets.json');
    if (existsSync(file)) {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { jwtSecret?: unknown };
      if (typeof stored.jwtSecret !== 'string' || stored.jwtSecret.length < MIN_SECRET_LENGTH) {
        throw new Error(`${file} holds no usable jwtSecret`);
      }
      jwtSecret = stored.jwtSecret;
    } else {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      jwtSecret = randomBytes(48).toString('base64url');
      writeFileSync(file, JSON.stringify({ jwtSecret }, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    }
  } else {
    jwtSecret = randomBytes(48).toString('base64url');
  }
  const anonKey = signJwt({ iss: 'velorin', role: 'anon', iat: ANON_KEY_IAT }, jwtSecret, ANON_KEY_LIFETIME_SEC);
  return { jwtSecret, anonKey };
}
