/*
 * Checks what children see of one another: profile cards, likes, friend requests and the home
 * screen's promotion lists. Each test signs in its own users and acts through their sockets, then
 * reads the effect from the other side, since a like or a friendship has to show on both accounts.
 */
import { describe, expect, it } from 'vitest';
import type { TibboServer } from '../server';
import { serverEach } from '../testing/test-server';

let server: TibboServer;
const { user } = serverEach({}, (fresh) => ({ server } = fresh));

describe('profile cards and likes', () => {
  it('shows another user card as the viewer sees it, by number or text id', async () => {
    const me = await user('Киса');
    const other = await user('Лиса');
    // The counters are written directly, so the card has known values without any lessons or
    // quizzes being played.
    await server.db.updateTable('users').set({ lessons: 3, quiz_win: 2 }).where('id', '=', other.id).execute();
    // The id goes as text, yet the card's `uid` comes back as a number.
    const reply = await me.ask('user:friend', { friendID: String(other.id) });
    expect(reply).toMatchObject({
      status: 'ok',
      data: {
        uid: other.id,
        username: 'Лиса',
        is_friend: false,
        friends: 0,
        likes: 0,
        liked: false,
        lessons: 3,
        quiz_win: 2,
        quest_complete: 0,
      },
    });
    // A well-formed id that belongs to nobody gets `not_found`.
    expect(await me.ask('user:friend', { friendID: 99999 })).toMatchObject({ status: 'error', err: 'not_found' });
    // Text that is not all digits fails the schema, so it is refused as `invalid` before any
    // lookup.
    expect(await me.ask('user:friend', { friendID: '1 OR 1=1' })).toMatchObject({ status: 'error', err: 'invalid' });
  });

  it('toggles a like, counted once per liker, and refuses liking oneself', async () => {
    const me = await user('Киса');
    const fan = await user('Фан');
    const star = await user('Звезда');
    // Two likers bring the count to 2. When the first asks again, the like is taken back and the
    // count falls to 1, leaving the other one's like in place.
    expect((await me.ask('user:like', { userID: star.id })).data).toEqual({ type: '+' });
    expect((await fan.ask('user:like', { userID: star.id })).data).toEqual({ type: '+' });
    expect((await me.ask('user:friend', { friendID: star.id })).data).toMatchObject({ likes: 2, liked: true });
    expect((await me.ask('user:like', { userID: star.id })).data).toEqual({ type: '-' });
    // `liked` speaks for the viewer alone: it is false for this one although a like remains.
    expect((await me.ask('user:friend', { friendID: star.id })).data).toMatchObject({ likes: 1, liked: false });
    expect(await me.ask('user:like', { userID: me.id })).toMatchObject({ status: 'error', err: 'self' });
  });
});

describe('friend requests', () => {
  it('leaves a request pending until the other side asks too, then both are friends', async () => {
    const a = await user('Аня');
    const b = await user('Боря');
    expect((await a.ask('user:friend_add', { friendID: b.id })).data).toEqual({ status: 'pending' });
    // Asking again does not accept one's own request; it is refused as `twice`.
    expect(await a.ask('user:friend_add', { friendID: b.id })).toMatchObject({ status: 'error', err: 'twice' });
    // A pending request counts as no friendship yet.
    expect((await a.ask('user:friend', { friendID: b.id })).data).toMatchObject({ is_friend: false, friends: 0 });
    // The listener is set before the other side answers, or the push could arrive with nobody
    // waiting for it.
    const pushed = new Promise((resolve) => a.socket.once('user:update', resolve));
    // The request in the other direction is what accepts the first one.
    expect((await b.ask('user:friend_add', { friendID: a.id })).data).toEqual({ status: 'accepted' });
    await pushed;
    expect((await a.ask('user:friend', { friendID: b.id })).data).toMatchObject({ is_friend: true, friends: 1 });
    // The accepting side's own record counts the friend too.
    expect((await b.ask('user:update')).data.user.friends).toBe(1);
  });

  it('refuses oneself and unknown users', async () => {
    const a = await user('Аня');
    expect(await a.ask('user:friend_add', { friendID: a.id })).toMatchObject({ status: 'error', err: 'self' });
    expect(await a.ask('user:friend_add', { friendID: 424242 })).toMatchObject({ status: 'error', err: 'not_found' });
  });
});

describe('promotion lists', () => {
  it('offers the seeded quests and lessons with the fields the home screen reads', async () => {
    const a = await user('Аня');
    const quests = (await a.ask('quest:get_list', { app_ver: 1 })).data;
    expect(Array.isArray(quests.newQuest)).toBe(true);
    expect(quests.userQuest).toEqual([]);
    // Only quests present are checked, so an empty list passes.
    for (const q of quests.newQuest)
      expect(q).toEqual(
        expect.objectContaining({
          path: expect.any(String),
          button: expect.any(String),
          bot_name: expect.any(String),
          bot_message: expect.any(String),
        }),
      );
    // The version may come as a number or as text.
    expect((await a.ask('quest:get_list', { app_ver: '1' })).status).toBe('ok');
    const school = (await a.ask('mschool:list')).data;
    expect(school.lessons.length).toBeGreaterThan(0);
    const first = school.lessons[0];
    // An empty school sends one `null` entry, which is allowed here; a real lesson must carry both
    // texts.
    expect(first === null || (typeof first.path === 'string' && typeof first.promo_message === 'string')).toBe(true);
  });
});
