/*
 * Starts real HTTP servers through the shared helpers and checks the REST API from outside, by
 * status code and JSON body, going to the database directly only for seed rows and for one look at
 * deleted data. The large suite runs once per database target with a single server, so rows
 * written by one test are still there for the next. Tests that store documents therefore register
 * an account of their own and build its user id into the document ids. The content tests read rows
 * that their own setup inserts first. The limits run on a separate server with a tiny request
 * budget.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseTargets, registerApiUser, request, startTestServer, type TestServer } from '../server-helpers';

/**
 * A valid document, so that a case can spoil exactly one field and know which error to expect. The
 * overrides are spread last and win over the defaults, the id included: an override of id:
 * undefined leaves the key out of the JSON, because JSON.stringify skips undefined values.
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

// The whole body runs again for each target, with its own server and url variables, so no state
// passes from one target to the next through them.
describe.each(databaseTargets())('REST API on %s', (database) => {
  let server: TestServer;
  let url: string;

  // One server serves the whole target. Nothing is reset between tests, so a new test must not
  // reuse a fixed e-mail address or document id that another one has stored.
  beforeAll(async () => {
    server = await startTestServer({ database });
    url = server.url;
  });
  // The optional call matters when the start itself failed: server is then still undefined, and a
  // TypeError here would be reported beside the real cause.
  afterAll(async () => {
    await server?.close();
  });

  describe('accounts', () => {
    test('register answers the user record and a working token', async () => {
      // The time keeps the address new on a database that has seen earlier runs, and the capitals
      // let the test see that the address is stored in lower case.
      const email = `Ann-${Date.now()}@Example.com`;
      const res = await request(url, 'POST', '/api/auth/register', {
        body: { name: '  Ann ', email, password: 'secret123', language: 'it-IT' },
      });
      expect(res.status).toBe(200);
      const body = res.body as { user: Record<string, unknown>; token: string };
      // The record is compared as a whole, so an extra field with a value in the answer would fail
      // here. The name loses its outer spaces and 'it-IT' is cut to 'it'.
      expect(body.user).toEqual({ id: expect.any(String), email: email.toLowerCase(), name: 'Ann', language: 'it' });
      expect(typeof body.token).toBe('string');
      // A token that merely looks right is not enough, so it is used once on an endpoint that
      // demands one.
      expect((await request(url, 'GET', '/api/documents', { token: body.token })).status).toBe(200);
    });

    // The rows cover the steps of the reduction: the region is cut off ('ur-PK' to 'ur'), letter
    // case is ignored ('ZH' to 'zh'), and a language outside the list becomes 'en' instead of an
    // error.
    test.each([
      { sent: 'ar', stored: 'ar' },
      { sent: 'ur-PK', stored: 'ur' },
      { sent: 'ZH', stored: 'zh' },
      { sent: 'pa', stored: 'pa' },
      { sent: 'de', stored: 'en' },
    ])('register keeps a language of the list: $sent → $stored', async ({ sent, stored }) => {
      const user = await registerApiUser(url, { language: sent });
      expect(user.user.language).toBe(stored);
      // Signing in again reads the language back from the stored account, which the answer to the
      // registration alone would not prove.
      const me = await request(url, 'POST', '/api/auth/login', {
        body: { email: user.email, password: user.password },
      });
      expect((me.body as { user: { language: string } }).user.language).toBe(stored);
    });

    test('a name left out becomes the part of the e-mail before the at sign', async () => {
      // The address is fixed, so this needs a database where it is not registered yet. The
      // language is left out as well, which shows that its default is 'en'.
      const res = await request(url, 'POST', '/api/auth/register', {
        body: { email: 'noname-x1@example.com', password: 'secret123' },
      });
      expect((res.body as { user: { name: string; language: string } }).user).toMatchObject({
        name: 'noname-x1',
        language: 'en',
      });
    });

    test('an e-mail already registered (any letter case) is a 409 and keeps the first account', async () => {
      const first = await registerApiUser(url, { email: 'taken@example.com', password: 'first-pass' });
      // Both the capitals and the trailing space have to be normalised before the lookup;
      // otherwise this would count as a new address and be answered with a 200.
      const again = await request(url, 'POST', '/api/auth/register', {
        body: { email: 'TAKEN@example.com ', password: 'other-pass' },
      });
      expect(again.status).toBe(409);
      expect(again.body).toEqual({ error: 'An account with this email already exists' });
      // The first password still signs in and gives the first id, so the refused registration
      // neither replaced the password nor created a second account.
      const login = await request(url, 'POST', '/api/auth/login', {
        body: { email: 'taken@example.com', password: 'first-pass' },
      });
      expect((login.body as { user: { id: string } }).user.id).toBe(first.user.id);
    });

    // Each body breaks one rule, and the exact text is compared, so the rows also fix which
    // message belongs to which fault. Blank text counts as missing, a numeric password counts as
    // no password, and a list needs a check of its own because typeof reports it as an object.
    test.each([
      { name: 'no e-mail', body: { password: 'secret123' }, error: 'Email is required' },
      { name: 'blank e-mail', body: { email: '  ', password: 'secret123' }, error: 'Email is required' },
      { name: 'malformed e-mail', body: { email: 'no-at-sign', password: 'secret123' }, error: 'Email is not valid' },
      { name: 'no password', body: { email: 'a@example.com' }, error: 'Password is required' },
      {
        name: 'short password',
        body: { email: 'a@example.com', password: '12345' },
        error: 'Password must be at least 6 characters',
      },
      {
        name: 'password not a text',
        body: { email: 'a@example.com', password: 123456 },
        error: 'Password is required',
      },
      { name: 'body is a list', body: [], error: 'Request body must be a JSON object' },
    ])('register with $name is a 400', async ({ body, error }) => {
      const res = await request(url, 'POST', '/api/auth/register', { body });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error });
    });

    test('login: the right password signs in, a wrong one or an unknown e-mail is a 401', async () => {
      const user = await registerApiUser(url, { name: 'Bo', language: 'bn' });
      const ok = await request(url, 'POST', '/api/auth/login', {
        body: { email: user.email, password: user.password },
      });
      expect(ok.status).toBe(200);
      expect(ok.body).toMatchObject({
        user: { id: user.user.id, email: user.email, name: 'Bo', language: 'bn' },
        token: expect.any(String),
      });
      // A wrong password and an unknown address must give the same status and text, so that the
      // answer does not tell whether an address has an account.
      for (const body of [
        { email: user.email, password: 'wrong-password' },
        { email: 'nobody@example.com', password: user.password },
      ]) {
        const res = await request(url, 'POST', '/api/auth/login', { body });
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ error: 'Invalid email or password' });
      }
      // A missing password is a malformed request, not a failed sign-in, hence 400 and not 401
      // even though the address exists.
      const missing = await request(url, 'POST', '/api/auth/login', { body: { email: user.email } });
      expect(missing).toMatchObject({ status: 400, body: { error: 'Password is required' } });
    });

    test('a body that is not JSON is a 400 with a JSON error', async () => {
      // The text is sent as it stands, since a body built from an object would always be
      // well-formed JSON.
      const res = await request(url, 'POST', '/api/auth/login', { rawBody: '{"email": ' });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: 'Request body is not valid JSON' });
    });

    test('logout revokes only the token it was called with', async () => {
      const user = await registerApiUser(url);
      // A second sign-in gives the same account another token, which is what lets the test tell
      // revoking one token from ending every session of the user.
      const second = await request(url, 'POST', '/api/auth/login', {
        body: { email: user.email, password: user.password },
      });
      const secondToken = (second.body as { token: string }).token;
      // The app sends logout with a JSON content type and no body.
      const out = await request(url, 'POST', '/api/auth/logout', {
        token: user.token,
        headers: { 'content-type': 'application/json' },
      });
      expect(out.status).toBe(200);
      expect(await request(url, 'GET', '/api/documents', { token: user.token })).toMatchObject({
        status: 401,
        body: { error: 'Invalid or expired token' },
      });
      expect((await request(url, 'GET', '/api/documents', { token: secondToken })).status).toBe(200);
      // Without a token the text differs from the one for a revoked token, so a client can tell
      // the two cases apart.
      expect(await request(url, 'POST', '/api/auth/logout')).toMatchObject({
        status: 401,
        body: { error: 'Authentication required' },
      });
    });

    test('DELETE /account removes the user, their documents and tokens; the e-mail can register again', async () => {
      const user = await registerApiUser(url);
      await request(url, 'POST', '/api/documents/sync', {
        token: user.token,
        body: { documents: [doc(`acc-${user.user.id}`)] },
      });
      // A JSON content type with an empty body must not be refused as invalid JSON.
      const res = await request(url, 'DELETE', '/api/account', {
        token: user.token,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(200);
      // The account's token is dead by now, so the API can no longer show whether its documents
      // are gone; the table is asked instead.
      const { rows } = await server.db.query('select id from public.document_metadata where user_id = $1', [
        user.user.id,
      ]);
      expect(rows).toEqual([]);
      expect((await request(url, 'GET', '/api/documents', { token: user.token })).status).toBe(401);
      expect(
        (await request(url, 'POST', '/api/auth/login', { body: { email: user.email, password: user.password } }))
          .status,
      ).toBe(401);
      // This has to come after the sign-in check above: once the address is registered again, an
      // account exists for it and the 401 would no longer prove the removal.
      expect(
        (await request(url, 'POST', '/api/auth/register', { body: { email: user.email, password: 'secret123' } }))
          .status,
      ).toBe(200);
      expect((await request(url, 'DELETE', '/api/account')).status).toBe(401);
    });
  });

  describe('documents', () => {
    test.each([
      { name: 'no token', token: undefined, error: 'Authentication required' },
      { name: 'an unknown token', token: 'vlr_not-a-real-token', error: 'Invalid or expired token' },
    ])('every document endpoint needs a valid token: $name', async ({ token, error }) => {
      // The last three rows also carry a fault that is a 400 for a signed-in user. Getting 401 for
      // them shows that the token is checked first.
      for (const [method, path, body] of [
        ['GET', '/api/documents', undefined],
        ['POST', '/api/documents/sync', { documents: [] }],
        ['DELETE', '/api/documents/x', undefined],
        // The token is asked for before the body or query is looked at.
        ['POST', '/api/documents/sync', { documents: 'x' }],
        ['PUT', '/api/documents/x', []],
        ['GET', '/api/documents/changes?since=yesterday', undefined],
      ] as const) {
        const res = await request(url, method, path, { token, body });
        // The second argument names the method and path in a failure, since the loop runs six
        // requests inside one test.
        expect(res.status, `${method} ${path}`).toBe(401);
        expect(res.body).toEqual({ error });
      }
    });

    test('sync replaces the list; the list comes back in record field names, soonest expiry first', async () => {
      const user = await registerApiUser(url);
      // A document id may belong to one account only, across the whole database, so the user id
      // goes in front to keep tests from taking each other's ids.
      const p = `${user.user.id}-`;
      // The entries are sent in the order a, b, c with expiries in 2027, 2025 and 2026, so the
      // expected b, c, a can only come from sorting by date and not from the order of insertion.
      await request(url, 'POST', '/api/documents/sync', {
        token: user.token,
        body: {
          documents: [
            doc(`${p}a`, { expiryDate: '2027-05-01' }),
            doc(`${p}b`, {
              type: 'passport',
              issueDate: '',
              expiryDate: '2025-03-01',
              profileId: null,
              issuingAuthority: null,
            }),
            doc(`${p}c`, { expiryDate: '2026-02-01T00:00:00.000Z', profileId: 'kid-1' }),
          ],
        },
      });
      const listed = await request(url, 'GET', '/api/documents', { token: user.token });
      expect(listed.status).toBe(200);
      const records = listed.body as Array<Record<string, unknown>>;
      expect(records.map((r) => r.id)).toEqual([`${p}b`, `${p}c`, `${p}a`]);
      // This entry was sent with nulls and an empty date: a null profileId comes back as 'self', a
      // null authority as an empty text, and fields never sent are empty texts too. Clients can
      // thus rely on texts being present.
      expect(records[0]).toEqual({
        id: `${p}b`,
        type: 'passport',
        issueDate: '',
        expiryDate: '2025-03-01',
        profileId: 'self',
        issuingAuthority: '',
        renewalRequestedOn: '',
        archivedAt: '',
        createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        updatedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        hasLocalFile: false,
      });
      // A full timestamp was sent for this expiry; only its date part, 2026-02-01, is kept.
      expect(records[1]).toMatchObject({
        expiryDate: '2026-02-01',
        profileId: 'kid-1',
        issuingAuthority: 'Questura di Roma',
      });

      // The second list holds only a, so b and c must disappear while a takes its new values. The
      // synced count is that of the entries sent, here 1, and leaves out the removed ones.
      const resync = await request(url, 'POST', '/api/documents/sync', {
        token: user.token,
        body: { documents: [doc(`${p}a`, { expiryDate: '2028-01-01', issuingAuthority: 'Comune' })] },
      });
      expect(resync).toMatchObject({ status: 200, body: { success: true, synced: 1 } });
      const after = (await request(url, 'GET', '/api/documents', { token: user.token })).body as Array<
        Record<string, unknown>
      >;
      expect(after).toEqual([
        expect.objectContaining({ id: `${p}a`, expiryDate: '2028-01-01', issuingAuthority: 'Comune' }),
      ]);

      // An empty list is a valid request that clears the account, unlike a missing list, which is
      // refused below with a 400.
      await request(url, 'POST', '/api/documents/sync', { token: user.token, body: { documents: [] } });
      expect((await request(url, 'GET', '/api/documents', { token: user.token })).body).toEqual([]);
    });

    // A valid time for the cases whose fault lies elsewhere, so that changedAt is not what gets
    // them refused.
    const changed = '2026-03-01T10:00:00.000Z';
    // Takes no id, as a sync names its documents in the body; it is the default path for the
    // table's cases.
    const sync = () => '/api/documents/sync';
    // Spread into a case, this turns it into a write to the address of the document already
    // stored. That is why a body whose id is 'other' does not match the address.
    const put = { method: 'PUT', path: (id: string) => `/api/documents/${id}` };
    // Each case is sent as a sync unless it names another method and address.
    test.each<{ name: string; method?: string; path?: (id: string) => string; body?: unknown; error: string }>([
      { name: 'documents missing', body: {}, error: 'documents must be a list' },
      { name: 'documents not a list', body: { documents: 'x' }, error: 'documents must be a list' },
      { name: 'an entry not an object', body: { documents: [7] }, error: 'Document 1 must be an object' },
      { name: 'no id', body: { documents: [doc('')] }, error: 'Document 1: id is required' },
      { name: 'no type', body: { documents: [doc('v1', { type: '' })] }, error: 'Document 1: type is required' },
      {
        name: 'impossible date',
        body: { documents: [doc('v1', { expiryDate: '2025-02-30' })] },
        error: 'Document 1: expiryDate must be a date (YYYY-MM-DD)',
      },
      {
        name: 'date not a text',
        body: { documents: [doc('v1', { issueDate: 20250101 })] },
        error: 'Document 1: issueDate must be a date (YYYY-MM-DD)',
      },
      { name: 'duplicate ids', body: { documents: [doc('v1'), doc('v1')] }, error: 'Document 2: duplicate id' },
      {
        name: 'authority not a text',
        body: { documents: [doc('v1', { issuingAuthority: {} })] },
        error: 'Document 1: issuingAuthority must be a text',
      },
      {
        name: 'a sync entry with a null id',
        body: { documents: [doc('v1'), { type: 'x', id: null }] },
        error: 'Document 2: id is required',
      },
      {
        name: 'a sync entry with a numeric type',
        body: { documents: [doc('v1'), doc('v2', { type: 7 })] },
        error: 'Document 2: type must be a text',
      },
      {
        name: 'a write whose body is a list',
        ...put,
        body: [],
        error: 'Request body must be a JSON object',
      },
      {
        name: 'a write without changedAt',
        ...put,
        body: doc('x', { id: undefined }),
        error: 'Document 1: changedAt is required',
      },
      {
        name: 'a write with a null changedAt',
        ...put,
        body: doc('x', { id: undefined, changedAt: null }),
        error: 'Document 1: changedAt is required',
      },
      {
        name: 'a write on 30 February',
        ...put,
        body: doc('x', { id: undefined, changedAt: '2026-02-30T10:00:00Z' }),
        error: 'Document 1: changedAt must be a time (ISO 8601)',
      },
      {
        name: 'a write without a type',
        ...put,
        body: { changedAt: changed },
        error: 'Document 1: type is required',
      },
      {
        name: 'a write whose id is another',
        ...put,
        body: doc('other', { changedAt: changed }),
        error: 'Document 1: id does not match the address',
      },
      {
        name: 'a write to a 201-character id',
        method: 'PUT',
        // Ignores the id it is given, because the overlong one has to stand in the address; the
        // body carries no id.
        path: () => `/api/documents/${'i'.repeat(201)}`,
        body: doc('x', { id: undefined, changedAt: changed }),
        error: 'Document 1: id is too long',
      },
      {
        name: 'changes since a word',
        method: 'GET',
        path: () => '/api/documents/changes?since=yesterday',
        error: 'since must be a time (ISO 8601)',
      },
      {
        name: 'changes since 30 February',
        method: 'GET',
        // February 2026 has 28 days. A lenient date parser would roll this over to 2 March and
        // accept it, so the day has to be checked against the month.
        path: () => '/api/documents/changes?since=2026-02-30T00:00:00Z',
        error: 'since must be a time (ISO 8601)',
      },
      {
        name: 'a delete at a time that is no time',
        method: 'DELETE',
        // Uses the id of the stored document, so a server that ignored the bad time would really
        // delete it and the list check at the end would notice.
        path: (id) => `/api/documents/${id}?changedAt=soon`,
        error: 'changedAt must be a time (ISO 8601)',
      },
    ])('an invalid $name is a 400 and keeps the stored list', async ({ method = 'POST', path = sync, body, error }) => {
      // Each case gets a fresh account holding one document. The list read afterwards must still
      // contain exactly that document, so a request refused half way through, such as one whose
      // second entry is bad, may not have removed or added anything.
      const user = await registerApiUser(url);
      const kept = doc(`keep-${user.user.id}`);
      await request(url, 'POST', '/api/documents/sync', { token: user.token, body: { documents: [kept] } });
      // Cases without a method or path fall back to POST and the sync address through the defaults
      // in the parameter list.
      const res = await request(url, method, path(kept.id), { token: user.token, body });
      // The answer's text is passed as the message, so a failing case shows what the server said
      // and not just the two numbers.
      expect(res.status, res.text).toBe(400);
      expect(res.body).toEqual({ error });
      const list = (await request(url, 'GET', '/api/documents', { token: user.token })).body as Array<{ id: string }>;
      expect(list.map((d) => d.id)).toEqual([kept.id]);
    });

    test('a query name given twice is read by its first value', async () => {
      const user = await registerApiUser(url);
      await request(url, 'POST', '/api/documents/sync', {
        token: user.token,
        body: { documents: [doc(`r-${user.user.id}`)] },
      });
      // The first value is empty and the second is one that is refused on its own. A 200 therefore
      // proves the first was read, and full: true shows that an empty since counts as none given
      // and returns the complete list.
      const res = await request(url, 'GET', '/api/documents/changes?since=&since=yesterday', { token: user.token });
      expect(res).toMatchObject({
        status: 200,
        body: { full: true, documents: [expect.objectContaining({ id: `r-${user.user.id}` })] },
      });
    });

    test("users are kept apart: no reading, overwriting or deleting another user's documents", async () => {
      const ann = await registerApiUser(url);
      const bo = await registerApiUser(url);
      // The id ends in Ann's user id and is the very one Bo tries to take over and to delete
      // further down.
      const annDoc = doc(`ann-${ann.user.id}`);
      await request(url, 'POST', '/api/documents/sync', { token: ann.token, body: { documents: [annDoc] } });
      await request(url, 'POST', '/api/documents/sync', {
        token: bo.token,
        body: { documents: [doc(`bo-${bo.user.id}`)] },
      });

      expect(
        ((await request(url, 'GET', '/api/documents', { token: bo.token })).body as Array<{ id: string }>).map(
          (d) => d.id,
        ),
      ).toEqual([`bo-${bo.user.id}`]);
      // A sync replaces the sender's list, so this request would also drop Bo's own document if it
      // were applied in part. The conflict has to undo the whole sync, which the next check
      // confirms.
      const steal = await request(url, 'POST', '/api/documents/sync', {
        token: bo.token,
        body: { documents: [doc(annDoc.id, { type: 'passport' })] },
      });
      expect(steal).toMatchObject({
        status: 409,
        body: { error: 'A document id is already in use by another account' },
      });
      // The failed sync changed nothing for either user.
      expect(
        ((await request(url, 'GET', '/api/documents', { token: bo.token })).body as Array<{ id: string }>).map(
          (d) => d.id,
        ),
      ).toEqual([`bo-${bo.user.id}`]);
      // The answer is the same as for an id that does not exist, so Bo does not learn that the
      // document is there.
      expect(await request(url, 'DELETE', `/api/documents/${annDoc.id}`, { token: bo.token })).toMatchObject({
        status: 404,
        body: { error: 'Document not found' },
      });
      // The type is still 'permesso', not the 'passport' Bo sent, so Ann's row was neither deleted
      // nor overwritten.
      const annList = (await request(url, 'GET', '/api/documents', { token: ann.token })).body as Array<{
        id: string;
        type: string;
      }>;
      expect(annList).toEqual([expect.objectContaining({ id: annDoc.id, type: 'permesso' })]);
    });

    test('DELETE /documents/:id removes only that document', async () => {
      const user = await registerApiUser(url);
      const p = `del-${user.user.id}-`;
      await request(url, 'POST', '/api/documents/sync', {
        token: user.token,
        body: { documents: [doc(`${p}1`), doc(`${p}2`)] },
      });
      const res = await request(url, 'DELETE', `/api/documents/${p}1`, {
        token: user.token,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.status).toBe(200);
      expect(
        ((await request(url, 'GET', '/api/documents', { token: user.token })).body as Array<{ id: string }>).map(
          (d) => d.id,
        ),
      ).toEqual([`${p}2`]);
      // Deleting the same id again is a 404 and not a silent success, so a client that repeats a
      // delete must expect that status.
      expect((await request(url, 'DELETE', `/api/documents/${p}1`, { token: user.token })).status).toBe(404);
    });
  });

  describe('content', () => {
    // The seed rows for the whole block. Several tests compare complete lists, above all those of
    // offices and news, so a row added here changes what they expect.
    beforeAll(async () => {
      const q = (sql: string, params: unknown[] = []) => server.db.query(sql, params);
      // The doubled backslashes leave \n in the SQL, which JSON then reads as a line break. The
      // other rows are there for the fallbacks: passport has two active English rows, so no single
      // one can be chosen, and the residence row is inactive, which sends both types to the older
      // table.
      await q(
        `insert into public.guidance_content (document_type, language, is_active, who_must_renew, required_documents, step_by_step, common_mistakes, fees)
         values ('permesso', 'it', true, 'Tutti', '["Passaporto","Foto"]', '"Compila\\n\\n  Invia  "', null, '€40'),
                ('permesso', 'en', true, 'Everyone', '[]', '[]', '[]', '€40'),
                ('carta_identita', 'en', true, 'Residents', null, null, null, null),
                ('passport', 'en', true, 'Dup one', null, null, null, null),
                ('passport', 'en', true, 'Dup two', null, null, null, null),
                ('residence', 'bn', false, 'Inactive', null, null, null, null)`,
      );
      // Here the languages are columns of one row, not rows of their own. The empty text and the
      // empty list in Bengali beside filled English columns test the fallback for each column
      // separately.
      await q(
        `insert into public.guidance (document_type, is_published, who_must_renew_en, who_must_renew_bn, when_to_renew_en, when_to_renew_bn, required_documents_en, required_documents_bn)
         values ('residence', true, 'Residents (en)', '', 'Now (en)', 'এখন', '"Line one\\n\\nLine two\\n"', '[]'),
                ('passport', true, 'Older passport guide', null, null, null, null, null),
                ('codice_fiscale', false, 'Unpublished', null, null, null, null, null)`,
      );
      // The ids are fixed so that the translations below and the single-article tests can name
      // them. The unpublished draft has the latest date, so it would head the list if it slipped
      // through.
      await q(
        `insert into public.news (id, category, is_published, title_en, title_it, excerpt_en, excerpt_it, content_en, source, video_url, created_at)
         values ('11111111-1111-4111-8111-111111111111', 'immigration_law', true, 'Old news', '', 'Old excerpt', 'Vecchio', 'Body', null, '', '2024-01-01T10:00:00Z'),
                ('22222222-2222-4222-8222-222222222222', 'document_changes', true, 'New news', 'Notizia', null, null, null, 'ansa', 'https://youtu.be/abc', '2025-01-01T10:00:00Z'),
                ('33333333-3333-4333-8333-333333333333', 'other', false, 'Draft', null, null, null, null, null, null, '2026-01-01T10:00:00Z')`,
      );
      // A translation is found by table, row, field and language together. The permesso_faq row
      // repeats the article's id under another table name and must not surface as its French
      // excerpt. The guide's id is not set at its insert, so it is looked up by type.
      await q(
        `insert into public.content_translations (table_name, row_id, field, language, value)
         values ('news', '11111111-1111-4111-8111-111111111111', 'title', 'fr', '"Vieille nouvelle"'),
                ('news', '11111111-1111-4111-8111-111111111111', 'content', 'uk', '"Текст"'),
                ('permesso_faq', '11111111-1111-4111-8111-111111111111', 'excerpt', 'fr', '"Pas les nouvelles"'),
                ('guidance', (select id from public.guidance where document_type = 'residence'), 'when_to_renew', 'ar', '"الآن"'),
                ('guidance', (select id from public.guidance where document_type = 'residence'), 'required_documents', 'ar', '["سطر"]')`,
      );
      // The percent sign and the underscore in the addresses are there for the search tests. The
      // closed CAF lies exactly at the point one nearby request asks for, so it would be noticed
      // if inactive offices were returned.
      await q(
        `insert into public.offices (type, name, address, city, province, phone, hours, latitude, longitude, is_active)
         values ('comune', 'B', 'Via Roma 1', 'Milano', 'MI', '02 1', '9-12', 45.4642, 9.19, true),
                ('comune', 'A', 'Via 100% Verde', 'Milano', 'MI', '02 2', '', 45.47, 9.20, true),
                ('questura', 'Questura Bari', 'Piazza_Libertà', 'Bari', 'BA', '080', null, 41.1171, 16.8719, true),
                ('caf', 'CAF senza posizione', 'Via X', 'Roma', 'RM', null, null, null, null, true),
                ('caf', 'Closed CAF', 'Via Y', 'Roma', 'RM', null, null, 41.9, 12.5, false)`,
      );
    });

    // In the Bengali residence case the current table has only an inactive row, so the older one
    // answers; its who_must_renew_bn is empty, which leads to 'Residents (en)'. A missing or
    // unknown language is never an error, only a step to English.
    test.each([
      { name: 'the requested language', type: 'permesso', lang: 'it', who: 'Tutti' },
      { name: 'English when the language has no row', type: 'permesso', lang: 'bn', who: 'Everyone' },
      { name: 'an unknown language as English', type: 'permesso', lang: 'de', who: 'Everyone' },
      { name: 'English when a further language has no row', type: 'permesso', lang: 'fr', who: 'Everyone' },
      { name: 'the older table, own language column by column', type: 'residence', lang: 'bn', who: 'Residents (en)' },
      {
        name: 'the older table when the current one has two rows',
        type: 'passport',
        lang: 'en',
        who: 'Older passport guide',
      },
    ])('guidance: $name', async ({ type, lang, who }) => {
      const res = await request(url, 'GET', `/api/guidance/${type}?lang=${lang}`);
      expect(res.status).toBe(200);
      expect((res.body as { whoMustRenew: string }).whoMustRenew).toBe(who);
    });

    test('guidance lists: lists stay lists, texts become their non-empty lines', async () => {
      // The text 'Compila\n\n  Invia  ' is split at line breaks, trimmed and freed of blank lines,
      // giving two steps. A null list becomes an empty list, and columns the seed left unset
      // become empty texts.
      const it = (await request(url, 'GET', '/api/guidance/permesso?lang=it')).body;
      expect(it).toEqual({
        whoMustRenew: 'Tutti',
        whenToRenew: '',
        whereToRenew: '',
        requiredDocuments: ['Passaporto', 'Foto'],
        stepByStep: ['Compila', 'Invia'],
        fees: '€40',
        commonMistakes: [],
        specialCases: '',
      });
      // An empty list in the language's column counts as empty: the English column is used, as in the app.
      const older = (await request(url, 'GET', '/api/guidance/residence?lang=bn')).body;
      expect(older).toMatchObject({ whenToRenew: 'এখন', requiredDocuments: ['Line one', 'Line two'] });
    });

    test('the older guide in a further language: its translated fields, English for the others', async () => {
      const older = (await request(url, 'GET', '/api/guidance/residence?lang=ar')).body;
      expect(older).toMatchObject({ whoMustRenew: 'Residents (en)', whenToRenew: 'الآن', requiredDocuments: ['سطر'] });
    });

    test.each([
      { lang: 'fr', title: 'Vieille nouvelle', excerpt: 'Old excerpt', content: 'Body' },
      { lang: 'fr-FR', title: 'Vieille nouvelle', excerpt: 'Old excerpt', content: 'Body' },
      { lang: 'uk', title: 'Old news', excerpt: 'Old excerpt', content: 'Текст' },
      { lang: 'zh', title: 'Old news', excerpt: 'Old excerpt', content: 'Body' },
    ])('news in $lang: the texts of content_translations field by field, English beside', async (expected) => {
      // The language only builds the request; what remains in texts is exactly the set of fields
      // to compare.
      const { lang, ...texts } = expected;
      const list = (await request(url, 'GET', `/api/news?lang=${lang}`)).body as Record<string, unknown>[];
      // The old article is second because the list runs newest first. The newer one has no
      // translation, so it keeps its English title in each of these languages.
      expect(list[1]).toMatchObject(texts);
      expect(list[0]).toMatchObject({ title: 'New news' });
      // The single article must give the same texts as the list, so the translations have to be
      // applied on both paths.
      const one = await request(url, 'GET', `/api/news/11111111-1111-4111-8111-111111111111?lang=${lang}`);
      expect(one.body).toMatchObject(texts);
    });

    test('guidance that exists nowhere (or is unpublished) is a 404', async () => {
      // The first type exists only as an unpublished row of the older table, the second in no seed
      // row; both have to look the same from outside.
      for (const type of ['codice_fiscale', 'tessera_sanitaria']) {
        expect(await request(url, 'GET', `/api/guidance/${type}?lang=en`)).toMatchObject({
          status: 404,
          body: { error: 'Guidance not found' },
        });
      }
    });

    test('news: published only, newest first, in the language with English fallback', async () => {
      const res = await request(url, 'GET', '/api/news?lang=it');
      expect(res.status).toBe(200);
      // The whole list is compared, which fixes several fallbacks at once: an empty Italian title
      // gives way to the English one, a text missing in both languages becomes empty, a null
      // source becomes 'app', and an empty video address leaves videoUrl out.
      expect(res.body).toEqual([
        {
          id: '22222222-2222-4222-8222-222222222222',
          category: 'document_changes',
          date: '2025-01-01T10:00:00.000Z',
          title: 'Notizia',
          excerpt: '',
          content: '',
          videoUrl: 'https://youtu.be/abc',
          source: 'ansa',
        },
        {
          id: '11111111-1111-4111-8111-111111111111',
          category: 'immigration_law',
          date: '2024-01-01T10:00:00.000Z',
          title: 'Old news',
          excerpt: 'Vecchio',
          content: 'Body',
          source: 'app',
        },
      ]);
    });

    // The malformed id must be a 404 like an unknown one. PostgreSQL raises an error when such a
    // text is compared with a uuid column, which could otherwise end as a server error.
    test.each([
      { name: 'a published article', id: '11111111-1111-4111-8111-111111111111', status: 200 },
      { name: 'an unpublished article', id: '33333333-3333-4333-8333-333333333333', status: 404 },
      { name: 'an unknown id', id: '44444444-4444-4444-8444-444444444444', status: 404 },
      { name: 'an id that is not a uuid', id: 'not-a-uuid', status: 404 },
    ])('news/:id with $name', async ({ id, status }) => {
      const res = await request(url, 'GET', `/api/news/${id}?lang=bn`);
      expect(res.status).toBe(status);
      if (status === 200) expect(res.body).toMatchObject({ id, title: 'Old news', excerpt: 'Old excerpt' });
      else expect(res.body).toEqual({ error: 'News article not found' });
    });

    // The wildcard rows depend on the seed: 'a_l' is found literally in 'Piazza_Libertà', whereas
    // 'a_1' would match 'Via Roma 1' if the underscore stood for any character. The search for
    // roma finds B by its street and the CAF by its city. Encoding is needed because a bare
    // percent sign starts an escape in an address.
    test.each([
      { name: 'all active, by city then name', query: '', names: ['Questura Bari', 'A', 'B', 'CAF senza posizione'] },
      { name: 'type', query: '?type=comune', names: ['A', 'B'] },
      { name: 'city in any letter case', query: '?city=mIlA', names: ['A', 'B'] },
      { name: 'province', query: '?province=rm', names: ['CAF senza posizione'] },
      { name: 'q over name, address, city, province', query: '?q=roma', names: ['B', 'CAF senza posizione'] },
      { name: 'query when q is absent', query: '?query=bari', names: ['Questura Bari'] },
      { name: 'a % matches itself', query: `?q=${encodeURIComponent('%')}`, names: ['A'] },
      { name: 'a _ matches itself', query: `?q=${encodeURIComponent('a_l')}`, names: ['Questura Bari'] },
      { name: 'a _ is no wildcard', query: `?q=${encodeURIComponent('a_1')}`, names: [] },
      {
        name: 'a pattern-looking text matches nothing',
        query: `?q=${encodeURIComponent('%,city.eq.Bari')}`,
        names: [],
      },
      { name: 'filters together', query: '?type=comune&q=roma', names: ['B'] },
    ])('offices: $name', async ({ query, names }) => {
      const res = await request(url, 'GET', `/api/offices${query}`);
      expect(res.status).toBe(200);
      expect((res.body as Array<{ name: string }>).map((o) => o.name)).toEqual(names);
    });

    test('offices answer exactly the ten fields, positions as numbers', async () => {
      const [first] = (await request(url, 'GET', '/api/offices?type=questura')).body as Array<Record<string, unknown>>;
      // An exact comparison, so a column such as is_active may not leak into the answer. The
      // positions must be numbers, not texts, and a null hours stays null.
      expect(first).toEqual({
        id: expect.any(String),
        type: 'questura',
        name: 'Questura Bari',
        address: 'Piazza_Libertà',
        city: 'Bari',
        province: 'BA',
        phone: '080',
        hours: null,
        latitude: 41.1171,
        longitude: 16.8719,
      });
    });

    test('nearby: sorted by haversine distance, offices without a position last', async () => {
      // The point asked for is office B's own position, hence the distance of exactly 0. Office A
      // lies 0.0058 degrees north and 0.01 degrees east, about 0.645 km by 0.78 km at this
      // latitude, which gives roughly 1.012 km.
      const res = await request(url, 'GET', '/api/offices/nearby?lat=45.4642&lng=9.19');
      expect(res.status).toBe(200);
      const list = res.body as Array<{ name: string; distance?: number }>;
      expect(list.map((o) => o.name)).toEqual(['B', 'A', 'Questura Bari', 'CAF senza posizione']);
      expect(list[0]?.distance).toBe(0);
      expect(list[1]?.distance).toBeCloseTo(1.012, 2);
      expect(list[2]?.distance).toBeGreaterThan(600);
      // Without a position there is no distance at all; a 0 here would wrongly put the office
      // first.
      expect(list[3]?.distance).toBeUndefined();
      // The closed CAF is exactly at this point but stays out, while the active one is listed
      // although it cannot be placed.
      const cafs = (await request(url, 'GET', '/api/offices/nearby?lat=41.9&lng=12.5&type=caf')).body as Array<{
        name: string;
      }>;
      expect(cafs.map((o) => o.name)).toEqual(['CAF senza posizione']);
    });

    // Number('Infinity') is a valid number in JavaScript, so a check for NaN alone would let the
    // last query through.
    test.each(['?lat=abc&lng=9', '?lng=9', '?lat=45&lng=Infinity'])('nearby with %s is a 400', async (query) => {
      expect(await request(url, 'GET', `/api/offices/nearby${query}`)).toMatchObject({
        status: 400,
        body: { error: 'lat and lng must be numbers' },
      });
    });

    test('chatbot: a detected type answers the guide in exactly that language', async () => {
      const res = await request(url, 'POST', '/api/chatbot/message', {
        body: { message: 'How do I renew my Permesso?', language: 'it' },
      });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ source: 'guidance', documentType: 'permesso' });
      // The pattern is anchored at the start and runs on into the second heading, which fixes the
      // order of the sections and the blank line between them. That second heading appears even
      // though the seed has no text for it.
      expect((res.body as { message: string }).message).toMatch(/^Chi deve rinnovare:\nTutti\n\nQuando rinnovare:/);
      expect((res.body as { message: string }).message).toContain('Documenti necessari:\n- Passaporto\n- Foto');
      // The same type and language asked of the guidance endpoint falls back to English; the
      // chatbot does not, and says that it has nothing.
      const bn = await request(url, 'POST', '/api/chatbot/message', { body: { message: 'permesso', language: 'bn' } });
      expect(bn.body).toEqual({
        message: 'I could not find guidance for that document yet.',
        source: 'guidance_missing',
      });
    });

    test('chatbot: a further language answers with the headings of its dictionary', async () => {
      // This row is inserted here and not in the shared seed, and it stays in the database for the
      // tests that follow.
      await server.db.query(
        `insert into public.guidance_content (document_type, language, is_active, who_must_renew, fees)
         values ('codice_fiscale', 'zh', true, '所有人', '免费')`,
      );
      const res = await request(url, 'POST', '/api/chatbot/message', {
        body: { message: '在哪里办税号？', language: 'zh' },
      });
      expect(res.body).toMatchObject({ source: 'guidance', documentType: 'codice_fiscale' });
      const message = (res.body as { message: string }).message;
      expect(message).toMatch(/^谁需要续期：\n所有人\n\n/);
      expect(message).toContain('\n免费\n\n');
      // Three or more Latin letters followed by a plain colon would mean that a heading was left
      // in another language; the Chinese headings use the full-width colon.
      expect(message).not.toMatch(/[A-Za-z]{3,}:/);
    });

    test('chatbot: the words of the three languages reach the same detection as the app', async () => {
      // The words are English and Bengali while the language asked for is Italian, so detection
      // must not depend on the language of the answer.
      for (const message of ['how do I renew my residence permit?', 'পারমেসো রিনিউ করতে কী লাগে?']) {
        const res = await request(url, 'POST', '/api/chatbot/message', { body: { message, language: 'it' } });
        expect(res.body).toMatchObject({ source: 'guidance', documentType: 'permesso' });
      }
    });

    test('chatbot: an unknown subject asks back with the six types', async () => {
      // Questura is an office and not a document type, so nothing is detected and the bot asks
      // back instead of guessing.
      const res = await request(url, 'POST', '/api/chatbot/message', {
        body: { message: 'Where is the nearest Questura?', language: 'en' },
      });
      expect(res.body).toMatchObject({ message: 'Which document type do you need help with?', source: 'clarify' });
      expect((res.body as { options: unknown[] }).options).toHaveLength(6);
    });

    test.each([{ body: {} }, { body: { message: '   ' } }, { body: { message: 5 } }])(
      'chatbot without a message is a 400 ($body)',
      async ({ body }) => {
        const res = await request(url, 'POST', '/api/chatbot/message', { body });
        expect(res.status).toBe(400);
        // Only the beginning of the text is checked, so the wording may differ between a missing,
        // a blank and a non-text message.
        expect((res.body as { error: string }).error).toMatch(/^message /);
      },
    );
  });

  test('an unknown /api path is a JSON 404', async () => {
    expect(await request(url, 'GET', '/api/nothing-here')).toMatchObject({ status: 404, body: { error: 'Not found' } });
  });
});

describe('REST API limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // These limits need a server of their own: two sign-in requests a minute would stop the suite
    // above almost at once.
    server = await startTestServer({ authRateLimit: { windowMs: 60_000, max: 2 }, bodyLimit: 2048 });
  });
  afterAll(async () => {
    await server?.close();
  });

  test('past the auth rate limit login and register answer 429 with the fixed text', async () => {
    const body = { email: 'limit@example.com', password: 'whatever1' };
    // The order matters. The sign-in fails because the account does not exist yet; after the
    // registration the same body would succeed. The two requests together use up the budget of 2,
    // which shows that a failed attempt counts and that both addresses share one counter.
    expect((await request(server.url, 'POST', '/api/auth/login', { body })).status).toBe(401);
    expect((await request(server.url, 'POST', '/api/auth/register', { body })).status).toBe(200);
    for (const path of ['/api/auth/login', '/api/auth/register']) {
      const res = await request(server.url, 'POST', path, { body });
      expect(res.status).toBe(429);
      expect(res.body).toEqual({ error: 'Too many requests. Please wait a moment and try again.' });
      // The seconds until the window ends.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      // The upper bound is the window of 60,000 ms in seconds. A missing header would read as
      // null, which Number turns into 0, so the lower bound above catches that case.
      expect(Number(res.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    }
  });

  test('a body over the limit is a 413 with a JSON error', async () => {
    // The 4,096 letters alone exceed the limit of 2,048. The chatbot address is used because the
    // budget for login and register is already spent, and those would answer 429.
    const res = await request(server.url, 'POST', '/api/chatbot/message', { body: { message: 'x'.repeat(4096) } });
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error: 'Request body too large' });
  });
});
