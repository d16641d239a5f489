// Rooms: what a room is (its messages, bans and friends here; its catalog, rules and presence beside), the club's
// seeded rooms and residents, and the reports children send. Storage and rules only; the requests live in families/.
import type { Logger } from 'pino';
import { transaction, type Db } from '../db/db';
import { charRecord } from '../accounts/accounts';
import { BOT, HISTORY, SERVICE } from './rt-rules';

/** A message as the app reads it. */
export interface MessageRecord {
  from_id: number | string;
  from_name: string;
  to_id: number | string | null;
  group_id?: number | string | null;
  text: string | null;
  sticker?: { pack: string; animation_id: string } | null;
  time: number;
}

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

/** The quiz bot's `from_id` as a row keeps it: no user has the id 0. */
const BOT_ROW = 0;

export function messageRecord(row: MessageRow): MessageRecord {
  const record: MessageRecord = { from_id: row.from_id === BOT_ROW ? BOT : row.from_id, from_name: row.from_name, to_id: row.to_id, text: row.text, time: row.time };
  if (row.group_id != null) record.group_id = row.group_id;
  if (row.sticker_pack != null && row.sticker_animation != null) record.sticker = { pack: row.sticker_pack, animation_id: row.sticker_animation };
  return record;
}

const MESSAGE_COLUMNS = ['group_id', 'from_id', 'to_id', 'from_name', 'text', 'sticker_pack', 'sticker_animation', 'time'] as const;

function messageRow(message: MessageRecord) {
  return {
    group_id: message.group_id == null ? null : Number(message.group_id),
    from_id: message.from_id === BOT ? BOT_ROW : Number(message.from_id),
    to_id: message.to_id == null ? null : Number(message.to_id),
    from_name: message.from_name,
    text: message.text,
    sticker_pack: message.sticker?.pack ?? null,
    sticker_animation: message.sticker?.animation_id ?? null,
    time: message.time,
  };
}

/** Keeps one message at once, past the batches (seeds and tests that write history). */
export async function saveMessage(db: Db, message: MessageRecord): Promise<void> {
  await db.insertInto('chat_messages').values(messageRow(message)).execute();
}

/** Rows one insert carries at most (SQLite binds at most 32766 values in one statement). */
const BATCH = 500;

/**
 * Messages are written in batches, a few times a second, after they have been relayed: one write (and one flush to
 * disk) for a whole room's chatter instead of one for every line. Whatever reads messages writes the queue first,
 * so a reader always finds every message that was relayed.
 */
export class MessageLog {
  private queued: MessageRecord[] = [];
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: Logger,
    private readonly delayMs = 50,
  ) {}

  add(message: MessageRecord): void {
    this.queued.push(message);
    if (this.queued.length >= BATCH) void this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.delayMs);
      this.timer.unref();
    }
  }

  /** Writes everything queued; resolves once it is in the database. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.queued.splice(0);
    const previous = this.writing;
    this.writing = (async () => {
      await previous;
      for (let i = 0; i < batch.length; i += BATCH) {
        await this.db.insertInto('chat_messages').values(batch.slice(i, i + BATCH).map(messageRow)).execute();
      }
    })().catch((error: unknown) => this.log.error({ error: String(error), lost: batch.length }, 'messages could not be written'));
    return this.writing;
  }
}

/** A room's last messages that were not removed, newest first. */
export async function roomMessages(db: Db, log: MessageLog, groupId: number, limit = HISTORY): Promise<MessageRecord[]> {
  await log.flush();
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
export async function dialogMessages(db: Db, log: MessageLog, a: number, b: number, limit = HISTORY): Promise<MessageRecord[]> {
  await log.flush();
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

/** Takes every child's message of that time out of a room (the quiz bot's lines are not for moderators); true when one was there. */
export async function removeRoomMessage(db: Db, log: MessageLog, groupId: number, time: number): Promise<boolean> {
  await log.flush();
  const result = await db
    .updateTable('chat_messages')
    .set({ removed: 1 })
    .where('group_id', '=', groupId)
    .where('time', '=', time)
    .where('from_id', '<>', BOT_ROW)
    .where('removed', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** A message of the dialogue counts as unread for its addressee until the dialogue is opened. */
export async function countUnread(db: Db, from: number, to: number, time: number): Promise<void> {
  await db
    .insertInto('dialogs')
    .values({ user_id: to, peer_id: from, unread: 1, last_time: time })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet((eb) => ({ unread: eb('dialogs.unread', '+', 1), last_time: time })))
    .execute();
  await db
    .insertInto('dialogs')
    .values({ user_id: from, peer_id: to, unread: 0, last_time: time })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_time: time }))
    .execute();
}

