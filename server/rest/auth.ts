/** /api/auth/login, /api/auth/register, /api/auth/logout, PATCH /api/account (the display name) and DELETE /api/account. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  authenticateUser,
  createUser,
  deleteUserAndData,
  EmailTakenError,
  markSignedIn,
  updateUser,
} from '../auth/users';
import { MIN_PASSWORD_LENGTH } from '@/accounts/passwordResetRules';
import { nameProblem } from '../auth/metadata';
import { USER_WRITE_LOCK_SQL, type Database } from '../db';
import type { SignInLimit } from '../rateLimits';
import { bearerToken, countSignInAttempt, HttpError } from './http';
import { languageCodeOf } from '@/core/locales/languages';
import { schemas } from './schemas';
import type { TokenStore } from './tokens';

export interface RestAuthContext {
  db: Database;
  tokens: TokenStore;
  signInLimit: SignInLimit;
}

/** The user record of the REST API's answers. */
export interface ApiUser {
  id: string;
  email: string;
  name: string;
  language: string;
}

/**
 * The first of the three properties that is neither null nor undefined wins, even if it turns out
 * not to be an object; the result is then {}, so callers can read properties without a check.
 */
function metadataOf(user: object): Record<string, unknown> {
  const record = user as Record<string, unknown>;
  const metadata = record.user_metadata ?? record.raw_user_meta_data ?? record.metadata;
  return metadata !== null && typeof metadata === 'object' ? (metadata as Record<string, unknown>) : {};
}

/** Builds the answer's user record from a stored user: metadata name, else the e-mail's local part, else "User". */
export function apiUserOf(user: { id: string; email?: string | null }): ApiUser {
  const metadata = metadataOf(user);
  const email = user.email ?? '';
  const name =
    typeof metadata.name === 'string' && metadata.name.trim() !== '' ? metadata.name : email.split('@')[0] || 'User';
  const language = typeof metadata.language === 'string' && metadata.language !== '' ? metadata.language : 'en';
  return { id: user.id, email, name, language };
}

/** The signed-in user's id from the bearer token; 401 without a valid one. */
export async function requireUser(tokens: TokenStore, request: FastifyRequest): Promise<string> {
  const token = bearerToken(request);
  if (token === undefined) throw new HttpError(401, 'Authentication required');
  const userId = await tokens.userIdOf(token);
  if (userId === undefined) throw new HttpError(401, 'Invalid or expired token');
  return userId;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an /api route that needs one (set before the route's schema is checked). */
    apiUserId: string;
  }
}

/**
 * The preValidation hook of a route that needs a signed-in user: a missing or unknown token is a 401 before the
 * body is looked at, as before a body's shape mattered.
 */
export function signedIn(tokens: TokenStore) {
  return async (request: FastifyRequest): Promise<void> => {
    request.apiUserId = await requireUser(tokens, request);
  };
}

/** A password the app's rule accepts (counted in UTF-16 units, as the app counts it). */
export function checkPasswordLength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}

type Body = Record<string, string | null | undefined>;

export function registerAuthRoutes(app: FastifyInstance, ctx: RestAuthContext): void {
  // An attempt counts before its body is read, so that malformed attempts count too.
  const limited = async (request: FastifyRequest) => countSignInAttempt(ctx.signInLimit, request);
  const user = signedIn(ctx.tokens);
  app.decorateRequest('apiUserId', '');

  app.post<{ Body: Body }>('/auth/register', { schema: schemas.register, preValidation: limited }, async (request) => {
    const body = request.body;
    const email = body.email!.trim();
    const password = body.password!;
    checkPasswordLength(password);
    const name = (body.name ?? '').trim();
    const badName = nameProblem(name);
    if (badName) throw new HttpError(400, badName);
    const language = languageCodeOf(body.language);
    return ctx.db.transaction(async (tx) => {
      try {
        const user = await createUser(tx, {
          email,
          password,
          metadata: { name: name || email.split('@')[0] || 'User', language },
        });
        return { user: apiUserOf(user), token: await ctx.tokens.issue(tx, user.id) };
      } catch (error) {
        if (error instanceof EmailTakenError) throw new HttpError(409, 'An account with this email already exists');
        throw error;
      }
    });
  });

  app.post<{ Body: Body }>('/auth/login', { schema: schemas.login, preValidation: limited }, async (request) => {
    const email = request.body.email!.trim();
    const password = request.body.password!;
    return ctx.db.transaction(async (tx) => {
      const user = await authenticateUser(tx, email, password);
      if (!user) throw new HttpError(401, 'Invalid email or password');
      await markSignedIn(tx, user.id);
      return { user: apiUserOf(user), token: await ctx.tokens.issue(tx, user.id) };
    });
  });

  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request);
    if (token === undefined) throw new HttpError(401, 'Authentication required');
    await ctx.tokens.revoke(token);
    return { success: true };
  });

  app.patch<{ Body: { name: string } }>(
    '/account',
    { schema: schemas.account, preValidation: user },
    async (request) => {
      const name = request.body.name;
      const problem = nameProblem(name);
      if (problem) throw new HttpError(400, problem);
      const updated = await ctx.db.transaction((tx) => updateUser(tx, request.apiUserId, { metadata: { name } }));
      if (!updated) throw new HttpError(401, 'Invalid or expired token');
      return { user: apiUserOf(updated) };
    },
  );

  app.delete('/account', { preValidation: user }, async (request) => {
    const userId = request.apiUserId;
    await ctx.db.transaction(async (tx) => {
      await tx.query(USER_WRITE_LOCK_SQL, [userId]);
      await tx.query('delete from velorin_api.tokens where user_id = $1', [userId]);
      await deleteUserAndData(tx, userId);
    });
    ctx.tokens.forgetUser(userId);
    return { success: true };
  });
}
