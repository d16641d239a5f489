/*
 * Runs one set of expectations against both the in-memory and the Redis room state, then checks
 * what only Redis shows: members tied to a process whose lease can run out. One Redis server and
 * one client, started before the tests, serve them all, and a key prefix taken from a running
 * counter keeps the tests apart. Heartbeats are called by hand, so the order of beats and sleeps
 * in a test decides which process counts as gone.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RoomState } from './room-state';
import { MemoryRoomState } from './room-state-memory';
import { RedisRoomState } from './room-state-redis';
import { startRedis, type ThrowawayRedis } from '../testing/throwaway-redis';

let redis: ThrowawayRedis;
let client: Redis;
beforeAll(async () => {
  redis = await startRedis();
  client = new Redis(redis.url);
});
afterAll(async () => {
  // The optional calls let the teardown pass when startRedis failed and neither variable was set.
  client?.disconnect();
  await redis?.stop();
});

let run = 0;
/**
 * Factories, not instances: this table is read while tests are collected, before beforeAll has set
 * the client.
 */
const kinds: [string, () => RoomState][] = [
  ['in memory', () => new MemoryRoomState()],
  // Each test gets keys of its own in the one Redis.
  ['in Redis', () => new RedisRoomState(client, `t${++run}:`)],
];

const user = (id: number | string, login = `u${id}`) => ({ id, login, parts: [{ id: 1, path: 'a' }] });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(kinds)('room state %s', (_kind, make) => {
  it("lists who came in, in the order they came, with each one position and the room's sequence number", async () => {
    const state = make();
    // A room nobody has entered reads as empty with number 0, not as an error.
    expect(await state.list('room:1')).toEqual({ users: [], positions: [], seq: 0 });
    expect(await state.join('room:1', user(7), 120, 1000)).toBe(1);
    expect(await state.join('room:1', user('bot', 'Бот'), -40, 2000)).toBe(2);
    expect(await state.join('room:1', user(3), 0, 3000)).toBe(3);
    // Each room counts for itself, so the first join here gives 1 although the other room is at 3.
    expect(await state.join('room:2', user(9), 5, 4000)).toBe(1);
    expect(await state.list('room:1')).toEqual({
      seq: 3,
      users: [user(7), user('bot', 'Бот'), user(3)],
      positions: [
        { id: 7, position: 120, time: 1000 },
        { id: 'bot', position: -40, time: 2000 },
        { id: 3, position: 0, time: 3000 },
      ],
    });
    expect((await state.list('room:2')).users).toEqual([user(9)]);
  });

  it('joins again in place: new record and position, same turn, not reported as new', async () => {
    const state = make();
    await state.join('r', user(1), 10, 1);
    await state.join('r', user(2), 20, 2);
    expect(await state.join('r', user(1, 'renamed'), 99, 3)).toBe(0);
    const list = await state.list('r');
    expect(list.users.map((u) => u.login)).toEqual(['renamed', 'u2']);
    expect(list.positions[0]).toEqual({ id: 1, position: 99, time: 3 });
  });

  it('moves only who is in the room, and keeps the id as the user record has it', async () => {
    const state = make();
    await state.join('r', user(5), 0, 1);
    // The join took number 1, so the move gets 2; the id is passed as text here, yet the list
    // below must show the number 5.
    expect(await state.move('r', '5', 250, 9)).toBe(2);
    expect(await state.move('r', 6, 250, 9)).toBe(0);
    expect(await state.move('other', 5, 1, 1)).toBe(0);
    expect(await state.list('r')).toMatchObject({ positions: [{ id: 5, position: 250, time: 9 }], seq: 2 });
  });

  it('leaves, and knows the rooms each user is in', async () => {
    const state = make();
    await state.join('b', user(1), 0);
    await state.join('a', user(1), 0);
    await state.join('a', user(2), 0);
    // Joined as b, then a: the rooms come back sorted by name, not by time of joining.
    expect(await state.roomsOf(1)).toEqual(['a', 'b']);
    // Two joins took 1 and 2 in this room, so the leaving is 3; leaving again gives 0 and uses up
    // no number.
    expect(await state.leave('a', 1)).toBe(3);
    expect(await state.leave('a', 1)).toBe(0);
    expect(await state.roomsOf(1)).toEqual(['b']);
    expect((await state.list('a')).users).toEqual([user(2)]);
    expect(await state.move('a', 1, 5)).toBe(0);
    await state.leave('a', 2);
    // The second user's leaving took 4, and the emptied room still reports it.
    expect(await state.list('a')).toEqual({ users: [], positions: [], seq: 4 });
  });

  it('gives a lease to one holder at a time, until it is released or expires', async () => {
    const state = make();
    expect(await state.acquire('quiz:1', 'A', 10_000)).toBe(true);
    expect(await state.acquire('quiz:1', 'B', 10_000)).toBe(false);
    // Asking again as the holder succeeds and renews the term.
    expect(await state.acquire('quiz:1', 'A', 10_000)).toBe(true);
    expect(await state.renew('quiz:1', 'B', 10_000)).toBe(false);
    expect(await state.release('quiz:1', 'B')).toBe(false);
    expect(await state.renew('quiz:1', 'A', 10_000)).toBe(true);
    expect(await state.acquire('quiz:2', 'B', 10_000)).toBe(true);
    expect(await state.release('quiz:1', 'A')).toBe(true);
    expect(await state.acquire('quiz:1', 'B', 10_000)).toBe(true);

    expect(await state.acquire('short', 'A', 40)).toBe(true);
    // Twice the lease's 40 ms, so it has run out: its former holder can neither renew nor release
    // it, and another may take it.
    await sleep(80);
    expect(await state.renew('short', 'A', 40)).toBe(false);
    expect(await state.release('short', 'A')).toBe(false);
    expect(await state.acquire('short', 'B', 10_000)).toBe(true);
  });

  it('keeps the first value set under a key until it expires', async () => {
    const state = make();
    expect(await state.firstValue('soon', 'A', 60)).toBe('A');
    // The second caller gets the value already there, not its own.
    expect(await state.firstValue('soon', 'B', 60)).toBe('A');
    await sleep(100);
    expect(await state.firstValue('soon', 'B', 60)).toBe('B');
  });

  it('hands a lease to exactly one of many who ask at once', async () => {
    const state = make();
    // All twenty calls start before any is awaited; the holders differ, so a repeat by the same
    // holder cannot count as a second win.
    const won = await Promise.all(Array.from({ length: 20 }, (_, i) => state.acquire('race', `p${i}`, 10_000)));
    expect(won.filter(Boolean)).toHaveLength(1);
  });
});

