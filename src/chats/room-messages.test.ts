/*
 * Exercises the helpers behind a room's message list: reading raw records, merging them by id,
 * turning them into rows, sending a text and deciding when to scroll. Records come from `msg`,
 * with times from `at` where the day or hour matters, and results are compared by text, key or
 * object identity. Identity counts because rows are cached per record object at module level, so
 * reusing a record reuses its row. For sending, a plain variable stands for the text box and a
 * promise is rejected by hand.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../net/protocol';
import { escapeHtml } from '../net/escape-html';
import {
  clockOf,
  followsEnd,
  isDarkTheme,
  mergeMessages,
  messageRows,
  NO_INTERNET,
  NOT_SENT,
  oldestFirst,
  sendText,
  themeColour,
  toMessage,
} from './room-messages';

/**
 * Takes the month from 1 and builds local time, as `clockOf` reads local hours, so the expected
 * clocks hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const msg = (time: number, from: MessageRecord['from_id'] = 2, text = 'x'): MessageRecord => ({
  from_id: from,
  from_name: 'Белка',
  to_id: null,
  group_id: 1,
  text,
  time,
});

describe('messageRows', () => {
  it('puts a date line before the first message and before each whose day differs from the one before', () => {
    const rows = messageRows(
      [msg(at(2026, 5, 5, 9)), msg(at(2026, 5, 5, 10)), msg(at(2026, 5, 6)), msg(at(2026, 5, 5, 23))],
      1,
    );
    expect(rows.map((r) => r.dateLine)).toEqual(['5 мая 2026', null, '6 мая 2026', '5 мая 2026']);
  });

  it('tells own messages, others and notices apart, ids across number and text', () => {
    // The user's id is the number 1 while the first sender is the text '1'. A notice is recognised
    // by its sender before ownership is considered.
    const rows = messageRows([msg(1e12, '1'), msg(1e12 + 1, 2), msg(1e12 + 2, 'service')], 1);
    expect(rows.map((r) => [r.own, r.notice])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ]);
  });

  it('gives two messages of one time their own keys, and the time as HH:mm', () => {
    // Neither record has an id, so the keys are the time plus a running count, ending in `:0` and
    // `:1`.
    const rows = messageRows([msg(at(2026, 1, 2, 7, 5)), msg(at(2026, 1, 2, 7, 5))], 1);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
    expect(rows[0]!.clock).toBe('07:05');
    // Dividing by 1000 gives about 1.77e9, below the 946,684,800,000 threshold, so the value is
    // taken as seconds and multiplied back.
    expect(clockOf(at(2026, 1, 2, 18, 30) / 1000)).toBe('18:30');
  });

  it('gives the rows of messages already listed again as they were, and a new row where one changed', () => {
    const list = [msg(at(2026, 5, 5, 9)), msg(at(2026, 5, 5, 10)), msg(at(2026, 5, 5, 11))];
    const first = messageRows(list, 1);
    // The spread copies the array but keeps the same record objects, which the row cache needs to
    // find them.
    const more = messageRows([...list, msg(at(2026, 5, 6, 11))], 1);
    expect(more.map((r) => r.dateLine)).toEqual(['5 мая 2026', null, null, '6 мая 2026']);
    expect(more.slice(0, 3).every((row, i) => row === first[i])).toBe(true);
    // The oldest went: the next one gets the date line, the other row stays.
    const fewer = messageRows(list.slice(1), 1);
    expect(fewer.map((r) => r.dateLine)).toEqual(['5 мая 2026', null]);
    // This record's date line went from null to the date, so its cached row no longer matches and
    // is replaced.
    expect(fewer[0]).not.toBe(first[1]);
    expect(fewer[1]).toBe(first[2]);
    // The same list seen by the child who wrote it: every row is own now.
    expect(messageRows(list, 2).map((r) => r.own)).toEqual([true, true, true]);
  });
});

describe('reading messages', () => {
  it('keeps what can be shown and drops what has no time, oldest first', () => {
    const list = [
      msg(3),
      { text: 'no time' },
      null,
      'x',
      { ...msg(1), sticker: { pack: 'cats', animation_id: 'wave' }, text: 5 },
    ];
    // The input stands newest first, 3 before 1: the order is reversed, not sorted by time.
    const out = oldestFirst(list);
    expect(out.map((m) => m.time)).toEqual([1, 3]);
    expect(out[0]).toMatchObject({ text: null, sticker: { pack: 'cats', animation_id: 'wave' } });
    expect(toMessage({ time: 'soon' })).toBeNull();
    expect(oldestFirst(undefined)).toEqual([]);
  });
});

describe('merging by id', () => {
  const line = (id: number | null, text = `#${id}`): MessageRecord => ({ ...msg(1000 + (id ?? 0), 2, text), id });

  it.each([
    [
      'a catch-up reply after a live line that came first',
      [line(1), line(4)],
      [line(2), line(3), line(4)],
      ['#1', '#2', '#3', '#4'],
    ],
    ['a line that both carry, once', [line(1), line(2)], [line(2)], ['#1', '#2']],
    [
      'live lines held during the load, on top of the reply',
      [line(5), line(6)],
      [line(6), line(7)],
      ['#5', '#6', '#7'],
    ],
    [
      'a notice stays after the line it followed',
      [line(1), line(null, 'notice'), line(3)],
      [line(2)],
      ['#1', 'notice', '#2', '#3'],
    ],
  ])('%s', (_what, current, incoming, texts) => {
    // In the notice case the walk sees 1, notice, 3, 2, so the notice is filed under 1 and comes
    // out before the late 2.
    expect(mergeMessages(current, incoming).map((m) => m.text)).toEqual(texts);
  });

  it('gives back the same list when nothing is new, and keys rows by id', () => {
    const list = [line(1), line(2)];
    // The same reference means a signal holding the list does not notify its readers.
    expect(mergeMessages(list, [line(2)])).toBe(list);
    expect(messageRows(list, 1).map((r) => r.key)).toEqual(['id:1', 'id:2']);
  });
});

describe('a refused text', () => {
  it.each([
    ['internet', NO_INTERNET],
    ['banned', null],
    ['filtered', null],
    ['not_stored', NOT_SENT],
    [undefined, NOT_SENT],
  ])('refused with %s stays in the box, and the child is told %s', async (error, told) => {
    let box = 'привет';
    const heard: string[] = [];
    // The box is emptied before the send starts, so finding the text there afterwards means it was
    // put back.
    await sendText(
      'привет',
      { get: () => box, set: (t) => (box = t) },
      () => Promise.reject(error),
      (m) => heard.push(m),
    );
    expect(box).toBe('привет');
    expect(heard).toEqual(told ? [told] : []);
  });

  it('does not overwrite what the child typed meanwhile', async () => {
    let box = 'привет';
    let fail!: (e: unknown) => void;
    // Not awaited yet: `sendText` runs synchronously up to its own await, so the box is already
    // empty and `fail` is assigned when the next lines use them.
    const sending = sendText(
      'привет',
      { get: () => box, set: (t) => (box = t) },
      () => new Promise((_, reject) => (fail = reject)),
      () => undefined,
    );
    box = 'новое';
    fail('internet');
    await sending;
    expect(box).toBe('новое');
  });
});

describe('the scroll rule', () => {
  it.each([
    [1200, 1200, 844, true],
    [400, 1200, 844, true],
    [355, 1200, 844, false],
    [0, 0, 844, true],
  ])('at offset %s of %s with a %s px screen follows: %s', (offset, max, screen, follows) => {
    // With a maximum of 1200 and a screen of 844 the limit is 356, so 400 follows and 355 does
    // not; a list too short to scroll has a negative limit and follows.
    expect(followsEnd(offset, max, screen)).toBe(follows);
  });
});

it('reads themes and escapes names for markup', () => {
  expect([themeColour('90005F'), themeColour('red'), isDarkTheme('6900b6'), isDarkTheme('eafcf8')]).toEqual([
    '#90005f',
    null,
    true,
    false,
  ]);
  expect(escapeHtml('<b>Кот</b> & "Пёс"')).toBe('&lt;b&gt;Кот&lt;/b&gt; &amp; &quot;Пёс&quot;');
});
