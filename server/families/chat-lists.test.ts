/*
 * Checks the chat club's two lists, and what a new child owns, against a running server that reads
 * a small catalog from a temporary directory. The catalog is written first, then the server starts
 * and seeds its rooms, and the tests ask through client channels as a child's screen would. Where
 * a state would take time or many steps to reach, such as an expired effect or a finished quiz,
 * the tests write it into the database and then ask.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TibboServer } from '../server';
import { type Client, connectClient, serverEach } from '../testing/test-server';
import { RESIDENT_SPACING, SEED_ROOMS, seedClub } from '../rooms/club';
import type { KyselyPlugin } from 'kysely';
import { QUIZZES_LISTED, dialogList, todaysQuizzes } from '../rooms/chat-lists';
import { countUnread, saveMessage } from '../rooms/rooms-data';
import { roomKey } from '../rooms/rt-rules';

/** A small catalog of our own, so the seeds do not depend on the art having been built. */
const CATALOG = {
  parts: [
    { id: 1, part_type_id: 14, base_type: 'char', path: 'legs.png' },
    { id: 101, part_type_id: 12, base_type: 'char', path: 'body.png' },
    { id: 1001, part_type_id: 4, base_type: 'wear', path: 'shirt.png' },
  ],
  defaultCharacters: [{ id: 1, parts: [1, 101] }],
  magic: [
    { id: 1, path: 'system', title: 'Исчезновение', icon: 'system-icon.png', price: 0 },
    { id: 2, path: 'banan', title: 'Банан', price: 3, apply: true },
    { id: 3, path: 'cake', title: 'Торт', price: 3 },
    { id: 4, path: 'heart', title: 'Сердечки', price: 5 },
    { id: 7, path: 'frog', title: 'Лягушка', price: 6 },
  ],
  stickerPacks: [
    {
      id: 1,
      path: 'mishki',
      title: 'Мишутки',
      stickers: [
        { id: 102, animation_id: 'mishki_b' },
        { id: 101, animation_id: 'mishki_a' },
      ],
    },
    { id: 2, path: 'kotiki', title: 'Котики', stickers: [{ id: 201, animation_id: 'kotiki_a' }] },
  ],
  quizBots: [{ id: 1, path: 'sova' }],
};

let artDir: string;
let server: TibboServer;
/**
 * The directory is handed over through a function because artDir is still unset when this line
 * runs; the second callback puts the fresh server into the variable the tests read.
 */
const { user, clients } = serverEach(
  () => ({ artDir }),
  (fresh) => ({ server } = fresh),
);
// The catalog has to be on disk before a server starts, since seeding works from the loaded
// catalog.
beforeAll(() => {
  artDir = mkdtempSync(join(tmpdir(), 'tibbo-art-'));
  writeFileSync(join(artDir, 'catalog.json'), JSON.stringify(CATALOG));
});
afterAll(() => rmSync(artDir, { recursive: true, force: true }));

/**
 * In milliseconds, like Date.now() and the expire_in values it is added to.
 */
const DAY = 86_400_000;

describe('what a new child owns', () => {
  it('starts with the starter effects, each until its day, and the starter pack with its stickers in order', async () => {
    // Taken before the account exists, so an expiry lies a whole number of days plus the sign-up
    // time after it. Seven days and 200 ms come to about 7.000002 days, which rounds to 7.
    const before = Date.now();
    const me = await user('Новичок');
    const magic = (await me.ask('user:magic')).data as {
      Magic: { id: number; path: string; external: boolean };
      expire_in: string;
    }[];
    // The catalog holds a fifth effect, the frog, which must not be given to a new child.
    expect(magic.map((m) => m.Magic.path)).toEqual(['system', 'banan', 'cake', 'heart']);
    const days = magic.map((m) => Math.round((Date.parse(m.expire_in) - before) / DAY));
    expect(days).toEqual([30, 7, 3, 7]);
    expect(magic[1]!.Magic).toMatchObject({ id: 2, title: 'Банан', external: false, apply: true });
    const packs = (await me.ask('user:stickers')).data;
    // Sticker 102 stands before 101 in the catalog, so a list sorted by id would fail here. The
    // second pack must be absent altogether.
    expect(packs).toEqual([
      expect.objectContaining({
        path: 'mishki',
        external: false,
        Stickers: [
          { id: 102, animation_id: 'mishki_b' },
          { id: 101, animation_id: 'mishki_a' },
        ],
      }),
    ]);
  });

  it('lists no effect whose time is up and nothing of another child', async () => {
    const me = await user('Часики');
    const other = await user('Соседка');
    // Moves the end of effect 2 one second into the past, which spares the test a wait of seven
    // days.
    await server.db
      .updateTable('user_magic')
      .set({ expire_in: Date.now() - 1000 })
      .where('user_id', '=', me.id)
      .where('magic_id', '=', 2)
      .execute();
    // The frog still has a day to run, so only its owner can be the reason it is missing from the
    // other child's list.
    await server.db
      .insertInto('user_magic')
      .values({ user_id: other.id, magic_id: 7, expire_in: Date.now() + DAY })
      .execute();
    const paths = ((await me.ask('user:magic')).data as { Magic: { path: string } }[]).map((m) => m.Magic.path);
    expect(paths).toEqual(['system', 'cake', 'heart']);
  });
});

