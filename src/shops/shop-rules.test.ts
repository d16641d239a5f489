/*
 * Checks three pure helpers with literal inputs and exact results: the lists of a reply by part
 * type, the sums per currency, and the screen and parameter read from a return key.
 */
import { describe, expect, it } from 'vitest';
import { returnTarget, sectionLists, totals } from './shop-rules';

describe('shop rules', () => {
  it('appends the accessories to the glasses and drops what is not an item', () => {
    const isItem = (v: unknown): v is { id: number } => typeof (v as { id?: unknown })?.id === 'number';
    // List 1 is filtered down to item 2 and moved behind item 1 of list 10; null and 'x' fail the
    // guard, and key 4 gets no list because its value is no array.
    expect(sectionLists({ 10: [{ id: 1 }], 1: [{ id: 2 }, null, 'x'], 4: 'broken' }, isItem)).toEqual({
      10: [{ id: 1 }, { id: 2 }],
    });
    expect(sectionLists({ 1: [{ id: 2 }] }, isItem)).toEqual({ 10: [{ id: 2 }] });
    expect(sectionLists(null, isItem)).toEqual({});
  });

  it('sums each currency on its own, never crystals into coins', () => {
    expect(
      totals([
        { price: 10, price_type: 'soft' },
        { price: 5, price_type: 'hard' },
        { price: 7 },
        { price: 'x', price_type: 'hard' },
      ]),
    ).toEqual({ hard: 5, soft: 17 });
    expect(totals([])).toEqual({ hard: 0, soft: 0 });
  });

  it.each([
    ['chats.groupDetail_groupID=7', { name: 'chats.groupDetail', params: { groupID: '7' } }],
    ['chats.userDetail_userID=12_more', { name: 'chats.userDetail', params: { userID: '12' } }],
    ['home_', { name: 'home', params: {} }],
    ['_', null],
    ['', null],
    [undefined, null],
  ])('leads the return key %s back', (key, target) => {
    expect(returnTarget(key)).toEqual(target);
  });
});
