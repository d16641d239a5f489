import { z } from 'zod';
import { budget } from '../cluster/limits';
import { hasLiked, likeTarget, profileRecord, toggleLike } from '../accounts/profiles';
import type { Deps } from '../deps';
import { type Router } from '../transport/router';
import { LIMITED, refuse } from '../refusals';
import { Requests, ServerEvents } from '../../src/net/protocol';

/** A user id as the app sends it: a number or a text of digits. */
export const userId = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
]);

/** Profile cards and likes; always for the channel's own user. */
export function profileFamily(router: Router, deps: Deps): void {
  const { db, hub } = deps;

  router.handle(
    Requests.userFriend,
    z.object({ friendID: userId }),
    async ({ friendID }, { userId: me }) => {
      if (friendID !== me) await deps.limits.take(['profilesPerUser', budget.account(me)]);
      return (await profileRecord(db, me, friendID)) ?? refuse('not_found');
    },
    { reads: true },
  );

  router.handle(Requests.userLike, z.object({ userID: userId }), async ({ userID }, { userId: me }) => {
    if (userID === me) refuse('self');
    // A like past the budget is refused before it is counted or pushed: the other child hears nothing of it.
    await deps.limits.take(['likesPerUser', budget.account(me)]);
    const target = (await likeTarget(db, me, userID)) ?? refuse('not_found');
    // A child who blocked the other may take a like back, not give one: they are told why, as on the card. A like
    // from a blocked child is refused the way a like past the budget is, and counts, writes and pushes nothing: the
    // blocker never hears of it, and the liker cannot tell a block from a flood (a like shown as given would be gone
    // the next time the card opens).
    if (target.blockedByMe && !(await hasLiked(db, me, userID))) refuse('blocked');
    if (target.blocksMe) refuse(LIMITED);
    const type = await toggleLike(db, me, userID);
    // The liked user's count changed: their channels, on whatever process, fetch the user record again.
    hub.push(userID, ServerEvents.userUpdate, {});
    return { type };
  });
}
