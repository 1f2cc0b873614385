/**
 * The first start on a new embedded database runs this as a process of its own (see DatabaseOptions.firstSetup):
 * `firstSetup <dataDir> <migrationsDir> <seedDir>` creates the database, sets it up and exits, and the memory that
 * took goes with the process. The server that started it holds the directory's lock meanwhile.
 */
import { createDatabase } from './db';
import { setUpDatabase } from './setup';

const [dataDir, migrationsDir, seedDir] = process.argv.slice(2);
if (!dataDir || !migrationsDir || !seedDir) {
  process.stderr.write('usage: firstSetup <dataDir> <migrationsDir> <seedDir>\n');
  process.exit(2);
}
process.umask(0o077);
const db = await createDatabase({ dataDir, firstSetupProcess: true });
try {
  await setUpDatabase(db, { migrationsDir, seedDir });
} finally {
  await db.close();
}
