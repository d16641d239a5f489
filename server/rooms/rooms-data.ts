// Rooms: what a room is (its messages, bans and friends here; its catalog, rules and presence beside), the club's
// seeded rooms and residents, and the reports children send. Storage and rules only; the requests live in families/.
import type { Logger } from 'pino';
import type { ExpressionBuilder, SqliteDatabase } from 'kysely';
import { keptQuery, sqliteHandle, transaction, type Db } from '../db/db';
import type { Database } from '../db/schema';
import { charRecord } from '../accounts/accounts';
import { BOT, HISTORY, SERVICE } from './rt-rules';

/** A message as the app reads it; `id` is its identity once it is stored. */
export interface MessageRecord {
  id?: number;
  from_id: number | string;
  from_name: string;
  to_id: number | string | null;
  group_id?: number | string | null;
  text: string | null;
  sticker?: { pack: string; animation_id: string } | null;
  time: number;
}

/** A stored message: its id is the database's, the same on every process that shares the database. */
export type StoredMessage = MessageRecord & { id: number };

type MessageRow = {
  /** Absent where a reader needs no identity (a report's evidence). */
  id?: number;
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

export function messageRecord<R extends MessageRow>(row: R): R extends { id: number } ? StoredMessage : MessageRecord;
export function messageRecord(row: MessageRow): MessageRecord {
  const record: MessageRecord = {
    ...(row.id != null ? { id: row.id } : {}),
    from_id: row.from_id === BOT_ROW ? BOT : row.from_id,
    from_name: row.from_name,
    to_id: row.to_id,
    text: row.text,
    time: row.time,
  };
  if (row.group_id != null) record.group_id = row.group_id;
  if (row.sticker_pack != null && row.sticker_animation != null)
    record.sticker = { pack: row.sticker_pack, animation_id: row.sticker_animation };
  return record;
}

const MESSAGE_COLUMNS = [
  'id',
  'group_id',
  'from_id',
  'to_id',
  'from_name',
  'text',
  'sticker_pack',
  'sticker_animation',
  'time',
] as const;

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

/**
 * Stores messages in one statement; their ids in the order given. The rows of one insert take their ids in the
 * order they are listed, rising, on both engines (another process's rows may take ids between them, never inside).
 */
async function insertMessages(db: Db, messages: readonly MessageRecord[]): Promise<number[]> {
  const rows = await db.insertInto('chat_messages').values(messages.map(messageRow)).returning('id').execute();
  if (rows.length !== messages.length) throw new Error(`stored ${rows.length} of ${messages.length} messages`);
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

/** Keeps one message at once, past the batches (seeds and tests that write history). */
export async function saveMessage(db: Db, message: MessageRecord): Promise<StoredMessage> {
  const [id] = await insertMessages(db, [message]);
  return { ...message, id: id! };
}

/** Rows one insert carries at most (SQLite binds at most 32766 values in one statement). */
const BATCH = 500;

interface Queued {
  message: MessageRecord;
  stored(id: number): void;
  failed(error: unknown): void;
}

/**
 * Messages are committed before anybody sees them: `add` resolves once the line is in the database, and only then is
 * it relayed and acknowledged, so a crash right after an answer loses nothing. On SQLite a line is written at once on
 * the connection (a commit there, in the write-ahead log, takes microseconds and waits for no disk); on PostgreSQL the
 * lines that arrive in one turn of the event loop, and those that arrive while a write runs, go in one statement (one
 * round trip and one commit for a busy room's chatter instead of one for every line).
 */
export class MessageLog {
  private queued: Queued[] = [];
  private scheduled = false;
  private writing: Promise<void> | null = null;
  private readonly direct: SqliteDatabase | null;
  private insertSql: string | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: Logger,
  ) {
    this.direct = sqliteHandle(db);
  }

  /** Stores the message; resolves with it and its id once committed, rejects when it could not be stored. */
  add(message: MessageRecord): Promise<StoredMessage> {
    const direct = this.direct;
    if (direct && !direct.inTransaction && !this.writing && this.queued.length === 0) {
      try {
        return Promise.resolve({ ...message, id: this.insertNow(direct, message) });
      } catch (error) {
        this.log.error({ error: String(error), lines: 1 }, 'messages could not be stored');
        return Promise.reject(error);
      }
    }
    return new Promise<StoredMessage>((resolve, reject) => {
      this.queued.push({ message, stored: (id) => resolve({ ...message, id }), failed: reject });
      this.schedule();
    });
  }

  /** One line on SQLite's connection, now: its id. */
  private insertNow(direct: SqliteDatabase, message: MessageRecord): number {
    const row = messageRow(message);
    this.insertSql ??= this.db.insertInto('chat_messages').values(row).returning('id').compile().sql;
    const [stored] = direct.prepare(this.insertSql).all(Object.values(row)) as { id: number }[];
    if (!stored) throw new Error('the message was not stored');
    return Number(stored.id);
  }

  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.write();
    });
  }

  private write(): Promise<void> {
    if (this.writing) return this.writing;
    const batch = this.queued.splice(0, BATCH);
    if (batch.length === 0) return Promise.resolve();
    const writing = (async () => {
      try {
        const ids = await insertMessages(
          this.db,
          batch.map((q) => q.message),
        );
        batch.forEach((q, i) => q.stored(ids[i]!));
      } catch (error) {
        this.log.error({ error: String(error), lines: batch.length }, 'messages could not be stored');
        for (const q of batch) q.failed(error);
      }
    })();
    this.writing = writing;
    return writing.finally(() => {
      this.writing = null;
      if (this.queued.length > 0) this.schedule();
    });
  }

  /** Resolves once every message added so far is stored (or has failed). */
  async flush(): Promise<void> {
    while (this.writing || this.queued.length > 0) await (this.writing ?? this.write());
  }
}

