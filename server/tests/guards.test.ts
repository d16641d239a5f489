/*
 * Checks the limits on guessing, texting, registering and inviting, and that ended sessions stop
 * working on open channels. Each test starts its own server through `start`, often with tightened
 * or loosened rules, so that the one limit under test is the one that bites. `channel` opens a
 * plain connection and `account` a signed-in one, and both register their sockets to be closed
 * after the test. Replies are mostly collected in order and reduced by `errs` to a list, which
 * shows at which attempt the answer turns into `LIMITED`.
 */
import { describe, expect, it } from 'vitest';
import { issueToken, pruneTokens, TOKEN_IDLE_MS, tokenOwner } from '../accounts/accounts';
import { type LimitOverrides } from '../cluster/limits';
import { LIMITED } from '../refusals';
import { passwordPool } from '../accounts/password-pool';
import type { TibboServer } from '../server';
import {
  type Client,
  closedAfterEach,
  confirmedPhone,
  connectClient,
  lastCode,
  signedIn,
  startServer,
} from '../testing/test-server';

const open = closedAfterEach();

/**
 * Replaced by each `start`, so it holds the lines of the server started last.
 */
let logs: string[] = [];
async function start(limits: LimitOverrides = {}): Promise<TibboServer> {
  const started = await startServer({ artDir: '/nonexistent', limits });
  open.push(() => started.server.close());
  logs = started.logs;
  return started.server;
}
/**
 * Without a token the channel is connected but signed in to nothing, which is how a guesser or a
 * forgetful owner arrives.
 */
async function channel(server: TibboServer, deviceID = 'phone-1', access_token?: string): Promise<Client> {
  const c = await connectClient(server, { deviceID, access_token });
  open.push(() => void c.socket.close());
  return c;
}
/** An account signed in on its own channel; a phone given is bound and confirmed from that channel. */
async function account(server: TibboServer, username: string, extra: { phone?: string; deviceID?: string } = {}) {
  // The password is the same for each account made here, so tests can sign in again with
  // 'right-one'.
  const c = await signedIn(server, { username, password: 'right-one', deviceID: extra.deviceID });
  open.push(() => void c.socket.close());
  return extra.phone ? confirmedPhone(server, c, extra.phone) : c;
}
/**
 * Keeps the order of the replies, so the position of a refusal in the list is the number of the
 * try.
 */
