// Database: opening SQLite or PostgreSQL, transactions, the schema, the record writes other processes hear of, and
// the migrations.
import Sqlite from 'better-sqlite3';
import {
  Kysely,
  OperationNodeTransformer,
  sql,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type KyselyPlugin,
  type PrimitiveValueListNode,
  type SqliteDatabase,
  type SqliteStatement,
  type ValueNode,
} from 'kysely';
import { Migrator } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Logger } from 'pino';
import { Checkpointer } from './checkpointer';
import { MIGRATIONS } from './migrations/index';
import { mergeWritten, RecordWrites, type Written } from './record-writes';
import type { Database } from './schema';

/** The server's database: every query goes through it, typed by `Database`. A transaction is one too. */
export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

/**
 * Connections to PostgreSQL a server process keeps at most (pg's own default is 10). Each holds a query for its whole
 * round trip, answer read included, so at 2000 calls a second a round trip of 4-5 ms on a busy machine left ten
 * connections no room: the queue for them grew to hundreds and a call took 300-600 ms.
 */
export const POSTGRES_CONNECTIONS = 20;

/** Distinct SQL texts whose prepared statements a SQLite database keeps. */
export const STATEMENT_CACHE_SIZE = 500;

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/**
 * Opens a database: a `postgres://` address (with at most `connections` to it), or a SQLite file (or `:memory:`).
 * Nothing is read yet; `migrate` brings its schema up to date before the server answers.
 */
export function openDatabase(
  target: string,
  { log, connections }: { log?: Pick<Logger, 'warn'>; connections?: number } = {},
): Db {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, types: PG_TYPES, max: connections ?? POSTGRES_CONNECTIONS });
    // An idle connection that the database ends (a restart, an administrator) is replaced on the next query; unheard,
    // its error would end the process.
    pool.on('error', (error) => log?.warn({ error: error.message }, 'database connection lost'));
    // So is a connection lost while a transaction holds it between two queries (the link to the database cut): the
    // transaction's next query fails and rolls back, and the process lives on.
    pool.on('connect', (client) =>
      client.on('error', (error) => log?.warn({ error: error.message }, 'database connection lost in use')),
    );
    const heard = new Set<(written: Written) => void>();
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [new NoNulPlugin(), hearingWrites(heard)],
    });
    directPools.set(db, pool);
    recordListeners.set(db, heard);
    return db;
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true });
  const raw = new Sqlite(target);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // With the write-ahead log, NORMAL waits for the disk only at checkpoints, not at every commit: a commit survives a
  // crash of the server, only a power loss can take the last few, and the file stays sound either way. Waiting for the
  // disk at every commit blocks the one thread for as long as a busy disk takes, for every child at once.
  raw.pragma('synchronous = NORMAL');
  const checkpoints = target === ':memory:' ? null : new Checkpointer(raw, target);
  const statements = cachedStatements(raw, STATEMENT_CACHE_SIZE, () => checkpoints?.close());
  const heard = new Set<(written: Written) => void>();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: statements }),
    plugins: [hearingWrites(heard)],
  });
  directHandles.set(db, statements);
  recordListeners.set(db, heard);
  if (checkpoints) checkpointers.set(db, checkpoints);
  return db;
}

/** The checkpoint worker of each SQLite file database opened by `openDatabase`. */
const checkpointers = new WeakMap<Db, Checkpointer>();

/**
 * Ends a SQLite file's checkpoint worker and copies the rest of its write-ahead log into the file, so that the log
 * does not outgrow what the server wrote; before `db.destroy()`. Nothing to do for other databases.
 */
export async function stopCheckpoints(db: Db): Promise<void> {
  await checkpointers.get(db)?.stop();
}

/** How stale the data version of a SQLite file may be when the server answers from what it keeps. */
export const DATA_VERSION_MS = 10;

/**
 * For a SQLite database, whether another connection (another process on the same file) has committed since the last
 * ask: SQLite's `data_version` changes only for other connections' commits. Null on PostgreSQL, which has no such
 * cheap sign. Reading it takes a read lock of the file (about 5 µs, as much as the rest of a `user:update` that is
 * answered from memory), so it is read at most once every `DATA_VERSION_MS`: another process's commit shows in the
 * asks that come that long after it, this process's own at once (they are heard as they are written).
 */
