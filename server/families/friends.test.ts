/*
 * Follows friendships and news through client channels, the way two children's screens would see
 * them, on a server started anew for each test. Requests are sent from one child's channel and
 * their effect is read from both sides, since most rules here concern what each side may see or
 * do. Accounts, friendships and news are also written straight into the database when a test needs
 * many of them or a particular state, and tables are read directly to catch rows that no reply
 * would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts/accounts';
import { FRIENDS_PAGE } from '../friends/friendships';
import { NewsType, writeNewsToFriends } from '../friends/news';
import type { TibboServer } from '../server';
import { connectClient, signedIn, startServer, type Client, type Reply } from '../testing/test-server';

let server: TibboServer;
const clients: Client[] = [];
/**
 * Every client made here lands in the shared list, which is what gets its socket closed after the
 * test.
 */
const user = async (username: string) => {
  const c = await signedIn(server, { username });
  clients.push(c);
  return c;
};
// Names such as Боря and Звезда return in several tests, which works because each test has its own
// server.
beforeEach(async () => ({ server } = await startServer()));
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test does not
  // meet closed sockets. They are closed before the server they are connected to.
  for (const c of clients.splice(0)) c.socket.close();
  await server.close();
});

/** Friends of `me` made straight in the database, named so they sort as numbered. */
async function friendsFor(me: number, names: string[]): Promise<number[]> {
  const ids: number[] = [];
  // One account at a time, so the ids come back in the order of the names.
  for (const username of names) {
    const id = await createAccount(server.db, { username, password: 'secret1', parts: [1] });
    // Both directions are stored as accepted at once, without a request or an answer to it.
    await server.db
      .insertInto('friendships')
      .values([
        { user_id: me, friend_id: id, status: 'accepted', created_at: 1 },
        { user_id: id, friend_id: me, status: 'accepted', created_at: 1 },
      ])
      .execute();
    ids.push(id);
  }
  return ids;
}

/**
 * Names sort as text, where "10" would come before "2"; padded, 002 stands before 010.
 */
const pad = (n: number) => String(n).padStart(3, '0');

describe('the friends list', () => {
  it('pages by the last friend shown, so a friend added meanwhile neither repeats nor hides a row', async () => {
    const me = await user('Хозяин');
    // Five friends more than a page, with even numbers only, so that an odd number can later be
    // slipped in between two of them.
    await friendsFor(
      me.id,
      Array.from({ length: FRIENDS_PAGE + 5 }, (_, i) => `Друг${pad(i * 2)}`),
    );
    const first = (await me.ask('user:friends', { offset: 0 })).data;
    expect(first).toHaveLength(FRIENDS_PAGE);
    expect(first[0]).toMatchObject({
      id: expect.any(Number),
      login: 'Друг000',
      parts: [expect.objectContaining({ id: 1 })],
    });
    // One sorting before the page's end comes in: by offset the next page would start with a repeat.
    await friendsFor(me.id, ['Друг001']);
    const last = first[first.length - 1];
    // The key decides where the page starts, although an offset is sent too. The first expected
    // number is FRIENDS_PAGE * 2, the one right after the last friend of the first page.
    const second = (await me.ask('user:friends', { offset: 1, after: last.id })).data;
    expect(second.map((f: { login: string }) => f.login)).toEqual(
      Array.from({ length: 5 }, (_, i) => `Друг${pad((FRIENDS_PAGE + i) * 2)}`),
    );
    // The fifth row was the last friend, so the page after it is an empty list and not an error.
    expect((await me.ask('user:friends', { offset: 2, after: second[4].id })).data).toEqual([]);
    // Without a key, the page by its number.
    expect((await me.ask('user:friends', { offset: 1 })).data).toHaveLength(6);
  });

  it('filters friends and searches everyone by the beginning of the name, in any case', async () => {
    const me = await user('Искатель');
    await friendsFor(me.id, ['Мышка', 'Мышонок', 'Кошка']);
    await user('Мышьяк');
    const stranger = await user('мышата');
    const names = (r: Reply) => (r.data as { login: string }[]).map((f) => f.login);
    // Two friends begin with these three letters, yet nothing is returned; one more letter, as in
    // the next request, is enough to get an answer.
    expect(names(await me.ask('user:search_friends', { q: 'мыШ' }))).toEqual([]);
    expect(names(await me.ask('user:search_friends', { q: 'мышо' }))).toEqual(['Мышонок']);
    expect(names(await me.ask('user:search', { query: 'МЫШ' }))).toEqual([]);
    // The spaces around the query are ignored, and so is case. Мышьяк shares only the first three
    // letters and stays out.
    const found = (await me.ask('user:search', { query: ' Мыша ' })).data;
    expect(found).toEqual([expect.objectContaining({ id: stranger.id, login: 'мышата', parts: expect.any(Array) })]);
    // No request or friendship links the two, so the field is absent and not set to some neutral
    // word.
    expect(found[0].status).toBeUndefined();
    // The only name beginning this way is the asking child's own, which the search leaves out.
    expect(names(await me.ask('user:search', { query: 'Иска' }))).toEqual([]);
    // The quote and the per cent sign are matched as ordinary characters, so the query finds
    // nobody and still gets a normal reply.
    expect(await me.ask('user:search', { query: "%' OR 1=1 --" })).toMatchObject({ status: 'ok', data: [] });
    // The query ends with U+10FFFF, the highest code point in Unicode, after another character
    // that takes two UTF-16 units. The reply must be an empty list, not an error.
    expect(await me.ask('user:search', { query: 'Мыш\u{1F600}\u{10FFFF}' })).toMatchObject({ status: 'ok', data: [] });
  });
});

