import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { charRecord } from '../server/accounts/accounts';
import type { PartRecord } from '../server/content/content';
import type { RoomProbe } from '../src/chats/room-stage-probe';
import { enterGroupRoom, homeAs, seedUser, shot, useHarness } from './harness';

const h = useHarness();
const ROOM = 9301;
const CROWD = 30;
/** A room with a small crowd and one child standing far away, beyond what a room shows around the view. */
const WIDE_ROOM = 9302;
const FAR_X = 1800;
const looks: PartRecord[][] = [];

beforeAll(async () => {
  await h.server.db
    .insertInto('rooms')
    .values({ id: ROOM, name: 'Толкучка', theme: 'bbf7a5' })
    .onConflict((c) => c.doNothing())
    .execute();
  // Thirty children standing close together on the stage's left, in the starting characters' looks.
  const chars = await h.server.db.selectFrom('default_chars').select('parts').orderBy('id').execute();
  for (const [i, c] of chars.entries()) {
    const { id } = await seedUser(h, { username: `Сосед${i + 1}`, parts: JSON.parse(c.parts) as number[] });
    looks.push((await charRecord(h.server.db, id))!.parts);
  }
  // They came a while ago: whoever moves now is drawn in front of them.
  const came = Date.now() - 60_000;
  for (let i = 0; i < CROWD; i++) {
    const user = { id: 2_000_000 + i, login: `Сосед ${i + 1}`, parts: looks[i % looks.length]! };
    await h.server.shared.rooms.join(`group:${ROOM}`, user, -200 + Math.round((i * 100) / CROWD), came + i);
  }
});

const probe = <T>(page: Page, fn: (p: RoomProbe) => T) =>
  page.evaluate((source) => new Function('p', `return (${source})(p)`)(window.tibboRoomProbe!) as T, fn.toString());

/** The stage's canvas now, painted once more with the crowd's layers on or off (the same stage drawn avatar by avatar). */
function pixels(page: Page, layers: boolean): Promise<number[]> {
  return page.evaluate((on) => {
    const p = window.tibboRoomProbe!;
    p.crowdLayers!(on);
    p.paint();
    const canvas = document.querySelector<HTMLCanvasElement>('#groupStage canvas')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    p.crowdLayers!(true);
    return Array.from(data);
  }, layers);
}

/** How two pictures of the canvas differ: the share of bytes, and the largest difference of one byte. */
function compare(a: number[], b: number[], box?: { x0: number; x1: number; y0: number; y1: number; width: number }) {
  let differ = 0;
  let all = 0;
  let max = 0;
  for (let i = 0; i < a.length; i++) {
    if (box) {
      const p = i >> 2;
      const x = p % box.width;
      const y = Math.floor(p / box.width);
      if (x < box.x0 || x >= box.x1 || y < box.y0 || y >= box.y1) continue;
    }
    all++;
    const d = Math.abs(a[i]! - b[i]!);
    if (d) differ++;
    max = Math.max(max, d);
  }
  return { share: differ / all, max };
}

const paints = (page: Page) =>
  page.evaluate(() => window.tibboProbe!.stages().find((s) => s.id === 'groupStage')!.paints);

/** Waits until the stage stops painting: the world's offset and every hop have played. */
async function idle(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const n = await paints(page);
        await page.waitForTimeout(500);
        return (await paints(page)) - n;
      },
      { timeout: 10_000 },
    )
    .toBe(0);
}

/** A new child signed in on home, who then goes into the group room. */
async function enterRoom(username: string, room: number) {
  const opened = await homeAs(
    h,
    { username },
    { store: { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true } },
  );
  await enterGroupRoom(opened.page, room);
  return opened;
}

