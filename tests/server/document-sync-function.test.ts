/**
 * The database function `sync_documents`, called by the real supabase-js client as the app calls it: the caller's
 * rows become exactly the list sent, another user's rows are never touched or taken over, and a list the function
 * cannot hold is refused with a 4xx while the rows already stored stay as they were.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseTargets, startTestServer, type TestServer } from '../server-helpers';

/**
 * Keeps addresses apart when two sign-ups fall in the same millisecond. It sits outside
 * describe.each, so it runs on across the databases.
 */
let counter = 0;

describe.each(databaseTargets())('sync_documents on %s', (database) => {
  // One server serves all the tests of a database. They stay independent because each signs up
  // users of its own and builds its stored ids from the user's id.
  let server: TestServer;
  // Each call gives a separate client that keeps its session in memory, so several users can be
  // signed in side by side. Until it signs in, a client sends only the anonymous key.
  const client = () =>
    createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Signs up a new user and returns the client holding that session, together with the user's id,
  // which the tests use as a prefix for document ids.
  async function signedIn(): Promise<{ sb: SupabaseClient; id: string }> {
    const sb = client();
    counter += 1;
    const email = `list-${Date.now().toString(36)}-${counter}@example.com`;
    const { data, error } = await sb.auth.signUp({ email, password: 'secret123' });
    if (error) throw error;
    return { sb, id: data.user!.id };
  }

  // Reads the table directly, past the API under test, and leaves out rows marked as deleted.
  // Dates are cast to text so that they compare as plain strings, and the order by id makes
  // whole-list comparisons stable.
  const rowsOf = async (userId: string) =>
    (
      await server.db.query<Record<string, string | null>>(
        `select id, type, issue_date::text as issue_date, expiry_date::text as expiry_date, issuing_authority,
                profile_id, renewal_requested_on::text as renewal_requested_on, archived_at
           from public.document_metadata where user_id = $1 and deleted_at is null order by id`,
        [userId],
      )
    ).rows;

  test('the list replaces the rows: missing ones deleted, known ones updated, new ones added', async () => {
    const { sb, id } = await signedIn();
    const first = await sb.rpc('sync_documents', {
      documents: [
        { id: `${id}-a`, type: 'passport', expiry_date: '2030-01-01', issuing_authority: 'Ambasciata' },
        { id: `${id}-b`, type: 'permesso', expiry_date: '2027-01-01' },
      ],
    });
    expect(first).toMatchObject({ status: 200, error: null, data: 2 });

    const second = await sb.rpc('sync_documents', {
      documents: [
        {
          id: `${id}-b`,
          type: 'permesso',
          issue_date: '',
          expiry_date: '2028-06-30',
          issuing_authority: '',
          profile_id: '',
          renewal_requested_on: '2027-11-02',
          archived_at: null,
        },
        { id: `${id}-c`, type: 'codice_fiscale', profile_id: 'family-1', archived_at: '2026-12-01T10:00:00.000Z' },
      ],
    });
    // The result is the length of the list, not the number of changes: three rows are affected
    // here (a goes, b is updated, c is new) and the answer is 2.
    expect(second).toMatchObject({ status: 200, error: null, data: 2 });
    const rows = await rowsOf(id);
    // Row a is absent because the second list left it out. Row c was sent without an expiry_date
    // and reads back as null.
    expect(rows.map((row) => [row.id, row.type, row.expiry_date, row.profile_id])).toEqual([
      [`${id}-b`, 'permesso', '2028-06-30', 'self'],
      [`${id}-c`, 'codice_fiscale', null, 'family-1'],
    ]);
    expect(rows[0]).toMatchObject({ issue_date: null, issuing_authority: null, renewal_requested_on: '2027-11-02' });
    expect(rows[1]!.archived_at).not.toBeNull();

    // An empty list is a valid list: it removes all of the caller's rows and answers 0, rather
    // than being taken for a missing argument.
    expect(await sb.rpc('sync_documents', { documents: [] })).toMatchObject({ status: 200, data: 0 });
    expect(await rowsOf(id)).toEqual([]);
  });

  test("another user's rows stay theirs: never deleted, and an id of theirs is refused, not taken over", async () => {
    const owner = await signedIn();
    const other = await signedIn();
    await owner.sb.rpc('sync_documents', { documents: [{ id: `${owner.id}-x`, type: 'passport' }] });
    expect(
      (await other.sb.rpc('sync_documents', { documents: [{ id: `${other.id}-y`, type: 'permesso' }] })).error,
    ).toBe(null);

    // The list mixes an id of the caller's own with one of the owner's; the foreign id makes the
    // whole call fail, not just its entry.
    const takeover = await other.sb.rpc('sync_documents', {
      documents: [
        { id: `${other.id}-y`, type: 'permesso' },
        { id: `${owner.id}-x`, type: 'residence', expiry_date: '2099-01-01' },
      ],
    });
    expect(takeover.status).toBeGreaterThanOrEqual(400);
    expect(takeover.status).toBeLessThan(500);
    // A takeover would show here as type residence with expiry 2099-01-01.
    expect((await rowsOf(owner.id)).map((row) => [row.id, row.type, row.expiry_date])).toEqual([
      [`${owner.id}-x`, 'passport', null],
    ]);
    expect((await rowsOf(other.id)).map((row) => row.id)).toEqual([`${other.id}-y`]);
  });

  // Each case gives a name, the arguments and the expected status. In the second case a valid
  // entry comes before the broken one, so it also shows that nothing of a refused list is stored.
  // 2026-02-30 is well formed but no calendar day, and PostgreSQL text cannot hold a NUL
  // character.
  test.each([
    ['a list that is not an array', { documents: { id: 'x', type: 'passport' } }, 400],
    ['an entry without a type', { documents: [{ id: 'kept-ok', type: 'passport' }, { id: 'no-type' }] }, 400],
    ['an entry without an id', { documents: [{ type: 'passport' }] }, 400],
    ['an entry that is not an object', { documents: ['passport'] }, 400],
    ['a day that does not exist', { documents: [{ id: 'bad-day', type: 'passport', expiry_date: '2026-02-30' }] }, 400],
    [
      'the same id twice',
      {
        documents: [
          { id: 'twice', type: 'passport' },
          { id: 'twice', type: 'permesso' },
        ],
      },
      400,
    ],
    ['a text with a NUL character', { documents: [{ id: 'nul', type: 'pass\u0000port' }] }, 400],
  ])('%s is refused with %i and the stored rows stay', async (_, args, status) => {
    const { sb, id } = await signedIn();
    // This row is in none of the refused lists, so a delete that outlived the refusal would show
    // in the final comparison.
    await sb.rpc('sync_documents', { documents: [{ id: `${id}-kept`, type: 'passport', expiry_date: '2030-01-01' }] });
    const before = await rowsOf(id);

    const result = await sb.rpc('sync_documents', args);
    expect(result.status).toBe(status);
    expect(result.error?.message).toBeTruthy();
    // The caller gets a readable reason, without the names of the table's primary key or indexes.
    expect(result.error?.message).not.toMatch(/document_metadata_pkey|_idx\b/);
    expect(await rowsOf(id)).toEqual(before);
  });

  test('the function takes the user lock itself: calls that reach the database together leave one list', async () => {
    // As on a hosted project, where no server in front takes the lock before the call.
    const { id } = await signedIn();
    // Lists of 1 to 4 documents: list 0 has one, list 7 has four. The list number is part of each
    // id, so no two lists share an id and a mixture of two can equal none of them.
    const lists = Array.from({ length: 25 }, (_, i) =>
      Array.from({ length: 1 + (i % 4) }, (_, j) => ({ id: `${id}-${i}-${j}`, type: 'passport' })),
    );
    // Stands in for the sign-in: the calls below go straight to the database, so the role and the
    // user's claims have to be set by hand.
    const claims = JSON.stringify({ sub: id, role: 'authenticated' });
    const outcomes = await Promise.allSettled(
      lists.map((documents) =>
        server.db.pipeline([
          {
            sql: `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
            params: [claims],
          },
          { sql: 'select public.sync_documents($1::jsonb)', params: [JSON.stringify(documents)] },
        ]),
      ),
    );
    // allSettled waits for all 25 calls and keeps their errors, so a failure prints each rejected
    // call, not just the first.
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    const kept = (await rowsOf(id)).map((row) => row.id);
    // Needs no sorting: rowsOf orders by id, and within a list the ids differ only in a last digit
    // that rises from 0 to 3.
    expect(lists.map((documents) => documents.map((doc) => doc.id))).toContainEqual(kept);
  });

  test('without a signed-in user the call is refused and nothing changes', async () => {
    const { sb, id } = await signedIn();
    await sb.rpc('sync_documents', { documents: [{ id: `${id}-kept`, type: 'passport' }] });
    // A new client without a session. The empty list is the telling one to send, since for a
    // signed-in user it would delete every row.
    const anonymous = await client().rpc('sync_documents', { documents: [] });
    expect(anonymous.status).toBe(401);
    expect(await rowsOf(id)).toHaveLength(1);
  });
});