export function writtenElsewhere(db: Db, staleMs = DATA_VERSION_MS): (() => boolean) | null {
  const handle = directHandles.get(db);
  if (!handle) return null;
  const version = handle.prepare('PRAGMA data_version');
  let last: unknown = null;
  let readAt = -Infinity;
  return () => {
    const at = performance.now();
    if (at - readAt < staleMs) return false;
    readAt = at;
    const now = (version.all([])[0] as { data_version: number } | undefined)?.data_version;
    const changed = last !== null && now !== last;
    last = now;
    return changed;
  };
}

/** Ids are 32-bit on both engines: a number outside names no row (and PostgreSQL would refuse to compare it). */
export function isRowId(value: number): boolean {
  return Number.isInteger(value) && value > 0 && value <= 2_147_483_647;
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** Runs every schema step the database has not had yet; two servers starting at once on PostgreSQL take turns. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Inside, every query
 * goes through the `trx` it is given (on SQLite a query on the outer `db` would wait for the transaction to end).
 * Called with a transaction, it runs `work` in that one.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  const listeners = recordListeners.get(db);
  if (!listeners?.size) return db.transaction().execute(work);
  // Its writes were told as they ran, before the commit: a record read between a write and the commit (the old one)
  // may have been kept since, so they are told again once it has ended.
  let written: Written | null = null;
  const collect = new RecordWrites((w) => (written = mergeWritten(written, w)));
  try {
    return await db.transaction().execute((trx) => work(trx.withPlugin(collect)));
  } finally {
    if (written) tell(listeners, written);
  }
}

/** Who hears of writes to the tables user records are read from, per database opened by `openDatabase`. */
const recordListeners = new WeakMap<Db, Set<(written: Written) => void>>();

const hearingWrites = (listeners: Set<(written: Written) => void>) =>
  new RecordWrites((written) => tell(listeners, written));

function tell(listeners: Set<(written: Written) => void>, written: Written): void {
  for (const listener of listeners) listener(written);
}

/**
 * Calls `listener` after every write of the tables user records are read from (`RECORD_SOURCES`), with whose records
 * it changed: once the write has run, and for a transaction's writes again once it has ended. Writes go through the
 * query builder (and their transactions through `transaction`) for it to hear them. A listener must not throw: what
 * it throws fails the request whose write has run. Answers how to stop listening.
 */
export function watchRecordWrites(db: Db, listener: (written: Written) => void): () => void {
  const listeners = recordListeners.get(db);
  if (!listeners) throw new Error('watchRecordWrites needs a database opened by openDatabase');
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The key of the PostgreSQL advisory lock that server processes starting on one database take turns on. */
const START_LOCK = 7_160_001;

/**
 * Runs a server's start (migrations, seeding) while no other server process starts on the same PostgreSQL database,
 * so that processes started together seed once. SQLite serves one process: there it just runs.
 */
export async function startAlone<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return work();
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(connection);
    }
  });
}

/**
 * Inside a transaction, holds the rows of these users until it ends, taken in id order so that two transactions on
 * the same pair never wait for each other. For work that reads one row and writes another (two users befriending each
 * other at once). On SQLite a transaction already runs alone.
 */
export async function lockUsers(trx: Db, ids: number[]): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockUsers needs a transaction');
  if (engineOf(trx) === 'sqlite') return;
  const sorted = [...new Set(ids)].filter(isRowId).sort((a, b) => a - b);
  if (sorted.length > 0)
    await trx.selectFrom('users').select('id').where('id', 'in', sorted).orderBy('id').forUpdate().execute();
}

/** Stand for the value a kept query runs with: no id, count or time the server queries is negative like this one, */
const SLOT = -977_301_553;
/** and no name, token digest or other text it queries is this one. */
const TEXT_SLOT = 'kept-query-slot:3f9c1d7e52a0b846';

/**
 * The SQLite handle of a database opened by `openDatabase` (not of its transactions): kept queries read through it
 * straight away while no transaction is open on it.
 */
const directHandles = new WeakMap<Db, SqliteDatabase>();
/**
 * The SQLite handle of a database, for a write of a hot path that must be committed before its caller goes on (a
 * chat line): it runs at once on the connection while no transaction is open there. Null on PostgreSQL.
 */
export function sqliteHandle(db: Db): SqliteDatabase | null {
  return directHandles.get(db) ?? null;
}

/** The connection pool of a PostgreSQL database opened by `openDatabase`: kept queries run on it as prepared statements. */
const directPools = new WeakMap<Db, pg.Pool>();
/** Kept queries made so far: each one's prepared statement on PostgreSQL is named by its number. */
let keptQueries = 0;

