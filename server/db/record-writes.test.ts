/*
 * Checks which records `writtenRecords` reads off a query's operation node. The queries are built
 * with Kysely and never executed: a table of cases pairs a built query with the expected answer,
 * and one shared test body turns the query into its node and compares. Together the cases cover
 * the three kinds of answer: null, a list of ids and 'all'.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { writtenRecords, type Written } from './record-writes';

/**
 * No query here is run, so the tables need not exist; the database serves as a typed query
 * builder.
 */
const db: Db = openDatabase(':memory:');
afterAll(() => db.destroy());

describe('whose records a write changes', () => {
  // Null means no watched table is written, while an empty list means one is written but no
  // existing record changes, as with a new account. Conditions joined by `and` may leave one side
  // unpinned: `id = 7` with `likes > 0` still gives [7]. With `or` both sides must pin: ids 1 and
  // 2 give [1, 2], but `id = 1` or `soft > 9` gives 'all'.
  const cases: [string, { toOperationNode(): unknown }, Written | null][] = [
    ['a select', db.selectFrom('users').select('id').where('id', '=', 5), null],
    ['a write of another table', db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', 5), null],
    ['an update of one user', db.updateTable('users').set({ soft: 3 }).where('id', '=', 5), [5]],
    ['an update of listed users', db.updateTable('users').set({ banned: 0 }).where('id', 'in', [1, 2]), [1, 2]],
    [
      'an update pinned and narrowed',
      db
        .updateTable('users')
        .set((eb) => ({ likes: eb('likes', '-', 1) }))
        .where('id', '=', 7)
        .where('likes', '>', 0),
      [7],
    ],
    [
      'either of two users',
      db
        .updateTable('users')
        .set({ soft: 0 })
        .where((eb) => eb.or([eb('id', '=', 1), eb('id', '=', 2)])),
      [1, 2],
    ],
    [
      'one side of an or not pinned',
      db
        .updateTable('users')
        .set({ soft: 0 })
        .where((eb) => eb.or([eb('id', '=', 1), eb('soft', '>', 9)])),
      'all',
    ],
    ['an update of every user with coins', db.updateTable('users').set({ soft: 0 }).where('soft', '>', 100), 'all'],
    [
      'an avatar saved over',
      db
        .insertInto('chars')
        .values({ user_id: 4, parts: '[1]' })
        .onConflict((c) => c.column('user_id').doUpdateSet({ parts: '[1]' })),
      [4],
    ],
    [
      'a new account',
      db.insertInto('users').values({
        username: 'a',
        name_key: 'a',
        origin: 'tibbo',
        korvano_id: null,
        password_hash: 'x',
        hard: 0,
        soft: 0,
        created_at: 1,
      }),
      [],
    ],
    [
      'an account that may land on another',
      db
        .insertInto('users')
        .values({
          username: 'a',
          name_key: 'a',
          origin: 'tibbo',
          korvano_id: null,
          password_hash: 'x',
          hard: 0,
          soft: 0,
          created_at: 1,
        })
        .onConflict((c) => c.column('name_key').doNothing()),
      'all',
    ],
    [
      'friendships of two users',
      db.insertInto('friendships').values([
        { user_id: 1, friend_id: 2, status: 'accepted', created_at: 1 },
        { user_id: 2, friend_id: 1, status: 'accepted', created_at: 1 },
      ]),
      [1, 2],
    ],
    [
      'a friendship ended by both ids',
      db.deleteFrom('friendships').where('user_id', '=', 3).where('friend_id', '=', 4),
      [3],
    ],
    ['friendships named by the friend only', db.deleteFrom('friendships').where('friend_id', '=', 4), 'all'],
    ['a user removed (their friends lose a friend)', db.deleteFrom('users').where('id', '=', 3), 'all'],
    ['an avatar moved to another user', db.updateTable('chars').set({ user_id: 9 }).where('user_id', '=', 3), 'all'],
    ['a part of every avatar', db.updateTable('parts').set({ path: 'x.png' }).where('id', '=', 1), 'all'],
    [
      'an id from another table',
      db
        .updateTable('users')
        .set({ soft: 1 })
        .where('parts.id' as never, '=', 3 as never),
      'all',
    ],
  ];
  it.each(cases)('%s', (_name, query, expected) => {
    const written = writtenRecords(query.toOperationNode() as never);
    // The order of ids is not part of the answer, so a copy is sorted first; a repeated id would
    // still fail. The default sort compares as text, which is enough for the one-digit ids used
    // here.
    expect(Array.isArray(written) ? [...written].sort() : written).toEqual(expected);
  });
});
