/*
 * Runs the database layer against real engines: migrations, seed loading, pipelines and
 * transactions on whichever targets databaseTargets() lists, and the embedded database's own
 * behaviour on disk and in memory. Target-driven tests go through withDb, which opens a database,
 * hands it to the test body and disposes of it afterwards. Those that need tables call
 * applyMigrations first, since a test database arrives without the schema. Input files are written
 * to temporary directories that are shared through one list and removed after each test. The
 * deadlock test needs a PostgreSQL server and is left out without DATABASE_URL.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { databaseTargets, openTestDatabase } from '../supabase/testing';
import { applyMigrations, createDatabase, loadSeedIfEmpty, type Database } from './index';
import { SeedError } from './migrate';
import { firstSetupOf } from '../setup';

/**
 * Two levels up from this folder; the first-setup test finds the real migrations from here.
 */
const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Directories made by the running test; afterEach empties the list.
 */
const temps: string[] = [];
/**
 * Keys of `files` are plain file names: no subdirectory is created for them, so a name with a
 * slash would fail to write.
 */
function tempDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-db-'));
  temps.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}
// splice(0) hands over the paths and empties the list in one step, so the next test starts with
// none and no path is removed twice.
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives `fn` a database of its own and disposes of it even when an assertion throws. The close has
 * to come before dropAfterClose, which expects no session to be left open.
 */
async function withDb(target: 'pglite' | 'postgres', fn: (db: Database) => Promise<void>): Promise<void> {
  const db = await openTestDatabase(target);
  try {
    await fn(db);
  } finally {
    await db.close();
    await db.dropAfterClose();
  }
}

/**
 * `sql` is pasted in after "from", so it may carry a where clause as well as a table name.
 * count(*) is a bigint; the cast to int makes it a plain number on both engines.
 */
const count = async (db: Database, sql: string) =>
  (await db.query<{ n: number }>(`select count(*)::int as n from ${sql}`)).rows[0]!.n;

describe.each(databaseTargets())('migrations (%s)', (target) => {
  test('each file is applied once, in name order; the Supabase pieces exist', async () => {
    await withDb(target, async (db) => {
      expect(await applyMigrations(db)).toEqual([
        '0001_schema.sql',
        '0002_rls.sql',
        '0003_account_deletion.sql',
        '0004_renewal_archive.sql',
        '0005_document_sync.sql',
        '0006_document_changes.sql',
        '0007_content_translations.sql',
      ]);
      // A second run finds the names already recorded and answers an empty list, which is how
      // callers can tell that nothing was pending.
      expect(await applyMigrations(db)).toEqual([]);
      const roles = await db.query<{ rolname: string }>(
        `select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1`,
      );
      expect(roles.rows.map((r) => r.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
      // The `true` in set_config limits the claims to the current transaction. auth.uid()
      // therefore has to be read through the same `tx`; a separate query would no longer see them.
      const uid = await db.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
          '{"sub":"11111111-1111-4111-8111-111111111111"}',
        ]);
        return (await tx.query<{ uid: string }>('select auth.uid() as uid')).rows[0]!.uid;
      });
      expect(uid).toBe('11111111-1111-4111-8111-111111111111');
    });
  });

  test('a failing file rolls the whole run back; fixed, it applies', async () => {
    await withDb(target, async (db) => {
      // The first file is valid and the second lacks its closing parenthesis, so table a would be
      // left behind if each file were committed separately.
      const dir = tempDir({
        '0001_a.sql': 'create table public.a (id int);',
        '0002_b.sql': 'create table public.b (id int',
      });
      await expect(applyMigrations(db, dir)).rejects.toThrow('Migration 0002_b.sql failed');
      expect(await count(db, `information_schema.tables where table_name in ('a', 'b')`)).toBe(0);
      writeFileSync(join(dir, '0002_b.sql'), 'create table public.b (id int);');
      // Both names come back, which shows that the failed run left no record of 0001_a.sql either;
      // otherwise only 0002_b.sql would be listed here.
      expect(await applyMigrations(db, dir)).toEqual(['0001_a.sql', '0002_b.sql']);
    });
  });

  test('the pricing trigger cannot be called directly by the request roles', async () => {
    await withDb(target, async (db) => {
      await applyMigrations(db);
      // Asks the catalog for the execute right instead of calling the function, so the result does
      // not depend on how a trigger function reacts to a direct call.
      const res = await db.query<{ ok: boolean }>(
        `select has_function_privilege('authenticated', 'public.service_requests_apply_pricing()', 'execute') as ok`,
      );
      expect(res.rows[0]?.ok).toBe(false);
    });
  });
});

