import type { Db } from '../db/db';
import type { MessageRecord } from './rooms-data';

/** One kept report: who reported whom, in which room, and what the room said just before. */
export interface ReportRecord {
  id: number;
  from_id: number;
  from_name: string;
  user_id: number;
  user_name: string;
  group_id: number;
  time: number;
  messages: MessageRecord[];
}

export async function keepReport(db: Db, report: { from_id: number; user_id: number; group_id: number; messages: MessageRecord[]; time: number }): Promise<number> {
  const row = await db
    .insertInto('chat_reports')
    .values({ from_id: report.from_id, user_id: report.user_id, group_id: report.group_id, messages: JSON.stringify(report.messages), time: report.time })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest reports first. */
export async function listReports(db: Db, limit = 100): Promise<ReportRecord[]> {
  const rows = await db
    .selectFrom('chat_reports as r')
    .leftJoin('users as f', 'f.id', 'r.from_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.from_id', 'r.user_id', 'r.group_id', 'r.time', 'r.messages', 'f.username as from_name', 'u.username as user_name'])
    .orderBy('r.time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    from_id: row.from_id,
    from_name: row.from_name ?? '',
    user_id: row.user_id,
    user_name: row.user_name ?? '',
    group_id: row.group_id,
    time: Number(row.time),
    messages: JSON.parse(row.messages) as MessageRecord[],
  }));
}