describe('friend requests', () => {
  it('goes from a request through the news to a friendship both sides list, and ends on removal', async () => {
    const a = await user('Анюта');
    const b = await user('Боря');
    expect((await a.ask('user:friend_add', { friendID: b.id })).data).toEqual({ status: 'pending' });
    // Both searches show the same request: to_id is the child who was asked, whichever side is
    // looking, and that tells the sender from the receiver.
    expect((await a.ask('user:search', { query: 'Боря' })).data[0]).toMatchObject({ status: 'pending', to_id: b.id });
    expect((await b.ask('user:search', { query: 'Анют' })).data[0]).toMatchObject({ status: 'pending', to_id: b.id });
    const news = (await b.ask('user:news')).data;
    expect(news.pendings).toEqual([
      expect.objectContaining({ id: a.id, login: 'Анюта', status: 'pending', parts: expect.any(Array) }),
    ]);
    expect((await b.ask('user:friend_status', { friendID: a.id, status: 'accepted' })).status).toBe('ok');
    expect((await b.ask('user:news')).data.pendings).toEqual([]);
    // Runs the same checks from each side, since an acceptance has to create the friendship for
    // both.
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      expect((await me.ask('user:friends', { offset: 0 })).data.map((f: { id: number }) => f.id)).toEqual([other.id]);
      expect((await me.ask('user:update')).data.user.friends).toBe(1);
    }
    expect((await a.ask('user:search', { query: 'Боря' })).data[0]).toMatchObject({ status: 'accepted' });
    // Only one side removes the other, and both lists must become empty.
    expect((await a.ask('user:friend_remove', { friendID: b.id })).status).toBe('ok');
    expect((await a.ask('user:friends', {})).data).toEqual([]);
    expect((await b.ask('user:friends', {})).data).toEqual([]);
    // After a removal no status is left at all, unlike after a declined request, which the sender
    // still sees.
    expect((await b.ask('user:search', { query: 'Анют' })).data[0].status).toBeUndefined();
  });

  it('declines a request: the sender sees it declined and may ask again', async () => {
    const a = await user('Аня');
    const b = await user('Боря');
    await a.ask('user:friend_add', { friendID: b.id });
    expect((await b.ask('user:friend_status', { friendID: a.id, status: 'declined' })).status).toBe('ok');
    expect((await a.ask('user:search', { query: 'Боря' })).data[0]).toMatchObject({ status: 'declined' });
    expect((await b.ask('user:news')).data.pendings).toEqual([]);
    // Declining uses the request up, so the receiver cannot change the answer to an acceptance
    // afterwards.
    expect(await b.ask('user:friend_status', { friendID: a.id, status: 'accepted' })).toMatchObject({
      status: 'error',
      err: 'no_request',
    });
    // The new request replaces the declined state with a pending one.
    expect((await a.ask('user:friend_add', { friendID: b.id })).data).toEqual({ status: 'pending' });
  });

  // The second column is both the expected refusal and the switch that picks the preparation
  // below; the first only fills in the test's name.
  it.each([
    ['oneself', 'self'],
    ['a banned child', 'banned'],
    ['the same child twice', 'twice'],
    ['a friend', 'friends'],
    ['nobody', 'not_found'],
  ])('refuses a request to %s', async (_case, err) => {
    const a = await user('Аня');
    const b = await user('Боря');
    let to = b.id;
    if (err === 'self') to = a.id;
    // An id far above those of the few accounts on a fresh server, so nobody has it.
    if (err === 'not_found') to = 987654;
    if (err === 'banned') await server.db.updateTable('users').set({ banned: 1 }).where('id', '=', b.id).execute();
    // This first request succeeds; the one at the end of the test is the repeat that must be
    // refused.
    if (err === 'twice') await a.ask('user:friend_add', { friendID: b.id });
    if (err === 'friends') {
      await a.ask('user:friend_add', { friendID: b.id });
      // Asking back while a request is pending accepts it, so the two are friends before the final
      // request.
      await b.ask('user:friend_add', { friendID: a.id });
    }
    expect(await a.ask('user:friend_add', { friendID: to })).toMatchObject({ status: 'error', err });
  });

  it('answers only a request received, and never one the channel user did not get', async () => {
    const a = await user('Аня');
    const b = await user('Боря');
    const c = await user('Вика');
    await a.ask('user:friend_add', { friendID: b.id });
    // The sender cannot accept their own request, nor a third child someone else's.
    expect(await a.ask('user:friend_status', { friendID: b.id, status: 'accepted' })).toMatchObject({
      err: 'no_request',
    });
    // Names the child who really did send a request, but to somebody else, so it must not count as
    // one received here.
    expect(await c.ask('user:friend_status', { friendID: a.id, status: 'accepted' })).toMatchObject({
      err: 'no_request',
    });
    expect((await a.ask('user:friends', {})).data).toEqual([]);
  });

  it('makes one friendship of an acceptance raced by the other side asking too', async () => {
    // How the three requests interleave can differ from run to run, so the race is repeated with
    // fresh pairs.
    for (let pair = 0; pair < 4; pair++) {
      const a = await user(`Аня${pair}`);
      const b = await user(`Боря${pair}`);
      await a.ask('user:friend_add', { friendID: b.id });
      // Sent without waiting for one another. Only the acceptance has a fixed outcome; the replies
      // to the other two depend on which came first and are not checked.
      const replies = await Promise.all([
        b.ask('user:friend_status', { friendID: a.id, status: 'accepted' }),
        b.ask('user:friend_add', { friendID: a.id }),
        a.ask('user:friend_add', { friendID: b.id }),
      ]);
      expect(replies[0].status).toBe('ok');
      const rows = await server.db
        .selectFrom('friendships')
        .select(['user_id', 'status'])
        .where((eb) => eb.or([eb('user_id', 'in', [a.id, b.id])]))
        .execute();
      // Exactly one accepted row for each side: a leftover pending row or a second friendship
      // would make the list longer.
      expect(rows.map((r) => r.status)).toEqual(['accepted', 'accepted']);
      expect((await a.ask('user:update')).data.user.friends).toBe(1);
    }
  });
});

