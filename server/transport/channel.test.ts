/*
 * Checks how a request travels from a client to its answer: resent copies answered from one run, a
 * bound on unanswered requests, refusal of sign-ins while hashing is backed up, and the loopback
 * check. Most tests start a real server and talk to it over sockets, so ids, users and devices
 * meet as they would in use. Where timing or Redis state must be exact, `RunOnce` is driven
 * directly with stub channels and a chosen memory. The likes serve as a run counter: liking the
 * same user twice turns the like off again, so a second run shows up as '-' instead of '+'.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAccount, issueToken } from '../accounts/accounts';
import { hashingFull, PASSWORD_QUEUE, passwordPool } from '../accounts/password-pool';
import type { Channel } from './channel';
import { FallbackRequests, MemoryRequests, RunOnce, unseal, type Envelope, type RequestMemory } from './request-once';
import { hashPassword } from '../accounts/secrets';
import type { TibboServer } from '../server';
import { isLoopback } from './channel';
import { type Client, closedAfterEach, connectClient, type Reply, signedIn, startServer } from '../testing/test-server';

/**
 * Closing functions pile up here from `start`, `user` and the tests that connect a client
 * themselves, so a test that fails halfway still leaves its sockets and server to be closed.
 */
const open = closedAfterEach();

/**
 * The options are spread after `artDir`, so a test may override it. The server registers its own
 * closing, and callers need not.
 */
async function start(options: Parameters<typeof startServer>[0] = {}): Promise<TibboServer> {
  const { server } = await startServer({ artDir: '/nonexistent', ...options });
  open.push(() => server.close());
  return server;
}

/**
 * Without a third argument the device id comes from the username, so two users differ in both.
 * Pass the same `deviceID` twice to put two users on one device, as the tests on mixed-up replies
 * do.
 */
async function user(server: TibboServer, username: string, deviceID = `dev-${username}`) {
  const client = await signedIn(server, { username, deviceID });
  open.push(() => void client.socket.close());
  return client;
}

/** A copy of a request as the app's channel sends it: the payload, then the id every copy shares. */
const copy = (client: Client, name: string, payload: unknown, id: string) =>
  new Promise<Reply>((resolve) => client.socket.emit(name, payload, id, resolve));

/**
 * 24 characters, long enough to count as an id, where the '1' used below is not. Tests use this
 * same value for different users and request names on purpose, to show that the id alone does not
 * pick the answer.
 */
const ID = 'a'.repeat(8) + '0123456789abcdef';