const errs = (replies: { status: string; err?: unknown }[]) => replies.map((r) => (r.status === 'ok' ? 'ok' : r.err));
/**
 * Gives a code sure to differ and still four digits long: '0041' becomes '0042', and '9999' wraps
 * round to '0000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('wrong passwords', () => {
  it('refuses the 11th wrong password in the window as limited, even a right one then, for that account only', async () => {
    const server = await start();
    await account(server, 'Цель');
    await account(server, 'Другая');
    const guesser = await channel(server, 'guesser');
    const replies = [];
    // Both kinds of sign-in draw on one budget.
    for (let i = 0; i < 11; i++)
      replies.push(await guesser.ask(i % 2 ? 'login:tibbo' : 'login:login', { login: 'Цель', password: `guess${i}` }));
    // Ten tries are judged, five or so by each kind of sign-in; separate budgets would have let
    // the eleventh through.
    expect(errs(replies)).toEqual([...Array(10).fill('invalid'), LIMITED]);
    // The right password from a fresh device is refused too, so the limit hangs on the account and
    // not on the guesser's device.
    expect(
      await (await channel(server, 'own-phone')).ask('login:login', { login: 'Цель', password: 'right-one' }),
    ).toEqual({ status: 'error', err: LIMITED });
    expect(
      (await (await channel(server, 'own-phone')).ask('login:login', { login: 'Другая', password: 'right-one' }))
        .status,
    ).toBe('ok');
    // The log line has to name the rule, as the reply itself only says `LIMITED`.
    expect(logs.some((l) => l.includes('request limited') && l.includes('passwordPerAccount'))).toBe(true);
  });

  it('lets no burst of wrong passwords sent at once past the budget', async () => {
    // Raised above 30 so that the cap on requests in flight doesn't turn the burst away before the
    // password budget is reached.
    const server = await start({ inFlightPerChannel: 100 });
    await account(server, 'Цель');
    const guesser = await channel(server, 'guesser');
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => guesser.ask('login:login', { login: 'Цель', password: `guess${i}` })),
    );
    // Exactly ten of the thirty are judged. Counting a try only after its password was checked
    // would let more slip through together.
    expect(errs(replies).filter((e) => e === 'invalid')).toHaveLength(10);
  });

  it('does not count right passwords, and limits one device across accounts', async () => {
    const server = await start({ rules: { passwordPerDevice: [{ points: 4, seconds: 900 }] } });
    for (const name of ['Один', 'Два', 'Три']) await account(server, name);
    const device = await channel(server, 'shared-tablet');
    // Six right sign-ins are more than the four points allowed, so the loop would fail if they
    // were counted.
    for (let i = 0; i < 6; i++)
      expect((await device.ask('login:login', { login: 'Один', password: 'right-one' })).status).toBe('ok');
    const tries = [];
    for (const name of ['Один', 'Два', 'Три', 'Один', 'Два'])
      tries.push(await device.ask('login:login', { login: name, password: 'nope' }));
    // No account has had more than two wrong tries by the fifth, far below its own ten, so the
    // refusal comes from the device.
    expect(errs(tries)).toEqual(['invalid', 'invalid', 'invalid', 'invalid', LIMITED]);
  });
});

describe('restore codes and texts', () => {
  it('sends one restore text a minute for an account', async () => {
    const server = await start();
    await account(server, 'Забывашка', { phone: '9161234567' });
    const c = await channel(server);
    // The awaits inside the array run one after the other, so the second request is sent only
    // after the first was answered.
    expect(
      errs([
        await c.ask('auth:restore_send', { login: 'Забывашка' }),
        await c.ask('auth:restore_send', { login: 'Забывашка' }),
      ]),
    ).toEqual(['ok', LIMITED]);
  });

  it('checks the code before it hashes the new password, on the password pool', async () => {
    const server = await start();
    await account(server, 'Забывашка', { phone: '9161234567' });
    const c = await channel(server);
    await c.ask('auth:restore_send', { login: 'Забывашка' });
    const code = await lastCode(server, '9161234567');
    // Taken after the account is set up, so that only the two restore attempts below can move the
    // count.
    const hashed = passwordPool().completed;
    expect(await c.ask('auth:restore_apply', { login: 'Забывашка', code: wrong(code), password: 'new-one' })).toEqual({
      status: 'error',
      err: 'code',
    });
    // A wrong code is turned away before any hashing, so guessing codes can't keep the password
    // pool busy.
    expect(passwordPool().completed).toBe(hashed);
    expect((await c.ask('auth:restore_apply', { login: 'Забывашка', code, password: 'new-one' })).status).toBe('ok');
    // One more than before: the accepted restore hashes the new password exactly once.
    expect(passwordPool().completed).toBe(hashed + 1);
  });

  it('gives a guesser who asks for new codes no more tries than the phone budget', async () => {
    // Texts as often as asked: only the tries per phone stand in the way.
    const many = [{ points: 1000, seconds: 60 }];
    const server = await start({
      rules: {
        restorePerAccount: many,
        restorePerPhone: many,
        restorePerDevice: many,
        textsPerPhone: many,
        textsPerDevice: many,
        codeTriesPerDevice: many,
      },
    });
    await account(server, 'Жертва', { phone: '9160000000' });
    let accepted = 0;
    for (let round = 0; round < 5; round++) {
      // A new device each round, so no limit kept per device could explain the refusals.
      const guesser = await channel(server, `made-up-${round}`);
      expect((await guesser.ask('auth:restore_send', { login: 'Жертва' })).status).toBe('ok');
      const code = await lastCode(server, '9160000000');
      for (let i = 0; i < 5; i++) {
        const reply = await guesser.ask('auth:restore_apply', {
          login: 'Жертва',
          code: wrong(code),
          password: 'taken-over',
        });
        // Counts the tries that were judged at all, each of them wrong; a limited one never got as
        // far as the code.
        if (reply.err !== LIMITED) accepted++;
      }
    }
    // Of 5 * 5 = 25 tries only ten are judged, two rounds' worth. If a new code brought new tries,
    // all 25 would be.
    expect(accepted).toBe(10);
    // The owner, with the right code, meets the same limit until the window ends: the account stays theirs.
    const owner = await channel(server, 'own-phone');
    await owner.ask('auth:restore_send', { login: 'Жертва' });
    expect(
      await owner.ask('auth:restore_apply', {
        login: 'Жертва',
        code: await lastCode(server, '9160000000'),
        password: 'taken-over',
      }),
    ).toEqual({ status: 'error', err: LIMITED });
  });

  it('sends one text a minute to a phone, from whatever account asks', async () => {
    const server = await start();
    const a = await account(server, 'Первая');
    const b = await account(server, 'Вторая');
    // Two accounts on their own channels, one number: the second is refused because the limit
    // follows the phone.
    expect(
      errs([
        await a.ask('user:add_phone', { phone: '9035550000' }),
        await b.ask('user:add_phone', { phone: '9035550000' }),
      ]),
    ).toEqual(['ok', LIMITED]);
    // Asking again from the first account draws on the same limit as the first text did.
    expect(await a.ask('user:resend_phone')).toEqual({ status: 'error', err: LIMITED });
  });

  it('limits phone code tries per phone across codes', async () => {
    const many = [{ points: 1000, seconds: 60 }];
    // The three text limits are lifted so that a second code can be sent straight away, leaving
    // the tries per phone as the limit to meet.
    const server = await start({
      rules: {
        bindingTextsPerPhone: many,
        textsPerDevice: many,
        textsPerAccount: many,
        codeTriesPerPhone: [{ points: 3, seconds: 3600 }],
      },
    });
    const kid = await account(server, 'Звонок');
    const tries = [];
    // The first round binds the phone and the second asks for a new code, each followed by two
    // wrong tries.
    for (let i = 0; i < 2; i++) {
      await kid.ask(i ? 'user:resend_phone' : 'user:add_phone', { phone: '9037770000' });
      const code = await lastCode(server, '9037770000');
      tries.push(
        await kid.ask('user:verify_phone', { code: wrong(code) }),
        await kid.ask('user:verify_phone', { code: wrong(code) }),
      );
    }
    // The second code has seen just one wrong try when the limit falls, so the three tries are
    // counted across codes.
    expect(errs(tries)).toEqual(['code', 'code', 'code', LIMITED]);
  });

  it('lets no stranger who binds a child’s number use up the texts or code tries of the child’s restore', async () => {
    // Strangers may bind the number as often as they like; every limit of the child's restore stays as it is.
    const server = await start({ rules: { bindingTextsPerPhone: [{ points: 1000, seconds: 60 }] } });
    await account(server, 'Владелец', { phone: '9165550000' });
    for (let i = 0; i < 3; i++) {
      // Each stranger has its own account and device, as separate people would.
      const stranger = await account(server, `Чужой${i}`, { deviceID: `stranger-${i}` });
      expect(
        errs([await stranger.ask('user:add_phone', { phone: '9165550000' }), await stranger.ask('user:resend_phone')]),
      ).toEqual(['ok', 'ok']);
      const guess = wrong(await lastCode(server, '9165550000'));
      const guesses = [];
      for (let t = 0; t < 11; t++) guesses.push(await stranger.ask('user:verify_phone', { code: guess }));
      // Each of the three strangers gets a full ten tries at the same number, so they don't share
      // one budget by phone.
      expect(errs(guesses)).toEqual([...Array(10).fill('code'), LIMITED]);
      // Restoring its own account through the number it never confirmed sends nothing, and its tries are its own.
      expect(await stranger.ask('auth:restore_send', { login: `Чужой${i}` })).toEqual({
        status: 'error',
        err: 'phone',
      });
      // Eleven guesses from '0000' to '0010' against the stranger's own account; the replies are
      // ignored, as only their effect on the owner matters.
      for (let t = 0; t < 11; t++)
        await stranger.ask('auth:restore_apply', {
          login: `Чужой${i}`,
          code: String(t).padStart(4, '0'),
          password: 'whatever',
        });
    }
    const own = await channel(server, 'owner-tablet');
    expect((await own.ask('auth:restore_send', { login: 'Владелец' })).status).toBe('ok');
    const code = await lastCode(server, '9165550000');
    // After 33 wrong bindings and as many restore guesses, the owner's first text and first try
    // still go through.
    expect((await own.ask('auth:restore_apply', { login: 'Владелец', code, password: 'new-one' })).status).toBe('ok');
  });
});

describe('registrations and name checks', () => {
  it('limits new accounts per device and name checks per device', async () => {
    const server = await start({
      rules: {
        registrationsPerDevice: [{ points: 2, seconds: 86_400 }],
        nameChecksPerDevice: [{ points: 5, seconds: 60 }],
      },
    });
    const farm = await channel(server, 'farm');
    const made = [];
    for (let i = 0; i < 3; i++)
      made.push(await farm.ask('register:user', { username: `Ферма${i}`, password: 'abcd', defaultCharID: 1 }));
    // The third registration is refused but, like the two before it, still costs a name check.
    expect(errs(made)).toEqual(['ok', 'ok', LIMITED]);
    const checks = [];
    for (let i = 0; i < 3; i++) checks.push(await farm.ask('helpers:check-login', { login: `Имя${i}` }));
    // Three registrations and two checks used the five.
    expect(errs(checks)).toEqual(['ok', 'ok', LIMITED]);
    // Another device has its own count, so the refusal above didn't close name checks for all.
    expect((await (await channel(server, 'another')).ask('helpers:check-login', { login: 'Имя9' })).status).toBe('ok');
  });
});

describe('invitation rewards', () => {
  it('pay the inviter at most the daily cap however many made-up accounts redeem the code', async () => {
    const server = await start({ rules: { inviteRewardsPerCode: [{ points: 3, seconds: 86_400 }] } });
    const inviter = await account(server, 'Пригласил');
    const code = (await inviter.ask('user:invite_code')).data.code;
    // The inviter may already hold some hard currency, so the test compares the difference and not
    // the total.
    const before = (await inviter.ask('user:update')).data.user.hard;
    for (let i = 0; i < 6; i++) {
      const fake = await account(server, `Фейк${i}`, { deviceID: `fake-${i}` });
      // The newcomer is paid its 300 even after the inviter's cap is reached, so the cap is not
      // visible to whoever redeems.
      expect(await fake.ask('user:redeem_invite', { code })).toMatchObject({ status: 'ok', data: { soft: 300 } });
    }
    // Six redeemed, three were rewarded: 3 * 10 = 30.
    expect((await inviter.ask('user:update')).data.user.hard - before).toBe(30);
  });

  it('limit wrong codes per account, then refuse even a right one; a right code costs no try', async () => {
    const server = await start({ rules: { inviteTriesPerAccount: [{ points: 3, seconds: 3600 }] } });
    const inviter = await account(server, 'Пригласил');
    const code = (await inviter.ask('user:invite_code')).data.code as string;
    const honest = await account(server, 'Честный', { deviceID: 'honest' });
    expect((await honest.ask('user:redeem_invite', { code })).status).toBe('ok');
    // Two of the three allowed tries; the next wrong code may still be judged only if the right
    // one above cost nothing.
    for (let i = 0; i < 2; i++)
      expect(await honest.ask('user:redeem_invite', { code: 'ZZZZZZZ' })).toMatchObject({ err: 'code' });
    // A right code took no try.
    expect(await honest.ask('user:redeem_invite', { code: 'ZZZZZZY' })).toMatchObject({ err: 'code' });

    const guesser = await account(server, 'Угадайка', { deviceID: 'guesser' });
    const tries = [];
    // Codes ending in 2 to 5, all different, so the refusal doesn't depend on repeating one code.
    for (let i = 0; i < 4; i++) tries.push(await guesser.ask('user:redeem_invite', { code: `ZZZZZZ${i + 2}` }));
    expect(errs(tries)).toEqual(['code', 'code', 'code', LIMITED]);
    // A right code is refused as well once the tries are used up, so a guesser can't tell that it
    // was right.
    expect(await guesser.ask('user:redeem_invite', { code })).toEqual({ status: 'error', err: LIMITED });
  });

  it('limit guessed codes per device, whichever new account tries them', async () => {
    const server = await start({ rules: { inviteTriesPerDevice: [{ points: 2, seconds: 86_400 }] } });
    const tries = [];
    for (let i = 0; i < 3; i++) {
      // Each account is new and makes a single wrong try, so nothing but the shared device can add
      // them up.
      const fake = await account(server, `Фейк${i}`, { deviceID: 'one-phone' });
      tries.push(await fake.ask('user:redeem_invite', { code: 'ZZZZZZZ' }));
    }
    expect(errs(tries)).toEqual(['code', 'code', LIMITED]);
  });

  it('pay nothing to an account older than a day', async () => {
    const server = await start({ inviteAccountAgeSeconds: 60 });
    const inviter = await account(server, 'Пригласил');
    const code = (await inviter.ask('user:invite_code')).data.code;
    const old = await account(server, 'Старый', { deviceID: 'old-phone' });
    // Moves the creation time back 120 seconds, past the 60 allowed above, so the test needs no
    // waiting.
    await server.db
      .updateTable('users')
      .set({ created_at: Date.now() - 120_000 })
      .where('id', '=', old.id)
      .execute();
    expect(await old.ask('user:redeem_invite', { code })).toEqual({ status: 'error', err: 'old' });
  });
});

describe('sessions end everywhere', () => {
  it('signs out a channel opened before sign-out with the same token, and no other', async () => {
    const server = await start();
    await account(server, 'Выход');
    const first = await channel(server, 'phone');
    // Signing in on this plain channel yields a token, which the next channel presents when it
    // connects.
    const token = (await first.ask('login:login', { login: 'Выход', password: 'right-one' })).data
      .access_token as string;
    const earlier = await channel(server, 'phone', token);
    const otherDevice = await account(server, 'Выход2');
    // Shows that the channel worked before the sign-out; otherwise the refusal below could have
    // had another cause.
    expect((await earlier.ask('user:update')).status).toBe('ok');
    expect((await first.ask('auth:logout')).status).toBe('ok');
    // This channel stayed connected and did nothing itself: the sign-out on the other one ended
    // its session as well.
    expect(await earlier.ask('user:update')).toEqual({ status: 'error', err: 'auth' });
    expect(await earlier.ask('user:add_phone', { phone: '9990001122' })).toEqual({ status: 'error', err: 'auth' });
    expect((await otherDevice.ask('user:update')).status).toBe('ok');
  });

  it('signs out every open channel of the account when a restore revokes its tokens', async () => {
    const server = await start();
    const owner = await account(server, 'Забыл', { phone: '9161112233' });
    const c = await channel(server, 'new-phone');
    await c.ask('auth:restore_send', { login: 'Забыл' });
    expect(
      (
        await c.ask('auth:restore_apply', {
          login: 'Забыл',
          code: await lastCode(server, '9161112233'),
          password: 'new-one',
        })
      ).status,
    ).toBe('ok');
    // The owner's channel was opened with the old password and is refused on its next request,
    // without reconnecting.
    expect(await owner.ask('user:update')).toEqual({ status: 'error', err: 'auth' });
  });

  it('ends a token after 90 days without use, each use starting the time anew, and prunes ended ones', async () => {
    const server = await start();
    const owner = await account(server, 'Давно');
    // A fixed moment is passed as the current time to the token functions, so months go by without
    // waiting.
    const t0 = Date.UTC(2026, 0, 1);
    const day = 86_400_000;
    const used = await issueToken(server.db, owner.id, null, t0);
    const idle = await issueToken(server.db, owner.id, null, t0);
    const revoked = await issueToken(server.db, owner.id, null, t0);
    // Marks the row directly, by the hash of the token, as the table is keyed by `token_hash` and
    // not by the token itself.
    await server.db
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where('token_hash', '=', (await import('../accounts/secrets')).hashToken(revoked))
      .execute();
    // Asking for the owner counts as a use, so this call is what moves the token's end forward.
    expect(await tokenOwner(server.db, used, t0 + 60 * day)).toBe(owner.id);
    // 140 days after issue but only 80 after the last use, so the token is still good.
    expect(await tokenOwner(server.db, used, t0 + 140 * day)).toBe(owner.id);
    // The limit itself is already too late: at exactly `TOKEN_IDLE_MS` without use the token has
    // ended.
    expect(await tokenOwner(server.db, idle, t0 + TOKEN_IDLE_MS)).toBeNull();
    const left = async () => (await server.db.selectFrom('tokens').select('token_hash').execute()).length;
    const before = await left();
    // The idle and the revoked token go. The used one was last seen on day 140 and stays.
    expect(await pruneTokens(server.db, t0 + 140 * day)).toBe(2);
    expect(await left()).toBe(before - 2);
    // 60 days after its last use the surviving token still works, so pruning left it whole.
    expect(await tokenOwner(server.db, used, t0 + 200 * day)).toBe(owner.id);
  });
});
