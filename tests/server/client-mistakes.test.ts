/**
 * A client's mistake is a 4xx with a clear message on every API, never a 500, and loses nothing already stored:
 * NUL characters in any text, /rest/v1 writes the database refuses, user metadata too large for a token.
 */
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseTargets, registerApiUser, request, startTestServer, type TestServer } from '../server-helpers';

/**
 * In request bodies this character is sent as a JSON escape, so the server meets it only after
 * parsing. In paths the same character is written as %00.
 */
const NUL = '\u0000';
let counter = 0;
/**
 * The time separates runs and the counter separates calls within the same millisecond, so no two
 * tests in this file register the same address.
 */
const newEmail = (who: string) => `${who}-${Date.now().toString(36)}-${(counter += 1)}@example.com`;

/**
 * The overrides are spread last, so a test replaces one field and the rest stays acceptable. A
 * refusal then comes from the changed field alone.
 */
const doc = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  type: 'permesso',
  issueDate: '2024-01-10',
  expiryDate: '2026-01-10',
  profileId: 'self',
  issuingAuthority: 'Questura di Roma',
  ...overrides,
});

// The whole suite runs once for each database target, with its own server. Its tests share the two
// accounts made in beforeAll, so a test that stored another row for either of them would break the
// exact list checks below.
describe.each(databaseTargets())('client mistakes on %s', (database) => {
  let server: TestServer;
  let apiUser: Awaited<ReturnType<typeof registerApiUser>>;
  let sb: SupabaseClient;
  let userId: string;
  let accessToken: string;

  // Each call gives a client whose session lives only in that object. Tests that sign up or sign
  // in on their own client therefore leave the session of sb alone.
  const client = () =>
    createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  /** Headers of a signed-in supabase-js request. */
  const restHeaders = () => ({
    apikey: server.anonKey,
    authorization: `Bearer ${accessToken}`,
    'content-type': 'application/json',
    'content-profile': 'public',
  });
  // The anonymous key stands in both headers, which is how supabase-js sends a request before
  // anyone has signed in.
  const authHeaders = () => ({ apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` });

  // The server must be up first, because both accounts need its URL. Each account then stores
  // exactly one "-kept" entry, the baseline that later tests compare with.
  beforeAll(async () => {
    server = await startTestServer({ database });
    apiUser = await registerApiUser(server.url);
    await request(server.url, 'POST', '/api/documents/sync', {
      token: apiUser.token,
      body: { documents: [doc(`${apiUser.user.id}-kept`)] },
    });
    // Signing up also signs this client in: the access token is read from the same answer, and the
    // insert below runs as that user.
    sb = client();
    const { data, error } = await sb.auth.signUp({ email: newEmail('rest'), password: 'secret123' });
    if (error) throw error;
    userId = data.user!.id;
    accessToken = data.session!.access_token;
    await sb.from('document_metadata').insert({ id: `${userId}-kept`, user_id: userId, type: 'passport' });
  });
  // If the server failed to start, the variable is still undefined here, and the optional call
  // keeps the start-up error from being hidden by a second one.
  afterAll(async () => {
    await server?.close();
  });

  describe('a NUL character is refused with a 400', () => {
    const nulEmail = () => `a${NUL}${newEmail('nul')}`;

    // The auth column picks the credentials: 'api' sends the bearer token of the registered user,
    // 'anon' the anonymous key, and nothing means a request without credentials.
    test.each<{ name: string; method: string; path: string; body?: () => unknown; auth?: 'api' | 'anon' }>([
      { name: 'an office search', method: 'GET', path: '/api/offices?city=%00' },
      { name: 'an office search by text', method: 'GET', path: '/api/offices?q=Rom%00a' },
      { name: 'a news article id', method: 'GET', path: '/api/news/%00' },
      { name: 'a guide type', method: 'GET', path: '/api/guidance/pass%00port?lang=en' },
      { name: 'a nearby search type', method: 'GET', path: '/api/offices/nearby?lat=41.9&lng=12.5&type=%00' },
      {
        name: 'a registration e-mail',
        method: 'POST',
        path: '/api/auth/register',
        body: () => ({ email: nulEmail(), password: 'secret123', name: 'Ann' }),
      },
      {
        name: 'a registration name',
        method: 'POST',
        path: '/api/auth/register',
        body: () => ({ email: newEmail('nulname'), password: 'secret123', name: `An${NUL}n` }),
      },
      {
        name: 'a login e-mail',
        method: 'POST',
        path: '/api/auth/login',
        body: () => ({ email: nulEmail(), password: 'secret123' }),
      },
      {
        name: 'an assistant message',
        method: 'POST',
        path: '/api/chatbot/message',
        body: () => ({ message: `renew${NUL}`, language: 'en' }),
      },
      {
        name: 'a synced document field',
        method: 'POST',
        path: '/api/documents/sync',
        // This list does not name the kept document. A sync that removed absent documents before
        // refusing the bad field would lose it, and the last test of this block would notice.
        body: () => ({ documents: [doc('nul-1', { issuingAuthority: `Questura${NUL}` })] }),
        auth: 'api',
      },
      {
        name: 'a synced document id',
        method: 'POST',
        path: '/api/documents/sync',
        body: () => ({ documents: [doc(`nul${NUL}2`)] }),
        auth: 'api',
      },
      { name: 'a document id to delete', method: 'DELETE', path: '/api/documents/a%00b', auth: 'api' },
      {
        name: 'a sign-up e-mail',
        method: 'POST',
        path: '/auth/v1/signup',
        body: () => ({ email: nulEmail(), password: 'secret123' }),
        auth: 'anon',
      },
      {
        name: 'a sign-up name',
        method: 'POST',
        path: '/auth/v1/signup',
        body: () => ({ email: newEmail('nulmeta'), password: 'secret123', data: { name: `A${NUL}` } }),
        auth: 'anon',
      },
      {
        name: 'a password sign-in e-mail',
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        body: () => ({ email: nulEmail(), password: 'secret123' }),
        auth: 'anon',
      },
    ])('in $name', async ({ method, path, body, auth }) => {
      const res = await request(server.url, method, path, {
        body: body?.(),
        token: auth === 'api' ? apiUser.token : undefined,
        headers: auth === 'anon' ? authHeaders() : undefined,
      });
      // The answer's text is passed as the assertion message, so a failing case shows what the
      // server said and not just two numbers.
      expect(res.status, res.text).toBe(400);
      // The status alone would also fit another refusal, such as a badly formed e-mail address, so
      // the message has to name the NUL.
      expect(res.text).toMatch(/NUL/);
    });

    test.each([
      { name: 'a filter value', method: 'GET', path: '/rest/v1/document_metadata?select=id&type=eq.a%00b' },
      {
        name: 'a written value',
        method: 'POST',
        path: '/rest/v1/document_metadata',
        // Bodies are functions because the table is built while tests are collected, before
        // beforeAll has set userId. A plain object here would hold "undefined-nul".
        body: () => ({ id: `${userId}-nul`, user_id: userId, type: `pass${NUL}port` }),
      },
      {
        name: 'a value inside JSON',
        method: 'POST',
        path: '/rest/v1/cv_data',
        // The character sits inside a nested JSON value, not in a text column. PostgreSQL's jsonb
        // cannot hold it either, so a check of top-level strings alone would miss this case.
        body: () => ({ user_id: userId, personal_info: { fullName: `A${NUL}` } }),
      },
    ])('on /rest/v1 in $name, PostgREST-style', async ({ method, path, body }) => {
      const res = await request(server.url, method, path, { body: body?.(), headers: restHeaders() });
      expect(res.status, res.text).toBe(400);
      expect(res.body).toMatchObject({ code: expect.any(String), message: expect.stringMatching(/NUL/) });
    });

    // Relies on running after the refused requests above. The lists are compared whole, so a lost
    // entry and a wrongly stored one both fail.
    test('nothing stored is lost', async () => {
      const list = await request(server.url, 'GET', '/api/documents', { token: apiUser.token });
      expect((list.body as { id: string }[]).map((d) => d.id)).toEqual([`${apiUser.user.id}-kept`]);
      const rows = await sb.from('document_metadata').select('id');
      expect(rows.data).toEqual([{ id: `${userId}-kept` }]);
    });
  });

  describe('/rest/v1 writes the database refuses are PostgREST-style 4xx without index names', () => {
    test.each<{ name: string; path: string; body: () => unknown; prefer?: string; status: number }>([
      {
        name: 'a batch upsert naming one key twice',
        path: '/rest/v1/document_metadata?on_conflict=id&columns=%22id%22%2C%22user_id%22%2C%22type%22',
        // Both rows carry the same id in one upsert. PostgreSQL refuses to update a row twice in a
        // single ON CONFLICT statement, so neither type wins and nothing is stored.
        body: () => [
          { id: `${userId}-twice`, user_id: userId, type: 'passport' },
          { id: `${userId}-twice`, user_id: userId, type: 'residence' },
        ],
        prefer: 'resolution=merge-duplicates',
        status: 400,
      },
      {
        name: 'a 3,000-character id',
        path: '/rest/v1/document_metadata',
        // Random, so that the database cannot compress it below the index's limit.
        body: () => ({ id: randomBytes(1500).toString('hex'), user_id: userId, type: 'passport' }),
        status: 400,
      },
      {
        name: 'columns naming one column twice',
        path: '/rest/v1/document_metadata?columns=id,id',
        // The row itself is valid, so the refusal can only come from the repeated name in the
        // query string.
        body: () => [{ id: `${userId}-cols`, user_id: userId, type: 'passport' }],
        status: 400,
      },
      {
        name: 'on_conflict naming one column twice',
        path: '/rest/v1/document_metadata?on_conflict=id,id',
        body: () => [{ id: `${userId}-conflict`, user_id: userId, type: 'passport' }],
        prefer: 'resolution=merge-duplicates',
        status: 400,
      },
      {
        name: 'a JSON value nested 5,000 deep',
        path: '/rest/v1/cv_data',
        // As text: serialising a value this deep would overflow the test's own stack.
        body: () => `{"user_id":"${userId}","personal_info":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
        status: 400,
      },
    ])('$name', async ({ path, body, prefer, status }) => {
      const payload = body();
      // A string payload goes out as it is; anything else is serialised by the helper. The prefer
      // header is added only for cases that set it.
      const res = await request(server.url, 'POST', path, {
        ...(typeof payload === 'string' ? { rawBody: payload } : { body: payload }),
        headers: { ...restHeaders(), ...(prefer ? { prefer } : {}) },
      });
      expect(res.status, res.text).toBe(status);
      // Comparing the sorted keys demands exactly these four fields, so a missing one fails as
      // much as an extra one.
      expect(Object.keys(res.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
      // Catches index and constraint names such as document_metadata_pkey anywhere in the answer,
      // including details and hint.
      expect(res.text).not.toMatch(/pkey|_idx|_key\b|index "/);
      // Checked after each case, so a batch that was refused but partly written would show up
      // here.
      const rows = await sb.from('document_metadata').select('id');
      expect(rows.data).toEqual([{ id: `${userId}-kept` }]);
    });

    test('a duplicate key answers 409 without the constraint name', async () => {
      // A plain insert, not an upsert, so the id stored in beforeAll collides. 23505 is
      // PostgreSQL's code for a unique violation.
      const res = await sb.from('document_metadata').insert({ id: `${userId}-kept`, user_id: userId, type: 'x' });
      expect(res).toMatchObject({ status: 409, error: { code: '23505' } });
      expect(JSON.stringify(res.error)).not.toMatch(/pkey/);
    });
  });

  describe('user metadata stays small enough for an access token', () => {
    const longName = 'N'.repeat(12_000);

    test.each([
      { name: 'a 12,000-character name', data: { name: longName } },
      { name: 'a 100-character language', data: { language: 'e'.repeat(100) } },
      { name: 'a name that is not a text', data: { name: { first: 'Ann' } } },
      { name: 'other metadata of 20 kB', data: { notes: 'z'.repeat(20_000) } },
    ])('sign-up with $name is refused with 422', async ({ data }) => {
      const res = await request(server.url, 'POST', '/auth/v1/signup', {
        body: { email: newEmail('meta'), password: 'secret123', data },
        headers: authHeaders(),
      });
      expect(res.status, res.text).toBe(422);
      expect(res.body).toMatchObject({ code: 'validation_failed' });
    });

    test('updating the name to 12,000 characters is refused and the account keeps working', async () => {
      const own = client();
      await own.auth.signUp({ email: newEmail('upd'), password: 'secret123', options: { data: { name: 'Ann' } } });
      const refused = await own.auth.updateUser({ data: { name: longName } });
      expect(refused.error).toMatchObject({ status: 422, code: 'validation_failed' });
      // A refresh makes the server issue a new token from the stored account, which would fail if
      // the refused name had been saved and no token could be made.
      expect((await own.auth.refreshSession()).error).toBeNull();
      // getUser asks the server instead of reading the local session, so this shows the stored
      // name.
      const { data } = await own.auth.getUser();
      expect(data.user?.user_metadata.name).toBe('Ann');
      // An ordinary long name in another script must still pass: 20 repeats of four characters,
      // less the trailing space, are 79 characters but 199 bytes in UTF-8.
      const named = await own.auth.updateUser({ data: { name: 'আনা '.repeat(20).trim() } });
      expect(named.error).toBeNull();
    });

    test('registration on /api with a 12,000-character name is a 400', async () => {
      const res = await request(server.url, 'POST', '/api/auth/register', {
        body: { email: newEmail('apimeta'), password: 'secret123', name: longName },
      });
      expect(res.status).toBe(400);
      // This API answers with a single error field, unlike the code that /auth/v1 returns, and the
      // message must name the field at fault.
      expect(res.body).toEqual({ error: expect.stringMatching(/Name/) });
    });

    test('an account that already holds oversized metadata can sign in and shorten it', async () => {
      const own = client();
      const email = newEmail('locked');
      await own.auth.signUp({ email, password: 'secret123' });
      // Written straight to the database, because the sign-up and update calls refuse a name this
      // long. The lower-case comparison matches since newEmail yields lower-case text here.
      await server.db.query(`update auth.users set raw_user_meta_data = $2::jsonb where lower(email) = $1`, [
        email,
        JSON.stringify({ name: longName, language: 'it' }),
      ]);
      const signIn = await own.auth.signInWithPassword({ email, password: 'secret123' });
      expect(signIn.error).toBeNull();
      // The name alone has 12,000 characters, so a token below 4,096 cannot contain it in full.
      // The user object in the next check still returns it whole.
      expect(signIn.data.session!.access_token.length).toBeLessThan(4096);
      expect(signIn.data.user!.user_metadata.name).toBe(longName);
      const shortened = await own.auth.updateUser({ data: { name: 'Ann' } });
      expect(shortened.error).toBeNull();
      expect((await own.from('document_metadata').select('id')).error).toBeNull();
    });
  });
});
