/*
 * Checks what the drawn stages cost and what they leave behind: no painting or animation frames at
 * rest, no canvases or listeners after leaving, and the right layers in the character preview. The
 * numbers come from probes the page exposes on `window`, and from wrappers that two tests put
 * around browser calls before reloading the page. Rest is measured as the difference between two
 * readings of a growing counter, polled until it is zero. A room with three seeded users is
 * prepared once, before the tests, for the one that enters a room.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UI_EVENT_NAMES } from '../src/core/ui-event-names';
import type { LeakProbe } from '../src/avatar/leak-probe';
import { enterGroupRoom, homeAs, openApp, screen, seedUser, shot, useHarness } from './harness';

const h = useHarness();
/**
 * The database row and the shared room `group:9311` must use the same id. The room test expects
 * exactly four avatars, so anyone else joining this room would break its count.
 */
const QUIET_ROOM = 9311;
beforeAll(async () => {
  // A row with this id may exist already; the insert then does nothing instead of failing the
  // set-up.
  await h.server.db
    .insertInto('rooms')
    .values({ id: QUIET_ROOM, name: 'Тихий час', theme: 'bbf7a5' })
    .onConflict((c) => c.doNothing())
    .execute();
  const chars = await h.server.db.selectFrom('default_chars').select('parts').orderBy('id').limit(3).execute();
  // The users are put straight into the server's room state, with no page of their own. For i = 0,
  // 1, 2 the ids run from 2100000 to 2100002, the third argument is 60, 150 and 240, and the times
  // lie a minute back, one millisecond apart so that no two are equal.
  for (const [i, c] of chars.entries()) {
    const user = { id: 2_100_000 + i, login: `Соня ${i + 1}`, parts: JSON.parse(c.parts) as number[] };
    await h.server.shared.rooms.join(`group:${QUIET_ROOM}`, user, 60 + i * 90, Date.now() - 60_000 + i);
  }
});

/** What the page holds now: listeners on the shared ticker and handlers of every app-wide UI event. */
function listeners(page: Page) {
  // The callback runs inside the page, where this module's imports do not exist, so the names
  // travel as an argument. The result is a plain object, which lets two snapshots be compared with
  // `toEqual`.
  return page.evaluate(
    (names) => {
      const probe = (window as unknown as { tibboProbe: LeakProbe }).tibboProbe;
      return {
        ticker: probe.tickerListeners(),
        ui: Object.fromEntries(names.map((name) => [name, probe.uiListeners(name)])),
      };
    },
    [...UI_EVENT_NAMES],
  );
}

/** Paints of a stage so far, as the stage counts them. */
const paints = (page: Page, id: string) =>
  page.evaluate((stage) => window.tibboProbe?.stages().find((s) => s.id === stage)?.paints ?? -1, id);

/** A checksum of what a 2D stage canvas shows now. */
const picture = (page: Page, id: string) =>
  page.evaluate((stage) => {
    // Works only for a stage drawn in 2D: a canvas that already has another kind of context
    // returns null here.
    const canvas = document.querySelector<HTMLCanvasElement>(`#${stage} canvas`)!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Multiplying by 31 makes the order of pixels count, and each channel has its own place in the
    // sum, so a shifted picture changes the result as a recoloured one does. A first pixel of 1,
    // 2, 3, 4 gives 1 + 14 + 39 + 4 = 58, and the same pixel again gives 58 * 31 + 58 = 1856. The
    // modulus keeps the numbers small enough to stay exact.
    let sum = 0;
    for (let i = 0; i < data.length; i += 4)
      sum = (sum * 31 + data[i]! + data[i + 1]! * 7 + data[i + 2]! * 13 + data[i + 3]!) % 2147483647;
    return sum;
  }, id);

/** Paints during half a second. */
async function paintsMeanwhile(page: Page, id: string): Promise<number> {
  // A stage that does not exist reads -1 both times and so also yields 0. Callers therefore wait
  // for the stage to be drawn before they take 0 for rest.
  const before = await paints(page, id);
  await page.waitForTimeout(500);
  return (await paints(page, id)) - before;
}

/** Animation frames the page asked for during `ms` (counted from the page's start by a wrapper of the browser's call). */
async function framesMeanwhile(page: Page, ms: number): Promise<number> {
  // Needs the init script that sets `tibboFrames` to have run in this document; without it the
  // difference is NaN and matches no expected number.
  const count = () => page.evaluate(() => (window as unknown as { tibboFrames: number }).tibboFrames);
  const before = await count();
  await page.waitForTimeout(ms);
  return (await count()) - before;
}

