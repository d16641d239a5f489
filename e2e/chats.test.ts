/*
 * Checks the rooms tab and the dialogues tab in a real browser, with one harness and so one
 * database for the file. The tests prepare friendships, messages and room names on the server
 * directly, then open the app at the route they check. Where timing matters, holdRequests is set
 * up before the page opens, so the list request can be kept waiting and later released or failed.
 * What a child can really see is tested beyond the DOM, by measuring clipping and by counting
 * drawn pixels in a screenshot.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { saveMessage, countUnread } from '../server/rooms/rooms-data';
import { SEED_ROOMS } from '../server/rooms/club';
import { roomKey } from '../server/rooms/rt-rules';
import { TABLET, holdRequests, openApp, route, screen, seedUser, shot, useHarness } from './harness';

const h = useHarness();
beforeAll(async () => {});

/**
 * Spread into the page's store to mark the home hints as already seen. The key 'tutorial:group' is
 * kept out of it, because the first test needs that overlay to appear and the others add the key
 * themselves.
 */
const seenHome = { 'tutorial:home': true, 'hey:home': true };
/**
 * Reads the rows present at this moment without waiting, so callers first wait for the list or
 * poll.
 */
const roomNames = (page: Page) => page.locator('.room-row .room-name').allTextContents();

/**
 * A friendship is two rows, one from each side, so both users find the other under their own
 * user_id.
 */
async function befriend(a: number, b: number): Promise<void> {
  await h.server.db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, status: 'accepted', created_at: 1 },
      { user_id: b, friend_id: a, status: 'accepted', created_at: 1 },
    ])
    .execute();
}

async function residentsOf(roomId: number): Promise<number[]> {
  // Sorted, so that taking the first two residents picks the same children in every run.
  const rows = await h.server.db
    .selectFrom('room_residents')
    .select('user_id')
    .where('room_id', '=', roomId)
    .orderBy('user_id')
    .execute();
  return rows.map((r) => r.user_id);
}

/** The element shows inside the other one's box, not clipped away by it. */
async function expectInView(inner: Locator, outer: Locator): Promise<void> {
  // boundingBox gives null for an element that isn't visible, and the next checks then fail at
  // once.
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  expect(a.width).toBeGreaterThan(0);
  expect(a.x).toBeGreaterThanOrEqual(b.x);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width);
  // A bounding box ignores clipping: a mark cut off by a parent still reports its full size. So
  // every ancestor up to the root is checked for cutting it at the left or right.
  const clipped = await inner.evaluate((el) => {
    const box = el.getBoundingClientRect();
    for (let p = el.parentElement; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      // An ancestor with visible overflow hides nothing, however far the element sticks out of it.
      if (style.overflow === 'visible' && style.overflowX === 'visible') continue;
      const clip = p.getBoundingClientRect();
      // Half a pixel is allowed, as layout positions are often fractions.
      if (box.right > clip.right + 0.5 || box.left < clip.left - 0.5) return true;
    }
    return false;
  });
  expect(clipped).toBe(false);
}

/** How many pixels of a box on the screen differ from its top-left one: a bare background has none. */
async function drawnPixels(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const { data, info } = await sharp(await page.screenshot({ clip: box }))
    .raw()
    .toBuffer({ resolveWithObject: true });
  let drawn = 0;
  // The step follows the picture's channel count, so it works with and without an alpha channel.
  for (let i = 0; i < data.length; i += info.channels) {
    // The first pixel stands for the background, so the box must begin on bare ground. The limit
    // is for the three colours together: 30, 20 and 15 differ by 65 and count, while the faint
    // edge of a letter at 15 each does not.
    if (Math.abs(data[i]! - data[0]!) + Math.abs(data[i + 1]! - data[1]!) + Math.abs(data[i + 2]! - data[2]!) > 60)
      drawn++;
  }
  return drawn;
}

