import { sql } from 'kysely';
import type { Db } from '../db/db';
import { asPeople, type Person } from './people';

/** Kinds of news: a lesson finished, a like, a friend who came through the child's invitation, a quest played. */
export const NewsType = { lesson: 1, like: 2, invited: 5, quest: 6 } as const;
export type NewsKind = (typeof NewsType)[keyof typeof NewsType];

/** Lines of news one reply holds: the newest ones. */
export const NEWS_LISTED = 50;
/** News older than this is dropped. */
export const NEWS_KEPT_MS = 60 * 24 * 60 * 60 * 1000;

/** One line for one child, about what `friendId` did. Inside the event's own transaction when it has one. */
export async function writeNews(
  db: Db,
  news: { userId: number; friendId: number; type: NewsKind; message?: string | null; time?: number },
): Promise<void> {
  await db
    .insertInto('news')
    .values({
      user_id: news.userId,
      friend_id: news.friendId,
      type: news.type,
      message: news.message ?? null,
      time: news.time ?? Date.now(),
    })
    .execute();
}

/** A line for every friend of `friendId`, in one statement: what the child did shows in each friend's feed. */
export async function writeNewsToFriends(
  db: Db,
  news: { friendId: number; type: NewsKind; message?: string | null; time?: number },
): Promise<void> {
  const time = news.time ?? Date.now();
  await db
    .insertInto('news')
    .columns(['user_id', 'friend_id', 'type', 'message', 'time'])
    .expression(
      db
        .selectFrom('friendships')
        .select([
          'friendships.friend_id',
          // Numbers as literals and the text cast: PostgreSQL gives a bare parameter of a select list no type.
          sql.lit(Math.trunc(news.friendId)).as('friend'),
          sql.lit(news.type).as('type'),
          sql<string | null>`CAST(${news.message ?? null} AS text)`.as('message'),
          sql.lit(Math.trunc(time)).as('time'),
        ])
        .where('friendships.user_id', '=', news.friendId)
        .where('friendships.status', '=', 'accepted'),
    )
    .execute();
}

/** A line of the feed as the news screen reads it; `char` is the friend. */
export interface NewsItem {
  type: number;
  message: string | null;
  char: Person;
}

/**
 * The newest news of the child, in one query, as a record keyed by time: the key is the time in ms and, where two
 * lines share a millisecond, the line's number after a dot, so no line hides another and the keys still sort by time.
 */
export async function newsFeed(db: Db, userId: number, now = Date.now()): Promise<Record<string, NewsItem>> {
  const rows = await db
    .selectFrom('news')
    .innerJoin('users', 'users.id', 'news.friend_id')
    .leftJoin('chars', 'chars.user_id', 'users.id')
    .select([
      'news.id',
      'news.type',
      'news.message',
      'news.time',
      'users.id as friend',
      'users.username as login',
      'chars.parts as char_parts',
    ])
    .where('news.user_id', '=', userId)
    // Nothing of a child the user blocked.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks')
            .select('blocks.user_id')
            .where('blocks.user_id', '=', userId)
            .whereRef('blocks.blocked_id', '=', 'users.id'),
        ),
      ),
    )
    .where('news.time', '>', now - NEWS_KEPT_MS)
    .orderBy('news.time', 'desc')
    .orderBy('news.id', 'desc')
    .limit(NEWS_LISTED)
    .execute();
  const people = await asPeople(
    db,
    rows.map((r) => ({ id: r.friend, login: r.login, char_parts: r.char_parts })),
  );
  const feed: Record<string, NewsItem> = {};
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    const time = Number(row.time);
    let key = String(time);
    if (key in feed) key = `${time}.${String(row.id).padStart(10, '0')}`;
    feed[key] = { type: row.type, message: row.message, char: people[i]! };
  }
  return feed;
}

/** Drops news past its age; answers how many lines went. */
export async function pruneNews(db: Db, now = Date.now()): Promise<number> {
  const gone = await db
    .deleteFrom('news')
    .where('time', '<', now - NEWS_KEPT_MS)
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}
