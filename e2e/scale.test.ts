/*
 * Opens the same four screens as one child at phone size and then at tablet size, and compares the
 * drawn heights of header, tabs and content. `heights` measures one screen, the test collects a
 * phone and a tablet triple under each screen name, and the comparison runs after both passes.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHONE, TABLET, openApp, screen, seedUser, shot, useHarness } from './harness';

const h = useHarness();
beforeAll(async () => {});

const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true };

/** Heights of a screen's header, tab strip and first list heading or entry, as drawn. */
async function heights(page: Page, content: string): Promise<number[]> {
  // `count` below does not wait, so the content has to be on the page before anything is measured.
  await page.locator(content).first().waitFor();
  const height = async (selector: string) => {
    const found = page.locator(selector).first();
    // A part that a screen lacks counts as 0 at both sizes, and 0 against 0 passes the comparison.
    return (await found.count()) > 0 ? ((await found.boundingBox())?.height ?? 0) : 0;
  };
  return [
    await height('tibbo-screen-header .screen-header'),
    await height('tibbo-frame-tabs .tabs'),
    await height(content),
  ];
}

describe('a tablet', () => {
  it('draws the header and the tabs of every frame 1.5 times larger, as the lists under them', async () => {
    const me = await seedUser(h, { username: 'Планшетик' });
    // Each entry holds the route, the screen's name to wait for, and the selector whose first
    // match is measured as content.
    const screens: [string, string, string][] = [
      ['/chats/group', 'chats.group', '.heading'],
      ['/chats/user', 'chats.users', '.empty-dialogs .tibbo-button'],
      ['/friends/list', 'friends.list', '.search-field'],
      ['/settings', 'settings', '.settings-list .item'],
    ];
    const sizes: Record<string, number[][]> = {};
    for (const [kind, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const { page, context } = await openApp(h, {
        store: { access_token: me.token, ...seen },
        hash: '/home',
        viewport,
      });
      await screen(page, 'home');
      for (const [hash, name, content] of screens) {
        await page.evaluate((x) => (location.hash = x), hash);
        await screen(page, name);
        // The phone pass runs first, so index 0 is the phone and index 1 the tablet. The
        // destructuring below relies on that order.
        (sizes[name] ??= []).push(await heights(page, content));
        await shot(page, `scale-${name}-${kind}`);
      }
      await context.close();
    }
    const parts = ['header', 'tabs', 'content'];
    // A phone height of 44 asks for 66 on the tablet, and anything from 64.5 to 67.5 passes.
    for (const [name, [phone, tablet]] of Object.entries(sizes)) {
      // Text lines round to whole pixels, so a line may be a pixel off 1.5 times its phone height.
      phone!.forEach((p, i) =>
        expect(Math.abs(tablet![i]! - 1.5 * p), `${name}: ${parts[i]} ${p} -> ${tablet![i]}`).toBeLessThanOrEqual(1.5),
      );
    }
  });
});
