import { z } from 'zod';
import { budget } from '../cluster/limits';
import { exists, profileRecord, toggleLike } from '../accounts/profiles';
import type { Deps } from '../deps';
import { type Router } from '../transport/router';
import { refuse } from '../refusals';
import { Requests, ServerEvents } from '../../src/net/protocol';

/** A user id as the app sends it: a number or a text of digits. */
export const userId = z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/).transform(Number)]);

/** Profile cards and likes; always for the channel's own user. */
export function profileFamily(router: Router, deps: Deps): void {
  const { db, hub } = deps;

  router.handle(Requests.userFriend, z.object({ friendID: userId }), async ({ friendID }, { userId: me }) => {
    return (await profileRecord(db, me, friendID)) ?? refuse('not_found');
  }, { reads: true });

  router.handle(Requests.userLike, z.object({ userID: userId }), async ({ userID }, { userId: me }) => {
    if (userID === me) refuse('self');
    // A like past the budget is refused before it is counted or pushed: the other child hears nothing of it.
    await deps.limits.take(['likesPerUser', budget.account(me)]);
    if (!(await exists(db, userID))) refuse('not_found');
    const type = await toggleLike(db, me, userID);
    // The liked user's count changed: their channels, on whatever process, fetch the user record again.
    hub.push(userID, ServerEvents.userUpdate, {});
    return { type };
  });
}
