/**
 * /api/auth/recover and /api/auth/reset: the password reset of the REST mode.
 *
 *   POST /api/auth/recover { email, redirectTo? } → { success: true } whether or not an account has the address
 *   POST /api/auth/reset   { token, password }    → { success: true }; the link's token is used up
 *
 * A reset signs the account out everywhere: its REST tokens and its backend sessions end.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MIN_PASSWORD_LENGTH, RESET_LINK_INVALID } from '@/accounts/passwordResetRules';
import type { PasswordRecovery } from '../auth/recovery';
import { updateUser } from '../auth/users';
import type { Database } from '../db';
import type { SignInLimit } from '../signInLimit';
import { bodyObject, countSignInAttempt, HttpError, optionalText, requiredText, type JsonObject } from './http';
import type { TokenStore } from './tokens';

export interface RestRecoveryContext {
  db: Database;
  tokens: TokenStore;
  signInLimit: SignInLimit;
  recovery: PasswordRecovery;
}

const MAX_EMAIL_LENGTH = 254;

function textWithoutNul(body: JsonObject, field: string, label: string): string {
  const value = requiredText(body, field, label);
  if (value.includes('\u0000')) throw new HttpError(400, `${label} must not contain NUL characters`);
  return value;
}

export function registerRecoveryRoutes(app: FastifyInstance, ctx: RestRecoveryContext): void {
  const limited = (request: FastifyRequest) => countSignInAttempt(ctx.signInLimit, request);

  app.post('/auth/recover', async (request) => {
    await limited(request);
    const body = bodyObject(request);
    const email = textWithoutNul(body, 'email', 'Email').trim();
    if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email)) {
      throw new HttpError(400, 'Email is not valid');
    }
    const redirectTo = optionalText(body, 'redirectTo', 'redirectTo');
    if (redirectTo?.includes('\u0000')) throw new HttpError(400, 'redirectTo must not contain NUL characters');
    await ctx.recovery.request(email, redirectTo);
    return { success: true };
  });

  app.post('/auth/reset', async (request) => {
    await limited(request);
    const body = bodyObject(request);
    const token = textWithoutNul(body, 'token', 'Token');
    const password = textWithoutNul(body, 'password', 'Password');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const userId = await ctx.db.transaction(async (tx) => {
      const owner = await ctx.recovery.consume(tx, token);
      if (owner === null) throw new HttpError(400, RESET_LINK_INVALID);
      await updateUser(tx, owner, { password });
      await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [
        owner,
      ]);
      await tx.query('delete from velorin_api.tokens where user_id = $1', [owner]);
      await tx.query('delete from auth.sessions where user_id = $1', [owner]);
      return owner;
    });
    ctx.tokens.forgetUser(userId);
    return { success: true };
  });
}
