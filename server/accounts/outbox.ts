import { randomInt } from 'node:crypto';
import { transaction, type Db } from '../db/db';
import { hashToken } from './secrets';

/** Codes sent by SMS expire after 10 minutes and allow five wrong tries. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;

export type CodePurpose = 'restore' | 'phone' | 'parent';

/** The SMS gateway of the dev server: texts land in the outbox table and nowhere else. */
export async function sendSms(db: Db, phone: string, text: string): Promise<void> {
  await db.insertInto('outbox').values({ phone, text, created_at: Date.now() }).execute();
}

/** The latest texts, newest first, as the dev outbox page lists them. */
export function latestSms(db: Db, limit = 50) {
  return db
    .selectFrom('outbox')
    .select(['id', 'phone', 'text', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** A fresh 4-digit code for the user; earlier codes of the same purpose stop working. Only its hash is kept. */
export async function issueCode(db: Db, userId: number, purpose: CodePurpose, now = Date.now()): Promise<string> {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  await transaction(db, async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        user_id: userId,
        purpose,
        code_hash: hashToken(`${purpose}:${userId}:${code}`),
        expires_at: now + CODE_TTL_MS,
      })
      .execute();
  });
  return code;
}

/**
 * Spends the user's live code when it matches; a wrong guess uses up one of its tries. Both are conditional updates,
 * so guesses sent at once can't use more tries than the code has, nor spend one code twice.
 */
export async function spendCode(
  db: Db,
  userId: number,
  purpose: CodePurpose,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return false;
    if (row.code_hash !== hashToken(`${purpose}:${userId}:${code}`)) {
      await trx
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('attempts', '<', CODE_ATTEMPTS)
        .execute();
      return false;
    }
    const spent = await trx
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('attempts', '<', CODE_ATTEMPTS)
      .executeTakeFirst();
    return spent.numUpdatedRows > 0n;
  });
}
