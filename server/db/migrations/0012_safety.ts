import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { autoId, millis } from './kit';

/**
 * What keeps children safe from each other: whom each child has blocked, the lines the chat held back (kept as
 * evidence for reports, and self-harm lines for the moderators), the rooms each child has been in (a report names a
 * room its reporter was in), and reports of private dialogues beside those of rooms.
 */
export const safety: Migration = {
  async up(db: Kysely<any>) {
    const time = millis(db);
    await db.schema
      .createTable('blocks')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('blocked_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'user_id']).execute();
    await db.schema
      .createTable('held_messages')
      .addColumn('id', autoId(db), (c) => c.primaryKey())
      .addColumn('from_id', 'integer', (c) => c.notNull())
      .addColumn('group_id', 'integer')
      .addColumn('to_id', 'integer')
      .addColumn('from_name', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('time', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('held_messages_from').on('held_messages').columns(['from_id', 'time']).execute();
    await db.schema.createIndex('held_messages_kind').on('held_messages').columns(['kind', 'time']).execute();
    await db.schema
      .createTable('room_visits')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('group_id', 'integer', (c) => c.notNull())
      .addColumn('last_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('room_visits_pk', ['user_id', 'group_id'])
      .execute();
    // A dialogue's report names the reported child as its place: `group_id` 0, `place` "dialog".
    await db.schema
      .alterTable('chat_reports')
      .addColumn('place', 'text', (c) => c.notNull().defaultTo('room'))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('chat_reports').dropColumn('place').execute();
    for (const table of ['room_visits', 'held_messages', 'blocks']) await db.schema.dropTable(table).execute();
  },
};
