/*
 * Registers the requests for the sister game's news: switching the subscription, reading the feed
 * and claiming a bonus. Seeding is handed to the server's start.
 */
import { z } from 'zod';
import { isRowId } from '../db/db';
import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { bonusNews, claimBonus, korvanoNews, seedKorvano, setKorvanoBind } from '../accounts/korvano-directory';
import { Requests, ServerEvents } from '../../src/net/protocol';

/** The sister game's news subscription, its feed and its bonuses. */
export function korvanoFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  deps.atStart(() => seedKorvano(db, deps.catalog));

  const setBind = async (userId: number, bind: boolean) => {
    await setKorvanoBind(db, userId, bind);
    return {};
  };
  router.handle(Requests.userKorvanoBind, none, (_p, { userId }) => setBind(userId, true));
  router.handle(Requests.userKorvanoUnbind, none, (_p, { userId }) => setBind(userId, false));

  router.handle(Requests.userKorvanoNews, none, (_p, { userId }) => korvanoNews(db, userId));

  router.handle(
    Requests.userKorvanoBonus,
    z.object({ msgID: z.union([z.number(), z.string().max(32)]) }),
    async ({ msgID }, { userId }) => {
      // The id may come as a number or as text: "12" becomes 12, while "abc" becomes NaN. What
      // isRowId turns down skips the query and is refused like news without a bonus.
      const id = Number(msgID);
      const news = isRowId(id) ? await bonusNews(db, id) : undefined;
      if (!news || news.bonus <= 0) refuse('bonus');
      // The claim decides who is paid, so the balance update is pushed only after it succeeds.
      if (!(await claimBonus(db, userId, news))) refuse('have');
      deps.hub.push(userId, ServerEvents.userUpdate);
      return { soft: news.bonus };
    },
  );
}