describe.each(databaseTargets())('seed loading (%s)', (target) => {
  test('rows are inserted in file order into empty tables only, omitted columns take their defaults', async () => {
    await withDb(target, async (db) => {
      await applyMigrations(db);
      // Only the second office sets is_active; the first and third omit it and must come out as
      // true, the column's default, not as null.
      const dir = tempDir({
        'offices.json': JSON.stringify([
          { type: 'caf', name: 'First', city: 'Milano' },
          { type: 'caf', name: 'Second', city: 'Milano', is_active: false },
          { type: 'inps', name: 'Third' },
        ]),
        'news.json': JSON.stringify([{ title_en: 'Hello', is_published: true }]),
        'support_contacts.json': JSON.stringify([{ contact_type: 'support', languages_spoken: ['it', 'bn'] }]),
      });
      expect(await loadSeedIfEmpty(db, dir)).toEqual({ news: 1, offices: 3, support_contacts: 1 });
      // Rows loaded together can share one created_at, so ctid, the physical position in the
      // table, settles ties and reveals the insertion order.
      const offices = await db.query<{ name: string; is_active: boolean }>(
        'select name, is_active from public.offices order by created_at, ctid',
      );
      expect(offices.rows).toEqual([
        { name: 'First', is_active: true },
        { name: 'Second', is_active: false },
        { name: 'Third', is_active: true },
      ]);
      const contact = await db.query<{ languages_spoken: string[] }>(
        'select languages_spoken from public.support_contacts',
      );
      expect(contact.rows[0]?.languages_spoken).toEqual(['it', 'bn']);

      // The file now holds a different office, but the table already has three rows. It is skipped
      // whole, not merged, and the other two tables are skipped for the same reason.
      writeFileSync(join(dir, 'offices.json'), JSON.stringify([{ type: 'caf', name: 'Again' }]));
      expect(await loadSeedIfEmpty(db, dir)).toEqual({});
      expect(await count(db, 'public.offices')).toBe(3);
    });
  });

  // The first four cases can be recognised from the file and the table's columns. In the last one
  // the JSON and column names are fine, and only the database can refuse "north" as a latitude.
  test.each([
    ['an unknown table', { 'nope.json': '[]' }, 'no table public.nope'],
    ['an unknown column', { 'offices.json': '[{"type":"caf","colour":"red"}]' }, 'unknown column(s) colour'],
    ['invalid JSON', { 'offices.json': '[{' }, 'invalid JSON'],
    ['a non-array file', { 'offices.json': '{"type":"caf"}' }, 'expected a JSON array'],
    [
      'a value of the wrong type',
      { 'offices.json': '[{"type":"caf","latitude":"north"}]' },
      'Seed of public.offices failed',
    ],
  ])('%s is reported and nothing is inserted', async (_case, files, message) => {
    await withDb(target, async (db) => {
      await applyMigrations(db);
      // news.json is valid in every case, so the zero count below proves that a fault in one file
      // also holds back the rows of a good one.
      const dir = tempDir({ 'news.json': '[{"title_en":"x"}]', ...files });
      // Turning the rejection into a value lets both class and message be checked. If the load
      // succeeded, `err` would be its result object and the instanceof check would fail.
      const err = await loadSeedIfEmpty(db, dir).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SeedError);
      expect((err as Error).message).toContain(message);
      expect(await count(db, 'public.news')).toBe(0);
    });
  });

  test('the repository seed files fit the schema', async () => {
    await withDb(target, async (db) => {
      await applyMigrations(db);
      await expect(loadSeedIfEmpty(db)).resolves.toBeTypeOf('object');
    });
  });
});

