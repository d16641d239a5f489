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

export interface RoomList {
  /** In the order they came in. */
  users: RoomUser[];
  positions: RoomPosition[];
}

/**
 * What a room holds while people are in it, shared by every server process: who is in it and where each one
 * stands; and leases, so that a room's engine (a quiz's questions) runs in exactly one process at a time.
 */
export interface RoomState {
  /** Puts the user in the room at a position (or updates both when they are in it); true when they came in now. */
  join(room: string, user: RoomUser, position: number, time?: number): Promise<boolean>;
  /** Takes the user out; true when they were in it. */
  leave(room: string, userId: number | string): Promise<boolean>;
  /** Moves a user who is in the room; false when they are not in it. */
  move(room: string, userId: number | string, position: number, time?: number): Promise<boolean>;
  list(room: string): Promise<RoomList>;
  /** The rooms a user is in, for leaving them all when their last channel goes. */
  roomsOf(userId: number | string): Promise<string[]>;

  /** Takes the lease when nobody holds it or its holder let it expire; true when `holder` now holds it. */
  acquire(lease: string, holder: string, ttlMs: number): Promise<boolean>;
  /** Extends a lease its holder still holds; false when it expired or another holds it. */
  renew(lease: string, holder: string, ttlMs: number): Promise<boolean>;
  /** Gives a lease up; false when `holder` did not hold it. */
  release(lease: string, holder: string): Promise<boolean>;

  close(): Promise<void>;
}
