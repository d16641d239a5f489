import { sql } from 'kysely';
import { keptQuery, transaction, type Db } from '../db/db';

export type DialogRule = 'friends' | 'nobody';

/** What a parent sets, as the page edits it. */
export interface ParentRules {
  dialogs: DialogRule;
  friendApproval: boolean;
  /** Minutes of the day; both null for no quiet hours. */
  quietFrom: number | null;
  quietTo: number | null;
  /** Minutes a day; null for no limit. */
  dailyLimit: number | null;
  /** Minutes east of UTC. */
  tzOffset: number;
}

export const DEFAULT_TZ = 180;
export const DAILY_LIMIT_RANGE = { min: 15, max: 12 * 60 } as const;

/** Asked before every request of a child whose rules are not known yet (see `AppTime.rest`): a kept query. */
const rulesRow = keptQuery((db, childId) =>
  db.selectFrom('parent_settings').selectAll().where('user_id', '=', childId),
);

/** The parent's rules for the child, or null when no parent has signed in. */
export async function parentRules(db: Db, childId: number): Promise<ParentRules | null> {
  const [row] = await rulesRow(db, childId);
  if (!row) return null;
  return {
    dialogs: (row.dialogs as string) === 'nobody' ? 'nobody' : 'friends',
    friendApproval: row.friend_approval === 1,
    quietFrom: row.quiet_from,
    quietTo: row.quiet_to,
    dailyLimit: row.daily_limit,
    tzOffset: row.tz_offset,
  };
}

/** A parent has signed in for the child: the child's settings say so from now on. */
export async function linkParent(db: Db, childId: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('parent_settings')
    .values({ user_id: childId, quiet_from: null, quiet_to: null, daily_limit: null, linked_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

export async function saveRules(db: Db, childId: number, rules: ParentRules): Promise<void> {
  await db
    .updateTable('parent_settings')
    .set({
      dialogs: rules.dialogs,
      friend_approval: rules.friendApproval ? 1 : 0,
      quiet_from: rules.quietFrom,
      quiet_to: rules.quietTo,
      daily_limit: rules.dailyLimit,
      tz_offset: rules.tzOffset,
    })
    .where('user_id', '=', childId)
    .execute();
}

/** Nobody may open a private dialogue with the child, nor the child one. */
export async function dialogsClosed(db: Db, ...childIds: number[]): Promise<boolean> {
  const row = await db
    .selectFrom('parent_settings')
    .select('user_id')
    .where('user_id', 'in', childIds)
    .where('dialogs', '=', 'nobody')
    .executeTakeFirst();
  return row !== undefined;
}

/** Of the two, the first child whose parent says yes to every friend request first; null when neither's does. */
export async function approverOf(db: Db, from: number, to: number): Promise<number | null> {
  const rows = await db
    .selectFrom('parent_settings')
    .select('user_id')
    .where('user_id', 'in', [from, to])
    .where('friend_approval', '=', 1)
    .execute();
  const ids = rows.map((r) => r.user_id);
  return ids.includes(to) ? to : ids.includes(from) ? from : null;
}

/** A friend request that waits for the parent of `childId`; the same request twice waits once. */
export async function holdFriendRequest(
  db: Db,
  childId: number,
  from: number,
  to: number,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('friend_holds')
    .values({ child_id: childId, from_id: from, to_id: to, created_at: now })
    .onConflict((oc) => oc.columns(['child_id', 'from_id', 'to_id']).doNothing())
    .execute();
}

export interface HeldRequest {
  id: number;
  from_id: number;
  to_id: number;
  /** The other child: who asks the child, or whom the child asks. */
  other_id: number;
  other_name: string;
  incoming: boolean;
  created_at: number;
}

export async function heldRequests(db: Db, childId: number): Promise<HeldRequest[]> {
  const plain = await db
    .selectFrom('friend_holds')
    .select(['id', 'from_id', 'to_id', 'created_at'])
    .where('child_id', '=', childId)
    .orderBy('created_at', 'desc')
    .execute();
  const others = plain.map((r) => (r.from_id === childId ? r.to_id : r.from_id));
  const names = others.length
    ? await db.selectFrom('users').select(['id', 'username']).where('id', 'in', others).execute()
    : [];
  return plain.map((r) => {
    const other = r.from_id === childId ? r.to_id : r.from_id;
    return {
      id: r.id,
      from_id: r.from_id,
      to_id: r.to_id,
      other_id: other,
      other_name: names.find((n) => n.id === other)?.username ?? '',
      incoming: r.to_id === childId,
      created_at: Number(r.created_at),
    };
  });
}

/** Takes the child's held request out (once): the caller sends it on when the parent said yes. */
export async function takeHeld(
  db: Db,
  childId: number,
  holdId: number,
): Promise<{ from_id: number; to_id: number } | null> {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('friend_holds')
      .select(['from_id', 'to_id'])
      .where('id', '=', holdId)
      .where('child_id', '=', childId)
      .executeTakeFirst();
    if (!row) return null;
    const gone = await trx
      .deleteFrom('friend_holds')
      .where('id', '=', holdId)
      .where('child_id', '=', childId)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) > 0 ? row : null;
  });
}

