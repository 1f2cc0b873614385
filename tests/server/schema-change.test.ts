/**
 * A migration applied while the server runs (by a newer process on the same PostgreSQL): the running server finds
 * the new table, column and function without a restart, once its catalog is due to be read again.
 */
import { describe, expect, test } from 'vitest';
import { CATALOG_REFRESH_MIN_MS } from '../../server/supabase/catalog';
import { databaseTargets, request, startTestServer } from '../server-helpers';

/** Asks until the answer's status is `status` (the catalog is read again at most every few seconds). */
async function eventuallyStatus(ask: () => Promise<{ status: number }>, status: number): Promise<number> {
  const until = Date.now() + CATALOG_REFRESH_MIN_MS * 3;
  let last = 0;
  while (Date.now() < until) {
    last = (await ask()).status;
    if (last === status) return last;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return last;
}

describe.each(databaseTargets())('schema changed under a running server, on %s', (database) => {
  test('a new column, table and function are served without a restart', async () => {
    const server = await startTestServer({ database });
    const keyed = { headers: { apikey: server.anonKey } };
    const ask =
      (path: string, method = 'GET') =>
      () =>
        request(server.url, method, path, { ...keyed, body: undefined });
    try {
      expect((await ask('/rest/v1/offices?select=wing')()).status).toBe(400);
      await server.db.exec(`
        alter table public.offices add column wing text;
        create table public.counters (id int primary key);
        grant select on public.counters to anon;
        create function public.answer() returns int language sql as 'select 42';
        grant execute on function public.answer() to anon;`);
      expect(await eventuallyStatus(ask('/rest/v1/offices?select=wing'), 200)).toBe(200);
      expect((await ask('/rest/v1/counters?select=id')()).status).toBe(200);
      const answer = await request(server.url, 'POST', '/rest/v1/rpc/answer', { ...keyed, body: {} });
      expect([answer.status, answer.body]).toEqual([200, 42]);
      // A name that is still unknown stays an error (and costs at most one read per interval).
      expect((await ask('/rest/v1/nothing_here')()).status).toBe(404);
    } finally {
      await server.close();
    }
  }, 30_000);

  test('a table dropped and made anew under reads already prepared: an error while it is gone, then its new rows', async () => {
    const server = await startTestServer({ database });
    const read = () =>
      request(server.url, 'GET', '/rest/v1/counters?select=*&order=id.asc', { headers: { apikey: server.anonKey } });
    // Many reads at once, so that several of the pool's connections have the statement prepared.
    const readMany = () => Promise.all(Array.from({ length: 30 }, read));
    try {
      await server.db.exec(`
        create table public.counters (id int primary key);
        grant select on public.counters to anon;
        insert into public.counters values (1);`);
      expect(await eventuallyStatus(read, 200)).toBe(200);
      expect((await readMany()).map((r) => r.body)).toEqual(Array(30).fill([{ id: 1 }]));
      await server.db.exec('drop table public.counters;');
      expect(new Set((await readMany()).map((r) => r.status))).toEqual(new Set([404]));
      await server.db.exec(`
        create table public.counters (id int primary key, label text);
        grant select on public.counters to anon;
        insert into public.counters values (2, 'two');`);
      const again = await readMany();
      expect(again.map((r) => [r.status, r.body])).toEqual(Array(30).fill([200, [{ id: 2, label: 'two' }]]));
    } finally {
      await server.close();
    }
  }, 30_000);
});
