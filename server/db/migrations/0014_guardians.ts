/*
 * Adds tables for web sessions, moderation, parental settings, held friend requests and daily
 * time, and extends `chat_reports` and `held_messages` with nullable columns. Both directions also
 * rebuild `sms_codes` through one shared helper, which copies the rows into a table with a
 * different list of allowed purposes. Going up widens that list; going down must first delete the
 * rows that the narrower list would reject.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { autoId, isSqlite, millis } from './kit';

/**
 * The grown-ups' side: sessions of the moderation and parents' pages (only their secrets' hashes), the moderators'
 * log, accounts closed for a time, a report's and a held line's handling, what a parent set for the child, friend
 * requests that wait for the parent's yes, and the child's time in the app per day.
 */
/**
 * The SMS codes' table again, its purposes checked against a new list: neither engine changes a column's check in
 * place the same way, so the rows move to a new table of the same shape (live codes keep working).
 */
async function codePurposes(db: Kysely<any>, purposes: string[]): Promise<void> {
  // The purposes are written into the statement as literals, because a check constraint can't take
  // bound parameters: the list becomes `'restore', 'phone', 'parent'`.
  const allowed = sql.join(purposes.map((p) => sql.lit(p)));
  await db.schema
    .createTable('sms_codes_next')
    .addColumn('id', autoId(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN (${allowed})`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', millis(db), (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Ids are copied as they are. A row whose purpose is not in the new list fails the check, and
  // the whole copy with it.
  await sql`insert into sms_codes_next (id, user_id, purpose, code_hash, expires_at, attempts, used) select id, user_id, purpose, code_hash, expires_at, attempts, used from sms_codes`.execute(
    db,
  );
  // The old table has to go before the rename, which needs its name free.
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.alterTable('sms_codes_next').renameTo('sms_codes').execute();
  // Copying explicit ids doesn't advance PostgreSQL's sequence, so the next insert could repeat an
  // id. With `false`, the value set is the next one handed out: a highest id of 41 gives 42, and
  // an empty table gives 0 + 1 = 1. SQLite picks the next id from the rows themselves.
  if (!isSqlite(db))
    await sql`select setval(pg_get_serial_sequence('sms_codes', 'id'), coalesce((select max(id) from sms_codes), 0) + 1, false)`.execute(
      db,
    );
  // Dropping the old table dropped its index too, so it is made again on the new one.
  await db.schema.createIndex('sms_codes_user').ifNotExists().on('sms_codes').columns(['user_id', 'purpose']).execute();
}

export const guardians: Migration = {
  async up(db: Kysely<any>) {
    const time = millis(db);
    // The hash is the key, so a session is looked up directly by the hash of the secret presented.
    await db.schema
      .createTable('web_sessions')
      .addColumn('secret_hash', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('web_sessions_user').on('web_sessions').columns(['user_id']).execute();
    // `report_id` and `until` may be null, for an action that came from no report or has no end.
    await db.schema
      .createTable('moderator_actions')
      .addColumn('id', autoId(db), (c) => c.primaryKey())
      .addColumn('moderator_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('report_id', 'integer')
      .addColumn('until', time)
      .addColumn('time', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('moderator_actions_user')
      .on('moderator_actions')
      .columns(['user_id', 'time'])
      .execute();
    // One row per user, with a required end: closing an account again must replace the row, while
    // `moderator_actions` can keep a row for every decision.
    await db.schema
      .createTable('account_bans')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('until', time, (c) => c.notNull())
      .addColumn('by_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // The columns are added in separate statements because SQLite takes one added column per
    // `ALTER TABLE`. Existing reports get null in both.
    await db.schema.alterTable('chat_reports').addColumn('handled_at', time).execute();
    await db.schema.alterTable('chat_reports').addColumn('handled_by', 'integer').execute();
    await db.schema.createIndex('chat_reports_user').on('chat_reports').columns(['user_id', 'time']).execute();
    await db.schema.alterTable('held_messages').addColumn('reviewed_at', time).execute();
    // The quiet hours and the daily limit have no default, so they stay null until set; the other
    // choices start from their defaults.
    await db.schema
      .createTable('parent_settings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('dialogs', 'text', (c) => c.notNull().defaultTo('friends'))
      .addColumn('friend_approval', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quiet_from', 'integer')
      .addColumn('quiet_to', 'integer')
      .addColumn('daily_limit', 'integer')
      .addColumn('tz_offset', 'integer', (c) => c.notNull().defaultTo(180))
      .addColumn('linked_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('friend_holds')
      .addColumn('id', autoId(db), (c) => c.primaryKey())
      .addColumn('child_id', 'integer', (c) => c.notNull())
      .addColumn('from_id', 'integer', (c) => c.notNull())
      .addColumn('to_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // The child is part of the key, so a request from 7 to 9 can be held once for child 7 and once
    // for child 9, but not twice for the same child.
    await db.schema
      .createIndex('friend_holds_pair')
      .unique()
      .on('friend_holds')
      .columns(['child_id', 'from_id', 'to_id'])
      .execute();
    // One row per user and day, so further time that day has to be added to `seconds` on the
    // existing row.
    await db.schema
      .createTable('app_time')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('seconds', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('app_time_pk', ['user_id', 'day'])
      .execute();
    await db.schema.createIndex('chat_messages_time').on('chat_messages').columns(['time']).execute();
    await codePurposes(db, ['restore', 'phone', 'parent']);
  },
  async down(db: Kysely<any>) {
    // This must come before the rebuild: a remaining `parent` code would fail the narrower check
    // and stop the copy.
    await db.deleteFrom('sms_codes').where('purpose', '=', 'parent').execute();
    await codePurposes(db, ['restore', 'phone']);
    // Only indexes on tables that stay are dropped by name; those on the new tables go with them.
    await db.schema.dropIndex('chat_messages_time').execute();
    await db.schema.alterTable('held_messages').dropColumn('reviewed_at').execute();
    await db.schema.dropIndex('chat_reports_user').execute();
    await db.schema.alterTable('chat_reports').dropColumn('handled_by').execute();
    await db.schema.alterTable('chat_reports').dropColumn('handled_at').execute();
    for (const table of [
      'app_time',
      'friend_holds',
      'parent_settings',
      'account_bans',
      'moderator_actions',
      'web_sessions',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
