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
import { Migrator } from 'kysely/migration';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import type { Logger } from 'pino';
import { MIGRATIONS } from './migrations/index';
import type { Database } from './schema';

/** The server's database: every query goes through it, typed by `Database`. A transaction is one too. */
export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';

/** Distinct SQL texts whose prepared statements a SQLite database keeps. */
export const STATEMENT_CACHE_SIZE = 500;

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/**
 * Opens a database: a `postgres://` address, or a SQLite file (or `:memory:`). Nothing is read yet; `migrate` brings
 * its schema up to date before the server answers.
 */
export function openDatabase(target: string, { log }: { log?: Pick<Logger, 'warn'> } = {}): Db {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, types: PG_TYPES });
    // An idle connection that the database ends (a restart, an administrator) is replaced on the next query; unheard,
    // its error would end the process.
    pool.on('error', (error) => log?.warn({ error: error.message }, 'database connection lost'));
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [new NoNulPlugin()],
    });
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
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
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Inside, every query
 * goes through the `trx` it is given (on SQLite a query on the outer `db` would wait for the transaction to end).
 * Called with a transaction, it runs `work` in that one.
 */
export function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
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
  if (sorted.length > 0) await trx.selectFrom('users').select('id').where('id', 'in', sorted).orderBy('id').forUpdate().execute();
}

/** Stands for the value a kept query runs with: no id, count or time the server queries is negative like it. */
const SLOT = -977_301_553;

/**
 * A query of a hot path, built and compiled once per database and then run with another value wherever it was built
 * with `slot`: building and compiling a Kysely query costs more than SQLite takes to answer it.
 */
export function keptQuery<R>(build: (db: Db, slot: number) => Compilable<R>): (db: Db, value: number) => Promise<R[]> {
  const kept = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, value) => {
    let compiled = kept.get(db);
    if (!compiled) {
      compiled = build(db, SLOT).compile();
      if (!compiled.parameters.includes(SLOT)) throw new Error('a kept query must use its slot');
      kept.set(db, compiled);
    }
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters: compiled.parameters.map((p) => (p === SLOT ? value : p)) });
    return rows;
  };
}

/**
 * better-sqlite3 behind Kysely's SQLite dialect, which prepares its SQL on every query: here each distinct SQL text
 * is prepared once and kept (up to `limit` texts; the oldest goes first).
 */
export function cachedStatements(raw: Sqlite.Database, limit = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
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
    oid === pg.types.builtins.INT8 && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const noNul = (value: unknown) => (typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value);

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
