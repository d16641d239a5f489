import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { unreadDialogs } from '../rooms/rooms-data';
import { Requests } from '../../src/net/protocol';

export function userFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(
    Requests.userUpdate,
    none,
    async (_p, { userId }) => {
      // Asked every few seconds by every open app, so its cost is the server's cost per child: answered from the kept
      // record, read again (one query) only after a write changed it.
      const found = (await deps.records.read(userId)) ?? refuse('auth');
      return { user: found.user, char: found.char, assetsRev: deps.assetsRev() };
    },
    { reads: true },
  );

  router.handle(
    Requests.userNotifications,
    none,
    async (_p, { userId }) => {
      return { dialogs: await unreadDialogs(db, userId) };
    },
    { reads: true },
  );
}
