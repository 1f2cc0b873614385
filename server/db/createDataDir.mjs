// Run as a child process: creates a new embedded database in the directory given as the first argument, then
// exits. Creating one grows the engine's memory to several hundred megabytes that a process never gets back; in a
// process of its own all of it goes at exit, and the server then opens the new database as it opens an existing one.
import { PGlite } from '@electric-sql/pglite';

const db = await PGlite.create(process.argv[2]);
await db.close();