describe('a crowded room', () => {
  it('draws its still avatars together exactly as one by one, before and after an avatar hops in and out of them', async () => {
    const { page, context } = await enterRoom('Прыгунья', ROOM);
    // Everybody drawn, the first offset played: the crowd stands still and is drawn as a layer. Layers are made only at
    // a paint, and an avatar joins at the paint after the one that drew its last change, so an avatar that settled at
    // the stage's last paint before it went idle is still drawn alone: each try paints once more.
    await expect
      .poll(() => probe(page, (p) => p.avatars().filter((a) => a.width > 0 && a.height > 80).length), {
        timeout: 20_000,
      })
      .toBe(CROWD + 1);
    await expect
      .poll(() => probe(page, (p) => (p.paint(), p.crowd!()?.members ?? 0)), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(CROWD);
    await idle(page);

    // With the layers and without them the canvas is the same (blending regrouped: a level or two on shared edges).
    const width = await page.evaluate(() => document.querySelector<HTMLCanvasElement>('#groupStage canvas')!.width);
    const before = await pixels(page, true);
    expect(await probe(page, (p) => p.crowd!()?.members ?? 0)).toBeGreaterThanOrEqual(CROWD);
    const alone = compare(before, await pixels(page, false));
    expect(alone.share).toBeLessThan(0.01);
    expect(alone.max).toBeLessThanOrEqual(8);
    await shot(page, 'room-crowd-still');

    // The own avatar hops into the middle of the crowd, then out of it: each time the stage goes idle again and the
    // canvas is the same as drawn avatar by avatar (whatever its place in the order, those above it still cover it).
    const box = (await page.locator('#groupStage canvas').boundingBox())!;
    const k = width / box.width;
    let last = before;
    for (const target of [50, 300]) {
      const worldX = await probe(page, (p) => p.worldX());
      await page.touchscreen.tap(box.x + target, box.y + 30);
      await page.touchscreen.tap(box.x + target, box.y + 30);
      await expect
        .poll(() => probe(page, (p) => p.avatars().find((a) => !a.id.startsWith('20000'))!.x), { timeout: 10_000 })
        .toBe(Math.trunc(target - worldX) + worldX);
      await idle(page);
      const after = await pixels(page, true);
      expect(await probe(page, (p) => p.crowd!()?.members ?? 0)).toBeGreaterThanOrEqual(CROWD - 1);
      const again = compare(after, await pixels(page, false));
      expect(again.share).toBeLessThan(0.01);
      expect(again.max).toBeLessThanOrEqual(8);
      await shot(page, `room-crowd-hop-${target}`);
      last = after;
    }
    // Away from the crowd the canvas shows it where it landed.
    const picture = {
      x0: Math.round(280 * k),
      x1: Math.round(320 * k),
      y0: Math.round(70 * k),
      y1: Math.round(140 * k),
      width,
    };
    expect(compare(before, last, picture).share).toBeGreaterThan(0.5);
    await context.close();
  }, 90_000);
  it('draws the crowd where it stands again after a pan far away hid it and a pan back showed it', async () => {
    await h.server.db
      .insertInto('rooms')
      .values({ id: WIDE_ROOM, name: 'Простор', theme: 'bbf7a5' })
      .onConflict((c) => c.doNothing())
      .execute();
    const came = Date.now() - 60_000;
    for (let i = 0; i < 6; i++) {
      const user = { id: 2_100_000 + i, login: `Гость ${i + 1}`, parts: looks[i % looks.length]! };
      await h.server.shared.rooms.join(`group:${WIDE_ROOM}`, user, -200 + i * 8, came + i);
    }
    await h.server.shared.rooms.join(
      `group:${WIDE_ROOM}`,
      { id: 2_100_100, login: 'Далёкий', parts: looks[0]! },
      FAR_X,
      came,
    );
    const { page, context } = await enterRoom('Путешественница', WIDE_ROOM);
    await expect
      .poll(() => probe(page, (p) => p.avatars().filter((a) => a.width > 0 && a.height > 80).length), {
        timeout: 20_000,
      })
      .toBe(8);
    await idle(page);

    const box = (await page.locator('#groupStage canvas').boundingBox())!;
    /** A pan with the finger towards `to`; the world then snaps the next avatar that way to the middle (one at a time). */
    const pan = async (to: 'left' | 'right') => {
      const sign = to === 'left' ? -1 : 1;
      await page.mouse.move(box.x + 195 - sign * 70, box.y + 100);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 195 - sign * 70 + sign * i * 12, box.y + 100);
      await page.mouse.up();
      await idle(page);
    };
    const crowdShown = () =>
      probe(page, (p) =>
        p
          .avatars()
          .filter((a) => a.id.startsWith('21000') && a.id !== '2100100')
          .map((a) => a.visible),
      );
    const goFar = async () => {
      for (
        let i = 0;
        i < 12 && Math.abs((await probe(page, (p) => p.avatars().find((a) => a.id === '2100100')!.x)) - 195) > 1;
        i++
      )
        await pan('left');
      // Far from the view the crowd is hidden (the room checks every half second).
      await expect.poll(crowdShown, { timeout: 5000 }).toEqual([false, false, false, false, false, false]);
    };
    const comeBack = async () => {
      await pan('right');
      await expect.poll(crowdShown, { timeout: 5000 }).toEqual([true, true, true, true, true, true]);
      await idle(page);
    };
    await goFar();
    await comeBack();
    const worldX = await probe(page, (p) => p.worldX());
    const before = await pixels(page, true);
    await shot(page, 'room-wide-before');

    // Once more there and back: every avatar comes back from hidden, and from culled on the way, at the same place.
    await goFar();
    await comeBack();
    expect(await probe(page, (p) => p.worldX())).toBe(worldX);
    // The crowd, still again, is drawn as a layer again within a paint or two.
    await expect
      .poll(() => probe(page, (p) => (p.paint(), p.crowd!()?.members ?? 0)), { timeout: 5000 })
      .toBeGreaterThanOrEqual(6);
    const after = await pixels(page, true);
    await shot(page, 'room-wide-after');
    for (const [a, b] of [
      [before, after],
      [before, await pixels(page, false)],
    ] as const) {
      const d = compare(a, b);
      expect(d.share).toBeLessThan(0.01);
      expect(d.max).toBeLessThanOrEqual(8);
    }
    await context.close();
  }, 90_000);
});
