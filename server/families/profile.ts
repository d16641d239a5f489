import { z } from 'zod';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { refuse, type Router } from '../router';

/** A user id as the app sends it: a number or a text of digits. */
export const userId = z.union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/).transform(Number)]);

interface ProfileRow {
  id: number;
  username: string;
  likes: number;
  lessons: number;
  quiz_win: number;
  quest_complete: number;
}

function status(db: Db, from: number, to: number): string | null {
  const row = db.prepare(`SELECT status FROM friendships WHERE user_id = ? AND friend_id = ?`).get(from, to) as { status: string } | undefined;
  return row?.status ?? null;
}

/** Another user's card as the signed-in user sees it. */
export function profileRecord(db: Db, viewer: number, id: number) {
  const row = db.prepare(`SELECT id, username, likes, lessons, quiz_win, quest_complete FROM users WHERE id = ?`).get(id) as ProfileRow | undefined;
  if (!row) return null;
  const friends = db.prepare(`SELECT COUNT(*) AS n FROM friendships WHERE user_id = ? AND status = 'accepted'`).get(id) as { n: number };
  const liked = db.prepare(`SELECT 1 FROM likes WHERE user_id = ? AND liked_id = ?`).get(viewer, id) !== undefined;
  return {
    uid: row.id,
    username: row.username,
    is_friend: status(db, viewer, id) === 'accepted',
    friends: friends.n,
    likes: row.likes,
    liked,
    lessons: row.lessons,
    quiz_win: row.quiz_win,
    quest_complete: row.quest_complete,
  };
}

/** Profile cards, likes and friend requests; always for the channel's own user. */
export function profileFamily(router: Router, deps: Deps): void {
  const { db, hub } = deps;

  router.handle('user:friend', z.object({ friendID: userId }), ({ friendID }, { userId: me }) => {
    return profileRecord(db, me, friendID) ?? refuse('not_found');
  });

  const toggleLike = db.transaction((me: number, id: number): '+' | '-' => {
    const removed = db.prepare(`DELETE FROM likes WHERE user_id = ? AND liked_id = ?`).run(me, id).changes > 0;
    if (removed) {
      db.prepare(`UPDATE users SET likes = MAX(likes - 1, 0) WHERE id = ?`).run(id);
      return '-';
    }
    db.prepare(`INSERT INTO likes (user_id, liked_id, created_at) VALUES (?, ?, ?)`).run(me, id, Date.now());
    db.prepare(`UPDATE users SET likes = likes + 1 WHERE id = ?`).run(id);
    return '+';
  });

  router.handle('user:like', z.object({ userID: userId }), ({ userID }, { userId: me }) => {
    if (userID === me) refuse('self');
    if (!db.prepare(`SELECT 1 FROM users WHERE id = ?`).get(userID)) refuse('not_found');
    return { type: toggleLike(me, userID) };
  });

  // A request waits for the other side; when the other side asked first, both become friends at once.
  const request = db.transaction((me: number, id: number): string => {
    const mine = status(db, me, id);
    if (mine === 'accepted') return 'accepted';
    const theirs = status(db, id, me);
    const upsert = db.prepare(
      `INSERT INTO friendships (user_id, friend_id, status, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, friend_id) DO UPDATE SET status = excluded.status`,
    );
    const now = Date.now();
    if (theirs === 'pending' || theirs === 'accepted') {
      upsert.run(me, id, 'accepted', now);
      upsert.run(id, me, 'accepted', now);
      return 'accepted';
    }
    upsert.run(me, id, 'pending', now);
    return 'pending';
  });

  router.handle('user:friend_add', z.object({ friendID: userId }), ({ friendID }, { userId: me }) => {
    if (friendID === me) refuse('self');
    if (!db.prepare(`SELECT 1 FROM users WHERE id = ?`).get(friendID)) refuse('not_found');
    const result = request(me, friendID);
    // The other side's friend count changed.
    if (result === 'accepted') hub.push(friendID, 'user:update', {});
    return { status: result };
  });
}