describe('a request runs once, however often it is resent', () => {
  // Had any copy run again, the toggle would have answered '-', so three '+' envelopes mean one
  // run.
  it('answers copies that arrive while the first runs, and after it, with the first one envelope', async () => {
    const server = await start();
    const fan = await user(server, 'Фанат');
    const star = await user(server, 'Звезда');
    // Neither copy waits for the other, so the second can arrive before the first has its answer.
    const [first, second] = await Promise.all([
      copy(fan, 'user:like', { userID: star.id }, ID),
      copy(fan, 'user:like', { userID: star.id }, ID),
    ]);
    // Sent after both answers are in, so it has to be served from the kept reply rather than from
    // a shared run.
    const third = await copy(fan, 'user:like', { userID: star.id }, ID);
    expect([first, second, third]).toEqual([0, 1, 2].map(() => ({ status: 'ok', data: { type: '+' } })));
    // The stored state agrees with the envelopes: one like, still on. Two runs would have left it
    // off.
    expect((await fan.ask('user:friend', { friendID: star.id })).data).toMatchObject({ likes: 1, liked: true });
  });

  it('runs requests without an id, or with an id too short to be secret, every time as before', async () => {
    const server = await start();
    const fan = await user(server, 'Фанат');
    const star = await user(server, 'Звезда');
    expect((await fan.ask('user:like', { userID: star.id })).data).toEqual({ type: '+' });
    expect((await fan.ask('user:like', { userID: star.id })).data).toEqual({ type: '-' });
    // The two plain requests above left the like off, so the first short-id copy turns it on and
    // the second off. A kept answer would have repeated '+'.
    expect((await copy(fan, 'user:like', { userID: star.id }, '1')).data).toEqual({ type: '+' });
    expect((await copy(fan, 'user:like', { userID: star.id }, '1')).data).toEqual({ type: '-' });
  });

  it('registers once when a slow registration is resent, and the copy gets the same token', async () => {
    const server = await start();
    const client = await connectClient(server, { deviceID: 'phone-1' });
    open.push(() => void client.socket.close());
    const payload = { username: 'Новичок', password: 'abcd', defaultCharID: 1, device: {} };
    const [a, b] = await Promise.all([
      copy(client, 'register:user', payload, ID),
      copy(client, 'register:user', payload, ID),
    ]);
    expect(a.status).toBe('ok');
    // The whole envelopes are compared, token included, so a second run that issued another token
    // would fail here.
    expect(b).toEqual(a);
    // The same socket now acts for the new account without signing in again.
    expect((await client.ask('user:update')).data.user.username).toBe('Новичок');
  });

  it('never gives one user the reply of another, whatever id and device they present', async () => {
    const server = await start();
    const star = await user(server, 'Звезда');
    const mine = await user(server, 'Мой', 'same-device');
    const thief = await user(server, 'Вор', 'same-device');
    expect((await copy(mine, 'user:invite_code', {}, ID)).status).toBe('ok');
    // Asked without the shared id, so this reads the code itself instead of a kept reply, to
    // compare with what the other user gets.
    const code = (await mine.ask('user:invite_code')).data.code;
    const stolen = await copy(thief, 'user:invite_code', {}, ID);
    expect(stolen.data.code).not.toBe(code);
    // The same id on another request is another request.
    expect((await copy(mine, 'user:like', { userID: star.id }, ID)).data).toEqual({ type: '+' });
  });

  // The kept answer has to outlive the socket: a phone that lost its connection before hearing the
  // answer resends on a new one.
  it('answers a copy on a new channel of the same user and device after a reconnect, and nobody else', async () => {
    const server = await start();
    const fan = await user(server, 'Фанат', 'phone-2');
    const star = await user(server, 'Звезда');
    expect((await copy(fan, 'user:like', { userID: star.id }, ID)).data).toEqual({ type: '+' });
    fan.socket.close();
    // A freshly issued token is presented, so the match rests on the user and the device, neither
    // on the old socket nor on the old token.
    const back = await connectClient(server, {
      access_token: await issueToken(server.db, fan.id, null),
      deviceID: 'phone-2',
    });
    open.push(() => void back.socket.close());
    expect((await copy(back, 'user:like', { userID: star.id }, ID)).data).toEqual({ type: '+' });
    // Another user on that device runs it as their own.
    const other = await user(server, 'Другой', 'phone-2');
    expect((await copy(other, 'user:like', { userID: star.id }, ID)).data).toEqual({ type: '+' });
    // One like from each of the two users. If the resent copy had run, it would have taken the
    // first like back, and if the other user had been given the kept answer, theirs would be
    // absent; either way the count would be 1.
    expect((await star.ask('user:update')).data.user.likes).toBe(2);
  });
});

describe('the kept answers of requests', () => {
  it('are sealed with a key of the request id: the memory never holds a token in the clear', async () => {
    const memory = new MemoryRequests(60_000);
    // The spy still calls the real method, so the memory works as usual while the test can read
    // what was handed over for keeping.
    const finish = vi.spyOn(memory, 'finish');
    const once = new RunOnce(memory);
    // Stands for a channel before sign-in, hence the null user. The cast hides that only these
    // fields exist, so a field newly read by `RunOnce` must be added here too.
    const channel = { socket: { id: 's1' }, userId: null, deviceID: 'phone' } as unknown as Channel;
    const answer = { status: 'ok', data: { access_token: 'token-of-the-child-0123456789' } };
    expect(await once.run(channel, 'login:login', ID, async () => answer)).toEqual(answer);
    const kept = finish.mock.calls[0]![1].reply!;
    expect(kept).not.toContain('token-of-the-child');
    // Checks the decoded bytes as well, since base64 alone would hide a plain token from the
    // previous check. Latin-1 maps each byte to one character, so ASCII text would still be found
    // among arbitrary bytes.
    expect(Buffer.from(kept, 'base64').toString('latin1')).not.toContain('token-of-the-child');
    // The resent copy, which carries the id, hears the first answer; the sealed text opens with no other key.
    expect(await once.run(channel, 'login:login', ID, async () => ({ status: 'error', err: 'ran twice' }))).toEqual(
      answer,
    );
    // A wrong key yields null instead of throwing.
    expect(unseal(kept, Buffer.alloc(32, 7))).toBeNull();
    const tampered = Buffer.from(kept, 'base64');
    tampered[tampered.length - 1]! ^= 1;
    expect(unseal(tampered.toString('base64'), Buffer.alloc(32, 7))).toBeNull();
  });
});

