/** Entry point: reads the settings, builds the server and listens until SIGINT/SIGTERM. */
import { buildServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  // Everything the server writes (database, secrets) is for its own user only.
  process.umask(0o077);
  // The umask applies only to files created after it is set, so it has to come before anything
  // below that may write: a file requested with mode 0o666 then ends up as 0o600.
  const settings = readSettings();
  const server = await buildServer(settings);
  await server.app.listen({ port: settings.port, host: settings.host });

  // The line names the variable, not its value, because a connection string can contain a
  // password.
  const database = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded database in ${settings.dataDir}`;
  const mode =
    settings.mode === 'rest'
      ? 'REST mode (/api)'
      : settings.supabaseUrl
        ? `backend mode, hosted project ${settings.supabaseUrl}`
        : "backend mode, this server's Supabase-compatible API";
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  process.stdout.write(`Velorin server on http://${shown}:${settings.port} — ${mode}; ${database}\n`);

  // Shared by both signal handlers: a second signal during shutdown returns at once, so close() is
  // called a single time and its outcome decides the exit code.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(`Velorin server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
