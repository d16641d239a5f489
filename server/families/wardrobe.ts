/*
 * Lists the wear a child owns and changes what the avatar has on. A change passes only the ids
 * from the payload to `changeWear`, then pushes `user:update` and answers with the set that call
 * returned.
 */
import { z } from 'zod';
import { ShopRequests } from '../../src/net/protocol';
import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { changeWear, wardrobeItems } from '../shops/owned-parts';
import { rowIds } from '../shops/purchases';

/** The wardrobe: the wear a child owns, and dressing the avatar in it. */
export function wardrobeFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  router.handle(ShopRequests.charParts, none, async (_p, { userId }) => ({ items: await wardrobeItems(db, userId) }), {
    reads: true,
  });
  router.handle(
    ShopRequests.charChangeParts,
    z.object({
      wearParts: z.array(z.object({ id: z.union([z.number(), z.string().max(32)]) }).passthrough()).max(100),
    }),
    async ({ wearParts }, { userId }) => {
      // A null result refuses with `char` before the push, so nothing is announced unless
      // `changeWear` returned a set.
      const kept = (await changeWear(db, userId, rowIds(wearParts.map((p) => p.id)))) ?? refuse('char');
      deps.hub.push(userId, 'user:update');
      return { wearParts: kept };
    },
  );
}
