/*
 * Keeps rooms, leases and first-set values in plain Maps of this process. Joins that bring someone
 * in, moves and leaves each draw the next number from the room's counter through step, and list
 * hands out that counter beside the members. No method body awaits anything, so each call runs to
 * its end before another starts and needs no lock. Leases and values have no timers: an entry's
 * expiry is checked when it is next asked for.
 */
import {
  PRESENCE,
  type GoneMember,
  type PresenceTiming,
  type RoomList,
  type RoomPosition,
  type RoomState,
  type RoomUser,
} from './room-state';

interface Member {
  user: RoomUser;
  position: RoomPosition;
}

/** Room state in this process: for one server process, whose members go with it (nothing to expire). */
export class MemoryRoomState implements RoomState {
  /**
   * Members are keyed by the id as text, so 5 and '5' are the same member.
   */
  private readonly rooms = new Map<string, Map<string, Member>>();
  private readonly leases = new Map<string, { holder: string; expires: number }>();
  private readonly values = new Map<string, { value: string; expires: number }>();
  /**
   * Outlives the room's own entry: when the last member leaves, the counter stays, so a room that
   * fills again continues its numbers instead of starting over at 1.
   */
  private readonly seqs = new Map<string, number>();

  constructor(readonly presence: PresenceTiming = PRESENCE) {}

  private step(room: string): number {
    const seq = (this.seqs.get(room) ?? 0) + 1;
    this.seqs.set(room, seq);
    return seq;
  }

  async join(room: string, user: RoomUser, position: number, time = Date.now()): Promise<number> {
    let members = this.rooms.get(room);
    if (!members) this.rooms.set(room, (members = new Map()));
    const key = String(user.id);
    const known = members.has(key);
    // Setting a key that exists keeps its place in the Map, so a user who joins again keeps their
    // turn in the list.
    members.set(key, { user: { ...user }, position: { id: user.id, position, time } });
    return known ? 0 : this.step(room);
  }

  async leave(room: string, userId: number | string): Promise<number> {
    const members = this.rooms.get(room);
    const gone = members?.delete(String(userId)) ?? false;
    if (members?.size === 0) this.rooms.delete(room);
    return gone ? this.step(room) : 0;
  }

  async untie(): Promise<boolean> {
    return false;
  }

  async move(room: string, userId: number | string, position: number, time = Date.now()): Promise<number> {
    const member = this.rooms.get(room)?.get(String(userId));
    if (!member) return 0;
    // The id comes from the stored user, so a move asked for '5' still records the number 5.
    member.position = { id: member.user.id, position, time };
    return this.step(room);
  }

  async list(room: string): Promise<RoomList> {
    const members = [...(this.rooms.get(room)?.values() ?? [])];
    return {
      users: members.map((m) => ({ ...m.user })),
      positions: members.map((m) => ({ ...m.position })),
      seq: this.seqs.get(room) ?? 0,
    };
  }

  async roomsOf(userId: number | string): Promise<string[]> {
    const key = String(userId);
    return [...this.rooms]
      .filter(([, members]) => members.has(key))
      .map(([room]) => room)
      .sort();
  }

  async acquire(lease: string, holder: string, ttlMs: number): Promise<boolean> {
    const held = this.leases.get(lease);
    // The current holder passes this check and gets a fresh term; an expired lease is open to
    // anyone.
    if (held && held.expires > Date.now() && held.holder !== holder) return false;
    this.leases.set(lease, { holder, expires: Date.now() + ttlMs });
    return true;
  }

  async renew(lease: string, holder: string, ttlMs: number): Promise<boolean> {
    const held = this.leases.get(lease);
    if (!held || held.holder !== holder || held.expires <= Date.now()) return false;
    held.expires = Date.now() + ttlMs;
    return true;
  }

  async release(lease: string, holder: string): Promise<boolean> {
    const held = this.leases.get(lease);
    if (!held || held.holder !== holder || held.expires <= Date.now()) return false;
    this.leases.delete(lease);
    return true;
  }

  async heartbeat(): Promise<{ gone: GoneMember[]; lapsed: boolean }> {
    return { gone: [], lapsed: false };
  }

  /**
   * A value still held keeps its first expiry; asking again does not extend it.
   */
  async firstValue(key: string, value: string, ttlMs: number): Promise<string> {
    const held = this.values.get(key);
    if (held && held.expires > Date.now()) return held.value;
    this.values.set(key, { value, expires: Date.now() + ttlMs });
    return value;
  }

  async close(): Promise<void> {
    this.rooms.clear();
    this.leases.clear();
    this.values.clear();
    this.seqs.clear();
  }
}
