/*
 * Compares what generateDatabaseTypes gives with the checked-in types file, then runs it again
 * over a copy of the migrations with one file added and looks for that file's effects. The first
 * run passes no directory and so uses the generator's default. The copy sits in a temporary
 * directory made at load time and removed after the tests, which leaves supabase/migrations
 * untouched. The last tests ask typeOfPg directly.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { generateDatabaseTypes, TYPES_FILE, typeOfPg } from '../../scripts/db-types';

const work = mkdtempSync(join(tmpdir(), 'velorin-db-types-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the Database type', () => {
  test('the checked-in file is what the migrations give', async () => {
    expect(await generateDatabaseTypes()).toBe(readFileSync(TYPES_FILE, 'utf8'));
  });

  test('a new migration changes it: a column, a view and a function appear where supabase-js looks for them', async () => {
    const dir = join(work, 'migrations');
    cpSync('supabase/migrations', dir, { recursive: true });
    // The probe alters public.news, so it must run after the migration that creates that table;
    // hence the high number.
    writeFileSync(
      join(dir, '9999_probe.sql'),
      `alter table public.news add column probe_count integer not null default 0;
       alter table public.news add column "probe tags" text[];
       create view public.probe_view as select id, probe_count from public.news;
       create function public.probe_fn(amount numeric, note text default null) returns setof boolean
         language sql as 'select true';`,
    );
    const source = await generateDatabaseTypes(dir);
    expect(source).not.toBe(readFileSync(TYPES_FILE, 'utf8'));
    expect(source).toMatch(/probe_count: number;/);
    // The optional form belongs to writing: a default lets an insert leave the column out.
    expect(source).toMatch(/probe_count\?: number;/);
    expect(source).toMatch(/'probe tags': string\[\] \| null;/);
    // PostgreSQL does not carry "not null" over to view columns, so both are nullable here.
    expect(source).toMatch(/Views: \{\s*probe_view: \{\s*Row: \{ id: string \| null; probe_count: number \| null \}/);
    expect(source).toMatch(/probe_fn: \{ Args: \{ amount: number; note\?: string \}; Returns: boolean\[\] \}/);
  });

  test.each([
    ['bool', 'boolean'],
    ['int4', 'number'],
    ['int8', 'number'],
    ['numeric', 'number'],
    ['jsonb', 'Json'],
    ['_text', 'string[]'],
    ['timestamptz', 'string'],
    ['uuid', 'string'],
    ['void', 'undefined'],
  ])('%s is %s', (pg, ts) => {
    expect(typeOfPg(pg)).toBe(ts);
  });
});
