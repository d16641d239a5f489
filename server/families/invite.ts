import { randomInt } from 'node:crypto';
import { z } from 'zod';
import { added, credit } from '../balances';
import { transaction, type Db } from '../db';
import type { Deps } from '../deps';
import { NewsType, writeNews } from '../friends/news';
import { budget, LIMITED, type LimitRule } from '../limits';
import { none, refuse, type Router } from '../router';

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
    const result = await db.insertInto('invite_codes').values({ user_id: userId, code }).onConflict((c) => c.doNothing()).executeTakeFirst();
    if (added(result)) return code;
    const mine = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
    if (mine) return mine.code;
  }
}

/**
 * Invitation codes: each user's own code, and redeeming a friend's code once per account and per device, by an
 * account registered recently; the inviter's crystals from one code are capped per day.
 */
export function inviteFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle('user:invite_code', none, async (_p, { userId }) => ({ code: await inviteCodeOf(db, userId) }));

  router.handle(
    'user:redeem_invite',
    z.object({ code: z.string().max(32), device_id: z.unknown().optional() }),
    async ({ code }, { userId, channel }) => {
      // The device is the channel's own, whatever the payload names.
      const deviceId = channel.deviceID || `user:${userId}`;
      // Codes are guessed like passwords: a wrong one takes a point, and once they are spent even a right one waits.
      const tries: [LimitRule, string][] = [
        ['inviteTriesPerAccount', budget.account(userId)],
        ['inviteTriesPerDevice', budget.device(deviceId)],
      ];
      if (await deps.limits.spent(...tries)) refuse(LIMITED);
      const inviter = await db.selectFrom('invite_codes').select('user_id').where('code', '=', code.trim().toUpperCase()).executeTakeFirst();
      if (!inviter || inviter.user_id === userId) {
        await deps.limits.take(...tries);
        refuse('code');
      }
      const me = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
      if (!me || me.created_at < Date.now() - deps.limits.settings.inviteAccountAgeSeconds * 1000) refuse('old');
      let paid = false;
      // The redeem's row is the claim: of two redeems at once, by one account or on one device, only one adds it.
      const done = await transaction(db, async (trx) => {
        const claim = await trx
          .insertInto('invite_redeems')
          .values({ user_id: userId, device_id: deviceId, inviter_id: inviter.user_id, created_at: Date.now() })
          .onConflict((c) => c.doNothing())
          .executeTakeFirst();
        if (!added(claim)) return false;
        await credit(trx, userId, 'soft', INVITEE_COINS, { reason: 'invite_redeemed', item: `inviter:${inviter.user_id}` });
        // The inviter reads in the news who came through the code.
        await writeNews(trx, { userId: inviter.user_id, friendId: userId, type: NewsType.invited });
        // Past the day's cap the newcomer still gets the coins, the inviter no more crystals.
        paid = await deps.limits.allows(['inviteRewardsPerCode', budget.code(code.trim().toUpperCase())]);
        if (paid) await credit(trx, inviter.user_id, 'hard', INVITER_CRYSTALS, { reason: 'invite_reward', item: `invitee:${userId}` });
        return true;
      });
      if (!done) refuse('used');
      if (paid) deps.hub.push(inviter.user_id, 'user:update');
      return { soft: INVITEE_COINS };
    },
  );
}
