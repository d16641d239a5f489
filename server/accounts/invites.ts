import { randomInt } from 'node:crypto';
import { transaction, type Db } from '../db/db';
import { NewsType, writeNews } from '../friends/news';
import { added, credit } from './balances';

export const INVITE_CODE_LENGTH = 7;
/** Letters and digits that can't be mistaken for one another when read aloud or typed. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** What a redeemed code brings: coins to the newcomer, crystals to the friend who invited. */
export const INVITEE_COINS = 300;
export const INVITER_CRYSTALS = 10;

export async function inviteCodeOf(db: Db, userId: number): Promise<string> {
  const known = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
  if (known) return known.code;
  for (;;) {
    let code = '';
    for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    // Two first asks at once: the user's key keeps one code, which both then read.
    const result = await db
      .insertInto('invite_codes')
      .values({ user_id: userId, code })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    if (added(result)) return code;
    const mine = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
    if (mine) return mine.code;
  }
}

/** The account that owns an invitation code, as a child types it. */
export async function inviterOf(db: Db, code: string): Promise<number | null> {
  const row = await db
    .selectFrom('invite_codes')
    .select('user_id')
    .where('code', '=', code.trim().toUpperCase())
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** When the account was registered. */
export async function createdAt(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
  return row?.created_at ?? null;
}

/**
 * Redeems an inviter's code for a newcomer: the redeem's row is the claim, so of two redeems at once, by one account or
 * on one device, only one adds it and pays. The newcomer gets the coins; the inviter the crystals when `payInviter`
 * (asked inside the transaction) allows. False when the account or the device has redeemed a code already.
 */
export async function redeemInvite(
  db: Db,
  redeem: { userId: number; deviceId: string; inviterId: number },
  payInviter: () => Promise<boolean>,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const claim = await trx
      .insertInto('invite_redeems')
      .values({
        user_id: redeem.userId,
        device_id: redeem.deviceId,
        inviter_id: redeem.inviterId,
        created_at: Date.now(),
      })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    if (!added(claim)) return false;
    await credit(trx, redeem.userId, 'soft', INVITEE_COINS, {
      reason: 'invite_redeemed',
      item: `inviter:${redeem.inviterId}`,
    });
    // The inviter reads in the news who came through the code.
    await writeNews(trx, { userId: redeem.inviterId, friendId: redeem.userId, type: NewsType.invited });
    if (await payInviter())
      await credit(trx, redeem.inviterId, 'hard', INVITER_CRYSTALS, {
        reason: 'invite_reward',
        item: `invitee:${redeem.userId}`,
      });
    return true;
  });
}
