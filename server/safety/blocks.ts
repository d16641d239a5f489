import { keptQuery, lockUsers, transaction, type Db } from '../db/db';

/**
 * Blocks between children: a child who blocks another no longer hears from them (lines, magic, private messages),
 * no friend request passes between the two, and their friendship ends. Kept in the database, so every server
 * process sees a block at once.
 */

/** Blocks `blockedId` for `userId`; ends their friendship and any request between them. True when it is new. */
export async function block(db: Db, userId: number, blockedId: number, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    await lockUsers(trx, [userId, blockedId]);
    const added = await trx
      .insertInto('blocks')
      .values({ user_id: userId, blocked_id: blockedId, created_at: now })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    await trx
      .deleteFrom('friendships')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('friend_id', '=', blockedId)]),
          eb.and([eb('user_id', '=', blockedId), eb('friend_id', '=', userId)]),
        ]),
      )
      .execute();
    return Number(added.numInsertedOrUpdatedRows ?? 0n) > 0;
  });
}

/** Lifts the block; the two are not friends again until one asks and the other accepts. */
export async function unblock(db: Db, userId: number, blockedId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Whether either of the two has blocked the other. */
export async function eitherBlocked(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether `userId` has blocked `otherId`. */
export async function hasBlocked(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Who has blocked the child: their channels do not get what the child says or casts. */
export async function blockersOf(db: Db, userId: number): Promise<number[]> {
  return (await blockerRows(db, userId)).map((r) => r.user_id);
}

/** Asked for every line a child says in a room (those who blocked the child do not hear it): a kept query. */
const blockerRows = keptQuery((db, userId) =>
  db.selectFrom('blocks').select('user_id').where('blocked_id', '=', userId),
);

/** Whom the child has blocked, newest first, with their names: the list a child undoes a block from. */
export async function blockedList(db: Db, userId: number): Promise<{ uid: number; username: string; time: number }[]> {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['blocks.blocked_id as uid', 'users.username', 'blocks.created_at as time'])
    .where('blocks.user_id', '=', userId)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.blocked_id', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => ({ uid: r.uid, username: r.username, time: Number(r.time) }));
}

/** The ids among `ids` that `userId` has blocked: for taking their lines out of a room's history. */
export async function blockedAmong(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('user_id', '=', userId)
    .where('blocked_id', 'in', [...new Set(ids)])
    .execute();
  return new Set(rows.map((r) => r.blocked_id));
}