/** The day (`YYYY-MM-DD`) a moment falls on in the zone. */
export function dayOf(time: number, tzOffset: number): string {
  return new Date(time + tzOffset * 60_000).toISOString().slice(0, 10);
}

/** Adds seconds to each child's time on that day, in one statement. */
export async function addAppTimes(
  db: Db,
  rows: readonly { userId: number; day: string; seconds: number }[],
): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('app_time')
    .values(rows.map(({ userId, day, seconds }) => ({ user_id: userId, day, seconds })))
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ seconds: eb('app_time.seconds', '+', eb.ref('excluded.seconds')) })),
    )
    .execute();
}

export async function appTimeOn(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('app_time')
    .select('seconds')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.seconds ?? 0;
}

/** What the parent's page shows of the child. */
export async function childOverview(db: Db, childId: number) {
  const [user, friends, partners, days, ledger, reports, blocks] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'username', 'created_at', 'hard', 'soft'])
      .where('id', '=', childId)
      .executeTakeFirst(),
    db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.friend_id')
      .select(['u.id', 'u.username', 'f.created_at'])
      .where('f.user_id', '=', childId)
      .where('f.status', '=', 'accepted')
      .orderBy('u.username')
      .limit(500)
      .execute(),
    db
      .selectFrom('dialogs as d')
      .innerJoin('users as u', 'u.id', 'd.peer_id')
      .select(['u.id', 'u.username', 'd.last_time'])
      .where('d.user_id', '=', childId)
      .orderBy('d.last_time', 'desc')
      .limit(200)
      .execute(),
    db
      .selectFrom('app_time')
      .select(['day', 'seconds'])
      .where('user_id', '=', childId)
      .orderBy('day', 'desc')
      .limit(14)
      .execute(),
    db
      .selectFrom('ledger')
      .select(['hard', 'soft', 'reason', 'item', 'time'])
      .where('user_id', '=', childId)
      .orderBy('time', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('chat_reports as r')
      .leftJoin('users as f', 'f.id', 'r.from_id')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.from_id',
        'r.user_id',
        'r.place',
        'r.time',
        'r.handled_at',
        'f.username as from_name',
        'u.username as user_name',
      ])
      .where((eb) => eb.or([eb('r.from_id', '=', childId), eb('r.user_id', '=', childId)]))
      .orderBy('r.time', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['u.id', 'u.username', 'b.created_at'])
      .where('b.user_id', '=', childId)
      .orderBy('b.created_at', 'desc')
      .limit(200)
      .execute(),
  ]);
  return {
    user,
    friends,
    partners: partners.map((p) => ({ ...p, last_time: Number(p.last_time) })),
    days,
    ledger: ledger.map((l) => ({ ...l, time: Number(l.time) })),
    reports: reports.map((r) => ({ ...r, time: Number(r.time), handled: r.handled_at != null })),
    blocks,
  };
}

/** Everything the server keeps that names the child, for the parent's download. */
export async function childData(db: Db, childId: number): Promise<Record<string, unknown[]>> {
  const own = (table: string, column = 'user_id') =>
    sql<Record<string, unknown>>`select * from ${sql.table(table)} where ${sql.ref(column)} = ${childId}`
      .execute(db)
      .then((r) => r.rows);
  const either = (table: string, a: string, b: string) =>
    sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} where ${sql.ref(a)} = ${childId} or ${sql.ref(b)} = ${childId}`
      .execute(db)
      .then((r) => r.rows);
  const account = (await db
    .selectFrom('users')
    .select([
      'id',
      'username',
      'origin',
      'hard',
      'soft',
      'likes',
      'lessons',
      'quiz_win',
      'quest_complete',
      'phone',
      'phone_verified',
      'created_at',
    ])
    .where('id', '=', childId)
    .execute()) as unknown[];
  return {
    account,
    avatar: await own('chars'),
    friendships: await either('friendships', 'user_id', 'friend_id'),
    messages: await either('chat_messages', 'from_id', 'to_id'),
    held_messages: await either('held_messages', 'from_id', 'to_id'),
    ledger: await own('ledger'),
    owned_parts: await own('user_parts'),
    owned_magic: await own('user_magic'),
    owned_stickers: await own('user_sticker_packs'),
    lessons: await own('lesson_progress'),
    lesson_lines: await own('lesson_lines'),
    likes: await either('likes', 'user_id', 'liked_id'),
    news: await own('news'),
    blocks: await either('blocks', 'user_id', 'blocked_id'),
    reports: (await either('chat_reports', 'from_id', 'user_id')).map((r) => ({ ...r, messages: undefined })),
    room_visits: await own('room_visits'),
    app_time: await own('app_time'),
    parent_settings: await own('parent_settings'),
  };
}
