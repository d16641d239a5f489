/*
 * Answers what the signed-in child owns through two read-only requests, using the channel's
 * `userId` and ignoring the payload.
 */
import { seedOffers, userMagic, userStickers } from '../content/owned';
import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { Requests } from '../../src/net/protocol';

/** `user:magic` and `user:stickers`: what the signed-in child owns now. */
export function ownedFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  // Seeding is handed to `atStart`, so registering the routes does not itself write to the
  // database.
  deps.atStart(() => seedOffers(db, deps.catalog));
  router.handle(Requests.userMagic, none, (_p, { userId }) => userMagic(db, userId), { reads: true });
  router.handle(Requests.userStickers, none, (_p, { userId }) => userStickers(db, userId), { reads: true });
}
