import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import path, { join } from 'node:path';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PGlite, parse as pgliteParse, protocol } from '@electric-sql/pglite';
import pg from 'pg';
import { acquireLockFile } from '../lockFile.mjs';
import { createSerialQueue } from '@/core/async';

export { applyMigrations, loadSeedIfEmpty } from './migrate';

/**
 * Takes the calling transaction's lock on one user's data (parameter: the user id as text), held until the end of
 * the transaction. Every write to a user's rows takes it first, so two writes of one user run one after the other:
 * no deadlock between them, and a replace of the whole list never interleaves with another.
 */
export const USER_WRITE_LOCK_SQL = 'select pg_advisory_xact_lock(727274, hashtext($1::text))';

export interface QueryResult<T> {
  rows: T[];
}

/** Something statements can run on: the database itself or an open transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
  /**
   * On PostgreSQL, a statement with a name is parsed once per connection and then only bound and run. Only for
   * fixed statements that cannot fail to parse and whose result columns never change (the request preamble): the
   * name is taken as parsed as soon as it is sent.
   */
  name?: string;
}

export interface PipelineOptions {
  /**
   * The statements only read (no lock, no write): on PostgreSQL the pipeline may then travel in one write with other
   * read-only pipelines of the same moment, on one connection, each still its own transaction. A pipeline that may
   * wait on a lock always goes alone, so that it never holds up another request's answer.
   */
  readOnly?: boolean;
}

export interface Database extends Queryable {
  kind: 'pglite' | 'postgres';
  /**
   * Runs the statements in order as one transaction (all or nothing) and answers each one's rows.
   * On PGlite they go to the database in a single protocol exchange (much cheaper than one
   * query() per statement). Parameters are sent as text and typed by the database.
   */
  pipeline(statements: Statement[], options?: PipelineOptions): Promise<QueryResult<Record<string, unknown>>[]>;
  /**
   * Runs `fn` inside BEGIN/COMMIT (ROLLBACK when it throws). On PGlite every transaction and every
   * bare query waits its turn in one queue, so a transaction never sees another's statements.
   * Do not call `db.query`/`db.transaction` from inside `fn`: use the `tx` it receives.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Ends the database sessions of the connections in use, so that nothing they began commits: for requests still
   * running when the server stops listening to them. Their callers get an error. Nothing to end on PGlite, whose
   * work runs in this process and ends with it.
   */
  endBusySessions(): Promise<void>;
  close(): Promise<void>;
}

export interface PoolSettings {
  /** Connections this process opens at most. */
  size: number;
  /** How long a request waits for a free connection before it is answered 503. */
  waitMs: number;
  /** Longest a statement may run before PostgreSQL cancels it (0: no limit). */
  statementTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = { size: 10, waitMs: 5_000, statementTimeoutMs: 30_000 };

export interface DatabaseOptions {
  /** Directory for the embedded database (created when missing). */
  dataDir?: string;
  /** PostgreSQL connection string; when set, PostgreSQL is used instead of PGlite. */
  databaseUrl?: string;
  /** Embedded database in memory only (tests). */
  memory?: boolean;
  /** The PostgreSQL connection pool (ignored by the embedded database). */
  pool?: PoolSettings;
  /**
   * For a new embedded database: a script run as a process of its own, with the directory as its first argument and
   * then `args`, that creates the database there and sets it up (schema, seed). Creating and filling a database
   * grows the engine's memory far past what serving it needs, and a process never gets that back: in a process of
   * its own all of it goes at exit. Without it a new database is only created in such a process.
   */
  firstSetup?: { script: string; args: string[] };
  /**
   * This process is the first-setup process of `dataDir`: the process that started it holds the directory's lock,
   * and a new database is created here.
   */
  firstSetupProcess?: boolean;
  /** The engine's page cache (PostgreSQL's shared_buffers) for the embedded database; its default is 128MB. */
  sharedBuffers?: string;
}

export async function createDatabase(opts: DatabaseOptions): Promise<Database> {
  if (opts.databaseUrl) return createPostgres(opts.databaseUrl, opts.pool ?? DEFAULT_POOL);
  if (opts.memory || !opts.dataDir) return createPglite(undefined, opts);
  return createPglite(opts.dataDir, opts);
}

/** Serialises the schema work of concurrent starts against one PostgreSQL server (migrations, server tables, seed). */
export const SETUP_LOCK_SQL = 'select pg_advisory_xact_lock(727274001)';

/**
 * Runs `fn` in a transaction that holds the setup lock: processes starting together on one database take turns, so
 * that each sees what the one before it created.
 */
export function withSetupLock<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(SETUP_LOCK_SQL);
    return fn(tx);
  });
}

