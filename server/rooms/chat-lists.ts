import { partRecords } from '../accounts/accounts';
import type { RoomState } from '../cluster/room-state';
import type { Db } from '../db/db';
import { residentsByRoom } from './club';
import { messageRecord, type MessageLog } from './rooms-data';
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
  return rows
    .map((q) => ({ q, time: midnight.getTime() + q.minute_of_day * 60_000 }))
    .filter(({ q, time }) => time + q.duration_min * 60_000 > now && new Date(time).getDate() === midnight.getDate())
    .slice(0, QUIZZES_LISTED)
    .map(({ q, time }) => {
      const at = new Date(time);
      return { category_id: q.category_id, category_name: q.category_name, chat: { id: q.id, time, timeStr: `${two(at.getHours())}:${two(at.getMinutes())}` } };
    });
}

export async function friendIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId).where('status', '=', 'accepted').execute();
  return rows.map((r) => r.friend_id);
}

/** The rooms in list order with who is in them now: the children who live there and whoever has come in. */
export async function roomList(deps: { db: Db; rooms: RoomState }) {
  const rooms = await deps.db.selectFrom('rooms').select(['id', 'name', 'theme']).orderBy('sort_order').orderBy('id').execute();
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

/** The user's dialogues, newest first: the partner with the avatar, the last message and whether all is read. */
export async function dialogList(db: Db, messages: Pick<MessageLog, 'flush'>, userId: number) {
  await messages.flush();
  const dialogs = await db
    .selectFrom('dialogs')
    .innerJoin('users', 'users.id', 'dialogs.peer_id')
    .select(['dialogs.peer_id', 'dialogs.unread', 'users.username'])
    .where('dialogs.user_id', '=', userId)
    .orderBy('dialogs.last_time', 'desc')
    .limit(DIALOGS_LISTED)
    .execute();
  if (dialogs.length === 0) return [];
  const peers = dialogs.map((d) => d.peer_id);
  // The partners' avatars in two queries, whatever the number of dialogues.
  const chars = await db.selectFrom('chars').select(['user_id', 'parts']).where('user_id', 'in', peers).execute();
  const partIds = new Map(chars.map((c) => [c.user_id, JSON.parse(c.parts) as number[]]));
  const parts = new Map((await partRecords(db, [...new Set([...partIds.values()].flat())])).map((p) => [p.id, p]));
  const lasts = await Promise.all(
    dialogs.map((d) =>
      db
        .selectFrom('chat_messages')
        .select(['group_id', 'from_id', 'to_id', 'from_name', 'text', 'sticker_pack', 'sticker_animation', 'time'])
        .where('group_id', 'is', null)
        .where((eb) =>
          eb.or([eb.and([eb('from_id', '=', userId), eb('to_id', '=', d.peer_id)]), eb.and([eb('from_id', '=', d.peer_id), eb('to_id', '=', userId)])]),
        )
        .orderBy('time', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ),
  );
  return dialogs.flatMap((d, i) => {
    const last = lasts[i];
    if (!last) return [];
    const own = (partIds.get(d.peer_id) ?? []).map((id) => parts.get(id)).filter((p) => p !== undefined);
    return [{ user: { id: d.peer_id, login: d.username, parts: own }, message: messageRecord(last), read: d.unread === 0 }];
  });
}
