import { charRecord, userRecord } from '../accounts';
import type { Deps } from '../deps';
import { none, refuse, type Router } from '../router';

export function userFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle('user:update', none, (_p, { userId }) => {
    const user = userRecord(db, userId) ?? refuse('auth');
    return { user, char: charRecord(db, userId), assetsRev: deps.assetsRev() };
  });

  router.handle('user:get_notifications', none, (_p, { userId }) => {
    const dialogs = db
      .prepare(`SELECT peer_id AS id, unread FROM dialogs WHERE user_id = ? AND unread > 0 ORDER BY last_time DESC`)
      .all(userId);
    return { dialogs };
  });
}
