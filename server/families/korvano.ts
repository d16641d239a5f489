import { z } from 'zod';
import { added, credit } from '../balances';
import { isRowId, transaction } from '../db';
import type { Deps } from '../deps';
import { none, refuse, type Router } from '../router';
import { NewsTypes, seedKorvano } from '../korvano-directory';

/** The sister game's news subscription, its feed and its bonuses. */
export function korvanoFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  deps.atStart(() => seedKorvano(db, deps.catalog));

  const setBind = async (userId: number, bind: 0 | 1) => {
    await db.updateTable('users').set({ korvano_bind: bind }).where('id', '=', userId).execute();
    return {};
  };
  router.handle('user:korvano_bind', none, (_p, { userId }) => setBind(userId, 1));
  router.handle('user:korvano_unbind', none, (_p, { userId }) => setBind(userId, 0));

  router.handle('user:korvano_news', none, async (_p, { userId }) => {
    const rows = await db
      .selectFrom('korvano_news as n')
      .leftJoin('korvano_bonuses as b', (join) => join.onRef('b.news_id', '=', 'n.id').on('b.user_id', '=', userId))
      .selectAll('n')
      .select('b.user_id as taker')
      .orderBy('n.date', 'desc')
      .orderBy('n.id', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      type: row.bonus > 0 ? (row.taker != null ? NewsTypes.bannerBonusOld : NewsTypes.bannerBonusNew) : row.type,
      date: new Date(row.date).toISOString(),
      avatar_img: row.avatar_img ?? undefined,
      text: row.text ?? undefined,
      img: row.img ?? undefined,
      hint: row.hint ?? undefined,
    }));
  });

  router.handle('user:activate_korvano_bonus', z.object({ msgID: z.union([z.number(), z.string().max(32)]) }), async ({ msgID }, { userId }) => {
    const id = Number(msgID);
    const news = isRowId(id) ? await db.selectFrom('korvano_news').select(['id', 'bonus']).where('id', '=', id).executeTakeFirst() : undefined;
    if (!news || news.bonus <= 0) refuse('bonus');
    // The bonus's row is the claim: of two activations at once only one adds it and is paid.
    const taken = await transaction(db, async (trx) => {
      const claim = await trx
        .insertInto('korvano_bonuses')
        .values({ user_id: userId, news_id: news.id, created_at: Date.now() })
        .onConflict((c) => c.doNothing())
        .executeTakeFirst();
      if (!added(claim)) return false;
      await credit(trx, userId, 'soft', news.bonus, { reason: 'korvano_bonus', item: `news:${news.id}` });
      return true;
    });
    if (!taken) refuse('have');
    deps.hub.push(userId, 'user:update');
    return { soft: news.bonus };
  });
}
