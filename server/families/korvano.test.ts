/*
 * Covers the sister-game news through client requests: the subscription flag, the order and
 * pictures of the feed, and a bonus that pays once. Each test gets its own reader, so a bonus
 * claimed in one leaves the next reader's claims untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NewsTypes } from '../accounts/korvano-directory';
import { type Client, serverEach } from '../testing/test-server';

let user: Client;
const fixture = serverEach({});
beforeEach(async () => void (user = await fixture.user('Читатель')));

describe('sister-game news', () => {
  it('subscribes and unsubscribes', async () => {
    await user.ask('user:korvano_bind');
    expect((await user.ask('user:update')).data.user.korvano_bind).toBe(true);
    await user.ask('user:korvano_unbind');
    expect((await user.ask('user:update')).data.user.korvano_bind).toBe(false);
  });

  it('lists the feed newest first, with pictures in a folder of their own', async () => {
    const { data } = await user.ask('user:korvano_news');
    expect(data.length).toBeGreaterThan(2);
    const dates = data.map((n: { date: string }) => Date.parse(n.date));
    // The copy matters: sort works in place, and sorting dates itself would compare the array with
    // itself and pass in any order.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    for (const item of data) if (item.img) expect(item.img).toMatch(/^korvano\//);
    expect(data.some((n: { type: number }) => n.type === NewsTypes.message)).toBe(true);
  });

  it('credits a bonus once and then shows it as taken', async () => {
    const feed = (await user.ask('user:korvano_news')).data;
    const bonus = feed.find((n: { type: number }) => n.type === NewsTypes.bannerBonusNew);
    // An item of another type stands for news with nothing to claim.
    const plain = feed.find((n: { type: number }) => n.type !== NewsTypes.bannerBonusNew);
    const soft = (await user.ask('user:update')).data.user.soft;

    expect(await user.ask('user:activate_korvano_bonus', { msgID: bonus.id })).toMatchObject({ status: 'ok' });
    expect(await user.ask('user:activate_korvano_bonus', { msgID: bonus.id })).toMatchObject({ err: 'have' });
    expect(await user.ask('user:activate_korvano_bonus', { msgID: plain.id })).toMatchObject({ err: 'bonus' });
    // Three claims were sent, yet the balance grew by a single 100: the repeat and the plain item
    // paid nothing.
    expect((await user.ask('user:update')).data.user.soft).toBe(soft + 100);
    // The item is found again by id, because claiming keeps it in the feed and changes its type
    // for this reader.
    const after = (await user.ask('user:korvano_news')).data.find((n: { id: number }) => n.id === bonus.id);
    expect(after.type).toBe(NewsTypes.bannerBonusOld);
  });
});
