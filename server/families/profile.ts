import { z } from 'zod';
import { friendCount } from '../accounts';
import { added } from '../balances';
import { isRowId, transaction, type Db } from '../db';
import type { Deps } from '../deps';
import { NewsType, writeNews } from '../friends/news';
import { refuse, type Router } from '../router';
import { hasBlocked } from '../safety/blocks';

/** A user id as the app sends it: a number or a text of digits. */
export const userId = z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/).transform(Number)]);

async function status(db: Db, from: number, to: number): Promise<string | null> {
  const row = await db.selectFrom('friendships').select('status').where('user_id', '=', from).where('friend_id', '=', to).executeTakeFirst();
  return row?.status ?? null;
}

async function exists(db: Db, id: number): Promise<boolean> {
  return isRowId(id) && (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Another user's card as the signed-in user sees it. */
export async function profileRecord(db: Db, viewer: number, id: number) {
  if (!isRowId(id)) return null;
  const row = await db.selectFrom('users').select(['id', 'username', 'likes', 'lessons', 'quiz_win', 'quest_complete']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const liked = await db.selectFrom('likes').select('user_id').where('user_id', '=', viewer).where('liked_id', '=', id).executeTakeFirst();
  return {
    uid: row.id,
    username: row.username,
    is_friend: (await status(db, viewer, id)) === 'accepted',
    friends: await friendCount(db, id),
    likes: row.likes,
    liked: liked !== undefined,
    lessons: row.lessons,
    quiz_win: row.quiz_win,
    quest_complete: row.quest_complete,
    blocked: await hasBlocked(db, viewer, id),
  };
}

/** Profile cards and likes; always for the channel's own user. */
export function profileFamily(router: Router, deps: Deps): void {
  const { db, hub } = deps;

  router.handle('user:friend', z.object({ friendID: userId }), async ({ friendID }, { userId: me }) => {
    return (await profileRecord(db, me, friendID)) ?? refuse('not_found');
  }, { reads: true });

  // The like's row decides: only the request that removes it or adds it changes the count.
  const toggleLike = (me: number, id: number): Promise<'+' | '-'> =>
    transaction(db, async (trx) => {
      const removed = await trx.deleteFrom('likes').where('user_id', '=', me).where('liked_id', '=', id).executeTakeFirst();
      if (removed.numDeletedRows > 0n) {
        await trx.updateTable('users').set((eb) => ({ likes: eb('likes', '-', 1) })).where('id', '=', id).where('likes', '>', 0).execute();
        // A like taken back takes its line of news with it: liking again and again does not fill a feed.
        await trx.deleteFrom('news').where('user_id', '=', id).where('friend_id', '=', me).where('type', '=', NewsType.like).execute();
        return '-';
      }
      const like = await trx.insertInto('likes').values({ user_id: me, liked_id: id, created_at: Date.now() }).onConflict((c) => c.doNothing()).executeTakeFirst();
      if (added(like)) {
        await trx.updateTable('users').set((eb) => ({ likes: eb('likes', '+', 1) })).where('id', '=', id).execute();
        await writeNews(trx, { userId: id, friendId: me, type: NewsType.like });
      }
      return '+';
    });

  router.handle('user:like', z.object({ userID: userId }), async ({ userID }, { userId: me }) => {
    if (userID === me) refuse('self');
    // A like past the budget is refused before it is counted or pushed: the other child hears nothing of it.
    await deps.limits.take(['likesPerUser', `account:${me}`]);
    if (!(await exists(db, userID))) refuse('not_found');
    const type = await toggleLike(me, userID);
    // The liked user's count changed: their channels, on whatever process, fetch the user record again.
    hub.push(userID, 'user:update', {});
    return { type };
  });
}
