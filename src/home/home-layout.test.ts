/*
 * Pins the meadow's geometry, the club hint and the promotion rules to worked numbers. The
 * functions are pure, so each case passes plain values and compares the result, with no drawing or
 * component set up.
 */
import { describe, expect, it } from 'vitest';
import { clubHintLayout, lessonPromo, meadowLayout, questOf, questPromo } from './home-layout';

describe('meadow layout', () => {
  it('scales by 600 design units on a phone and puts the avatar 65 below the middle, mirrored', () => {
    const l = meadowLayout(390, 844, false);
    expect(l.meadow).toBe('assets/themes/default/index.webp');
    // The axes scale apart: 390 / 600 = 0.65 across and 844 / 1065 = 0.79249 down. The club at
    // design offset 357, 604 therefore lands at 232.05, 478.66.
    expect(l.scale.x).toBeCloseTo(0.65, 5);
    expect(l.scale.y).toBeCloseTo(0.79249, 4);
    expect(l.houses.map((h) => [h.route, +h.left.toFixed(2), +h.top.toFixed(2)])).toEqual([
      ['buy.coins', 11.05, 227.44],
      ['chats.group', 232.05, 478.66],
      ['shops', 125.45, 172.76],
      ['adventures.mschool', 258.7, 231.41],
    ]);
    expect(l.avatar.position.x).toBe(195);
    // Half of 844 * 0.79249 is 334.43, and the 65 is added unscaled.
    expect(l.avatar.position.y).toBeCloseTo(399.43, 2);
    // Both axes take the vertical scale, so the avatar keeps its proportions; the minus sign
    // mirrors it.
    expect(l.avatar.scale.x).toBeCloseTo(-0.79249, 4);
    expect(l.avatar.scale.y).toBeCloseTo(0.79249, 4);
  });

  it('uses the wide meadow 940 units wide with houses 170 further right and the avatar 40 above the middle, left of the club', () => {
    const l = meadowLayout(800, 1280, true);
    expect(l.meadow).toBe('assets/themes/default/index-wide.webp');
    expect(l.scale.x).toBeCloseTo(0.85106, 4);
    // The shift is added before scaling: (357 + 170) * 0.85106 = 448.51.
    expect(l.houses[1]!.left).toBeCloseTo(448.51, 2);
    expect(l.houses[1]!.top).toBeCloseTo(725.93, 2);
    // Its frame, 200 units at the meadow's scale, ends before the club begins.
    expect(l.avatar.position.x + 100 * l.scale.y).toBeLessThanOrEqual(l.houses[1]!.left);
    // The vertical scale is 1280 / 1065 = 1.20188, so 448.51 - 120.19 - 8 = 320.3, which is less
    // than the middle at 400 and wins.
    expect(l.avatar.position.x).toBeCloseTo(320.3, 1);
    expect(l.avatar.position.y).toBeCloseTo(729.2, 2);
  });
});

describe('club hint', () => {
  it('stands the mascot left of the club with its hand at the club, and the caption under both', () => {
    const hint = clubHintLayout({ left: 232, top: 480, width: 148, height: 170 });
    expect(hint.club).toEqual({ left: 232, top: 480, width: 148, height: 170 });
    // The mascot is 148 * 0.75 = 111 wide, so its left is 232 - 0.96 * 111 = 125.44.
    expect(hint.pointer).toEqual({ left: 125.44, top: 506.17, width: 111, height: 111 });
    // The hand, 96% across and 53% down the mascot, touches the club's left edge at half its height.
    expect(hint.pointer.left + 0.96 * 111).toBeCloseTo(232, 5);
    expect(hint.pointer.top + 0.53 * 111).toBeCloseTo(565, 5);
    // The club ends at 650, lower than the mascot at 617.17, so the caption starts 4 below the
    // club. It runs to the club's right edge: 380 - 125.44 = 254.56.
    expect(hint.caption).toEqual({ left: 125.44, top: 654, width: 254.56 });
  });

  it('keeps the caption on the screen when the club stands at the left edge', () => {
    // The mascot is 75 wide and starts at 20 - 72 = -52; the caption's left is held at 0 and its
    // width becomes 120.
    expect(clubHintLayout({ left: 20, top: 100, width: 100, height: 100 }).caption).toEqual({
      left: 0,
      top: 204,
      width: 120,
    });
  });
});

describe('promotion', () => {
  const api = 'http://srv/api';
  it.each([
    ['no quests at all', { newQuest: [], userQuest: [] }, null],
    ['a reply without lists', null, null],
    [
      'new quests before own ones',
      { newQuest: [{ path: 'a' }], userQuest: [{ Quest: { path: 'b' } }] },
      { quest: { path: 'a' } },
    ],
    [
      'the own quest when nothing is new',
      { newQuest: [], userQuest: [{ Quest: { path: 'b' } }] },
      { quest: { path: 'b' } },
    ],
  ])('%s', (_name, reply, expected) => {
    // A null reply counts as two empty lists. An own quest is unwrapped from its `Quest` field, a
    // new one is taken as it is.
    expect(questOf(reply)).toEqual(expected);
  });

  it('builds the promotion of a quest and of a lesson', () => {
    // The button text comes from the quest itself, while a lesson gets a fixed one.
    expect(questPromo({ bot_name: 'Рыжик', bot_message: 'Идём!', button: 'Искать', path: 'les' }, api)).toEqual({
      promo: { name: 'Рыжик', message: 'Идём!', button: 'Искать', link: '#/adventures/quests' },
      avatar: 'http://srv/api/quest/les/ava_big.png',
    });
    expect(lessonPromo({ bot_name: 'Сова', promo_message: 'Учись', path: 'schet' }, api)).toEqual({
      promo: { name: 'Сова', message: 'Учись', button: 'начать!', link: '#/adventures/mschool' },
      avatar: 'http://srv/api/magicschool/schet/ava_big.png',
    });
    expect(lessonPromo(null, api)).toBeNull();
  });
});
