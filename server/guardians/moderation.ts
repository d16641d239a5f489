import { transaction, type Db } from '../db/db';
import { listReports, type EvidenceRecord, type ReportRecord } from '../rooms/reports';
import { mute } from '../rooms/rooms-data';
import type { ModeratorActionsTable } from '../db/schema';

/** A ban for good ends in the year 9999. */
export const FOREVER = Date.UTC(9999, 11, 31);
export const BAN_HOURS = { '24': 24, '72': 72, forever: null } as const;
export type BanLength = keyof typeof BAN_HOURS;
export const MUTE_MINUTES = [15, 60, 24 * 60] as const;

export type Action = ModeratorActionsTable['action'];

/** A self-harm line the chat held back, waiting for a moderator. */
export interface FlagRecord {
  id: number;
  from_id: number;
  from_name: string;
  group_id: number | null;
  to_id: number | null;
  text: string;
  time: number;
}

/** What a moderator should know of the reported child: earlier reports, mutes and bans. */
export interface ChildHistory {
  reports: number;
  handled: number;
  actions: { action: Action; until: number | null; time: number; moderator: string }[];
  bannedUntil: number | null;
  mutedUntil: number | null;
}

/** One line of the queue: a child's open reports, the newest first. */
export interface QueueEntry {
  userId: number;
  userName: string;
  reports: ReportRecord[];
}

/** Self-harm lines nobody has looked at yet, the newest first. */
export async function openFlags(db: Db, limit = 100): Promise<FlagRecord[]> {
  const rows = await db
    .selectFrom('held_messages')
    .select(['id', 'from_id', 'from_name', 'group_id', 'to_id', 'text', 'time'])
    .where('kind', '=', 'selfharm')
    .where('reviewed_at', 'is', null)
    .orderBy('time', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, time: Number(r.time) }));
}

/**
 * The open reports grouped by the reported child: the child reported most first, then the newest; each child's
 * reports newest first.
 */
export async function openQueue(db: Db, limit = 200): Promise<QueueEntry[]> {
  const reports = await listReports(db, limit, { open: true });
  const byChild = new Map<number, QueueEntry>();
  for (const report of reports) {
    const entry = byChild.get(report.user_id) ?? { userId: report.user_id, userName: report.user_name, reports: [] };
    entry.reports.push(report);
    byChild.set(report.user_id, entry);
  }
  return [...byChild.values()].sort(
    (a, b) => b.reports.length - a.reports.length || b.reports[0]!.time - a.reports[0]!.time,
  );
}