describe('stages', () => {
  it('ask for no animation frame while home or a room rests', async () => {
    const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };
    const { page, context } = await homeAs(h, { username: 'Соня' }, { store: seen });
    // Init scripts run only in documents loaded after they were added, so the page has to be
    // reloaded before the counter exists. The wrapper still returns the browser's request id,
    // which the page needs to cancel a frame.
    await context.addInitScript(() => {
      const frames = window as unknown as { tibboFrames: number };
      frames.tibboFrames = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => (frames.tibboFrames++, request(callback));
    });
    // Again from the start, every frame asked for counted.
    await page.reload();
    await page.locator('[data-screen="home"][data-drawn="meadow avatar"]').waitFor();
    await expect.poll(() => paintsMeanwhile(page, 'homeStage'), { timeout: 10_000 }).toBe(0);
    // The poll gives late loading and short animations time to end. The two-second reading after
    // it has no retry, so a single frame asked for in that time fails the test.
    await expect.poll(() => framesMeanwhile(page, 500), { timeout: 10_000 }).toBe(0);
    expect(await framesMeanwhile(page, 2000)).toBe(0);

    await enterGroupRoom(page, QUIET_ROOM);
    // Three seeded users and the page's own make four. An avatar whose width is still 0 is not
    // counted, so the rest is measured only with all of them in view.
    await expect
      .poll(() => page.evaluate(() => window.tibboRoomProbe?.avatars().filter((a) => a.width > 0).length ?? 0), {
        timeout: 20_000,
      })
      .toBe(4);
    await expect.poll(() => paintsMeanwhile(page, 'groupStage'), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => framesMeanwhile(page, 500), { timeout: 10_000 }).toBe(0);
    expect(await framesMeanwhile(page, 2000)).toBe(0);
    // Resting is not sleeping: a pan of the world is painted at once.
    const paintsAtRest = await paints(page, 'groupStage');
    const box = (await page.locator('#groupStage canvas').boundingBox())!;
    await page.touchscreen.tap(box.x + 300, box.y + 30);
    await page.touchscreen.tap(box.x + 300, box.y + 30);
    await expect.poll(() => paints(page, 'groupStage')).toBeGreaterThan(paintsAtRest);
    await context.close();
  });

  it('stop painting while nothing on them changes, and paint again when something does', async () => {
    const { token } = await seedUser(h, { username: 'Тихоня' });
    // The first visit hides the club under the tutorial; closing the tutorial shows it.
    const { page, context } = await openApp(h, { store: { access_token: token } });
    await page.locator('[data-screen="home"][data-drawn="meadow avatar"]').waitFor();
    await expect.poll(() => paintsMeanwhile(page, 'homeStage'), { timeout: 10_000 }).toBe(0);
    const idle = await paints(page, 'homeStage');
    // Rules out a stage that is missing (-1) or has never painted (0), for which standing still
    // would prove nothing.
    expect(idle).toBeGreaterThan(0);
    const withoutClub = await picture(page, 'homeStage');
    await page.waitForTimeout(1000);
    expect(await paints(page, 'homeStage')).toBe(idle);
    await page.locator('[data-tutorial="home"]').click({ position: { x: 30, y: 700 } });
    await expect.poll(() => paints(page, 'homeStage')).toBeGreaterThan(idle);
    // A higher paint count alone could come from drawing the same picture again; the checksum
    // shows that the picture itself changed.
    await expect.poll(() => picture(page, 'homeStage')).not.toBe(withoutClub);
    await shot(page, 'stage-home-club-shown');
    await expect.poll(() => paintsMeanwhile(page, 'homeStage'), { timeout: 10_000 }).toBe(0);
    await context.close();
  });

  it('leave no canvas, WebGL context, ticker listener or UI handler behind after 30 visits in and out of home', async () => {
    const { token } = await seedUser(h, { username: 'Гуляка' });
    const { page, context } = await openApp(h, {
      store: { access_token: token, 'tutorial:home': true, 'hey:home': true },
    });
    const warnings: string[] = [];
    // Browsers limit the number of live WebGL contexts and warn on the console when they drop an
    // old one, so contexts leaked over 30 visits would show up here. Messages about a GPU stall
    // also mention WebGL but concern speed, and are left out.
    page.on('console', (m) => {
      if (/WebGL|CONTEXT_LOST|context lost/i.test(m.text()) && !/GPU stall/.test(m.text())) warnings.push(m.text());
    });
    let onHome: Awaited<ReturnType<typeof listeners>> | null = null;
    let onMenu: Awaited<ReturnType<typeof listeners>> | null = null;
    for (let visit = 0; visit < 30; visit++) {
      await screen(page, 'home');
      await page.locator('#homeStage canvas').waitFor();
      // `??=` keeps the snapshot of the first visit only, as the measure for the last one.
      onHome ??= await listeners(page);
      await page.locator('.bar-button.menu').click();
      await screen(page, 'menu');
      await expect.poll(() => page.locator('canvas').count()).toBe(0);
      // Taken only once the canvas is gone, so that a stage still being torn down does not enter
      // the baseline.
      onMenu ??= await listeners(page);
      await page.evaluate(() => (location.hash = '#/home'));
    }
    await screen(page, 'home');
    await page.locator('#homeStage canvas').waitFor();
    await expect(page.locator('canvas').count()).resolves.toBe(1);
    expect(warnings).toEqual([]);
    // The probe sees a shown screen's stage, and none once the screen is left.
    expect(onHome!.ui['hideStage']).toBeGreaterThan(0);
    expect(onMenu!.ui['hideStage']).toBe(0);
    // One handler left behind on each visit would have grown from 1 in the first snapshot to 31 by
    // now, so plain equality is enough to find it.
    expect(await listeners(page)).toEqual(onHome);
    await page.locator('.bar-button.menu').click();
    await screen(page, 'menu');
    await expect.poll(() => page.locator('canvas').count()).toBe(0);
    expect(await listeners(page)).toEqual(onMenu);
    await context.close();
  }, 120_000);

  it('draw home on the 2D canvas without opening a WebGL context', async () => {
    const { token } = await seedUser(h, { username: 'Холст' });
    const { page, context } = await openApp(h, {
      store: { access_token: token, 'tutorial:home': true, 'hey:home': true },
    });
    await context.addInitScript(() => {
      const contexts: string[] = ((window as unknown as { tibboContexts: string[] }).tibboContexts = []);
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        contexts.push(kind);
        // The browser's method must be called on the canvas itself, so `this` is passed on; the
        // wrapper only notes the kind asked for.
        return (getContext as (...args: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
      } as typeof getContext;
    });
    // Again from the start, now with every canvas context counted.
    await page.reload();
    await page.locator('[data-screen="home"][data-drawn="meadow avatar"]').waitFor();
    // `pending` has to be exactly false: a stage not yet registered gives undefined and keeps the
    // poll waiting. Reading the list earlier could miss a context opened late.
    await expect
      .poll(() => page.evaluate(() => window.tibboProbe?.stages().find((s) => s.id === 'homeStage')?.pending))
      .toBe(false);
    const contexts = await page.evaluate(() => (window as unknown as { tibboContexts: string[] }).tibboContexts);
    // Finding '2d' proves that the wrapper was in place, which gives the empty WebGL list below
    // its meaning.
    expect(contexts).toContain('2d');
    expect(contexts.filter((kind) => /webgl/i.test(kind))).toEqual([]);
    await context.close();
  });

  it('shows a cap over the body in an 80 x 80 preview box', async () => {
    const first = await h.server.db
      .selectFrom('default_chars')
      .select('parts')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const cap = await h.server.db
      .selectFrom('parts')
      .select('id')
      .where('part_type_id', '=', 9)
      .where('external', '=', 0)
      .limit(1)
      .executeTakeFirstOrThrow();
    const parts = [...(JSON.parse(first.parts) as number[]), cap.id];
    await seedUser(h, { username: 'Кепка', parts });
    // Two accounts share one login, and signing in with it leads to the `login-char` screen, where
    // the characters are shown in preview boxes.
    await seedUser(h, { username: 'Кепка', parts, korvanoId: 'k-cap' });
    const { page, context } = await openApp(h, { hash: '/login' });
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Кепка');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'login-char');
    const layers = page.locator('tibbo-char-preview').first().locator('img');
    await expect.poll(() => layers.count()).toBeGreaterThan(2);
    const srcs = await layers.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    // Later images lie over earlier ones, so the cap has to be the last layer and the body has to
    // come before it.
    expect(srcs.at(-1)).toMatch(/^assets\/s\/wear\/caps\//);
    expect(srcs.findIndex((s) => /_body/.test(s ?? ''))).toBeLessThan(srcs.length - 1);
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture.
    await expect
      .poll(() =>
        layers.evaluateAll((imgs) =>
          imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    const box = (await page.locator('tibbo-char-preview').first().boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([80, 80]);
    await shot(page, 'stage-preview-cap');
    await context.close();
  });

  it('releases the profile popup stage when the popup closes, and opens again', async () => {
    const { token } = await seedUser(h, { username: 'Открывашка' });
    const { page, context } = await openApp(h, {
      store: { access_token: token, 'tutorial:home': true, 'hey:home': true },
    });
    await screen(page, 'home');
    // The later rounds show that a closed popup can be opened again. Each round must get back to
    // no canvas at all on the menu before home, which has a stage of its own, is visited in
    // between.
    for (let round = 0; round < 3; round++) {
      await page.locator('.bar-button.menu').click();
      await screen(page, 'menu');
      await page.getByRole('button', { name: 'Моя карточка' }).click();
      await page.locator('#personalCanvas canvas').waitFor();
      await page.locator('[data-popup="personal"] .popup-close').click();
      await expect.poll(() => page.locator('canvas').count()).toBe(0);
      await page.evaluate(() => (location.hash = '#/home'));
      await screen(page, 'home');
    }
    await context.close();
  });
});
