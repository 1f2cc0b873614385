import type { Database } from '../db';

/**
 * One read statement. On the embedded database it goes through the prepared-statement pipeline (parsed and
 * planned once, one protocol exchange); on PostgreSQL a plain pooled query is cheaper than the pipeline's
 * transaction around it.
 */
export async function readRows<T = Record<string, unknown>>(
  db: Database,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (db.kind === 'pglite') {
    const [result] = await db.pipeline([{ sql, params }]);
    return (result?.rows ?? []) as T[];
  }
  return (await db.query<T>(sql, params)).rows;
}
