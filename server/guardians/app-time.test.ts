/*
 * Runs AppTime against an in-memory database and a stub hub, with the moment passed in as an
 * argument instead of waited for. The first test makes two ticks over 450 children, then compares
 * the stored seconds and the pushes. The second asks for one child's rest at chosen moments around
 * the 15-second memory. Both share the database and its users, so the second gives rules to a
 * child that had none in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../db/db';
import type { Hub } from '../transport/channel';
import { AppTime } from './app-time';
import { dayOf, DEFAULT_TZ } from './parents';

const db: Db = openDatabase(':memory:');
/** 450 children: more than one chunk of a tick. */
let ids: number[] = [];
/**
 * The hub stub reads this at each call, so a test signs children in by assigning it.
 */
let signedIn: number[] = [];
const pushed: [number, string, unknown][] = [];
const hub = {
  signedInHere: () => signedIn,
  // One open channel for whoever is asked about: a tick adds no time to a child without one.
  channelsOf: () => [{}],
  push: (userId: number, event: string, data: unknown) => void pushed.push([userId, event, data]),
} as unknown as Hub;
const log = { error: () => undefined, info: () => undefined };

beforeAll(async () => {
  await migrate(db);
  const rows = Array.from({ length: 450 }, (_, i) => ({
    username: `Часик${i}`,
    name_key: `часик${i}`,
    password_hash: 'x',
    created_at: 0,
  }));
  ids = (await db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id);
});
afterAll(() => db.destroy());

const secondsOf = async (userId: number, day: string) =>
  (
    await db
      .selectFrom('app_time')
      .select('seconds')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst()
  )?.seconds ?? 0;

describe('time in the app', () => {
  it('counts every signed-in child at a tick, over several statements, and tells the one whose limit is used up', async () => {
    const start = Date.UTC(2027, 0, 2, 9, 0);
    // Places 7 and 301 fall in the first and second chunk of 200; place 449, checked below, is in
    // the third.
    const [limited, zoned] = [ids[7]!, ids[301]!];
    await db
      .insertInto('parent_settings')
      .values([
        { user_id: limited, quiet_from: null, quiet_to: null, daily_limit: 15, tz_offset: DEFAULT_TZ, linked_at: 0 },
        // Another time zone counts on its own day: 20:00 UTC is already the next day at UTC+5.
        { user_id: zoned, quiet_from: null, quiet_to: null, daily_limit: null, tz_offset: 300, linked_at: 0 },
      ])
      .execute();
    const evening = start + 11 * 3_600_000;
    signedIn = ids;
    const time = new AppTime({ db, hub, log }, { tickMs: 60_000, memoryMs: 15_000 });
    // The time since the start is counted first, so that the minute below is the only time added.
    await time.tick(evening - 60_000);
    // The sums below must hold the second tick's 60 seconds alone, so whatever the first tick
    // wrote goes.
    await db.deleteFrom('app_time').execute();
    // 870 seconds used of 15 * 60 = 900: the child is not resting before the tick, and the minute
    // brings 930, past the limit.
    await db
      .insertInto('app_time')
      .values({ user_id: limited, day: dayOf(evening, DEFAULT_TZ), seconds: 14 * 60 + 30 })
      .execute();
    pushed.length = 0;
    await time.tick(evening);

    expect(await secondsOf(ids[0]!, dayOf(evening, DEFAULT_TZ))).toBe(60);
    expect(await secondsOf(ids[449]!, dayOf(evening, DEFAULT_TZ))).toBe(60);
    expect(await secondsOf(zoned, dayOf(evening, 300))).toBe(60);
    expect(await secondsOf(limited, dayOf(evening, DEFAULT_TZ))).toBe(15 * 60 + 30);
    // The whole list is compared, so a push to any of the other children would fail here too.
    expect(pushed).toEqual([[limited, 'user:rest', expect.objectContaining({ reason: 'limit' })]]);
    expect(await time.rest(limited, evening)).toMatchObject({ reason: 'limit' });
    expect(await time.rest(ids[0]!, evening)).toBeNull();
  });

  it('answers from what it read until it has read again, and holds a change told by the parent at once', async () => {
    const child = ids[20]!;
    const now = Date.UTC(2027, 0, 2, 9, 0);
    const time = new AppTime({ db, hub, log }, { memoryMs: 15_000 });
    expect(await time.rest(child, now)).toBeNull();
    // Quiet hours all day long (in the child's zone, from 00:00 to 23:59).
    await db
      .insertInto('parent_settings')
      .values({
        user_id: child,
        quiet_from: 0,
        quiet_to: 23 * 60 + 59,
        daily_limit: null,
        tz_offset: DEFAULT_TZ,
        linked_at: 0,
      })
      .execute();
    // The first answer is held until now + 15 000, so the row just added is not seen yet.
    expect(await time.rest(child, now + 1000)).toBeNull();
    // Past the memory the answer is still the old one, and the rules are read again behind it.
    expect(await time.rest(child, now + 16_000)).toBeNull();
    // The read begun behind the last answer runs in real time, whatever moment was passed to rest,
    // so it needs a real pause to finish.
    await new Promise((r) => setTimeout(r, 5));
    expect(await time.rest(child, now + 16_001)).toMatchObject({ reason: 'quiet' });

    await db.deleteFrom('parent_settings').where('user_id', '=', child).execute();
    // The remembered quiet rest would go on being answered; changed drops it and reads the rules
    // again by the real clock, so the next ask uses Date.now() too.
    await time.changed(child);
    expect(await time.rest(child, Date.now())).toBeNull();
  });
});
