/**
 * Account deletion in backend mode: the database function `delete_own_account`, called by the real supabase-js
 * client as `rpc('delete_own_account')`, removes the caller and every row of theirs and nothing of anyone else's;
 * and the app's own deletion flow, run against the real server, ends with the account, the device copy and the
 * session gone.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { runAccountDeletion } from '@/accounts/accountDeletion';
import { ACCOUNT_DELETION_FUNCTION } from '@/session';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { setPlatform, createFakePlatform } from '@/platform/testing';
import { useAuthStore } from '@/session/authStore';
import { databaseTargets, request, startTestServer, type TestServer } from '../server-helpers';
import { attachmentKey } from '@/storage';

const PASSWORD = 'secret123';
let counter = 0;
const newEmail = (who: string) => `${who}-${Date.now().toString(36)}-${(counter += 1)}@example.com`;

/** Every place the server keeps something of a user, with the number of rows each holds for `userId`. */
const OWNED = {
  'auth.users': 'id',
  'auth.sessions': 'user_id',
  'auth.refresh_tokens': 'user_id',
  'velorin_api.tokens': 'user_id',
  'public.document_metadata': 'user_id',
  'public.cv_data': 'user_id',
  'public.service_requests': 'user_id',
} as const;

/**
 * Counts the user's rows in each place listed in OWNED. Table and column names cannot be bound as
 * SQL parameters, so they are put into the text, which is acceptable only because they come from
 * that constant; the user id goes in as $1. The result keeps OWNED's order, which the comparisons
 * through Object.values rely on.
 */
async function holdings(server: TestServer, userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, column] of Object.entries(OWNED)) {
    const { rows } = await server.db.query<{ n: number }>(
      `select count(*)::int as n from ${table} where ${column} = $1`,
      [userId],
    );
    // A count without GROUP BY gives exactly one row even when nothing matches, so a user with no
    // rows reads as 0 rather than undefined.
    counts[table] = rows[0]!.n;
  }
  return counts;
}

// The whole suite repeats for each database target, with a server of its own each time.
describe.each(databaseTargets())('account deletion on %s', (database) => {
  let server: TestServer;
  // Each call makes a separate client that holds its session in memory only, so signing in on one
  // leaves the others' sessions alone, and no refresh timer outlives the test.
  const client = () =>
    createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

  // The orders made by userWithData name this service type, so its active price row is in place
  // before any test creates a user.
  beforeAll(async () => {
    server = await startTestServer({ database });
    await server.db.query(
      `insert into public.service_pricing (service_type, is_active, price_cents) values ('permesso_application', true, 4900)`,
    );
  });
  afterAll(async () => {
    // If startTestServer failed in beforeAll, server is still undefined here; the optional call
    // keeps that first error from being buried under a second one.
    await server?.close();
  });

  /** A user with something in every owned place: documents, a CV, an order, two sessions, a REST API token. */
  async function userWithData(who: string): Promise<{ sb: SupabaseClient; id: string; email: string }> {
    const sb = client();
    const email = newEmail(who);
    const { data, error } = await sb.auth.signUp({ email, password: PASSWORD, options: { data: { name: who } } });
    if (error) throw error;
    const id = data.user!.id;
    // The awaits inside the array run one after another. supabase-js reports a failed write in the
    // result instead of throwing, so each result is checked afterwards; otherwise a refused insert
    // would leave a table empty unnoticed.
    const writes = [
      await sb.from('document_metadata').insert([
        { id: `${id}-1`, user_id: id, type: 'permesso', expiry_date: '2027-01-01' },
        { id: `${id}-2`, user_id: id, type: 'passport' },
      ]),
      await sb.from('cv_data').insert({ user_id: id, personal_info: { fullName: who } }),
      await sb.from('service_requests').insert({ user_id: id, service_type: 'permesso_application' }),
    ];
    for (const write of writes) expect(write.error).toBeNull();
    // A fresh client signs in here, so the second session is added beside the one sb holds and
    // does not replace it. The REST login that follows is a separate sign-in with a token of its
    // own.
    await client().auth.signInWithPassword({ email, password: PASSWORD });
    expect((await request(server.url, 'POST', '/api/auth/login', { body: { email, password: PASSWORD } })).status).toBe(
      200,
    );
    return { sb, id, email };
  }

  test("the owner's call removes the account and every row of theirs; another user's stay", async () => {
    const leaving = await userWithData('leaving');
    const staying = await userWithData('staying');
    const stayingBefore = await holdings(server, staying.id);
    // Without this check the zeros expected after the deletion would prove nothing for a table
    // that had been empty from the start.
    expect(Object.values(await holdings(server, leaving.id)).every((n) => n > 0)).toBe(true);
    // The refresh token has to be read before the deletion, because it is used afterwards to show
    // that the server no longer accepts it.
    const { data: session } = await leaving.sb.auth.getSession();

    const result = await leaving.sb.rpc(ACCOUNT_DELETION_FUNCTION);
    expect(result).toMatchObject({ error: null, status: 204 });

    // The expected value is one 0 for each OWNED entry, so the comparison covers seven tables and
    // grows when an entry is added.
    expect(Object.values(await holdings(server, leaving.id))).toEqual(Object.values(OWNED).map(() => 0));
    // Exact counts are compared, not just "more than none", so losing one of the two documents of
    // the other user would fail here.
    expect(await holdings(server, staying.id)).toEqual(stayingBefore);
    // The old session is over and the account cannot sign in again; the other user carries on.
    expect(
      (await leaving.sb.auth.refreshSession({ refresh_token: session.session!.refresh_token })).error,
    ).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await client().auth.signInWithPassword({ email: leaving.email, password: PASSWORD })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await staying.sb.from('document_metadata').select('id')).data).toHaveLength(2);
  });

  test('nobody else can call it: the anon key is refused, and no argument names another user', async () => {
    const staying = await userWithData('target');
    const before = await holdings(server, staying.id);
    const anon = await client().rpc(ACCOUNT_DELETION_FUNCTION);
    // 42501 is the Postgres code for insufficient privilege: the function is found, but the
    // anonymous role may not execute it.
    expect(anon).toMatchObject({ status: 401, error: { code: '42501' } });
    const other = await client().rpc(ACCOUNT_DELETION_FUNCTION, { user_id: staying.id });
    // PGRST202 is PostgREST's code for no function matching the name and arguments, so a call that
    // names a user is turned down before anything runs.
    expect(other).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    expect(await holdings(server, staying.id)).toEqual(before);
  });
});

