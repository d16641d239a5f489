/*
 * Checks a chat room's input bar, its magic and sticker panels, and how message texts are drawn,
 * by driving the real app in a browser. Tests enter a room by way of the home screen, so the back
 * button has a step to take. The bar and the panels replace one another, and an open panel takes
 * the back press before the screen does; several tests rest on that order. Messages to be read are
 * stored before the room is opened, while stickers and emoji go in through the panels themselves.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { saveMessage } from '../server/rooms/rooms-data';
import { TABLET, openApp, pressBack, route, screen, seedUser, shot, useHarness } from './harness';

const h = useHarness();
beforeAll(async () => {});

/**
 * Marks the home and group tutorials and the greeting as seen, so that nothing lies over the room
 * and takes the taps.
 */
const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

/** A child who walked from the club into a room, so that back has somewhere to lead. */
async function inRoom(username: string, viewport?: { width: number; height: number }, room = 1) {
  const { token } = await seedUser(h, { username });
  const app = await openApp(h, { store: { access_token: token, ...seen }, hash: '/home', viewport });
  await screen(app.page, 'home');
  // Changing the hash moves inside the running app without a reload and adds a history entry, so
  // the home screen stays one step behind the room.
  await app.page.evaluate((id) => (location.hash = `#/chats/group-detail/${id}`), room);
  await screen(app.page, 'chats.groupDetail');
  return app;
}

/**
 * A locator is looked up afresh at each use, so the same helper serves to wait for a panel and
 * later to find it gone.
 */
const bar = (page: Page) => page.locator('tibbo-keyboard .chat-keyboard');
const magicPanel = (page: Page) => page.locator('[data-panel="magic"]');
const stickerPanel = (page: Page) => page.locator('[data-panel="stickers"]');

describe('the chat input bar', () => {
  it('enables OK with the first character and refuses the 301st', async () => {
    const { page, context } = await inRoom('Болтушка');
    const input = page.locator('tibbo-keyboard input.message');
    const ok = page.locator('tibbo-keyboard [data-action="send"]');
    // An empty field must not be sendable; the state is checked again below after the text is
    // cleared.
    await expect(ok.isDisabled()).resolves.toBe(true);
    // The screen redraws after the input event, so the button's state is waited for.
    await input.pressSequentially('а');
    await expect.poll(() => ok.isEnabled()).toBe(true);
    await input.fill('');
    await expect.poll(() => ok.isDisabled()).toBe(true);
    // The text is filled to exactly 300 characters at once, and the extra one is typed as a key
    // press at the end, which is the way a child would go over the limit. The value must stay as
    // it was.
    await input.fill('б'.repeat(300));
    await input.press('End');
    await input.pressSequentially('в');
    await expect(input.inputValue()).resolves.toBe('б'.repeat(300));
    await shot(page, 'panels-bar');
    await context.close();
  });
});

describe('leaving a room', () => {
  it("takes every panel listener and an open panel's back-button claim along", async () => {
    const { page, context } = await inRoom('Уходящий');
    const names = [
      'toggleStickers',
      'hideStickers',
      'tibboShowMagic',
      'tibboCloseMagic',
      'hideChatInput',
      'showChatInput',
    ] as const;
    // A missing probe gives -1 and not 0, so the check for zero listeners after leaving cannot
    // pass just because nothing was measured. The names go in as an argument because the function
    // runs in the page, where the test's variables do not exist.
    const counts = () => page.evaluate((list) => list.map((n) => window.tibboProbe?.uiListeners(n) ?? -1), [...names]);
    // Exactly one listener for each event while in the room; a 2 would mean that something
    // subscribed twice.
    await expect.poll(counts).toEqual([1, 1, 1, 1, 1, 1]);
    await page.locator('[data-action="magic"]').click();
    await magicPanel(page).waitFor();
    // Leaves by address with the magic panel still open, so the panel gets no back press or tap
    // that would close it first.
    await page.evaluate(() => (location.hash = '#/chats/group'));
    await screen(page, 'chats.group');
    expect(await counts()).toEqual([0, 0, 0, 0, 0, 0]);
    // Back is the screen's own again: from the rooms tab it goes back a step, to the room's address.
    await pressBack(page);
    // If the panel's claim on the back button had stayed behind, it would take this press and the
    // address would not change.
    await expect.poll(() => route(page)).toBe('/chats/group-detail/1');
    await context.close();
  });
});

