import type { Db } from '../db/db';

/** The account's phone, not confirmed yet: a new number needs its code. */
export async function setPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone, phone_verified: 0 }).where('id', '=', userId).execute();
}

/** The account's phone and whether it is confirmed. */
export function phoneOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['phone', 'phone_verified']).where('id', '=', userId).executeTakeFirst();
}

/** The account's phone counts as confirmed, when it has one. */
export async function confirmPhone(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ phone_verified: 1 })
    .where('id', '=', userId)
    .where('phone', 'is not', null)
    .execute();
}

/** The number that restore codes may go to: only one the account confirmed with a code sent to it. */
export function confirmedPhone(row: { phone: string | null; phone_verified: number } | undefined): string | null {
  return row?.phone && row.phone_verified === 1 ? row.phone : null;
}
