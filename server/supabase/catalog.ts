import type { Queryable } from '../db/index';

export interface TableInfo {
  name: string;
  /** Column name → data type, in table order. */
  columns: Map<string, string>;
  /**
   * In key order, which may differ from column order; stays empty for a view or a table without a
   * primary key.
   */
  primaryKey: string[];
}

/** The tables and columns of schema public: the only identifiers a request may name. */
export async function loadCatalog(db: Queryable): Promise<Map<string, TableInfo>> {
  const cols = await db.query<{ table_name: string; column_name: string; data_type: string }>(
    `select c.table_name, c.column_name, c.data_type
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type in ('BASE TABLE', 'VIEW')
      order by c.table_name, c.ordinal_position`,
  );
  const pks = await db.query<{ table_name: string; column_name: string }>(
    `select tc.table_name, kcu.column_name
       from information_schema.table_constraints tc
       join information_schema.key_column_usage kcu
         on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
      where tc.table_schema = 'public' and tc.constraint_type = 'PRIMARY KEY'
      order by tc.table_name, kcu.ordinal_position`,
  );
  const tables = new Map<string, TableInfo>();
  for (const { table_name, column_name, data_type } of cols.rows) {
    let t = tables.get(table_name);
    if (!t) {
      t = { name: table_name, columns: new Map(), primaryKey: [] };
      tables.set(table_name, t);
    }
    // A Map iterates in insertion order, so the query's sort by ordinal_position is what keeps the
    // columns in table order.
    t.columns.set(column_name, data_type);
  }
  for (const { table_name, column_name } of pks.rows) tables.get(table_name)?.primaryKey.push(column_name);
  return tables;
}

/** Fewest milliseconds between two reads of the catalog prompted by requests. */
export const CATALOG_REFRESH_MIN_MS = 5_000;

/**
 * The tables, columns and functions a request may name, read at start and again when a request names one that is
 * not known (a newer process may have applied a migration since): at most once every CATALOG_REFRESH_MIN_MS, and
 * one read at a time.
 */
export interface SchemaCache<F> {
  table(name: string): TableInfo | undefined;
  functions(name: string): F | undefined;
  /** Reads the catalog again unless it was read lately; true when the caller should look again. */
  refresh(): Promise<boolean>;
}

export async function createSchemaCache<F>(
  db: Queryable,
  loadFunctions: (db: Queryable) => Promise<Map<string, F>>,
  now: () => number = Date.now,
): Promise<SchemaCache<F>> {
  let tables = await loadCatalog(db);
  let functions = await loadFunctions(db);
  let readAt = now();
  let reading: Promise<boolean> | undefined;
  return {
    table: (name) => tables.get(name),
    functions: (name) => functions.get(name),
    refresh() {
      if (reading) return reading;
      if (now() - readAt < CATALOG_REFRESH_MIN_MS) return Promise.resolve(false);
      readAt = now();
      reading = (async () => {
        try {
          const [nextTables, nextFunctions] = [await loadCatalog(db), await loadFunctions(db)];
          tables = nextTables;
          functions = nextFunctions;
          return true;
        } finally {
          reading = undefined;
        }
      })();
      return reading;
    },
  };
}

/** A request named a table, column or function the catalog does not hold. */
export function isSchemaMiss(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'PGRST205' || code === 'PGRST204' || code === 'PGRST202' || code === '42703';
}
