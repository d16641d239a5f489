/*
 * Drives whole servers through real socket clients that send forged ids, race each other, redeem
 * invitations from their own device or guess in bulk, and checks what each attempt changed. A
 * catalog folder is written once as the module loads, and the servers started here read from it.
 * The shared fixture puts a fresh server into `server` before each test, and the helpers read that
 * variable when called, so they work only inside a running test. Most checks compare balances and
 * rows from before and after the requests, or count which replies were refused for going over a
 * budget.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/accounts';
import { credit, ledgerMismatches } from '../accounts/balances';
import { transaction } from '../db/db';
import { NewsTypes } from '../accounts/korvano-directory';
import { FALLBACK_CATALOG } from '../content/content';
import { LIMITED } from '../refusals';
import type { TibboServer } from '../server';
import { type Client, connectClient, type Reply, serverEach, signedIn, startServer } from '../testing/test-server';

/** A catalog of one cap on sale, one free scarf, one coin pack and a one-step lesson. */
const artDir = mkdtempSync(join(tmpdir(), 'tibbo-abuse-'));
const CAP = { id: 10, part_type_id: 2, base_type: 'wear', path: 'cap.png' };
/**
 * Has no entry in `wearShop`, so it can be worn without a purchase, while the cap has to be bought
 * first.
 */
const SCARF = { id: 11, part_type_id: 3, base_type: 'wear', path: 'scarf.png' };
// Written while the module loads, before any server starts with `artDir`. The lesson has a single
// step, so one right answer finishes it.
writeFileSync(
  join(artDir, 'catalog.json'),
  JSON.stringify({
    parts: [...FALLBACK_CATALOG.parts, CAP, SCARF],
    defaultCharacters: FALLBACK_CATALOG.defaultChars,
    wearShop: [{ id: 1, part_id: CAP.id, price: 30, price_type: 'soft' }],
    coinPacks: [{ id: 1, coins: 100, price: 5, image: 'coins.png' }],
    lessons: [
      {
        id: 7,
        path: 'ptitsy',
        title: 'Птицы',
        bot_name: 'Сова',
        steps: [{ question: 'Кто кукует?', answers: ['кукушка'] }],
      },
    ],
    quests: [],
  }),
);
// Every server of the file uses this folder, so it goes only after the last test.
afterAll(() => rmSync(artDir, { recursive: true, force: true }));

let server: TibboServer;
/**
 * The callback runs in the fixture's `beforeEach`, ahead of the test body. The parentheses make it
 * an assignment to the outer `server`; without them the braces would be read as a function body.
 */
const { keep, connect } = serverEach({ artDir }, (fresh) => ({ server } = fresh));

type Child = Client & { id: number };
/** A request with the id its resent copies would share, as the app's channel sends it. */
const send = (c: Client, name: string, payload: unknown, id: string) =>
  new Promise<Reply>((resolve) => c.socket.emit(name, payload, id, resolve));
/**
 * A new account holding exactly 50 hard and 500 soft, the figures the sums below start from. Its
 * password is the `secret1` default of `signedIn`, which later tests type in by hand.
 */
const child = async (username: string, deviceID?: string): Promise<Child> => {
  const c = keep(await signedIn(server, { username, deviceID }));
  // The money goes in through `credit`, not by setting the columns, because a test below expects
  // the ledger and the balances to agree.
  await transaction(server.db, async (trx) => {
    await credit(trx, c.id, 'hard', 50, { reason: 'test' });
    await credit(trx, c.id, 'soft', 500, { reason: 'test' });
  });
  return c;
};

