import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import { nameKey } from '../accounts/accounts';
import { engineOf, isRowId, lockUsers, transaction, type Db } from '../db/db';
import type { Database } from '../db/schema';
import { asPeople, type Person } from './people';

/** Friends one page of the list holds. */
export const FRIENDS_PAGE = 50;
/** Children one search lists at most. */
export const SEARCH_LISTED = 30;
/** The shortest text a search looks for. */
export const SEARCH_MIN = 4;

export type FriendStatus = 'pending' | 'accepted' | 'declined';

/**
 * The name keys that begin with `prefix`: the range from it up to the prefix with its last letter one code point on,
 * compared in code-point order, which the index `users_name_prefix` serves on both engines.
 */
export function nameBegins(db: Db, prefix: string) {
  const letters = Array.from(prefix);
  const last = Math.min(letters.pop()!.codePointAt(0)!, 0x10fffe);
  const upper = letters.join('') + String.fromCodePoint(last + 1);
  const column = engineOf(db) === 'postgres' ? sql<string>`(users.name_key COLLATE "C")` : sql<string>`users.name_key`;
  return (eb: ExpressionBuilder<Database, 'users'>): Expression<SqlBool> =>
    eb.and([eb(column, '>=', prefix), eb(column, '<', upper)]);
}

const friendsOf = (db: Db, userId: number) =>
  db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .leftJoin('chars', 'chars.user_id', 'users.id')
    .select(['users.id as id', 'users.username as login', 'chars.parts as char_parts'])
    .where('friendships.user_id', '=', userId)
    .where('friendships.status', '=', 'accepted');

/**
 * One page of the user's friends in name order, after the friend `after` (the last one of the page before): a key,
 * so a friend added or removed meanwhile neither repeats a row nor skips one. Without it, the page by its number.
 */
export async function friendsPage(
  db: Db,
  userId: number,
  page: { after?: number; number?: number },
): Promise<Person[]> {
  let query = friendsOf(db, userId).orderBy('users.name_key').orderBy('users.id').limit(FRIENDS_PAGE);
  if (page.after != null) {
    const last = isRowId(page.after)
      ? await db.selectFrom('users').select('name_key').where('id', '=', page.after).executeTakeFirst()
      : undefined;
    if (!last) return [];
    const after = page.after;
    query = query.where((eb) =>
      eb.or([
        eb('users.name_key', '>', last.name_key),
        eb.and([eb('users.name_key', '=', last.name_key), eb('users.id', '>', after)]),
      ]),
    );
  } else if (page.number) {
    query = query.offset(page.number * FRIENDS_PAGE);
  }
  return asPeople(db, await query.execute());
}

/** The user's friends whose names begin with the text. */
export async function searchFriends(db: Db, userId: number, text: string): Promise<Person[]> {
  const key = nameKey(text);
  if (!key) return [];
  const rows = await friendsOf(db, userId)
    .where(nameBegins(db, key))
    .orderBy('users.name_key')
    .orderBy('users.id')
    .limit(FRIENDS_PAGE)
    .execute();
  return asPeople(db, rows);
}

/** A found child with the friendship between the two: `to_id` says who a pending request was sent to. */
export type Found = Person & { status?: FriendStatus; to_id?: number };

/** Every other child whose name begins with the text, with where the two stand. */
export async function searchAll(db: Db, userId: number, text: string): Promise<Found[]> {
  const key = nameKey(text);
  if (!key) return [];
  // One query: the children, the friendship each way, and the avatar.
  const rows = await db
    .selectFrom('users')
    .leftJoin('friendships as mine', (j) => j.onRef('mine.friend_id', '=', 'users.id').on('mine.user_id', '=', userId))
    .leftJoin('friendships as theirs', (j) =>
      j.onRef('theirs.user_id', '=', 'users.id').on('theirs.friend_id', '=', userId),
    )
    .leftJoin('chars', 'chars.user_id', 'users.id')
    .select([
      'users.id as id',
      'users.username as login',
      'chars.parts as char_parts',
      'mine.status as own',
      'theirs.status as other',
    ])
    .where(nameBegins(db, key))
    .where('users.id', '!=', userId)
    .orderBy('users.name_key')
    .orderBy('users.id')
    .limit(SEARCH_LISTED)
    .execute();
  const found = await asPeople(db, rows);
  return found.map((person, i): Found => {
    const { own, other } = rows[i]!;
    if (own === 'accepted' || own === 'pending')
      return { ...person, status: own, ...(own === 'pending' ? { to_id: person.id } : {}) };
    if (other === 'pending') return { ...person, status: 'pending', to_id: userId };
    return own === 'declined' ? { ...person, status: 'declined' } : person;
  });
}

