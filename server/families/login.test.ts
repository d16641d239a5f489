/*
 * Exercises sign-in by name against seeded accounts, one of whose names belongs to both an own and
 * a sister-game account. The first group looks names up without a password, the second signs in by
 * each type, and the last covers the avatar choice of a sister-game account. A successful sign-in
 * binds the channel, so later requests on the same client carry no token, and user:update serves
 * as the probe of who is signed in.
 */
import { describe, expect, it } from 'vitest';
import type { TibboServer } from '../server';
import { KORVANO_ACCOUNTS, NAMESAKE } from '../accounts/korvano-directory';
import { serverEach, signedIn } from '../testing/test-server';

let server: TibboServer;
/**
 * The callback runs with each fresh server and stores it here, so signedIn and the direct database
 * queries reach the same one the clients talk to.
 */
const { connect, clients } = serverEach({}, (fresh) => ({ server } = fresh));

/**
 * A sister-game account seeded without an avatar, needed by the tests that choose one.
 */
const starGazer = KORVANO_ACCOUNTS.find((a) => !a.withChar)!;

describe('name lookup', () => {
  it('counts the accounts of a name and tells a sister-game one by its korvano_id', async () => {
    const c = await connect();
    clients.push(await signedIn(server, { username: 'Тимоша' }));
    expect(await c.ask('login:username', { login: 'нет_такого' })).toMatchObject({ status: 'error', err: 'invalid' });
    // The name was registered with a capital letter and is asked for in lower case, so the lookup
    // must ignore case.
    expect((await c.ask('login:username', { login: 'тимоша' })).data).toEqual({ count: 1, user: { korvano_id: null } });
    expect((await c.ask('login:username', { login: starGazer.username })).data).toEqual({
      count: 1,
      user: { korvano_id: starGazer.korvanoId },
    });
    // With two matches the answer has no user field, as one korvano_id could not speak for both
    // accounts.
    expect((await c.ask('login:username', { login: NAMESAKE.username })).data).toEqual({ count: 2 });
  });

  it('lists both same-named accounts with their avatars and origin', async () => {
    const c = await connect();
    const { data } = await c.ask('login:get_chars_by_login', { login: NAMESAKE.username });
    expect(data).toHaveLength(2);
    // Default sorting compares as text, so false comes before true whatever order the cards arrive
    // in: one own account and one from the sister game.
    expect(data.map((a: { korvano_id: string | null }) => a.korvano_id != null).sort()).toEqual([false, true]);
    for (const card of data) {
      expect(card.login).toBe(NAMESAKE.username);
      expect(card.parts.length).toBeGreaterThan(0);
    }
  });

  it('gives each avatar its user id, so that a signed-in viewer opens the very account from its card', async () => {
    // The seeded accounts without an avatar number the avatar rows apart from the user rows.
    const viewer = await signedIn(server, { username: 'Зритель' });
    clients.push(viewer);
    const { data } = await viewer.ask('login:get_chars_by_login', { login: NAMESAKE.username });
    // Each card's id is looked up in the users table and paired with the korvano_id the card
    // claims; an id taken from another table would give a mismatched pair or no row.
    const korvano = await Promise.all(
      data.map(async (card: { id: number; korvano_id: string | null }) => [
        card.korvano_id,
        await server.db.selectFrom('users').select('korvano_id').where('id', '=', card.id).executeTakeFirst(),
      ]),
    );
    // A null inside an array turns into empty text when sorted, so the own account's pair comes
    // before kv-1002.
    expect(korvano.sort()).toEqual([
      [null, { korvano_id: null }],
      ['kv-1002', { korvano_id: 'kv-1002' }],
    ]);
    for (const card of data) {
      expect((await viewer.ask('user:friend', { friendID: card.id })).data).toMatchObject({
        uid: card.id,
        username: NAMESAKE.username,
      });
    }
  });
});

describe('sign-in by type', () => {
  // The first row gives a correct password and is still refused, because the untyped sign-in
  // demands exactly one account of that name. In the second and fourth rows the type filters out
  // the account the password belongs to; the third fails on the password itself.
  it.each([
    ['login:login', NAMESAKE.username, NAMESAKE.password, 'two accounts carry the name'],
    ['login:tibbo', NAMESAKE.username, 'korvano2', 'the sister-game password on the own account'],
    ['login:korvano', starGazer.username, 'wrong', 'a wrong password'],
    ['login:tibbo', starGazer.username, starGazer.password, 'no own account of that name'],
  ])('%s refuses when %s… (%s)', async (request, login, password) => {
    const c = await connect();
    expect(await c.ask(request, { login, password })).toMatchObject({ status: 'error' });
    // A refused sign-in must leave the channel anonymous, not merely return an error.
    expect(await c.ask('user:update')).toMatchObject({ status: 'error', err: 'auth' });
  });

  it('signs a sister-game account in on the channel, without an avatar until one is chosen', async () => {
    const c = await connect();
    const signIn = await c.ask('login:korvano', { login: starGazer.username, password: starGazer.password });
    expect(signIn.data.access_token).toEqual(expect.any(String));
    const before = await c.ask('user:update');
    // The account is signed in but has no avatar yet, which is the state char:chose_korvano needs.
    expect(before.data.char).toBeNull();
    expect(before.data.user.korvano_id).toBe(starGazer.korvanoId);

    const defaults = await c.ask('char:default');
    expect(defaults.data[0]).toMatchObject({ id: expect.any(Number), parts: expect.any(Array) });
    expect(await c.ask('char:chose_korvano', { default_char_id: defaults.data[0].id })).toMatchObject({ status: 'ok' });
    expect((await c.ask('user:update')).data.char.parts.length).toBeGreaterThan(0);
    // A second binding would replace the avatar the user has already.
    expect(await c.ask('char:chose_korvano', { default_char_id: defaults.data[0].id })).toMatchObject({
      status: 'error',
      err: 'have',
    });
  });

  // Both clients give the same name, so the request type and its matching password settle which
  // account opens.
  it('picks the own or the sister-game namesake by type', async () => {
    const own = await connect();
    await own.ask('login:tibbo', { login: NAMESAKE.username, password: NAMESAKE.password });
    const sister = await connect();
    await sister.ask('login:korvano', { login: NAMESAKE.username, password: 'korvano2' });
    expect((await own.ask('user:update')).data.user.korvano_id).toBeNull();
    expect((await sister.ask('user:update')).data.user.korvano_id).toBe('kv-1002');
  });
});

describe('char:chose_korvano', () => {
  it('needs a signed-in channel and a known default character', async () => {
    const anonymous = await connect();
    // The missing sign-in is reported as auth, before the character id can matter.
    expect(await anonymous.ask('char:chose_korvano', { default_char_id: 1 })).toMatchObject({ err: 'auth' });
    const c = await connect();
    await c.ask('login:korvano', { login: starGazer.username, password: starGazer.password });
    // Here the sign-in is good and the account has no avatar, so the unknown id 9999 is what gets
    // refused.
    expect(await c.ask('char:chose_korvano', { default_char_id: 9999 })).toMatchObject({ err: 'char' });
  });
});
