/*
 * Runs a test server and talks to it over HTTP, through supabase-js clients and, where the exact
 * status, headers or JSON matter, through plain fetch. The first block repeats its tests for each
 * entry of databaseTargets() and shares one server per entry, so tests that register a user do so
 * under a fresh address. The settings and logging blocks start a server with special options
 * inside the test and close it in a finally block, so a failed expectation does not leave it
 * running. Many tests call api.client() again midway to act as a second device without the first
 * client's session.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt';
import { databaseTargets, startTestApi, type TestApi } from './testing';

/**
 * The counter keeps two addresses made in the same millisecond apart, and the time part makes them
 * differ from those of an earlier run.
 */
let counter = 0;
const email = () => `user${++counter}-${Date.now()}@example.com`;

describe.each(databaseTargets())('auth API with supabase-js (%s)', (database) => {
  // Assigned in beforeAll, so it can be read inside tests but not while the tables of test.each
  // are being built.
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi({ database });
  });
  afterAll(async () => {
    await api.close();
  });

  test('sign-up with metadata opens a session whose user carries name and language', async () => {
    const sb = api.client();
    const address = email();
    const { data, error } = await sb.auth.signUp({
      email: address,
      password: 'secret123',
      options: { data: { name: 'Ann', language: 'it' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.refresh_token).toBeTruthy();
    // The server sends ACCESS_TOKEN_LIFETIME_SEC, 3600, so this checks a lower bound and not the
    // exact lifetime.
    expect(data.session?.expires_in).toBeGreaterThan(90);
    expect(data.user).toMatchObject({
      email: address,
      aud: 'authenticated',
      user_metadata: { name: 'Ann', language: 'it' },
    });

    // Without an argument getUser sends the access token of the stored session, so this also shows
    // that the server accepts the token it has just issued.
    const current = await sb.auth.getUser();
    expect(current.error).toBeNull();
    expect(current.data.user?.id).toBe(data.user?.id);
  });

  test('the password is stored as an scrypt hash only', async () => {
    const sb = api.client();
    const address = email();
    await sb.auth.signUp({ email: address, password: 'my-secret-pw' });
    // Reads the row directly, because the user object of the API has no field for the hash.
    const rows = await api.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [address],
    );
    expect(rows.rows[0]?.encrypted_password).toMatch(/^scrypt\$/);
    expect(rows.rows[0]?.encrypted_password).not.toContain('my-secret-pw');
  });

  test.each([
    ['an address already registered', 'taken', 'secret123', 422, 'user_already_exists', 'User already registered'],
    [
      'a malformed address',
      'not-an-email',
      'secret123',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    ['a short password', 'fresh', '123', 422, 'weak_password', 'Password should be at least 6 characters.'],
  ])('sign-up with %s is refused', async (_case, which, password, status, code, message) => {
    const sb = api.client();
    const taken = email();
    await sb.auth.signUp({ email: taken, password: 'secret123' });
    // The column holds either a keyword or a literal: 'taken' becomes the address registered just
    // above, 'fresh' a new one, and 'not-an-email' is sent as it stands. Each row breaks one rule
    // only, so the expected code can come from no other check.
    const address = which === 'taken' ? taken : which === 'fresh' ? email() : which;
    const { data, error } = await sb.auth.signUp({ email: address, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
    // supabase-js picks this class for a weak password answer, and the server's
    // weak_password.reasons field supplies its reasons.
    if (code === 'weak_password') expect(error).toBeInstanceOf(AuthWeakPasswordError);
  });

  test('sign-in: right password gives a session, wrong password or unknown e-mail the same error', async () => {
    const sb = api.client();
    const address = email();
    // Registers through a throwaway client, so sb holds no session and whatever it gets below
    // comes from the sign-in.
    await api.client().auth.signUp({ email: address, password: 'secret123', options: { data: { name: 'Bo' } } });

    // The upper-case spelling must find the account registered in lower case.
    const ok = await sb.auth.signInWithPassword({ email: address.toUpperCase(), password: 'secret123' });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.user_metadata).toEqual({ name: 'Bo' });

    // The first attempt has a known address with a wrong password, the second an unknown address.
    // Both must match the same status, code and message, so the answer does not tell which
    // addresses are registered.
    for (const attempt of [
      { email: address, password: 'wrong-password' },
      { email: `nobody-${address}`, password: 'secret123' },
    ]) {
      const bad = await api.client().auth.signInWithPassword(attempt);
      expect(bad.error).toBeInstanceOf(AuthApiError);
      expect(bad.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  test('refresh rotates the refresh token; a used refresh token ends the session', async () => {
    const sb = api.client();
    const address = email();
    const first = await sb.auth.signUp({ email: address, password: 'secret123' });
    // Must be read before refreshSession, which replaces the session held by the client.
    const oldRefresh = first.data.session!.refresh_token;

    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(oldRefresh);
    expect(refreshed.data.session?.user.email).toBe(address);

    // A separate client presents the old token explicitly, which leaves the session stored in sb
    // out of the exchange.
    const replay = await api.client().auth.refreshSession({ refresh_token: oldRefresh });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The replay ended the session, so the rotated token is gone too.
    const after = await api.client().auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  test('updateUser merges metadata keys; null removes one', async () => {
    const sb = api.client();
    await sb.auth.signUp({
      email: email(),
      password: 'secret123',
      options: { data: { name: 'Cy', language: 'en', theme: 'x' } },
    });
    // The three keys cover the three cases: language is overwritten, theme is removed by null, and
    // name is absent from the patch and stays.
    const upd = await sb.auth.updateUser({ data: { language: 'bn', theme: null } });
    expect(upd.error).toBeNull();
    expect(upd.data.user?.user_metadata).toEqual({ name: 'Cy', language: 'bn' });
    // Reads the user again from the server, which shows that the merge was stored and not just
    // echoed in the update's answer.
    const again = await sb.auth.getUser();
    expect(again.data.user?.user_metadata).toEqual({ name: 'Cy', language: 'bn' });
  });

  test('a changed password replaces the old one', async () => {
    const sb = api.client();
    const address = email();
    await sb.auth.signUp({ email: address, password: 'secret123' });
    expect((await sb.auth.updateUser({ password: 'another-secret' })).error).toBeNull();
    // New clients are used for both attempts, so the outcome depends on the password alone and not
    // on the session sb still holds.
    expect((await api.client().auth.signInWithPassword({ email: address, password: 'secret123' })).error?.code).toBe(
      'invalid_credentials',
    );
    expect(
      (await api.client().auth.signInWithPassword({ email: address, password: 'another-secret' })).error,
    ).toBeNull();
  });

  test('sign-out ends the session on the server: its token and refresh token stop working', async () => {
    const sb = api.client();
    const { data } = await sb.auth.signUp({ email: email(), password: 'secret123' });
    // Kept aside because signOut clears the client's copy, while the tokens are needed below to
    // try them against the server.
    const session = data.session!;
    expect((await sb.auth.signOut()).error).toBeNull();
    expect((await sb.auth.getSession()).data.session).toBeNull();

    // session_not_found: supabase-js reports it as a missing session.
    const stale = await api.client().auth.getUser(session.access_token);
    expect(stale.error?.name).toBe('AuthSessionMissingError');
    // The same request without the library, to see the status and code that its own error class
    // replaces. The token is still correctly signed and far from its expiry, so the refusal has to
    // come from the session lookup.
    const raw = await fetch(`${api.url}/auth/v1/user`, {
      headers: { apikey: api.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(raw.status).toBe(403);
    expect(await raw.json()).toMatchObject({ code: 'session_not_found' });
    const refresh = await api.client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
  });

  test('sign-out with scope local keeps the other sessions of the user', async () => {
    const address = email();
    const phone = api.client();
    const laptop = api.client();
    await phone.auth.signUp({ email: address, password: 'secret123' });
    // The second sign-in opens a session of its own for the same user; without it there would be
    // nothing for the local scope to spare.
    await laptop.auth.signInWithPassword({ email: address, password: 'secret123' });
    await phone.auth.signOut({ scope: 'local' });
    expect((await laptop.auth.getUser()).error).toBeNull();
  });

  // The tokens are made by functions because this table is built while tests are collected, before
  // beforeAll has set api. The rows fail at different steps: the forged token and the garbage do
  // not verify, a lifetime of -10 seconds gives a token that has already expired, and the anon key
  // verifies but is not a user token.
  test.each([
    [
      'forged (other secret)',
      () =>
        signJwt(
          { sub: crypto.randomUUID(), role: 'authenticated', session_id: crypto.randomUUID() },
          'not-the-secret',
          3600,
        ),
    ],
    [
      'expired',
      () =>
        signJwt(
          { sub: crypto.randomUUID(), role: 'authenticated', session_id: crypto.randomUUID() },
          api.jwtSecret,
          -10,
        ),
    ],
    ['the anon key', () => api.anonKey],
    ['not a JWT', () => 'garbage'],
  ])('GET /user with a %s token is refused', async (_case, make) => {
    // The apikey header stays valid in every row, so the request gets past the key check and the
    // bearer token decides the result.
    const res = await fetch(`${api.url}/auth/v1/user`, {
      headers: { apikey: api.anonKey, authorization: `Bearer ${make()}` },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code: 'bad_jwt' });
  });

  test('requests without a key of this server are refused', async () => {
    // The key is a well-formed JWT with the anon role, signed with a different secret. The 401
    // comes before the body is looked at, so it does not matter that nobody registered this
    // address.
    const res = await fetch(`${api.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: signJwt({ role: 'anon' }, 'other-secret') },
      body: JSON.stringify({ email: 'a@example.com', password: 'secret123' }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'invalid_api_key' });
  });

  // Bodies are raw strings so that broken JSON can be sent as it is. The unknown grant still needs
  // a parseable body, since the body is read before the grant is compared, and the array [1] tests
  // that an array does not pass as an object.
  test.each([
    ['bad JSON', '/token?grant_type=password', '{not json', 400, 'bad_json'],
    ['a missing password', '/token?grant_type=password', '{"email":"a@example.com"}', 400, 'validation_failed'],
    ['an unknown grant', '/token?grant_type=magic', '{}', 400, 'unsupported_grant_type'],
    [
      'metadata that is not an object',
      '/signup',
      '{"email":"z@example.com","password":"secret123","data":[1]}',
      400,
      'validation_failed',
    ],
    ['an unknown endpoint', '/otp', '{}', 404, 'not_found'],
  ])('%s gets a JSON error', async (_case, path, body, status, code) => {
    const res = await fetch(`${api.url}/auth/v1${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json;charset=UTF-8',
        apikey: api.anonKey,
        authorization: `Bearer ${api.anonKey}`,
      },
      body,
    });
    expect(res.status).toBe(status);
    // The code must appear under both names, because supabase-js reads one or the other depending
    // on the API version header.
    expect(await res.json()).toMatchObject({ code, error_code: code });
  });
});

describe('auth API settings', () => {
  test('with e-mail confirmation on, sign-up answers a user without a session and sign-in waits for confirmation', async () => {
    const api = await startTestApi({ confirmEmail: true });
    try {
      const address = email();
      const { data, error } = await api
        .client()
        .auth.signUp({ email: address, password: 'secret123', options: { data: { name: 'Di' } } });
      expect(error).toBeNull();
      // The answer is then a bare user object without an access token, which supabase-js turns
      // into a user with a null session.
      expect(data.session).toBeNull();
      expect(data.user).toMatchObject({ email: address, email_confirmed_at: null, user_metadata: { name: 'Di' } });

      // The password is right on purpose: the confirmation state is looked at after the password,
      // so a wrong one would give invalid_credentials instead.
      const login = await api.client().auth.signInWithPassword({ email: address, password: 'secret123' });
      expect(login.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

      // A second sign-up with the same address looks the same from outside.
      const again = await api.client().auth.signUp({ email: address, password: 'secret123' });
      expect(again.error).toBeNull();
      expect(again.data.session).toBeNull();
      // The repeated sign-up is answered with a made-up user under a random id, so the ids differ
      // and the stored account's id is not given away.
      expect(again.data.user?.id).not.toBe(data.user?.id);
    } finally {
      await api.close();
    }
  });

  test('sign-up and sign-in past the rate limit get 429 with a JSON error text', async () => {
    // Sign-up and sign-in draw on the same allowance: the sign-up is attempt 1, the first sign-in
    // attempt 2, and the next sign-in goes over the maximum of 2. The window of a minute keeps the
    // count from starting again during the test.
    const api = await startTestApi({ authRateLimit: { windowMs: 60_000, max: 2 } });
    try {
      const address = email();
      expect((await api.client().auth.signUp({ email: address, password: 'secret123' })).error).toBeNull();
      expect((await api.client().auth.signInWithPassword({ email: address, password: 'secret123' })).error).toBeNull();
      const limited = await api.client().auth.signInWithPassword({ email: address, password: 'secret123' });
      expect(limited.error).toMatchObject({
        status: 429,
        code: 'over_request_rate_limit',
        message: 'Too many requests. Please wait a moment and try again.',
      });
      // A further sign-up is refused too. It goes through fetch to see the Retry-After header and
      // the extra error field.
      const raw = await fetch(`${api.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: api.anonKey },
        body: JSON.stringify({ email: email(), password: 'secret123' }),
      });
      expect(raw.status).toBe(429);
      expect(raw.headers.get('retry-after')).toBeTruthy();
      expect(await raw.json()).toMatchObject({ error: 'Too many requests. Please wait a moment and try again.' });
    } finally {
      await api.close();
    }
  });
});

describe('logging', () => {
  test('no password, token or secret reaches the log, failures included', async () => {
    const lines: string[] = [];
    const api = await startTestApi({ logLines: lines });
    try {
      // A write the database fails on its own side (500): its cause is logged.
      await api.db.exec(`
        create function public.fail_write() returns trigger language plpgsql
          as $$ begin raise exception 'disk trouble' using errcode = 'XX001'; end $$;
        create trigger fail_write before insert on public.document_metadata
          for each row execute function public.fail_write();`);
      const sb = api.client();
      const password = 'pa55-word-to-hide';
      const address = email();
      const { data } = await sb.auth.signUp({ email: address, password });
      await sb.auth.signInWithPassword({ email: address, password: `${password}-wrong` });
      const refreshed = await sb.auth.refreshSession();
      // The two inserts take different failure paths: this one carries a malformed date, while the
      // next has no such value and is meant to reach the trigger.
      await sb
        .from('document_metadata')
        .insert({ id: 'x', user_id: data.user!.id, type: 'passport', expiry_date: 'bad date' });
      await sb.from('document_metadata').insert({ id: 'y', user_id: data.user!.id, type: 'passport' });
      await sb.from('document_metadata').select('*').eq('user_id', data.user!.id);
      await sb.auth.signOut();
      // Guards the loop below, which would pass on an empty log without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      const log = lines.join('\n');
      // The failed sign-in used this password with '-wrong' appended, so searching for the
      // password finds that value as well. Tokens from before and after the refresh are both
      // listed.
      for (const secret of [
        password,
        api.jwtSecret,
        api.anonKey,
        data.session!.access_token,
        data.session!.refresh_token,
        refreshed.data.session!.access_token,
        refreshed.data.session!.refresh_token,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await api.close();
    }
  });
});