export async function historyOf(db: Db, userId: number, now = Date.now()): Promise<ChildHistory> {
  const [counts, actions, ban, chatMute] = await Promise.all([
    db
      .selectFrom('chat_reports')
      .select((eb) => [eb.fn.countAll<number>().as('all'), eb.fn.count<number>('handled_at').as('handled')])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('moderator_actions as a')
      .leftJoin('users as m', 'm.id', 'a.moderator_id')
      .select(['a.action', 'a.until', 'a.time', 'm.username'])
      .where('a.user_id', '=', userId)
      .where('a.action', 'in', ['mute', 'ban', 'unban'])
      .orderBy('a.time', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('account_bans')
      .select('until')
      .where('user_id', '=', userId)
      .where('until', '>', now)
      .executeTakeFirst(),
    db
      .selectFrom('chat_mutes')
      .select('until')
      .where('user_id', '=', userId)
      .where('until', '>', now)
      .executeTakeFirst(),
  ]);
  return {
    reports: Number(counts?.all ?? 0),
    handled: Number(counts?.handled ?? 0),
    actions: actions.map((a) => ({
      action: a.action,
      until: a.until == null ? null : Number(a.until),
      time: Number(a.time),
      moderator: a.username ?? '',
    })),
    bannedUntil: ban ? Number(ban.until) : null,
    mutedUntil: chatMute ? Number(chatMute.until) : null,
  };
}

/** The account is closed until then, or null. */
export async function accountBanEnd(db: Db, userId: number, now = Date.now()): Promise<number | null> {
  const row = await db
    .selectFrom('account_bans')
    .select('until')
    .where('user_id', '=', userId)
    .where('until', '>', now)
    .executeTakeFirst();
  return row ? Number(row.until) : null;
}

export type Decision =
  | { action: 'dismiss' }
  | { action: 'remove' }
  | { action: 'mute'; minutes: number }
  | { action: 'ban'; length: BanLength };

/** What handling a report did: null when another moderator had handled it first (or it is gone). */
export interface Handled {
  report: ReportRecord;
  until: number | null;
  /** The reported child's lines taken out of rooms, by room, as their times. */
  removed: { groupId: number; time: number }[];
}

async function reportById(db: Db, id: number): Promise<ReportRecord | null> {
  return (await listReports(db, 1, { id }))[0] ?? null;
}

/**
 * Handles an open report once: the report is marked handled by a conditional update, so two moderators acting at
 * once do one thing; the action and its moderator are logged in the same transaction. A ban closes the account
 * (every token revoked); a mute silences the child in every room and dialogue.
 */
export async function handleReport(
  db: Db,
  reportId: number,
  moderatorId: number,
  decision: Decision,
  now = Date.now(),
): Promise<Handled | null> {
  const report = await reportById(db, reportId);
  if (!report) return null;
  const childId = report.user_id;
  const until =
    decision.action === 'ban'
      ? BAN_HOURS[decision.length] == null
        ? FOREVER
        : now + BAN_HOURS[decision.length]! * 3_600_000
      : decision.action === 'mute'
        ? now + decision.minutes * 60_000
        : null;
  const removed: Handled['removed'] = [];
  const done = await transaction(db, async (trx) => {
    const marked = await trx
      .updateTable('chat_reports')
      .set({ handled_at: now, handled_by: moderatorId })
      .where('id', '=', reportId)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('moderator_actions')
      .values({
        moderator_id: moderatorId,
        user_id: childId,
        action: decision.action,
        report_id: reportId,
        until,
        time: now,
      })
      .execute();
    if (decision.action === 'remove') {
      const own = report.messages.filter((m: EvidenceRecord) => !m.held && String(m.from_id) === String(childId));
      for (const line of own) {
        const query = trx
          .updateTable('chat_messages')
          .set({ removed: 1 })
          .where('from_id', '=', childId)
          .where('time', '=', line.time);
        const result = await (
          report.place === 'room' ? query.where('group_id', '=', report.group_id) : query.where('group_id', 'is', null)
        ).executeTakeFirst();
        if (report.place === 'room' && Number(result.numUpdatedRows) > 0)
          removed.push({ groupId: report.group_id, time: line.time });
      }
    }
    if (decision.action === 'ban') {
      await trx
        .insertInto('account_bans')
        .values({ user_id: childId, until: until!, by_id: moderatorId, created_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ until: until!, by_id: moderatorId, created_at: now }))
        .execute();
      await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', childId).execute();
    }
    return true;
  });
  if (!done) return null;
  if (decision.action === 'mute') await mute(db, childId, until!, now);
  return { report, until, removed };
}

/** Lifts a ban early; logged like every action. */
export async function liftBan(db: Db, userId: number, moderatorId: number, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const lifted = await trx
      .deleteFrom('account_bans')
      .where('user_id', '=', userId)
      .where('until', '>', now)
      .executeTakeFirst();
    if (Number(lifted.numDeletedRows) === 0) return false;
    await trx
      .insertInto('moderator_actions')
      .values({ moderator_id: moderatorId, user_id: userId, action: 'unban', report_id: null, until: null, time: now })
      .execute();
    return true;
  });
}

/** Marks a self-harm line as seen by a moderator, once. */
export async function reviewFlag(db: Db, heldId: number, moderatorId: number, now = Date.now()): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await trx
      .selectFrom('held_messages')
      .select('from_id')
      .where('id', '=', heldId)
      .where('reviewed_at', 'is', null)
      .executeTakeFirst();
    if (!row) return false;
    const marked = await trx
      .updateTable('held_messages')
      .set({ reviewed_at: now })
      .where('id', '=', heldId)
      .where('reviewed_at', 'is', null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) return false;
    await trx
      .insertInto('moderator_actions')
      .values({
        moderator_id: moderatorId,
        user_id: row.from_id,
        action: 'review',
        report_id: null,
        until: null,
        time: now,
      })
      .execute();
    return true;
  });
}

/** The moderators' latest actions, for the log at the page's foot. */
export async function latestActions(db: Db, limit = 30) {
  const rows = await db
    .selectFrom('moderator_actions as a')
    .leftJoin('users as m', 'm.id', 'a.moderator_id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.action',
      'a.until',
      'a.time',
      'a.report_id',
      'a.user_id',
      'm.username as moderator',
      'u.username as child',
    ])
    .orderBy('a.time', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, time: Number(r.time), until: r.until == null ? null : Number(r.until) }));
}
