/*
 * Checks the list rules as plain functions: crowd ranks, room and quiz order, category pictures,
 * dialogue times and the completing of dialogues. Inputs are small literals chosen to sit on a
 * threshold, a tie or a malformed record. The time rules receive a fixed `now`, so results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  chatGroupsSort,
  completeDialog,
  currentDay,
  dialogTime,
  getQuizColor,
  getQuizIcon,
  getUsersLengthRank,
  haveFriends,
  secondHintTop,
  sortQuizzes,
  toDialogs,
  toRooms,
  type DialogRecord,
} from './list-rules';

/**
 * Consecutive ids from 1000, clear of the friends' ids 1 to 3, so a crowd can grow without
 * changing its friend count.
 */
const users = (n: number, from = 1000) => Array.from({ length: n }, (_, i) => from + i);

describe('crowd rank', () => {
  // The rows stand on both sides of each threshold: 4 and 5, 14 and 15, 29 and 30.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [14, 1],
    [15, 2],
    [29, 2],
    [30, 3],
    [300, 3],
  ])('%i users rank %i', (n, rank) => {
    expect(getUsersLengthRank(n)).toBe(rank);
  });
});

describe('chatGroupsSort', () => {
  const friends = [1, '2', 3];

  it('puts the busier room first, and among equally busy ones the one with fewer friends inside', () => {
    // 18 + 2 makes 20 users, the same rank 2 as `strangers`, so the friend counts 2 and 0 decide.
    // `quiet` has rank 0 and comes last.
    const withFriends = { id: 'a', users: [...users(18), 1, 2] };
    const strangers = { id: 'b', users: users(20) };
    const quiet = { id: 'c', users: [1] };
    expect(chatGroupsSort([quiet, withFriends, strangers], friends).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });

  it('ranks a crowd of 30 with friends over 29 strangers', () => {
    // 28 + 2 makes 30 users and rank 3 against rank 2 for 29; friends are compared only when ranks
    // are equal.
    const thirty = { id: 30, users: [...users(28), 1, 3] };
    const twentyNine = { id: 29, users: users(29) };
    expect(chatGroupsSort([twentyNine, thirty], friends).map((r) => r.id)).toEqual([30, 29]);
  });

  it('counts a friend whose id comes as text or as a number alike', () => {
    expect(haveFriends(['1'], [1])).toBe(true);
    expect(haveFriends([2], ['2'])).toBe(true);
    expect(haveFriends([4], [1, 2])).toBe(false);
    expect(haveFriends(null, [1])).toBe(false);
  });

  it('keeps only rooms with an id and treats a missing user list as empty', () => {
    expect(toRooms([{ id: 1, name: 'Лес' }, null, { name: 'без id' }, 'x'])).toEqual([
      { id: 1, name: 'Лес', users: [] },
    ]);
    expect(toRooms(undefined)).toEqual([]);
  });
});

describe('quizzes', () => {
  it('orders by start time, equal times in the reply order, and drops records without a room', () => {
    const q = (id: number, time: number) => ({ category_id: 1, category_name: 'x', chat: { id, time, timeStr: '' } });
    // The two quizzes at 100 come before the two at 300, each pair in input order; the last record
    // has no `chat` and is dropped.
    expect(sortQuizzes([q(1, 300), q(2, 100), q(3, 300), q(4, 100), { category_id: 2 }]).map((x) => x.chat.id)).toEqual(
      [2, 4, 1, 3],
    );
  });

  it('moves the rooms hint up only for exactly two quizzes', () => {
    expect([1, 2, 3, 0].map(secondHintTop)).toEqual([490, 390, 490, 490]);
  });

  // The text '17' is converted before the lookup. A colour is the first six characters of the
  // picture's file name; 99 and undefined have no entry and get the fallback.
  it.each([
    [5, '61D1AC_1.png', '#61D1AC'],
    ['17', 'FFAF40_3.png', '#FFAF40'],
    [99, null, '#3EA6DC'],
    [undefined, null, '#3EA6DC'],
  ])(
    'gives category %s its picture %s and row colour %s, an unknown one none and the club colour',
    (id, icon, colour) => {
      expect(getQuizIcon(id)).toBe(icon);
      expect(getQuizColor(id)).toBe(colour);
    },
  );
});

describe('dialogue times', () => {
  // Months count from 0, so this is 23 December, 18:30 local time. The rules read local hours and
  // days too, which keeps the tests independent of the time zone.
  const now = new Date(2026, 11, 23, 18, 30);

  it('counts the same day and month as today whatever the year', () => {
    expect(currentDay(new Date(2025, 11, 23, 9, 5).getTime(), now)).toBe(true);
    expect(currentDay(new Date(2026, 11, 22, 23, 59).getTime(), now)).toBe(false);
    expect(currentDay(new Date(2026, 10, 23).getTime(), now)).toBe(false);
    expect(currentDay(undefined, now)).toBe(false);
    expect(currentDay(null, now)).toBe(false);
  });

  it('shows HH:mm for today (also a year ago) and dd.MM for other days', () => {
    expect(dialogTime(new Date(2025, 11, 23, 9, 5).getTime(), now)).toBe('09:05');
    // A time sent as text is converted first, and month index 2 is printed as 03.
    expect(dialogTime(String(new Date(2026, 2, 7, 9, 5).getTime()), now)).toBe('07.03');
    expect(dialogTime(undefined, now)).toBe('');
  });
});

describe('dialogues', () => {
  const parts = [{ id: 1, part_type_id: 12, base_type: 'char' as const, path: 'b.png' }];

  it('takes a sister-game partner from the sender when the sender id is not a number, else from the addressee', () => {
    // The sender 5 is a number, so the partner is the addressee; the login is the third part of
    // its id, split at the colons.
    const mine = completeDialog({ message: { from_id: 5, to_id: '77:korvano:Звездочет', text: 'hi', time: 1 } });
    expect(mine?.user).toEqual({ id: '77:korvano:Звездочет', login: 'Звездочет' });
    // A `user` with a korvano id is not used as it stands: the partner is rebuilt from `from_id`,
    // which fills the empty login.
    const theirs = completeDialog({
      user: { id: '77:korvano:x', login: '' },
      message: { from_id: '77:korvano:Звездочет', to_id: 5, time: 1 },
    });
    expect(theirs?.user).toEqual({ id: '77:korvano:Звездочет', login: 'Звездочет' });
    expect(theirs?.drawable).toBe(false);
  });

  it('sorts newest first, keeps equal times in reply order and keeps every dialogue with a partner to open', () => {
    const d = (id: number, time: number, login = `u${id}`): DialogRecord => ({
      user: { id, login, parts },
      message: { from_id: id, to_id: 1, time },
    });
    // Without a `user` and with a numeric sender, the partner becomes addressee 9, whose id has no
    // third part, hence the empty login.
    const nameless: DialogRecord = { message: { from_id: 1, to_id: 9, time: 999 } };
    // Null and the record without a message are dropped on completing; the one with an empty id is
    // completed and dropped by the final filter. The rest sort by time as 999, 30, 10, 10.
    const rows = toDialogs([
      d(1, 10),
      d(2, 30, 'undefined'),
      nameless,
      d(3, 10),
      null,
      { user: { id: 4 } },
      { user: { id: '', login: 'x' }, message: { from_id: 1, to_id: '', time: 5 } },
    ]);
    expect(rows.map((r) => [r.user.id, r.user.login])).toEqual([
      [9, ''],
      [2, 'undefined'],
      [1, 'u1'],
      [3, 'u3'],
    ]);
    expect(rows.map((r) => r.drawable)).toEqual([false, true, true, true]);
  });

  it('draws a partner only when there is an avatar to draw', () => {
    const row = (p: unknown) =>
      completeDialog({
        user: { id: 7, login: 'Пинволи', parts: p as never },
        message: { from_id: 7, to_id: 1, time: 1 },
      });
    expect([parts, [], undefined].map((p) => row(p)?.drawable)).toEqual([true, false, false]);
  });
});
