/*
 * Traces the home screen's pure helpers with fixed inputs: where the meadow's parts go for a phone
 * and for a wide window, which quest a reply promotes, and how a quest or lesson becomes a
 * promotion. No component, stage or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { lessonPromo, meadowLayout, questOf, questPromo } from './home-layout';

describe('meadow layout', () => {
  it('scales by 600 design units on a phone and puts the avatar 65 below the middle, mirrored', () => {
    // Expected scales are 390 / 600 = 0.65 across and 844 / 1065, about 0.79, down; the avatar
    // lands at about 334 + 65 = 399.
    const l = meadowLayout(390, 844, false);
    expect(l.meadow).toBe('assets/themes/default/index.png');
    expect(l.scale.x).toBeCloseTo(0.65);
    expect(l.scale.y).toBeCloseTo(844 / 1065);
    expect(l.houses[0]).toMatchObject({ left: 17 * 0.65, route: 'buy.coins' });
    expect(l.avatar.position.x).toBe(195);
    expect(l.avatar.position.y).toBeCloseTo((844 * l.scale.y) / 2 + 65);
    expect(l.avatar.scale).toEqual({ x: -l.scale.y, y: l.scale.y });
  });

  it('uses the wide meadow 940 units wide with houses 170 further right and the avatar 40 above the middle', () => {
    // Here the second house lands at 527 * 800 / 940, about 448.5, and the avatar at about 769 -
    // 40 = 729.
    const l = meadowLayout(800, 1280, true);
    expect(l.meadow).toBe('assets/themes/default/index-wide.png');
    expect(l.scale.x).toBeCloseTo(800 / 940);
    expect(l.houses[1]!.left).toBeCloseTo((357 + 170) * (800 / 940));
    expect(l.avatar.position.y).toBeCloseTo((1280 * l.scale.y) / 2 - 40);
  });
});

describe('promotion', () => {
  const api = 'http://srv/api';
  // New quests stand bare in their list, while the user's own are wrapped in a `Quest` field,
  // which `questOf` has to unwrap.
  it.each([
    ['no quests at all', { newQuest: [], userQuest: [] }, null],
    ['a reply without lists', null, null],
    ['new quests before own ones', { newQuest: [{ path: 'a' }], userQuest: [{ Quest: { path: 'b' } }] }, { quest: { path: 'a' } }],
    ['the own quest when nothing is new', { newQuest: [], userQuest: [{ Quest: { path: 'b' } }] }, { quest: { path: 'b' } }],
  ])('%s', (_name, reply, expected) => {
    expect(questOf(reply)).toEqual(expected);
  });

  it('builds the promotion of a quest and of a lesson', () => {
    expect(questPromo({ bot_name: 'Рыжик', bot_message: 'Идём!', button: 'Искать', path: 'les' }, api)).toEqual({
      promo: { name: 'Рыжик', message: 'Идём!', button: 'Искать', link: '#/adventures/quests' },
      avatar: 'http://srv/api/quest/les/ava_big.png',
    });
    // A lesson brings no button text or link of its own, so both are fixed values.
    expect(lessonPromo({ bot_name: 'Сова', promo_message: 'Учись', path: 'schet' }, api)).toEqual({
      promo: { name: 'Сова', message: 'Учись', button: 'начать!', link: '#/adventures/mschool' },
      avatar: 'http://srv/api/magicschool/schet/ava_big.png',
    });
    expect(lessonPromo(null, api)).toBeNull();
  });
});
