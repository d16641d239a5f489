/*
 * Checks the date arithmetic and the reply readers of the magic school. Time cases pass a fixed
 * `NOW` in place of the default `Date.now()`, so the results do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, getExpire, lessonOf, lessonsOf, messagesOf, toTime } from './lesson-rules';

const NOW = Date.UTC(2027, 0, 2, 12, 0, 0);
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

describe('days left of a lesson', () => {
  // After 13 days and 1 hour 23 hours remain, rounded up to 1; 15 days is one day past the 14,
  // which also gives 1.
  it.each([
    ['opened just now', ago(0), '14 дн.'],
    ['opened 13 days and 1 hour ago', ago(13 * DAY_MS + 3_600_000), '1 дн.'],
    ['opened 15 days ago (the distance has no sign)', ago(15 * DAY_MS), '1 дн.'],
    ['with an unreadable date', 'когда-то', ''],
  ])('%s: %s', (_case, date, badge) => {
    expect(getExpire(date, NOW)).toBe(badge);
  });
});

describe('minutes left of a cooldown', () => {
  // The result is floor(seconds / 60) + 1, so a full 60 seconds already shows 2, and exactly 0 is
  // over.
  it.each([
    [120_000, 3],
    [90_000, 2],
    [61_000, 2],
    [60_000, 2],
    [59_000, 1],
    [0, null],
    [-5_000, null],
  ])('%i ms ahead shows %s', (ms, minutes) => {
    expect(toTime(ahead(ms), NOW)).toBe(minutes);
  });
});

describe('reading replies', () => {
  it('takes no lessons from a list whose first entry is empty, and sorts the rest newest first', () => {
    // An empty first entry empties the whole list, whatever follows it.
    expect(lessonsOf({ lessons: [null] })).toEqual([]);
    expect(lessonsOf({})).toEqual([]);
    const list = lessonsOf({
      lessons: [{ id: 1, access_date: ago(DAY_MS) }, { id: 2, access_date: ago(0) }, { title: 'без id' }, 'x'],
    });
    expect(list.map((l) => l.id)).toEqual([2, 1]);
  });

  it('keeps only the lines it knows and a lesson only with an id', () => {
    expect(
      messagesOf([
        { type: 'lesson', step: '2', finished: true },
        { type: 'bot', message: 'Привет' },
        { type: 'ad' },
        null,
      ]),
    ).toEqual([
      { type: 'lesson', step: 2, finished: true },
      { type: 'bot', message: 'Привет', time: '' },
    ]);
    expect(lessonOf({ title: 'Нет id' })).toBeNull();
    // The step is unwrapped from its record, and an empty cooldown becomes null.
    expect(lessonOf({ id: 3, step: { step: 2 }, messages: 'oops', cooldown: '' })).toMatchObject({
      id: 3,
      step: 2,
      messages: [],
      cooldown: null,
    });
  });
});
