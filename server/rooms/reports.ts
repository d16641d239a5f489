import type { Db } from '../db/db';
import { heldInDialog, heldInRoom, heldOfKind, type HeldRecord } from '../safety/held';
import { messageRecord, type MessageLog, type MessageRecord } from './rooms-data';

/** A line a report keeps: what was said (or held back, with `held` saying why). */
export type EvidenceRecord = MessageRecord & { held?: string };

/** One kept report: who reported whom, in which room or dialogue, and the reported child's lines there. */
export interface ReportRecord {
  id: number;
  from_id: number;
  from_name: string;
  user_id: number;
  user_name: string;
  /** The room; 0 for a private dialogue. */
  group_id: number;
  place: 'room' | 'dialog';
  time: number;
  messages: EvidenceRecord[];
}

/** How many of the reported child's last lines a report keeps, and how many lines of the room around each. */
export const EVIDENCE_LINES = 20;
export const EVIDENCE_AROUND = 2;
/** How many of a dialogue's last lines a report keeps. */
export const EVIDENCE_DIALOG = 50;

const COLUMNS = [
  'group_id',
  'from_id',
  'to_id',
  'from_name',
  'text',
  'sticker_pack',
  'sticker_animation',
  'time',
] as const;

const byTime = (a: EvidenceRecord, b: EvidenceRecord) =>
  a.time - b.time || String(a.from_id).localeCompare(String(b.from_id));
const key = (m: EvidenceRecord) => `${m.time}:${m.from_id}:${m.held ? 'h' : ''}`;

/** The lines in time order, each once. */
function merged(lines: EvidenceRecord[]): EvidenceRecord[] {
  const seen = new Map<string, EvidenceRecord>();
  for (const line of lines) if (!seen.has(key(line))) seen.set(key(line), line);
  return [...seen.values()].sort(byTime);
}

/**
 * What a report of a room keeps: the reported child's last lines there, the room's lines just before and after each
 * (what they answered, and what answered them), and the child's lines the chat held back, marked as such. However
 * much the room said meanwhile, the reported child's own lines are what the report holds.
 */
export async function roomEvidence(
  db: Db,
  log: MessageLog,
  userId: number,
  groupId: number,
): Promise<EvidenceRecord[]> {
  await log.flush();
  const own = await db
    .selectFrom('chat_messages')
    .select(COLUMNS)
    .where('group_id', '=', groupId)
    .where('from_id', '=', userId)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(EVIDENCE_LINES)
    .execute();
  const held: HeldRecord[] = await heldInRoom(db, userId, groupId, EVIDENCE_LINES);
  const around = await Promise.all(
    [...own.map((line) => line.time), ...held.map((line) => line.time)].map(async (time) => {
      const room = db
        .selectFrom('chat_messages')
        .select(COLUMNS)
        .where('group_id', '=', groupId)
        .where('from_id', '<>', userId);
      const [before, after] = await Promise.all([
        room.where('time', '<', time).orderBy('time', 'desc').limit(EVIDENCE_AROUND).execute(),
        room.where('time', '>', time).orderBy('time', 'asc').limit(EVIDENCE_AROUND).execute(),
      ]);
      return [...before, ...after];
    }),
  );
  return merged([...own.map(messageRecord), ...around.flat().map(messageRecord), ...held]);
}

/** What a report of a private dialogue keeps: its last lines both ways, and what the reported child had held back. */
export async function dialogEvidence(
  db: Db,
  log: MessageLog,
  userId: number,
  reporterId: number,
): Promise<EvidenceRecord[]> {
  await log.flush();
  const rows = await db
    .selectFrom('chat_messages')
    .select(COLUMNS)
    .where('group_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', userId), eb('to_id', '=', reporterId)]),
        eb.and([eb('from_id', '=', reporterId), eb('to_id', '=', userId)]),
      ]),
    )
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(EVIDENCE_DIALOG)
    .execute();
  return merged([...rows.map(messageRecord), ...(await heldInDialog(db, userId, reporterId, EVIDENCE_LINES))]);
}

/** Whether two children have a dialogue: a line (sent or held back) between them either way. */
export async function haveTalked(db: Db, log: MessageLog, a: number, b: number): Promise<boolean> {
  await log.flush();
  const said = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('group_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (said) return true;
  const held = await db
    .selectFrom('held_messages')
    .select('id')
    .where('group_id', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return held !== undefined;
}

export async function keepReport(
  db: Db,
  report: {
    from_id: number;
    user_id: number;
    group_id: number;
    place: 'room' | 'dialog';
    messages: EvidenceRecord[];
    time: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('chat_reports')
    .values({
      from_id: report.from_id,
      user_id: report.user_id,
      group_id: report.group_id,
      place: report.place,
      messages: JSON.stringify(report.messages),
      time: report.time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest self-harm lines the chat held back: the moderators see them without a report. */
export function selfHarmFlags(db: Db, limit = 100): Promise<HeldRecord[]> {
  return heldOfKind(db, 'selfharm', limit);
}

/** The newest reports first: all, those still open, or one. */
export async function listReports(
  db: Db,
  limit = 100,
  only: { open?: boolean; id?: number } = {},
): Promise<ReportRecord[]> {
  let query = db
    .selectFrom('chat_reports as r')
    .leftJoin('users as f', 'f.id', 'r.from_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.from_id',
      'r.user_id',
      'r.group_id',
      'r.place',
      'r.time',
      'r.messages',
      'f.username as from_name',
      'u.username as user_name',
    ])
    .orderBy('r.time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit);
  if (only.open) query = query.where('r.handled_at', 'is', null);
  if (only.id != null) query = query.where('r.id', '=', only.id);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    from_id: row.from_id,
    from_name: row.from_name ?? '',
    user_id: row.user_id,
    user_name: row.user_name ?? '',
    group_id: row.group_id,
    place: row.place === 'dialog' ? 'dialog' : 'room',
    time: Number(row.time),
    messages: JSON.parse(row.messages) as EvidenceRecord[],
  }));
}
