/*
 * Creates the four chat tables and their indexes in one step, and drops them again on the way
 * down. Column types for ids and times come from the kit helpers, which are given the database
 * being migrated. No column here references `users`, so deleting a user leaves these rows in
 * place, unlike the cascading tables of the first migration.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { autoId, millis } from './kit';

/**
 * What children say in rooms and dialogues, and what keeps it kind: messages, bans, mutes and reports.
 * A message of a room has a `group_id` and no `to_id`; one of a dialogue has a `to_id` and no `group_id`.
 */
export const roomTalk: Migration = {
  async up(db: Kysely<any>) {
    const id = autoId(db);
    const time = millis(db);
    const s = db.schema;
    await s
      .createTable('chat_messages')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('group_id', 'integer')
      .addColumn('from_id', 'integer', (c) => c.notNull())
      .addColumn('to_id', 'integer')
      .addColumn('from_name', 'text', (c) => c.notNull())
      .addColumn('text', 'text')
      .addColumn('sticker_pack', 'text')
      .addColumn('sticker_animation', 'text')
      .addColumn('time', time, (c) => c.notNull())
      .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('chat_messages_group').on('chat_messages').columns(['group_id', 'time']).execute();
    // Covers one direction of a dialogue in time order: messages from 5 to 9 and from 9 to 5 sit
    // in separate ranges, so reading both sides takes two lookups.
    await s.createIndex('chat_messages_dialog').on('chat_messages').columns(['from_id', 'to_id', 'time']).execute();
    // The user is the primary key, so there is one ban per user: a second plain insert fails, and
    // a new ban has to replace the row.
    await s
      .createTable('chat_bans')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('until', time, (c) => c.notNull())
      .addColumn('by_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s
      .createTable('chat_mutes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('until', time, (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // `group_id` is required, so a report cannot be stored without a room.
    await s
      .createTable('chat_reports')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('from_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('group_id', 'integer', (c) => c.notNull())
      .addColumn('messages', 'text', (c) => c.notNull())
      .addColumn('time', time, (c) => c.notNull())
      .execute();
    await s.createIndex('chat_reports_time').on('chat_reports').column('time').execute();
  },
  // Dropping a table drops its indexes too; all stored messages and reports are lost.
  async down(db: Kysely<any>) {
    for (const table of ['chat_reports', 'chat_mutes', 'chat_bans', 'chat_messages'])
      await db.schema.dropTable(table).execute();
  },
};
