import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { autoId, millis } from './kit';

/**
 * The ledger: one row for every change of a balance, written in the transaction that changes it. The balances the
 * users held before it existed become each user's opening row, so that a balance is always the sum of its rows.
 */
export const ledger: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('ledger')
      .addColumn('id', autoId(db), (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('hard', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('soft', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('item', 'text')
      .addColumn('request_id', 'text')
      .addColumn('time', millis(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'id']).execute();
    // A request changes a user's balance once per item, however often it is resent.
    await db.schema
      .createIndex('ledger_request')
      .unique()
      .on('ledger')
      .columns(['user_id', 'request_id', 'item'])
      .where(sql.ref('request_id'), 'is not', null)
      .execute();
    await sql`INSERT INTO ledger (user_id, hard, soft, reason, time)
      SELECT id, hard, soft, 'opening', ${Date.now()} FROM users WHERE hard <> 0 OR soft <> 0`.execute(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('ledger').execute();
  },
};
