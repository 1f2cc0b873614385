/*
 * Keeps sign-in sessions in auth.sessions and their refresh tokens in auth.refresh_tokens, where
 * only a SHA-256 hash is stored; the plain token exists just in the returned value. Rotation marks
 * the presented token as revoked and adds a new one to the same session. The functions open no
 * transaction themselves, so the caller must pass one for their statements to take effect
 * together.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/index';

export interface IssuedSession {
  sessionId: string;
  refreshToken: string;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

export async function createSession(tx: Queryable, userId: string): Promise<IssuedSession> {
  const res = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
  const sessionId = res.rows[0]!.id;
  const refreshToken = newToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    userId,
    sessionId,
  ]);
  return { sessionId, refreshToken };
}

export type RefreshResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' };

/**
 * Exchanges a refresh token for a new one in the same session. A token is good for one use:
 * presenting a used token again ends its whole session (the token may have been stolen).
 */
export async function rotateRefreshToken(tx: Queryable, token: string): Promise<RefreshResult> {
  // The row lock lasts until the transaction ends, so when two requests present the same token at
  // once, the second waits and then sees it revoked.
  const res = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
    'select user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
    [hashToken(token)],
  );
  const row = res.rows[0];
  if (!row) return { ok: false, reason: 'not_found' };
  if (row.revoked) {
    // The outcome is returned, not thrown, because an exception would roll back the caller's
    // transaction and this delete with it.
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { ok: false, reason: 'already_used' };
  }
  // The used row stays, marked as revoked; if it were deleted, a second use would look like
  // not_found and the session would live on.
  await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [hashToken(token)]);
  const refreshToken = newToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [
    hashToken(refreshToken),
    row.user_id,
    row.session_id,
  ]);
  await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
  return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken };
}

export async function sessionExists(tx: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const res = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  return res.rows.length > 0;
}

/** Ends sessions: `local` this one, `others` all but this one, `global` all of the user's. */
export async function endSessions(
  tx: Queryable,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  // Every branch also filters on user_id, so a session id belonging to another user ends nothing
  // of theirs.
  if (scope === 'local')
    await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  else if (scope === 'others')
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  else await tx.query('delete from auth.sessions where user_id = $1', [userId]);
}
