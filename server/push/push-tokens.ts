import { transaction, type Db } from '../db/db';

/** A token its device has not registered again for this long is dropped: the app is most likely gone. */
export const TOKEN_UNSEEN_MS = 270 * 24 * 60 * 60 * 1000;

/**
 * The device's token, now for this user: a device holds one token for the one child signed in on it, and a token
 * that moved to another device id (the app reinstalled) leaves its old row.
 */
export async function registerPushToken(
  db: Db,
  userId: number,
  deviceId: string,
  token: string,
  now = Date.now(),
): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('push_tokens').where('push_token', '=', token).where('device_id', '!=', deviceId).execute();
    await trx
      .insertInto('push_tokens')
      .values({ device_id: deviceId, user_id: userId, push_token: token, created_at: now, seen_at: now })
      .onConflict((c) => c.column('device_id').doUpdateSet({ user_id: userId, push_token: token, seen_at: now }))
      .execute();
  });
}

/** The device gets nothing more for the user (signed out on it). */
export async function removePushToken(db: Db, userId: number, deviceId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('device_id', '=', deviceId).where('user_id', '=', userId).execute();
}

/** The tokens of the user's devices seen lately. */
export async function pushTokensOf(db: Db, userId: number, now = Date.now()): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('push_token')
    .where('user_id', '=', userId)
    .where('seen_at', '>', now - TOKEN_UNSEEN_MS)
    .execute();
  return [...new Set(rows.map((r) => r.push_token))];
}

/** A token the push service no longer delivers to. */
export async function forgetPushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('push_token', '=', token).execute();
}

/** Drops tokens unseen for too long; answers how many went. */
export async function pruneUnseenTokens(db: Db, now = Date.now()): Promise<number> {
  const gone = await db
    .deleteFrom('push_tokens')
    .where((eb) => eb.or([eb('seen_at', '<=', now - TOKEN_UNSEEN_MS), eb('seen_at', 'is', null)]))
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}