/** A room's last messages that were not removed, newest first. */
export async function roomMessages(
  db: Db,
  log: MessageLog,
  groupId: number,
  limit = HISTORY,
): Promise<MessageRecord[]> {
  await log.flush();
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('group_id', '=', groupId)
    .where('removed', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(messageRecord);
}

/** The last messages between two users, newest first. */
export async function dialogMessages(
  db: Db,
  log: MessageLog,
  a: number,
  b: number,
  limit = HISTORY,
): Promise<MessageRecord[]> {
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
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(messageRecord);
}

/** Takes a child's message out of a room (the quiz bot's lines are not for moderators); true when it was there. */
export async function removeRoomMessage(db: Db, log: MessageLog, groupId: number, id: number): Promise<boolean> {
  await log.flush();
  const result = await db
    .updateTable('chat_messages')
    .set({ removed: 1 })
    .where('id', '=', id)
    .where('group_id', '=', groupId)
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
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'peer_id'])
        .doUpdateSet((eb) => ({ unread: eb('dialogs.unread', '+', 1), last_time: time })),
    )
    .execute();
  await db
    .insertInto('dialogs')
    .values({ user_id: from, peer_id: to, unread: 0, last_time: time })
    .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_time: time }))
    .execute();
}

/** The dialogues with messages the user has not read, newest first; not those with a child the user blocked. */
export function unreadDialogs(db: Db, userId: number) {
  return db
    .selectFrom('dialogs')
    .select(['peer_id as id', 'unread'])
    .where('user_id', '=', userId)
    .where('unread', '>', 0)
    .where(notBlockedPeer)
    .orderBy('last_time', 'desc')
    .execute();
}

/** A dialogue whose peer the user has not blocked: it is hidden from the user while the block lasts. */
export const notBlockedPeer = (eb: ExpressionBuilder<Database, 'dialogs'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('blocks')
        .select('blocks.user_id')
        .whereRef('blocks.user_id', '=', 'dialogs.user_id')
        .whereRef('blocks.blocked_id', '=', 'dialogs.peer_id'),
    ),
  );

export async function markRead(db: Db, userId: number, peerId: number): Promise<boolean> {
  const result = await db
    .updateTable('dialogs')
    .set({ unread: 0 })
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .where('unread', '>', 0)
    .executeTakeFirst();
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
/**
 * A writer's name and ban or mute (one row each at most), read before every line a child says: a kept query, the
 * ban's and mute's ends compared with the time here.
 */
const writerRow = keptQuery((db, userId) =>
  db
    .selectFrom('users')
    .leftJoin('chat_bans', 'chat_bans.user_id', 'users.id')
    .leftJoin('chat_mutes', 'chat_mutes.user_id', 'users.id')
    .select(['users.username', 'chat_bans.until as banned_until', 'chat_mutes.until as muted_until'])
    .where('users.id', '=', userId),
);

export async function writer(
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<{ username: string; silenced: { kind: 'banned' | 'muted'; until: number } | null } | null> {
  const [row] = await writerRow(db, userId);
  if (!row) return null;
  const banned = row.banned_until != null && Number(row.banned_until) > now ? Number(row.banned_until) : null;
  const muted = row.muted_until != null && Number(row.muted_until) > now ? Number(row.muted_until) : null;
  const silenced =
    banned != null
      ? { kind: 'banned' as const, until: banned }
      : muted != null
        ? { kind: 'muted' as const, until: muted }
        : null;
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
