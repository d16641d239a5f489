import type { Db } from '../db/db';
import type { MessageRecord } from '../rooms/rooms-data';

/**
 * The lines the chat held back, and where children have been. A held line reaches nobody, but it is kept: a report
 * shows it to the moderators as what the reported child tried to say, and self-harm lines are theirs to see at once.
 */

/** A held line as a report shows it: the message it would have been, marked with why it was held. */
export type HeldRecord = MessageRecord & { held: string };

export async function keepHeld(
  db: Db,
  line: {
    from_id: number;
    from_name: string;
    group_id: number | null;
    to_id: number | null;
    text: string;
    kind: string;
    time: number;
  },
): Promise<void> {
  await db.insertInto('held_messages').values(line).execute();
}

const heldRecord = (row: {
  from_id: number;
  from_name: string;
  group_id: number | null;
  to_id: number | null;
  text: string;
  kind: string;
  time: number;
}): HeldRecord => ({
  from_id: row.from_id,
  from_name: row.from_name,
  to_id: row.to_id,
  ...(row.group_id != null ? { group_id: row.group_id } : {}),
  text: row.text,
  time: Number(row.time),
  held: row.kind,
});

/** A child's last held lines in a room, newest first. */
export async function heldInRoom(db: Db, fromId: number, groupId: number, limit: number): Promise<HeldRecord[]> {
  const rows = await db
    .selectFrom('held_messages')
    .selectAll()
    .where('from_id', '=', fromId)
    .where('group_id', '=', groupId)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(heldRecord);
}

/** A child's last held lines to another in their dialogue, newest first. */
export async function heldInDialog(db: Db, fromId: number, toId: number, limit: number): Promise<HeldRecord[]> {
  const rows = await db
    .selectFrom('held_messages')
    .selectAll()
    .where('from_id', '=', fromId)
    .where('to_id', '=', toId)
    .where('group_id', 'is', null)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(heldRecord);
}

/** The newest lines of a kind (self-harm) for the moderators, with the writer's id. */
export async function heldOfKind(db: Db, kind: string, limit = 100): Promise<HeldRecord[]> {
  const rows = await db
    .selectFrom('held_messages')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(heldRecord);
}

/** Notes that the child entered the room now. */
export async function noteVisit(db: Db, userId: number, groupId: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('room_visits')
    .values({ user_id: userId, group_id: groupId, last_at: now })
    .onConflict((c) => c.columns(['user_id', 'group_id']).doUpdateSet({ last_at: now }))
    .execute();
}

/** Whether the child has ever entered the room. */
export async function hasVisited(db: Db, userId: number, groupId: number): Promise<boolean> {
  const row = await db
    .selectFrom('room_visits')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('group_id', '=', groupId)
    .executeTakeFirst();
  return row !== undefined;
}