describe('embedded database', () => {
  test('transactions and bare queries wait their turn: a rolled-back transaction never takes another’s work with it', async () => {
    const db = await createDatabase({ memory: true });
    try {
      await db.exec('create table t (v text)');
      // Started but not awaited, so it takes the first place in the queue. Its 30 ms pause keeps
      // the transaction open while the next two calls arrive; without the queue their inserts
      // would land inside it and vanish with its rollback.
      const failing = db.transaction(async (tx) => {
        await tx.query(`insert into t values ('rolled back')`);
        await new Promise((r) => setTimeout(r, 30));
        throw new Error('boom');
      });
      const other = db.transaction(async (tx) => {
        await tx.query(`insert into t values ('kept')`);
      });
      const bare = db.query(`insert into t values ('bare')`);
      await expect(failing).rejects.toThrow('boom');
      await other;
      await bare;
      const rows = await db.query<{ v: string }>('select v from t order by v');
      expect(rows.rows.map((r) => r.v)).toEqual(['bare', 'kept']);
    } finally {
      await db.close();
    }
  });

  test('data persists in the data directory across restarts; migrations are not applied twice', async () => {
    // Neither nested nor db exists yet, so createDatabase has to create the whole path.
    const dataDir = join(tempDir(), 'nested', 'db');
    const first = await createDatabase({ dataDir });
    await applyMigrations(first);
    await first.query(`insert into public.offices (type, name) values ('caf', 'Kept')`);
    // One row is written by query and one by pipeline, so that both write paths are shown to reach
    // the disk.
    await first.pipeline([
      { sql: 'insert into public.offices (type, name) values ($1, $2)', params: ['inps', 'Also kept'] },
    ]);
    // Shuts the engine down and releases the directory's lock, which the second open has to take
    // again.
    await first.close();

    const second = await createDatabase({ dataDir });
    try {
      expect(await applyMigrations(second)).toEqual([]);
      expect((await second.query<{ name: string }>('select name from public.offices order by name')).rows).toEqual([
        { name: 'Also kept' },
        { name: 'Kept' },
      ]);
    } finally {
      await second.close();
    }
  });

  test('a new database is created and set up by its first-setup process, with the page cache asked for', async () => {
    const dataDir = join(tempDir(), 'fresh');
    const seedDir = tempDir({ 'offices.json': JSON.stringify([{ type: 'caf', name: 'Seeded' }]) });
    // The child process applies the real migrations and this one-row seed; the open below then
    // only has to start an existing database.
    const firstSetup = firstSetupOf({ migrationsDir: join(ROOT, 'supabase', 'migrations'), seedDir });
    const db = await createDatabase({ dataDir, firstSetup, sharedBuffers: '16MB' });
    try {
      // Everything was in place before this process touched the database.
      expect(await applyMigrations(db)).toEqual([]);
      expect((await db.query<{ name: string }>('select name from public.offices')).rows).toEqual([{ name: 'Seeded' }]);
      // The setting is passed as a start parameter when this process opens the directory, so it is
      // read back from the running engine.
      expect((await db.query<{ shared_buffers: string }>('show shared_buffers')).rows).toEqual([
        { shared_buffers: '16MB' },
      ]);
    } finally {
      await db.close();
    }
  });

  test('a first setup that fails stops the open with its reason and leaves the directory free', async () => {
    const dataDir = join(tempDir(), 'fresh');
    const migrationsDir = tempDir({ '0001_broken.sql': 'create tabel nothing;' });
    const firstSetup = firstSetupOf({ migrationsDir, seedDir: tempDir() });
    // The child's stderr becomes part of the error message and may span several lines, hence the s
    // flag that lets the dot match line breaks.
    await expect(createDatabase({ dataDir, firstSetup })).rejects.toThrow(
      /Setting up the embedded database failed: .*syntax error/s,
    );
    // Opening the same directory again works because createPglite releases its lock when the open
    // fails.
    const again = await createDatabase({ dataDir });
    await again.close();
  });

  test('a migrations directory that does not exist applies only the bootstrap', async () => {
    const db = await createDatabase({ memory: true });
    try {
      const dir = join(tempDir(), 'missing');
      mkdirSync(join(dir, '..'), { recursive: true });
      // The result names migration files only, so it is empty although the bootstrap did run; the
      // auth.users check below shows that it did.
      expect(await applyMigrations(db, dir)).toEqual([]);
      expect(await count(db, `information_schema.tables where table_schema = 'auth' and table_name = 'users'`)).toBe(1);
    } finally {
      await db.close();
    }
  });
});

