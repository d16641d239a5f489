import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { millis } from './kit';

/** When each token was last presented: a token unused for 90 days ends, and ended tokens are pruned. */
export const tokenUse: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('tokens').addColumn('used_at', millis(db)).execute();
    // Nobody knows when older tokens were last used: they count as used now, so an upgrade signs nobody out.
    await db.updateTable('tokens').set({ used_at: Date.now() }).execute();
    await db.schema.createIndex('tokens_used_at').on('tokens').column('used_at').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('tokens_used_at').execute();
    await db.schema.alterTable('tokens').dropColumn('used_at').execute();
  },
};
