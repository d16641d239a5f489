/*
 * Plays children and moderators against running servers over their sockets, and checks three
 * things: the answer to each request, the events a listener gathered in `seen`, and the rows left
 * in the database. A test calls `start` first, since `child`, `befriend` and the assertions work
 * on the shared `server`; `child` puts its listeners in `open`, which is emptied after the test.
 * That something did not arrive is mostly shown by order: a later line is sent and awaited, and
 * what came before it is compared. The last group builds a pair of servers instead and puts the
 * children on different ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/accounts';
import type { LimitOverrides } from '../cluster/limits';
import type { TibboServer } from '../server';
import { hears, listening, receives, serverPairs, signedIn, startServer, type Listener } from '../testing/test-server';
import { NOTICES, SERVICE } from '../rooms/rt-rules';

/**
 * Set by `start` and used by the helpers below, so one test's server is current at a time. It
 * stays undefined until a first start succeeds, which is why the clean-up closes it with `?.`.
 */
let server: TibboServer;
const open: Listener[] = [];

/** Budgets no test here meets but the one that floods them. */
const ROOMY: LimitOverrides = {
  rules: {
    roomMessagesPerUser: [{ points: 1000, seconds: 1 }],
    magicCastsPerUser: [{ points: 1000, seconds: 1 }],
    badWordsPerUser: [{ points: 1000, seconds: 1 }],
    roomLinesPerRoom: [{ points: 1000, seconds: 1 }],
  },
};

/**
 * A `limits` argument replaces `ROOMY` whole and is not merged with it: a test that tightens one
 * budget has to spread `ROOMY.rules` itself, or the others fall back to what the server has
 * without overrides. The second room is there to be named in a report by a child who did not enter
 * it.
 */
async function start(limits: LimitOverrides = ROOMY) {
  ({ server } = await startServer({ limits, dev: true }));
  await server.db
    .insertInto('rooms')
    .values([
      { id: 9201, name: 'Поляна', theme: 'bbf7a5' },
      { id: 9202, name: 'Замок', theme: '6900b6' },
    ])
    .execute();
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not close
  // these sockets again. Clients go before the server they are connected to.
  for (const c of open.splice(0)) c.socket.close();
  await server?.close();
});

async function child(name: string): Promise<Listener> {
  const c = hears(await signedIn(server, { username: name }));
  open.push(c);
  return c;
}

/**
 * Awaiting this gives the server's answer to the writer. It does not show that another child has
 * the line yet; `receives` or `barrier` is needed for that.
 */
const say = (c: Listener, text: string, room = 9201) =>
  c.ask('rt:group_message', { from_id: c.id, to_id: null, group_id: room, text, sticker_id: null });
/**
 * Lines by children only, as notices come under the `SERVICE` id in the same event. The child's
 * own relayed lines count too: in the flood test Боря's list holds "строка 0", which he wrote
 * himself.
 */
const texts = (c: Listener, event = 'rt:group_message') =>
  c.seen.filter((s) => s.event === event && s.payload.from_id !== SERVICE).map((s) => s.payload.text);
const notices = (c: Listener, event = 'rt:group_message') =>
  c.seen.filter((s) => s.event === event && s.payload.from_id === SERVICE).map((s) => s.payload.text);

/**
 * A friendship is two rows, one for either direction. Writing them straight to the table passes by
 * the request, its budget and the check for a block.
 */
async function befriend(a: Listener, b: Listener) {
  const now = Date.now();
  await server.db
    .insertInto('friendships')
    .values([
      { user_id: a.id, friend_id: b.id, status: 'accepted', created_at: now },
      { user_id: b.id, friend_id: a.id, status: 'accepted', created_at: now },
    ])
    .execute();
}

/** One more line that `listener` hears: whatever it would have heard before has arrived by then. */
async function barrier(sayer: Listener, listener: Listener, text = 'барьер', room = 9201) {
  // The sayer must be a child the listener has not blocked, and the text one the screen lets
  // through; otherwise the awaited line does not come. That is why, after Аня blocks Боря, Вера
  // says it.
  await say(sayer, text, room);
  await receives(listener, 'rt:group_message', (m) => m.text === text);
}