interface Kept<R> {
  compiled: CompiledQuery<R>;
  /** Where the slot stands among the parameters. */
  slots: number[];
  postgres: boolean;
}

/**
 * A query of a hot path, built and compiled once per database and then run with another value wherever it was built
 * with `slot` (a number, or a text with `'text'`): building and compiling a Kysely query costs more than SQLite takes
 * to answer it. Outside a transaction it runs without Kysely's executor (its queue, query ids and promise chain cost
 * more, in time and in garbage, than SQLite takes for the statement): on SQLite the prepared statement runs on the
 * connection at once (while a transaction is open there, the query waits for it as every other query does), on
 * PostgreSQL as a prepared statement of its own on a connection of the pool. A transaction's queries go through it.
 */
export function keptQuery<R>(build: (db: Db, slot: number) => Compilable<R>): (db: Db, value: number) => Promise<R[]>;
export function keptQuery<R>(
  build: (db: Db, slot: string) => Compilable<R>,
  slot: 'text',
): (db: Db, value: string) => Promise<R[]>;
export function keptQuery<R>(
  build: (db: Db, slot: never) => Compilable<R>,
  kind: 'number' | 'text' = 'number',
): (db: Db, value: never) => Promise<R[]> {
  const slot = kind === 'text' ? TEXT_SLOT : SLOT;
  const kept = new WeakMap<Db, Kept<R>>();
  const statement = `tibbo_kept_${++keptQueries}`;
  return async (db, value: number | string) => {
    let query = kept.get(db);
    if (!query) {
      const compiled = build(db, slot as never).compile();
      const slots = compiled.parameters.flatMap((p, i) => (p === slot ? [i] : []));
      if (slots.length === 0) throw new Error('a kept query must use its slot');
      query = { compiled, slots, postgres: engineOf(db) === 'postgres' };
      kept.set(db, query);
    }
    const parameters = [...query.compiled.parameters];
    // The plugin that keeps NUL out of PostgreSQL's texts ran when the query was compiled, not on this value.
    for (const i of query.slots) parameters[i] = query.postgres ? noNul(value) : value;
    const direct = directHandles.get(db);
    if (direct && !direct.inTransaction) {
      const prepared = direct.prepare(query.compiled.sql);
      if (prepared.reader) return prepared.all(parameters) as R[];
    }
    // On PostgreSQL each connection of the pool prepares the statement once (parsed and planned once, not per query).
    const pool = directPools.get(db);
    if (pool)
      return (await pool.query<R & object>({ name: statement, text: query.compiled.sql, values: parameters })).rows;
    const { rows } = await db.executeQuery<R>({ ...query.compiled, parameters });
    return rows;
  };
}

/**
 * better-sqlite3 behind Kysely's SQLite dialect, which prepares its SQL on every query: here each distinct SQL text
 * is prepared once and kept (up to `limit` texts; the oldest goes first).
 */
export function cachedStatements(
  raw: Sqlite.Database,
  limit = STATEMENT_CACHE_SIZE,
  beforeClose?: () => void,
): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      beforeClose?.();
      raw.close();
    },
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) return statement;
      statement = raw.prepare(text) as unknown as SqliteStatement;
      if (cache.size >= limit) cache.delete(cache.keys().next().value!);
      cache.set(text, statement);
      return statement;
    },
  };
}

/** PostgreSQL sends 64-bit integers (ids of bigint columns, times, counts) as text; here they arrive as numbers. */
const PG_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const noNul = (value: unknown) =>
  typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;

/**
 * PostgreSQL's text holds no NUL character, and refuses a query that sends one. A client can send one in any text
 * (a name to look up, a device id): here it arrives as U+FFFD, which no valid name holds, so the query answers as
 * SQLite's would instead of failing.
 */
class NoNulPlugin implements KyselyPlugin {
  readonly #transformer = new (class extends OperationNodeTransformer {
    protected override transformValue(node: ValueNode): ValueNode {
      return { ...node, value: noNul(node.value) };
    }
    protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
      return { ...node, values: node.values.map(noNul) };
    }
  })();

  transformQuery({ node }: Parameters<KyselyPlugin['transformQuery']>[0]) {
    return this.#transformer.transformNode(node);
  }

  async transformResult({ result }: Parameters<KyselyPlugin['transformResult']>[0]) {
    return result;
  }
}
