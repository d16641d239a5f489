/*
 * Runs `toBlocked` over replies from well formed to absent and compares the whole list.
 */
import { describe, expect, it } from 'vitest';
import { toBlocked } from './settings';

describe('the blocked list', () => {
  // A time given as '6' becomes 6, while the id '8' stays a string. Of the damaged rows only uid 9
  // survives, with defaults filled in.
  it.each([
    [
      'a list',
      {
        users: [
          { uid: 7, username: 'Задира', time: 5 },
          { uid: '8', username: 'Шалун', time: '6' },
        ],
      },
      [
        { uid: 7, username: 'Задира', time: 5 },
        { uid: '8', username: 'Шалун', time: 6 },
      ],
    ],
    [
      'rows without an id, a name or a time',
      { users: [null, 3, { username: 'без id' }, { uid: 9 }] },
      [{ uid: 9, username: '', time: 0 }],
    ],
    ['no list', { users: 'нет' }, []],
    ['no reply', null, []],
  ])('reads %s without trusting it', (_what, reply, expected) => {
    expect(toBlocked(reply)).toEqual(expected);
  });
});
