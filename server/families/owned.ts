import { seedOffers, userMagic, userStickers } from '../content/owned';
import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';

/** `user:magic` and `user:stickers`: what the signed-in child owns now. */
export function ownedFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  deps.atStart(() => seedOffers(db, deps.catalog));
  router.handle('user:magic', none, (_p, { userId }) => userMagic(db, userId), { reads: true });
  router.handle('user:stickers', none, (_p, { userId }) => userStickers(db, userId), { reads: true });
}