/**
 * Takes the group's and others' rights away from a directory tree: directories 0700, files keep only their owner
 * bits. The embedded database writes most of its files world-readable (0666) whatever the umask says, and its
 * write-ahead log holds password hashes.
 */
export function restrictToOwner(root: string): void {
  const stat = lstatSync(root);
  if (stat.isSymbolicLink()) return;
  if (stat.isDirectory()) {
    if ((stat.mode & 0o777) !== 0o700) chmodSync(root, 0o700);
    for (const name of readdirSync(root)) restrictToOwner(join(root, name));
  } else if ((stat.mode & 0o077) !== 0) {
    chmodSync(root, stat.mode & 0o700);
  }
}

/**
 * Runs `script` (a .ts file through tsx's loader when this process runs the sources) with `dataDir` and `args` in a
 * process of its own and waits for it to end.
 */
function runInChild(script: string, dataDir: string, args: string[]): Promise<void> {
  const loader = script.endsWith('.ts')
    ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
    : [];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [...loader, script, dataDir, ...args], (error, _stdout, stderr) => {
      if (error) reject(new Error(`Setting up the embedded database failed: ${stderr.trim() || error.message}`));
      else resolve();
    });
  });
}

/**
 * One embedded database belongs to one process: a second process on the same directory would see only its own
 * writes, and whatever the one stopped first wrote would be lost. The directory's lock file refuses it at start.
 */
function lockDataDir(dataDir: string): { release(): void } {
  const file = join(dataDir, 'server.lock');
  return acquireLockFile(
    file,
    (holder) =>
      `The embedded database in ${dataDir} is in use by another Velorin server (process ${holder.pid} on ` +
      `${holder.host}${holder.since ? `, since ${holder.since}` : ''}). One data directory belongs to one ` +
      'process: stop that server, give this one its own VELORIN_DATA_DIR, or run several processes on one ' +
      `PostgreSQL (DATABASE_URL). If no server is running there, remove ${file}.`,
  );
}