describe('the memory of request ids while Redis is away', () => {
  it('keeps the ids in this process meanwhile: a resent copy hears the first answer, and Redis takes the next ids', async () => {
    // `FallbackRequests` gets this very object, so changing `status` later in the test moves it
    // from away to ready without a real connection.
    const redis: { status: 'reconnecting' | 'ready' } = { status: 'reconnecting' };
    const shared = new MemoryRequests(60_000);
    // Each command rejects as a lost connection would. Together with `status` this gives two
    // separate cases: Redis known to be away, and Redis called ready while the command still
    // fails.
    const failing: RequestMemory = {
      claim: vi.fn(async () => Promise.reject(new Error('Connection is closed.'))),
      has: vi.fn(async () => Promise.reject(new Error('Connection is closed.'))),
      first: vi.fn(async () => Promise.reject(new Error('Connection is closed.'))),
      finish: vi.fn(async () => Promise.reject(new Error('Connection is closed.'))),
      close: async () => undefined,
    };
    const memory = new FallbackRequests(redis, failing, 60_000);
    const once = new RunOnce(memory);
    const channel = { socket: { id: 's1' }, userId: 7, deviceID: 'phone' } as unknown as Channel;
    let runs = 0;
    const buy = async (): Promise<Envelope> => ({ status: 'ok', data: { run: ++runs } });
    expect(await once.run(channel, 'shop:buy', ID, buy)).toEqual({ status: 'ok', data: { run: 1 } });
    expect(await once.run(channel, 'shop:buy', ID, buy)).toEqual({ status: 'ok', data: { run: 1 } });
    // While the status is not ready, the failing memory is not even asked, so a request does not
    // wait for an error first.
    expect(failing.claim).not.toHaveBeenCalled();
    // Redis answers again, but fails this one command: the id is kept here all the same.
    redis.status = 'ready';
    // A new id is needed here, because the answer for `ID` is already kept and would not show
    // where a fresh claim goes.
    const other = 'b'.repeat(8) + '0123456789abcdef';
    expect(await once.run(channel, 'shop:buy', other, buy)).toEqual({ status: 'ok', data: { run: 2 } });
    // Still run 2: the claim that failed on the Redis side was kept locally, and a purchase is not
    // made twice.
    expect(await once.run(channel, 'shop:buy', other, buy)).toEqual({ status: 'ok', data: { run: 2 } });
    // With Redis whole, new ids go there.
    const fine = new FallbackRequests(redis, shared, 60_000);
    const claim = vi.spyOn(shared, 'claim');
    await new RunOnce(fine).run(channel, 'shop:buy', ID, buy);
    expect(claim).toHaveBeenCalledTimes(1);
  });
});

describe('requests that only read', () => {
  it('share one run between copies that arrive together, and run again for a later copy, keeping nothing', async () => {
    const memory = new MemoryRequests(60_000);
    const claim = vi.spyOn(memory, 'claim');
    const once = new RunOnce(memory);
    // User and device stay the same and only the socket id varies, so the last step shows that
    // reads are shared within one channel only.
    const channel = (socket: string) =>
      ({ socket: { id: socket }, userId: 7, deviceID: 'phone' }) as unknown as Channel;
    let runs = 0;
    let release!: () => void;
    // The promise stays open until `release` is called, and the counter rises only then. Each call
    // of `read` replaces `release`, so a second run would leave the first one pending for good.
    const read = () => new Promise<Envelope>((done) => (release = () => done({ status: 'ok', data: { run: ++runs } })));
    const a = once.runRead(channel('s1'), 'user:update', ID, read);
    const b = once.runRead(channel('s1'), 'user:update', ID, read);
    // Called without an await in between, so `runRead` must have started `read` before it
    // returned; otherwise `release` would still be unset.
    release();
    expect(await Promise.all([a, b])).toEqual([0, 1].map(() => ({ status: 'ok', data: { run: 1 } })));
    // Later, or on another channel, the copy reads what is stored now.
    const later = once.runRead(channel('s1'), 'user:update', ID, read);
    release();
    expect(await later).toEqual({ status: 'ok', data: { run: 2 } });
    const elsewhere = once.runRead(channel('s2'), 'user:update', ID, read);
    release();
    expect(await elsewhere).toEqual({ status: 'ok', data: { run: 3 } });
    // Reads bypass the memory of ids altogether, which is why a later copy gets fresh data.
    expect(claim).not.toHaveBeenCalled();
  });

  it('answers a later copy of user:update with what is stored now, not with the first answer', async () => {
    const server = await start();
    const fan = await user(server, 'Фанат');
    const star = await user(server, 'Звезда');
    expect((await copy(star, 'user:update', {}, ID)).data.user.likes).toBe(0);
    await fan.ask('user:like', { userID: star.id });
    // The same id as two lines up, yet the count has moved from 0 to 1. Replaying the first answer
    // here would show a client stale data after a resend.
    expect((await copy(star, 'user:update', {}, ID)).data.user.likes).toBe(1);
  });
});

