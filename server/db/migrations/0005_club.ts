/*
 * Adds the club's tables on top of `rooms` and `users`, which must exist before this step because
 * the new foreign keys point at them. Going up, a table is created after the ones it refers to:
 * `sticker_packs` before `stickers`, `magic` before `user_magic`. Going down runs the other way,
 * then takes the added column off `rooms`, which itself stays. Ownership rows and room roles hang
 * on cascading keys, so deleting a user, a room or an item on offer removes them too.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { millis } from './kit';

/**
 * The chat club: the rooms' order, their moderators and the seeded children who live in them, the quiz schedule,
 * the magic effects and sticker packs on offer, and what each child owns of them until when.
 */
export const club: Migration = {
  async up(db: Kysely<any>) {
    const time = millis(db);
    const s = db.schema;
    // The rooms table itself came in the step before; the club orders its list.
    await s
      .alterTable('rooms')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The pair is the key: a user may moderate several rooms and a room may have several
    // moderators, but the same pair is refused twice.
    await s
      .createTable('room_moderators')
      .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('room_moderators_pk', ['room_id', 'user_id'])
      .execute();
    // Here the user alone is the key, so a child lives in at most one room; moving to another room
    // changes `room_id` on the row instead of adding one.
    await s
      .createTable('room_residents')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The primary key finds a resident by user; listing the residents of a room needs this index
    // of its own.
    await s.createIndex('room_residents_room').on('room_residents').column('room_id').execute();
    // The start is a single number, so 18:30 is 18 × 60 + 30 = 1110. Nothing in the table checks
    // the range or keeps two quizzes from sharing a minute.
    await s
      .createTable('quizzes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('category_name', 'text', (c) => c.notNull())
      .addColumn('minute_of_day', 'integer', (c) => c.notNull())
      .addColumn('duration_min', 'integer', (c) => c.notNull())
      .addColumn('bot_path', 'text', (c) => c.notNull())
      .addColumn('theme', 'text', (c) => c.notNull())
      .execute();
    // Ids here are plain integers, not `autoId`, so on PostgreSQL an insert has to bring its own
    // id.
    await s
      .createTable('magic')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('old_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('external', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('apply', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('sticker_packs')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('price_type', 'text', (c) => c.notNull().defaultTo('soft'))
      .addColumn('old_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('external', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('animated', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await s
      .createTable('stickers')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('pack_id', 'integer', (c) => c.notNull().references('sticker_packs.id').onDelete('cascade'))
      .addColumn('animation_id', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Pack first, then order: one pack's stickers come out of the index already sorted.
    await s.createIndex('stickers_pack').on('stickers').columns(['pack_id', 'sort_order']).execute();
    // One row per user and effect, so a longer term has to update `expire_in`; a second insert
    // breaks the key.
    await s
      .createTable('user_magic')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('magic_id', 'integer', (c) => c.notNull().references('magic.id').onDelete('cascade'))
      .addColumn('expire_in', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('user_magic_pk', ['user_id', 'magic_id'])
      .execute();
    // Unlike `user_magic`, `expire_in` may be null here, so a pack can be owned with no end
    // recorded.
    await s
      .createTable('user_sticker_packs')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('pack_id', 'integer', (c) => c.notNull().references('sticker_packs.id').onDelete('cascade'))
      .addColumn('expire_in', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('user_sticker_packs_pk', ['user_id', 'pack_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    // Referring tables go before the ones they refer to, since PostgreSQL refuses to drop a table
    // that a foreign key still points at.
    for (const table of [
      'user_sticker_packs',
      'user_magic',
      'stickers',
      'sticker_packs',
      'magic',
      'quizzes',
      'room_residents',
      'room_moderators',
    ]) {
      await db.schema.dropTable(table).execute();
    }
    await db.schema.alterTable('rooms').dropColumn('sort_order').execute();
  },
};
