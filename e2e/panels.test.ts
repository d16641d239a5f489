import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, pressBack, route, screen, seedUser, shot, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

/** A child who walked from the club into a room, so that back has somewhere to lead. */
async function inRoom(username: string, viewport?: { width: number; height: number }) {
  const { token } = await seedUser(h, { username });
  const app = await openApp(h, { store: { access_token: token, ...seen }, hash: '/home' });
  if (viewport) await app.page.setViewportSize(viewport);
  await screen(app.page, 'home');
  await app.page.evaluate(() => (location.hash = '#/chats/group-detail/1'));
  await screen(app.page, 'chats.groupDetail');
  return app;
}

const bar = (page: Page) => page.locator('tibbo-keyboard .chat-keyboard');
const magicPanel = (page: Page) => page.locator('[data-panel="magic"]');
const stickerPanel = (page: Page) => page.locator('[data-panel="stickers"]');

describe('the chat input bar', () => {
  it('enables OK with the first character and refuses the 301st', async () => {
    const { page, context } = await inRoom('Болтушка');
    const input = page.locator('tibbo-keyboard input.message');
    const ok = page.locator('tibbo-keyboard [data-action="send"]');
    await expect(ok.isDisabled()).resolves.toBe(true);
    await input.pressSequentially('а');
    await expect(ok.isEnabled()).resolves.toBe(true);
    await input.fill('');
    await expect(ok.isDisabled()).resolves.toBe(true);
    await input.fill('б'.repeat(300));
    await input.press('End');
    await input.pressSequentially('в');
    await expect(input.inputValue()).resolves.toBe('б'.repeat(300));
    await shot(page, 'panels-bar');
    await context.close();
  });
});

describe('the magic panel', () => {
  it('opens over a closed sticker panel, hides the bar; back closes it and nothing else', async () => {
    const { page, context } = await inRoom('Фокусник');
    await page.locator('[data-action="stickers"]').click();
    await stickerPanel(page).waitFor();
    await page.locator('[data-action="magic"]').click();
    await magicPanel(page).waitFor();
    await expect(stickerPanel(page).count()).resolves.toBe(0);
    await expect(bar(page).count()).resolves.toBe(0);
    await expect(magicPanel(page).locator('.heading').textContent()).resolves.toBe('Выберите магию:');
    // A new child owns the starter effects; each shows its icon and the days left.
    await expect(magicPanel(page).locator('.days').allTextContents()).resolves.toEqual(['30 дн.', '7 дн.', '3 дн.', '7 дн.']);
    await expect
      .poll(() => magicPanel(page).locator('.cell img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await expect(magicPanel(page).locator('.shop-link').getAttribute('href')).resolves.toBe('#/shop-magic/chats.groupDetail_groupID=1');
    await shot(page, 'panels-magic');
    const here = await route(page);
    await pressBack(page);
    await magicPanel(page).waitFor({ state: 'detached' });
    await bar(page).waitFor();
    expect(await route(page)).toBe(here);
    await pressBack(page);
    await expect.poll(() => route(page)).not.toBe(here);
    await context.close();
  });
});

describe('the stickers and emotions panel', () => {
  it('opens on the first pack of stickers; a tapped sticker closes the panel', async () => {
    const { page, context } = await inRoom('Стикерщик', { width: 800, height: 1280 });
    await page.locator('[data-action="stickers"]').click();
    await stickerPanel(page).waitFor();
    await expect(stickerPanel(page).getAttribute('data-mode')).resolves.toBe('2');
    await expect(page.locator('.pack.selected').getAttribute('data-pack')).resolves.toBe('mishki');
    const icons = page.locator('.sticker img');
    await expect.poll(() => icons.count()).toBe(8);
    await expect.poll(() => icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot(page, 'panels-stickers-tablet');
    await page.locator('.sticker').first().click();
    await stickerPanel(page).waitFor({ state: 'detached' });
    await bar(page).waitFor();
    await context.close();
  });

  it('puts a tapped emoji into the text as Unicode and stays open', async () => {
    const { page, context } = await inRoom('Смайлик');
    const input = page.locator('tibbo-keyboard input.message');
    await input.fill('Привет');
    await page.locator('[data-action="stickers"]').click();
    await stickerPanel(page).waitFor();
    await page.locator('[data-action="mode"]').click();
    await page.locator('[data-emotion=":smile:"] img.emo').waitFor();
    await expect(page.locator('.emotion').count()).resolves.toBe(47);
    await page.locator('[data-emotion=":smile:"]').click();
    await expect.poll(() => input.inputValue()).toBe('Привет😄');
    await expect(stickerPanel(page).isVisible()).resolves.toBe(true);
    const image = await page.locator('[data-emotion=":smile:"] img.emo').evaluate((img) => getComputedStyle(img).backgroundImage);
    expect(image).toContain('assets/emoji/emoji.png');
    await shot(page, 'panels-emoji');
    await context.close();
  });
});
