import { z } from 'zod';
import { usedDevice } from '../accounts/accounts';
import { createdAt, INVITEE_COINS, inviteCodeOf, inviterOf, redeemInvite } from '../accounts/invites';
import type { Deps } from '../deps';
import { notifyIfAway } from '../push/away';
import { ActType } from '../push/notifier';
import { budget, type LimitRule } from '../cluster/limits';
import { none, type Router } from '../transport/router';
import { LIMITED, refuse } from '../refusals';
import { Requests, ServerEvents } from '../../src/net/protocol';

/**
 * Invitation codes: each user's own code, and redeeming a friend's code once per account and per device, by an
 * account registered recently on a device the inviter never used; the inviter's crystals from one code are capped per
 * day.
 */
export function inviteFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(Requests.userInviteCode, none, async (_p, { userId }) => ({ code: await inviteCodeOf(db, userId) }));

  router.handle(
    Requests.userRedeemInvite,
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
      const inviter = await inviterOf(db, code);
      if (inviter == null || inviter === userId) {
        await deps.limits.take(...tries);
        refuse('code');
      }
      // A second account on the inviter's own phone brings nobody new.
      if (await usedDevice(db, inviter, deviceId)) refuse('own');
      const born = await createdAt(db, userId);
      if (born == null || born < Date.now() - deps.limits.settings.inviteAccountAgeSeconds * 1000) refuse('old');
      let paid = false;
      // Past the day's cap the newcomer still gets the coins, the inviter no more crystals.
      const done = await redeemInvite(
        db,
        { userId, deviceId, inviterId: inviter },
        async () => (paid = await deps.limits.allows(['inviteRewardsPerCode', budget.code(code.trim().toUpperCase())])),
      );
      if (!done) refuse('used');
      if (paid) deps.hub.push(inviter, ServerEvents.userUpdate);
      // The inviter hears on the phone who came, and whether a gift came with them.
      const newcomer = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
      void notifyIfAway(
        deps,
        inviter,
        `invited:${userId}`,
        {
          act_type: ActType.news,
          message: `${userId}:${newcomer?.username ?? ''}`,
          title: 'Тиббо',
          body: `${newcomer?.username ?? 'Твой друг'} теперь в Тиббо!${paid ? ' А ты получаешь за это подарок!' : ''}`,
        },
        userId,
      );
      return { soft: INVITEE_COINS };
    },
  );
}
