/** A user as everybody in a room sees them. */
export interface RoomUser {
  id: number | string;
  login: string;
  parts: unknown[];
}

/** Where a user stands in a room: the world x, and when they got there (ms). */
export interface RoomPosition {
  id: number | string;
  position: number;
  time: number;
}

/** A member taken out of a room because the process that held their channel stopped renewing its lease. */
export interface GoneMember {
  room: string;
  id: number | string;
  /** The room's sequence number of the leaving. */
  seq: number;
}

export interface PresenceTiming {
  /** How often a process renews its lease and looks for processes whose lease ran out. */
  heartbeatMs: number;
  /** How long a process's lease lasts unless renewed; its rooms' members are taken out after it. */
  leaseMs: number;
}

export const PRESENCE: PresenceTiming = { heartbeatMs: 2000, leaseMs: 6000 };

export interface RoomList {
  /** In the order they came in. */
  users: RoomUser[];
  positions: RoomPosition[];
  /** The room's sequence number: the last change of who is in it and where that this list shows. */
  seq: number;
}

/**
 * What a room holds while people are in it, shared by every server process: who is in it and where each one
 * stands, with a sequence number that every change of it takes (a join, a move, a leave), so that a screen that reads
 * the room and hears its changes applies only those the list does not show yet; and leases, so that a room's engine (a quiz's questions) runs in exactly one process at a time.
 *
 * A member stays while the process that holds their channel lives: each process renews a lease of its own every
 * heartbeat, and when a process stops without cleaning up (a crash), whoever beats next takes its members out.
 */
export interface RoomState {
  /**
   * Puts the user in the room at a position (or updates both when they are in it); the room's sequence number of the
   * coming when they came in now, else 0. The member is tied to this process, unless `resident` (a child who lives
   * in the room whichever process placed them).
   */
  join(
    room: string,
    user: RoomUser,
    position: number,
    time?: number,
    options?: { resident?: boolean },
  ): Promise<number>;
  /** Takes the user out; the room's sequence number of the leaving when they were in it, else 0. */
  leave(room: string, userId: number | string): Promise<number>;
  /**
   * This process holds none of the member's channels in the room any more, while another process does: the member
   * stays as long as that one lives. False (and nothing changes) when no other process holds them.
   */
  untie(room: string, userId: number | string): Promise<boolean>;
  /** Moves a user who is in the room; the room's sequence number of the move, or 0 when they are not in it. */
  move(room: string, userId: number | string, position: number, time?: number): Promise<number>;
  list(room: string): Promise<RoomList>;
  /** The rooms a user is in, for leaving them all when their last channel goes. */
  roomsOf(userId: number | string): Promise<string[]>;

  /** Takes the lease when nobody holds it or its holder let it expire; true when `holder` now holds it. */
  acquire(lease: string, holder: string, ttlMs: number): Promise<boolean>;
  /** Extends a lease its holder still holds; false when it expired or another holds it. */
  renew(lease: string, holder: string, ttlMs: number): Promise<boolean>;
  /** Gives a lease up; false when `holder` did not hold it. */
  release(lease: string, holder: string): Promise<boolean>;

  readonly presence: PresenceTiming;
  /**
   * Renews this process's lease on its members, then takes out of their rooms the members of every process whose
   * lease ran out: `gone`, who was taken out, so that their rooms hear it (each one is taken out by one caller only).
   * `lapsed` when this process's own lease had run out since its last beat (it stalled, or lost Redis a while): its
   * own members may have been taken out, and should join again.
   */
  heartbeat(): Promise<{ gone: GoneMember[]; lapsed: boolean }>;

  /** The value under a key: `value` when none is there (kept for `ttlMs`), else the one set first. */
  firstValue(key: string, value: string, ttlMs: number): Promise<string>;

  close(): Promise<void>;
}