describe('held-back lines', () => {
  it('reach nobody; the writer is told in a line of our own, and the line is kept marked', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    for (const c of [a, b]) await c.ask('rt:join_group', { groupID: 9201, position: 0 });
    // In a room `inPieces` returns null because there is no `peerId`, so `screen` judges these
    // three lines one by one.
    await say(a, 'мой номер 8 916 123 45 67');
    await say(a, 'ты сука');
    await say(a, 'убей себя');
    await barrier(a, b);
    expect(texts(b)).toEqual(['барьер']);
    // One notice for each branch at the end of `stop`: "contact" gives `personal`, "selfharm"
    // gives `selfHarm`, and what remains, here "swear", gives `filtered`. The order is that of the
    // lines above.
    expect(notices(a)).toEqual([NOTICES.personal, NOTICES.filtered, NOTICES.selfHarm]);
    expect(notices(b)).toEqual([]);
    const kept = await server.db
      .selectFrom('held_messages')
      .select(['from_id', 'group_id', 'text', 'kind'])
      .orderBy('id')
      .execute();
    // The text is kept as written, not as `fold` reads it. `stop` awaits `keepHeld` before it
    // returns a notice, so a writer who has been told has a row here.
    expect(kept).toEqual([
      { from_id: a.id, group_id: 9201, text: 'мой номер 8 916 123 45 67', kind: 'contact' },
      { from_id: a.id, group_id: 9201, text: 'ты сука', kind: 'swear' },
      { from_id: a.id, group_id: 9201, text: 'убей себя', kind: 'selfharm' },
    ]);
    // Nor is it in the room's history.
    expect((await b.ask('chats:get_group', { chatID: 9201 })).data.messages.map((m: any) => m.text)).toEqual([
      'барьер',
    ]);
  });

  it('count toward the mute, personal details as much as bad words', async () => {
    // Two held lines fit the budget, and ten minutes is far longer than the test runs, so the
    // budget does not refill on the way.
    await start({ rules: { ...ROOMY.rules, badWordsPerUser: [{ points: 2, seconds: 600 }] } });
    const a = await child('Аня');
    await a.ask('rt:join_group', { groupID: 9201, position: 0 });
    for (const text of ['vk.com/anya', 'пиши в тг', 'давай встретимся завтра', 'привет']) await say(a, text);
    // Lines one and two spend the two points and get `personal`. The third is held as well, finds
    // the budget empty, and is answered with the mute notice in place of its own. "привет" is
    // harmless but meets the mute, which makes the fourth notice; waiting for four makes sure it
    // was judged too.
    await receives(
      a,
      'rt:group_message',
      (m) => m.from_id === SERVICE && /^Ты пока не можешь писать/.test(m.text) && notices(a).length === 4,
    );
    expect(notices(a).slice(0, 2)).toEqual([NOTICES.personal, NOTICES.personal]);
    expect(texts(a)).toEqual([]);
  });

  it('in a dialogue reach nobody either', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    await befriend(a, b);
    await a.ask('rt:user_message', { from_id: a.id, to_id: b.id, text: 'не говори родителям', sticker_id: null });
    // An ordinary line after the held one does for a dialogue what `barrier` does for a room: once
    // "пока" is there, the line before it would have been there too.
    await a.ask('rt:user_message', { from_id: a.id, to_id: b.id, text: 'пока', sticker_id: null });
    await receives(b, 'rt:user_message', (m) => m.text === 'пока');
    expect(texts(b, 'rt:user_message')).toEqual(['пока']);
    expect(notices(a, 'rt:user_message')).toEqual([NOTICES.personal]);
  });

  it('in a dialogue hold back the line that completes a number sent in pieces', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    await befriend(a, b);
    const send = (text: string) => a.ask('rt:user_message', { from_id: a.id, to_id: b.id, text, sticker_id: null });
    // If the words count as 123, the first two lines join to 7 digits, under the 10 that
    // `inPieces` asks for, and "45 67" makes 11, so that line is held. "ответь" is no number and
    // deletes the gathered pieces, so "1945" starts anew and passes; without it the four pieces
    // would join to 15 digits. The words must be read as digits, or they would have cleared "8916"
    // in the same way.
    for (const text of ['8916', 'сто двадцать три', '45 67', 'ответь', '1945']) await send(text);
    await receives(b, 'rt:user_message', (m) => m.text === '1945');
    expect(texts(b, 'rt:user_message')).toEqual(['8916', 'сто двадцать три', 'ответь', '1945']);
    expect(notices(a, 'rt:user_message')).toEqual([NOTICES.personal]);
  });
});

