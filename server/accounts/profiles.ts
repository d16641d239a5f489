import { friendCount } from './accounts';
import { added } from './balances';
import { isRowId, lockUsers, transaction, type Db } from '../db/db';
import { NewsType, writeNews } from '../friends/news';
import { hasBlocked } from '../safety/blocks';

/** The friendship one way: from asked to, or null. */
async function status(db: Db, from: number, to: number): Promise<string | null> {
  const row = await db
    .selectFrom('friendships')
    .select('status')
    .where('user_id', '=', from)
    .where('friend_id', '=', to)
    .executeTakeFirst();
  return row?.status ?? null;
}

/**
 * Whether the account `id` exists, and the blocks between it and `me` either way, in one query: a like asks all three
 * before it is counted.
 */
export async function likeTarget(
  db: Db,
  me: number,
  id: number,
): Promise<{ blockedByMe: boolean; blocksMe: boolean } | null> {
  if (!isRowId(id)) return null;
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      eb
        .exists(
          eb
            .selectFrom('blocks')
            .select('blocks.user_id')
            .where('blocks.user_id', '=', me)
            .whereRef('blocks.blocked_id', '=', 'users.id'),
        )
        .as('blocked_by_me'),
      eb
        .exists(
          eb
            .selectFrom('blocks')
            .select('blocks.user_id')
            .whereRef('blocks.user_id', '=', 'users.id')
            .where('blocks.blocked_id', '=', me),
        )
        .as('blocks_me'),
    ])
    .where('users.id', '=', id)
    .executeTakeFirst();
  return row ? { blockedByMe: Boolean(row.blocked_by_me), blocksMe: Boolean(row.blocks_me) } : null;
}

/** Whether `viewer` likes `id` now. */
export async function hasLiked(db: Db, viewer: number, id: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('likes')
      .select('user_id')
      .where('user_id', '=', viewer)
      .where('liked_id', '=', id)
      .executeTakeFirst()) !== undefined
  );
}

/** Another user's card as the signed-in user sees it. */
export async function profileRecord(db: Db, viewer: number, id: number) {
  if (!isRowId(id)) return null;
  const row = await db
    .selectFrom('users')
    .select(['id', 'username', 'likes', 'lessons', 'quiz_win', 'quest_complete'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    uid: row.id,
    username: row.username,
    is_friend: (await status(db, viewer, id)) === 'accepted',
    friends: await friendCount(db, id),
    likes: row.likes,
    liked: await hasLiked(db, viewer, id),
    lessons: row.lessons,
    quiz_win: row.quiz_win,
    quest_complete: row.quest_complete,
    blocked: await hasBlocked(db, viewer, id),
  };
}

/** A like given, or taken back when it was there: the like's row decides, so only the request that removes or adds it changes the count. */
export const toggleLike = (db: Db, me: number, id: number): Promise<'+' | '-'> =>
  transaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('likes')
      .where('user_id', '=', me)
      .where('liked_id', '=', id)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) {
      await trx
        .updateTable('users')
        .set((eb) => ({ likes: eb('likes', '-', 1) }))
        .where('id', '=', id)
        .where('likes', '>', 0)
        .execute();
      // A like taken back takes its line of news with it: liking again and again does not fill a feed.
      await trx
        .deleteFrom('news')
        .where('user_id', '=', id)
        .where('friend_id', '=', me)
        .where('type', '=', NewsType.like)
        .execute();
      return '-';
    }
    const like = await trx
      .insertInto('likes')
      .values({ user_id: me, liked_id: id, created_at: Date.now() })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    if (added(like)) {
      await trx
        .updateTable('users')
        .set((eb) => ({ likes: eb('likes', '+', 1) }))
        .where('id', '=', id)
        .execute();
      await writeNews(trx, { userId: id, friendId: me, type: NewsType.like });
    }
    return '+';
  });

/** A friend request waits for the other side; when the other side asked first, both become friends at once. */
export const askFriend = (db: Db, me: number, id: number): Promise<string> =>
  transaction(db, async (trx) => {
    // Both asking at once must not both see no request from the other and stay pending.
    await lockUsers(trx, [me, id]);
    const mine = await status(trx, me, id);
    if (mine === 'accepted') return 'accepted';
    const theirs = await status(trx, id, me);
    const upsert = (from: number, to: number, state: 'pending' | 'accepted', now: number) =>
      trx
        .insertInto('friendships')
        .values({ user_id: from, friend_id: to, status: state, created_at: now })
        .onConflict((c) => c.columns(['user_id', 'friend_id']).doUpdateSet({ status: state }))
        .execute();
    const now = Date.now();
    if (theirs === 'pending' || theirs === 'accepted') {
      await upsert(me, id, 'accepted', now);
      await upsert(id, me, 'accepted', now);
      return 'accepted';
    }
    await upsert(me, id, 'pending', now);
    return 'pending';
  });
