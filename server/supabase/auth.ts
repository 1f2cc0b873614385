/*
 * Answers the auth requests of supabase-js: sign-up, sign-in, token refresh, reading and changing
 * the user, and sign-out. AUTH_ROUTES ties a method and path to a handler, and runAuthRoute wraps
 * the handler: it checks the API key and the text, runs it, and turns its result or whatever it
 * throws into the reply. Handlers refuse by throwing AuthError, which inside a transaction also
 * undoes the writes, so a refusal whose writes must last is returned as a result instead. An
 * access token names its session by id, and requireUserToken looks that session up each time, so
 * ending a session stops its token before it expires.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE, UNAVAILABLE_RETRY_AFTER_SEC, type Queryable } from '../db/index';
import { JwtError, signJwt, verifyJwt, type JwtClaims } from '../auth/jwt';
import { createSession, endSessions, rotateRefreshToken, sessionExists } from '../auth/sessions';
import {
  authenticateUser,
  createUser,
  EmailTakenError,
  getUserById,
  markSignedIn,
  mergeMetadata,
  updateUser,
  type UserRow,
} from '../auth/users';
import { metadataProblem, tokenMetadata } from '../auth/metadata';
import { randomUUID } from 'node:crypto';
import { badTextProblem, isBadInputDatabaseError, isNulDatabaseError, NUL_MESSAGE } from '../jsonLimits';
import { logRequestFailure } from '../log';

/**
 * Used for the token's own lifetime as well as for expires_in and expires_at, so the client's idea
 * of the expiry agrees with the token.
 */
export const ACCESS_TOKEN_LIFETIME_SEC = 3600;
export const RATE_LIMIT_MESSAGE = 'Too many requests. Please wait a moment and try again.';
const MIN_PASSWORD_LENGTH = 6;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A GoTrue-style error: readable by supabase-js with or without the version header exposed. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
  /**
   * Code and text each appear under two names because clients differ in which one they read. The
   * extra fields are spread last and would replace a standard field of the same name.
   */
  body() {
    return { code: this.code, error_code: this.code, msg: this.message, message: this.message, ...this.extra };
  }
}

/**
 * Takes a Date or a string and gives one format for both; null and undefined become null. A string
 * that is not a date makes toISOString throw a RangeError.
 */
const iso = (v: Date | string | null | undefined): string | null =>
  v === null || v === undefined ? null : v instanceof Date ? v.toISOString() : new Date(v).toISOString();