describe('chats:list_group', () => {
  it("lists the seeded rooms in order, crowded ones full of children, and the child's friends", async () => {
    const me = await user('Гостья');
    const friend = await user('Подруга');
    // A friendship is two rows, one for each side; each child's list is read from the rows
    // carrying their own user_id.
    await server.db
      .insertInto('friendships')
      .values([
        { user_id: me.id, friend_id: friend.id, status: 'accepted', created_at: 1 },
        { user_id: friend.id, friend_id: me.id, status: 'accepted', created_at: 1 },
      ])
      .execute();
    const { data } = await me.ask('chats:list_group');
    expect(data.groups.map((g: { name: string }) => g.name)).toEqual(SEED_ROOMS.map((r) => r.name));
    expect(data.groups.map((g: { theme: string }) => g.theme)).toEqual(SEED_ROOMS.map((r) => r.theme));
    // Neither the asking child nor the friend has entered a room, so the counts must equal the
    // seeded residents exactly.
    expect(data.groups.map((g: { users: unknown[] }) => g.users.length)).toEqual(SEED_ROOMS.map((r) => r.residents));
    // The friend is listed by id although she stands in no room.
    expect(data.friends).toEqual([friend.id]);
    expect(data.quiz.length).toBeGreaterThan(0);
  });

  it('gives the dev account two friends in the rooms and a dialogue with one of them', async () => {
    const dev = await server.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'Ромашка')
      .where('origin', '=', 'tibbo')
      .executeTakeFirstOrThrow();
    // The rooms are read by an unrelated child, as the ids inside them do not depend on who asks.
    const { data } = await (await user('Зритель')).ask('chats:list_group');
    const friends = (
      await server.db.selectFrom('friendships').select('friend_id').where('user_id', '=', dev.id).execute()
    ).map((f) => f.friend_id);
    // Returns every room that lists the child, so an answer of [2] also shows that the child is in
    // no second room.
    const inside = (id: number) =>
      data.groups.filter((g: { users: number[] }) => g.users.includes(id)).map((g: { id: number }) => g.id);
    expect(friends.map(inside)).toEqual([[2], [9]]);
    // The server has already seeded itself at start; this further run must not add another
    // dialogue for the dev account.
    await seedClub(server.db, server.catalog);
    expect(
      await server.db.selectFrom('dialogs').select('peer_id').where('user_id', '=', dev.id).execute(),
    ).toHaveLength(1);
  });

  it('counts whoever came into a room beside its residents, once each', async () => {
    const me = await user('Путник');
    // Joins through the shared room state, with no channel involved. The same child enters two
    // rooms and is expected in both.
    await server.shared.rooms.join(roomKey(8), { id: me.id, login: 'Путник', parts: [] }, 0);
    await server.shared.rooms.join(roomKey(7), { id: me.id, login: 'Путник', parts: [] }, 0);
    const { data } = await me.ask('chats:list_group');
    const room = (id: number) => data.groups.find((g: { id: number }) => g.id === id);
    // Room 8 has no residents, so the newcomer is alone there; the 3 in room 7 are two residents
    // and the newcomer.
    expect(room(8).users).toEqual([me.id]);
    expect(room(7).users).toHaveLength(3);
  });

  it('stands the seeded children in their rooms from the start, with their avatars', async () => {
    // Room ids count from 1 and the SEED_ROOMS array from 0, so room 4 is compared with
    // SEED_ROOMS[3].
    const { users, positions } = await server.shared.rooms.list(roomKey(4));
    expect(users).toHaveLength(SEED_ROOMS[3]!.residents);
    // Legs and body come from the catalog's default character, and the shirt is added as clothing
    // after them.
    expect(users[0]!.parts).toEqual([
      expect.objectContaining({ id: 1, part_type_id: 14 }),
      expect.objectContaining({ id: 101 }),
      expect.objectContaining({ id: 1001, base_type: 'wear' }),
    ]);
    // A set drops repeats, so two children on one spot would make it smaller than the list of
    // users.
    expect(new Set(positions.map((p) => p.position)).size).toBe(users.length);
    // Side by side, an avatar's width apart, so that their names do not run into one strip.
    const xs = positions.map((p) => Number(p.position)).sort((a, b) => a - b);
    // Each x is compared with its left neighbour: 100, 160 and 230 would give gaps of 60 and 70,
    // and the smallest, 60, is tested. The gap may fall short of RESIDENT_SPACING by at most 21.
    // With a single resident there are no gaps, and Math.min of nothing is Infinity, which passes.
    expect(Math.min(...xs.slice(1).map((x, i) => x - xs[i]!))).toBeGreaterThanOrEqual(RESIDENT_SPACING - 21);
  });

  it("gives today's quizzes that have not ended, earliest first, at most three", async () => {
    // Months count from 0 in Date, so 11 is December. The time is local, and a fixed day keeps the
    // test independent of the clock.
    const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();
    const morning = await todaysQuizzes(server.db, at(9, 10));
    // At 09:10 the quiz of 09:00 has started but not ended, so it still takes the first of the
    // three places.
    expect(morning.map((q) => q.chat.timeStr)).toEqual(['09:00', '09:30', '10:00']);
    expect(morning[0]).toMatchObject({
      category_name: expect.any(String),
      chat: { id: expect.any(Number), time: at(9, 0) },
    });
    expect(morning).toHaveLength(QUIZZES_LISTED);
    // Late in the evening the list shrinks and does not borrow from the next day. The 23:30 quiz
    // is still listed ten minutes after its start and gone after twenty-five.
    expect((await todaysQuizzes(server.db, at(23, 40))).map((q) => q.chat.timeStr)).toEqual(['23:30']);
    expect(await todaysQuizzes(server.db, at(23, 55))).toEqual([]);
  });

  it('no longer offers a quiz whose run has asked its last question, though its time is not up', async () => {
    const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();
    const [first] = await todaysQuizzes(server.db, at(9, 10));
    // Records a 09:00 run closed at 09:08, two minutes before the moment the list is asked for.
    // The start time ties the row to this day's run.
    await server.db
      .insertInto('quiz_rounds')
      .values({
        quiz_id: Number(first!.chat.id),
        start_time: at(9, 0),
        question: 5,
        question_index: -1,
        asked_at: at(9, 8),
        closed_at: at(9, 8),
      })
      .execute();
    // The finished quiz gives up its place and 10:30 moves in, so finished runs must be dropped
    // before the list is cut to three.
    expect((await todaysQuizzes(server.db, at(9, 10))).map((q) => q.chat.timeStr)).toEqual(['09:30', '10:00', '10:30']);
    // The same quiz tomorrow is offered again.
    expect((await todaysQuizzes(server.db, at(9, 10) + DAY)).map((q) => q.chat.timeStr)[0]).toBe('09:00');
  });

  it.each(['', 'locked', 'secret1'])(
    'lets nobody sign in as a seeded child or moderator (password %j)',
    async (password) => {
      const guest = await connectClient(server);
      clients.push(guest);
      for (const login of ['Лучик_Мур', 'Вожатая_Оля']) {
        // The account must be shown to exist first: signing in under an unknown name would fail as
        // well, and the test would pass without proving anything.
        expect(
          await server.db.selectFrom('users').select('id').where('username', '=', login).executeTakeFirst(),
        ).toBeDefined();
        expect(await guest.ask('login:tibbo', { login, password })).toMatchObject({ status: 'error' });
      }
    },
  );

  it('seeds once: a second run adds no children', async () => {
    // The type given to countAll is only a promise to the compiler; a driver may return the count
    // as text or a bigint, hence the Number() around each use.
    const count = async () =>
      (
        await server.db
          .selectFrom('room_residents')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = Number(await count());
    await seedClub(server.db, server.catalog);
    expect(Number(await count())).toBe(before);
  });
});

