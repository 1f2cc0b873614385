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
import { nameProblem } from '../auth/metadata';
import { USER_WRITE_LOCK_SQL, type Database } from '../db';
import type { SignInLimit } from '../signInLimit';
import { bearerToken, bodyObject, countSignInAttempt, HttpError, optionalText, requiredText } from './http';
import { languageCodeOf } from './language';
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

const MIN_PASSWORD_LENGTH = 6;
const MAX_EMAIL_LENGTH = 254;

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

function emailOf(body: Record<string, unknown>): string {
  const email = requiredText(body, 'email', 'Email').trim();
  if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email))
    throw new HttpError(400, 'Email is not valid');
  return email;
}

/** The signed-in user's id from the bearer token; 401 without a valid one. */
export async function requireUser(tokens: TokenStore, request: FastifyRequest): Promise<string> {
  const token = bearerToken(request);
  if (token === undefined) throw new HttpError(401, 'Authentication required');
  const userId = await tokens.userIdOf(token);
  if (userId === undefined) throw new HttpError(401, 'Invalid or expired token');
  return userId;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: RestAuthContext): void {
  const limited = (request: FastifyRequest) => countSignInAttempt(ctx.signInLimit, request);

  app.post('/auth/register', async (request) => {
    await limited(request);
    const body = bodyObject(request);
    const email = emailOf(body);
    const password = requiredText(body, 'password', 'Password');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new HttpError(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const name = (optionalText(body, 'name', 'Name') ?? '').trim();
    const badName = nameProblem(name);
    if (badName) throw new HttpError(400, badName);
    const language = languageCodeOf(optionalText(body, 'language', 'Language'));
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

  app.post('/auth/login', async (request) => {
    await limited(request);
    const body = bodyObject(request);
    const email = requiredText(body, 'email', 'Email').trim();
    const password = requiredText(body, 'password', 'Password');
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

  app.patch('/account', async (request) => {
    const userId = await requireUser(ctx.tokens, request);
    const body = bodyObject(request);
    const name = body.name;
    if (typeof name !== 'string') throw new HttpError(400, 'Name must be a text');
    const problem = nameProblem(name);
    if (problem) throw new HttpError(400, problem);
    const user = await ctx.db.transaction((tx) => updateUser(tx, userId, { metadata: { name } }));
    if (!user) throw new HttpError(401, 'Invalid or expired token');
    return { user: apiUserOf(user) };
  });

  app.delete('/account', async (request) => {
    const userId = await requireUser(ctx.tokens, request);
    await ctx.db.transaction(async (tx) => {
      await tx.query(USER_WRITE_LOCK_SQL, [userId]);
      await tx.query('delete from velorin_api.tokens where user_id = $1', [userId]);
      await deleteUserAndData(tx, userId);
    });
    ctx.tokens.forgetUser(userId);
    return { success: true };
  });
}
