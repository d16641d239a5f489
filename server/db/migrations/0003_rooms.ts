import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

/** The group rooms: a name, and a theme (six lower-case hex digits: the list's colour and the stage's scene). */
export const rooms: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rooms')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('theme', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('rooms').execute();
  },
};
