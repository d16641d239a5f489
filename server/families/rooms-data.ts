/*
 * Turns chat state into database rows and back: messages, unread counters, bans and mutes, with
 * lookups of friendship and moderator rights beside them. Room and dialogue messages share
 * `chat_messages`, and an empty `group_id` marks a dialogue line. Both history queries pass their
 * rows through `messageRecord`. Saving a message leaves the counters alone, so a dialogue needs
 * `countUnread` as well, and `markRead` later sets the reader's counter back to zero.
 */
import type { Db } from '../db';
import { HISTORY, SERVICE } from './rt-rules';

/** A message as the app reads it. */
export interface MessageRecord {
  /**
   * Ids may be strings in a record; `saveMessage` converts them with `Number` before they reach
   * the table.
   */
  from_id: number | string;
  from_name: string;
  to_id: number | string | null;
  group_id?: number | string | null;
  text: string | null;
  sticker?: { pack: string; animation_id: string } | null;
  time: number;
}

/**
 * The table keeps a sticker flat in two columns, where the record nests it in one object.
 */
type MessageRow = {
  group_id: number | null;
  from_id: number;
  to_id: number | null;
  from_name: string;
  text: string | null;
  sticker_pack: string | null;
  sticker_animation: string | null;
  time: number;
};

/**
 * Optional keys are left out rather than set to null: a row with `group_id` 5 and no sticker gives
 * a record with `group_id: 5` and no `sticker` key. A sticker needs both of its columns.
 */
export function messageRecord(row: MessageRow): MessageRecord {
  const record: MessageRecord = { from_id: row.from_id, from_name: row.from_name, to_id: row.to_id, text: row.text, time: row.time };
  if (row.group_id != null) record.group_id = row.group_id;
  if (row.sticker_pack != null && row.sticker_animation != null) record.sticker = { pack: row.sticker_pack, animation_id: row.sticker_animation };
  return record;
}

/**
 * Shared by both history queries, so their rows carry the fields `messageRecord` reads.
 */
const MESSAGE_COLUMNS = ['group_id', 'from_id', 'to_id', 'from_name', 'text', 'sticker_pack', 'sticker_animation', 'time'] as const;

/** Keeps a message; `message.group_id` for a room, `message.to_id` for a dialogue. */
export async function saveMessage(db: Db, message: MessageRecord): Promise<void> {
  await db
    .insertInto('chat_messages')
    .values({
      group_id: message.group_id == null ? null : Number(message.group_id),
      from_id: Number(message.from_id),
      to_id: message.to_id == null ? null : Number(message.to_id),
      from_name: message.from_name,
      text: message.text,
      sticker_pack: message.sticker?.pack ?? null,
      sticker_animation: message.sticker?.animation_id ?? null,
      time: message.time,
    })
    .execute();
}

/** A room's last messages that were not removed, newest first. */
export async function roomMessages(db: Db, groupId: number, limit = HISTORY): Promise<MessageRecord[]> {
  // Two messages can share a `time`; the second ordering by `id` keeps their order, and the cut at
  // `limit`, stable.
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('group_id', '=', groupId)
    .where('removed', '=', 0)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(messageRecord);
}

/** The last messages between two users, newest first. */
export async function dialogMessages(db: Db, a: number, b: number, limit = HISTORY): Promise<MessageRecord[]> {
  // Both directions are matched: for users 3 and 7, lines from 3 to 7 and from 7 to 3. The null
  // `group_id` keeps out room lines that name an addressee.
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('group_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(messageRecord);
}

/** Takes every message of that time out of a room; true when one was there. */
export async function removeRoomMessage(db: Db, groupId: number, time: number): Promise<boolean> {
  // The rows stay in the table and are only marked, which is what `roomMessages` filters on.
  // Skipping rows already marked makes a repeated removal return false.
  const result = await db
    .updateTable('chat_messages')
    .set({ removed: 1 })
    .where('group_id', '=', groupId)
    .where('time', '=', time)
    .where('removed', '=', 0)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

/** A message of the dialogue counts as unread for its addressee until the dialogue is opened. */
export async function countUnread(db: Db, from: number, to: number, time: number): Promise<void> {
  // Each side of a dialogue has its own row. The addressee's starts at 1 and grows by one, so
  // three messages before a reading give 3.
  await db
    .insertInto('dialogs')
    .values({ user_id: to, peer_id: from, unread: 1, last_time: time })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet((eb) => ({ unread: eb('dialogs.unread', '+', 1), last_time: time })))
    .execute();
  // The sender's row is created with nothing unread; if it exists, only `last_time` moves, so
  // replies they have not read yet stay counted.
  await db
    .insertInto('dialogs')
    .values({ user_id: from, peer_id: to, unread: 0, last_time: time })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_time: time }))
    .execute();
}

