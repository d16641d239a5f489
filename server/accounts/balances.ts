import type { InsertResult } from 'kysely';
import type { Db } from '../db/db';

/** `hard` holds crystals, `soft` coins. */
export type Currency = 'hard' | 'soft';

/** One conditional update of one balance; a spend only while the balance holds the amount. */
async function change(db: Db, userId: number, currency: Currency, amount: number, sign: '+' | '-'): Promise<boolean> {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`not an amount: ${amount}`);
  let update = db
    .updateTable('users')
    .set((eb) => (currency === 'hard' ? { hard: eb('hard', sign, amount) } : { soft: eb('soft', sign, amount) }))
    .where('id', '=', userId);
  if (sign === '-') update = update.where(currency, '>=', amount);
  const result = await update.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Takes `amount` from the user's balance in one conditional update, only while the balance holds that much: of two
 * requests that race for the last coins one gets them and the other `false`. Pass the transaction that also records
 * what was bought, so that a failure later in it gives the coins back.
 */
export function spend(db: Db, userId: number, currency: Currency, amount: number): Promise<boolean> {
  return change(db, userId, currency, amount, '-');
}

/** Adds `amount` to the user's balance; false when there is no such user. */
export function credit(db: Db, userId: number, currency: Currency, amount: number): Promise<boolean> {
  return change(db, userId, currency, amount, '+');
}

/**
 * Whether an `insertInto(...).onConflict((c) => c.doNothing())` added its row: the way to claim something once (a
 * reward, a redeemed code), since of two racing claims on one key only the first adds a row, on both engines.
 */
export function added(result: InsertResult | undefined): boolean {
  return (result?.numInsertedOrUpdatedRows ?? 0n) > 0n;
}
