import type { Database } from '../db';

/**
 * One read statement, through the pipeline: on the embedded database a prepared statement (parsed and planned
 * once), on PostgreSQL one exchange that may share its write with other reads of the same moment.
 */
export async function readRows<T = Record<string, unknown>>(
  db: Database,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const [result] = await db.pipeline([{ sql, params }], { readOnly: true });
  return (result?.rows ?? []) as T[];
}
