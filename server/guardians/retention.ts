import { sql } from 'kysely';
import type { Db } from '../db/db';

export interface RetentionSettings {
  /** Days room and private messages (and the lines the chat held back) are kept, unless an open report holds them. */
  messageDays?: number;
  /** Days a handled report is kept after it was handled. */
  reportDays?: number;
  /** Days the moderators' log is kept. */
  actionDays?: number;
  /** Days a child's time in the app per day is kept. */
  appTimeDays?: number;
}

export const RETENTION_DEFAULTS: Required<RetentionSettings> = {
  messageDays: 30,
  reportDays: 90,
  actionDays: 365,
  appTimeDays: 90,
};
const DAY_MS = 24 * 60 * 60 * 1000;
/** Texts of the SMS outbox (codes) and spent codes outlive their use by a day at most. */
const CODES_MS = DAY_MS;

/** The settings: the defaults, then `TIBBO_RETENTION` (JSON of the same shape), then what the caller gives. */
export function retentionSettings(
  given: RetentionSettings = {},
  env = process.env['TIBBO_RETENTION'],
): Required<RetentionSettings> {
  const fromEnv = env ? (JSON.parse(env) as RetentionSettings) : {};
  const merged = { ...RETENTION_DEFAULTS, ...fromEnv, ...given };
  for (const [key, value] of Object.entries(merged)) {
    if (!Number.isFinite(value) || value <= 0)
      throw new Error(`retention ${key}: a number of days above 0, not ${String(value)}`);
  }
  return merged;
}

/** How many rows each kind lost. */
export type Pruned = Record<'messages' | 'held' | 'reports' | 'actions' | 'appTime' | 'codes' | 'outbox', number>;

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/**
 * Deletes what is kept no longer than needed. A message older than the period stays while an open report names its
 * writer in its room (or dialogue), so the moderators can still read around it; self-harm lines stay until a
 * moderator has seen them.
 */
export async function pruneKept(db: Db, settings: Required<RetentionSettings>, now = Date.now()): Promise<Pruned> {
  const before = now - settings.messageDays * DAY_MS;
  const heldByReport = (table: 'chat_messages' | 'held_messages') =>
    sql<boolean>`exists (select 1 from chat_reports r where r.handled_at is null and r.user_id = ${sql.ref(`${table}.from_id`)} and ((r.place = 'room' and r.group_id = ${sql.ref(`${table}.group_id`)}) or (r.place = 'dialog' and ${sql.ref(`${table}.group_id`)} is null and (${sql.ref(`${table}.to_id`)} = r.from_id))))`;
  const messages = await db
    .deleteFrom('chat_messages')
    .where('time', '<', before)
    .where((eb) => eb.not(heldByReport('chat_messages')))
    .executeTakeFirst();
  const held = await db
    .deleteFrom('held_messages')
    .where('time', '<', before)
    .where((eb) => eb.or([eb('kind', '<>', 'selfharm'), eb('reviewed_at', 'is not', null)]))
    .where((eb) => eb.not(heldByReport('held_messages')))
    .executeTakeFirst();
  const reports = await db
    .deleteFrom('chat_reports')
    .where('handled_at', 'is not', null)
    .where('handled_at', '<', now - settings.reportDays * DAY_MS)
    .executeTakeFirst();
  const actions = await db
    .deleteFrom('moderator_actions')
    .where('time', '<', now - settings.actionDays * DAY_MS)
    .executeTakeFirst();
  const oldest = new Date(now - settings.appTimeDays * DAY_MS).toISOString().slice(0, 10);
  const appTime = await db.deleteFrom('app_time').where('day', '<', oldest).executeTakeFirst();
  const codes = await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - CODES_MS)
    .executeTakeFirst();
  const outbox = await db
    .deleteFrom('outbox')
    .where('created_at', '<', now - CODES_MS)
    .executeTakeFirst();
  return {
    messages: count(messages),
    held: count(held),
    reports: count(reports),
    actions: count(actions),
    appTime: count(appTime),
    codes: count(codes),
    outbox: count(outbox),
  };
}