/**
 * Touches only the reader's own row, and returns true only if something was unread.
 */
export async function markRead(db: Db, userId: number, peerId: number): Promise<boolean> {
  const result = await db.updateTable('dialogs').set({ unread: 0 }).where('user_id', '=', userId).where('peer_id', '=', peerId).where('unread', '>', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Looks at the row from `a` to `b` alone, so a friendship must be stored in both directions to
 * hold whichever way it is asked.
 */
export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('status')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * An unknown user is no moderator: the missing row compares as false.
 */
export async function isModerator(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('moderator').where('id', '=', userId).executeTakeFirst();
  return row?.moderator === 1;
}

/** Until when a user may not write (a moderator's ban or a mute for bad words); null when they may. */
export async function silencedUntil(db: Db, userId: number, now = Date.now()): Promise<{ kind: 'banned' | 'muted'; until: number } | null> {
  // The ban is looked up first, so a user who is both banned and muted is reported as banned. An
  // entry ending exactly at `now` no longer counts, in line with `liftEndedBans`.
  const ban = await db.selectFrom('chat_bans').select('until').where('user_id', '=', userId).where('until', '>', now).executeTakeFirst();
  if (ban) return { kind: 'banned', until: Number(ban.until) };
  const mute = await db.selectFrom('chat_mutes').select('until').where('user_id', '=', userId).where('until', '>', now).executeTakeFirst();
  if (mute) return { kind: 'muted', until: Number(mute.until) };
  return null;
}

/**
 * There is one ban per user: a new one replaces the old end, even with an earlier one. The
 * transaction keeps the ban row and the user's `banned` flag from going separate ways if one write
 * fails.
 */
export async function ban(db: Db, userId: number, byId: number, until: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('chat_bans')
      .values({ user_id: userId, until, by_id: byId, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, by_id: byId, created_at: now }))
      .execute();
    await trx.updateTable('users').set({ banned: 1 }).where('id', '=', userId).execute();
  });
}

/** Lifts the bans whose day has passed; the users whose ban ended, so they can be told. */
export async function liftEndedBans(db: Db, now = Date.now()): Promise<number[]> {
  const ended = await db.selectFrom('chat_bans').select('user_id').where('until', '<=', now).execute();
  // Besides saving a transaction, this keeps an empty list out of the `in` conditions below, which
  // PostgreSQL would reject.
  if (ended.length === 0) return [];
  const ids = ended.map((r) => r.user_id);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('chat_bans').where('user_id', 'in', ids).where('until', '<=', now).execute();
    await trx.updateTable('users').set({ banned: 0 }).where('id', 'in', ids).execute();
  });
  return ids;
}

/**
 * One row per user, as with bans: a later mute overwrites the end of the earlier one and does not
 * add to it.
 */
export async function mute(db: Db, userId: number, until: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('chat_mutes')
    .values({ user_id: userId, until, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, created_at: now }))
    .execute();
}

/** A notice of the server for one sender: in a room (`groupId`) or in the dialogue with `peerId`. */
export function serviceNotice(text: string, time: number, place: { groupId?: number; peerId?: number }): MessageRecord {
  // Only builds the record and stores nothing. A room notice has a null `to_id`; a dialogue notice
  // has no `group_id` key.
  return {
    from_id: SERVICE,
    from_name: '',
    to_id: place.peerId ?? null,
    ...(place.groupId != null ? { group_id: place.groupId } : {}),
    text,
    time,
  };
}
