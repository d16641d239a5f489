/*
 * Drives a real server through socket clients and checks what each child in a room or dialogue is
 * told, refused or spared. A test calls `start`, signs children in with `child` or `inRooms`, sets
 * up `next` for an expected event, and only then triggers it with an `ask`. Every payload a
 * child's channel receives is kept in `seen`, which `next` and `got` read. To show that something
 * did not arrive, a test sends a later message through `barrier` and looks at what came before it.
 * `server`, `clients` and `rooms` are shared by the helpers and renewed for each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LimitOverrides } from '../cluster/limits';
import type { TibboServer } from '../server';
import { signedIn, startServer, type Client } from '../testing/test-server';
import { STARTER_MAGIC, STARTER_PACK } from '../content/owned';
import { saveMessage } from '../rooms/rooms-data';
import { BOT, SERVICE } from '../rooms/rt-rules';

let server: TibboServer;
const clients: Client[] = [];
/**
 * Filled by `start`; tests use the index, 0 or 1, rather than the id, so it is empty until `start`
 * has run.
 */
let rooms: number[] = [];

/** Room limits no test but the flood test meets. */
const ROOMY: LimitOverrides = {
  rules: {
    roomMessagesPerUser: [{ points: 1000, seconds: 1 }],
    roomMovesPerUser: [{ points: 1000, seconds: 1 }],
    magicCastsPerUser: [{ points: 1000, seconds: 1 }],
    roomLinesPerRoom: [{ points: 1000, seconds: 1 }],
  },
};

/**
 * Must come first in a test, since the other helpers use the `server` it assigns. The flood test
 * passes its own `limits` to do without `ROOMY`.
 */
async function start(limits: LimitOverrides = ROOMY) {
  ({ server } = await startServer({ limits, dev: true }));
  await server.db
    .insertInto('rooms')
    .values([
      { id: 9001, name: 'Поляна', theme: 'bbf7a5' },
      { id: 9002, name: 'Замок', theme: '6900b6' },
    ])
    .execute();
  rooms = [9001, 9002];
}

afterEach(async () => {
  // Sockets are closed before the server, and `splice(0)` leaves the list empty for the next test.
  for (const c of clients.splice(0)) c.socket.close();
  // The optional call covers a first test whose `start` failed before a server was assigned.
  await server?.close();
});

/**
 * `seen` maps an event name to its payloads in order of arrival; an event that never came has no
 * entry.
 */
type Child = Client & { id: number; name: string; seen: Map<string, unknown[]> };

/** A signed-in child whose channel keeps every room event it receives. */
async function child(name: string): Promise<Child> {
  const c = await signedIn(server, { username: name });
  clients.push(c);
  const seen = new Map<string, unknown[]>();
  // This listener has to be the first one added: socket.io runs catch-all listeners in the order
  // they were registered, so a payload is already in `seen` when the `check` of a later `next`
  // looks for it.
  c.socket.onAny((event: string, payload: unknown) => {
    if (!seen.has(event)) seen.set(event, []);
    seen.get(event)!.push(payload);
  });
  return Object.assign(c, { name, seen });
}