/** A finger pulling the list down from its top, with real touch events, until `during` has looked; then let go. */
async function pullDown(page: Page, list: Locator, during: () => Promise<void>): Promise<void> {
  const box = (await list.boundingBox())!;
  // Touches are sent through Chromium's devtools protocol, so the page gets them as input from the
  // browser and not as events made by a script.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starts a little below the top edge, so the finger lands inside the list.
  const y = box.y + 30;
  // dy is measured from the starting point, not from the last move. The end of a touch must carry
  // no points, as the finger is no longer on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Past the pull's length it refreshes at once; a child who stops short of it sees the words, and lets go.
  for (let dy = 10; dy <= 100; dy += 10) {
    // Ten moves of 10 pixels, about one per frame, so the page sees a drag and not a single jump.
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  // The finger is still down here. After touchEnd the list refreshes and the words would be gone
  // before they could be looked at.
  await during();
  await touch('touchEnd', 100);
  await cdp.detach();
}

describe('the rooms tab', () => {
  it('shows hints once, quizzes by time, busy rooms first and, among equals, the one without friends first', async () => {
    const me = await seedUser(h, { username: 'Клубничка' });
    // Rooms 2 and 3 are equally busy; two friends inside the second of them send it below the third.
    const [a, b] = await residentsOf(2);
    await befriend(me.id, a!);
    await befriend(me.id, b!);
    // Held before the page opens, so the very first request is caught and the loading state stays
    // long enough to be seen.
    const held = holdRequests(h, 'chats:list_group');
    const { page, context } = await openApp(h, {
      store: { access_token: me.token, ...seenHome },
      hash: '/chats/group',
    });
    await screen(page, 'chats.group');
    await page.locator('[data-state="loading"]').waitFor();
    held.release();
    const hints = page.locator('[data-overlay="tutorial:group"]');
    await hints.waitFor();
    await expect(hints.textContent()).resolves.toContain('заводи новых друзей!');
    await shot(page, 'chats-group-hints');
    await hints.click();
    await hints.waitFor({ state: 'detached' });

    const names = await roomNames(page);
    const byName = new Map(SEED_ROOMS.map((r) => [r.name, r]));
    expect(names[0]).toBe('Цветочный луг');
    // Asks for more than the right order: the room without friends must stand directly before its
    // equal.
    expect(names.indexOf('Звёздная ночь')).toBe(names.indexOf('Морской берег') - 1);
    const ranks = await page
      .locator('.room-row')
      .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-rank'))));
    // The copy is needed because sort works in place. Sorting ranks itself would make the two
    // sides equal whatever the page showed.
    expect(ranks).toEqual([...ranks].sort((x, y) => y - x));
    // Order is left out of this check: the ids are sorted on both sides, so it proves that each
    // seeded room is listed exactly once. A name that isn't seeded would give undefined and fail.
    expect(names.map((n) => byName.get(n)?.id).sort((x, y) => x! - y!)).toEqual(SEED_ROOMS.map((r) => r.id));
    await expect(
      page.locator('.room-row', { hasText: 'Морской берег' }).locator('.friends-inside').count(),
    ).resolves.toBe(1);
    await expect(
      page.locator('.room-row', { hasText: 'Звёздная ночь' }).locator('.friends-inside').count(),
    ).resolves.toBe(0);
    await expect(page.locator('.room-row', { hasText: 'Цветочный луг' }).locator('.dot.lit').count()).resolves.toBe(3);

    const quizzes = page.locator('.quiz-row');
    expect(await quizzes.count()).toBeGreaterThan(0);
    const times = await quizzes.locator('.quiz-time').allTextContents();
    // Compared as text, which agrees with the order of time as long as the hours are written with
    // two digits.
    expect(times).toEqual([...times].sort());
    await expect(quizzes.first().locator('.go').getAttribute('href')).resolves.toMatch(/^#\/chats\/quiz\/\d+$/);
    await shot(page, 'chats-group');

    // Five children come into the empty desert room; a pull on the list brings it up among the busy ones.
    for (let i = 0; i < 5; i++)
      await h.server.shared.rooms.join(roomKey(10), { id: 70_000 + i, login: `Гость${i}`, parts: [] }, 0);
    // Fires the refresher's event directly, as only the new order matters here. A real pull with a
    // finger has its own test below.
    await page.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
    await expect
      .poll(async () => {
        const now = await roomNames(page);
        return now.indexOf('Жаркая пустыня') < now.indexOf('Снежная долина');
      })
      .toBe(true);
    // Five guests are enough to lift the room to rank 1, and the rows are sorted by falling rank,
    // as checked above.
    await expect(page.locator('.room-row', { hasText: 'Жаркая пустыня' }).getAttribute('data-rank')).resolves.toBe('1');

    await page.locator('.room-row', { hasText: 'Морской берег' }).click();
    await expect.poll(() => route(page)).toBe('/chats/group-detail/2');
    await page.evaluate(() => history.back());
    await screen(page, 'chats.group');
    await page.locator('.room-row').first().waitFor();
    // Counted only after the rows are back, so the list has had its chance to bring the hints up
    // again.
    await expect(hints.count()).resolves.toBe(0);
    await context.close();
  });

  it("shows the pull's words under a finger and refreshes the list when it lets go", async () => {
    const me = await seedUser(h, { username: 'Тянучка' });
    const { page, context } = await openApp(h, {
      store: { access_token: me.token, ...seenHome, 'tutorial:group': true },
      hash: '/chats/group',
    });
    await screen(page, 'chats.group');
    await page.locator('.room-row').first().waitFor();
    const first = SEED_ROOMS[0]!;
    // The new name exists only in the database at this point. It can reach the page only if
    // letting go really fetches the list again.
    await h.server.db.updateTable('rooms').set({ name: 'Новая поляна' }).where('id', '=', first.id).execute();
    await pullDown(page, page.locator('ion-content'), async () => {
      const words = page.locator('.refresher-pulling-text');
      await words.filter({ hasText: 'Потяните для обновления' }).waitFor({ state: 'visible' });
      // Seen, not only laid out: the words' box on the screen holds drawn letters, not the bare background.
      expect(await drawnPixels(page, (await words.boundingBox())!)).toBeGreaterThan(100);
      await shot(page, 'chats-group-pulled');
    });
    await page.locator('.room-name', { hasText: 'Новая поляна' }).waitFor();
    // The other tests read the same rooms table, and the first one looks rooms up by their seeded
    // names, so the name is put back.
    await h.server.db.updateTable('rooms').set({ name: first.name }).where('id', '=', first.id).execute();
    await context.close();
  });

  it('stays where the child went when the list fails after the tab was left', async () => {
    const me = await seedUser(h, { username: 'Ушедшая' });
    const held = holdRequests(h, 'chats:list_group');
    const { page, context } = await openApp(h, {
      store: { access_token: me.token, ...seenHome, 'tutorial:group': true },
      hash: '/chats/group',
    });
    await screen(page, 'chats.group');
    // Makes sure the request is really on its way before the tab is left. Without this the child
    // could be gone before anything was asked, and no failure would arrive later.
    await expect.poll(() => held.waiting()).toBeGreaterThan(0);
    // Changing the hash keeps the document alive, so the code waiting for the held request is
    // still there when it fails.
    await page.evaluate(() => (location.hash = '#/home'));
    await screen(page, 'home');
    held.fail('internet');
    // There is nothing to wait for when all goes well, so a fixed pause gives a wrong jump the
    // time to happen before the route is read.
    await page.waitForTimeout(500);
    expect(await route(page)).toBe('/home');
    await context.close();
  });

  it('fits a tablet, drawn larger', async () => {
    const me = await seedUser(h, { username: 'Планшетка' });
    const { page, context } = await openApp(h, {
      store: { access_token: me.token, ...seenHome, 'tutorial:group': true },
      hash: '/chats/group',
      viewport: TABLET,
    });
    await screen(page, 'chats.group');
    await page.locator('.room-row').first().waitFor();
    const row = (await page.locator('.room-row').first().boundingBox())!;
    expect(row.height).toBeGreaterThanOrEqual(80);
    await shot(page, 'chats-group-tablet');
    await context.close();
  });
});

describe('the dialogues tab', () => {
  it('keeps the «!» of a long name in view, the name giving way', async () => {
    const me = await seedUser(h, { username: 'Читательница' });
    // Fifteen of a wide letter, to make the name too long for its row on a phone.
    const long = await seedUser(h, { username: 'Ш'.repeat(15) });
    await saveMessage(h.server.db, {
      from_id: long.id,
      from_name: 'Ш'.repeat(15),
      to_id: me.id,
      text: 'Привет',
      time: Date.now(),
    });
    // The message and its unread mark are written by two separate calls, and the test needs both:
    // a row in the list and the «!» on it.
    await countUnread(h.server.db, long.id, me.id, Date.now());
    // undefined leaves the size to openApp, which is the phone case here. The seeded message
    // serves both sizes, since looking at the list doesn't open the dialogue.
    for (const viewport of [undefined, TABLET]) {
      const { page, context } = await openApp(h, {
        store: { access_token: me.token, ...seenHome },
        hash: '/chats/user',
        viewport,
      });
      await screen(page, 'chats.users');
      const row = page.locator('.dialog-row').first();
      await row.locator('.unread').waitFor();
      // Measured against the body of the row and not the page: a long name could push the mark out
      // of its box while it still lay within the screen.
      await expectInView(row.locator('.unread'), row.locator('.dialog-body'));
      // On a phone the name is too long for its row: it ends in an ellipsis.
      if (!viewport)
        await expect(
          row
            .locator('.name')
            .evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis'),
        ).resolves.toBe(true);
      await shot(page, viewport ? 'chats-user-long-name-tablet' : 'chats-user-long-name');
      await context.close();
    }
  });

  it('shows the empty state to a new child, leading to the friends list', async () => {
    const me = await seedUser(h, { username: 'Молчунья' });
    const { page, context } = await openApp(h, { store: { access_token: me.token, ...seenHome }, hash: '/chats/user' });
    await screen(page, 'chats.users');
    const empty = page.locator('[data-state="empty"]');
    await empty.waitFor();
    // innerText gives line breaks as they are laid out, so this also checks where the sentence is
    // broken.
    await expect(empty.locator('.empty-text').innerText()).resolves.toBe('Ты ещё не общался\nс друзьями\nв Тиббо');
    await shot(page, 'chats-user-empty');
    await empty.locator('[data-action="friends"]').click();
    await expect.poll(() => route(page)).toBe('/friends/list');
    await context.close();
  });

  it("lists dialogues newest first, an emoji and a line break in the preview, and a child's markup as plain text", async () => {
    const me = await seedUser(h, { username: 'Почтальон' });
    const ann = await seedUser(h, { username: 'Анюта' });
    const bob = await seedUser(h, { username: 'Боба' });
    // Leaves a message with its unread mark, as if another child had written it, without opening a
    // second browser.
    const say = async (from: number, name: string, to: number, text: string, time: number) => {
      await saveMessage(h.server.db, { from_id: from, from_name: name, to_id: to, text, time });
      await countUnread(h.server.db, from, to, time);
    };
    const now = Date.now();
    await say(ann.id, 'Анюта', me.id, 'Привет :smile:\nкак дела?', now - 60_000);
    // Put into the page as HTML, this text would load a broken picture and its onerror would set
    // window.hacked. The checks below look for that from three sides: the visible text, the
    // elements created and the flag.
    await say(bob.id, 'Боба', me.id, '<img src=x onerror="window.hacked=1"><b>жирный</b>', now);
    // Only the older dialogue is marked as read, so the list has one row with the «!» and one
    // without it.
    await h.server.db
      .updateTable('dialogs')
      .set({ unread: 0 })
      .where('user_id', '=', me.id)
      .where('peer_id', '=', ann.id)
      .execute();
    const { page, context } = await openApp(h, { store: { access_token: me.token, ...seenHome }, hash: '/chats/user' });
    await screen(page, 'chats.users');
    const rows = page.locator('.dialog-row');
    await rows.first().waitFor();
    // Boba's message is a minute newer and so comes first. The «!» is on a line of its own in
    // innerText, and Anyuta's row ends after the name.
    await expect(rows.locator('.login').allInnerTexts()).resolves.toEqual(['Боба\n!', 'Анюта']);
    await expectInView(rows.nth(0).locator('.unread'), rows.nth(0));
    const bobs = rows.nth(0).locator('.preview');
    await expect(bobs.innerText()).resolves.toBe('<img src=x onerror="window.hacked=1"><b>жирный</b>');
    await expect(bobs.locator('img, b').count()).resolves.toBe(0);
    // The flag is looked at after the text has been found in the preview, so the message has
    // already been drawn by then.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    const anns = rows.nth(1).locator('.preview');
    // The code :smile: must become a picture, and the line break in the same message exactly one
    // br, so a preview is not simply raw text.
    await anns.locator('img.emo').waitFor();
    await expect(anns.locator('br').count()).resolves.toBe(1);
    // Only the form of the time is checked, because its value depends on when the test runs.
    await expect(rows.nth(1).locator('.time').textContent()).resolves.toMatch(/^\d\d:\d\d$/);
    await expect(rows.nth(0).locator('tibbo-char-preview').count()).resolves.toBe(1);
    await shot(page, 'chats-user');
    await rows.nth(1).click();
    await expect.poll(() => route(page)).toBe(`/chats/user-detail/${ann.id}`);
    await context.close();
  });
});
