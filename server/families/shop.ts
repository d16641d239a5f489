/*
 * Answers the shops' list and purchase requests for wear, body parts, magic, stickers and coins.
 * List handlers only query offers and are registered with `reads: true`. Purchase handlers take
 * nothing but ids from the payload, pass them with the user and `requestId` to the matching buy
 * function, and then push `user:update` to the buyer. Seeding of the shop tables is registered to
 * run at start.
 */
import { z } from 'zod';
import { ShopRequests } from '../../src/net/protocol';
import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { bodyOffers, coinOffers, magicOffers, stickerOffer, stickerOffers, wearOffers } from '../shops/offers';
import { buyBody, buyCoins, buyMagic, buyStickerPack, buyWear, NO_ITEM, rowIds } from '../shops/purchases';
import { seedShops } from '../shops/seed';

/**
 * Accepts both forms of an id: 12 and "12" name the same item once a handler applies `Number`.
 * Strings are bounded by length only, not checked for digits.
 */
const id = z.union([z.number(), z.string().max(32)]);
/** A record the app sends whole: only its id is read, never the price, currency or flags it carries. */
const named = z.object({ id }).passthrough();
const basket = z.array(named).max(100);

/** The shops: their lists, and purchases priced from the server's own tables. */
export function shopFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  deps.atStart(() => seedShops(db, deps.catalog));
  // Call it only after the awaited purchase: a buy function that throws skips the push, so no
  // update is announced for a failed purchase.
  const bought = (userId: number) => deps.hub.push(userId, 'user:update');

  router.handle(ShopRequests.wearList, none, async (_p, { userId }) => ({ items: await wearOffers(db, userId) }), {
    reads: true,
  });
  router.handle(
    ShopRequests.wearBuy,
    z.object({ itemsToBuy: basket }),
    async ({ itemsToBuy }, { userId, requestId }) => {
      await buyWear(db, userId, rowIds(itemsToBuy.map((i) => i.id)), requestId);
      bought(userId);
    },
  );

  router.handle(ShopRequests.charPartsList, none, async (_p, { userId }) => ({ items: await bodyOffers(db, userId) }), {
    reads: true,
  });
  router.handle(ShopRequests.charPartsBuy, z.object({ parts: basket }), async ({ parts }, { userId, requestId }) => {
    // An order of 7 and "7" becomes [7, 7] here, and the array that passes the check below is the
    // one bought.
    const ids = parts.map((p) => Number(p.id));
    // Two parts of one id would be two of one type: the body set is refused as a whole.
    if (rowIds(ids).length !== ids.length) refuse('invalid');
    await buyBody(db, userId, ids, requestId);
    bought(userId);
  });

  // The handler ignores both `ver` and the user, so the answer does not depend on who asks or
  // which `ver` they send.
  router.handle(
    ShopRequests.magicList,
    z.object({ ver: z.unknown() }).partial(),
    async () => ({ items: await magicOffers(db) }),
    { reads: true },
  );
  router.handle(ShopRequests.magicBuy, z.object({ itemToBuy: id }), async ({ itemToBuy }, { userId, requestId }) => {
    await buyMagic(db, userId, Number(itemToBuy), requestId);
    bought(userId);
  });

  router.handle(ShopRequests.stickersList, z.object({ ver: z.unknown() }).partial(), () => stickerOffers(db), {
    reads: true,
  });
  router.handle(
    ShopRequests.stickerDetail,
    z.object({ item_id: id }),
    async ({ item_id }) => (await stickerOffer(db, Number(item_id))) ?? refuse(NO_ITEM),
    {
      reads: true,
    },
  );
  router.handle(ShopRequests.buySticker, z.object({ itemToBuy: id }), async ({ itemToBuy }, { userId, requestId }) => {
    await buyStickerPack(db, userId, Number(itemToBuy), requestId);
    bought(userId);
  });

  router.handle(ShopRequests.listCoins, none, () => coinOffers(db), { reads: true });
  router.handle(ShopRequests.buyCoins, z.object({ packID: id }), async ({ packID }, { userId, requestId }) => {
    await buyCoins(db, userId, Number(packID), requestId);
    bought(userId);
  });
}
