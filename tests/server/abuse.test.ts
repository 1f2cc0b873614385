/**
 * What an attacker tries against the running server, on the embedded database and on PostgreSQL: reset links sent
 * elsewhere, tokens used after their session ended, forged client addresses, input the database cannot take, a
 * parser made to recurse, a reset request timed to learn whether an address has an account, cached tokens.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SCRYPT_N } from '../../server/auth/passwords';
import { RELAY_REQUESTS_PER_MINUTE } from '../../server/rateLimits';
import { createTokenStore, TOKEN_CACHE_MS } from '../../server/rest/tokens';
import { databaseTargets, registerApiUser, request, startTestServer, type TestServer } from '../server-helpers';

/**
 * Two addresses made within the same millisecond still differ, because the counter is part of
 * each.
 */
let count = 0;
const newEmail = (who: string) => `${who}-${Date.now().toString(36)}-${(count += 1)}@example.com`;
/**
 * The anon key serves as both the API key and the bearer token, which makes a request that belongs
 * to no user.
 */
const keyHeaders = (server: TestServer) => ({ apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` });

/**
 * With an access token, the global header sends that token in place of the anon key. Refresh and
 * persistence are off, so a token whose session has ended stays in use instead of being replaced
 * by a new one, and the tests see the refusal.
 */
function client(server: TestServer, accessToken?: string): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
  });
}

/**
 * Signs up through supabase-js and fails the calling test at once on an error. The assertions on
 * session and user rely on sign-up answering with a session straight away, without a confirmation
 * step.
 */
async function signedUp(server: TestServer) {
  const email = newEmail('u');
  const { data, error } = await client(server).auth.signUp({ email, password: 'old-secret' });
  expect(error).toBeNull();
  return { email, session: data.session!, userId: data.user!.id };
}

/** The reset links the server's log holds for the address, after the requests so far were worked off. */
async function linksFor(server: TestServer, lines: readonly string[], email: string): Promise<URL[]> {
  // A reset request is answered before its link is written to the log, so reading the lines
  // without this wait could miss the link.
  await server.ctx.recovery.settled();
  return lines
    .filter((line) => line.includes(`to=${email}`) && line.includes('link='))
    .map((line) => new URL(JSON.parse(/link=("[^"]*")/.exec(line)?.[1] ?? '""') as string));
}

describe.each(databaseTargets())('on %s', (database) => {
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      database,
      publicUrl: 'https://velorin.example',
      // startTestServer would turn the request log on because a sink is given, but log: false
      // arrives with the overrides, which are spread last and win. The sink itself is still passed
      // to buildServer, and linksFor depends on the link lines reaching it.
      logSink: (line) => lines.push(line),
      log: false,
    });
  });
  afterAll(async () => {
    // If beforeAll failed there is no server, and the optional call keeps a second error from
    // covering the first.
    await server?.close();
  });

  describe('a reset link leads only to the site, this machine or an allowed origin', () => {
    // The first two hosts merely begin like a loopback address but are ordinary domain names, so
    // the link must fall back to publicUrl. The third is the loopback address itself and keeps its
    // own origin, port included.
    test.each([
      { redirect: 'https://127.evil.example/reset-password', origin: 'https://velorin.example' },
      { redirect: 'http://127.0.0.1.evil.example/reset-password', origin: 'https://velorin.example' },
      { redirect: 'http://127.0.0.1:5173/reset-password', origin: 'http://127.0.0.1:5173' },
    ])('backend and REST, redirect $redirect → $origin', async ({ redirect, origin }) => {
      // One account per API, since each API has its own recover route; both get the same redirect.
      const { email } = await signedUp(server);
      await client(server).auth.resetPasswordForEmail(email, { redirectTo: redirect });
      const api = await registerApiUser(server.url);
      await request(server.url, 'POST', '/api/auth/recover', { body: { email: api.email, redirectTo: redirect } });
      const [backendLink] = await linksFor(server, lines, email);
      const [restLink] = await linksFor(server, lines, api.email);
      // Origins alone are compared, as each link carries its own token. A link that was not logged
      // gives undefined and fails here too.
      expect([backendLink?.origin, restLink?.origin]).toEqual([origin, origin]);
    });
  });

  describe('an access token counts only while its session lasts', () => {
    // Each entry ends the session of the user it is given in a different way. The checks inside
    // end prove that the ending took place, so a later refusal cannot be put down to something
    // else.
    const endings: {
      name: string;
      end: (s: { email: string; session: { access_token: string; refresh_token: string } }) => Promise<void>;
    }[] = [
      {
        name: 'logout',
        end: async ({ session }) => {
          const res = await request(server.url, 'POST', '/auth/v1/logout?scope=global', {
            headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
          });
          expect(res.status).toBe(204);
        },
      },
      {
        name: 'a refresh token used twice',
        end: async ({ session }) => {
          // Both calls send the same refresh token, the one from sign-up. The first exchanges it;
          // the second is a reuse, which must be refused and must also end the session, so that
          // the access token stops working.
          const refresh = () =>
            request(server.url, 'POST', '/auth/v1/token?grant_type=refresh_token', {
              body: { refresh_token: session.refresh_token },
              headers: keyHeaders(server),
            });
          expect((await refresh()).status).toBe(200);
          expect(await refresh()).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
        },
      },
      {
        name: 'a password reset',
        end: async ({ email }) => {
          // The account was made through /auth/v1 but is reset through /api: the two APIs share
          // their accounts, so a reset on one must end sessions opened on the other.
          await request(server.url, 'POST', '/api/auth/recover', { body: { email } });
          const [link] = await linksFor(server, lines, email);
          // The link holds the reset token in its token_hash parameter; the reset route takes the
          // same value as token.
          const token = link!.searchParams.get('token_hash');
          const reset = await request(server.url, 'POST', '/api/auth/reset', {
            body: { token, password: 'new-secret' },
          });
          expect(reset.status).toBe(200);
        },
      },
      {
        name: 'the account deleted',
        end: async ({ session }) => {
          // The user's own token authorises the deletion, and the test then goes on using that
          // same token.
          expect((await client(server, session.access_token).rpc('delete_own_account')).error).toBeNull();
        },
      },
    ];

    // Nothing in the access token itself changes when the session ends: its signature and expiry
    // stay as they were. The 401 answers therefore have to come from a look at the session.
    test.each(endings)('after $name: select, insert and the sync function are refused', async ({ end }) => {
      const user = await signedUp(server);
      const phone = client(server, user.session.access_token);
      const row = { id: `d-${user.userId}`, user_id: user.userId, type: 'passport' };
      // The control request: a 200 before the ending shows that the token and the query were good,
      // so the 401s below are due to the ending.
      expect((await phone.from('document_metadata').select('id')).status).toBe(200);
      await end(user);

      // Three ways in are tried, a table read, a table write and a database function, because a
      // session check on one would not prove it for the others.
      const select = await phone.from('document_metadata').select('id');
      const insert = await phone.from('document_metadata').insert({ ...row, id: `${row.id}-2` });
      const sync = await phone.rpc('sync_documents', { documents: [row] });
      expect([select.status, insert.status, sync.status]).toEqual([401, 401, 401]);
      expect(select.error?.message).toMatch(/Session/);
      // Asks the database directly, since a refused token could not show through the API whether a
      // row had been stored all the same.
      const stored = await server.db.query('select 1 from public.document_metadata where user_id = $1', [user.userId]);
      expect(stored.rows).toEqual([]);
    });

    test('a live session keeps working, and the anon key never needed one', async () => {
      const user = await signedUp(server);
      const phone = client(server, user.session.access_token);
      const inserted = await phone.from('document_metadata').insert({ id: `live-${user.userId}`, type: 'passport' });
      expect(inserted.status).toBe(201);
      // Without an access token the client sends the anon key as its bearer token. That key has no
      // session behind it, so the session check has to let it pass.
      expect((await client(server).from('offices').select('id')).status).toBe(200);
    });
  });

  test('an /api token removed behind the server’s back (another process, the other API) stops within seconds', async () => {
    // The store reads its time from this variable, so the test moves the clock by assigning to it
    // instead of waiting.
    let now = Date.now();
    // A store of its own over the server's database: its cache is filled and aged by this test
    // alone.
    const tokens = createTokenStore(server.db, { now: () => now });
    const api = await registerApiUser(server.url);
    expect(await tokens.userIdOf(api.token)).toBe(api.user.id);
    // The delete goes past the store, which is not told of it and still holds the answer from the
    // lookup above.
    await server.db.query('delete from auth.users where id = $1', [api.user.id]);
    // Remembered for a moment: a busy client costs one token query per few seconds.
    expect(await tokens.userIdOf(api.token)).toBe(api.user.id);
    // The clock moves by exactly TOKEN_CACHE_MS from the first lookup, so an entry of that age
    // must already count as expired.
    now += TOKEN_CACHE_MS;
    expect(await tokens.userIdOf(api.token)).toBeUndefined();
  });

  describe('text the database cannot store is a clear 400, and nothing is stored', () => {
    const lone = '{"name":"\\ud800"}';
    test.each([
      {
        what: 'POST /auth/v1/signup',
        send: (email: string) =>
          request(server.url, 'POST', '/auth/v1/signup', {
            rawBody: `{"email":"${email}","password":"secret123","data":${lone}}`,
            headers: keyHeaders(server),
          }),
      },
      {
        what: 'POST /api/auth/register',
        // This case uses the other half of a surrogate pair, followed by ordinary text, in a
        // top-level name instead of inside data.
        send: (email: string) =>
          request(server.url, 'POST', '/api/auth/register', {
            rawBody: `{"email":"${email}","password":"secret123","name":"\\udfff x"}`,
          }),
      },
    ])('$what', async ({ send }) => {
      const email = newEmail('surrogate');
      const res = await send(email);
      expect(res.status).toBe(400);
      // The message tells this refusal from other 400 answers, such as one about the password.
      expect(res.text).toMatch(/valid Unicode/);
      const users = await server.db.query('select 1 from auth.users where email = $1', [email]);
      expect(users.rows).toEqual([]);
    });

    test('PUT /auth/v1/user and PATCH /api/account keep the name they had', async () => {
      const user = await signedUp(server);
      // PUT nests the name under data while PATCH takes it at the top level, so the same text is
      // sent in two shapes.
      const put = await request(server.url, 'PUT', '/auth/v1/user', {
        rawBody: `{"data":${lone}}`,
        headers: { apikey: server.anonKey, authorization: `Bearer ${user.session.access_token}` },
      });
      const api = await registerApiUser(server.url, { name: 'Kept Name' });
      const patch = await request(server.url, 'PATCH', '/api/account', { rawBody: lone, token: api.token });
      expect([put.status, patch.status]).toEqual([400, 400]);
      // In PostgreSQL false sorts before true, so ordering by email = $3 puts the /api user
      // second. Without it the order of the two rows would not be defined. The first name is null
      // because signedUp sends none.
      const names = await server.db.query<{ name: string | null }>(
        "select raw_user_meta_data->>'name' as name from auth.users where id in ($1, $2) order by email = $3",
        [user.userId, api.user.id, api.email],
      );
      expect(names.rows.map((r) => r.name)).toEqual([null, 'Kept Name']);
    });
  });

  test('an or= tree nested 2,000 deep is a 400, not a stack overflow', async () => {
    // 2,000 times "or(" plus the outer parenthesis makes 2,001 openings, matched by 2,001
    // closings; with 2 instead of 2,000 it would read (or(or(id.eq.1))). The tree is balanced,
    // which leaves its depth as the reason for refusal.
    const deep = `(${'or('.repeat(2000)}id.eq.1${')'.repeat(2001)}`;
    const res = await request(server.url, 'GET', `/rest/v1/offices?select=id&or=${encodeURIComponent(deep)}`, {
      headers: keyHeaders(server),
    });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'PGRST100', message: expect.stringMatching(/levels deep/) });
  });

  test('a reset is answered before the address is even looked up: known and unknown alike', async () => {
    const { email } = await signedUp(server);
    const unknown = newEmail('nobody');
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything uses it. The
    // transaction below stays open until release is called, which is why its promise is kept and
    // not awaited here.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Hold the account's row (on the embedded database: the whole database) until both answers are in.
    const holding = server.db.transaction(async (tx) => {
      await tx.query('select 1 from auth.users where email = $1 for update', [email]);
      await gate;
    });
    try {
      const ask = (address: string) =>
        request(server.url, 'POST', '/auth/v1/recover', { body: { email: address }, headers: keyHeaders(server) });
      // An answer that waited for the held row would not come, since the gate opens only in the
      // finally block; the test would then time out instead of passing.
      const answers = [await ask(email), await ask(unknown)];
      expect(answers.map((a) => [a.status, a.text])).toEqual([
        [200, '{}'],
        [200, '{}'],
      ]);
      // The known address has no link in the log yet, which shows that its reset was answered
      // ahead of the work.
      expect(lines.some((line) => line.includes(`to=${email}`))).toBe(false);
    } finally {
      // In the finally block, so that a failed expectation does not leave the transaction open and
      // hold up the server's close. The wait for holding ends the transaction before linksFor
      // waits for the recovery work.
      release();
      await holding;
    }
    // Once the row is free, the held-back work must still be done: one link for the account, none
    // for the unknown address.
    expect(await linksFor(server, lines, email)).toHaveLength(1);
    expect(await linksFor(server, lines, unknown)).toHaveLength(0);
  });

  test('a password hashed at the old cost is hashed again at the next sign-in, on both APIs', async () => {
    const backend = await signedUp(server);
    const api = await registerApiUser(server.url);
    // A hash made as the server made them before: N=2^14.
    const oldHash = (password: string) => {
      // The stored form is six parts joined by $: scheme, N, r, p, salt and key. Base64url has no
      // $ in its alphabet, so the parts can be split again without doubt.
      const salt = randomBytes(16);
      const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
      return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    };
    // Written straight into the table, because an account made through the server gets a hash at
    // the current cost.
    await server.db.query('update auth.users set encrypted_password = $2 where id = $1', [
      backend.userId,
      oldHash('old-secret'),
    ]);
    await server.db.query('update auth.users set encrypted_password = $2 where id = $1', [
      api.user.id,
      oldHash(api.password),
    ]);
    // A hash cannot be raised to a new cost without the plain password, and a sign-in is where the
    // server receives it. Each API handles its own sign-in, so both are tried.
    const signIn = await client(server).auth.signInWithPassword({ email: backend.email, password: 'old-secret' });
    const login = await request(server.url, 'POST', '/api/auth/login', {
      body: { email: api.email, password: api.password },
    });
    expect([signIn.error, login.status]).toEqual([null, 200]);
    const hashes = await server.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id in ($1, $2)',
      [backend.userId, api.user.id],
    );
    // Given a string, toMatch looks for it as plain text, so the $ signs are the separators of the
    // stored form and not pattern anchors.
    for (const { encrypted_password } of hashes.rows) expect(encrypted_password).toMatch(`scrypt$${SCRYPT_N}$8$1$`);
    // And the new hash still opens the account.
    expect(
      (await client(server).auth.signInWithPassword({ email: backend.email, password: 'old-secret' })).error,
    ).toBeNull();
  });

  test('answers that carry tokens are never stored by a cache', async () => {
    const email = newEmail('cache');
    const signup = await request(server.url, 'POST', '/auth/v1/signup', {
      body: { email, password: 'secret123' },
      headers: keyHeaders(server),
    });
    const token = await request(server.url, 'POST', '/auth/v1/token?grant_type=password', {
      body: { email, password: 'secret123' },
      headers: keyHeaders(server),
    });
    const api = await registerApiUser(server.url);
    const login = await request(server.url, 'POST', '/api/auth/login', {
      body: { email: api.email, password: api.password },
    });
    // The document list carries a user's own data rather than a new token, and must have the same
    // header.
    const documents = await request(server.url, 'GET', '/api/documents', { token: api.token });
    for (const res of [signup, token, login, documents]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });

  test('/api refuses an impossible archive time and keeps the list it had', async () => {
    const api = await registerApiUser(server.url);
    // The id stays the same in each sync and archivedAt is the one field that varies, so a 400 can
    // be traced to it.
    const doc = { id: `a-${api.user.id}`, type: 'passport', expiryDate: '2030-01-01', profileId: 'self' };
    const sync = (archivedAt: string) =>
      request(server.url, 'POST', '/api/documents/sync', {
        token: api.token,
        body: { documents: [{ ...doc, archivedAt }] },
      });
    expect((await sync('2026-03-02T00:00:00Z')).status).toBe(200);
    // Each value has the shape of a time but names none that exists: 30 February, 31 April, half
    // past twenty-four, minute 61. Lenient date arithmetic would carry 30 February 2026 over to 2
    // March, so a refusal is required, not a stored date that nobody sent.
    for (const impossible of [
      '2026-02-30T00:00:00Z',
      '2026-04-31T10:00:00Z',
      '2026-01-01T24:30:00Z',
      '2026-01-01T10:61:00Z',
    ]) {
      const res = await sync(impossible);
      expect(res.status).toBe(400);
      expect(res.text).toMatch(/archivedAt must be a time/);
    }
    // One document with the first archive time must remain, so the four refused syncs neither
    // changed nor emptied the list. The time comes back with milliseconds added.
    const list = await request(server.url, 'GET', '/api/documents', { token: api.token });
    expect((list.body as { archivedAt: string }[]).map((d) => d.archivedAt)).toEqual(['2026-03-02T00:00:00.000Z']);
  });
});

// These tests start a server each, because the settings they vary are given at the start.
describe.each(databaseTargets())('settings that close doors, on %s', (database) => {
  test.each([
    { trust: 1 as const, name: 'one hop' },
    { trust: ['127.0.0.1'], name: 'the proxy’s address' },
  ])('behind a trusted proxy ($name) a forged X-Forwarded-For does not pass the sign-in limit', async ({ trust }) => {
    // The two forms of trust, a number of hops and a list of addresses, must lead to the same
    // client address. The limit of 3 replaces the 10,000 that startTestServer otherwise allows.
    const server = await startTestServer({ database, trustProxy: trust, authRateLimit: { windowMs: 60_000, max: 3 } });
    try {
      // The proxy appends the address it saw; whatever the client wrote comes before it.
      const signIn = (forged: string) =>
        request(server.url, 'POST', '/auth/v1/token?grant_type=password', {
          body: { email: 'someone@example.com', password: 'guess' },
          headers: { ...keyHeaders(server), 'x-forwarded-for': `${forged}, 203.0.113.7` },
        });
      const statuses: number[] = [];
      // The forged first address differs each time while the last stays 203.0.113.7. Counted by
      // the last one, attempts 1 to 3 get 400 for wrong credentials and 4 to 6 get 429; counted by
      // the first, all six would be new clients and get 400. Sending them one by one keeps the
      // order fixed.
      for (let i = 0; i < 6; i += 1) statuses.push((await signIn(`198.51.100.${i}`)).status);
      expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
    } finally {
      await server.close();
    }
  });

  test('HSTS only when a trusted proxy says the request came through TLS', async () => {
    const trusting = await startTestServer({ database, trustProxy: 1 });
    const direct = await startTestServer({ database });
    try {
      const hsts = async (server: TestServer, proto?: string) =>
        (
          await request(server.url, 'GET', '/config.js', { headers: proto ? { 'x-forwarded-proto': proto } : {} })
        ).headers.get('strict-transport-security');
      // The age is in seconds: 365 days of 86,400 seconds.
      expect(await hsts(trusting, 'https')).toBe('max-age=31536000');
      expect(await hsts(trusting, 'http')).toBeNull();
      // The same header sent to a server that trusts no proxy has no effect, since there the
      // client could have written it itself.
      expect(await hsts(direct, 'https')).toBeNull();
    } finally {
      await Promise.all([trusting.close(), direct.close()]);
    }
  });

  test('a JWT secret shorter than 32 characters stops the start', async () => {
    await expect(startTestServer({ database, jwtSecret: 'a' })).rejects.toThrow(/at least 32 characters/);
    // Exactly 32 characters is the shortest secret accepted, so the bound includes 32.
    const server = await startTestServer({ database, jwtSecret: 'k'.repeat(32) });
    await server.close();
  });

  test('every failed request leaves one line with its route and cause, on every API', async () => {
    // This test has its own server and its own lines, which hide the outer ones: the triggers
    // below make inserts fail for the rest of the server's life.
    const lines: string[] = [];
    const server = await startTestServer({ database, logSink: (line) => lines.push(line) });
    try {
      // Both users must exist before the triggers do, as one trigger rejects every insert into
      // auth.users.
      const { session, userId } = await signedUp(server);
      const api = await registerApiUser(server.url);
      await server.db.exec(`
        create function public.fail_write() returns trigger language plpgsql
          as $$ begin raise exception 'disk trouble' using errcode = 'XX001'; end $$;
        create trigger fail_write before insert on public.document_metadata
          for each row execute function public.fail_write();
        create trigger fail_write before insert on auth.users
          for each row execute function public.fail_write();`);
      const phone = client(server, session.access_token);
      // The elements are awaited one after another, so the log lines come in this order, and the
      // list of paths below relies on it.
      const answers = [
        (await phone.from('document_metadata').insert({ id: `f-${userId}`, type: 'passport' })).status,
        (await phone.rpc('sync_documents', { documents: [{ id: `g-${userId}`, type: 'passport' }] })).status,
        (
          await request(server.url, 'POST', '/auth/v1/signup', {
            body: { email: newEmail('fail'), password: 'secret123' },
            headers: keyHeaders(server),
          })
        ).status,
        (
          await request(server.url, 'POST', '/api/documents/sync', {
            token: api.token,
            body: { documents: [{ id: `h-${api.user.id}`, type: 'passport', profileId: 'self' }] },
          })
        ).status,
      ];
      expect(answers).toEqual([500, 500, 500, 500]);
      const failures = lines.filter((line) => line.includes('msg="request failed"'));
      // The paths are route patterns, with :table and :fn in place of the real names. Comparing
      // the whole list also proves that each failed request left one line and not two.
      expect(failures.map((line) => /path=(\S+)/.exec(line)?.[1])).toEqual([
        '/rest/v1/:table',
        '/rest/v1/rpc/:fn',
        '/auth/v1/signup',
        '/api/documents/sync',
      ]);
      for (const line of failures) {
        // The pattern is anchored at both ends, so a further field in the line, such as a body or
        // an address, would fail the test.
        expect(line).toMatch(
          /^time=\S+ level=error msg="request failed" method=POST path=\S+ status=500 code=XX001 error="disk trouble"$/,
        );
        expect(line).not.toContain(session.access_token);
      }
    } finally {
      await server.close();
    }
  });

  test('the relay fetches at most its per-minute share for one client, the rest is 429', async () => {
    // Counts what reaches the page itself, which the relay's answers alone would not show.
    let fetched = 0;
    const page = http.createServer((_req, res) => {
      fetched += 1;
      res.end('ok');
    });
    // Port 0 lets the system pick a free port; it is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    const pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/stranieri/`;
    const server = await startTestServer({ database, statusPageUrl: pageUrl });
    try {
      // All 100 go out at once from one client address. Which of them arrive first is not fixed,
      // so the checks count the answers and ignore their order.
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => request(server.url, 'GET', `/relay?${encodeURIComponent(pageUrl)}`)),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(RELAY_REQUESTS_PER_MINUTE);
      expect(statuses.filter((s) => s === 429)).toHaveLength(100 - RELAY_REQUESTS_PER_MINUTE);
      // The refused requests must not have reached the page: the limit applies before the fetch,
      // not after it.
      expect(fetched).toBe(RELAY_REQUESTS_PER_MINUTE);
    } finally {
      await server.close();
      // The callback of page.close comes once its connections have ended, so the server that may
      // hold some is closed first.
      await new Promise((resolve) => page.close(resolve));
    }
  });

  test('one CORS policy: the same preflight gets the same answer on every API, a malformed one a 400', async () => {
    const server = await startTestServer({ database });
    try {
      const preflight = (path: string, headers: Record<string, string>) =>
        request(server.url, 'OPTIONS', path, { headers: { origin: 'capacitor://localhost', ...headers } });
      const paths = ['/auth/v1/token', '/rest/v1/offices', '/rest/v1/rpc/sync_documents', '/api/auth/login', '/relay'];
      // x-a is a made-up header name; it must come back in the answer, which shows that requested
      // headers are echoed and not checked against a list.
      const good = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,x-a' };
      const answers = await Promise.all(paths.map((path) => preflight(path, good)));
      // Keeps the status and the four CORS headers, so that headers which differ between answers
      // for other reasons do not count.
      const shape = (res: Awaited<ReturnType<typeof preflight>>) => [
        res.status,
        ...['allow-origin', 'allow-methods', 'allow-headers', 'max-age'].map((h) =>
          res.headers.get(`access-control-${h}`),
        ),
      ];
      // A Set compares arrays by identity, so each shape is turned into JSON text first; a size of
      // 1 then means that the five answers are equal.
      expect(new Set(answers.map((res) => JSON.stringify(shape(res)))).size).toBe(1);
      // With all shapes equal, checking the first covers the rest. The max-age of 86400 seconds is
      // one day.
      expect(shape(answers[0]!)).toEqual([
        204,
        '*',
        'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'authorization,x-a',
        '86400',
      ]);
      // No requested method: not a preflight the browser would send.
      const malformed = await Promise.all(paths.map((path) => preflight(path, {})));
      expect(malformed.map((res) => res.status)).toEqual(paths.map(() => 400));
      // Pages and the frame check are for the app this server serves: no CORS there.
      const page = await preflight('/frame-check', good);
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
