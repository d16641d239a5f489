import { transaction, type Db } from '../db/db';
import type { Database } from '../db/schema';
import type { EvidenceRecord } from '../rooms/reports';

/** The name other children's kept evidence shows for a deleted account's lines. */
export const ERASED_NAME = 'удалённый аккаунт';

/**
 * Every table and the columns in it that can name an account. A new table that names children gets its line here;
 * the deletion test reads every table of the schema and fails on one it finds the child in.
 */
export const ROWS_NAMING: Partial<Record<keyof Database, string[]>> = {
  chars: ['user_id'],
  tokens: ['user_id'],
  friendships: ['user_id', 'friend_id'],
  dialogs: ['user_id', 'peer_id'],
  sms_codes: ['user_id'],
  invite_codes: ['user_id'],
  invite_redeems: ['user_id', 'inviter_id'],
  korvano_bonuses: ['user_id'],
  push_tokens: ['user_id'],
  news: ['user_id', 'friend_id'],
  likes: ['user_id', 'liked_id'],
  chat_messages: ['from_id', 'to_id'],
  chat_bans: ['user_id'],
  chat_mutes: ['user_id'],
  chat_reports: ['from_id', 'user_id'],
  blocks: ['user_id', 'blocked_id'],
  held_messages: ['from_id', 'to_id'],
  room_visits: ['user_id'],
  room_moderators: ['user_id'],
  room_residents: ['user_id'],
  user_magic: ['user_id'],
  user_sticker_packs: ['user_id'],
  ledger: ['user_id'],
  lesson_progress: ['user_id'],
  lesson_lines: ['user_id'],
  user_parts: ['user_id'],
  web_sessions: ['user_id'],
  account_bans: ['user_id'],
  parent_settings: ['user_id'],
  friend_holds: ['child_id', 'from_id', 'to_id'],
  app_time: ['user_id'],
};

/**
 * Deletes the account and every row that names it, in one transaction, on either engine. What stays is anonymised:
 * the moderators' log keeps what was done but not to whom, a quiz round forgets its winner, and other children's
 * reports keep the deleted child's lines as said by nobody.
 */
export async function eraseAccount(db: Db, userId: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'username', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return false;
    for (const [table, columns] of Object.entries(ROWS_NAMING) as [keyof Database, string[]][]) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table comes from the list, so its columns' types cannot be named here
      await (trx as any)
        .deleteFrom(table)
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
        .where((eb: any) => eb.or(columns.map((column) => eb(column, '=', userId))))
        .execute();
    }
    await trx.updateTable('moderator_actions').set({ user_id: 0 }).where('user_id', '=', userId).execute();
    await trx.updateTable('moderator_actions').set({ moderator_id: 0 }).where('moderator_id', '=', userId).execute();
    await trx.updateTable('quiz_rounds').set({ winner_id: null }).where('winner_id', '=', userId).execute();
    await trx.updateTable('chat_reports').set({ handled_by: null }).where('handled_by', '=', userId).execute();
    await trx.updateTable('chat_bans').set({ by_id: 0 }).where('by_id', '=', userId).execute();
    await trx.updateTable('account_bans').set({ by_id: 0 }).where('by_id', '=', userId).execute();
    if (user.phone) await trx.deleteFrom('outbox').where('phone', '=', user.phone).execute();
    // Other children's reports keep the lines around theirs; the deleted child's among them are said by nobody.
    const reports = await trx
      .selectFrom('chat_reports')
      .select(['id', 'messages'])
      .where('messages', 'like', `%${String(userId)}%`)
      .execute();
    for (const report of reports) {
      const lines = JSON.parse(report.messages) as EvidenceRecord[];
      if (!lines.some((m) => String(m.from_id) === String(userId) || String(m.to_id) === String(userId))) continue;
      const kept = lines.map((m) =>
        String(m.from_id) === String(userId)
          ? { ...m, from_id: 0, from_name: ERASED_NAME }
          : String(m.to_id) === String(userId)
            ? { ...m, to_id: 0 }
            : m,
      );
      await trx
        .updateTable('chat_reports')
        .set({ messages: JSON.stringify(kept) })
        .where('id', '=', report.id)
        .execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}