/** The next event of that name (past the ones already seen) that matches. */
function next<T = any>(c: Child, event: string, match: (payload: T) => boolean = () => true, ms = 3000): Promise<T> {
  // Fixes the starting point at the moment of the call: with two such events already seen, only
  // the third and later ones count. So `next` must be called before the action that causes the
  // event; called afterwards, it may skip the event and time out.
  const already = (c.seen.get(event) ?? []).length;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${c.name} did not receive ${event}`)), ms);
    const check = () => {
      // The whole tail is searched again on each event, so payloads that fail `match` are passed
      // over and the wait goes on until one fits or `ms` runs out.
      const found = (c.seen.get(event) ?? []).slice(already).find((p) => match(p as T));
      if (found !== undefined) {
        clearTimeout(timer);
        c.socket.offAny(check);
        resolve(found as T);
      }
    };
    c.socket.onAny(check);
    check();
  });
}

/**
 * One more message in the room, received by `listener`: what `listener` was going to receive before it has arrived
 * by then, since one channel's events keep their order.
 */
async function barrier(sayer: Child, listener: Child, room: number, text = 'барьер') {
  // The listener is armed before the line is sent. `sayer` must stand in the room and `listener`
  // must be hearing it, or this rejects after the default 3 seconds; both may be the same child.
  // The default text can be used again in a test, because `next` ignores earlier arrivals.
  const heard = next(listener, 'rt:group_message', (m: any) => m.text === text);
  await say(sayer, room, text);
  await heard;
}

/**
 * Takes a snapshot without waiting, so a check that something is absent means little unless a
 * `barrier` or another later event has been awaited first.
 */
const got = (c: Child, event: string) => (c.seen.get(event) ?? []) as any[];

async function join(c: Child, room: number, position = 0) {
  expect(await c.ask('rt:join_group', { groupID: room, position })).toMatchObject({ status: 'ok' });
}

/** Children signed in and standing in rooms (by index into `rooms`), in that order. */
async function inRooms(...who: [string, number][]): Promise<Child[]> {
  const out: Child[] = [];
  // One after another, not in parallel: each child is fully in before the next one signs in, so
  // the order of arrival is fixed.
  for (const [name, room] of who) {
    const c = await child(name);
    await join(c, rooms[room]!);
    out.push(c);
  }
  return out;
}

/**
 * Writes a friendship straight to the table as two accepted rows, one for each direction, without
 * going through a request and an answer.
 */
async function befriend(a: Child, b: Child) {
  const now = Date.now();
  await server.db
    .insertInto('friendships')
    .values([
      { user_id: a.id, friend_id: b.id, status: 'accepted', created_at: now },
      { user_id: b.id, friend_id: a.id, status: 'accepted', created_at: now },
    ])
    .execute();
}

/**
 * Resolves with the server's reply, also when that is a refusal, so a caller that ignores the
 * result will not notice an error. A sticker is sent with `text` null and its id last.
 */
const say = (c: Child, room: number, text: string | null, sticker_id: number | null = null) =>
  c.ask('rt:group_message', { from_id: c.id, to_id: null, group_id: room, text, sticker_id });

describe('room messages', () => {
  it('relays a message to everyone in the room from the channel user, and to nobody in another room', async () => {
    await start();
    const [a, b, c] = await inRooms(['Аня', 0], ['Боря', 0], ['Вера', 1]);
    // Both waits are set up before the request, since the relay may arrive before the sender's own
    // reply does.
    const forB = next(b, 'rt:group_message');
    const forA = next(a, 'rt:group_message');
    // The payload claims another sender: the server sends it as the channel's own user.
    await a.ask('rt:group_message', {
      from_id: b.id,
      to_id: null,
      group_id: String(rooms[0]),
      text: '  привет  ',
      sticker_id: null,
    });
    const message = await forB;
    // The sender gets the same payload as the others, not a local echo; the room id sent as a
    // string comes back as a number and the text comes back trimmed.
    expect(await forA).toEqual(message);
    expect(message).toMatchObject({ from_id: a.id, from_name: 'Аня', to_id: null, group_id: rooms[0], text: 'привет' });
    expect(message.time).toBeGreaterThan(Date.now() - 5000);

    // What arrives in the other room after it proves the first one never came there.
    await barrier(c, c, rooms[1]!, 'тут другая комната');
    expect(got(c, 'rt:group_message').map((m) => m.text)).toEqual(['тут другая комната']);

    // The stored history is checked as well as the relay: it holds the trimmed text and nothing
    // from the other room.
    const reply = await b.ask('chats:get_group', { chatID: rooms[0] });
    expect(reply.data.messages.map((m: any) => m.text)).toEqual(['привет']);
    expect(reply.data.group).toMatchObject({
      id: rooms[0],
      name: expect.any(String),
      theme: expect.stringMatching(/^[0-9a-f]{6}$/),
    });
  });

  it('sends a sticker as its pack and animation, and refuses empty, unknown and unentered-room messages', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    await join(a, rooms[0]!);
    await join(b, rooms[0]!);
    const packs = server.catalog['stickerPacks'] as {
      path: string;
      stickers: { id: number; animation_id: string }[];
    }[];
    // The starter pack can be used by a new child, so its sticker goes through; a sticker from
    // another pack exists but is not owned and gives `have`, unlike an id that no pack contains,
    // which gives `not_found`.
    const starter = packs.find((p) => p.path === STARTER_PACK)!;
    const other = packs.find((p) => p.path !== STARTER_PACK)!;
    const forB = next(b, 'rt:group_message');
    await say(a, rooms[0]!, null, starter.stickers[0]!.id);
    expect(await forB).toMatchObject({
      from_id: a.id,
      text: null,
      sticker: { pack: starter.path, animation_id: starter.stickers[0]!.animation_id },
    });
    expect(await say(a, rooms[0]!, null, other.stickers[0]!.id)).toMatchObject({ status: 'error', err: 'have' });

    expect(await say(a, rooms[0]!, '   ')).toMatchObject({ status: 'error', err: 'empty' });
    expect(await say(a, rooms[0]!, null, 999_999)).toMatchObject({ status: 'error', err: 'not_found' });
    // She stands in the first room only, so the refusal shows that being in one room gives no
    // right to speak in another.
    expect(await say(a, rooms[1]!, 'сюда я не входила')).toMatchObject({ status: 'error', err: 'not_in_room' });
    expect(await a.ask('rt:join_group', { groupID: 999_999, position: 0 })).toMatchObject({
      status: 'error',
      err: 'not_found',
    });
  });

  // Each row gives a label, the text sent and the text expected before the length limit. In the
  // line-break row, 298 letters are sent with a break after each; the first four breaks stay and
  // the later ones become spaces. In the accent row, 3 of 299 marks survive. The emoji row must
  // come through unchanged, so joiners and variation marks cannot simply be stripped.
  it.each([
    ['bidi isolates and overrides', 'а\u2066б\u2069в\u202eг', 'абвг'],
    ['a lone surrogate', 'при\ud83dвет', 'привет'],
    ['marks piled on one letter', `я${'\u0301'.repeat(299)}`, `я${'\u0301'.repeat(3)}`],
    ['hundreds of line breaks', 'а\n'.repeat(298), 'а\nа\nа\nа\nа ' + Array(293).fill('а').join(' ')],
    ['empty lines in a row', 'а\n\n\n\n\nб', 'а\n\nб'],
    ['emoji made with joiners and marks', '👨‍👩‍👧 1️⃣ ❤️', '👨‍👩‍👧 1️⃣ ❤️'],
  ])('cleans %s out of a text before storing it', async (_what, text, kept) => {
    await start();
    const [a, b] = await inRooms(['Аня', 0], ['Боря', 0]);
    const heard = next(b, 'rt:group_message');
    await say(a, rooms[0]!, text);
    // Applies the limit to the expected text. The line-break row is 595 characters long; cut at
    // 300 it ends in a space, which the trim removes, leaving 299. The shorter rows are not
    // changed by this.
    expect((await heard).text).toBe(kept.slice(0, 300).trim());
    expect((await b.ask('chats:get_group', { chatID: rooms[0] })).data.messages[0].text).toBe(
      kept.slice(0, 300).trim(),
    );
  });

  it('keeps a text within 300 characters', async () => {
    await start();
    const a = await child('Аня');
    await join(a, rooms[0]!);
    const mine = next(a, 'rt:group_message');
    await say(a, rooms[0]!, 'а'.repeat(400));
    expect((await mine).text).toHaveLength(300);
  });
});

describe('who is in a room and where', () => {
  it('tells the room who came, moved and left; a closed channel leaves, a second channel of the same child stays', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    await join(a, rooms[0]!, 120);
    const came = next(a, 'rt:group_user_add');
    await join(b, rooms[0]!, -40);
    expect(await came).toMatchObject({
      group_id: rooms[0],
      position: -40,
      char: { id: b.id, login: 'Боря', parts: expect.any(Array) },
    });

    const moved = next(a, 'rt:group_change_position');
    // The payload names the other child as the one moving; the event expected below carries the id
    // of the channel's own child.
    await b.ask('rt:group_change_position', { x: 333.5, user_id: a.id, group_id: rooms[0] });
    expect(await moved).toEqual({ group_id: rooms[0], user_id: b.id, x: 333.5, seq: expect.any(Number) });
    const room = (await a.ask('chats:get_group', { chatID: rooms[0] })).data;
    expect(room.positions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: a.id, position: 120 }),
        expect.objectContaining({ id: b.id, position: 333.5 }),
      ]),
    );
    expect(room.users.map((u: any) => u.login).sort()).toEqual(['Аня', 'Боря']);
    // He is still standing in the first room here, so the refusal concerns the room named in the
    // request.
    expect(await b.ask('rt:group_change_position', { x: 1, user_id: b.id, group_id: rooms[1] })).toMatchObject({
      status: 'error',
      err: 'not_in_room',
    });

    const left = next(a, 'rt:group_user_remove');
    await b.ask('rt:group_leave', { group_id: rooms[0] });
    expect(await left).toEqual({ group_id: rooms[0], id: b.id, seq: expect.any(Number) });

    // Боря comes back on two channels; closing one keeps him in the room, closing the other takes him out.
    const second = Object.assign(await signedInAgain(b), { name: 'Боря-2', seen: new Map() }) as Child;
    await join(b, rooms[0]!);
    await join(second, rooms[0]!);
    b.socket.close();
    await barrier(a, a, rooms[0]!, 'барьер');
    expect((await a.ask('chats:get_group', { chatID: rooms[0] })).data.users.map((u: any) => u.id)).toContain(b.id);
    // Set up only after the first channel has closed and the child was still listed, so the
    // removal awaited here belongs to the closing of the second channel.
    const gone = next(a, 'rt:group_user_remove', (e: any) => e.id === b.id);
    second.socket.close();
    await gone;
    expect((await a.ask('chats:get_group', { chatID: rooms[0] })).data.users.map((u: any) => u.id)).toEqual([a.id]);
  });
});

describe('the room a screen loads', () => {
  it('is heard from its reply on, before the screen joins; what is numbered after the reply is news; leaving stops it', async () => {
    await start();
    const [a] = await inRooms(['Аня', 0]);
    const guest = await child('Гость');
    // Loading the room is enough to start hearing it; the guest never calls `join` in this test.
    const reply = (await guest.ask('chats:get_group', { chatID: rooms[0] })).data;
    expect(reply.seq).toBeGreaterThan(0);
    const moved = next(guest, 'rt:group_change_position');
    await a.ask('rt:group_change_position', { x: 10, group_id: rooms[0] });
    // `seq` orders the room's events against the loaded state: a move made after the reply carries
    // a higher number, and loading again returns the number of that move. A screen can thus tell
    // which events its state already contains.
    expect((await moved).seq).toBeGreaterThan(reply.seq);
    expect((await guest.ask('chats:get_group', { chatID: rooms[0] })).data.seq).toBe((await moved).seq);
    // Hearing is not standing in the room.
    expect(await say(guest, rooms[0]!, 'я тут?')).toMatchObject({ status: 'error', err: 'not_in_room' });
    // Leaving is accepted from a channel that only listened, and the barrier that follows must not
    // reach it.
    expect(await guest.ask('rt:group_leave', { group_id: rooms[0] })).toMatchObject({ status: 'ok' });
    await barrier(a, a, rooms[0]!);
    expect(got(guest, 'rt:group_message')).toEqual([]);
    // A channel hears a few rooms it does not stand in at most.
    for (const id of [9003, 9004, 9005, 9006])
      await server.db.insertInto('rooms').values({ id, name: 'Ещё', theme: 'bbf7a5' }).execute();
    // The first room is loaded again, so the guest hears it once more; then four others follow.
    // With five loaded in a row the earliest has to drop out, which is why the second barrier goes
    // unheard.
    for (const id of [rooms[0], 9003, 9004, 9005, 9006]) await guest.ask('chats:get_group', { chatID: id });
    await barrier(a, a, rooms[0]!, 'второй барьер');
    expect(got(guest, 'rt:group_message')).toEqual([]);
  });
});

describe('one child per channel in the rooms', () => {
  it('takes the avatar away as its child signs out, and a room screen closed after that changes nothing', async () => {
    await start();
    const [a, b] = await inRooms(['Аня', 0], ['Боря', 0]);
    const gone = next(a, 'rt:group_user_remove');
    expect(await b.ask('auth:logout')).toMatchObject({ status: 'ok' });
    expect(await gone).toEqual({ group_id: rooms[0], id: b.id, seq: expect.any(Number) });
    // The socket stays open after the sign-out, so the request is still answered, but with `auth`
    // rather than `not_in_room`.
    expect(await b.ask('rt:group_message', { group_id: rooms[0], text: 'я вышел', sticker_id: null })).toMatchObject({
      status: 'error',
      err: 'auth',
    });
    expect(await b.ask('rt:group_leave', { group_id: rooms[0] })).toMatchObject({ status: 'ok' });
    // Leaving a room one is not in, or without having entered any, changes nothing.
    expect(await b.ask('rt:group_leave', { group_id: rooms[1] })).toMatchObject({ status: 'ok' });
    expect((await a.ask('chats:get_group', { chatID: rooms[0] })).data.users.map((u: any) => u.id)).toEqual([a.id]);
    // Exactly one removal: the sign-out sent it, and the two later leaves added none.
    expect(got(a, 'rt:group_user_remove')).toHaveLength(1);
  });

  it.each(['sign-in', 'registration'])(
    'leaves every room of the first child when the channel changes child by a %s',
    async (how) => {
      await start();
      const [a, b] = await inRooms(['Аня', 0], ['Боря', 0]);
      // Now one channel stands in two rooms, so the change of child has to clear both, not just
      // the room entered last.
      await join(b, rooms[1]!);
      const watcher = await child('Вера');
      await join(watcher, rooms[1]!);
      // `b.id` stays the first child's id, as the `Child` object is not updated when its channel
      // signs in as somebody else.
      const goneHere = next(a, 'rt:group_user_remove', (e: any) => e.id === b.id);
      const goneThere = next(watcher, 'rt:group_user_remove', (e: any) => e.id === b.id);
      if (how === 'sign-in') {
        const { createAccount } = await import('../accounts/accounts');
        // Signing in needs an account that already exists, so it is created directly in the
        // database; the other branch creates it through the channel itself.
        await createAccount(server.db, { username: 'Гриша', password: 'secret1', parts: [1] });
        expect(
          await b.ask('login:login', { login: 'Гриша', password: 'secret1', device: { uuid: 'x', platform: 'test' } }),
        ).toMatchObject({ status: 'ok' });
      } else {
        expect(
          await b.ask('register:user', {
            username: 'Гриша',
            password: 'secret1',
            defaultCharID: 1,
            device: { uuid: 'x', platform: 'test' },
          }),
        ).toMatchObject({ status: 'ok' });
      }
      expect(await goneHere).toMatchObject({ group_id: rooms[0], id: b.id });
      expect(await goneThere).toMatchObject({ group_id: rooms[1], id: b.id });
      // The second child speaks nowhere until it enters a room itself.
      expect(await say(b, rooms[0]!, 'кто я?')).toMatchObject({ status: 'error', err: 'not_in_room' });
      // Each room is left with only its own watcher: the first child is gone and the second has
      // not been put in its place.
      for (const [c, room] of [
        [a, 0],
        [watcher, 1],
      ] as const) {
        expect((await c.ask('chats:get_group', { chatID: rooms[room] })).data.users.map((u: any) => u.id)).toEqual([
          c.id,
        ]);
      }
    },
  );
});

/** Another channel signed in as the same child. */
async function signedInAgain(c: Child): Promise<Client> {
  const { issueToken } = await import('../accounts/accounts');
  const { connectClient } = await import('../testing/test-server');
  const other = await connectClient(server, { access_token: await issueToken(server.db, c.id, null) });
  clients.push(other);
  return other;
}

describe('moderation', () => {
  it('lets a moderator remove a message for everyone and refuses everybody else', async () => {
    await start();
    const [mod, a, b] = [await child('Модер'), await child('Аня'), await child('Боря')];
    await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
    for (const c of [mod, a, b]) await join(c, rooms[0]!);
    const relayed = next(b, 'rt:group_message');
    const sent = await say(a, rooms[0]!, 'лишнее');
    const { id, time } = await relayed;
    // The sender's reply carries the same id that the room received, and that id is what a removal
    // has to name.
    expect(sent).toEqual({ status: 'ok', data: { id } });
    // A line of the same time stays (the quiz bot's, another child's): a removal names one message by its id.
    const same = await saveMessage(server.db, {
      from_id: b.id,
      from_name: 'Боря',
      to_id: null,
      group_id: rooms[0]!,
      text: 'я тоже',
      time,
    });
    // Moderators remove children's messages, not the quiz bot's lines.
    const bot = await saveMessage(server.db, {
      from_id: BOT,
      from_name: 'Сова',
      to_id: null,
      group_id: rooms[0]!,
      text: 'Вопрос 1: Кто спит зимой?',
      time,
    });

    // The author asks to remove her own message and is still refused: the right depends on the
    // moderator flag, not on having written the line.
    expect(await a.ask('rt:message_remove', { type: 'group', group_id: rooms[0], message_id: id })).toMatchObject({
      status: 'error',
      err: 'moderator',
    });
    const removed = next(b, 'rt:message_remove');
    expect(await mod.ask('rt:message_remove', { type: 'group', group_id: rooms[0], message_id: id })).toMatchObject({
      status: 'ok',
    });
    expect(await removed).toEqual({ group_id: rooms[0], id });
    expect(await mod.ask('rt:message_remove', { type: 'group', group_id: rooms[0], message_id: bot.id })).toMatchObject(
      { status: 'error', err: 'not_found' },
    );
    expect(got(a, 'rt:message_remove')).toHaveLength(1); // the refused ones sent nothing
    // The bot's line comes first although it was saved second, so this also fixes the order of a
    // loaded room when times are equal. Whole records are compared, so what `saveMessage` returns
    // must match what the room reply contains.
    expect((await b.ask('chats:get_group', { chatID: rooms[0] })).data.messages).toEqual([bot, same]);
  });

  it('bans until the next day: the banned child is told, keeps the text, and nothing of theirs is relayed, cast or hopped', async () => {
    await start();
    const [mod, a, b] = [await child('Модер'), await child('Аня'), await child('Боря')];
    await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
    // The moderator enters no room: banning works by user id alone.
    for (const c of [a, b]) await join(c, rooms[0]!);
    expect(await a.ask('chats:ban_user', { user_id: b.id })).toMatchObject({ status: 'error', err: 'moderator' });
    expect(await mod.ask('chats:ban_user', { user_id: mod.id })).toMatchObject({ status: 'error', err: 'self' });
    const told = next(a, 'user:update');
    expect(await mod.ask('chats:ban_user', { user_id: String(a.id) })).toMatchObject({ status: 'ok' });
    await told;
    expect((await a.ask('user:update')).data.user.banned).toBe(true);

    const notice = next(a, 'rt:group_message');
    // A refused line is reported twice: as an error in the reply, and as a room message from
    // `SERVICE` on the sender's channel. The wait for the notice is therefore set up first.
    expect(await say(a, rooms[0]!, 'меня не слышно?')).toMatchObject({ status: 'error', err: 'banned' });
    expect(await notice).toMatchObject({
      from_id: SERVICE,
      group_id: rooms[0],
      text: 'Ты забанен до следующего дня и не можешь писать сообщения.',
    });
    // A starter effect, which the child owns, so the refusal below can only come from the ban and
    // not from a missing purchase.
    const free = (server.catalog['magic'] as { id: number; path: string }[]).find((m) => m.path === 'banan')!;
    expect(await a.ask('rt:group_magic', { magic_id: free.id, group_id: rooms[0], to_id: b.id })).toMatchObject({
      status: 'error',
      err: 'banned',
    });
    expect(await a.ask('rt:group_change_position', { x: 50, group_id: rooms[0] })).toMatchObject({
      status: 'error',
      err: 'banned',
    });
    // Sent by the other child, who is not banned. Once he hears his own line, anything relayed to
    // him earlier from the banned child would already be in `seen`.
    await barrier(b, b, rooms[0]!, 'барьер');
    expect(got(b, 'rt:group_message').map((m) => m.text)).toEqual(['барьер']);
    expect(got(b, 'rt:group_magic')).toEqual([]);
    expect(got(b, 'rt:group_change_position')).toEqual([]);

    // The next day the ban is gone.
    await server.db
      .updateTable('chat_bans')
      .set({ until: Date.now() - 1 })
      .execute();
    await join(a, rooms[0]!);
    const heard = next(b, 'rt:group_message', (m: any) => m.from_id === a.id);
    await say(a, rooms[0]!, 'я снова тут');
    expect((await heard).text).toBe('я снова тут');
    expect((await a.ask('user:update')).data.user.banned).toBe(false);
  });
});

describe('kid safety in rooms', () => {
  it('holds back a flood: the sender is told, the room hears only what the limit lets through', async () => {
    // Empty overrides replace `ROOMY`, whose thousand messages a second would never hold back five
    // lines.
    await start({});
    const [a, b] = [await child('Аня'), await child('Боря')];
    await join(a, rooms[0]!);
    await join(b, rooms[0]!);
    for (let i = 0; i < 5; i++) await say(a, rooms[0]!, `раз ${i}`);
    await barrier(b, b, rooms[0]!, 'барьер');
    const heard = got(b, 'rt:group_message').filter((m) => m.from_id === a.id);
    // Bounds rather than an exact number: some lines must pass and some must be held back, without
    // tying the test to the limit's value.
    expect(heard.length).toBeLessThan(5);
    expect(heard.length).toBeGreaterThan(0);
    expect(got(b, 'rt:group_message').some((m) => m.from_id === SERVICE)).toBe(false);
    // `toContain` allows several notices, as every line held back may bring its own.
    expect(
      got(a, 'rt:group_message')
        .filter((m) => m.from_id === SERVICE)
        .map((m) => m.text),
    ).toContain('Не так быстро! Подожди немного и напиши снова.');
  });

  it('does not relay bad words, tells the sender, and mutes one who keeps on', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    await join(a, rooms[0]!);
    await join(b, rooms[0]!);
    const notices: string[] = [];
    // Four offences in a row, one of them with spaces between its letters. The wait is set up anew
    // in each round, so every notice is paired with the text that caused it. The first must be a
    // plain warning and the last a mute with its minutes; where between them the mute begins is
    // left open.
    for (const text of ['ты cука', 'х у й', 'блять', 'пиздец']) {
      const notice = next(a, 'rt:group_message', (m: any) => m.from_id === SERVICE);
      await say(a, rooms[0]!, text);
      notices.push((await notice).text);
    }
    expect(notices[0]).toBe('Так писать нельзя: сообщение не отправлено. Пиши по-доброму!');
    expect(notices.at(-1)).toMatch(/^Ты пока не можешь писать\. Попробуй через \d+ минут/);
    // Muted: even a kind message waits.
    const muted = next(a, 'rt:group_message', (m: any) => m.from_id === SERVICE);
    await say(a, rooms[0]!, 'привет');
    expect((await muted).text).toMatch(/^Ты пока не можешь писать/);
    await barrier(b, b, rooms[0]!, 'барьер');
    expect(got(b, 'rt:group_message').map((m) => m.text)).toEqual(['барьер']);
    // The refused lines are missing from the stored history too, so somebody who loads the room
    // later will not see them.
    expect((await b.ask('chats:get_group', { chatID: rooms[0] })).data.messages.map((m: any) => m.text)).toEqual([
      'барьер',
    ]);
  });

  it('keeps a report with the reported child’s lines and those around them, for moderators only', async () => {
    await start();
    const [mod, a, b] = [await child('Модер'), await child('Аня'), await child('Боря')];
    await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
    await join(a, rooms[0]!);
    await join(b, rooms[0]!);
    // Even numbers come from `b` and odd ones from `a`, 11 lines each, sent one after another so
    // that their order is known.
    for (let i = 0; i < 22; i++) await say(i % 2 ? a : b, rooms[0]!, `сообщение ${i}`);
    expect(await a.ask('chats:report', { user_id: b.id, group_id: rooms[0] })).toMatchObject({ status: 'ok' });
    expect(await a.ask('chats:report', { user_id: a.id, group_id: rooms[0] })).toMatchObject({
      status: 'error',
      err: 'self',
    });
    expect(await a.ask('chats:report', { user_id: 999_999, group_id: rooms[0] })).toMatchObject({
      status: 'error',
      err: 'not_found',
    });
    expect(await a.ask('chats:report', { user_id: b.id, group_id: 999_999 })).toMatchObject({
      status: 'error',
      err: 'not_found',
    });
    expect(await a.ask('chats:reports')).toMatchObject({ status: 'error', err: 'moderator' });
    const { reports } = (await mod.ask('chats:reports')).data;
    // Only the first report was kept; the three refused ones, about oneself, an unknown child and
    // an unknown room, left nothing behind.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      from_id: a.id,
      user_id: b.id,
      group_id: rooms[0],
      from_name: 'Аня',
      user_name: 'Боря',
    });
    // The report holds all 22 lines, oldest first, the reporter's own among them, so a moderator
    // can read the conversation and not just one side.
    expect(reports[0].messages.map((m: any) => m.text)).toEqual(Array.from({ length: 22 }, (_, i) => `сообщение ${i}`));

    // Moderators read reports on the moderation page only, behind its sign-in.
    expect((await server.http.inject({ url: '/dev/reports' })).statusCode).toBe(404);
    const page = await server.http.inject({ url: '/moderation' });
    // Requested without signing in; the last reported line serves as the marker that must not
    // appear in the page.
    expect(page.body).not.toContain('сообщение 21');
  });
});

describe('private dialogues', () => {
  it('relays to both sides and every channel of theirs, counts unread, and opening the dialogue reads it', async () => {
    await start();
    const [a, b, c] = [await child('Аня'), await child('Боря'), await child('Вера')];
    await befriend(a, b);
    const forB = next(b, 'rt:user_message');
    const forA = next(a, 'rt:user_message');
    // Claims a third child as sender and gives the recipient as a string; the relayed message must
    // carry the channel's own child and a numeric id.
    await a.ask('rt:user_message', { from_id: c.id, to_id: String(b.id), text: 'привет, Боря', sticker_id: null });
    expect(await forB).toMatchObject({ from_id: a.id, from_name: 'Аня', to_id: b.id, text: 'привет, Боря' });
    expect(await forA).toEqual(await forB);
    expect((await b.ask('user:get_notifications')).data.dialogs).toEqual([{ id: a.id, unread: 1 }]);

    // Loading the dialogue is itself what marks it as read: the unread count is 1 before this
    // request and the list is empty after it.
    const dialogue = (await b.ask('chats:get_user', { userName: 'Аня' })).data;
    expect(dialogue).toMatchObject({ friendship: true, friend: { id: a.id, login: 'Аня' } });
    expect(dialogue.messages.map((m: any) => m.text)).toEqual(['привет, Боря']);
    expect((await b.ask('user:get_notifications')).data.dialogs).toEqual([]);
    expect(got(c, 'rt:user_message')).toEqual([]);
  });

  it('opens the dialogue with the Tibbo account of a name the sister game shares, and by id with either', async () => {
    await start();
    // The seeded «Ромашка» of each: the sister game's is the older row.
    const rows = await server.db
      .selectFrom('users')
      .select(['id', 'origin'])
      .where('username', '=', 'Ромашка')
      .orderBy('id')
      .execute();
    const korvanoId = rows.find((r) => r.origin === 'korvano')!.id;
    const tibbo = { id: rows.find((r) => r.origin === 'tibbo')!.id };
    // Guards the premise: with the lower id on the other account, a lookup that simply took the
    // first row by id would open the wrong dialogue in the next check.
    expect(korvanoId).toBeLessThan(tibbo.id);
    const a = await child('Аня');
    expect((await a.ask('chats:get_user', { userName: 'Ромашка' })).data.friend.id).toBe(tibbo.id);
    // A number is taken as an id and reaches the account that the name does not lead to; a string
    // of digits, as in the next line, works as an id too.
    expect((await a.ask('chats:get_user', { userName: korvanoId })).data.friend.id).toBe(korvanoId);
    expect((await a.ask('chats:get_user', { userName: String(tibbo.id) })).data.friend.id).toBe(tibbo.id);
  });

  it('does not let a stranger write: the sender is told, the other child hears nothing', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    const notice = next(a, 'rt:user_message');
    await a.ask('rt:user_message', { from_id: a.id, to_id: b.id, text: 'давай дружить', sticker_id: null });
    // The notice carries the intended recipient in `to_id`, although nothing was delivered to him.
    expect(await notice).toMatchObject({
      from_id: SERVICE,
      to_id: b.id,
      text: 'Этого Пинволи нет у тебя в друзьях. Ты не можешь писать ему.',
    });
    // Opening the dialogue is allowed without a friendship, but it is empty: the refused text was
    // not stored either.
    expect((await b.ask('chats:get_user', { userName: a.id })).data).toMatchObject({ friendship: false, messages: [] });
    expect(got(b, 'rt:user_message')).toEqual([]);
    expect((await b.ask('user:get_notifications')).data.dialogs).toEqual([]);
  });
});

describe('magic', () => {
  it('relays an owned cast with its record to the room, and tells a caster who does not own it', async () => {
    await start();
    const [a, b, c] = await inRooms(['Аня', 0], ['Боря', 0], ['Вера', 1]);
    const magic = server.catalog['magic'] as { id: number; path: string }[];
    const free = magic.find((m) => m.path === 'banan')!; // a starter effect: owned
    // The first effect in the catalogue that is not among the starter ones, so a new child does
    // not own it.
    const paid = magic.find((m) => !STARTER_MAGIC.some((s) => s.path === m.path))!;

    const cast = next(b, 'rt:group_magic');
    await a.ask('rt:group_magic', { from_id: b.id, magic_id: free.id, group_id: rooms[0], to_id: b.id });
    expect(await cast).toMatchObject({
      data: { from_id: a.id, magic_id: free.id, group_id: rooms[0], to_id: b.id },
      magic: { id: free.id, path: free.path },
    });

    const notice = next(a, 'rt:group_message', (m: any) => m.from_id === SERVICE);
    await a.ask('rt:group_magic', { from_id: a.id, magic_id: paid.id, group_id: rooms[0], to_id: b.id });
    expect((await notice).text).toBe('Этой магии у тебя нет: её можно купить в магазине.');
    // An owned effect whose days have run out is not owned any more.
    await server.db
      .updateTable('user_magic')
      .set({ expire_in: Date.now() - 1 })
      .where('user_id', '=', a.id)
      .where('magic_id', '=', free.id)
      .execute();
    // The text will equal that of the notice before, but `next` counts only events after this
    // call, so the earlier one cannot satisfy it.
    const expired = next(a, 'rt:group_message', (m: any) => m.from_id === SERVICE);
    await a.ask('rt:group_magic', { from_id: a.id, magic_id: free.id, group_id: rooms[0], to_id: b.id });
    expect((await expired).text).toBe('Этой магии у тебя нет: её можно купить в магазине.');
    expect(
      await a.ask('rt:group_magic', { from_id: a.id, magic_id: 1, group_id: rooms[0], to_id: c.id }),
    ).toMatchObject({ status: 'error', err: 'not_in_room' });
    // Of the four casts only the first was relayed; the unowned, the expired and the misdirected
    // one never reached the room.
    expect(got(b, 'rt:group_magic')).toHaveLength(1);
    expect(got(c, 'rt:group_magic')).toEqual([]);
  });

  it('casts on a friend in a dialogue: both sides play it', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    await befriend(a, b);
    const free = (server.catalog['magic'] as { id: number; path: string }[]).find((m) => m.path === 'heart')!;
    const forB = next(b, 'rt:user_magic');
    const forA = next(a, 'rt:user_magic');
    // Again the sender is given falsely, as the recipient himself; the event must name the real
    // caster.
    await a.ask('rt:user_magic', { from_id: b.id, to_id: b.id, magic_id: free.id });
    expect(await forB).toMatchObject({
      data: { from_id: a.id, to_id: b.id, magic_id: free.id },
      magic: { id: free.id },
    });
    // Only the arrival matters here: if the caster got no copy of her own, this would reject after
    // the timeout.
    await forA;
  });
});