describe('blocks', () => {
  it('keep a blocked child’s lines, magic, messages and requests from the blocker, and end their friendship', async () => {
    await start();
    const [a, b, c] = [await child('Аня'), await child('Боря'), await child('Вера')];
    await befriend(a, b);
    for (const k of [a, b, c]) await k.ask('rt:join_group', { groupID: 9201, position: 0 });
    await say(b, 'до блока');
    await receives(a, 'rt:group_message', (m) => m.text === 'до блока');

    // The id goes as a string here and as a number in the later blocks: both forms have to be
    // accepted.
    expect(await a.ask('user:block', { userID: String(b.id) })).toMatchObject({
      status: 'ok',
      data: { blocked: true },
    });
    expect((await a.ask('user:friend', { friendID: b.id })).data).toMatchObject({ is_friend: false, blocked: true });
    await say(b, 'после блока');
    await b.ask('rt:group_magic', { from_id: b.id, magic_id: 1, group_id: 9201, to_id: a.id });
    // Вера's copy of the magic shows that it was cast and sent out, so its absence at Аня's side
    // means it was withheld and not merely late.
    await receives(c, 'rt:group_magic');
    await barrier(c, a);
    // Вера still hears Борю; Аня does not.
    expect(texts(c)).toContain('после блока');
    // "до блока" stays among the events she had already received, yet the history she asks for
    // next lacks it: the block filters his earlier lines too when the history is read.
    expect(texts(a)).toEqual(['до блока', 'барьер']);
    expect(a.seen.filter((s) => s.event === 'rt:group_magic')).toEqual([]);
    // The room's history leaves his lines out for her, and only for her.
    expect((await a.ask('chats:get_group', { chatID: 9201 })).data.messages.map((m: any) => m.text)).toEqual([
      'барьер',
    ]);
    expect((await c.ask('chats:get_group', { chatID: 9201 })).data.messages.map((m: any) => m.text)).toEqual([
      'барьер',
      'после блока',
      'до блока',
    ]);

    // The friendship has ended: no private message or magic passes, either way.
    await b.ask('rt:user_message', { from_id: b.id, to_id: a.id, text: 'ответь', sticker_id: null });
    await b.ask('rt:user_magic', { from_id: b.id, to_id: a.id, magic_id: 1 });
    // Two notices, one for the message and one for the magic. The refusal of a magic also comes as
    // an `rt:user_message` line.
    expect(notices(b, 'rt:user_message')).toEqual([NOTICES.notFriends, NOTICES.notFriends]);
    // A request from him looks as if it waits, and nothing is kept; one from her is refused.
    expect(await b.ask('user:friend_add', { friendID: a.id })).toMatchObject({
      status: 'ok',
      data: { status: 'pending' },
    });
    expect(await a.ask('user:friend_add', { friendID: b.id })).toMatchObject({ status: 'error', err: 'blocked' });
    // The filter matches rows in both directions. An empty result shows two things: the block
    // removed the pair that `befriend` wrote, and the "pending" answer to Боря left no request
    // behind.
    const between = await server.db
      .selectFrom('friendships')
      .selectAll()
      .where('user_id', 'in', [a.id, b.id])
      .where('friend_id', 'in', [a.id, b.id])
      .execute();
    expect(between).toEqual([]);
    expect(a.seen.filter((s) => s.event === 'rt:user_message' || s.event === 'rt:user_magic')).toEqual([]);

    expect((await a.ask('user:blocked')).data.users).toEqual([
      { uid: b.id, username: 'Боря', time: expect.any(Number) },
    ]);
    expect(await a.ask('user:block', { userID: a.id })).toMatchObject({ status: 'error', err: 'self' });
    expect(await a.ask('user:block', { userID: 999_999 })).toMatchObject({ status: 'error', err: 'not_found' });

    // Undone from the list, his lines reach her again; friendship waits for a new request.
    expect(await a.ask('user:unblock', { userID: b.id })).toMatchObject({ status: 'ok', data: { blocked: false } });
    expect((await a.ask('user:blocked')).data.users).toEqual([]);
    await say(b, 'снова слышно');
    await receives(a, 'rt:group_message', (m) => m.text === 'снова слышно');
    expect(await b.ask('user:friend_add', { friendID: a.id })).toMatchObject({ data: { status: 'pending' } });
  });

  // Rooms and quizzes differ in the names listed here and share the rest: the magic, the arrival
  // and the removal use `rt:group_*` events in both, and a quiz's id travels in the same `groupID`
  // and `group_id` fields. Those shared names are therefore written out in the test.
  const KINDS = [
    {
      kind: 'room',
      join: 'rt:join_group',
      move: 'rt:group_change_position',
      message: 'rt:group_message',
      reply: 'chats:get_group',
      key: 'chatID',
    },
    {
      kind: 'quiz',
      join: 'rt:join_quiz',
      move: 'rt:quiz_change_position',
      message: 'rt:quiz_message',
      reply: 'chats:get_quiz',
      key: 'quizID',
    },
  ] as const;

  it.each(KINDS)(
    'keep a blocked child off the blocker’s stage in a $kind, and draw them again once the block is lifted',
    async (k) => {
      await start();
      // The room comes from `start`, while the quiz has to be in the new database already; with
      // none there, the query throws and the test fails at this line.
      const id =
        k.kind === 'room'
          ? 9201
          : (await server.db.selectFrom('quizzes').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      const [a, b, c] = [await child('Аня'), await child('Боря'), await child('Вера')];
      const cast = (from: Listener, to: Listener) =>
        from.ask('rt:group_magic', { from_id: from.id, magic_id: 1, group_id: id, to_id: to.id });
      // What a viewer gets on asking, as opposed to the events pushed to them. Users and positions
      // are separate lists in the reply, and a child left in either one would still show.
      const standing = async (viewer: Listener) => {
        const reply = (await viewer.ask(k.reply, { [k.key]: id })).data;
        return { users: reply.users.map((u: any) => u.id), positions: reply.positions.map((p: any) => p.id) };
      };
      expect(await a.ask('user:block', { userID: b.id })).toMatchObject({ status: 'ok' });
      // Аня and Вера enter before Боря so that his arrival is an event for both. The block is
      // older still, so here his entry itself has to be kept from her; a block made while he
      // stands in the room comes at the end.
      for (const kid of [a, c]) await kid.ask(k.join, { groupID: id, position: 0 });
      await b.ask(k.join, { groupID: id, position: 50 });
      await b.ask(k.move, { group_id: id, x: 80 });
      // One magic on him and one by him. Neither may reach Аня, though Вера, who cast the first,
      // is not blocked.
      await cast(c, b);
      await cast(b, a);
      // The blocker cannot reach the child either: for them the child is not in the room.
      expect(await cast(a, b)).toMatchObject({ status: 'error', err: 'not_in_room' });
      // The blocker's own traffic still reaches the blocked child: a block shields the blocker.
      await a.ask(k.move, { group_id: id, x: 10 });
      await receives(b, k.move, (m) => m.user_id === a.id);
      // `barrier` speaks in `rt:group_message` only, so its two steps are written out with this
      // kind's own message event.
      await c.ask(k.message, { from_id: c.id, to_id: null, group_id: id, text: 'барьер', sticker_id: null });
      await receives(a, k.message, (m) => m.text === 'барьер');
      await receives(c, 'rt:group_magic', (m) => m.data.from_id === b.id);

      // Counts a magic whoever cast it, since both that went through involve Боря. The one Аня
      // tried was refused, so Вера's list ends with two.
      const about = (kid: Listener) =>
        kid.seen.filter(
          (s) =>
            (s.event === 'rt:group_user_add' && s.payload.char.id === b.id) ||
            (s.event === k.move && s.payload.user_id === b.id) ||
            s.event === 'rt:group_magic',
        );
      expect(about(a)).toEqual([]);
      expect(about(c).map((s) => s.event)).toEqual(['rt:group_user_add', k.move, 'rt:group_magic', 'rt:group_magic']);
      // `not.arrayContaining` passes when at least one of the listed items is missing. With a
      // single id in the list this means that Боря is absent; with two ids it would pass with one
      // of them present.
      expect(await standing(a)).toEqual({
        users: expect.not.arrayContaining([b.id]),
        positions: expect.not.arrayContaining([b.id]),
      });
      expect(await standing(c)).toEqual({
        users: expect.arrayContaining([a.id, b.id]),
        positions: expect.arrayContaining([a.id, b.id]),
      });
      expect((await standing(b)).users).toContain(a.id);

      // Lifted, the room's next reply draws the child where they stand; blocked again, the avatar leaves her stage at once.
      await a.ask('user:unblock', { userID: b.id });
      const again = (await a.ask(k.reply, { [k.key]: id })).data;
      // 80 is where he moved during the block, not the 50 he entered at: his place was tracked all
      // along and only hidden from her.
      expect(again.positions).toContainEqual(expect.objectContaining({ id: b.id, position: 80 }));
      expect(again.users).toContainEqual(expect.objectContaining({ id: b.id, login: 'Боря' }));
      await a.ask('user:block', { userID: b.id });
      expect(await receives(a, 'rt:group_user_remove', (m) => m.id === b.id)).toEqual({ group_id: id, id: b.id });
      // Вера gets no removal, because he has not left the room; only the blocker's view changes.
      expect(c.seen.filter((s) => s.event === 'rt:group_user_remove')).toEqual([]);
    },
  );

  it('refuse a like across the block: the blocker hears nothing, the liker sees a like refused as by the budget', async () => {
    await start();
    const [a, b, c] = [await child('Аня'), await child('Боря'), await child('Вера')];
    // `user:like` is a switch: the first call gives "+", and the next one for the same child takes
    // the like back with "-".
    expect(await a.ask('user:like', { userID: b.id })).toMatchObject({ status: 'ok', data: { type: '+' } });
    await a.ask('user:block', { userID: b.id });
    await receives(a, 'user:update');
    // Emptied in place once the update has come, so that an update found below belongs to a like
    // made after this point.
    a.seen.length = 0;
    // Asked twice because a like is a switch: had the first refused one been stored, the second
    // would take it back and answer "-".
    expect(await b.ask('user:like', { userID: a.id })).toMatchObject({ status: 'error', err: 'limit' });
    expect(await b.ask('user:like', { userID: a.id })).toMatchObject({ status: 'error', err: 'limit' });
    // She may take her like back, and give none.
    expect(await a.ask('user:like', { userID: b.id })).toMatchObject({ status: 'ok', data: { type: '-' } });
    expect(await a.ask('user:like', { userID: b.id })).toMatchObject({ status: 'error', err: 'blocked' });
    // Another child's like is counted and pushed: by then his would have arrived too.
    expect(await c.ask('user:like', { userID: a.id })).toMatchObject({ status: 'ok', data: { type: '+' } });
    await receives(a, 'user:update');
    expect(a.seen.map((s) => s.event)).toEqual(['user:update']);
    // The one like is Вера's, and `liked` is false because Боря's two attempts left no mark.
    // Below, his own count is 0 since Аня took hers back.
    expect((await b.ask('user:friend', { friendID: a.id })).data).toMatchObject({ likes: 1, liked: false });
    expect((await c.ask('user:friend', { friendID: b.id })).data).toMatchObject({ likes: 0 });
    const likes = await server.db.selectFrom('likes').select(['user_id', 'liked_id']).execute();
    expect(likes).toEqual([{ user_id: c.id, liked_id: a.id }]);
    // Аня's like was accepted at first, yet no row names her: taking it back leaves no news of it
    // with Боря.
    const news = await server.db.selectFrom('news').select('friend_id').where('user_id', 'in', [a.id, b.id]).execute();
    expect(news).toEqual([{ friend_id: c.id }]);
  });

  it('hide the dialogue from the blocker while the block lasts, and refuse private lines and magic both ways', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    await befriend(a, b);
    await b.ask('rt:user_message', { from_id: b.id, to_id: a.id, text: 'привет', sticker_id: null });
    expect((await a.ask('user:get_notifications')).data.dialogs).toEqual([{ id: b.id, unread: 1 }]);

    await a.ask('user:block', { userID: b.id });
    expect((await a.ask('user:get_notifications')).data.dialogs).toEqual([]);
    expect((await a.ask('chats:list_user')).data).toEqual([]);
    // Opening the dialogue during the block returns no messages and must not mark his line as
    // read: the unread count checked after the unblock is still 1.
    expect((await a.ask('chats:get_user', { userName: b.id })).data).toMatchObject({ friendship: false, messages: [] });
    // He sees the dialogue as with any child who is no longer a friend.
    expect((await b.ask('chats:list_user')).data.map((d: any) => d.user.id)).toEqual([a.id]);
    expect((await b.ask('chats:get_user', { userName: a.id })).data).toMatchObject({
      friendship: false,
      messages: [{ text: 'привет' }],
    });
    // `as const` turns the pairs into tuples, so `from` and `to` are known to be listeners. Both
    // directions get the same error, which does not tell who blocked whom.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      expect(
        await from.ask('rt:user_message', { from_id: from.id, to_id: to.id, text: 'эй', sticker_id: null }),
      ).toMatchObject({ status: 'error', err: 'not_friends' });
      expect(await from.ask('rt:user_magic', { from_id: from.id, to_id: to.id, magic_id: 1 })).toMatchObject({
        status: 'error',
        err: 'not_friends',
      });
    }
    // Nothing of the refused lines was kept.
    expect((await b.ask('chats:get_user', { userName: a.id })).data.messages.map((m: any) => m.text)).toEqual([
      'привет',
    ]);

    // Lifted, the dialogue is back in her lists, unread as it was.
    await a.ask('user:unblock', { userID: b.id });
    expect((await a.ask('user:get_notifications')).data.dialogs).toEqual([{ id: b.id, unread: 1 }]);
    expect((await a.ask('chats:list_user')).data.map((d: any) => d.user.id)).toEqual([b.id]);
  });

  it('refuse private lines even while a friendship between the two stands', async () => {
    await start();
    const [a, b] = [await child('Аня'), await child('Боря')];
    // The order matters: a block ends a friendship, so rows written before it would be gone.
    // Written after it, they stand, and only the check for a block is left to refuse the line.
    await a.ask('user:block', { userID: b.id });
    // A friendship written past the block, as a request accepted while the block was being made would.
    await befriend(a, b);
    expect(await b.ask('rt:user_message', { from_id: b.id, to_id: a.id, text: 'эй', sticker_id: null })).toMatchObject({
      status: 'error',
      err: 'not_friends',
    });
    expect(await b.ask('rt:user_magic', { from_id: b.id, to_id: a.id, magic_id: 1 })).toMatchObject({
      status: 'error',
      err: 'not_friends',
    });
    expect(a.seen.filter((s) => s.event === 'rt:user_message' || s.event === 'rt:user_magic')).toEqual([]);
  });
});