describe('chats:list_user', () => {
  it('is empty for a new child, then lists dialogues newest first with the partner, last message and read flag', async () => {
    const me = await user('Писатель');
    const ann = await user('Аннушка');
    const bob = await user('Бобик');
    expect((await me.ask('chats:list_user')).data).toEqual([]);
    // Does the two steps of a sent message, saving it and counting it as unread. The time is
    // passed in, so the order of the dialogues is fixed by the test and not by the clock.
    const say = async (from: Client & { id: number }, name: string, to: number, text: string, time: number) => {
      await saveMessage(server.db, { from_id: from.id, from_name: name, to_id: to, text, time });
      await countUnread(server.db, from.id, to, time);
    };
    await say(ann, 'Аннушка', me.id, 'привет :smile:', 1000);
    await say(me, 'Писатель', ann.id, 'и тебе', 2000);
    await say(bob, 'Бобик', me.id, 'ура', 3000);
    const { data } = await me.ask('chats:list_user');
    // One row per partner: Bob's only line is from 3000, while the newest of the two lines
    // exchanged with Ann is from 2000.
    expect(data.map((d: { user: { login: string } }) => d.user.login)).toEqual(['Бобик', 'Аннушка']);
    expect(data[0]).toMatchObject({
      user: { id: bob.id, parts: [{ id: 1 }] },
      message: { from_id: bob.id, text: 'ура', time: 3000 },
      read: false,
    });
    // Neither side has opened this dialogue, and both lists report it unread, even here where the
    // last line is the reader's own.
    expect(data[1]).toMatchObject({ message: { from_id: me.id, text: 'и тебе' }, read: false });
    const theirs = (await ann.ask('chats:list_user')).data;
    expect(theirs).toEqual([
      expect.objectContaining({ user: expect.objectContaining({ login: 'Писатель' }), read: false }),
    ]);
  });

  it('reads the dialogues in as many queries for twelve partners as for two', async () => {
    const me = await user('Общительный');
    let queries = 0;
    // Kysely passes each query through transformQuery, so the comma expression counts it and hands
    // the tree on unchanged.
    const counting: KyselyPlugin = {
      transformQuery: (args) => (queries++, args.node),
      transformResult: async (args) => args.result,
    };
    // withPlugin returns a separate instance over the same database, so the writes made through
    // server.db are not counted.
    const db = server.db.withPlugin(counting);
    // The messages below go straight to the database, so there is nothing waiting to be flushed
    // before the list is read.
    const noFlush = { flush: async () => undefined };
    // Adds partners to the same reader on every call, so the second call lists 2 + 12 = 14
    // dialogues.
    const talk = async (count: number) => {
      for (let i = 0; i < count; i++) {
        // The count is part of the name to keep it unique between calls: Друг_2_0 and Друг_12_0.
        const friend = await user(`Друг_${count}_${i}`);
        await saveMessage(server.db, {
          from_id: friend.id,
          from_name: 'x',
          to_id: me.id,
          text: `раз ${i}`,
          time: 1000 + i,
        });
        await saveMessage(server.db, {
          from_id: me.id,
          from_name: 'y',
          to_id: friend.id,
          text: `два ${i}`,
          time: 2000 + i,
        });
        await countUnread(server.db, me.id, friend.id, 2000 + i);
      }
      // Drops the count of the previous call, leaving only the queries of the one list read below.
      queries = 0;
      const list = await dialogList(db, noFlush, me.id);
      return { list, queries };
    };
    const two = await talk(2);
    // The replies are from 2000 and 2001, so the later one comes first.
    expect(two.list.map((d) => d.message.text)).toEqual(['два 1', 'два 0']);
    const fourteen = await talk(12);
    expect(fourteen.list).toHaveLength(14);
    // Only the replies are checked, not their order: the second batch starts again at 2000 and
    // shares its first two times with the earlier one.
    expect(fourteen.list.every((d) => String(d.message.text).startsWith('два'))).toBe(true);
    // One query per partner would push this count above that for two partners.
    expect(fourteen.queries).toBeLessThanOrEqual(two.queries);
  });
});
