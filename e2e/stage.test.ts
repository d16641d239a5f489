import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UI_EVENT_NAMES } from '../src/app/ui-event-names';
import type { LeakProbe } from '../src/avatar/leak-probe';
import { openApp, screen, seedUser, shot, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** What the page holds now: listeners on the shared ticker and handlers of every app-wide UI event. */
function listeners(page: Page) {
  return page.evaluate((names) => {
    const probe = (window as unknown as { tibboProbe: LeakProbe }).tibboProbe;
    return { ticker: probe.tickerListeners(), ui: Object.fromEntries(names.map((name) => [name, probe.uiListeners(name)])) };
  }, [...UI_EVENT_NAMES]);
}

describe('stages', () => {
  it('leave no canvas, WebGL context, ticker listener or UI handler behind after 30 visits in and out of home', async () => {
    const { token } = await seedUser(h, { username: 'Гуляка' });
    const { page, context } = await openApp(h, { store: { access_token: token, 'tutorial:home': true, 'hey:home': true } });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/WebGL|CONTEXT_LOST|context lost/i.test(m.text()) && !/GPU stall/.test(m.text())) warnings.push(m.text());
    });
    let onHome: Awaited<ReturnType<typeof listeners>> | null = null;
    let onMenu: Awaited<ReturnType<typeof listeners>> | null = null;
    for (let visit = 0; visit < 30; visit++) {
      await screen(page, 'home');
      await page.locator('#homeStage canvas').waitFor();
      onHome ??= await listeners(page);
      await page.locator('.bar-button.menu').click();
      await screen(page, 'menu');
      await expect.poll(() => page.locator('canvas').count()).toBe(0);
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
    expect(await listeners(page)).toEqual(onHome);
    await page.locator('.bar-button.menu').click();
    await screen(page, 'menu');
    await expect.poll(() => page.locator('canvas').count()).toBe(0);
    expect(await listeners(page)).toEqual(onMenu);
    await context.close();
  }, 120_000);

  it('shows a cap over the body in an 80 x 80 preview box', async () => {
    const first = await h.server.db.selectFrom('default_chars').select('parts').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const cap = await h.server.db.selectFrom('parts').select('id').where('part_type_id', '=', 9).where('external', '=', 0).limit(1).executeTakeFirstOrThrow();
    const parts = [...(JSON.parse(first.parts) as number[]), cap.id];
    await seedUser(h, { username: 'Кепка', parts });
    await seedUser(h, { username: 'Кепка', parts, korvanoId: 'k-cap' });
    const { page, context } = await openApp(h, { hash: '/login' });
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Кепка');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'login-char');
    const layers = page.locator('tibbo-char-preview').first().locator('img');
    await expect.poll(() => layers.count()).toBeGreaterThan(2);
    const srcs = await layers.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    expect(srcs.at(-1)).toMatch(/^assets\/s\/wear\/caps\//);
    expect(srcs.findIndex((s) => /_body/.test(s ?? ''))).toBeLessThan(srcs.length - 1);
    await expect
      .poll(() => layers.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const box = (await page.locator('tibbo-char-preview').first().boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([80, 80]);
    await shot(page, 'stage-preview-cap');
    await context.close();
  });

  it('releases the profile popup stage when the popup closes, and opens again', async () => {
    const { token } = await seedUser(h, { username: 'Открывашка' });
    const { page, context } = await openApp(h, { store: { access_token: token, 'tutorial:home': true, 'hey:home': true } });
    await screen(page, 'home');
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
