/**
 * Writes src/core/database.types.ts, the one description of the backend's tables, from supabase/migrations: the
 * migrations are applied to a throwaway in-memory database and its catalog is read. The shape is the one
 * supabase-js takes (`createClient<Database>`): `public: { Tables: { name: { Row, Insert, Update } }, Views,
 * Functions }`.
 *
 * Usage: tsx scripts/db-types.ts [--check]
 *   --check  writes nothing; fails when the checked-in file is not what the migrations give (run by `npm run lint`).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as prettier from 'prettier';
import { applyMigrations, createDatabase, type Queryable } from '../server/db';

export const TYPES_FILE = 'src/core/database.types.ts';

interface ColumnInfo {
  table_name: string;
  column_name: string;
  udt_name: string;
  is_nullable: 'YES' | 'NO';
  has_default: boolean;
  is_view: boolean;
}

interface FunctionInfo {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_defaults: number;
  returns: string;
  returns_set: boolean;
}

/** The TypeScript type of a PostgreSQL type (by its catalog name; arrays start with "_"). */
export function typeOfPg(udt: string): string {
  if (udt.startsWith('_')) return `${typeOfPg(udt.slice(1))}[]`;
  switch (udt) {
    case 'bool':
      return 'boolean';
    case 'int2':
    case 'int4':
    case 'int8':
    case 'float4':
    case 'float8':
    case 'numeric':
      return 'number';
    case 'json':
    case 'jsonb':
      return 'Json';
    case 'void':
      return 'undefined';
    default:
      // text, varchar, uuid, date, time, timestamp(tz), interval, bytea …: strings on the wire.
      return 'string';
  }
}

const COLUMNS_SQL = `
  select c.table_name::text, c.column_name::text, c.udt_name::text, c.is_nullable::text,
         (c.column_default is not null or c.is_identity = 'YES' or c.is_generated = 'ALWAYS') as has_default,
         (t.table_type = 'VIEW') as is_view
    from information_schema.columns c
    join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
   where c.table_schema = 'public'
   order by c.table_name, c.column_name`;

// Trigger functions are not callable through the API and are left out.
const FUNCTIONS_SQL = `
  select p.proname::text as name, p.proargnames::text[] as arg_names,
         array(select format_type(t, null) from unnest(p.proargtypes) as t)::text[] as arg_types,
         p.pronargdefaults::int as arg_defaults,
         (select typname from pg_type where oid = p.prorettype)::text as returns, p.proretset as returns_set
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public' and p.prorettype <> 'trigger'::regtype
   order by p.proname`;

/** format_type names ("jsonb", "text[]", "timestamp with time zone") as catalog names typeOfPg knows. */
function udtOfFormatted(name: string): string {
  if (name.endsWith('[]')) return `_${udtOfFormatted(name.slice(0, -2))}`;
  const known: Record<string, string> = { integer: 'int4', bigint: 'int8', smallint: 'int2', boolean: 'bool' };
  return known[name] ?? name;
}

const key = (name: string) => (/^[a-z_][a-z0-9_]*$/.test(name) ? name : JSON.stringify(name));

function objectType(fields: { name: string; type: string; optional?: boolean }[]): string {
  if (fields.length === 0) return '{ [_ in never]: never }';
  return `{ ${fields.map((f) => `${key(f.name)}${f.optional ? '?' : ''}: ${f.type}`).join('; ')} }`;
}

/** The source of the types file for the catalog read from a database with the migrations applied. */
export async function databaseTypesSource(db: Queryable): Promise<string> {
  const columns = (await db.query<ColumnInfo>(COLUMNS_SQL)).rows;
  const functions = (await db.query<FunctionInfo>(FUNCTIONS_SQL)).rows;

  const relations = new Map<string, { view: boolean; columns: ColumnInfo[] }>();
  for (const column of columns) {
    const entry = relations.get(column.table_name) ?? { view: column.is_view, columns: [] };
    entry.columns.push(column);
    relations.set(column.table_name, entry);
  }

  const rowOf = (cols: ColumnInfo[]) =>
    objectType(
      cols.map((c) => ({
        name: c.column_name,
        type: typeOfPg(c.udt_name) + (c.is_nullable === 'YES' ? ' | null' : ''),
      })),
    );
  const insertOf = (cols: ColumnInfo[], all: boolean) =>
    objectType(
      cols.map((c) => ({
        name: c.column_name,
        type: typeOfPg(c.udt_name) + (c.is_nullable === 'YES' ? ' | null' : ''),
        optional: all || c.is_nullable === 'YES' || c.has_default,
      })),
    );

  const tables = [...relations].filter(([, r]) => !r.view);
  const views = [...relations].filter(([, r]) => r.view);
  const tableText = tables
    .map(
      ([name, r]) =>
        `${key(name)}: { Row: ${rowOf(r.columns)}; Insert: ${insertOf(r.columns, false)}; ` +
        `Update: ${insertOf(r.columns, true)}; Relationships: [] }`,
    )
    .join('; ');
  const viewText = views.map(([name, r]) => `${key(name)}: { Row: ${rowOf(r.columns)}; Relationships: [] }`).join('; ');
  const functionText = functions
    .map((fn) => {
      const firstDefault = fn.arg_types.length - fn.arg_defaults;
      const args = fn.arg_types.map((type, index) => ({
        name: fn.arg_names?.[index] || `arg${index}`,
        type: typeOfPg(udtOfFormatted(type)),
        optional: index >= firstDefault,
      }));
      const returns = typeOfPg(fn.returns) + (fn.returns_set ? '[]' : '');
      return `${key(fn.name)}: { Args: ${objectType(args)}; Returns: ${returns} }`;
    })
    .join('; ');

  const source = `/**
 * The backend's tables, views and functions, as supabase/migrations create them.
 * Generated by \`npm run db:types\` (scripts/db-types.ts); do not edit by hand: change a migration and run it again.
 */
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export interface Database {
  public: {
    Tables: { ${tableText} };
    Views: ${views.length > 0 ? `{ ${viewText} }` : '{ [_ in never]: never }'};
    Functions: ${functions.length > 0 ? `{ ${functionText} }` : '{ [_ in never]: never }'};
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
}

type PublicSchema = Database['public'];

/** A row of a table as the backend answers it. */
export type TableRow<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
/** A row as written by an insert (columns with a default or that may be empty are optional). */
export type TableInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
`;
  const options = (await prettier.resolveConfig(resolve(TYPES_FILE))) ?? {};
  return prettier.format(source, { ...options, filepath: resolve(TYPES_FILE) });
}

/** The types file the migrations in `dir` give. */
export async function generateDatabaseTypes(dir = 'supabase/migrations'): Promise<string> {
  const db = await createDatabase({ memory: true });
  try {
    await applyMigrations(db, dir);
    return await databaseTypesSource(db);
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const wanted = await generateDatabaseTypes();
  if (check) {
    let current = '';
    try {
      current = readFileSync(TYPES_FILE, 'utf8');
    } catch {
      // A missing file differs like any other.
    }
    if (current !== wanted) {
      console.error(`${TYPES_FILE} does not match supabase/migrations: run \`npm run db:types\` and commit the result`);
      process.exitCode = 1;
      return;
    }
    console.log(`${TYPES_FILE} matches supabase/migrations`);
    return;
  }
  writeFileSync(TYPES_FILE, wanted);
  console.log(`Wrote ${TYPES_FILE}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