/** The user object of the auth API. */
export function toAuthUser(u: UserRow) {
  const confirmedAt = iso(u.email_confirmed_at);
  // A missing confirmation_sent_at is turned from null into undefined, so JSON.stringify drops the
  // key, whereas the other missing times stay in the answer as null. The single identity is built
  // from the user row itself and reuses its id.
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: confirmedAt,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    confirmed_at: confirmedAt,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: confirmedAt !== null, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

function issuer(req: FastifyRequest): string {
  // Follows the host and protocol of the request, so the same server issues different iss values
  // when reached under different names.
  return `${req.protocol}://${req.host}/auth/v1`;
}

/** A session answer; `method` is how the user proved who they are (a password, or a link sent by e-mail). */
export function sessionBody(
  ctx: ServerContext,
  req: FastifyRequest,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: 'password' | 'otp' = 'password',
) {
  // JWT times are whole seconds, while Date.now() gives milliseconds: 1700000000999 becomes
  // 1700000000, and expires_at is then 1700003600. One reading serves iat, amr and expires_at, so
  // they cannot drift apart.
  const now = Math.floor(Date.now() / 1000);
  const authUser = toAuthUser(user);
  // The token gets its metadata through tokenMetadata, while the user object in the answer keeps
  // all of it. A token travels in a header with each request, so its size matters more.
  const accessToken = signJwt(
    {
      iss: issuer(req),
      sub: user.id,
      aud: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: authUser.app_metadata,
      user_metadata: tokenMetadata(authUser.user_metadata),
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
      iat: now,
    },
    ctx.jwtSecret,
    ACCESS_TOKEN_LIFETIME_SEC,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_LIFETIME_SEC,
    expires_at: now + ACCESS_TOKEN_LIFETIME_SEC,
    refresh_token: refreshToken,
    user: authUser,
  };
}

function bearer(req: FastifyRequest): string | undefined {
  // Accepts any letter case and trailing spaces, so 'bearer abc ' gives 'abc'. A missing header,
  // another scheme or a value with a space inside gives undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(String(req.headers.authorization ?? ''));
  return m?.[1];
}

/** Every auth request must carry a key signed by this server (the anon key or a user token). */
function requireApiKey(ctx: ServerContext, req: FastifyRequest): void {
  // The apikey header wins when present; the bearer token is a fallback for requests without one.
  // A bad apikey is therefore refused even next to a good bearer token.
  const key = typeof req.headers.apikey === 'string' ? req.headers.apikey : bearer(req);
  if (!key) throw new AuthError(401, 'no_authorization', 'No API key found in request');
  try {
    // The claims are ignored here: anon key and user token both pass. Whether the caller is a
    // signed-in user is decided later by requireUserToken, in the handlers that need it.
    verifyJwt(key, ctx.jwtSecret);
  } catch {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

interface UserToken {
  claims: JwtClaims & { sub: string; session_id: string };
}

/**
 * Turns the bearer token into a user in rising order of cost: signature and expiry, then the
 * claims, then the session, then the user row. It takes the handler's transaction so that these
 * reads and the handler's later writes belong together.
 */
async function requireUserToken(
  ctx: ServerContext,
  req: FastifyRequest,
  tx: Queryable,
): Promise<UserToken & { user: UserRow }> {
  const token = bearer(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, ctx.jwtSecret);
  } catch (err) {
    // Only the wording tells an expired token from an unreadable one; the status and code are the
    // same for both.
    const why =
      err instanceof JwtError && err.reason === 'expired'
        ? 'token has invalid claims: token is expired'
        : 'unable to parse or verify signature';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: ${why}`);
  }
  // Stops the anon key, which is correctly signed but has another role. The two typeof checks are
  // also what makes the cast in the return statement true.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: not a user access token');
  }
  // Catches tokens that still verify although their session has ended, for instance after a
  // sign-out.
  if (!(await sessionExists(tx, claims.session_id, claims.sub))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await getUserById(tx, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims: claims as UserToken['claims'], user };
}

export function readBody(raw: string | undefined): Record<string, unknown> {
  // An empty body counts as an empty object, so the handler reports the missing field and not a
  // JSON error.
  if (raw === undefined || raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test. Bodies such as
  // null, [1] or 5 are valid JSON but stop here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  }
  // A missing or empty password was refused above with another code. Here '123' is too short and
  // 'secret', with exactly 6, passes. supabase-js takes the reasons of its weak password error
  // from the extra field.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

function checkMetadata(data: unknown): Record<string, unknown> | undefined {
  // Null is treated as absent, and undefined tells the callers that there is no metadata to check
  // or merge.
  if (data === undefined || data === null) return undefined;
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new AuthError(400, 'validation_failed', 'User metadata ("data") must be a JSON object');
  }
  return data as Record<string, unknown>;
}

/** The metadata as it would be stored; refused with 422 when it is too large for an access token. */
function checkStoredMetadata(metadata: Record<string, unknown>): void {
  const problem = metadataProblem(metadata);
  if (problem) throw new AuthError(422, 'validation_failed', problem);
}

/** An attempt past the sign-in limit: 429, with the seconds until the window ends. */
export class RateLimitedAuthError extends AuthError {
  /**
   * Keeps the waiting time on the error, so runAuthRoute can put it in the Retry-After header. The
   * text is repeated under error for callers that read that field.
   */
  constructor(readonly retryAfterSec: number) {
    super(429, 'over_request_rate_limit', RATE_LIMIT_MESSAGE, { error: RATE_LIMIT_MESSAGE });
  }
}

export async function limit(ctx: ServerContext, req: FastifyRequest): Promise<void> {
  const verdict = await ctx.signInLimit(req);
  if (verdict.limited) throw new RateLimitedAuthError(verdict.retryAfterSec);
}

/**
 * Gets the body as unparsed text, so each handler decides when to parse it and what comes before.
 * A result without a body is sent as an empty reply.
 */
export type Handler = (
  ctx: ServerContext,
  req: FastifyRequest,
  raw: string | undefined,
) => Promise<{ status: number; body?: unknown }>;

const signup: Handler = async (ctx, req, raw) => {
  // Runs before the body is parsed, so malformed sign-ups use up the allowance too.
  await limit(ctx, req);
  const body = readBody(raw);
  // A missing or non-string address becomes an empty string, which fails the pattern and so needs
  // no check of its own.
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!EMAIL_PATTERN.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const password = checkPassword(body.password);
  const metadata = checkMetadata(body.data);
  // Merging into an empty object applies the same null rule as an update, so the size is measured
  // on what would be stored: { name: 'Ann', theme: null } counts as { name: 'Ann' }.
  if (metadata) checkStoredMetadata(mergeMetadata({}, metadata));
  const confirm = ctx.settings.confirmEmail;
  return ctx.db.transaction(async (tx) => {
    let user: UserRow;
    try {
      user = await createUser(tx, { email, password, metadata, confirmed: !confirm });
    } catch (err) {
      // Only the taken address is handled here; any other failure goes on to runAuthRoute and
      // rolls the transaction back.
      if (!(err instanceof EmailTakenError)) throw err;
      if (!confirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      // With confirmation on, an existing address gets the same answer as a new one (no enumeration).
      const now = new Date().toISOString();
      const fake = toAuthUser({
        id: randomUUID(),
        email: email.toLowerCase(),
        email_confirmed_at: null,
        confirmation_sent_at: now,
        last_sign_in_at: null,
        raw_app_meta_data: { provider: 'email', providers: ['email'] },
        raw_user_meta_data: metadata ?? {},
        created_at: now,
        updated_at: now,
      });
      return { status: 200, body: { ...fake, identities: [] } };
    }
    // Returns before a session is created, so with confirmation on, a sign-up hands out no tokens.
    if (confirm) return { status: 200, body: toAuthUser(user) };
    // Prefers the row returned by markSignedIn, so that the answer reflects the sign-in just
    // recorded, and falls back to the earlier row if none comes back.
    const signedIn = (await markSignedIn(tx, user.id)) ?? user;
    // Runs in the transaction that created the user, so a failure here leaves no account behind
    // without its session.
    const { sessionId, refreshToken } = await createSession(tx, user.id);
    return { status: 200, body: sessionBody(ctx, req, signedIn, sessionId, refreshToken) };
  });
};

const token: Handler = async (ctx, req, raw) => {
  const grant = (req.query as Record<string, unknown>).grant_type;
  const body = readBody(raw);
  if (grant === 'password') {
    // Sits inside the password branch, so refreshing a token does not use up the sign-in
    // allowance. Unlike at sign-up, the body has been parsed by now, and broken JSON fails before
    // it is counted.
    await limit(ctx, req);
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || body.email === '') {
      throw new AuthError(400, 'validation_failed', 'missing email or phone');
    }
    const email = body.email;
    const password = body.password;
    return ctx.db.transaction(async (tx) => {
      const user = await authenticateUser(tx, email, password);
      // One answer covers both an unknown address and a wrong password. The confirmation check
      // comes after it, so its different answer goes only to someone who knew the password.
      if (!user) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
      if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      const signedIn = (await markSignedIn(tx, user.id)) ?? user;
      const { sessionId, refreshToken } = await createSession(tx, user.id);
      return { status: 200, body: sessionBody(ctx, req, signedIn, sessionId, refreshToken) };
    });
  }
  if (grant === 'refresh_token') {
    const presented = body.refresh_token;
    if (typeof presented !== 'string' || presented === '') {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return ctx.db.transaction(async (tx) => {
      const rotated = await rotateRefreshToken(tx, presented);
      if (!rotated.ok) {
        if (rotated.reason === 'already_used') {
          // Keep the session's end: the error answer must not roll it back.
          return {
            status: 400,
            body: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used').body(),
          };
        }
        // Thrown, unlike the case above, because no change has to outlive this answer.
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      // Loads the user again at each refresh, so the new access token carries the current metadata
      // and not that of the sign-in.
      const user = await getUserById(tx, rotated.userId);
      if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      return { status: 200, body: sessionBody(ctx, req, user, rotated.sessionId, rotated.refreshToken) };
    });
  }
  throw new AuthError(
    400,
    'unsupported_grant_type',
    'Unsupported grant type: only password and refresh_token are supported',
  );
};

const getUser: Handler = async (ctx, req) =>
  ctx.db.transaction(async (tx) => {
    const { user } = await requireUserToken(ctx, req, tx);
    return { status: 200, body: toAuthUser(user) };
  });

const putUser: Handler = async (ctx, req, raw) => {
  const body = readBody(raw);
  const metadata = checkMetadata(body.data);
  // Null means no change, as with metadata. An empty string is not treated as absent: it goes to
  // checkPassword and is refused.
  const password = body.password === undefined || body.password === null ? undefined : checkPassword(body.password);
  return ctx.db.transaction(async (tx) => {
    const { user } = await requireUserToken(ctx, req, tx);
    if (typeof body.email === 'string' && body.email.trim().toLowerCase() !== user.email) {
      throw new AuthError(422, 'validation_failed', 'Changing the e-mail address is not supported by this server');
    }
    // Measures the merged result and not the patch, since a small patch can push metadata that is
    // already large over the limit. This needs the stored row, so it cannot move up to the checks
    // before the transaction.
    if (metadata) checkStoredMetadata(mergeMetadata(user.raw_user_meta_data ?? {}, metadata));
    const updated = await updateUser(tx, user.id, { metadata, password });
    if (!updated) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { status: 200, body: toAuthUser(updated) };
  });
};

const logout: Handler = async (ctx, req) => {
  const scopeParam = (req.query as Record<string, unknown>).scope;
  // A missing or unknown scope falls back to global, the widest choice, so a misspelt value ends
  // more sessions rather than fewer.
  const scope = scopeParam === 'local' || scopeParam === 'others' ? scopeParam : 'global';
  return ctx.db.transaction(async (tx) => {
    const { claims } = await requireUserToken(ctx, req, tx);
    // The session id from the token tells which session is the caller's own, which is what
    // separates local from others.
    await endSessions(tx, claims.sub, claims.session_id, scope);
    return { status: 204 };
  });
};

export const AUTH_ROUTES: { method: 'GET' | 'POST' | 'PUT'; url: string; handler: Handler }[] = [
  { method: 'POST', url: '/signup', handler: signup },
  { method: 'POST', url: '/token', handler: token },
  { method: 'GET', url: '/user', handler: getUser },
  { method: 'PUT', url: '/user', handler: putUser },
  { method: 'POST', url: '/logout', handler: logout },
];

/** Text the database cannot store (a NUL character, a lone surrogate) in the query or the body is refused first. */
function refuseBadText(req: FastifyRequest, raw: string | undefined): void {
  // Parses the body just for this check, because a NUL written as an escape sequence in JSON
  // becomes a real character only after parsing. The handler parses the raw text again on its own.
  let body: unknown;
  try {
    body = raw === undefined || raw.trim() === '' ? undefined : JSON.parse(raw);
  } catch {
    return; // the handler answers the malformed body itself
  }
  const problem = badTextProblem([req.query, body]);
  if (problem) throw new AuthError(400, 'validation_failed', problem);
}

export async function runAuthRoute(
  ctx: ServerContext,
  handler: Handler,
  req: FastifyRequest,
  reply: FastifyReply,
  raw: string | undefined,
): Promise<void> {
  // Set before anything can fail, so that error replies carry it too; supabase-js looks at this
  // header to decide where to read the error code.
  reply.header('x-supabase-api-version', '2024-01-01');
  try {
    // The key check comes first, so a request without a valid key gets its 401 before its body is
    // parsed or the database is asked.
    requireApiKey(ctx, req);
    refuseBadText(req, raw);
    const result = await handler(ctx, req, raw);
    if (result.body === undefined) reply.code(result.status).send();
    else
      reply
        .code(result.status)
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify(result.body));
  } catch (err) {
    let e: AuthError;
    // An AuthError is already an answer and passes through unchanged. The rest are sorted by
    // cause: input the database cannot take becomes 400 and is not logged here, while an
    // unreachable database and unknown failures are logged with their cause and answered with a
    // general text.
    if (err instanceof AuthError) e = err;
    else if (isNulDatabaseError(err)) e = new AuthError(400, 'validation_failed', NUL_MESSAGE);
    else if (isDatabaseUnavailable(err)) {
      logRequestFailure(ctx.log, req, err, 503);
      e = new AuthError(503, 'service_unavailable', UNAVAILABLE_MESSAGE);
      reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_SEC));
    } else if (isBadInputDatabaseError(err)) {
      e = new AuthError(400, 'validation_failed', 'The request holds a value that cannot be stored');
    } else {
      logRequestFailure(ctx.log, req, err);
      e = new AuthError(500, 'unexpected_failure', 'Unexpected failure, please try again');
    }
    // Tests e, the error about to be sent. The 503 branch has set its own Retry-After already, and
    // the two cases cannot meet in one reply.
    if (e instanceof RateLimitedAuthError) reply.header('retry-after', String(e.retryAfterSec));
    reply.code(e.status).header('content-type', 'application/json; charset=utf-8').send(JSON.stringify(e.body()));
  }
}
