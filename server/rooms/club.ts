import { randomBytes } from 'node:crypto';
import { nameKey, partRecords } from '../accounts/accounts';
import type { RoomState } from '../cluster/room-state';
import { updateAll } from '../content/owned';
import { roomKey } from './rt-rules';
import { NAMESAKE } from '../accounts/korvano-directory';
import { transaction, type Db } from '../db/db';

/** The rooms of the club, one per scene, in list order, with how many seeded children live in each. */
export const SEED_ROOMS: readonly { id: number; name: string; theme: string; residents: number }[] = [
  { id: 1, name: 'Цветочный луг', theme: 'bbf7a5', residents: 34 },
  { id: 2, name: 'Морской берег', theme: 'bdfbfc', residents: 17 },
  { id: 3, name: 'Звёздная ночь', theme: '6900b6', residents: 16 },
  { id: 4, name: 'Солнечная опушка', theme: '4a89f2', residents: 8 },
  { id: 5, name: 'Вечерний город', theme: '90005f', residents: 6 },
  { id: 6, name: 'Снежная долина', theme: 'd8f0fc', residents: 3 },
  { id: 7, name: 'Ночной лес', theme: '134215', residents: 2 },
  { id: 8, name: 'Ледяная горка', theme: 'adfdf5', residents: 0 },
  { id: 9, name: 'Тихая роща', theme: 'eafcf8', residents: 1 },
  { id: 10, name: 'Жаркая пустыня', theme: 'fcfbcb', residents: 0 },
];

/** Grown-ups who watch the rooms; each room has two of them. */
export const SEED_MODERATORS = ['Вожатая_Оля', 'Вожатый_Миша', 'Вожатая_Катя'] as const;

const FIRST = [
  'Лучик',
  'Кнопка',
  'Пуговка',
  'Бублик',
  'Ириска',
  'Шустрик',
  'Веснушка',
  'Пончик',
  'Смешинка',
  'Тучка',
  'Огонёк',
  'Звонок',
  'Ромка',
  'Сонечка',
  'Тимошка',
];
const SECOND = ['Мур', 'Пик', 'Топ', 'Дин', 'Лис', 'Бим'];

/** The seeded children's names: each one a nickname with a tail, so none of them is a name a child would pick. */
export function residentNames(count: number): string[] {
  const names: string[] = [];
  for (let i = 0; names.length < count; i++) {
    const name = `${FIRST[i % FIRST.length]!.replace('ё', 'е')}_${SECOND[Math.floor(i / FIRST.length) % SECOND.length]}${i >= FIRST.length * SECOND.length ? i : ''}`;
    names.push(name);
  }
  return names;
}

/** Quiz categories by id, named after their pictures' topics. */
export const CATEGORY_NAMES: Readonly<Record<number, string>> = {
  1: 'Погода',
  2: 'Природа',
  3: 'История',
  4: 'Море',
  5: 'Животные',
  6: 'География',
  7: 'Цветы',
  8: 'Космос',
  9: 'Праздники',
  10: 'Спорт',
  11: 'Книги',
  12: 'Звёзды и планеты',
  13: 'Сказки',
  14: 'Счёт',
  15: 'Рисование',
  16: 'Кино и мультфильмы',
  17: 'Фрукты',
  18: 'Наука',
  19: 'Музыка',
  20: 'Роботы',
  21: 'Машины',
  22: 'Птицы',
  23: 'Новый год',
  24: 'Сладости',
  25: 'Головоломки',
  26: 'Насекомые',
};

export const QUIZ_MINUTES = 20;
/** Quiz rooms are numbered apart from the group rooms. */
export const QUIZ_ID_BASE = 1000;

/** A quiz every half hour around the clock, categories and bots in turn, so every visit finds one today. */
export function quizSchedule(bots: readonly string[]) {
  const themes = SEED_ROOMS.map((r) => r.theme);
  const categories = Object.keys(CATEGORY_NAMES).map(Number);
  return Array.from({ length: 48 }, (_, i) => {
    const category = categories[(i * 7) % categories.length]!;
    return {
      id: QUIZ_ID_BASE + i + 1,
      category_id: category,
      category_name: CATEGORY_NAMES[category]!,
      minute_of_day: i * 30,
      duration_min: QUIZ_MINUTES,
      bot_path: bots.length ? bots[i % bots.length]! : 'sova',
      theme: themes[i % themes.length]!,
    };
  });
}

interface SeedPart {
  id: number;
  part_type_id: number;
  base_type: string;
  external?: boolean;
}

/** A seeded child's avatar: a starting character in one of the plain shirts and, for some, glasses or a cap. */
function residentParts(i: number, chars: number[][], parts: SeedPart[]): number[] {
  const wear = (type: number) => parts.filter((p) => p.base_type === 'wear' && p.part_type_id === type && !p.external);
  const base = chars[i % chars.length] ?? [];
  const clothes = wear(4);
  const extra = i % 3 === 0 ? wear(10) : i % 3 === 1 ? wear(9) : [];
  const picked = [clothes[(i * 5) % (clothes.length || 1)], extra[(i * 3) % (extra.length || 1)]].filter(
    (p): p is SeedPart => !!p,
  );
  return [...base, ...picked.map((p) => p.id)];
}

