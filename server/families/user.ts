import { charRecord, userRecord } from '../accounts';
import type { Deps } from '../deps';
import { none, refuse, type Router } from '../router';

export function userFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle('user:update', none, async (_p, { userId }) => {
    // Both at once: on PostgreSQL they go out on two connections instead of one after the other.
    const [user, char] = await Promise.all([userRecord(db, userId), charRecord(db, userId)]);
    return { user: user ?? refuse('auth'), char, assetsRev: deps.assetsRev() };
  });

  router.handle('user:get_notifications', none, async (_p, { userId }) => {
    const dialogs = await db
      .selectFrom('dialogs')
      .select(['peer_id as id', 'unread'])
      .where('user_id', '=', userId)
      .where('unread', '>', 0)
      .orderBy('last_time', 'desc')
      .execute();
    return { dialogs };
  });
}
