/*
 * Checks the plain functions behind the friends screens, with no Angular test bed. Small made-up
 * children go in, and the assertions look at the kind of row offered, the status read from a
 * reply, the children kept, and the order, texts and icons of the news. Where an exact text
 * matters, the random pick is replaced by one that takes the first text.
 */
import { describe, expect, it } from 'vitest';
import {
  compareKeys,
  foundKind,
  friendViews,
  JOINED_TEXT,
  LIKE_TEXTS,
  newsView,
  REQUEST_TEXTS,
  replyStatus,
} from './friend-rules';

const char = (id: number, login: string) => ({ id, login, parts: [] });

// The id 7 matches `to_id` both as a number and as the text '7', because the two are compared
// through `sameId`. A declined request offers 'add' again, just like a child with no status.
describe('a found child row', () => {
  it.each([
    [{}, 'add'],
    [{ status: 'declined' }, 'add'],
    [{ status: 'pending', to_id: 7 }, 'answer'],
    [{ status: 'pending', to_id: '7' }, 'answer'],
    [{ status: 'pending', to_id: 8 }, 'sent'],
    [{ status: 'accepted' }, 'chat'],
  ] as const)('%j for the child 7 offers %s', (friend, kind) => {
    expect(foundKind(friend, 7)).toBe(kind);
  });

  it('reads the status of a friend request reply as a text or a record, and nothing else', () => {
    expect(replyStatus('pending')).toBe('pending');
    expect(replyStatus({ status: 'accepted' })).toBe('accepted');
    expect(replyStatus({ status: 'friends' })).toBeNull();
    expect(replyStatus(undefined)).toBeNull();
  });

  it('keeps only children a row can show', () => {
    // The child 2 has no login and 'x' has no id, so both drop out. The id '3' stays a text, and
    // its `parts`, not being a list, become an empty one.
    expect(
      friendViews([char(1, 'Аня'), null, { id: 2 }, { login: 'x' }, { id: '3', login: 'Боря', parts: 'bad' }]).map(
        (f) => [f.id, f.char.username],
      ),
    ).toEqual([
      [1, 'Аня'],
      ['3', 'Боря'],
    ]);
    expect(friendViews({ not: 'a list' })).toEqual([]);
  });
});

describe('the news as shown', () => {
  const first = <T>(texts: readonly T[]) => texts[0]!;

  it('lists requests in the reply order and the feed by time, with each kind of line its text and icon', () => {
    // Four of the seven entries survive: ...600 has no child, ...700 no type, and ...800 a type
    // without an icon. The two keys at ...100 tie on time, so the shorter one comes first.
    const view = newsView(
      {
        pendings: [char(5, 'Вика'), char(4, 'Гена')],
        news: {
          '1700000000900': { type: 6, message: 'Прошёл квест', char: char(2, 'Дима') },
          '1700000000100': { type: 1, message: 'Урок пройден!', char: char(1, 'Аня') },
          '1700000000100.0000000009': { type: 2, char: char(3, 'Боря') },
          '1700000000500': { type: 5, message: 'что угодно', char: char(3, 'Боря') },
          '1700000000600': { type: 2 },
          '1700000000700': { char: char(3, 'Боря') },
          '1700000000800': { type: 9, char: char(3, 'Боря') },
        },
      },
      first,
    );
    expect(view.requests.map((r) => [r.login, r.text, r.status])).toEqual([
      ['Вика', REQUEST_TEXTS[0], 'pending'],
      ['Гена', REQUEST_TEXTS[0], 'pending'],
    ]);
    expect(view.feed.map((f) => [f.time, f.text, f.icon])).toEqual([
      ['1700000000100', 'Урок пройден!', 'img/shkola-icon.png'],
      ['1700000000100.0000000009', LIKE_TEXTS[0], 'img/hart-icon.png'],
      ['1700000000500', JOINED_TEXT, 'img/tibbo-icon.png'],
      ['1700000000900', 'Прошёл квест', 'img/icon-quest-revert.png'],
    ]);
  });

  it('picks the texts anew on every load', () => {
    const reply = { pendings: [char(5, 'Вика')], news: { '1': { type: 2, char: char(3, 'Боря') } } };
    // With four equally likely texts, 60 equal picks have a chance of (1/4)^59, so the random pick
    // does not make this test flaky.
    const picks = new Set(Array.from({ length: 60 }, () => newsView(reply).feed[0]!.text));
    expect(picks.size).toBeGreaterThan(1);
    expect([...picks].every((t) => (LIKE_TEXTS as readonly string[]).includes(t))).toBe(true);
  });

  it('shows nothing of a reply that is not one', () => {
    expect(newsView(null)).toEqual({ requests: [], feed: [] });
    expect(newsView({ pendings: 'x' as never, news: 'y' as never })).toEqual({ requests: [], feed: [] });
  });

  it('compares keys by time, not as texts of different lengths', () => {
    // Sorted as texts, '100' would come first. '99' and '99.5' share the time 99 and are then
    // compared as texts, where the prefix wins.
    expect(['100', '99', '99.5'].sort(compareKeys)).toEqual(['99', '99.5', '100']);
  });
});