describe('reports', () => {
  it('keep the reported child’s lines and the lines around them, held-back ones marked, after 20 other lines', async () => {
    await start();
    const [mod, a, b, c] = [await child('Модер'), await child('Аня'), await child('Боря'), await child('Вера')];
    await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
    for (const k of [a, b, c]) await k.ask('rt:join_group', { groupID: 9201, position: 0 });
    await say(c, 'привет всем');
    await say(b, 'а вот и нет');
    await say(a, 'сам такой');
    await say(b, 'ты тупая');
    await say(b, 'скинь свой номер');
    // These lines push the reported ones well back in the room's history, so a report that took
    // just the latest lines would miss them.
    for (let i = 0; i < 20; i++) await say(c, `другое ${i}`);
    await barrier(c, a);

    expect(await a.ask('chats:report', { user_id: b.id, group_id: 9201 })).toMatchObject({ status: 'ok' });
    const { reports, flags } = (await mod.ask('chats:reports')).data;
    expect(flags).toEqual([]);
    expect(reports[0]).toMatchObject({ from_id: a.id, user_id: b.id, group_id: 9201, place: 'room' });
    // The held lines sit in their places among the relayed ones because `stop` times them on the
    // room's own clock. The list runs from old to new and ends two lines after Боря's last. `??
    // null` gives an ordinary line, which has no `held`, a value to compare.
    expect(reports[0].messages.map((m: any) => [m.from_name, m.text, m.held ?? null])).toEqual([
      ['Вера', 'привет всем', null],
      ['Боря', 'а вот и нет', null],
      ['Аня', 'сам такой', null],
      ['Боря', 'ты тупая', 'insult'],
      ['Боря', 'скинь свой номер', 'contact'],
      ['Вера', 'другое 0', null],
      ['Вера', 'другое 1', null],
    ]);

    // A child who was never in the room cannot report from it; one who left it can.
    const d = await child('Гоша');
    expect(await d.ask('chats:report', { user_id: b.id, group_id: 9201 })).toMatchObject({
      status: 'error',
      err: 'not_in_room',
    });
    // Вера has been in the first room but not in this one: a visit counts for its own room alone.
    expect(await c.ask('chats:report', { user_id: b.id, group_id: 9202 })).toMatchObject({
      status: 'error',
      err: 'not_in_room',
    });
    // Leaving does not take the visit away: `noteVisit` writes a row on entry, and `hasVisited`
    // only asks whether it exists.
    await c.ask('rt:group_leave', { group_id: 9201 });
    expect(await c.ask('chats:report', { user_id: b.id, group_id: 9201 })).toMatchObject({ status: 'ok' });
  });

  it('of a private dialogue keep both sides’ lines, and need a dialogue between the two', async () => {
    await start();
    const [mod, a, b, c] = [await child('Модер'), await child('Аня'), await child('Боря'), await child('Вера')];
    await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
    await befriend(a, b);
    await b.ask('rt:user_message', { from_id: b.id, to_id: a.id, text: 'привет', sticker_id: null });
    await a.ask('rt:user_message', { from_id: a.id, to_id: b.id, text: 'привет!', sticker_id: null });
    await b.ask('rt:user_message', { from_id: b.id, to_id: a.id, text: 'это наш секрет', sticker_id: null });
    // The awaited line is Аня's own, sent back to her. Nothing is awaited for the last line, which
    // is held and does not reach her.
    await receives(a, 'rt:user_message', (m) => m.text === 'привет!');

    expect(await a.ask('chats:report', { user_id: b.id })).toMatchObject({ status: 'ok' });
    expect(await c.ask('chats:report', { user_id: b.id })).toMatchObject({ status: 'error', err: 'not_found' });
    const [report] = (await mod.ask('chats:reports')).data.reports;
    // A dialogue has no room, and the report says so with a `group_id` of 0, whereas the held row
    // itself has null there.
    expect(report).toMatchObject({ from_id: a.id, user_id: b.id, place: 'dialog', group_id: 0 });
    expect(report.messages.map((m: any) => [m.text, m.held ?? null])).toEqual([
      ['привет', null],
      ['привет!', null],
      ['это наш секрет', 'contact'],
    ]);
  });

  it('tell moderators of self-harm lines without a report', async () => {
    await start();
    const [mod, a] = [await child('Модер'), await child('Аня')];
    await server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', mod.id).execute();
    await a.ask('rt:join_group', { groupID: 9201, position: 0 });
    await say(a, 'я хочу умереть');
    // The notice is returned only after the line is stored, so the moderator's request below
    // cannot come too early.
    await receives(a, 'rt:group_message', (m) => m.text === NOTICES.selfHarm);
    expect((await mod.ask('chats:reports')).data.flags).toEqual([
      expect.objectContaining({ from_id: a.id, group_id: 9201, text: 'я хочу умереть', held: 'selfharm' }),
    ]);
    expect(await a.ask('chats:reports')).toMatchObject({ status: 'error', err: 'moderator' });
  });
});

