/**
 * One user's document syncs arriving together (two phones, a retry beside the original, a burst of quick edits):
 * every request succeeds, none waits for long, and the list the server keeps is one the user sent, never a mix.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { databaseTargets, registerApiUser, startTestServer, type TestServer } from '../server-helpers';

const PARALLEL = 50;
const SHARED_IDS = 10;

/** A small deterministic generator, so that a failing order can be run again. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** `count` lists, each a different subset (3 to 8) of the same ids in its own order. */
function overlappingLists(prefix: string, count: number, seed: number): string[][] {
  const random = generator(seed);
  return Array.from({ length: count }, (_, i) => {
    const ids = Array.from({ length: SHARED_IDS }, (_, j) => `${prefix}-${j}`);
    for (let k = ids.length - 1; k > 0; k -= 1) {
      const other = Math.floor(random() * (k + 1));
      [ids[k], ids[other]] = [ids[other]!, ids[k]!];
    }
    return ids.slice(0, 3 + (i % 6));
  });
}

const sorted = (ids: string[]) => [...ids].sort();

/** Each request may take this long (bounded, so that a server that stalls fails the test instead of hanging it). */
const REQUEST_TIME_LIMIT_MS = 20_000;

describe.each(databaseTargets())('parallel syncs of one user on %s', (database) => {
  // A server of its own for each test: requests a failing test leaves running never slow down the next one.
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ database });
  });
  afterEach(async () => {
    await server?.close();
  });

  const storedIds = async (userId: string) =>
    sorted(
      (
        await server.db.query<{ id: string }>(
          'select id from public.document_metadata where user_id = $1 and deleted_at is null',
          [userId],
        )
      ).rows.map((row) => row.id),
    );

  describe('/api/documents/sync', () => {
    const sync = async (token: string, ids: string[]) => {
      try {
        const res = await fetch(`${server.url}/api/documents/sync`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            documents: ids.map((id) => ({ id, type: 'passport', issueDate: '2024-01-01', expiryDate: '2030-01-01' })),
          }),
          signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS),
        });
        return res.status;
      } catch {
        return 'no answer in time';
      }
    };

    test('two disjoint lists at once never leave their union', async () => {
      const user = await registerApiUser(server.url);
      for (let round = 0; round < 20; round += 1) {
        const first = [0, 1, 2].map((i) => `${user.user.id}-a${round}-${i}`);
        const second = [0, 1, 2].map((i) => `${user.user.id}-b${round}-${i}`);
        expect(await Promise.all([sync(user.token, first), sync(user.token, second)])).toEqual([200, 200]);
        expect([sorted(first), sorted(second)]).toContainEqual(await storedIds(user.user.id));
      }
    });

    test(`${PARALLEL} overlapping lists at once: all answered 200, one of them is the list`, async () => {
      const user = await registerApiUser(server.url);
      const lists = overlappingLists(user.user.id, PARALLEL, 7);
      const statuses = await Promise.all(lists.map((ids) => sync(user.token, ids)));
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
      const kept = await storedIds(user.user.id);
      expect(lists.map(sorted)).toContainEqual(kept);
    });
  });

  describe('/rest/v1, through the table (ids, delete the missing, upsert the rest) and through sync_documents', () => {
    let sb: SupabaseClient;
    let userId: string;
    let email: string;
    const phone = () =>
      createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: {
          fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(REQUEST_TIME_LIMIT_MS) }),
        },
      });

    beforeEach(async () => {
      sb = phone();
      email = `burst-${Date.now()}@example.com`;
      const { data, error } = await sb.auth.signUp({ email, password: 'secret123' });
      if (error) throw error;
      userId = data.user!.id;
    });

    /** The app's three requests; answers the statuses that were not a success. */
    async function appSync(ids: string[]): Promise<number[]> {
      const failed: number[] = [];
      const note = (result: { status: number; error: unknown }) => {
        if (result.error) failed.push(result.status);
      };
      const existing = await sb.from('document_metadata').select('id').eq('user_id', userId);
      note(existing);
      const missing = (existing.data ?? []).map((row) => row.id as string).filter((id) => !ids.includes(id));
      if (missing.length > 0) note(await sb.from('document_metadata').delete().eq('user_id', userId).in('id', missing));
      const rows = ids.map((id) => ({ id, user_id: userId, type: 'passport', expiry_date: '2030-01-01' }));
      note(await sb.from('document_metadata').upsert(rows, { onConflict: 'id' }));
      return failed;
    }

    /** The app's sync: one call of the list function; answers the status when it was not a success. */
    async function listSync(client: SupabaseClient, ids: string[]): Promise<number | null> {
      const documents = ids.map((id) => ({ id, type: 'passport', expiry_date: '2030-01-01' }));
      const { status, error } = await client.rpc('sync_documents', { documents });
      return error ? status : null;
    }

    test('two phones syncing disjoint lists at once never leave their union', async () => {
      const secondPhone = phone();
      const { error } = await secondPhone.auth.signInWithPassword({ email, password: 'secret123' });
      if (error) throw error;
      for (let round = 0; round < 20; round += 1) {
        const first = [0, 1, 2].map((i) => `${userId}-a${round}-${i}`);
        const second = [0, 1, 2].map((i) => `${userId}-b${round}-${i}`);
        expect(await Promise.all([listSync(sb, first), listSync(secondPhone, second)])).toEqual([null, null]);
        expect([sorted(first), sorted(second)]).toContainEqual(await storedIds(userId));
      }
    });

    test(`${PARALLEL} overlapping list syncs at once: all succeed, one of them is the list`, async () => {
      const lists = overlappingLists(userId, PARALLEL, 13);
      expect((await Promise.all(lists.map((ids) => listSync(sb, ids)))).filter((s) => s !== null)).toEqual([]);
      expect(lists.map(sorted)).toContainEqual(await storedIds(userId));
    });

    test(`${PARALLEL} overlapping table syncs at once all succeed, and a sync alone afterwards leaves exactly its list`, async () => {
      const lists = overlappingLists(userId, PARALLEL, 11);
      expect((await Promise.all(lists.map(appSync))).flat()).toEqual([]);
      expect((await storedIds(userId)).every((id) => id.startsWith(userId))).toBe(true);
      const ids = [`${userId}-0`, `${userId}-9`];
      expect(await appSync(ids)).toEqual([]);
      expect(await storedIds(userId)).toEqual(sorted(ids));
    });
  });
});
