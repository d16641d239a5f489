import type { InsertResult } from 'kysely';
import type { Db } from '../db/db';

/** `hard` holds crystals, `soft` coins. */
export type Currency = 'hard' | 'soft';

/** Why a balance changed, as its ledger row says: a short reason (`'wear_buy'`, `'quiz_win'`), what, for which request. */
export interface LedgerEntry {
  reason: string;
  item?: string | null;
  /** The id of the request that made the change: a request changes a balance once per item, however often resent. */
  requestId?: string | null;
}

/**
 * One conditional update of one balance and its ledger row, in one transaction: a spend only while the balance
 * holds the amount. The only place balances change, so that every balance is the sum of its user's ledger.
 */
async function change(
  trx: Db,
  userId: number,
  currency: Currency,
  amount: number,
  sign: '+' | '-',
  entry: LedgerEntry,
): Promise<boolean> {
  if (!trx.isTransaction) throw new Error('a balance changes inside a transaction, with its ledger row');
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error(`not an amount: ${amount}`);
  if (amount === 0)
    return (await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
  let update = trx
    .updateTable('users')
    .set((eb) => (currency === 'hard' ? { hard: eb('hard', sign, amount) } : { soft: eb('soft', sign, amount) }))
    .where('id', '=', userId);
  if (sign === '-') update = update.where(currency, '>=', amount);
  const result = await update.executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  const delta = sign === '-' ? -amount : amount;
  await trx
    .insertInto('ledger')
    .values({
      user_id: userId,
      hard: currency === 'hard' ? delta : 0,
      soft: currency === 'soft' ? delta : 0,
      reason: entry.reason,
      item: entry.item ?? null,
      request_id: entry.requestId ?? null,
      time: Date.now(),
    })
    .execute();
  return true;
}

/**
 * Takes `amount` from the user's balance in one conditional update, only while the balance holds that much: of two
 * requests that race for the last coins one gets them and the other `false`. `trx` is the transaction that also
 * records what was bought, so that a failure later in it gives the coins back (and takes the ledger row away).
 */
export function spend(
  trx: Db,
  userId: number,
  currency: Currency,
  amount: number,
  entry: LedgerEntry,
): Promise<boolean> {
  return change(trx, userId, currency, amount, '-', entry);
}

/** Adds `amount` to the user's balance, with its ledger row; false when there is no such user. */
export function credit(
  trx: Db,
  userId: number,
  currency: Currency,
  amount: number,
  entry: LedgerEntry,
): Promise<boolean> {
  return change(trx, userId, currency, amount, '+', entry);
}

/** The ledger row a new account's balances start from, in the transaction that makes the account. */
export async function openBalances(trx: Db, userId: number, hard: number, soft: number): Promise<void> {
  if (hard === 0 && soft === 0) return;
  await trx.insertInto('ledger').values({ user_id: userId, hard, soft, reason: 'opening', time: Date.now() }).execute();
}

/** Whether this request already changed the user's balance (it ran before, and its reply was lost). */
export async function ranBefore(db: Db, userId: number, requestId: string | null | undefined): Promise<boolean> {
  if (!requestId) return false;
  const row = await db
    .selectFrom('ledger')
    .select('id')
    .where('user_id', '=', userId)
    .where('request_id', '=', requestId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Users whose balances are not the sums of their ledger rows (none, while every change goes through here). */
export async function ledgerMismatches(
  db: Db,
): Promise<{ id: number; hard: number; soft: number; ledgerHard: number; ledgerSoft: number }[]> {
  const users = await db.selectFrom('users').select(['id', 'hard', 'soft']).orderBy('id').execute();
  const sums = await db
    .selectFrom('ledger')
    .select((eb) => ['user_id', eb.fn.sum<string>('hard').as('hard'), eb.fn.sum<string>('soft').as('soft')])
    .groupBy('user_id')
    .execute();
  const byUser = new Map(sums.map((s) => [s.user_id, { hard: Number(s.hard), soft: Number(s.soft) }]));
  return users.flatMap((u) => {
    const sum = byUser.get(u.id) ?? { hard: 0, soft: 0 };
    return sum.hard === u.hard && sum.soft === u.soft
      ? []
      : [{ id: u.id, hard: u.hard, soft: u.soft, ledgerHard: sum.hard, ledgerSoft: sum.soft }];
  });
}

/**
 * Whether an `insertInto(...).onConflict((c) => c.doNothing())` added its row: the way to claim something once (a
 * reward, a redeemed code), since of two racing claims on one key only the first adds a row, on both engines.
 */
export function added(result: InsertResult | undefined): boolean {
  return (result?.numInsertedOrUpdatedRows ?? 0n) > 0n;
}
