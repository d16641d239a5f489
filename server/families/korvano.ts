import { z } from 'zod';
import type { Deps } from '../deps';
import { none, refuse, type Router } from '../router';
import { NewsTypes, seedKorvano } from '../korvano-directory';

interface NewsRow {
  id: number;
  type: number;
  date: number;
  avatar_img: string | null;
  text: string | null;
  img: string | null;
  hint: string | null;
  bonus: number;
  taken: number;
}

/** The sister game's news subscription, its feed and its bonuses. */
export function korvanoFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  seedKorvano(db, deps.catalog);

  const setBind = (userId: number, bind: 0 | 1) => {
    db.prepare(`UPDATE users SET korvano_bind = ? WHERE id = ?`).run(bind, userId);
    return {};
  };
  router.handle('user:korvano_bind', none, (_p, { userId }) => setBind(userId, 1));
  router.handle('user:korvano_unbind', none, (_p, { userId }) => setBind(userId, 0));

  router.handle('user:korvano_news', none, (_p, { userId }) => {
    const rows = db
      .prepare(
        `SELECT n.*, (b.user_id IS NOT NULL) AS taken FROM korvano_news n
         LEFT JOIN korvano_bonuses b ON b.news_id = n.id AND b.user_id = ?
         ORDER BY n.date DESC, n.id DESC`,
      )
      .all(userId) as NewsRow[];
    return rows.map((row) => ({
      id: row.id,
      type: row.bonus > 0 ? (row.taken ? NewsTypes.bannerBonusOld : NewsTypes.bannerBonusNew) : row.type,
      date: new Date(row.date).toISOString(),
      avatar_img: row.avatar_img ?? undefined,
      text: row.text ?? undefined,
      img: row.img ?? undefined,
      hint: row.hint ?? undefined,
    }));
  });

  router.handle('user:activate_korvano_bonus', z.object({ msgID: z.union([z.number(), z.string().max(32)]) }), ({ msgID }, { userId }) => {
    const news = db.prepare(`SELECT id, bonus FROM korvano_news WHERE id = ?`).get(Number(msgID)) as
      | { id: number; bonus: number }
      | undefined;
    if (!news || news.bonus <= 0) refuse('bonus');
    const taken = db.transaction(() => {
      const added = db
        .prepare(`INSERT INTO korvano_bonuses (user_id, news_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`)
        .run(userId, news.id, Date.now());
      if (added.changes === 0) return false;
      db.prepare(`UPDATE users SET soft = soft + ? WHERE id = ?`).run(news.bonus, userId);
      return true;
    })();
    if (!taken) refuse('have');
    deps.hub.push(userId, 'user:update');
    return { soft: news.bonus };
  });
}