describe('requests in flight on one channel', () => {
  it('refuses at once what is past the bound, and serves the channel again when answers are in', async () => {
    // A low bound keeps the sums plain: of six requests sent together, three are let in and three
    // are refused.
    const server = await start({ limits: { inFlightPerChannel: 3 } });
    const client = await connectClient(server);
    open.push(() => void client.socket.close());
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => client.ask('login:login', { login: 'Никто', password: 'guess', device: {} })),
    );
    // The refused ones get an answer of their own, 'busy', instead of silence. The three let in
    // reach the sign-in itself and fail there as 'invalid'.
    expect(replies.filter((r) => r.err === 'busy')).toHaveLength(3);
    expect(replies.filter((r) => r.err === 'invalid')).toHaveLength(3);
    // 'invalid' rather than 'busy' shows that answered requests have given their places back.
    expect(await client.ask('login:login', { login: 'Никто', password: 'guess', device: {} })).toEqual({
      status: 'error',
      err: 'invalid',
    });
  });
});

describe('sign-ins while the hashing queue is full', () => {
  it('refuses a new one as busy before it claims its id, and still answers a resent copy of one that runs', async () => {
    const server = await start();
    await createAccount(server.db, { username: 'Занятой', password: 'secret1' });
    const client = await connectClient(server, { deviceID: 'phone-busy' });
    open.push(() => void client.socket.close());
    const pool = passwordPool();
    const fillers: Promise<unknown>[] = [];
    // The loop is capped a little above the queue size, so a condition that never comes true
    // cannot hang the test. Errors are swallowed because a filler may itself be refused.
    const fillUntil = (full: () => boolean) => {
      for (let i = 0; i < PASSWORD_QUEUE + 16 && !full(); i++) fillers.push(hashPassword('filler').catch(() => null));
    };
    const signIn = { login: 'Занятой', password: 'secret1', device: {} };
    const hashing = vi.spyOn(pool, 'run');
    // Stops four short of the limit to leave room for the first copy's own hash.
    fillUntil(() => pool.queueSize >= PASSWORD_QUEUE - 4);
    // The first copy waits in the queue, then the queue fills up behind it.
    const first = copy(client, 'login:login', signIn, ID);
    // Filling up any earlier could get the first copy refused; a call with its password proves
    // that it has reached the pool.
    await vi.waitFor(() => expect(hashing.mock.calls.some(([task]) => task.password === 'secret1')).toBe(true));
    fillUntil(hashingFull);
    expect(hashingFull()).toBe(true);
    // The queue drains while the copies travel (on a loaded machine a hash may end first): it counts as full until they
    // are answered, while the queued hashes, the first copy's among them, go on.
    const full = vi.spyOn(pool, 'queueSize', 'get').mockReturnValue(PASSWORD_QUEUE);
    const other = 'b'.repeat(8) + '0123456789abcdef';
    // Three cases against one full queue: the id already running, the same sign-in under a new id,
    // and a payload of the wrong type under a third id.
    const [resent, refused, invalid] = await Promise.all([
      copy(client, 'login:login', signIn, ID),
      copy(client, 'login:login', signIn, other),
      copy(client, 'login:login', { login: 5 }, 'c'.repeat(24)),
    ]);
    // The real queue size must count again before the last copy below, which is expected to get
    // in.
    full.mockRestore();
    expect(refused).toEqual({ status: 'error', err: 'busy' });
    // What the router refuses first is still refused so.
    expect(invalid).toEqual({ status: 'error', err: 'invalid' });
    const answer = await first;
    expect(answer).toMatchObject({ status: 'ok', data: { access_token: expect.any(String) } });
    // The tokens match as well, so the resent copy joined the running sign-in and did not start a
    // second one.
    expect(resent).toEqual(answer);
    // Once the fillers have ended the queue has room for the refused id.
    await Promise.all(fillers);
    // The refused id was never claimed: its copy runs once there is room.
    expect(await copy(client, 'login:login', signIn, other)).toMatchObject({
      status: 'ok',
      data: { access_token: expect.any(String) },
    });
  }, 60_000);
});

describe('the SMS outbox in dev mode', () => {
  it('is served to this machine only', async () => {
    const server = await start({ dev: true });
    // Injected requests need no network and can claim any peer address, which a real connection
    // from the test could not.
    const from = (remoteAddress: string) => server.http.inject({ method: 'GET', url: '/dev/outbox', remoteAddress });
    expect((await from('127.0.0.1')).statusCode).toBe(200);
    expect((await from('::1')).statusCode).toBe(200);
    expect((await from('192.168.1.20')).statusCode).toBe(403);
    expect((await from('::ffff:10.0.0.7')).statusCode).toBe(403);
  });

  // The '::ffff:' prefix is cut off before matching, so a mapped address is judged by its IPv4
  // part. '127.0.0.1.evil' fails because the pattern must match to the end.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.0.2', false],
    ['::ffff:192.168.0.2', false],
    ['fe80::1', false],
    ['127.0.0.1.evil', false],
    ['', false],
  ])('counts %s as this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
