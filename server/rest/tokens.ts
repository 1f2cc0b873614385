/**
 * Bearer tokens of the /api REST API: opaque random strings, stored only as SHA-256 hashes in the server's own
 * schema `velorin_api`, revoked on logout and removed with the account. (Hosted Supabase never runs this API, so the
 * table is created here rather than in supabase/migrations.)
 *
 * A token found valid is remembered for TOKEN_CACHE_MS, so a busy client costs one token query per few seconds, not
 * one per request. Logout, a password reset and account deletion through this process drop it from memory at once;
 * a token removed any other way (another server process on the same PostgreSQL, the account deleted through the
 * Supabase-compatible API) stops working within TOKEN_CACHE_MS.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db';
import { readRows } from './read';

/** How long a token stays valid without a new login. */
export const TOKEN_LIFETIME_DAYS = 30;
const MAX_CACHED_TOKENS = 10_000;
/** How long a token checked against the database counts as valid without asking again. */
export const TOKEN_CACHE_MS = 5_000;

export async function ensureTokenTable(db: Queryable): Promise<void> {
  await db.query('create schema if not exists velorin_api');
  await db.query(`
    create table if not exists velorin_api.tokens (
      token_hash text primary key,
      user_id uuid not null references auth.users (id) on delete cascade,
      created_at timestamptz not null default now(),
      expires_at timestamptz not null
    )`);
  await db.query('create index if not exists tokens_user_id_idx on velorin_api.tokens (user_id)');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a new token for the user; only its hash is stored. */
export async function issueToken(db: Queryable, userId: string): Promise<string> {
  const token = `vlr_${randomBytes(32).toString('base64url')}`;
  await db.query(
    `insert into velorin_api.tokens (token_hash, user_id, expires_at)
     values ($1, $2, now() + make_interval(days => $3))`,
    [hashToken(token), userId, TOKEN_LIFETIME_DAYS],
  );
  return token;
}

export interface TokenStore {
  /** A new token for the user. */
  issue(db: Queryable, userId: string): Promise<string>;
  /** The user id of a valid, unexpired token, or undefined. */
  userIdOf(token: string): Promise<string | undefined>;
  /** Revokes one token (nothing happens for an unknown one). */
  revoke(token: string): Promise<void>;
  /** Forgets every token of a user; call after their rows are deleted. */
  forgetUser(userId: string): void;
}

export function createTokenStore(db: Database, options: { now?: () => number } = {}): TokenStore {
  const now = options.now ?? Date.now;
  const cached = new Map<string, { userId: string; freshUntil: number }>();
  // Bumped by every revocation: a lookup that was in flight meanwhile does not fill the cache, so a token revoked
  // while it was being checked never comes back from memory.
  let generation = 0;

  return {
    issue: (tx, userId) => issueToken(tx, userId),

    async userIdOf(token) {
      const hash = hashToken(token);
      const started = generation;
      const hit = cached.get(hash);
      if (hit) {
        if (hit.freshUntil > now()) return hit.userId;
        cached.delete(hash);
      }
      const rows = await readRows<{ user_id: string; expires_at: Date | string }>(
        db,
        'select user_id, expires_at from velorin_api.tokens where token_hash = $1 and expires_at > now()',
        [hash],
      );
      const row = rows[0];
      if (!row) return undefined;
      if (started === generation) {
        if (cached.size >= MAX_CACHED_TOKENS) cached.delete(cached.keys().next().value as string);
        const freshUntil = Math.min(now() + TOKEN_CACHE_MS, new Date(row.expires_at).getTime());
        cached.set(hash, { userId: row.user_id, freshUntil });
      }
      return row.user_id;
    },

    async revoke(token) {
      const hash = hashToken(token);
      generation += 1;
      cached.delete(hash);
      await db.query('delete from velorin_api.tokens where token_hash = $1', [hash]);
    },

    forgetUser(userId) {
      generation += 1;
      for (const [hash, entry] of cached) if (entry.userId === userId) cached.delete(hash);
    },
  };
}
