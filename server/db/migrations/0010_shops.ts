/*
 * Creates two sale lists of the same shape, the coin packs, and a table of who owns which part.
 * The lists and the ownership table point at `parts`, and ownership also at `users`, so both must
 * exist first. Going down drops all four, and the record of owned parts is lost with them.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { millis } from './kit';

/**
 * The shops: wear and body parts on sale with their prices, the coin packs, and the parts each child owns (bought,
 * or worn when an avatar changed: what a child once wore stays the child's).
 */
export const shops: Migration = {
  async up(db: Kysely<any>) {
    const s = db.schema;
    // `part_id` is unique within a table, so a part has one price per list; nothing here stops the
    // same part from standing in both lists.
    for (const table of ['shop_wear', 'shop_char_parts']) {
      await s
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('part_id', 'integer', (c) => c.notNull().unique().references('parts.id').onDelete('cascade'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('price_type', 'text', (c) => c.notNull())
        .addColumn('old_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await s
      .createTable('coin_packs')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('coins', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The pair is the key, so granting a part the child already owns conflicts, and the writer has
    // to allow for that.
    await s
      .createTable('user_parts')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('part_id', 'integer', (c) => c.notNull().references('parts.id').onDelete('cascade'))
      .addColumn('created_at', millis(db), (c) => c.notNull())
      .addPrimaryKeyConstraint('user_parts_pk', ['user_id', 'part_id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    // None of these four refers to another, so foreign keys don't force this order; it simply
    // reverses `up`.
    for (const table of ['user_parts', 'coin_packs', 'shop_char_parts', 'shop_wear'])
      await db.schema.dropTable(table).execute();
  },
};