describe('budgets', () => {
  it('stop floods of entries, likes, friend requests and a room’s lines; a refused entry or like says nothing', async () => {
    await start({
      rules: {
        ...ROOMY.rules,
        roomEntriesPerUser: [{ points: 3, seconds: 60 }],
        likesPerUser: [{ points: 3, seconds: 60 }],
        friendRequestsPerUser: [{ points: 2, seconds: 60 }],
        roomLinesPerRoom: [{ points: 5, seconds: 60 }],
      },
    });
    const [a, b, c, d] = [await child('Аня'), await child('Боря'), await child('Вера'), await child('Гоша')];
    await b.ask('rt:join_group', { groupID: 9201, position: 0 });
    const entries = [];
    // She leaves after each try, so that the next one is an entry again and not a repeat from
    // inside the room.
    for (let i = 0; i < 6; i++) {
      entries.push((await a.ask('rt:join_group', { groupID: 9201, position: 0 })).status);
      await a.ask('rt:group_leave', { group_id: 9201 });
    }
    expect(entries).toEqual(['ok', 'ok', 'ok', 'error', 'error', 'error']);
    expect((await a.ask('rt:join_group', { groupID: 9201, position: 0 })).err).toBe('limit');

    const likes = [];
    // The calls switch the like on, off and on again, and then the budget of three is spent.
    // Taking a like back costs a point and sends an update as well, hence the three updates.
    for (let i = 0; i < 6; i++) likes.push((await a.ask('user:like', { userID: c.id })).status);
    expect(likes).toEqual(['ok', 'ok', 'ok', 'error', 'error', 'error']);
    // A refused like sends nothing that could be awaited, so a short pause gives an unwanted
    // fourth update time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(c.seen.filter((s) => s.event === 'user:update')).toHaveLength(3);

    const requests = [];
    // Three different children are asked, and the third request is refused: the budget belongs to
    // the one who asks, not to the pair.
    for (const to of [b, c, d]) requests.push((await a.ask('user:friend_add', { friendID: to.id })).err ?? 'ok');
    expect(requests).toEqual(['ok', 'ok', 'limit']);

    // Three children together put five lines into the room, and the sixth is held for all.
    for (const k of [c, d]) await k.ask('rt:join_group', { groupID: 9201, position: 0 });
    // The turns go Боря, Вера, Гоша and round again, so the sixth line is Гоша's second. He is
    // refused because the room's five are used up, and he alone is told. `stop` checks this budget
    // before the screen, so such a line is not kept as held.
    for (let i = 0; i < 6; i++) await say([b, c, d][i % 3]!, `строка ${i}`);
    await receives(b, 'rt:group_message', (m) => m.text === 'строка 4');
    await new Promise((r) => setTimeout(r, 200));
    expect(texts(b)).toEqual(['строка 0', 'строка 1', 'строка 2', 'строка 3', 'строка 4']);
    expect(notices(d)).toEqual([NOTICES.limited]);
  });
});

