/*
 * Measures the tappable controls on a series of screens, on a phone and on a tablet, and fails if
 * any is smaller than a finger needs. One test body first walks the screens open to a newcomer
 * without an account, then signs in a user and goes through lists, settings, a room and its two
 * panels. After each step `smallTargets` must return an empty list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, enterGroupRoom, homeAs, openApp, screen, useHarness } from './harness';

const h = useHarness();
const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

/** Every control on the screen a finger can tap that is smaller than 44 x 44 px, by its text or label. */
async function smallTargets(page: Page): Promise<string[]> {
  // Returns descriptions and not a count, so that a failed comparison names each control with its
  // size.
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], input[type="checkbox"]',
    )) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none')
        continue;
      // A control inside a hidden parent is out of reach although it may still have a box of its
      // own.
      if (el.closest('[hidden], [aria-hidden="true"]')) continue;
      // A whole-screen overlay that closes on a tap is no small target.
      if (box.width >= innerWidth - 1 && box.height >= innerHeight / 2) continue;
      // Half a pixel of slack allows for fractional layout: 43.6 passes as 44, while 43.4 is
      // reported as 43.
      if (box.width < 43.5 || box.height < 43.5)
        small.push(
          `${(el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 30)} ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return small;
  });
}

describe('what a child taps', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('is a finger big on every screen a new child meets, on a %s', async (_kind, viewport) => {
    const fresh = await openApp(h, { viewport });
    await screen(fresh.page, 'auth');
    expect(await smallTargets(fresh.page), 'first run').toEqual([]);
    for (const [hash, name] of [
      ['/login', 'login'],
      ['/register/char/', 'register.char'],
      ['/register/korvano', 'register.korvano'],
    ] as const) {
      await fresh.page.evaluate((to) => (location.hash = `#${to}`), hash);
      await screen(fresh.page, name);
      expect(await smallTargets(fresh.page), name).toEqual([]);
    }
    await fresh.context.close();

    // The viewport's width in the name keeps the phone and tablet users apart on the shared
    // server.
    const { page, context } = await homeAs(h, { username: `Пальчик${viewport.width}` }, { viewport, store: seen });
    for (const [hash, name] of [
      ['/settings', 'settings'],
      ['/phone-add', 'phone-add'],
      ['/chats/group', 'chats.group'],
      ['/chats/user', 'chats.users'],
    ] as const) {
      await page.evaluate((to) => (location.hash = `#${to}`), hash);
      await screen(page, name);
      await page.waitForTimeout(300);
      expect(await smallTargets(page), name).toEqual([]);
    }
    await enterGroupRoom(page, 4);
    expect(await smallTargets(page), 'room').toEqual([]);
    await page.locator('[data-action="magic"]').click();
    await page.locator('[data-panel="magic"]').waitFor();
    expect(await smallTargets(page), 'magic panel').toEqual([]);
    // The magic panel is closed before the other one opens, so the next measurement is about the
    // sticker panel.
    await page.locator('[data-panel="magic"] .close').click();
    await page.locator('[data-action="stickers"]').click();
    await page.locator('[data-panel="stickers"]').waitFor();
    expect(await smallTargets(page), 'sticker panel').toEqual([]);
    await context.close();
  });
});
