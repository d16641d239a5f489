import { budget } from '../cluster/limits';
import { z } from 'zod';
import { Requests, RoomEvents } from '../../src/net/protocol';
import { groupOfKey } from '../rooms/rt-rules';
import type { Deps } from '../deps';
import { type Router } from '../transport/router';
import { refuse } from '../refusals';
import { block, blockedList, unblock } from '../safety/blocks';
import { userId } from './profile';

/** Blocking: a child blocks another from the profile card and undoes it from the blocked list in settings. */
export function blocksFamily(router: Router, deps: Deps): void {
  const { db, hub, limits, log } = deps;

  const exists = async (id: number) =>
    (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  router.handle(Requests.userBlock, z.object({ userID: userId }), async ({ userID }, { userId: me }) => {
    if (userID === me) refuse('self');
    await limits.take(['blocksPerUser', budget.account(me)]);
    if (!(await exists(userID))) refuse('not_found');
    if (await block(db, me, userID)) log.info({ user: me, blocked: userID }, 'a child blocked another');
    // The blocked child's avatar leaves the blocker's stage now, in every room the child stands in; no number, so a
    // screen applies it whatever it has seen. Lifting the block draws the child again with the room's next reply.
    for (const room of await deps.rooms.roomsOf(userID).catch(() => [])) {
      const groupId = groupOfKey(room);
      if (groupId != null) hub.push(me, RoomEvents.userRemove, { group_id: groupId, id: userID });
    }
    // Both friend counts may have changed; the blocked child is told nothing else.
    hub.push(me, 'user:update', {});
    hub.push(userID, 'user:update', {});
    return { blocked: true };
  });

  router.handle(Requests.userUnblock, z.object({ userID: userId }), async ({ userID }, { userId: me }) => {
    await limits.take(['blocksPerUser', budget.account(me)]);
    await unblock(db, me, userID);
    return { blocked: false };
  });

  router.handle(
    Requests.userBlocked,
    z.unknown(),
    async (_payload, { userId: me }) => ({ users: await blockedList(db, me) }),
    { reads: true },
  );
}