describe('the magic panel', () => {
  it.each([
    ['phone', undefined],
    ['tablet', TABLET],
  ])(
    'reads its cells row by row across the %s, and the toast asking for a target stands above the footer',
    async (kind, viewport) => {
      const { page, context } = await inRoom(`Маг_${kind}`, viewport);
      await page.locator('[data-action="magic"]').click();
      await magicPanel(page).waitFor();
      const cells = magicPanel(page).locator('.cell');
      // The boxes are measured once, so the cells must be there first.
      await expect.poll(() => cells.count()).toBe(4);
      const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await cells.nth(i).boundingBox())!));
      // List order goes left to right before it goes down: the second cell is right of the first, on its row.
      expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x);
      // Two pixels of slack for rounding; a second row would differ by the height of a cell.
      expect(Math.abs(boxes[1]!.y - boxes[0]!.y)).toBeLessThan(2);
      const panel = (await magicPanel(page).boundingBox())!;
      const lastRight = Math.max(...boxes.map((b) => b.x + b.width));
      // Checked on the tablet alone, as the phone passes no viewport. On a panel 800 wide starting
      // at 0, some cell has to end beyond 400, so the cells really spread across the width.
      if (viewport) expect(lastRight).toBeGreaterThan(panel.x + panel.width / 2);
      await shot(page, `panels-magic-${kind}`);
      await cells.first().click();
      const toast = page.locator('ion-toast');
      await toast.waitFor();
      // The toast's visible box sits in its shadow root, so it is measured there. Until the
      // wrapper exists the value is 1e9, which fails and keeps the poll going while the toast
      // moves in. The footer's top is measured once, with a pixel of slack.
      await expect
        .poll(
          async () =>
            await toast.evaluate(
              (t) => t.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? 1e9,
            ),
        )
        .toBeLessThanOrEqual((await page.locator('.room-footer').boundingBox())!.y + 1);
      await shot(page, `panels-magic-toast-${kind}`);
      await context.close();
    },
  );

  it('opens over a closed sticker panel, hides the bar; back closes it and nothing else', async () => {
    const { page, context } = await inRoom('Фокусник');
    await page.locator('[data-action="stickers"]').click();
    await stickerPanel(page).waitFor();
    // Opened while the stickers are still up: the magic panel has to close them and the bar, so
    // that one panel alone holds the bottom of the screen.
    await page.locator('[data-action="magic"]').click();
    await magicPanel(page).waitFor();
    await expect(stickerPanel(page).count()).resolves.toBe(0);
    await expect(bar(page).count()).resolves.toBe(0);
    await expect(magicPanel(page).locator('.heading').textContent()).resolves.toBe('Выберите магию:');
    // A new child owns the starter effects; each shows its icon and the days left.
    await expect
      .poll(() => magicPanel(page).locator('.days').allTextContents())
      .toEqual(['30 дн.', '7 дн.', '3 дн.', '7 дн.']);
    // naturalWidth stays 0 for a picture that did not load. An empty list would pass too, which is
    // why the four day labels are awaited first.
    await expect
      .poll(() =>
        magicPanel(page)
          .locator('.cell img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // The link carries the screen and the room to come back to from the shop; the 1 is the room
    // this test entered.
    await expect(magicPanel(page).locator('.shop-link').getAttribute('href')).resolves.toBe(
      '#/shop-magic/chats.groupDetail_groupID=1',
    );
    await shot(page, 'panels-magic');
    // The address is kept to tell the two presses apart: the first closes the panel and leaves it
    // unchanged, the second has to change it.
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
    // Mode 2 is the stickers; the emoji test below presses the mode button to get to the emotions.
    await expect(stickerPanel(page).getAttribute('data-mode')).resolves.toBe('2');
    await expect.poll(() => page.locator('.pack.selected').getAttribute('data-pack')).toBe('mishki');
    const icons = page.locator('.sticker img');
    // The count comes first because the check on loaded pictures would also hold for an empty
    // list.
    await expect.poll(() => icons.count()).toBe(8);
    await expect
      .poll(() => icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await shot(page, 'panels-stickers-tablet');
    await page.locator('.sticker').first().click();
    await stickerPanel(page).waitFor({ state: 'detached' });
    await bar(page).waitFor();
    await context.close();
  });

  it('sends a tapped sticker into the room, where it rests with its play mark and plays once on a tap', async () => {
    // Uses a room of its own, so the last sticker message found below is the one sent here.
    const { page, context } = await inRoom('Мишутка', undefined, 4);
    await page.locator('[data-action="stickers"]').click();
    await page.locator('[data-sticker="101"]').click();
    const sticker = page.locator('[data-message] tibbo-sticker').last();
    await sticker.locator('canvas').waitFor();
    await sticker.locator('.play-mark').waitFor();
    // The rest frame is drawn: the canvas holds coloured pixels.
    await expect
      .poll(() => sticker.locator('canvas').evaluate((c) => (c as HTMLCanvasElement).toDataURL().length), {
        timeout: 10_000,
      })
      .toBeGreaterThan(2000);
    await shot(page, 'panels-sticker-message');
    await sticker.click();
    // The attribute goes to true and back to false by itself after one tap, which is how a single
    // play is told from a loop. The play mark is gone meanwhile and returns at the end.
    await expect.poll(() => sticker.getAttribute('data-playing')).toBe('true');
    await expect(sticker.locator('.play-mark').count()).resolves.toBe(0);
    await expect.poll(() => sticker.getAttribute('data-playing'), { timeout: 10_000 }).toBe('false');
    await sticker.locator('.play-mark').waitFor();
    await context.close();
  });

  it('puts a tapped emoji into the text as Unicode and stays open', async () => {
    const { page, context } = await inRoom('Смайлик');
    const input = page.locator('tibbo-keyboard input.message');
    await input.fill('Привет');
    await page.locator('[data-action="stickers"]').click();
    await stickerPanel(page).waitFor();
    await page.locator('[data-action="mode"]').click();
    // Waits for an emotion to be drawn, since the panel opens on stickers and changes over after
    // the tap.
    await page.locator('[data-emotion=":smile:"] img.emo').waitFor();
    await expect(page.locator('.emotion').count()).resolves.toBe(47);
    // Scrolled to its end, the strip shows its last column whole.
    const strip = page.locator('[data-strip="emotions"]');
    // The browser cuts this down to the furthest possible scroll, so the strip ends up at its very
    // end.
    await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    const last = (await page.locator('.emotion').last().boundingBox())!;
    const shown = (await strip.boundingBox())!;
    expect(last.x + last.width).toBeLessThanOrEqual(shown.x + shown.width + 0.5);
    await page.locator('[data-emotion=":smile:"]').click();
    // The caret stands after the filled text, so the emoji lands at the end, as the character
    // itself and not as its short name.
    await expect.poll(() => input.inputValue()).toBe('Привет😄');
    // In the middle of a selection: the emoji goes in at its start, the selected text stays, the caret after the emoji.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 4));
    await page.locator('[data-emotion=":joy:"]').click();
    await expect.poll(() => input.inputValue()).toBe('Пр😂ивет😄');
    // The emoji takes two UTF-16 units, so inserted at 2 it leaves the caret at 2 + 2 = 4. Both
    // ends being equal shows that the old selection has collapsed.
    await expect(input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).resolves.toEqual([
      4, 4,
    ]);
    await expect(stickerPanel(page).isVisible()).resolves.toBe(true);
    // The picture is a background cut from one shared sheet, so the computed style is checked and
    // not a src.
    const image = await page
      .locator('[data-emotion=":smile:"] img.emo')
      .evaluate((img) => getComputedStyle(img).backgroundImage);
    expect(image).toContain('assets/emoji/emoji.png');
    await shot(page, 'panels-emoji');
    await context.close();
  });
});

describe('message texts in a room', () => {
  it("shows a short name as a picture and a line feed as a break, and a child's markup as plain text", async () => {
    // The three messages are dated 2, 1 and 0.5 seconds back, which keeps them in order and in the
    // past when the room loads them.
    const now = Date.now();
    await saveMessage(h.server.db, {
      from_id: 1,
      from_name: 'Лучик_Мур',
      to_id: null,
      group_id: 5,
      text: 'Привет :smile:\nпойдём гулять?',
      time: now - 2000,
    });
    // If this were put in as HTML, the broken picture would set window.hacked, which is looked for
    // at the end.
    await saveMessage(h.server.db, {
      from_id: 1,
      from_name: 'Лучик_Мур',
      to_id: null,
      group_id: 5,
      text: '<img src=x onerror="window.hacked=1"> <b>жирный</b>',
      time: now - 1000,
    });
    await saveMessage(h.server.db, {
      from_id: 1,
      from_name: 'Лучик_Мур',
      to_id: null,
      group_id: 5,
      text: 'Ура 😄',
      time: now - 500,
    });
    const { page, context } = await inRoom('Читатель', undefined, 5);
    const texts = page.locator('[data-message] .text');
    await expect.poll(() => texts.count()).toBeGreaterThanOrEqual(2);
    const greeting = page.locator('[data-message] .text', { hasText: 'Привет' });
    await greeting.locator('img.emo').waitFor();
    await expect(greeting.locator('br').count()).resolves.toBe(1);
    // A picture adds nothing to innerText, so the space that stood before the short name is left
    // in front of the line break.
    await expect(greeting.innerText()).resolves.toBe('Привет \nпойдём гулять?');
    const markup = page.locator('[data-message] .text', { hasText: 'onerror' });
    await expect(markup.innerText()).resolves.toBe('<img src=x onerror="window.hacked=1"> <b>жирный</b>');
    // The tags must be there as letters and not as elements; the text check alone does not look at
    // what was built.
    await expect(markup.locator('img, b').count()).resolves.toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // An emoji typed on the phone's keyboard is drawn from the app's sheet, as a short name is.
    const typed = page.locator('[data-message] .text', { hasText: 'Ура' });
    await expect(typed.locator('img.emo').evaluate((img) => getComputedStyle(img).backgroundImage)).resolves.toContain(
      'assets/emoji/emoji.png',
    );
    await shot(page, 'panels-message-texts');
    await context.close();
  });
});
