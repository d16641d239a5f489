import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

/**
 * A request changes a balance once per reason and item: one answer that is paid for and wins a prize, both for the
 * same lesson, writes two rows.
 */
export const ledgerReasons: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('ledger_request').execute();
    await db.schema
      .createIndex('ledger_request')
      .unique()
      .on('ledger')
      .columns(['user_id', 'request_id', 'reason', 'item'])
      .where(sql.ref('request_id'), 'is not', null)
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('ledger_request').execute();
    await db.schema
      .createIndex('ledger_request')
      .unique()
      .on('ledger')
      .columns(['user_id', 'request_id', 'item'])
      .where(sql.ref('request_id'), 'is not', null)
      .execute();
  },
};