export async function statusOf(db: Db, from: number, to: number): Promise<FriendStatus | null> {
  const row = await db
    .selectFrom('friendships')
    .select('status')
    .where('user_id', '=', from)
    .where('friend_id', '=', to)
    .executeTakeFirst();
  return row?.status ?? null;
}

/** Why a request cannot be sent, or null when it can. */
export type RequestRefusal = 'friends' | 'twice';

/**
 * A request waits for the other side; when the other side asked first, both become friends at once. Two children
 * asking each other at the same moment end as one friendship: the pair's rows are held while it decides.
 */
export function requestFriend(db: Db, me: number, id: number): Promise<'pending' | 'accepted' | RequestRefusal> {
  return transaction(db, async (trx) => {
    await lockUsers(trx, [me, id]);
    const mine = await statusOf(trx, me, id);
    if (mine === 'accepted') return 'friends';
    const theirs = await statusOf(trx, id, me);
    const now = Date.now();
    if (theirs === 'pending' || theirs === 'accepted') {
      await befriend(trx, me, id, now);
      return 'accepted';
    }
    if (mine === 'pending') return 'twice';
    await upsert(trx, me, id, 'pending', now);
    return 'pending';
  });
}

/**
 * The answer to a request the user received: both sides become friends in one transaction, or the request is
 * declined. False when there is no such request (answered already, or withdrawn).
 */
export function answerRequest(db: Db, me: number, from: number, status: 'accepted' | 'declined'): Promise<boolean> {
  return transaction(db, async (trx) => {
    await lockUsers(trx, [me, from]);
    const theirs = await statusOf(trx, from, me);
    if (theirs === 'accepted' && status === 'accepted') return true;
    if (theirs !== 'pending') return false;
    if (status === 'accepted') await befriend(trx, me, from, Date.now());
    else
      await trx
        .updateTable('friendships')
        .set({ status: 'declined' })
        .where('user_id', '=', from)
        .where('friend_id', '=', me)
        .execute();
    return true;
  });
}

/** Ends a friendship (or a request either side sent) on both sides; whether there was one. */
export function removeFriend(db: Db, me: number, id: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const removed = await trx
      .deleteFrom('friendships')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', me), eb('friend_id', '=', id)]),
          eb.and([eb('user_id', '=', id), eb('friend_id', '=', me)]),
        ]),
      )
      .executeTakeFirst();
    return Number(removed.numDeletedRows) > 0;
  });
}

/** The requests the user received and has not answered, oldest first. */
export async function pendingsOf(db: Db, userId: number): Promise<(Person & { status: 'pending' })[]> {
  const rows = await db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.user_id')
    .leftJoin('chars', 'chars.user_id', 'users.id')
    .select(['users.id as id', 'users.username as login', 'chars.parts as char_parts'])
    .where('friendships.friend_id', '=', userId)
    .where('friendships.status', '=', 'pending')
    // A child the user blocked asks no more.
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
    .orderBy('friendships.created_at')
    .limit(100)
    .execute();
  return (await asPeople(db, rows)).map((p) => ({ ...p, status: 'pending' as const }));
}

async function befriend(trx: Db, a: number, b: number, now: number): Promise<void> {
  await upsert(trx, a, b, 'accepted', now);
  await upsert(trx, b, a, 'accepted', now);
}

function upsert(trx: Db, from: number, to: number, status: FriendStatus, now: number) {
  return trx
    .insertInto('friendships')
    .values({ user_id: from, friend_id: to, status, created_at: now })
    .onConflict((c) => c.columns(['user_id', 'friend_id']).doUpdateSet({ status, created_at: now }))
    .execute();
}