describe("the app's deletion flow in backend mode", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => {
    // The store is one object for the whole module, so the user signed in by one case would still
    // be there in the next without this reset.
    useAuthStore.setState(useAuthStore.getInitialState());
  });

  test.each([
    { name: 'the only account on the phone: the whole device is cleared', other: false },
    { name: "another account's documents on the phone: they stay, the deleted account's go", other: true },
  ])('"DELETE" removes the account on the server, signs out and says so; $name', async ({ other }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The platform, the configuration and the client are set for the whole module, so they are in
    // place before the store's first action. The app and the test share sb, so the insert below is
    // made with the session that register opened.
    const platform = createFakePlatform({ native: false });
    setPlatform(platform);
    setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
    const sb = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    setBackendClientForTests(sb);
    // A function rather than a saved snapshot: the store replaces its state on each change, and a
    // snapshot would still show the old user after register or logout.
    const auth = () => useAuthStore.getState();
    const email = newEmail('app');
    expect(await auth().register({ name: 'Amina', email, password: PASSWORD, language: 'en' })).toEqual({
      success: true,
    });
    const id = auth().user!.id;
    expect((await sb.from('document_metadata').insert({ id: `${id}-p`, user_id: id, type: 'permesso' })).error).toBe(
      null,
    );
    const theirs = { id: 'theirs-1', type: 'passport', ownerId: 'another-account', sync: 'synced' };
    const own = { id: `${id}-p`, type: 'permesso', ownerId: id, sync: 'synced' };
    platform.preferences.data.set('user_documents', JSON.stringify(other ? [own, theirs] : [own]));
    // Attachments live in another store than the document list, under a key derived from the
    // document id. Removing a list entry does not by itself remove them, so they are checked
    // separately below.
    platform.objectDatabase.data.set(attachmentKey(own.id), 'data:image/png;base64,AA==');
    platform.objectDatabase.data.set(attachmentKey(theirs.id), 'data:image/png;base64,AA==');

    // The answer has to be set before the flow starts, since the flow asks for it while it runs.
    platform.dialogs.promptAnswer = 'DELETE';
    await runAccountDeletion(auth().logout);

    expect(platform.dialogs.alerts).toEqual(['Your account has been deleted.']);
    expect(auth().isAuthenticated).toBe(false);
    expect(platform.objectDatabase.data.has(attachmentKey(own.id))).toBe(false);
    // With another account's document present the list is rewritten to hold just that one;
    // otherwise the key itself must be gone, and an empty list would not pass.
    if (other) {
      // If the key is missing, the fallback makes this fail as a plain difference between [] and
      // [theirs] instead of a JSON parse error.
      expect(JSON.parse(platform.preferences.data.get('user_documents') ?? '[]')).toEqual([theirs]);
      expect(platform.objectDatabase.data.has(attachmentKey(theirs.id))).toBe(true);
    } else {
      expect(platform.preferences.data.has('user_documents')).toBe(false);
    }
    // The row inserted into document_metadata above makes its zero here a real removal on the
    // server and not just a cleared device.
    expect(Object.values(await holdings(server, id))).toEqual(Object.values(OWNED).map(() => 0));
  });
});
