import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { autoId, isSqlite, millis } from './kit';

/**
 * Friends' news, names found by their beginning, received requests, and push tokens that say when they were last
 * seen.
 */
export const friendsNewsPush: Migration = {
  async up(db: Kysely<any>) {
    const time = millis(db);
    // One row per reader: an event is written to every friend it concerns as it happens, so the feed is one indexed read.
    await db.schema
      .createTable('news')
      .addColumn('id', autoId(db), (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('message', 'text')
      .addColumn('time', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('news_reader').on('news').columns(['user_id', 'time']).execute();
    // Requests a child has received, and everything that names a user as the friend (removal of a friendship).
    await db.schema.createIndex('friendships_friend').on('friendships').columns(['friend_id', 'status']).execute();
    // A name's beginning is a range of name keys in code-point order: SQLite's own order, and the "C" collation on
    // PostgreSQL, whose default collation would neither keep that range together nor let the index serve it.
    if (isSqlite(db)) await db.schema.createIndex('users_name_prefix').on('users').column('name_key').execute();
    else await sql`CREATE INDEX users_name_prefix ON users ((name_key COLLATE "C"))`.execute(db);
    await db.schema.alterTable('push_tokens').addColumn('seen_at', time).execute();
    await db
      .updateTable('push_tokens')
      .set({ seen_at: sql`created_at` })
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('push_tokens_user').execute();
    await db.schema.alterTable('push_tokens').dropColumn('seen_at').execute();
    await db.schema.dropIndex('users_name_prefix').execute();
    await db.schema.dropIndex('friendships_friend').execute();
    await db.schema.dropTable('news').execute();
  },
};