describe.each(databaseTargets())('pipelines (%s)', (target) => {
  test('statements run as one transaction: a failure rolls back the earlier ones and later calls work', async () => {
    await withDb(target, async (db) => {
      await db.exec('create table public.t (v text not null)');
      const insert = { sql: 'insert into public.t (v) values ($1)', params: ['a'] };
      // The first insert succeeds and the null then violates the not-null constraint (23502). Both
      // share one implicit transaction, so the good row goes too.
      await expect(
        db.pipeline([insert, { sql: 'insert into public.t (v) values ($1)', params: [null] }]),
      ).rejects.toMatchObject({ code: '23502' });
      expect(await count(db, 'public.t')).toBe(0);
      // The select sees the two rows inserted just before it in the same transaction, hence 2; the
      // failed pipeline contributed none.
      const [, , after] = await db.pipeline([
        insert,
        { sql: 'insert into public.t (v) values ($1)', params: ['b'] },
        { sql: 'select count(*)::int as n from public.t' },
      ]);
      expect(after?.rows).toEqual([{ n: 2 }]);
    });
  });

  test('role and claims set in the first statement hold for the rest, and only there', async () => {
    await withDb(target, async (db) => {
      await applyMigrations(db);
      // The settings are local to the transaction, and a pipeline is one transaction, so the
      // second statement runs under the role and claims set by the first.
      const asRole = (role: string) => [
        {
          sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
          params: [role, JSON.stringify({ role, sub: '11111111-1111-4111-8111-111111111111' })],
        },
        { sql: 'select current_user::text as who, auth.uid()::text as uid' },
      ];
      // Coming back to anon after authenticated checks that statements prepared under one role
      // still answer correctly under another.
      for (const role of ['anon', 'authenticated', 'anon']) {
        const [, res] = await db.pipeline(asRole(role));
        expect(res?.rows[0]).toEqual({ who: role, uid: '11111111-1111-4111-8111-111111111111' });
      }
      const [after] = await db.pipeline([{ sql: 'select current_user::text as who' }]);
      expect(after?.rows[0]?.who).not.toMatch(/^(anon|authenticated)$/);
    });
  });

  test('named statements answer as unnamed ones, also after a failure that came before their first parse', async () => {
    await withDb(target, async (db) => {
      // A divisor of 0 makes the first statement fail with 22012 (division by zero), so the second
      // is never run; a divisor of 1 lets both answer.
      const pair = (divisor: number, value: number) => [
        { sql: 'select 1 / $1::int as x', params: [divisor], name: 'velorin_test_divide' },
        { sql: 'select $1::int as y', params: [value], name: 'velorin_test_after' },
      ];
      // The second name is sent, but the server skips its parse after the first statement fails.
      await expect(db.pipeline(pair(0, 1))).rejects.toMatchObject({ code: '22012' });
      // Two rounds, so the names are used once right after the failure and once more when they are
      // already prepared.
      for (const value of [2, 3]) {
        expect(await db.pipeline(pair(1, value))).toEqual([{ rows: [{ x: 1 }] }, { rows: [{ y: value }] }]);
      }
    });
  });

  test('read-only pipelines sent at one moment each keep their own role, claims and failure', async () => {
    await withDb(target, async (db) => {
      await applyMigrations(db);
      // Pads the index to twelve digits to form a valid UUID: user 7 ends in 000000000007. A
      // mixed-up answer can thus be traced to its request.
      const user = (i: number) => `11111111-1111-4111-8111-${String(i).padStart(12, '0')}`;
      const role = (i: number) => (i % 2 === 0 ? 'anon' : 'authenticated');
      const claims = (i: number) => ({
        sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
        params: [role(i), JSON.stringify({ role: role(i), sub: user(i) })],
        name: 'velorin_test_claims',
      });
      const who = { sql: 'select current_user::text as who, auth.uid()::text as uid' };
      // Every fifth fails before its claims are set, so the first parse of the named statement may be skipped.
      const failing = (i: number) => i % 5 === 0;
      const divide = { sql: 'select 1 / $1::int as x', params: [0], name: 'velorin_test_divide' };
      // Calls made in one turn are gathered on PostgreSQL: with ten connections free, the 40 would
      // go out as ten batches of four. On PGlite they queue one by one. allSettled keeps the eight
      // expected failures (0, 5, up to 35) from hiding the other 32 answers.
      const answers = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          db.pipeline(failing(i) ? [divide, claims(i), who] : [claims(i), who], { readOnly: true }),
        ),
      );
      answers.forEach((answer, i) => {
        if (failing(i)) expect(answer).toMatchObject({ status: 'rejected', reason: { code: '22012' } });
        else
          expect(answer).toEqual({
            status: 'fulfilled',
            value: [expect.anything(), { rows: [{ who: role(i), uid: user(i) }] }],
          });
      });
      // A later pipeline that sets nothing must find neither user nor request role left over on
      // its connection.
      const [after] = await db.pipeline([who], { readOnly: true });
      expect(after?.rows[0]).toMatchObject({ uid: null });
      expect(after?.rows[0]?.who).not.toMatch(/^(anon|authenticated)$/);
    });
  });

  test('a table changed at run time does not break a statement prepared before', async () => {
    await withDb(target, async (db) => {
      await db.exec('create table public.t (a int); insert into public.t values (1);');
      // PGlite keeps statements prepared by their text, and the added column changes what this one
      // returns. The engine then refuses the old plan, and the pipeline prepares it afresh and
      // retries once. PostgreSQL parses an unnamed statement every time.
      const select = [{ sql: 'select * from public.t' }];
      expect((await db.pipeline(select))[0]?.rows).toEqual([{ a: 1 }]);
      await db.exec('alter table public.t add column b int');
      expect((await db.pipeline(select))[0]?.rows).toEqual([{ a: 1, b: null }]);
    });
  });
});

