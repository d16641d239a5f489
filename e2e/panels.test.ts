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

const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true };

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