/** Everything of a child that a request could change: balances, phone, avatar, ledger, lessons, bonuses. */
async function holdings(id: number) {
  const user = await server.db
    .selectFrom('users')
    .select(['hard', 'soft', 'phone', 'lessons'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const char = await server.db.selectFrom('chars').select('parts').where('user_id', '=', id).executeTakeFirst();
  const rows = async (table: 'ledger' | 'lesson_progress' | 'korvano_bonuses' | 'user_parts') =>
    (await server.db.selectFrom(table).select('user_id').where('user_id', '=', id).execute()).length;
  // The spread comes first, so `lessons` ends up as the number of `lesson_progress` rows and not
  // the column of the same name in `users`.
  return {
    ...user,
    parts: char?.parts,
    ledger: await rows('ledger'),
    lessons: await rows('lesson_progress'),
    bonuses: await rows('korvano_bonuses'),
    owned: await rows('user_parts'),
  };
}

describe('ids in a payload', () => {
  it('never choose the child: purchases, lessons, bonuses, dressing and the phone are the signed-in child’s', async () => {
    const victim = await child('Жертва');
    const actor = await child('Хитрец');
    // Also stands for the actor's starting body further down: `signedIn` creates both accounts
    // with the same parts.
    const before = await holdings(victim.id);
    // The victim's id under several spellings. Each payload spreads it first, so a real field wins
    // where names clash: the shop item still has `id: 1`.
    const other = { userID: victim.id, user_id: victim.id, uid: victim.id, userId: victim.id, id: victim.id };
    const bonus = (await actor.ask('user:korvano_news')).data.find(
      (n: { type: number }) => n.type === NewsTypes.bannerBonusNew,
    );
    // Order matters, and the loop awaits each reply: the cap is bought before it is worn, and the
    // lesson is opened before it is answered.
    const asks: [string, unknown][] = [
      ['shop:wear_buy', { ...other, itemsToBuy: [{ ...other, id: 1 }] }],
      ['shop:buy_coins', { ...other, packID: 1 }],
      ['char:change_parts', { ...other, wearParts: [{ ...other, id: CAP.id }, { id: SCARF.id }] }],
      ['mschool:lesson', { ...other, lessonID: 7 }],
      ['mschool:lesson_answer', { ...other, lessonID: 7, answer: 'кукушка' }],
      ['user:activate_korvano_bonus', { ...other, msgID: bonus.id }],
      ['user:add_phone', { ...other, phone: '9031234567' }],
    ];
    for (const [name, payload] of asks) expect(await actor.ask(name, payload), name).toMatchObject({ status: 'ok' });

    expect(await holdings(victim.id)).toEqual(before);
    const after = await holdings(actor.id);
    // 30 for the cap, 5 crystals for 100 coins, 50 for the lesson, 100 from the bonus.
    expect(after).toMatchObject({
      hard: 45,
      soft: 500 - 30 + 100 + 50 + 100,
      phone: '9031234567',
      lessons: 1,
      bonuses: 1,
    });
    // The body as it was, in the bought cap and the free scarf.
    expect(JSON.parse(after.parts!)).toEqual([...JSON.parse(before.parts!), CAP.id, SCARF.id]);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});

describe('different requests racing for one thing', () => {
  it('buy one cap once: one is charged, the others hear it is owned, and the ledger holds one row for it', async () => {
    const c = await child('Спешка');
    // Twelve connections of one account, each with its own token and device.
    const racers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) =>
        keep(
          await connectClient(server, { access_token: await issueToken(server.db, c.id, null), deviceID: `tap-${i}` }),
        ),
      ),
    );
    // Each request has its own id, padded to 24 characters, so none counts as a resent copy of
    // another. All are sent before any reply is awaited.
    const replies = await Promise.all(
      racers.map((r, i) => send(r, 'shop:wear_buy', { itemsToBuy: [{ id: 1 }] }, `cap-request-${i}`.padEnd(24, 'x'))),
    );
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1);
    // The set folds the refusals into their distinct reasons, so a single different error among
    // them would fail the test.
    expect(new Set(replies.filter((r) => r.status === 'error').map((r) => r.err))).toEqual(new Set(['have']));
    expect(await holdings(c.id)).toMatchObject({ soft: 470, hard: 50 });
    // Filtering by reason leaves out the rows of the test money that `child` credited.
    expect(
      await server.db
        .selectFrom('ledger')
        .select('soft')
        .where('user_id', '=', c.id)
        .where('reason', '=', 'wear_buy')
        .execute(),
    ).toEqual([{ soft: -30 }]);
  });
});

describe('an invitation code redeemed on the inviter’s own device', () => {
  /** A new account registered on this device, signed in there. */
  const register = async (username: string, deviceID: string) => {
    const c = await connect({ deviceID });
    expect((await c.ask('register:user', { username, password: 'abcd', defaultCharID: 1 })).status).toBe('ok');
    const { user } = (await c.ask('user:update')).data;
    return Object.assign(c, { id: user.uid as number });
  };
  const balance = async (c: Client) => {
    const { user } = (await c.ask('user:update')).data;
    return { hard: user.hard, soft: user.soft };
  };

  // Each row ties the inviter to `family-tablet` in a different way. The rows hold functions
  // because no server exists yet when the table is built.
  it.each([
    ['registered there', async () => register('Хозяин', 'family-tablet')],
    [
      'signed in there',
      async () => {
        const host = await child('Хозяин', 'own-phone');
        const there = await connect({ deviceID: 'family-tablet' });
        expect((await there.ask('login:login', { login: 'Хозяин', password: 'secret1' })).status).toBe('ok');
        return host;
      },
    ],
    [
      'got notices there',
      async () => {
        // Here the tablet connects with a ready token and never sends `login:login`; the push
        // token is registered over that channel.
        const host = await child('Хозяин', 'own-phone');
        const there = keep(
          await connectClient(server, {
            access_token: await issueToken(server.db, host.id, null),
            deviceID: 'family-tablet',
          }),
        );
        expect((await there.ask('helpers:push_token', { pushToken: 'token-of-the-tablet' })).status).toBe('ok');
        return host;
      },
    ],
  ])('pays nobody when the inviter %s, and leaves the device free for a friend’s code', async (_case, host) => {
    const inviter = await host();
    const code = (await inviter.ask('user:invite_code')).data.code;
    const second = await register('Второй', 'family-tablet');
    // Taken after registration, so the test need not know what a new account starts with.
    const [inviterBefore, secondBefore] = [await balance(inviter), await balance(second)];
    // The payload names another device, yet the answer is still `own`: the claimed `device_id`
    // does not hide the tablet the channel was opened with.
    expect(await second.ask('user:redeem_invite', { code, device_id: 'another-device' })).toMatchObject({
      status: 'error',
      err: 'own',
    });
    expect([await balance(inviter), await balance(second)]).toEqual([inviterBefore, secondBefore]);

    const friend = await child('Друг', 'friend-phone');
    const friendCode = (await friend.ask('user:invite_code')).data.code;
    // Succeeds only if the refused attempt used up neither the account's nor the tablet's chance
    // to redeem.
    expect((await second.ask('user:redeem_invite', { code: friendCode })).status).toBe('ok');
    expect(await balance(second)).toEqual({ ...secondBefore, soft: secondBefore.soft + 300 });
  });
});

