/*
 * Keeps who is in each room, where they stand and who holds a lease, in Redis keys that several
 * server processes can share. A room has a hash of users, a hash of positions and a sorted set for
 * the order of arrival, and each user has a set of the rooms they are in. The constructor
 * registers the Lua scripts as commands on the connection; the methods build the keys and turn a
 * reply of 1 into true. Changes that span keys go through a script, so no other client sees them
 * half done.
 */
import type { Redis } from 'ioredis';
import type { RoomList, RoomPosition, RoomState, RoomUser } from './room-state';

type Call = (...args: (string | number)[]) => Promise<unknown>;

/**
 * Each entry is the number of keys and the script. That many leading arguments become `KEYS` and
 * the rest `ARGV`, so the number, the script and the order of arguments in the calling method must
 * change together.
 */
const SCRIPTS = {
  // KEYS: users, positions, order, rooms of the user, sequence. ARGV: id, user, position, room.
  roomJoin: [
    5,
    `local new = redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0
     redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
     redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
     if new then redis.call('ZADD', KEYS[3], redis.call('INCR', KEYS[5]), ARGV[1]) end
     redis.call('SADD', KEYS[4], ARGV[4])
     if new then return 1 end
     return 0`,
  ],
  // KEYS: users, positions, order, rooms of the user. ARGV: id, room.
  roomLeave: [
    4,
    `local gone = redis.call('HDEL', KEYS[1], ARGV[1])
     redis.call('HDEL', KEYS[2], ARGV[1])
     redis.call('ZREM', KEYS[3], ARGV[1])
     redis.call('SREM', KEYS[4], ARGV[2])
     return gone`,
  ],
  // KEYS: users, positions. ARGV: id, position.
  roomMove: [
    2,
    `if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0 then return 0 end
     redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
     return 1`,
  ],
  // KEYS: lease. ARGV: holder, ttl.
  leaseAcquire: [
    1,
    `local held = redis.call('GET', KEYS[1])
     if held and held ~= ARGV[1] then return 0 end
     redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
     return 1`,
  ],
  leaseRenew: [
    1,
    `if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
     return redis.call('PEXPIRE', KEYS[1], ARGV[2])`,
  ],
  leaseRelease: [
    1,
    `if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
     return redis.call('DEL', KEYS[1])`,
  ],
} as const;

/** Room state in Redis, shared by every server process on it; each change is one atomic script. */
export class RedisRoomState implements RoomState {
  private readonly call: Record<keyof typeof SCRIPTS, Call>;

  constructor(
    private readonly redis: Redis,
    private readonly prefix = '',
  ) {
    const call = {} as Record<keyof typeof SCRIPTS, Call>;
    for (const [name, [keys, lua]] of Object.entries(SCRIPTS) as [keyof typeof SCRIPTS, (typeof SCRIPTS)[keyof typeof SCRIPTS]][]) {
      const command = `tibbo_${name}`;
      redis.defineCommand(command, { numberOfKeys: keys, lua });
      // `defineCommand` adds a method to the connection, which the types don't know. It needs the
      // connection as `this`, hence `apply`.
      const fn = (redis as unknown as Record<string, Call>)[command]!;
      call[name] = (...args) => fn.apply(redis, args);
    }
    this.call = call;
  }

  private keys(room: string) {
    const base = `${this.prefix}room:${room}`;
    return { users: `${base}:users`, positions: `${base}:positions`, order: `${base}:order` };
  }

  /**
   * The reverse of the room keys: join and leave update it in the same script, so the two sides
   * agree.
   */
  private roomsKey(userId: number | string): string {
    return `${this.prefix}rooms-of:${userId}`;
  }

  /**
   * Joining again refreshes the user and position but keeps the place in the order. If Аня came in
   * as 8 and Боря as 9, Аня stays 8. The counter serves all rooms, so gaps within a room are
   * normal.
   */
  async join(room: string, user: RoomUser, position: number, time = Date.now()): Promise<boolean> {
    const k = this.keys(room);
    const record: RoomPosition = { id: user.id, position, time };
    const added = await this.call.roomJoin(
      k.users, k.positions, k.order, this.roomsKey(user.id), `${this.prefix}room-sequence`,
      String(user.id), JSON.stringify(user), JSON.stringify(record), room,
    );
    return added === 1;
  }

  async leave(room: string, userId: number | string): Promise<boolean> {
    const k = this.keys(room);
    return (await this.call.roomLeave(k.users, k.positions, k.order, this.roomsKey(userId), String(userId), room)) === 1;
  }

  /**
   * The user may leave between the read and the script, so the script checks again and returns 0
   * instead of storing a position for someone who is gone.
   */
  async move(room: string, userId: number | string, position: number, time = Date.now()): Promise<boolean> {
    const k = this.keys(room);
    // The record keeps the id as the user record has it (a number stays a number).
    const raw = await this.redis.hget(k.users, String(userId));
    if (raw == null) return false;
    const id = (JSON.parse(raw) as RoomUser).id;
    const record: RoomPosition = { id, position, time };
    return (await this.call.roomMove(k.users, k.positions, String(userId), JSON.stringify(record))) === 1;
  }

  async list(room: string): Promise<RoomList> {
    const k = this.keys(room);
    // One transaction, so the three reads show the same moment.
    const replies = await this.redis.multi().zrange(k.order, 0, -1).hgetall(k.users).hgetall(k.positions).exec();
    const [order, users, positions] = (replies ?? []).map(([error, value]) => {
      if (error) throw error;
      return value;
    }) as [string[], Record<string, string>, Record<string, string>];
    // Both lists are built from these ids, so the same index means the same user in each.
    const present = order.filter((id) => users[id] !== undefined && positions[id] !== undefined);
    return {
      users: present.map((id) => JSON.parse(users[id]!) as RoomUser),
      positions: present.map((id) => JSON.parse(positions[id]!) as RoomPosition),
    };
  }

  async roomsOf(userId: number | string): Promise<string[]> {
    // A Redis set has no order; sorting makes the result repeatable.
    return (await this.redis.smembers(this.roomsKey(userId))).sort();
  }

  /**
   * The present holder may acquire again, which restarts the time. Redis refuses an expiry of 0 or
   * a fraction, so 0.4 becomes 1.
   */
  async acquire(lease: string, holder: string, ttlMs: number): Promise<boolean> {
    return (await this.call.leaseAcquire(`${this.prefix}lease:${lease}`, holder, Math.max(1, Math.round(ttlMs)))) === 1;
  }

  /**
   * An expired lease is not revived: the key is gone, the holder doesn't match, and the result is
   * false.
   */
  async renew(lease: string, holder: string, ttlMs: number): Promise<boolean> {
    return (await this.call.leaseRenew(`${this.prefix}lease:${lease}`, holder, Math.max(1, Math.round(ttlMs)))) === 1;
  }

  /**
   * The check of the holder keeps a process whose lease ran out from deleting its successor's.
   */
  async release(lease: string, holder: string): Promise<boolean> {
    return (await this.call.leaseRelease(`${this.prefix}lease:${lease}`, holder)) === 1;
  }

  /** The Redis connection is the server's; it closes it. */
  async close(): Promise<void> {}
}
