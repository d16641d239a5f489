// Two server processes' worth of servers on one PostgreSQL database and one Redis, as behind a load balancer.
import { describe, expect, it } from 'vitest';
import { type LimitOverrides } from '../cluster/limits';
import { LIMITED } from '../refusals';
import type { TibboServer } from '../server';
import { connectClient, lastCode, serverPairs, type Client, type Reply } from '../testing/test-server';

const pairs = serverPairs();
const twoServers = (limits: LimitOverrides = {}) => pairs.twoServers({ artDir: '/nonexistent', limits });

async function channel(server: TibboServer, deviceID: string, access_token?: string): Promise<Client> {
  return pairs.keep(await connectClient(server, { deviceID, access_token }));
}

/**
 * Registers over a new channel, which is signed in as that user afterwards, and adds the token to
 * the client so a test can open further channels for the same account.
 */
async function register(
  server: TibboServer,
  username: string,
  deviceID = `phone-${username}`,
): Promise<Client & { token: string }> {
  const c = await channel(server, deviceID);
  const reply = await c.ask('register:user', { username, password: 'right-one', defaultCharID: 1, device: {} });
  expect(reply).toMatchObject({ status: 'ok' });
  return Object.assign(c, { token: reply.data.access_token as string });
}

/**
 * Checks first, then waits 10 ms, up to 300 times, so it gives up after roughly three seconds. It
 * returns quietly in that case: the expectation after the call is what fails the test.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 300 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('two servers on one PostgreSQL and one Redis', () => {
  it('signs in through B a child registered through A, and a like through A reaches the child on B', async () => {
    const [a, b] = await twoServers();
    const child = await register(a, 'Ребенок');
    const onB = await channel(b, 'tablet');
    expect(await onB.ask('login:login', { login: 'Ребенок', password: 'right-one', device: {} })).toMatchObject({
      status: 'ok',
    });
    const me = (await onB.ask('user:update')).data.user;
    expect(me.username).toBe('Ребенок');
    const pushes: unknown[] = [];
    // The listener has to be in place before the like is sent, or the push could arrive unheard.
    onB.socket.on('user:update', (payload: unknown) => pushes.push(payload));

    const fan = await register(a, 'Поклонник');
    expect((await fan.ask('user:like', { userID: me.uid })).data).toEqual({ type: '+' });
    await until(() => pushes.length > 0);
    expect(pushes).toHaveLength(1);
    expect((await onB.ask('user:update')).data.user.likes).toBe(1);
    void child;
  });

  it("shows on B what the child's own request changed through A, though nothing was pushed", async () => {
    const [a, b] = await twoServers();
    const phone = await register(a, 'Двойняшка');
    // Same token, other device and other server: both channels belong to one account, but B has no
    // part in the request that A handles next.
    const tablet = await channel(b, 'tablet', phone.token);
    expect((await tablet.ask('user:update')).data.user.korvano_bind).toBe(false);
    expect(await phone.ask('user:korvano_bind')).toMatchObject({ status: 'ok' });
    let bound = false;
    // The assignment is also the result of the check, so polling stops on the first true and the
    // last value seen stays in `bound`.
    await until(async () => (bound = (await tablet.ask('user:update')).data.user.korvano_bind));
    expect(bound).toBe(true);
  });

  it('holds the password-guess limit across both: the 11th wrong password is refused as limited on either', async () => {
    const [a, b] = await twoServers();
    await register(a, 'Цель');
    // Guesses alternate between the servers, six on each. Counted separately, neither would get
    // past ten; counted together, the 11th (on A) and the 12th (on B) are both refused.
    const guessers = [await channel(a, 'g-a'), await channel(b, 'g-b')];
    const replies: Reply[] = [];
    for (let i = 0; i < 12; i++)
      replies.push(await guessers[i % 2]!.ask('login:login', { login: 'Цель', password: `guess${i}`, device: {} }));
    expect(replies.map((r) => r.err)).toEqual([...Array(10).fill('invalid'), LIMITED, LIMITED]);
  });

  it('gives a guesser of restore codes no more tries than the phone budget, whichever server it asks', async () => {
    // The other restore limits are raised to 1000 points a minute so that they cannot stop the
    // guesser first and hide the budget under test.
    const many = [{ points: 1000, seconds: 60 }];
    const [a, b] = await twoServers({
      rules: {
        restorePerAccount: many,
        restorePerPhone: many,
        restorePerDevice: many,
        textsPerPhone: many,
        textsPerDevice: many,
        codeTriesPerDevice: many,
      },
    });
    const owner = await register(a, 'Жертва');
    await owner.ask('user:add_phone', { phone: '9160000000' });
    expect((await owner.ask('user:verify_phone', { code: await lastCode(a, '9160000000') })).status).toBe('ok');
    let accepted = 0;
    for (let round = 0; round < 4; round++) {
      const server = round % 2 ? b : a;
      // A new device each round, on alternating servers, so neither a change of device nor of
      // server may bring fresh tries.
      const guesser = await channel(server, `made-up-${round}`);
      expect((await guesser.ask('auth:restore_send', { login: 'Жертва' })).status).toBe('ok');
      const code = await lastCode(server, '9160000000');
      // Always a different four-digit code: 0041 becomes 0042, and 9999 wraps to 0000 instead of
      // growing to five digits.
      const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
      for (let i = 0; i < 5; i++) {
        const reply = await guesser.ask('auth:restore_apply', { login: 'Жертва', code: wrong, password: 'taken-over' });
        // Counts guesses that were not turned away by the limit, not guesses that were right.
        if (reply.err !== LIMITED) accepted++;
      }
    }
    // Four rounds of five make 20 guesses, and only 10 of them get past the limit although each
    // round asked for a code of its own.
    expect(accepted).toBe(10);
  });

  it('signs out through A a channel on B that was opened before the sign-out', async () => {
    const [a, b] = await twoServers();
    const child = await register(a, 'Выходит');
    // Opened before the sign-out with the same token and device ID, so B has already accepted this
    // channel when A ends the session.
    const earlier = await channel(b, 'phone-Выходит', child.token);
    expect((await earlier.ask('user:update')).status).toBe('ok');
    expect((await child.ask('auth:logout')).status).toBe('ok');
    // B learns of the sign-out with some delay, so the channel is polled until it is refused
    // instead of being checked once.
    await until(async () => (await earlier.ask('user:update')).status !== 'ok');
    expect(await earlier.ask('user:add_phone', { phone: '9990001122' })).toEqual({ status: 'error', err: 'auth' });
  });

  it('pays an inviter at most the daily cap when made-up accounts redeem the code on both servers', async () => {
    // Three points a day for one code. The eight accounts use separate device IDs and are split
    // four to a server, so the cap has to be shared to hold.
    const [a, b] = await twoServers({ rules: { inviteRewardsPerCode: [{ points: 3, seconds: 86_400 }] } });
    const inviter = await register(a, 'Пригласил');
    const code = (await inviter.ask('user:invite_code')).data.code;
    const before = (await inviter.ask('user:update')).data.user.hard;
    await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const fake = await register(i % 2 ? b : a, `Фейк${i}`, `fake-${i}`);
        // Redeeming still succeeds for the guest once the cap is reached; only the inviter's
        // reward stops.
        expect((await fake.ask('user:redeem_invite', { code })).status).toBe('ok');
      }),
    );
    // 30 is three rewards of 10; without the cap eight redemptions would have paid 80.
    expect((await inviter.ask('user:update')).data.user.hard - before).toBe(30);
  });
});
