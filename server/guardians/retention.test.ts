/*
 * Runs the pruning against a real database handle and checks which rows survive, then checks how
 * the day settings are merged and refused. The first test seeds messages, held lines and reports
 * around one fixed moment, calls `pruneKept` once with the defaults, and compares what is left
 * with the counts returned. The second needs no database rows.
 */
import { describe, expect, it } from 'vitest';
import type { TibboServer } from '../server';
import { serverEach } from '../testing/test-server';
import { pruneKept, retentionSettings, RETENTION_DEFAULTS } from './retention';
import { createAccount } from '../accounts/accounts';

let server: TibboServer;
serverEach({}, (fresh) => (server = fresh.server));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero here, so this is 1 June 2027. Passing it as `now` fixes the cutoffs
 * whatever the real clock says.
 */
const NOW = Date.UTC(2027, 5, 1);

describe('keeping data only as long as needed', () => {
  it('deletes messages past the period unless an open report holds them, and handled reports past theirs', async () => {
    const db = server.db;
    const [a, b, c] = await Promise.all(
      ['Аня', 'Боря', 'Вера'].map((username) => createAccount(db, { username, password: 'secret1', parts: [1] })),
    );
    // One day beyond the default 30, so age alone would delete each row stamped with it.
    const old = NOW - 31 * DAY;
    const line = (
      from: number,
      text: string,
      time: number,
      place: { group_id: number | null; to_id: number | null },
    ) => ({ from_id: from, from_name: '', text, time, ...place });
    await db
      .insertInto('chat_messages')
      .values([
        line(a!, 'старое в комнате', old, { group_id: 9001, to_id: null }),
        line(b!, 'старое, но на него жалоба', old, { group_id: 9001, to_id: null }),
        line(b!, 'старое в другой комнате', old, { group_id: 9002, to_id: null }),
        line(c!, 'старое личное, жалоба', old, { group_id: null, to_id: a! }),
        line(a!, 'свежее', NOW - 29 * DAY, { group_id: 9001, to_id: null }),
      ])
      .execute();
    await db
      .insertInto('held_messages')
      .values([
        { from_id: a!, group_id: 9001, to_id: null, from_name: '', text: 'мат', kind: 'swear', time: old },
        { from_id: a!, group_id: 9001, to_id: null, from_name: '', text: 'плохо мне', kind: 'selfharm', time: old },
      ])
      .execute();
    // `group_id` plays no part for a dialogue: the prune matches the message's `to_id` with the
    // reporter, hence the 0 below.
    const report = (values: {
      from_id: number;
      user_id: number;
      group_id: number;
      place: 'room' | 'dialog';
      handled_at: number | null;
    }) =>
      db
        .insertInto('chat_reports')
        .values({ ...values, messages: '[]', time: old })
        .execute();
    // Keeps b's old line in room 9001 only; the one in 9002 still goes, as the room must match
    // too.
    await report({ from_id: a!, user_id: b!, group_id: 9001, place: 'room', handled_at: null });
    await report({ from_id: a!, user_id: c!, group_id: 0, place: 'dialog', handled_at: null });
    // 91 and 89 days lie either side of the 90-day limit. Being handled, neither report protects
    // a's old lines.
    await report({ from_id: b!, user_id: a!, group_id: 9001, place: 'room', handled_at: NOW - 91 * DAY });
    await report({ from_id: c!, user_id: a!, group_id: 9001, place: 'room', handled_at: NOW - 89 * DAY });

    const pruned = await pruneKept(db, RETENTION_DEFAULTS, NOW);

    const texts = (
      await db
        .selectFrom('chat_messages')
        .select('text')
        .where('from_id', 'in', [a!, b!, c!])
        .orderBy('time')
        .orderBy('id')
        .execute()
    ).map((m) => m.text);
    expect(texts).toEqual(['старое, но на него жалоба', 'старое личное, жалоба', 'свежее']);
    expect((await db.selectFrom('held_messages').select('kind').execute()).map((h) => h.kind)).toEqual(['selfharm']);
    expect(await db.selectFrom('chat_reports').select('from_id').where('handled_at', 'is not', null).execute()).toEqual(
      [{ from_id: c! }],
    );
    expect(pruned).toMatchObject({ held: 1, reports: 1 });
    // A lower bound, since the count covers the whole table while the texts above are filtered by
    // writer.
    expect(pruned.messages).toBeGreaterThanOrEqual(2);
  });

  it('takes the period from its setting and refuses one that would delete everything at once', () => {
    expect(retentionSettings({}, '{"messageDays":7}').messageDays).toBe(7);
    // Zero days would move the cutoff to `now` itself.
    expect(() => retentionSettings({ messageDays: 0 })).toThrow(/messageDays/);
    expect(() => retentionSettings({}, '{"reportDays":"soon"}')).toThrow(/reportDays/);
  });
});
