import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

/** What a worn piece covers beyond its type's rule (a suit's hood covers the ears), as the art catalog lists it. */
export const partHides: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('parts').addColumn('hides', 'text').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('parts').dropColumn('hides').execute();
  },
};