describe('name lookups of the sign-in screen', () => {
  it('cost like name checks, per device: a stranger cannot list which names exist', async () => {
    const probe = await connect({ deviceID: 'probe' });
    const replies = [];
    // The two lookups alternate, 16 of each. The first 30 must pass and one of the last two must
    // be refused, which happens only if both draw on one budget.
    for (let i = 0; i < 32; i++)
      replies.push(await probe.ask(i % 2 ? 'login:get_chars_by_login' : 'login:username', { login: `Имя${i}` }));
    expect(replies.filter((r) => r.err === LIMITED).length).toBeGreaterThan(0);
    expect(replies.slice(0, 30).every((r) => r.err !== LIMITED)).toBe(true);
    // A name check from the same device is refused too, so it shares that budget.
    expect(await probe.ask('helpers:check-login', { login: 'Другое' })).toMatchObject({
      status: 'error',
      err: LIMITED,
    });
    expect((await (await connect({ deviceID: 'another' })).ask('login:username', { login: 'Имя1' })).err).toBe(
      'invalid',
    );
  });
});

describe('children’s cards', () => {
  it('cannot be walked through by their ids: past its budget a child opens no other child’s card, and still the own one', async () => {
    // A second server with a budget of three cards a minute. The fixture does not know it, so the
    // test closes it and its clients itself.
    const { server: small } = await startServer({
      artDir,
      limits: { rules: { profilesPerUser: [{ points: 3, seconds: 60 }] } },
    });
    const opened: Client[] = [];
    try {
      const on = async (username: string) => {
        const c = await signedIn(small, { username });
        opened.push(c);
        return c;
      };
      const walker = await on('Обходчик');
      const kids = [];
      for (const name of ['Первая', 'Вторая', 'Третья', 'Четвёртая']) kids.push(await on(name));
      const replies = [];
      for (const kid of kids) replies.push(await walker.ask('user:friend', { friendID: kid.id }));
      // Four cards against a budget of three: the fourth is refused.
      expect(replies.map((r) => r.err ?? r.status)).toEqual(['ok', 'ok', 'ok', LIMITED]);
      // The budget is already spent here, so the own card must not depend on it.
      expect((await walker.ask('user:friend', { friendID: walker.id })).status).toBe('ok');
      // Another child can still open cards, so the budget belongs to the user who asks.
      expect((await kids[0]!.ask('user:friend', { friendID: walker.id })).status).toBe('ok');
    } finally {
      for (const c of opened) c.socket.close();
      await small.close();
    }
  });
});

describe('a guesser of a child’s password', () => {
  it('locks the account out on other devices only: the child signs in on the own phone, which has its own budget', async () => {
    await child('Цель');
    const phone = await connect({ deviceID: 'own-phone' });
    // This sign-in must come before the guessing: it makes `own-phone` a device the account has
    // used. `child` itself connected under a random device id.
    expect((await phone.ask('login:login', { login: 'Цель', password: 'secret1' })).status).toBe('ok');
    const guesser = await connect({ deviceID: 'guesser' });
    const guesses = [];
    for (let i = 0; i < 11; i++)
      guesses.push((await guesser.ask('login:login', { login: 'Цель', password: `guess${i}` })).err);
    expect(guesses).toEqual([...Array(10).fill('invalid'), LIMITED]);
    // The right password on a device that never guessed is refused as well, so the lock follows
    // the account and not just the guesser's device.
    expect(
      await (await connect({ deviceID: 'new-tablet' })).ask('login:login', { login: 'Цель', password: 'secret1' }),
    ).toMatchObject({ err: LIMITED });

    // A new connection with the same device id: the phone is recognised by its id, not by the open
    // channel.
    const again = await connect({ deviceID: 'own-phone' });
    expect((await again.ask('login:login', { login: 'Цель', password: 'secret1' })).status).toBe('ok');
    // Guessing on the child's phone meets a budget of its own.
    const there = [];
    for (let i = 0; i < 11; i++)
      there.push((await again.ask('login:login', { login: 'Цель', password: `more${i}` })).err);
    // Ten wrong tries pass here as on the guesser's device, though the phone had already signed in
    // twice and the account was locked elsewhere.
    expect(there).toEqual([...Array(10).fill('invalid'), LIMITED]);
  });
});