async function createPglite(dataDir: string | undefined, opts: DatabaseOptions): Promise<Database> {
  let lock: { release(): void } | undefined;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // Closed first, so that nothing the database creates is ever reachable by others, then every file in it.
    chmodSync(dataDir, 0o700);
    if (!opts.firstSetupProcess) lock = lockDataDir(dataDir);
  }
  try {
    return await openPglite(dataDir, lock, opts);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function openPglite(
  dataDir: string | undefined,
  lock: { release(): void } | undefined,
  opts: DatabaseOptions,
): Promise<Database> {
  // The engine never gives back memory it has grown to: a new database is created (initdb) and set up in a process
  // of its own, so that the first start settles where later ones do.
  if (dataDir && !opts.firstSetupProcess && !existsSync(path.join(dataDir, 'PG_VERSION'))) {
    const setup = opts.firstSetup ?? {
      script: fileURLToPath(new URL('./createDataDir.mjs', import.meta.url)),
      args: [],
    };
    await runInChild(setup.script, dataDir, setup.args);
  }
  const startParams = opts.sharedBuffers
    ? [...PGlite.defaultStartParams, '-c', `shared_buffers=${opts.sharedBuffers}`]
    : undefined;
  const pglite = await PGlite.create(dataDir, startParams ? { startParams } : {});
  if (dataDir) restrictToOwner(dataDir);
  const enqueue = createSerialQueue();
  let closed = false;

  const direct: Queryable = {
    async query<T>(sql: string, params?: unknown[]) {
      const res = await pglite.query<T>(sql, params);
      return { rows: res.rows };
    },
    async exec(sql: string) {
      await pglite.exec(sql);
    },
  };

  const { serialize } = protocol;
  // Prepared statements by SQL text: parsing and planning is most of the cost of a small query.
  // The database re-plans them itself when the schema or the role they depend on changes.
  const prepared = new Map<string, string>();
  let nextName = 0;
  const pipeline = async (
    statements: Statement[],
    retried = false,
  ): Promise<QueryResult<Record<string, unknown>>[]> => {
    const parts: Uint8Array[] = [];
    const used: string[] = [];
    for (const st of statements) {
      let name = prepared.get(st.sql);
      if (name) {
        prepared.delete(st.sql); // re-insert: the map's order is the eviction order
      } else {
        name = `velorin_${nextName++}`;
        parts.push(serialize.parse({ name, text: st.sql, types: [] }));
      }
      prepared.set(st.sql, name);
      used.push(st.sql);
      parts.push(serialize.bind({ statement: name, values: (st.params ?? []).map(toText) }));
      parts.push(serialize.describe({ type: 'P' }));
      parts.push(serialize.execute({}));
    }
    while (prepared.size > PREPARED_LIMIT) {
      const [oldest, oldName] = prepared.entries().next().value as [string, string];
      prepared.delete(oldest);
      parts.push(serialize.close({ type: 'S', name: oldName }));
    }
    parts.push(serialize.sync());
    try {
      // Between two Syncs the statements form one implicit transaction: an error rolls back all.
      const { messages } = await pglite.runExclusive(() =>
        pglite.execProtocol(concatBytes(parts), { throwOnError: true }),
      );
      return pgliteParse
        .parseResults(messages, pglite.parsers)
        .map((r) => ({ rows: r.rows as Record<string, unknown>[] }));
    } catch (err) {
      // After a failure it is unknown which of this exchange's statements exist: forget them all.
      const closes = used.flatMap((sql) => {
        const name = prepared.get(sql);
        prepared.delete(sql);
        return name ? [serialize.close({ type: 'S', name })] : [];
      });
      await pglite.runExclusive(() =>
        pglite.execProtocol(concatBytes([...closes, serialize.sync()]), { throwOnError: false }),
      );
      // A table changed under a prepared statement (DDL at run time): prepare it afresh, once.
      const stale = (err as { code?: unknown }).code === '0A000' && /cached plan/.test((err as Error).message);
      if (stale && !retried) return pipeline(statements, true);
      throw err;
    }
  };

  return {
    kind: 'pglite',
    pipeline: (statements) => enqueue(() => pipeline(statements)),
    query: (sql, params) => enqueue(() => direct.query(sql, params)),
    exec: (sql) => enqueue(() => direct.exec(sql)),
    transaction: (fn) =>
      enqueue(async () => {
        await pglite.exec('begin');
        try {
          const value = await fn(direct);
          await pglite.exec('commit');
          return value;
        } catch (err) {
          // A failed statement leaves the transaction aborted; rollback always succeeds then.
          await pglite.exec('rollback').catch(() => undefined);
          throw err;
        }
      }),
    endBusySessions: async () => undefined,
    close: () =>
      enqueue(async () => {
        if (closed) return;
        closed = true;
        try {
          await pglite.close();
        } finally {
          lock?.release();
        }
      }),
  };
}

const PREPARED_LIMIT = 200;
const TRANSACTION_TRIES = 4;

/** Deadlock (40P01) or serialization failure (40001): the database asks for the transaction to be run again. */
export function isTransientConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

function toText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

// Make pg hand back the same JavaScript values PGlite does for the common types.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v); // int8
    if (oid === 1082) return (v: string) => new Date(`${v}T00:00:00Z`); // date, UTC midnight
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

interface BackendConnection {
  stream: { cork?(): void; uncork?(): void };
  /** The connection's named statements (node-postgres keeps the same record for its own named queries). */
  parsedStatements: Record<string, string>;
  parse(config: { text: string; name?: string; types?: number[] }): void;
  bind(config: { portal?: string; statement?: string; values?: (string | null)[] }): void;
  describe(config: { type: 'P' | 'S'; name?: string }): void;
  execute(config: { portal?: string; rows?: number }): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

interface FieldDescription {
  name: string;
  dataTypeID: number;
}

/** node-postgres runs a query object of its own making on a pipelined connection only when it is one of its queries. */
const PgQuery = pg.Query as unknown as new (config: { text: string }) => object;

/**
 * The statements of a pipeline sent to PostgreSQL in one exchange: Parse, Bind, Describe and Execute for each, then
 * a single Sync. Between two Syncs the server runs them as one implicit transaction (an error rolls all back and the
 * rest is skipped), so a pipeline costs one round trip instead of one per statement plus BEGIN and COMMIT.
 * Named statements are bound without a Parse; the first use on a connection parses them first (`toParse`).
 * It plugs into node-postgres as a submittable query (the interface its cursor and stream add-ons use).
 */

class PipelineQuery extends PgQuery {
  private readonly results: QueryResult<Record<string, unknown>>[] = [];
  private fields: FieldDescription[] = [];
  private rowBuffer: Record<string, unknown>[] = [];
  private failure: unknown;
  private settled = false;

  /**
   * `statements` are bound and run; `toParse` (name → text) are only parsed, before them. Named statements of
   * `statements` must already be parsed on the connection (or be in `toParse`).
   */
  constructor(
    private readonly statements: Statement[],
    private readonly done: (error: unknown, results: QueryResult<Record<string, unknown>>[]) => void,
    private readonly toParse: ReadonlyMap<string, string> = new Map(),
  ) {
    super({ text: '' });
  }

  submit(connection: BackendConnection): null {
    connection.stream.cork?.();
    try {
      for (const [name, text] of this.toParse) {
        connection.parse({ text, name, types: [] });
        connection.parsedStatements[name] = text;
      }
      for (const statement of this.statements) {
        const name = statement.name ?? '';
        if (name === '') connection.parse({ text: statement.sql, name, types: [] });
        connection.bind({ portal: '', statement: name, values: (statement.params ?? []).map(toText) });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(message: { fields: FieldDescription[] }): void {
    this.fields = message.fields;
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const row: Record<string, unknown> = {};
    this.fields.forEach((field, i) => {
      const raw = message.fields[i];
      row[field.name] = raw === null || raw === undefined ? null : pgTypes.getTypeParser(field.dataTypeID, 'text')(raw);
    });
    this.rowBuffer.push(row);
  }

  handleCommandComplete(): void {
    this.results.push({ rows: this.rowBuffer });
    this.rowBuffer = [];
    this.fields = [];
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [] });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: BackendConnection): void {
    connection.sendCopyFail('COPY is not supported in a pipeline');
  }

  handleCopyData(): void {}

  handleError(error: unknown): void {
    this.failure ??= error;
    this.finish();
  }

  handleReadyForQuery(): void {
    this.finish();
  }

  private finish(): void {
    if (this.settled) return;
    this.settled = true;
    this.done(this.failure, this.results);
  }
}

/**
 * The database cannot answer now, through no fault of the request: it is unreachable, restarting, refusing more
 * connections, this process's pool stayed full for the whole wait, or a statement ran past the statement timeout.
 * Such requests are answered 503 with Retry-After, never 500.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code.startsWith('08') || code === '53300' || code === '57014' || /^57P0[1-3]$/.test(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code)) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return /timeout exceeded when trying to connect|Connection terminated|connection terminated|Client has encountered a connection error/.test(
    message,
  );
}

/** Seconds a client is asked to wait after a 503 of an unavailable database. */
export const UNAVAILABLE_RETRY_AFTER_SEC = 1;
export const UNAVAILABLE_MESSAGE = 'The service is busy or its database cannot be reached; try again shortly';

/** An error that leaves a pooled connection unusable (as opposed to an SQL error, after which it can go on). */
function breaksConnection(error: unknown): boolean {
  return !(error instanceof Error && 'severity' in error) || isDatabaseUnavailable(error);
}

async function createPostgres(connectionString: string, settings: PoolSettings): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    // A connection takes the next query while the one before is still answered (see runBatch).
    pipeline: true,
    types: pgTypes,
    max: settings.size,
    connectionTimeoutMillis: settings.waitMs,
    ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
  });
  // An idle connection that the server closes (restart, admin termination) is dropped by the
  // pool; without a listener its 'error' event would end the process.
  pool.on('error', () => undefined);
  // Fail early with a clear error when the server is unreachable.
  const probe = await pool.connect();
  probe.release();

  const wrap = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const res = await client.query(sql, params as unknown[] | undefined);
      return { rows: res.rows as T[] };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  });
  const poolQ = wrap(pool);

  // The connections handed out and not yet given back, for endBusySessions.
  const busy = new Set<pg.PoolClient>();
  const listened = new WeakSet<pg.PoolClient>();
  const take = async (): Promise<pg.PoolClient> => {
    const client = await pool.connect();
    // A connection lost while in use fails its query; the client's own 'error' event must not end the process.
    if (!listened.has(client)) {
      listened.add(client);
      client.on('error', () => undefined);
    }
    busy.add(client);
    return client;
  };
  const giveBack = (client: pg.PoolClient, broken: Error | undefined): void => {
    busy.delete(client);
    client.release(broken);
  };

  const attempt = async <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    const client = await take();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      try {
        const value = await fn(wrap(client));
        await client.query('commit');
        return value;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      }
    } catch (err) {
      // A lost connection goes back to the pool only to be thrown away.
      if (breaksConnection(err)) broken = err as Error;
      throw err;
    } finally {
      giveBack(client, broken);
    }
  };
  // A deadlock or a serialization failure rolls the whole transaction back and says nothing about the request
  // itself: run it again, a few times, after a short random pause.
  const transaction: Database['transaction'] = async (fn) => {
    for (let tries = 1; ; tries += 1) {
      try {
        return await attempt(fn);
      } catch (err) {
        if (tries >= TRANSACTION_TRIES || !isTransientConflict(err)) throw err;
        await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40 * tries));
      }
    }
  };

  type Job = {
    statements: Statement[];
    resolve(results: QueryResult<Record<string, unknown>>[]): void;
    reject(error: unknown): void;
  };
  /** Sends the jobs on one connection in one write, each its own transaction, and settles each with its own answer. */
  const runBatch = async (jobs: Job[]): Promise<void> => {
    let client: pg.PoolClient;
    try {
      client = await take();
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    const connection = (client as unknown as { connection: BackendConnection }).connection;
    // Named statements this connection has not parsed yet go first, in an exchange of their own: a failure in one
    // job skips the rest of that job only, and a Parse skipped there would be missing for the jobs after it.
    const toParse = new Map<string, string>();
    for (const job of jobs)
      for (const statement of job.statements)
        if (statement.name && connection.parsedStatements[statement.name] !== statement.sql)
          toParse.set(statement.name, statement.sql);
    const submit = (statements: Statement[], parse?: Map<string, string>) =>
      new Promise<QueryResult<Record<string, unknown>>[]>((resolve, reject) => {
        const query = new PipelineQuery(
          statements,
          (error, results) => (error ? reject(error) : resolve(results)),
          parse,
        );
        client.query(query as unknown as pg.Submittable);
      });
    connection.stream.cork?.();
    let preparing: Promise<unknown> | undefined;
    let answers: Promise<QueryResult<Record<string, unknown>>[]>[];
    try {
      preparing = toParse.size > 0 ? submit([], toParse) : undefined;
      answers = jobs.map((job) => submit(job.statements));
    } finally {
      connection.stream.uncork?.();
    }
    const [prepared, ...settled] = await Promise.allSettled([preparing, ...answers]);
    // A failed Parse leaves names taken as parsed that are not: the connection goes, and the jobs that used them
    // learn why they failed.
    const parseFailure = prepared?.status === 'rejected' ? (prepared.reason as Error) : undefined;
    let broken = parseFailure;
    settled.forEach((outcome, i) => {
      const job = jobs[i]!;
      if (outcome.status === 'fulfilled') return job.resolve(outcome.value);
      // An SQL error leaves the connection usable; anything else (a lost connection) does not.
      if (breaksConnection(outcome.reason)) broken ??= outcome.reason as Error;
      const usedParse =
        parseFailure && job.statements.some((statement) => statement.name && toParse.has(statement.name));
      job.reject(usedParse ? parseFailure : outcome.reason);
    });
    giveBack(client, broken);
  };

  // Read-only pipelines of one turn of the event loop are gathered, then spread over the free connections: several
  // requests cost one write to PostgreSQL and one read of its answers instead of one each.
  const gathered: Job[] = [];
  let gathering = false;
  let batchesOut = 0;
  const dispatch = (jobs: Job[]) => {
    batchesOut += 1;
    void runBatch(jobs).finally(() => (batchesOut -= 1));
  };
  // With every connection busy the whole gathering waits as one batch for the next free one (or, past the pool's
  // wait, is answered unavailable).
  const sendGathered = () => {
    gathering = false;
    while (gathered.length > 0) {
      const free = Math.max(1, settings.size - batchesOut);
      dispatch(gathered.splice(0, Math.ceil(gathered.length / free)));
    }
  };
  const pipeline: Database['pipeline'] = (statements, options) =>
    new Promise((resolve, reject) => {
      const job = { statements, resolve, reject };
      if (!options?.readOnly) return dispatch([job]);
      gathered.push(job);
      if (!gathering) {
        gathering = true;
        setImmediate(sendGathered);
      }
    });

  return {
    kind: 'postgres',
    query: poolQ.query,
    exec: poolQ.exec,
    transaction,
    pipeline,
    endBusySessions: async () => {
      // A session waiting on a lock does not notice its client going away, and would go on to commit once the lock
      // is free: it is ended from a connection of its own (the pool may have none to spare).
      const pids = [...busy].map((client) => (client as unknown as { processID?: number }).processID);
      const known = pids.filter((pid): pid is number => typeof pid === 'number');
      if (known.length === 0) return;
      const admin = new pg.Client({ connectionString });
      try {
        await admin.connect();
        await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [known]);
      } catch {
        // The database is gone too: nothing of theirs can commit.
      } finally {
        await admin.end().catch(() => undefined);
      }
    },
    close: () => pool.end(),
  };
}
