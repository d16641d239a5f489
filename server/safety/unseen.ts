import type { Db } from '../db/db';
import type { RoomPosition, RoomUser } from '../cluster/room-state';
import { blockedAmong } from './blocks';

/** What a room's reply shows of its children: their lines, who is in it and where each one stands. */
export interface RoomView<M extends { from_id: unknown }> {
  messages: M[];
  users: RoomUser[];
  positions: RoomPosition[];
}

const asId = (id: unknown): number | null => {
  const n = Number(id);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/**
 * The room as a child sees it who has blocked some of the children in it: their lines, avatars and places are left
 * out (the bot and the seeded children stay). Read afresh for every reply, so a lifted block shows them again.
 */
export async function withoutBlocked<M extends { from_id: unknown }>(
  db: Db,
  viewer: number,
  room: RoomView<M>,
): Promise<RoomView<M>> {
  const ids = [...room.messages.map((m) => asId(m.from_id)), ...room.users.map((u) => asId(u.id))].filter(
    (id): id is number => id != null,
  );
  const blocked = await blockedAmong(db, viewer, ids);
  if (blocked.size === 0) return room;
  const seen = (id: unknown) => !blocked.has(asId(id) ?? -1);
  return {
    messages: room.messages.filter((m) => seen(m.from_id)),
    users: room.users.filter((u) => seen(u.id)),
    positions: room.positions.filter((p) => seen(p.id)),
  };
}
