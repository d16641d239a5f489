/*
 * Checks the deletion of an account from the outside: it spreads one child over many tables,
 * erases the account, then searches for what is left. The rows hold the child by id, by name or by
 * phone, some as the owner and some inside records that belong to others. The same search runs
 * before and after the erasing, and the later checks make sure that the other children's data, the
 * report and the moderator's action are still there. A new table that names a child needs a row
 * here, or this test says nothing about it.
 */
import { describe, expect, it } from 'vitest';
import type { TibboServer } from '../server';
import { serverEach, signedIn } from '../testing/test-server';
import { keepReport } from '../rooms/reports';
import { eraseAccount, ERASED_NAME } from './erase';
import { rowsNaming } from '../testing/rows-naming';

let server: TibboServer;
const each = serverEach({}, (fresh) => (server = fresh.server));

/**
 * Reads server when called, not when defined, so it searches the one handed over last.
 */
const naming = (id: number, name: string, phone: string) => rowsNaming(server.db, { id, name, phone });

describe('deleting an account', () => {
  it('removes or anonymises every row that names the child, and leaves the other children’s', async () => {
    // The phone is given here because the search and the outbox row below use the same number.
    const child = each.keep(await signedIn(server, { username: 'Удаляшка', phone: '9160000001' }));
    const other = each.keep(await signedIn(server, { username: 'Остаюсь' }));
    const now = Date.now();
    const db = server.db;
    // Both directions of the friendship, so the child stands once as user_id and once as
    // friend_id.
    await db
      .insertInto('friendships')
      .values([
        { user_id: child.id, friend_id: other.id, status: 'accepted', created_at: now },
        { user_id: other.id, friend_id: child.id, status: 'accepted', created_at: now },
      ])
      .execute();
    await db
      .insertInto('dialogs')
      .values([{ user_id: other.id, peer_id: child.id, unread: 1, last_time: now }])
      .execute();
    // One message from the child, one to the child, and one the other child wrote in a room: only
    // the last may outlive the erasing.
    await db
      .insertInto('chat_messages')
      .values([
        { group_id: null, from_id: child.id, to_id: other.id, from_name: 'Удаляшка', text: 'привет', time: now },
        { group_id: null, from_id: other.id, to_id: child.id, from_name: 'Остаюсь', text: 'и тебе', time: now + 1 },
        { group_id: 9001, from_id: other.id, to_id: null, from_name: 'Остаюсь', text: 'в комнате', time: now + 2 },
      ])
      .execute();
    await db.insertInto('blocks').values({ user_id: other.id, blocked_id: child.id, created_at: now }).execute();
    await db.insertInto('likes').values({ user_id: other.id, liked_id: child.id, created_at: now }).execute();
    await db
      .insertInto('news')
      .values({ user_id: other.id, friend_id: child.id, type: 2, message: null, time: now })
      .execute();
    await db
      .insertInto('ledger')
      .values({ user_id: child.id, soft: 10, reason: 'quiz_win', item: null, request_id: null, time: now })
      .execute();
    await db
      .insertInto('held_messages')
      .values({
        from_id: child.id,
        group_id: 9001,
        to_id: null,
        from_name: 'Удаляшка',
        text: 'плохо',
        kind: 'selfharm',
        time: now,
      })
      .execute();
    await db.insertInto('app_time').values({ user_id: child.id, day: '2027-01-02', seconds: 60 }).execute();
    await db
      .insertInto('parent_settings')
      .values({ user_id: child.id, quiet_from: null, quiet_to: null, daily_limit: null, linked_at: now })
      .execute();
    // The hold is kept under the other child's id; the erased one appears only as the sender of
    // the request.
    await db
      .insertInto('friend_holds')
      .values({ child_id: other.id, from_id: child.id, to_id: other.id, created_at: now })
      .execute();
    await db
      .insertInto('moderator_actions')
      .values({ moderator_id: other.id, user_id: child.id, action: 'mute', report_id: null, until: now, time: now })
      .execute();
    // This row carries no user id, so the phone number is all that ties it to the child.
    await db.insertInto('outbox').values({ phone: '9160000001', text: 'код 1234', created_at: now }).execute();
    // Another child's report about a third keeps the deleted child's line among the evidence.
    const third = each.keep(await signedIn(server, { username: 'Третий' }));
    // The erased child is neither the reporter nor the one reported, and stands only inside the
    // stored messages, where a search by the report's own id columns would miss it.
    await keepReport(db, {
      from_id: other.id,
      user_id: third.id,
      group_id: 9001,
      place: 'room',
      messages: [
        { from_id: child.id, from_name: 'Удаляшка', to_id: null, group_id: 9001, text: 'реплика', time: now },
        { from_id: third.id, from_name: 'Третий', to_id: null, group_id: 9001, text: 'грубость', time: now + 1 },
      ],
      time: now,
    });
    // Proves that the search finds the rows at all; without this, the empty result after the
    // erasing could come from a search that finds nothing.
    expect((await naming(child.id, 'Удаляшка', '9160000001')).length).toBeGreaterThan(10);

    expect(await eraseAccount(db, child.id)).toBe(true);

    expect(await naming(child.id, 'Удаляшка', '9160000001')).toEqual([]);
    expect(await db.selectFrom('users').select('username').where('id', '=', other.id).executeTakeFirst()).toEqual({
      username: 'Остаюсь',
    });
    // The other child's private message to the erased one is gone as well, although its author
    // keeps the account.
    expect(
      (await db.selectFrom('chat_messages').select('text').where('from_id', '=', other.id).execute()).map(
        (m) => m.text,
      ),
    ).toEqual(['в комнате']);
    // Throws when there is no report, so this also checks that the evidence about the third child
    // was kept.
    const report = await db.selectFrom('chat_reports').select('messages').executeTakeFirstOrThrow();
    // Both lines stay in their order; only the erased child's name is replaced.
    expect(JSON.parse(report.messages).map((m: { from_name: string }) => m.from_name)).toEqual([ERASED_NAME, 'Третий']);
    // The moderator's action stays on record with its moderator, and user 0 takes the place of the
    // child's id.
    expect(await db.selectFrom('moderator_actions').select(['moderator_id', 'user_id']).execute()).toEqual([
      { moderator_id: other.id, user_id: 0 },
    ]);
    // A second call finds no account to erase and answers false instead of throwing.
    expect(await eraseAccount(db, child.id)).toBe(false);
  });
});