/** The dialogues with messages the user has not read, newest first. */
export function unreadDialogs(db: Db, userId: number) {
  return db.selectFrom('dialogs').select(['peer_id as id', 'unread']).where('user_id', '=', userId).where('unread', '>', 0).orderBy('last_time', 'desc').execute();
}

export async function markRead(db: Db, userId: number, peerId: number): Promise<boolean> {
  const result = await db.updateTable('dialogs').set({ unread: 0 }).where('user_id', '=', userId).where('peer_id', '=', peerId).where('unread', '>', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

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

export async function isModerator(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('moderator').where('id', '=', userId).executeTakeFirst();
  return row?.moderator === 1;
}

/**
 * The writer of a message: their name, and until when they may not write (a moderator's ban or a mute for bad
 * words), in one query since every message asks it.
 */
export async function writer(db: Db, userId: number, now = Date.now()): Promise<{ username: string; silenced: { kind: 'banned' | 'muted'; until: number } | null } | null> {
  const row = await db
    .selectFrom('users')
    .leftJoin('chat_bans', (join) => join.onRef('chat_bans.user_id', '=', 'users.id').on('chat_bans.until', '>', now))
    .leftJoin('chat_mutes', (join) => join.onRef('chat_mutes.user_id', '=', 'users.id').on('chat_mutes.until', '>', now))
    .select(['users.username', 'chat_bans.until as banned_until', 'chat_mutes.until as muted_until'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  const silenced =
    row.banned_until != null ? { kind: 'banned' as const, until: Number(row.banned_until) } : row.muted_until != null ? { kind: 'muted' as const, until: Number(row.muted_until) } : null;
  return { username: row.username, silenced };
}

/** How long a writer's name and ban stay known without asking the database; a ban on another process waits this long. */
export const WRITER_MEMORY_MS = 1000;
type Writer = NonNullable<Awaited<ReturnType<typeof writer>>>;
const writers = new WeakMap<Db, Map<number, { writer: Writer; until: number }>>();

/** `writer`, remembered for a moment: a child writing several messages asks the database once. */
export async function recentWriter(db: Db, userId: number, now = Date.now()): Promise<Writer | null> {
  let known = writers.get(db);
  if (!known) writers.set(db, (known = new Map()));
  const hit = known.get(userId);
  if (hit && hit.until > now && !(hit.writer.silenced && hit.writer.silenced.until <= now)) return hit.writer;
  const found = await writer(db, userId, now);
  if (!found) return null;
  if (known.size > 10_000) known.clear();
  known.set(userId, { writer: found, until: now + WRITER_MEMORY_MS });
  return found;
}

const forget = (db: Db, userId: number) => writers.get(db)?.delete(userId);

export async function ban(db: Db, userId: number, byId: number, until: number, now = Date.now()): Promise<void> {
  forget(db, userId);
  await transaction(db, async (trx) => {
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
  if (ended.length === 0) return [];
  const ids = ended.map((r) => r.user_id);
  for (const id of ids) forget(db, id);
  await transaction(db, async (trx) => {
    await trx.deleteFrom('chat_bans').where('user_id', 'in', ids).where('until', '<=', now).execute();
    await trx.updateTable('users').set({ banned: 0 }).where('id', 'in', ids).execute();
  });
  return ids;
}

export async function mute(db: Db, userId: number, until: number, now = Date.now()): Promise<void> {
  forget(db, userId);
  await db
    .insertInto('chat_mutes')
    .values({ user_id: userId, until, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ until, created_at: now }))
    .execute();
}

/** A notice of the server for one sender: in a room (`groupId`) or in the dialogue with `peerId`. */
export function serviceNotice(text: string, time: number, place: { groupId?: number; peerId?: number }): MessageRecord {
  return {
    from_id: SERVICE,
    from_name: '',
    to_id: place.peerId ?? null,
    ...(place.groupId != null ? { group_id: place.groupId } : {}),
    text,
    time,
  };
}

/** A user as everybody in a room sees them: id, name and avatar. */
export async function roomUser(db: Db, userId: number) {
  const row = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const char = await charRecord(db, userId);
  return { id: userId, login: row.username, parts: char?.parts ?? [] };
}
