/*
 * Runs pairs of servers joined by one Redis and checks that pushes, sign-outs and repeated
 * requests carry over from one to the other. `two` builds a pair, `sameUsers` gives both the same
 * accounts, and `client` opens a signed-in channel on one of them. Messages between servers arrive
 * with a delay, so the tests poll for the effect instead of expecting it at once. Redis lives for
 * the whole run, while servers and sockets are closed after each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts/accounts';
import type { TibboServer } from '../server';
import { startRedis, type ThrowawayRedis } from '../testing/throwaway-redis';
import { type Client, closedAfterEach, connectClient, type Reply, startServer } from '../testing/test-server';

let redis: ThrowawayRedis;
beforeAll(async () => (redis = await startRedis()));
// The optional call covers a Redis that failed to start, where `redis` was never assigned.
afterAll(async () => redis?.stop());

const open = closedAfterEach();

/**
 * Counts up so that each pair gets its own key prefix and sees nothing an earlier test left in the
 * shared Redis.
 */
let cluster = 0;
/** Two server processes' worth of servers on one Redis (each its own database here: the same users are made in both). */
async function two(): Promise<[TibboServer, TibboServer]> {
  const prefix = `cluster-${++cluster}:`;
  const servers: TibboServer[] = [];
  for (let i = 0; i < 2; i++) {
    const { server } = await startServer({ artDir: '/nonexistent', redisUrl: redis.url, redisPrefix: prefix });
    open.push(() => server.close());
    servers.push(server);
  }
  return servers as [TibboServer, TibboServer];
}

async function client(server: TibboServer, userId: number, deviceID = 'phone'): Promise<Client & { token: string }> {
  // The token is written to this server's own database, so it has to be issued by the same server
  // the channel connects to.
  const token = await issueToken(server.db, userId, null);
  const c = await connectClient(server, { access_token: token, deviceID });
  open.push(() => void c.socket.close());
  return Object.assign(c, { token });
}

async function sameUsers(servers: TibboServer[], names: string[]): Promise<number[]> {
  const ids: number[][] = [];
  for (const server of servers) {
    const made: number[] = [];
    for (const username of names)
      made.push(await createAccount(server.db, { username, password: 'secret1', parts: [1] }));
    ids.push(made);
  }
  // Pushes and sign-outs name users by number, so a test means the same child on both servers only
  // if the ids agree.
  expect(ids[0]).toEqual(ids[1]);
  return ids[0]!;
}

/**
 * Returns the live array, which keeps filling as events arrive; subscribe before the push or the
 * event is missed.
 */
const heard = (c: Client, event: string) => {
  const got: unknown[] = [];
  c.socket.on(event, (payload: unknown) => got.push(payload));
  return got;
};
/**
 * Gives up quietly after about two seconds (200 waits of 10 ms), leaving the failure to the
 * expectation that follows.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('servers on one Redis', () => {
  it('push to the channels of a user on whichever server holds them, and to nobody else', async () => {
    const [a, b] = await two();
    const [kid, other] = await sameUsers([a, b], ['Ребёнок', 'Другой']);
    const onB = heard(await client(b, kid!), 'user:update');
    const onA = heard(await client(a, kid!), 'user:update');
    const otherOnB = heard(await client(b, other!), 'user:update');
    a.hub.push(kid!, 'user:update', { n: 1 });
    await until(() => onB.length > 0 && onA.length > 0);
    expect(onB).toEqual([{ n: 1 }]);
    expect(onA).toEqual([{ n: 1 }]);
    // The other user's channel heard nothing, not even after a push to itself went through.
    b.hub.push(other!, 'user:update', { n: 2 });
    await until(() => otherOnB.length > 0);
    expect(otherOnB).toEqual([{ n: 2 }]);
  });

  it('sign out the channels holding a revoked token on every server, and only those', async () => {
    const [a, b] = await two();
    const [kid] = await sameUsers([a, b], ['Ребёнок']);
    const kept = await client(b, kid!);
    const revoked = await client(b, kid!);
    expect((await revoked.ask('user:update')).status).toBe('ok');
    // Revoked through A while the channel is on B, so the news has to cross Redis; the loop asks
    // again until B refuses.
    a.hub.revokeToken(revoked.token);
    for (let i = 0; i < 100 && (await revoked.ask('user:update')).status === 'ok'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(await revoked.ask('user:update')).toEqual({ status: 'error', err: 'auth' });
    // Same user and device but another token, so revoking one token must not reach this channel.
    expect((await kept.ask('user:update')).status).toBe('ok');
    a.hub.signOutUser(kid!);
    for (let i = 0; i < 100 && (await kept.ask('user:update')).status === 'ok'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(await kept.ask('user:update')).toEqual({ status: 'error', err: 'auth' });
  });

  it('answer a copy that reaches the other server after a reconnect from the first copy', async () => {
    const [a, b] = await two();
    const [fan, star] = await sameUsers([a, b], ['Фанат', 'Звезда']);
    const id = 'f'.repeat(24);
    // Emits directly with a fixed request id, so that both servers receive the very same request.
    const copy = (c: Client) =>
      new Promise<Reply>((resolve) => c.socket.emit('user:like', { userID: star }, id, resolve));
    expect(await copy(await client(a, fan!))).toEqual({ status: 'ok', data: { type: '+' } });
    expect(await copy(await client(b, fan!))).toEqual({ status: 'ok', data: { type: '+' } });
    // B never ran it: its own database has no like.
    expect((await (await client(b, star!)).ask('user:update')).data.user.likes).toBe(0);
  });
});
