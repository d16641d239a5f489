import { partRecords } from '../accounts/accounts';
import type { RoomState } from '../cluster/room-state';
import type { Db } from '../db/db';
import { residentsByRoom } from './club';
import { messageRecord, notBlockedPeer, type MessageLog } from './rooms-data';
import { roomKey } from './rt-rules';

/** How many of today's coming quizzes the club lists. */
export const QUIZZES_LISTED = 3;
/** How many dialogues the list holds at most. */
export const DIALOGS_LISTED = 100;

const two = (n: number) => String(n).padStart(2, '0');

/** Today's quizzes that have not ended yet, earliest first, as the rooms tab reads them. */
export async function todaysQuizzes(db: Db, now = Date.now()) {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const rows = await db.selectFrom('quizzes').selectAll().orderBy('minute_of_day').orderBy('id').execute();
  // A run that has asked its last question is over before its time is up: it is no longer offered.
  const ended = await db
    .selectFrom('quiz_rounds')
    .select(['quiz_id', 'start_time'])
    .where('question_index', '<', 0)
    .where('start_time', '>=', midnight.getTime())
    .execute();
  const over = new Set(ended.map((r) => `${r.quiz_id}@${Number(r.start_time)}`));
  return rows
    .map((q) => ({ q, time: midnight.getTime() + q.minute_of_day * 60_000 }))
    .filter(
      ({ q, time }) =>
        time + q.duration_min * 60_000 > now &&
        new Date(time).getDate() === midnight.getDate() &&
        !over.has(`${q.id}@${time}`),
    )
    .slice(0, QUIZZES_LISTED)
    .map(({ q, time }) => {
      const at = new Date(time);
      return {
        category_id: q.category_id,
        category_name: q.category_name,
        chat: { id: q.id, time, timeStr: `${two(at.getHours())}:${two(at.getMinutes())}` },
      };
    });
}

export async function friendIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('status', '=', 'accepted')
    .execute();
  return rows.map((r) => r.friend_id);
}

/** The rooms in list order with who is in them now: the children who live there and whoever has come in. */
export async function roomList(deps: { db: Db; rooms: RoomState }) {
  const rooms = await deps.db
    .selectFrom('rooms')
    .select(['id', 'name', 'theme'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const residents = await residentsByRoom(deps.db);
  return Promise.all(
    rooms.map(async (room) => {
      const present = await deps.rooms.list(roomKey(room.id)).catch(() => ({ users: [] as { id: number | string }[] }));
      const users = new Set<number | string>(residents.get(room.id) ?? []);
      for (const u of present.users) users.add(Number.isFinite(Number(u.id)) ? Number(u.id) : u.id);
      return { id: room.id, name: room.name, theme: room.theme, users: [...users] };
    }),
  );
}

/**
 * The user's dialogues, newest first: the partner with the avatar, the last message and whether all is read; not
 * those with a child the user blocked.
 */
export async function dialogList(db: Db, messages: Pick<MessageLog, 'flush'>, userId: number) {
  await messages.flush();
  const dialogs = await db
    .selectFrom('dialogs')
    .innerJoin('users', 'users.id', 'dialogs.peer_id')
    .select(['dialogs.peer_id', 'dialogs.unread', 'users.username'])
    .where('dialogs.user_id', '=', userId)
    .where(notBlockedPeer)
    .orderBy('dialogs.last_time', 'desc')
    .limit(DIALOGS_LISTED)
    .execute();
  if (dialogs.length === 0) return [];
  const peers = dialogs.map((d) => d.peer_id);
  // The partners' avatars in two queries, whatever the number of dialogues.
  const chars = await db.selectFrom('chars').select(['user_id', 'parts']).where('user_id', 'in', peers).execute();
  const partIds = new Map(chars.map((c) => [c.user_id, JSON.parse(c.parts) as number[]]));
  const parts = new Map((await partRecords(db, [...new Set([...partIds.values()].flat())])).map((p) => [p.id, p]));
  // The last message of every dialogue in one query: for each partner, the newest line between the two.
  const lastRows = await db
    .selectFrom('dialogs as d')
    .innerJoin('chat_messages as m', (join) =>
      join.on((eb) =>
        eb(
          'm.id',
          '=',
          eb
            .selectFrom('chat_messages as l')
            .select('l.id')
            .where('l.group_id', 'is', null)
            .where((w) =>
              w.or([
                w.and([w('l.from_id', '=', userId), w('l.to_id', '=', w.ref('d.peer_id'))]),
                w.and([w('l.from_id', '=', w.ref('d.peer_id')), w('l.to_id', '=', userId)]),
              ]),
            )
            .orderBy('l.time', 'desc')
            .orderBy('l.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .select([
      'd.peer_id',
      'm.group_id',
      'm.from_id',
      'm.to_id',
      'm.from_name',
      'm.text',
      'm.sticker_pack',
      'm.sticker_animation',
      'm.time',
    ])
    .where('d.user_id', '=', userId)
    .where('d.peer_id', 'in', peers)
    .execute();
  const lastOf = new Map(lastRows.map(({ peer_id, ...last }) => [peer_id, last]));
  const lasts = dialogs.map((d) => lastOf.get(d.peer_id));
  return dialogs.flatMap((d, i) => {
    const last = lasts[i];
    if (!last) return [];
    const own = (partIds.get(d.peer_id) ?? []).map((id) => parts.get(id)).filter((p) => p !== undefined);
    return [
      { user: { id: d.peer_id, login: d.username, parts: own }, message: messageRecord(last), read: d.unread === 0 },
    ];
  });
}
