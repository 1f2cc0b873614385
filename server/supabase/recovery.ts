/**
 * Password recovery of the Supabase-compatible API, in GoTrue's shapes as supabase-js sends them:
 *
 *   auth.resetPasswordForEmail(email, { redirectTo })  → POST /auth/v1/recover?redirect_to=…   {"email":…}
 *   auth.verifyOtp({ type: 'recovery', token_hash })   → POST /auth/v1/verify  {"type":"recovery","token_hash":…}
 *
 * /recover answers 200 {} whether or not an account has the address. /verify uses the link's token up and answers a
 * session, with which the app sets the new password through PUT /auth/v1/user.
 */
import type { Queryable } from '../db/index';
import { createSession } from '../auth/sessions';
import { markSignedIn } from '../auth/users';
import { AuthError, EMAIL_PATTERN, limit, readBody, sessionBody, type Handler } from './auth';

const MAX_EMAIL_LENGTH = 254;

function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' && first !== '' ? first : undefined;
}

const recover: Handler = async (ctx, req, raw) => {
  await limit(ctx, req);
  const body = readBody(raw);
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (email === '') throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
  if (email.length > MAX_EMAIL_LENGTH || email.includes('\u0000') || !EMAIL_PATTERN.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const redirectTo = queryText(req.query, 'redirect_to');
  if (redirectTo?.includes('\u0000')) throw new AuthError(400, 'validation_failed', 'Invalid redirect_to');
  await ctx.recovery.request(email, redirectTo);
  return { status: 200, body: {} };
};

/** The link proves the address: the user is signed in (a new session) and the address counts as confirmed. */
async function signInByLink(tx: Queryable, userId: string) {
  await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [
    userId,
  ]);
  const user = await markSignedIn(tx, userId);
  if (!user) return null;
  return { user, ...(await createSession(tx, user.id)) };
}

const verify: Handler = async (ctx, req, raw) => {
  await limit(ctx, req);
  const body = readBody(raw);
  if (body.type !== 'recovery') {
    throw new AuthError(400, 'validation_failed', 'Only recovery links can be verified on this server');
  }
  if (typeof body.token_hash !== 'string' || body.token_hash === '') {
    throw new AuthError(400, 'validation_failed', 'Verify requires a token or a token hash');
  }
  const token = body.token_hash;
  return ctx.db.transaction(async (tx) => {
    const userId = await ctx.recovery.consume(tx, token);
    const signedIn = userId === null ? null : await signInByLink(tx, userId);
    if (!signedIn) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return {
      status: 200,
      body: sessionBody(ctx, req, signedIn.user, signedIn.sessionId, signedIn.refreshToken, 'otp'),
    };
  });
};

export const RECOVERY_ROUTES: { method: 'POST'; url: string; handler: Handler }[] = [
  { method: 'POST', url: '/recover', handler: recover },
  { method: 'POST', url: '/verify', handler: verify },
];
