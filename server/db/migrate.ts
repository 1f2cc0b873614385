import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSetupLock, type Database } from './index';

const BOOTSTRAP_SQL = readFileSync(fileURLToPath(new URL('./bootstrap.sql', import.meta.url)), 'utf8');

/**
 * Creates the Supabase-provided pieces (roles, schema auth, auth.uid() ...) when missing, then
 * applies each `*.sql` file of `dir` once, in name order, recording it in velorin.schema_migrations.
 * Everything runs in one transaction: a failing file leaves the database as it was.
 * Returns the names of the files applied now.
 */
export async function applyMigrations(db: Database, dir = 'supabase/migrations'): Promise<string[]> {
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.sql'))
        .sort()
    : [];
  return withSetupLock(db, async (tx) => {
    await tx.exec(BOOTSTRAP_SQL);
    const done = new Set(
      (await tx.query<{ name: string }>('select name from velorin.schema_migrations')).rows.map((r) => r.name),
    );
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file)) continue;
      try {
        await tx.exec(readFileSync(join(dir, file), 'utf8'));
      } catch (err) {
        throw new Error(`Migration ${file} failed: ${(err as Error).message}`, { cause: err });
      }
      await tx.query('insert into velorin.schema_migrations (name) values ($1)', [file]);
      applied.push(file);
    }
    return applied;
  });
}

export class SeedError extends Error {}

/**
 * For each `<table>.json` in `dir` (a JSON array of row objects keyed by column names), inserts
 * the rows when that table is empty. Rows keep their file order. Unknown tables or columns are
 * reported as a SeedError and nothing is inserted. Returns the number of rows inserted per table.
 */
export async function loadSeedIfEmpty(db: Database, dir = 'supabase/seed'): Promise<Record<string, number>> {
  if (!existsSync(dir)) return {};
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  if (files.length === 0) return {};

  const columns = await db.query<{ table_name: string; column_name: string }>(
    `select table_name, column_name from information_schema.columns where table_schema = 'public'`,
  );
  const tableColumns = new Map<string, Set<string>>();
  for (const { table_name, column_name } of columns.rows) {
    if (!tableColumns.has(table_name)) tableColumns.set(table_name, new Set());
    tableColumns.get(table_name)!.add(column_name);
  }

  const plan: { table: string; rows: Record<string, unknown>[] }[] = [];
  for (const file of files) {
    const table = file.slice(0, -'.json'.length);
    const known = tableColumns.get(table);
    if (!known) throw new SeedError(`Seed file ${file}: no table public.${table}`);
    let rows: unknown;
    try {
      rows = JSON.parse(readFileSync(join(dir, file), 'utf8'));
    } catch (err) {
      throw new SeedError(`Seed file ${file}: invalid JSON (${(err as Error).message})`);
    }
    if (!Array.isArray(rows) || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
      throw new SeedError(`Seed file ${file}: expected a JSON array of row objects`);
    }
    const typed = rows as Record<string, unknown>[];
    const unknown = [...new Set(typed.flatMap((r) => Object.keys(r)))].filter((k) => !known.has(k));
    if (unknown.length > 0) {
      throw new SeedError(`Seed file ${file}: unknown column(s) ${unknown.join(', ')} in public.${table}`);
    }
    plan.push({ table, rows: typed });
  }

  // Under the setup lock: of processes starting together on a fresh database, one fills a table and the others
  // find it filled.
  return withSetupLock(db, async (tx) => {
    const inserted: Record<string, number> = {};
    for (const { table, rows } of plan) {
      const existing = await tx.query(`select 1 from public."${table}" limit 1`);
      if (existing.rows.length > 0 || rows.length === 0) continue;
      try {
        for (const group of groupByKeys(rows)) await insertRows(tx, table, group.keys, group.rows);
      } catch (err) {
        throw new SeedError(`Seed of public.${table} failed: ${(err as Error).message}`);
      }
      inserted[table] = rows.length;
    }
    return inserted;
  });
}

/** Consecutive rows with the same key set, so each row gets the defaults of the columns it omits. */
export function groupByKeys(rows: Record<string, unknown>[]): { keys: string[]; rows: Record<string, unknown>[] }[] {
  const groups: { keys: string[]; rows: Record<string, unknown>[] }[] = [];
  let signature = '';
  for (const row of rows) {
    const keys = Object.keys(row);
    const sig = [...keys].sort().join('\u0000');
    const last = groups[groups.length - 1];
    if (last && sig === signature) last.rows.push(row);
    else groups.push({ keys, rows: [row] });
    signature = sig;
  }
  return groups;
}

/** Identifiers must already be checked against the schema by the caller. */
async function insertRows(
  tx: { query: Database['query'] },
  table: string,
  keys: string[],
  rows: Record<string, unknown>[],
): Promise<void> {
  if (keys.length === 0) {
    for (let i = 0; i < rows.length; i++) await tx.query(`insert into public."${table}" default values`);
    return;
  }
  const cols = keys.map((k) => `"${k}"`).join(', ');
  await tx.query(
    `insert into public."${table}" (${cols}) select ${cols} from jsonb_populate_recordset(null::public."${table}", $1::jsonb)`,
    [JSON.stringify(rows)],
  );
}
