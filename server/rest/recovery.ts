/**
 * /api/auth/recover and /api/auth/reset: the password reset of the REST mode.
 *
 *   POST /api/auth/recover { email, redirectTo? } → { success: true } whether or not an account has the address
 *   POST /api/auth/reset   { token, password }    → { success: true }; the link's token is used up
 *
 * A reset signs the account out everywhere: its REST tokens and its backend sessions end.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RESET_LINK_INVALID } from '@/accounts/passwordResetRules';
import type { PasswordRecovery } from '../auth/recovery';
import { updateUser } from '../auth/users';
import type { Database } from '../db';
import type { SignInLimit } from '../rateLimits';
import { checkPasswordLength } from './auth';
import { countSignInAttempt, HttpError } from './http';
import { schemas } from './schemas';
import type { TokenStore } from './tokens';

export interface RestRecoveryContext {
  db: Database;
  tokens: TokenStore;
  signInLimit: SignInLimit;
  recovery: PasswordRecovery;
}

export function registerRecoveryRoutes(app: FastifyInstance, ctx: RestRecoveryContext): void {
  const limited = async (request: FastifyRequest) => countSignInAttempt(ctx.signInLimit, request);

  app.post<{ Body: { email: string; redirectTo?: string | null } }>(
    '/auth/recover',
    { schema: schemas.recover, preValidation: limited },
    async (request) => {
      await ctx.recovery.request(request.body.email.trim(), request.body.redirectTo ?? undefined);
      return { success: true };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/auth/reset',
    { schema: schemas.reset, preValidation: limited },
    async (request) => {
      const { token, password } = request.body;
      checkPasswordLength(password);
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
    },
  );
}
