import { sql } from 'kysely';
import type { Db } from '../db/db';
import { isSqlite } from '../db/migrations/kit';

/** Every table of the database, on either engine. */
async function tables(db: Db): Promise<string[]> {
  const rows = isSqlite(db)
    ? await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(
        db,
      )
    : await sql<{
        name: string;
      }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_name not like 'kysely_%'`.execute(
        db,
      );
  return rows.rows.map((r) => r.name);
}

/** Columns that hold an account's id, whatever their table calls them. */
const ID_COLUMN = /(^|_)(user|from|to|friend|peer|blocked|liked|inviter|by|winner|moderator|child|handled_by)(_id)?$/;

/**
 * Where the database still names an account: `table.column` of every id column holding its id, and of every text
 * holding its name or phone. Reads every row of every table: for tests of small databases only.
 */
export async function rowsNaming(db: Db, account: { id: number; name: string; phone?: string }): Promise<string[]> {
  const found = new Set<string>();
  for (const table of await tables(db)) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows;
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        const idColumn = (column === 'id' && table === 'users') || ID_COLUMN.test(column);
        if (idColumn && value != null && Number(value) === account.id) found.add(`${table}.${column}`);
        if (
          typeof value === 'string' &&
          (value.includes(account.name) || (account.phone && value.includes(account.phone)))
        )
          found.add(`${table}.${column}`);
      }
    }
  }
  return [...found];
}
