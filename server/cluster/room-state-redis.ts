import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
import {
  PRESENCE,
  type GoneMember,
  type PresenceTiming,
  type RoomList,
  type RoomPosition,
  type RoomState,
  type RoomUser,
} from './room-state';

type Call = (...args: (string | number)[]) => Promise<unknown>;

// A member's processes are kept as one text of process ids, space-separated; process ids hold no space.
const LISTS = `
  local function listed(text)
    local out = {}
    for p in string.gmatch(text or '', '%S+') do out[#out + 1] = p end
    return out
  end
  local function without(text, gone)
    local out = {}
    for _, p in ipairs(listed(text)) do if p ~= gone then out[#out + 1] = p end end
    return out
  end
`;

const SCRIPTS = {
  // KEYS: users, positions, order, rooms of the user, sequence, processes of the room's members, members of this
  // process, the room's sequence. ARGV: id, user, position, room, this process ('' for a resident), key prefix.
  // The room's sequence number of the coming, or 0 when the user was in the room already.
  roomJoin: [
    8,
    `${LISTS}
     local new = redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0
     redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
     redis.call('HSET', KEYS[2], ARGV[1], ARGV[3])
     if new then redis.call('ZADD', KEYS[3], redis.call('INCR', KEYS[5]), ARGV[1]) end
     redis.call('SADD', KEYS[4], ARGV[4])
     local member = ARGV[4] .. '|' .. ARGV[1]
     local held = redis.call('HGET', KEYS[6], ARGV[1])
     if ARGV[5] == '' then
       for _, p in ipairs(listed(held)) do redis.call('SREM', ARGV[6] .. 'members-of:' .. p, member) end
       redis.call('HDEL', KEYS[6], ARGV[1])
     else
       local list = without(held, ARGV[5])
       list[#list + 1] = ARGV[5]
       redis.call('HSET', KEYS[6], ARGV[1], table.concat(list, ' '))
       redis.call('SADD', KEYS[7], member)
     end
     if new then return redis.call('INCR', KEYS[8]) end
     return 0`,
  ],
  // KEYS: users, positions, order, rooms of the user, processes of the room's members, the room's sequence. ARGV:
  // id, room, key prefix. The room's sequence number of the leaving, or 0 when the user was not in it.
  roomLeave: [
    6,
    `${LISTS}
     local gone = redis.call('HDEL', KEYS[1], ARGV[1])
     redis.call('HDEL', KEYS[2], ARGV[1])
     redis.call('ZREM', KEYS[3], ARGV[1])
     redis.call('SREM', KEYS[4], ARGV[2])
     for _, p in ipairs(listed(redis.call('HGET', KEYS[5], ARGV[1]))) do
       redis.call('SREM', ARGV[3] .. 'members-of:' .. p, ARGV[2] .. '|' .. ARGV[1])
     end
     redis.call('HDEL', KEYS[5], ARGV[1])
     if gone == 0 then return 0 end
     return redis.call('INCR', KEYS[6])`,
  ],
  // This process holds the member's channel no more, another does. KEYS: processes of the room's members, members
  // of this process. ARGV: id, room, this process.
  roomUntie: [
    2,
    `${LISTS}
     local list = without(redis.call('HGET', KEYS[1], ARGV[1]), ARGV[3])
     if #list == 0 then return 0 end
     redis.call('HSET', KEYS[1], ARGV[1], table.concat(list, ' '))
     redis.call('SREM', KEYS[2], ARGV[2] .. '|' .. ARGV[1])
     return 1`,
  ],
  // A member of a process whose lease ran out: out of the room when no living process holds a channel of theirs in
  // it (the user record and the room's sequence number of the leaving then), else kept for the others. KEYS: as
  // roomLeave. ARGV: id, room, the process.
  roomSweep: [
    6,
    `${LISTS}
     local held = redis.call('HGET', KEYS[5], ARGV[1])
     local list = without(held, ARGV[3])
     if #listed(held) == #list then return false end
     if #list > 0 then
       redis.call('HSET', KEYS[5], ARGV[1], table.concat(list, ' '))
       return false
     end
     local user = redis.call('HGET', KEYS[1], ARGV[1])
     redis.call('HDEL', KEYS[1], ARGV[1])
     redis.call('HDEL', KEYS[2], ARGV[1])
     redis.call('ZREM', KEYS[3], ARGV[1])
     redis.call('SREM', KEYS[4], ARGV[2])
     redis.call('HDEL', KEYS[5], ARGV[1])
     return {user, redis.call('INCR', KEYS[6])}`,
  ],
  // KEYS: users, positions, the room's sequence. ARGV: id, position. The room's sequence number of the move, or 0.
  roomMove: [
    3,
    `if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0 then return 0 end
     redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
     return redis.call('INCR', KEYS[3])`,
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
  // Whether the lease was still there. KEYS: this process's lease, the processes. ARGV: ttl, this process.
  presenceRenew: [
    2,
    `local was = redis.call('EXISTS', KEYS[1])
     redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
     redis.call('SADD', KEYS[2], ARGV[2])
     return was`,
  ],
  // KEYS: the value. ARGV: value, ttl.
  firstValue: [
    1,
    `local held = redis.call('GET', KEYS[1])
     if held then return held end
     redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
     return ARGV[1]`,
  ],
} as const;

/**
 * Room state in Redis, shared by every server process on it; each change is one atomic script. Each instance is one
 * process: its members are tied to it by `alive:<process>`, a key its heartbeat renews.
 */
export class RedisRoomState implements RoomState {
  private readonly call: Record<keyof typeof SCRIPTS, Call>;
  /** This process, as its members are tied to it. */
  readonly process = randomUUID();
  private beaten = false;

  constructor(
    private readonly redis: Redis,
    private readonly prefix = '',
    readonly presence: PresenceTiming = PRESENCE,
  ) {
    const call = {} as Record<keyof typeof SCRIPTS, Call>;
    for (const [name, [keys, lua]] of Object.entries(SCRIPTS) as [
      keyof typeof SCRIPTS,
      (typeof SCRIPTS)[keyof typeof SCRIPTS],
    ][]) {
      const command = `tibbo_${name}`;
      redis.defineCommand(command, { numberOfKeys: keys, lua });
      const fn = (redis as unknown as Record<string, Call>)[command]!;
      call[name] = (...args) => fn.apply(redis, args);
    }
    this.call = call;
  }

  private keys(room: string) {
    const base = `${this.prefix}room:${room}`;
    return {
      users: `${base}:users`,
      positions: `${base}:positions`,
      order: `${base}:order`,
      processes: `${base}:processes`,
      seq: `${base}:seq`,
    };
  }

  private roomsKey(userId: number | string): string {
    return `${this.prefix}rooms-of:${userId}`;
  }

  private membersKey(process: string): string {
    return `${this.prefix}members-of:${process}`;
  }

  private aliveKey(process: string): string {
    return `${this.prefix}alive:${process}`;
  }

  private get processesKey(): string {
    return `${this.prefix}room-processes`;
  }

  async join(
    room: string,
    user: RoomUser,
    position: number,
    time = Date.now(),
    options: { resident?: boolean } = {},
  ): Promise<number> {
    const k = this.keys(room);
    const record: RoomPosition = { id: user.id, position, time };
    const seq = await this.call.roomJoin(
      k.users,
      k.positions,
      k.order,
      this.roomsKey(user.id),
      `${this.prefix}room-sequence`,
      k.processes,
      this.membersKey(this.process),
      k.seq,
      String(user.id),
      JSON.stringify(user),
      JSON.stringify(record),
      room,
      options.resident ? '' : this.process,
      this.prefix,
    );
    return Number(seq);
  }

  async leave(room: string, userId: number | string): Promise<number> {
    const k = this.keys(room);
    return Number(
      await this.call.roomLeave(
        k.users,
        k.positions,
        k.order,
        this.roomsKey(userId),
        k.processes,
        k.seq,
        String(userId),
        room,
        this.prefix,
      ),
    );
  }

  async untie(room: string, userId: number | string): Promise<boolean> {
    return (
      (await this.call.roomUntie(
        this.keys(room).processes,
        this.membersKey(this.process),
        String(userId),
        room,
        this.process,
      )) === 1
    );
  }

  async move(room: string, userId: number | string, position: number, time = Date.now()): Promise<number> {
    const k = this.keys(room);
    // The record keeps the id as the user record has it (a number stays a number).
    const raw = await this.redis.hget(k.users, String(userId));
    if (raw == null) return 0;
    const id = (JSON.parse(raw) as RoomUser).id;
    const record: RoomPosition = { id, position, time };
    return Number(await this.call.roomMove(k.users, k.positions, k.seq, String(userId), JSON.stringify(record)));
  }

  async list(room: string): Promise<RoomList> {
    const k = this.keys(room);
    const replies = await this.redis
      .multi()
      .zrange(k.order, 0, -1)
      .hgetall(k.users)
      .hgetall(k.positions)
      .get(k.seq)
      .exec();
    const [order, users, positions, seq] = (replies ?? []).map(([error, value]) => {
      if (error) throw error;
      return value;
    }) as [string[], Record<string, string>, Record<string, string>, string | null];
    const present = order.filter((id) => users[id] !== undefined && positions[id] !== undefined);
    return {
      users: present.map((id) => JSON.parse(users[id]!) as RoomUser),
      positions: present.map((id) => JSON.parse(positions[id]!) as RoomPosition),
      seq: Number(seq ?? 0),
    };
  }

  async roomsOf(userId: number | string): Promise<string[]> {
    return (await this.redis.smembers(this.roomsKey(userId))).sort();
  }

  async acquire(lease: string, holder: string, ttlMs: number): Promise<boolean> {
    return (await this.call.leaseAcquire(`${this.prefix}lease:${lease}`, holder, Math.max(1, Math.round(ttlMs)))) === 1;
  }

  async renew(lease: string, holder: string, ttlMs: number): Promise<boolean> {
    return (await this.call.leaseRenew(`${this.prefix}lease:${lease}`, holder, Math.max(1, Math.round(ttlMs)))) === 1;
  }

  async release(lease: string, holder: string): Promise<boolean> {
    return (await this.call.leaseRelease(`${this.prefix}lease:${lease}`, holder)) === 1;
  }

  async heartbeat(): Promise<{ gone: GoneMember[]; lapsed: boolean }> {
    const held =
      (await this.call.presenceRenew(
        this.aliveKey(this.process),
        this.processesKey,
        Math.max(1, Math.round(this.presence.leaseMs)),
        this.process,
      )) === 1;
    const lapsed = this.beaten && !held;
    this.beaten = true;
    const others = (await this.redis.smembers(this.processesKey)).filter((p) => p !== this.process);
    const gone: GoneMember[] = [];
    for (const process of others) {
      if ((await this.redis.exists(this.aliveKey(process))) === 1) continue;
      for (const member of await this.redis.smembers(this.membersKey(process))) {
        const cut = member.lastIndexOf('|');
        const [room, id] = [member.slice(0, cut), member.slice(cut + 1)];
        const k = this.keys(room);
        const swept = await this.call.roomSweep(
          k.users,
          k.positions,
          k.order,
          this.roomsKey(id),
          k.processes,
          k.seq,
          id,
          room,
          process,
        );
        // The id as the user record has it (a number stays a number).
        if (Array.isArray(swept))
          gone.push({ room, id: (JSON.parse(String(swept[0])) as RoomUser).id, seq: Number(swept[1]) });
      }
      await this.redis.multi().del(this.membersKey(process)).srem(this.processesKey, process).exec();
    }
    return { gone, lapsed };
  }

  async firstValue(key: string, value: string, ttlMs: number): Promise<string> {
    return String(await this.call.firstValue(`${this.prefix}value:${key}`, value, Math.max(1, Math.round(ttlMs))));
  }

  /** The Redis connection is the server's; it closes it. */
  async close(): Promise<void> {}
}