/** Seeds the rooms, their moderators and residents, and the quiz schedule; a second run leaves them as they are. */
export async function seedClub(db: Db, catalog: Record<string, unknown>): Promise<void> {
  const chars = (Array.isArray(catalog['defaultChars']) ? (catalog['defaultChars'] as { parts: number[] }[]) : []).map(
    (c) => c.parts,
  );
  const parts = Array.isArray(catalog['parts']) ? (catalog['parts'] as SeedPart[]) : [];
  const bots = (Array.isArray(catalog['quizBots']) ? (catalog['quizBots'] as { path: string }[]) : [])
    .map((b) => b.path)
    .filter(Boolean);
  const seeded = await db.selectFrom('rooms').select('id').limit(1).executeTakeFirst();
  // Seeded accounts can't be signed into: their stored password is no hash at all, so no password matches it.
  const password = `locked$${randomBytes(18).toString('base64')}`;
  await transaction(db, async (trx) => {
    await trx
      .insertInto('rooms')
      .values(SEED_ROOMS.map((room, order) => ({ id: room.id, name: room.name, theme: room.theme, sort_order: order })))
      .onConflict((c) => c.column('id').doUpdateSet((eb) => updateAll(eb, ['name', 'theme', 'sort_order'])))
      .execute();
    await trx
      .insertInto('quizzes')
      .values(quizSchedule(bots))
      .onConflict((c) =>
        c
          .column('id')
          .doUpdateSet((eb) =>
            updateAll(eb, ['category_id', 'category_name', 'minute_of_day', 'duration_min', 'bot_path', 'theme']),
          ),
      )
      .execute();
    if (seeded) return;
    const residents = SEED_ROOMS.flatMap((room) =>
      Array.from({ length: room.residents }, (_, k) => ({ room: room.id, k })),
    );
    const names = residentNames(residents.length);
    const people = [
      ...SEED_MODERATORS.map((name, i) => ({ name, parts: residentParts(i + 1, chars, parts), moderator: 1 })),
      ...names.map((name, i) => ({ name, parts: residentParts(i, chars, parts), moderator: 0 })),
    ];
    const now = Date.now();
    await trx
      .insertInto('users')
      .values(
        people.map((p) => ({
          username: p.name,
          name_key: nameKey(p.name),
          password_hash: password,
          moderator: p.moderator,
          created_at: now,
        })),
      )
      .execute();
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'name_key'])
      .where(
        'name_key',
        'in',
        people.map((p) => nameKey(p.name)),
      )
      .where('origin', '=', 'tibbo')
      .execute();
    const idOf = new Map(rows.map((r) => [r.name_key, r.id]));
    const id = (name: string) => idOf.get(nameKey(name))!;
    await trx
      .insertInto('chars')
      .values(people.map((p) => ({ user_id: id(p.name), parts: JSON.stringify(p.parts) })))
      .execute();
    const moderators = SEED_MODERATORS.map(id);
    await trx
      .insertInto('room_moderators')
      .values(
        SEED_ROOMS.flatMap((room, r) =>
          [0, 1].map((k) => ({ room_id: room.id, user_id: moderators[(r + k) % moderators.length]! })),
        ),
      )
      .execute();
    if (residents.length) {
      // Spread over the stage's world, a step apart, so they don't stand on one spot.
      await trx
        .insertInto('room_residents')
        .values(
          residents.map((r, i) => ({ user_id: id(names[i]!), room_id: r.room, position: ((r.k * 137) % 1200) - 600 })),
        )
        .execute();
    }
  });
  await befriendDevAccount(db);
}

/** The dev account one signs in with to look around has two friends in the rooms and a message from one of them. */
async function befriendDevAccount(db: Db): Promise<void> {
  const me = await db
    .selectFrom('users')
    .select('id')
    .where('name_key', '=', nameKey(NAMESAKE.username))
    .where('origin', '=', 'tibbo')
    .executeTakeFirst();
  if (!me) return;
  const friends = await welcomeFriends(db);
  const known = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', me.id)
    .where('friend_id', 'in', friends.length ? friends : [0])
    .execute();
  if (known.length > 0 || friends.length === 0) return;
  const now = Date.now();
  await transaction(db, async (trx) => {
    for (const friend of friends) {
      await trx
        .insertInto('friendships')
        .values({ user_id: me.id, friend_id: friend, status: 'accepted', created_at: now })
        .execute();
      await trx
        .insertInto('friendships')
        .values({ user_id: friend, friend_id: me.id, status: 'accepted', created_at: now })
        .execute();
    }
    const from = friends[0]!;
    const sender = await trx.selectFrom('users').select('username').where('id', '=', from).executeTakeFirstOrThrow();
    await trx
      .insertInto('chat_messages')
      .values({
        group_id: null,
        from_id: from,
        to_id: me.id,
        from_name: sender.username,
        text: 'Привет! Приходи на Морской берег :smile:',
        time: now,
      })
      .execute();
    await trx.insertInto('dialogs').values({ user_id: me.id, peer_id: from, unread: 1, last_time: now }).execute();
    await trx.insertInto('dialogs').values({ user_id: from, peer_id: me.id, unread: 0, last_time: now }).execute();
  });
}