// The embedded database runs one transaction at a time: the first would wait forever for a signal
// from the second, which could not start.
describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL transactions', () => {
  test('two transactions that deadlock both complete: the one the database aborts is run again', async () => {
    await withDb('postgres', async (db) => {
      await db.exec('create table public.t (id int primary key, v int); insert into public.t values (1, 0), (2, 0);');
      // Each holds one row, then waits for the other to hold its own before asking for the other's row.
      const signal = () => {
        // The Promise constructor runs its callback at once, so `resolve` is set before the object
        // is returned.
        let resolve!: () => void;
        const promise = new Promise<void>((done) => (resolve = done));
        return { promise, resolve };
      };
      // Index 0 stands for row 1 and index 1 for row 2, hence the `- 1` below.
      const held = [signal(), signal()];
      let runs = 0;
      const crossing = (first: number, second: number) =>
        db.transaction(async (tx) => {
          // Counts calls of the callback, not transactions requested, so a rerun shows up here.
          runs += 1;
          await tx.query('update public.t set v = v + 1 where id = $1', [first]);
          held[first - 1]!.resolve();
          // On a rerun this signal is already resolved, so the repeated transaction passes
          // straight through and only waits for row locks.
          await held[second - 1]!.promise;
          await tx.query('update public.t set v = v + 1 where id = $1', [second]);
        });
      await Promise.all([crossing(1, 2), crossing(2, 1)]);
      // Two first attempts plus one rerun of the aborted transaction.
      expect(runs).toBe(3);
      const rows = await db.query<{ v: number }>('select v from public.t order by id');
      // Each row gains 1 from each committed transaction. The aborted attempt's update was rolled
      // back; had it stayed, one row would show 3.
      expect(rows.rows).toEqual([{ v: 2 }, { v: 2 }]);
    });
  });
});
