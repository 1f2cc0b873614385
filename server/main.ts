/**
 * Entry point: reads the settings, builds the server and listens until SIGINT/SIGTERM, which drain it (see
 * BuiltServer.close). With VELORIN_WORKERS=N (N > 1, PostgreSQL only) this process is the primary of a Node cluster:
 * it starts N worker processes that share the port, starts a new one when one dies, and on SIGINT/SIGTERM lets
 * every worker drain before it exits.
 */
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { loadSecrets } from './auth/secrets';
import { readSettings, type AppSettings } from './settings';

/** A worker that dies this soon after it started is not started again (it would only fail again). */
const RESTART_AFTER_MS = 1_000;

function describe(settings: AppSettings, workers: number): string {
  const database = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `embedded database in ${settings.dataDir}`;
  const mode =
    settings.mode === 'rest'
      ? 'REST mode (/api)'
      : settings.supabaseUrl
        ? `backend mode, hosted project ${settings.supabaseUrl}`
        : "backend mode, this server's Supabase-compatible API";
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const processes = workers > 1 ? `; ${workers} worker processes` : '';
  return `Velorin server on http://${shown}:${settings.port} — ${mode}; ${database}${processes}\n`;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function runServer(settings: AppSettings): Promise<void> {
  const server = await buildServer(settings);
  await server.app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) process.stdout.write(describe(settings, 1));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (cluster.isPrimary) process.stdout.write(`${signal}: stopping (drain up to ${settings.drainMs} ms)\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${message(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

function runPrimary(settings: AppSettings): void {
  // The secret every worker signs with: generated here once into the data directory (when the environment gives
  // none), so that workers starting together do not each make their own.
  loadSecrets(settings.dataDir, settings.jwtSecret ? { VELORIN_JWT_SECRET: settings.jwtSecret } : {});
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let up = false;
  let stopping = false;

  // Workers run this file (the built one, or the source under tsx), not the script that started the primary: npm
  // start's script runs the built server in its own process.
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  const start = () => started.set(cluster.fork(), Date.now());
  for (let i = 0; i < settings.workers; i += 1) start();

  cluster.on('listening', (worker) => {
    listening.add(worker);
    if (!up && listening.size === settings.workers) {
      up = true;
      process.stdout.write(describe(settings, settings.workers));
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    listening.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit();
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!up || Date.now() - since < RESTART_AFTER_MS) {
      // A worker that cannot start (its reason is on stderr) stops the whole server.
      process.stderr.write(`A worker process ended at start (${how}); stopping.\n`);
      stopping = true;
      for (const other of started.keys()) other.process.kill('SIGTERM');
      process.exitCode = 1;
      if (started.size === 0) process.exit(1);
      return;
    }
    process.stderr.write(`Worker process ${worker.process.pid} ended (${how}); starting another.\n`);
    start();
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping ${started.size} workers (drain up to ${settings.drainMs} ms)\n`);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
    if (started.size === 0) process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

function main(): void {
  // Everything the server writes (database, secrets) is for its own user only.
  process.umask(0o077);
  const settings = readSettings();
  if (cluster.isPrimary && settings.workers > 1) runPrimary(settings);
  else
    runServer(settings).catch((error: unknown) => {
      process.stderr.write(`Velorin server failed to start: ${message(error)}\n`);
      process.exit(1);
    });
}

try {
  main();
} catch (error) {
  process.stderr.write(`Velorin server failed to start: ${message(error)}\n`);
  process.exit(1);
}