/** Ids of the seeded children who live in each room. */
export async function residentsByRoom(db: Db): Promise<Map<number, number[]>> {
  const rows = await db.selectFrom('room_residents').select(['room_id', 'user_id']).orderBy('user_id').execute();
  const byRoom = new Map<number, number[]>();
  for (const r of rows) byRoom.set(r.room_id, [...(byRoom.get(r.room_id) ?? []), r.user_id]);
  return byRoom;
}

/** The seeded children of one room as the room lists them, with where they stand. */
export async function roomResidents(db: Db, roomId: number) {
  return db
    .selectFrom('room_residents')
    .innerJoin('users', 'users.id', 'room_residents.user_id')
    .select(['users.id', 'users.username as login', 'room_residents.position'])
    .where('room_residents.room_id', '=', roomId)
    .orderBy('users.id')
    .execute();
}

/** A room for its screen: name, scene and moderators; null for an unknown id. */
export async function roomRecord(db: Db, roomId: number) {
  const room = await db.selectFrom('rooms').select(['id', 'name', 'theme']).where('id', '=', roomId).executeTakeFirst();
  if (!room) return null;
  const moderators = await db
    .selectFrom('room_moderators')
    .select('user_id')
    .where('room_id', '=', roomId)
    .orderBy('user_id')
    .execute();
  return { ...room, moderators: moderators.map((m) => m.user_id) };
}

/** Two seeded children to be friends with: one in a busy room, one in a quiet one. */
export async function welcomeFriends(db: Db): Promise<number[]> {
  const picks: number[] = [];
  for (const roomId of [2, 9]) {
    const row = await db
      .selectFrom('room_residents')
      .select('user_id')
      .where('room_id', '=', roomId)
      .orderBy('user_id')
      .executeTakeFirst();
    if (row) picks.push(row.user_id);
  }
  return picks;
}

/** A seeded child put back into a room, to be announced to whoever is in it. */
export interface PlacedResident {
  groupId: number;
  user: { id: number; login: string; parts: unknown[] };
  position: number;
  seq: number;
}

/**
 * Puts the seeded children into the shared room state, where the rooms read who is in them: they stand in their
 * rooms from the start, whoever else comes and goes. Joining again (another process, a restart) changes nothing;
 * those who were missing (the room state lost them) come back, and are answered.
 */
/** How far apart the children who live in a room stand: a name label's width, on a tablet too, so names do not run together. */
export const RESIDENT_SPACING = 140;

/** Where the k-th of a room's n residents stands: side by side around the world's middle, a little off the grid. */
export function residentPosition(k: number, n: number): number {
  const wobble = ((k * 37) % 21) - 10;
  return Math.round((k - (n - 1) / 2) * RESIDENT_SPACING) + wobble;
}

export async function placeResidents(db: Db, rooms: RoomState): Promise<PlacedResident[]> {
  const rows = await db
    .selectFrom('room_residents')
    .innerJoin('users', 'users.id', 'room_residents.user_id')
    .leftJoin('chars', 'chars.user_id', 'room_residents.user_id')
    .select(['room_residents.room_id', 'room_residents.position', 'users.id', 'users.username', 'chars.parts'])
    .orderBy('users.id')
    .execute();
  const ids = [...new Set(rows.flatMap((r) => (r.parts ? (JSON.parse(r.parts) as number[]) : [])))];
  const parts = new Map((await partRecords(db, ids)).map((p) => [p.id, p]));
  // Each room's residents spread over its world in turn (the stored spots of the first seeds stood 33 px apart).
  const count = new Map<number, number>();
  for (const r of rows) count.set(r.room_id, (count.get(r.room_id) ?? 0) + 1);
  const seen = new Map<number, number>();
  const spot = (room: number) => {
    const k = seen.get(room) ?? 0;
    seen.set(room, k + 1);
    return residentPosition(k, count.get(room)!);
  };
  // All at once: on Redis the joins travel together instead of one round trip each.
  const placed = await Promise.all(
    rows.map(async (r) => {
      const own = (r.parts ? (JSON.parse(r.parts) as number[]) : [])
        .map((id) => parts.get(id))
        .filter((p) => p !== undefined);
      const user = { id: r.id, login: r.username, parts: own };
      const position = spot(r.room_id);
      const seq = await rooms.join(roomKey(r.room_id), user, position, 0, { resident: true });
      return { groupId: r.room_id, user, position, seq };
    }),
  );
  return placed.filter((p) => p.seq > 0);
}
