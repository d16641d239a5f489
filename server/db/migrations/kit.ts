import { SqliteAdapter, type ColumnDataType, type Kysely } from 'kysely';

/** What a migration needs to know about the engine it runs on. */
export function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** A column of ids the database numbers itself (with `.primaryKey()`). */
export function autoId(db: Kysely<any>): ColumnDataType {
  return isSqlite(db) ? 'integer' : 'serial';
}

/** A time in milliseconds since 1970: past 32 bits, so a bigint on PostgreSQL. */
export function millis(db: Kysely<any>): ColumnDataType {
  return isSqlite(db) ? 'integer' : 'bigint';
}