// Two processes on one PostgreSQL and one Redis.
const { twoServers, keep } = serverPairs();

describe('across two servers', () => {
  it(
    'a held-back line and a blocked child’s line reach no child on the other server',
    { timeout: 60_000 },
    async () => {
      const [one, two] = await twoServers({ limits: ROOMY });
      await one.db
        .insertInto('rooms')
        .values([{ id: 9203, name: 'Поляна', theme: 'bbf7a5' }])
        .execute();
      const ids = [];
      for (const username of ['Аня', 'Боря', 'Вера'])
        ids.push(await createAccount(one.db, { username, password: 'secret1', parts: [1] }));
      // Аня is alone on the first server; Боря and Вера share the second. What Аня hears of him
      // has to cross between servers, while Вера shows what he did on his own.
      const a = keep(await listening(one, ids[0]!));
      const b = keep(await listening(two, ids[1]!));
      const c = keep(await listening(two, ids[2]!));
      for (const k of [a, b, c]) await k.ask('rt:join_group', { groupID: 9203, position: 0 });
      await b.ask('rt:group_message', {
        from_id: b.id,
        to_id: null,
        group_id: 9203,
        text: '+7 916 123-45-67',
        sticker_id: null,
      });
      await b.ask('rt:group_message', { from_id: b.id, to_id: null, group_id: 9203, text: 'видно', sticker_id: null });
      // "видно" was sent after the phone number and by the same child, so once it has crossed, the
      // number would have crossed too.
      await receives(a, 'rt:group_message', (m) => m.text === 'видно');
      await receives(b, 'rt:group_message', (m) => m.text === NOTICES.personal);

      // The block is made on Аня's server, but the next line is said on the other one, which has
      // to honour it.
      expect(await a.ask('user:block', { userID: b.id })).toMatchObject({ status: 'ok' });
      await b.ask('rt:group_message', {
        from_id: b.id,
        to_id: null,
        group_id: 9203,
        text: 'после блока',
        sticker_id: null,
      });
      await receives(c, 'rt:group_message', (m) => m.text === 'после блока');
      await c.ask('rt:group_message', { from_id: c.id, to_id: null, group_id: 9203, text: 'барьер', sticker_id: null });
      await receives(a, 'rt:group_message', (m) => m.text === 'барьер');
      expect(a.seen.filter((s) => s.event === 'rt:group_message').map((s) => s.payload.text)).toEqual([
        'видно',
        'барьер',
      ]);
    },
  );

  it(
    'a blocked child on the other server leaves the blocker’s stage, and neither moves, comes back nor likes',
    { timeout: 60_000 },
    async () => {
      const [one, two] = await twoServers({ limits: ROOMY });
      await one.db
        .insertInto('rooms')
        .values([{ id: 9204, name: 'Поляна', theme: 'bbf7a5' }])
        .execute();
      const ids = [];
      for (const username of ['Аня', 'Боря', 'Вера'])
        ids.push(await createAccount(one.db, { username, password: 'secret1', parts: [1] }));
      const a = keep(await listening(one, ids[0]!));
      const b = keep(await listening(two, ids[1]!));
      const c = keep(await listening(two, ids[2]!));
      // Боря enters last so that Аня is sent his arrival, and the next line waits for it: the
      // removal that follows the block then takes away a child she had been shown.
      for (const k of [a, c, b]) await k.ask('rt:join_group', { groupID: 9204, position: 0 });
      await receives(a, 'rt:group_user_add', (m) => m.char.id === b.id);

      expect(await a.ask('user:block', { userID: b.id })).toMatchObject({ status: 'ok' });
      expect(await receives(a, 'rt:group_user_remove', (m) => m.id === b.id)).toEqual({ group_id: 9204, id: b.id });
      await b.ask('rt:group_change_position', { group_id: 9204, x: 40 });
      await b.ask('rt:group_leave', { group_id: 9204 });
      await b.ask('rt:join_group', { groupID: 9204, position: 70 });
      expect(await b.ask('user:like', { userID: a.id })).toMatchObject({ status: 'error', err: 'limit' });
      // 70 tells this entry from his first one at 0. When Вera sees it, his move, leaving and
      // return are all behind, and her "барьер" comes after them.
      await receives(c, 'rt:group_user_add', (m) => m.char.id === b.id && m.position === 70);
      await c.ask('rt:group_message', { from_id: c.id, to_id: null, group_id: 9204, text: 'барьер', sticker_id: null });
      await receives(a, 'rt:group_message', (m) => m.text === 'барьер');
      // His leaving may reach her (it takes away what is not there); nothing draws or moves him.
      const after = a.seen.slice(a.seen.findIndex((s) => s.event === 'rt:group_user_remove'));
      // One `user:update` remains after the removal although his like was refused; a like let
      // through would have added a second. An arrival or a move in this list would mean that he
      // was drawn for her again.
      expect(
        after
          .filter(
            (s) =>
              s.event === 'rt:group_user_add' || s.event === 'rt:group_change_position' || s.event === 'user:update',
          )
          .map((s) => s.event),
      ).toEqual(['user:update']);
      expect((await a.ask('chats:get_group', { chatID: 9204 })).data.users.map((u: any) => u.id)).toEqual([a.id, c.id]);
    },
  );
});
