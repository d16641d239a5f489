import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screen, seedUser, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('stages', () => {
  it('leave no canvas and no WebGL context behind after 30 visits in and out of home', async () => {
    const { token } = await seedUser(h, { username: 'Гуляка' });
    const { page, context } = await openApp(h, { store: { access_token: token, 'tutorial:home': true, 'hey:home': true } });
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (/WebGL|CONTEXT_LOST|context lost/i.test(m.text()) && !/GPU stall/.test(m.text())) warnings.push(m.text());
    });
    for (let visit = 0; visit < 30; visit++) {
      await screen(page, 'home');
      await page.locator('#homeStage canvas').waitFor();
      await page.locator('.bar-button.menu').click();
      await screen(page, 'menu');
      await expect.poll(() => page.locator('canvas').count()).toBe(0);
      await page.evaluate(() => (location.hash = '#/home'));
    }
    await screen(page, 'home');
    await page.locator('#homeStage canvas').waitFor();
    await expect(page.locator('canvas').count()).resolves.toBe(1);
    expect(warnings).toEqual([]);
    await context.close();
  }, 120_000);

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