describe('room members tied to their process', () => {
  // Long enough that a living process's own lease does not run out between two of its beats on a loaded machine.
  const LEASE = { heartbeatMs: 20, leaseMs: 500 };
  /** Two processes on one Redis. */
  const two = () => {
    // The shared prefix makes both instances work on the same keys, while each has a process id of
    // its own.
    const prefix = `p${++run}:`;
    return [new RedisRoomState(client, prefix, LEASE), new RedisRoomState(client, prefix, LEASE)] as const;
  };

  it('are taken out, once, when their process stops renewing its lease', async () => {
    const [dead, alive] = two();
    await dead.join('r', user(1), 0);
    await dead.join('s', user(1), 0);
    // A resident is tied to no process, so user 2 must still be in the room after the sweep below.
    await dead.join('r', user(2), 0, 5, { resident: true });
    await alive.join('r', user(3), 0);
    // The first beat sets the lease and enters the process in the shared set; without it the other
    // process would never look for its members.
    await dead.heartbeat();
    expect((await alive.heartbeat()).gone).toEqual([]);
    // The other's members stay while its lease runs.
    expect((await alive.list('r')).users.map((u) => u.id)).toEqual([1, 2, 3]);

    await sleep(LEASE.leaseMs + 50);
    // Both beats may find the same dead process, but the sweep script reports a member only while
    // that process is still listed for them, so the two results together name each member once.
    const swept = await Promise.all([alive.heartbeat(), alive.heartbeat()]);
    // Three joins in r make the leaving 4, one join in s makes it 2. Sorted by room because Redis
    // sets promise no order.
    expect(swept.flatMap((beat) => beat.gone).sort((a, b) => a.room.localeCompare(b.room))).toEqual([
      { room: 'r', id: 1, seq: 4 },
      { room: 's', id: 1, seq: 2 },
    ]);
    expect((await alive.list('r')).users.map((u) => u.id)).toEqual([2, 3]);
    expect(await alive.roomsOf(1)).toEqual([]);
    expect(await alive.heartbeat()).toEqual({ gone: [], lapsed: false });
    // The stalled process learns on its next beat that its lease had run out.
    expect(await dead.heartbeat()).toEqual({ gone: [], lapsed: true });
    // The previous beat set the lease anew, so this one finds it in place and reports no lapse.
    expect(await dead.heartbeat()).toEqual({ gone: [], lapsed: false });
  });

  it('stay while another living process holds a channel of theirs, and go with the last one', async () => {
    const [dies, lives] = two();
    // Four joins but only two arrivals: the second process's joins add it to each member's holders
    // and take no number, so the room stands at 2.
    for (const p of [dies, lives]) for (const id of [1, 2]) await p.join('r', user(id), 0);
    // Child 1's channel on the living process left while the one on the dying process stayed.
    await lives.untie('r', 1);
    await dies.heartbeat();
    await sleep(LEASE.leaseMs + 50);
    // Only user 1 was left to the dying process alone, so they go with number 3; user 2 stays,
    // still held by the living one.
    expect((await lives.heartbeat()).gone).toEqual([{ room: 'r', id: 1, seq: 3 }]);
    expect((await lives.list('r')).users.map((u) => u.id)).toEqual([2]);
  });

  it('stay when they joined again through a living process, or left before', async () => {
    const [dead, alive] = two();
    await dead.join('r', user(1), 0);
    await dead.join('r', user(2), 0);
    await dead.heartbeat();
    // Adds the living process to user 1's holders, so sweeping the dead one removes just its share
    // and the new position stays.
    await alive.join('r', user(1), 40);
    // Leaving also clears the member from the dead process's own set, so the sweep has nothing to
    // report for user 2.
    await dead.leave('r', 2);
    await sleep(LEASE.leaseMs + 50);
    expect((await alive.heartbeat()).gone).toEqual([]);
    expect((await alive.list('r')).positions).toEqual([expect.objectContaining({ id: 1, position: 40 })]);
  });
});

describe('throwaway Redis', () => {
  it('fails with a message that names the missing package when redis-server is absent', async () => {
    const saved = process.env['REDIS_SERVER'];
    process.env['REDIS_SERVER'] = '/nonexistent/redis-server';
    try {
      // Awaited inside the try, so the variable is put back only after the start has failed.
      await expect(startRedis()).rejects.toThrow(/not installed.*redis-server/);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset is deleted instead.
      if (saved === undefined) delete process.env['REDIS_SERVER'];
      else process.env['REDIS_SERVER'] = saved;
    }
  });
});
