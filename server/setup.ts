/**
 * The database work of every start: the schema (migrations), the server's own tables, and the seed content while
 * the content tables are empty. Each step does only what is missing, so on a database already set up it changes
 * nothing.
 */
import { fileURLToPath } from 'node:url';
import { applyMigrations, loadSeedIfEmpty, type Database, type DatabaseOptions } from './db';
import { prepareServerTables } from './rest';

export async function setUpDatabase(db: Database, dirs: { migrationsDir: string; seedDir: string }): Promise<void> {
  await applyMigrations(db, dirs.migrationsDir);
  await prepareServerTables(db);
  await loadSeedIfEmpty(db, dirs.seedDir);
}

/**
 * A new embedded database is created and set up by server/firstSetup in a process of its own (its file beside this
 * one: the source under tsx and the tests, the built file in dist-server/).
 */
export function firstSetupOf(dirs: { migrationsDir: string; seedDir: string }): DatabaseOptions['firstSetup'] {
  const built = !import.meta.url.endsWith('.ts');
  const script = fileURLToPath(new URL(built ? './firstSetup.mjs' : './firstSetup.ts', import.meta.url));
  return { script, args: [dirs.migrationsDir, dirs.seedDir] };
}