describe('the news', () => {
  it('writes likes and invitations as they happen and lists them oldest first, one line per like', async () => {
    const me = await user('Звезда');
    const fan = await user('Фанатка');
    // Three likes from the same child must end up as a single line in the news.
    await fan.ask('user:like', { userID: me.id });
    await fan.ask('user:like', { userID: me.id });
    await fan.ask('user:like', { userID: me.id });
    const code = (await me.ask('user:invite_code')).data.code;
    const id = await createAccount(server.db, { username: 'Новенький', password: 'secret1', parts: [1] });
    // The account was made in the database, so the newcomer connects with an issued token; the
    // invitation itself is redeemed through the channel.
    const newcomer = await connectClient(server, { access_token: await issueToken(server.db, id, null) });
    clients.push(newcomer);
    expect((await newcomer.ask('user:redeem_invite', { code })).status).toBe('ok');
    const { news, pendings } = (await me.ask('user:news')).data;
    expect(pendings).toEqual([]);
    const keys = Object.keys(news);
    // JavaScript sorts only small integer keys by itself, those below 2^32 - 1. Keys as large as a
    // time in milliseconds stay in the order the reply gave them, so the check is about the
    // server's order.
    expect(keys.map(Number)).toEqual([...keys.map(Number)].sort((x, y) => x - y));
    expect(Object.values(news)).toEqual([
      { type: 2, message: null, char: expect.objectContaining({ id: fan.id, login: 'Фанатка' }) },
      { type: 5, message: null, char: expect.objectContaining({ id, login: 'Новенький' }) },
    ]);
    // The news belongs to the child who was liked; the one who did the liking gets an empty
    // object.
    expect((await fan.ask('user:news')).data).toEqual({ pendings: [], news: {} });
  });

  it('gives lines written in one millisecond keys of their own', async () => {
    const me = await user('Звезда');
    const fan = await user('Фанатка');
    await server.db
      .insertInto('news')
      .values(
        [1, 6].map((type) => ({
          user_id: me.id,
          friend_id: fan.id,
          type,
          message: `тип ${type}`,
          time: Date.now() - 1000,
        })),
      )
      .execute();
    const news = (await me.ask('user:news')).data.news;
    // The lines are properties of one object, so with a shared key one would overwrite the other.
    // Both messages coming back shows that the keys differ.
    expect(Object.values(news).map((n: any) => n.message)).toEqual(['тип 1', 'тип 6']);
    expect(new Set(Object.keys(news)).size).toBe(2);
  });

  it("writes a friend's lesson or quest to every friend of theirs, and to nobody else", async () => {
    const pupil = await user('Ученица');
    const [first, second] = await friendsFor(pupil.id, ['Подруга', 'Дружок']);
    const stranger = await user('Чужой');
    await writeNewsToFriends(server.db, { friendId: pupil.id, type: NewsType.lesson, message: 'Прошла урок «Огонь»' });
    // Reads the whole table without a filter, so a row written for anybody else would fail the
    // comparison too.
    const rows = await server.db
      .selectFrom('news')
      .select(['user_id', 'friend_id', 'type', 'message'])
      .orderBy('user_id')
      .execute();
    // Sorted by id to match the query's order. Each friend's row points back at the pupil through
    // friend_id.
    expect(rows).toEqual(
      [first, second]
        .sort((x, y) => x! - y!)
        .map((id) => ({ user_id: id, friend_id: pupil.id, type: 1, message: 'Прошла урок «Огонь»' })),
    );
    expect((await stranger.ask('user:news')).data.news).toEqual({});
  });

  it('shows nothing of a child the reader blocked: neither a request nor a like', async () => {
    const me = await user('Звезда');
    const pest = await user('Надоеда');
    await pest.ask('user:friend_add', { friendID: me.id });
    await pest.ask('user:like', { userID: me.id });
    // Shows that the request was visible before the block, so its absence afterwards is the
    // block's doing.
    expect((await me.ask('user:news')).data.pendings).toHaveLength(1);
    expect((await me.ask('user:block', { userID: pest.id })).status).toBe('ok');
    expect((await me.ask('user:news')).data).toEqual({ pendings: [], news: {} });
  });
});
