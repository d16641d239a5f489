/*
 * Drives the friends screens in a real browser against one server shared by the tests: search,
 * request, acceptance, chat and removal between two children, then paging, long lists and the news
 * feed. Tests seed their own child through the harness and open the app with that child's token;
 * friends needed only as rows go straight into the database. Because the database is shared,
 * usernames differ from test to test, and list counts hold only because they are read from the
 * signed-in child's own list.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameKey } from '../server/accounts/accounts';
import { FRIENDS_PAGE } from '../server/friends/friendships';
import { LIKE_TEXTS, REQUEST_TEXTS } from '../src/friends/friend-rules';
import { TABLET, openApp, route, screen, seedUser, shot, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness failed, h was never assigned; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.close();
});

/**
 * Marks the first-visit hints of home as seen, so that they do not lie over what the tests tap.
 */
const seenHome = { 'tutorial:home': true, 'hey:home': true };
const rowsOf = (page: Page) => page.locator('[data-list="friends"] [data-friend]');
const namesOf = (page: Page) => page.locator('[data-list="friends"] .login').allTextContents();

/** Children made straight in the database, in one statement each, as friends of `me`. */
async function friendsFor(me: number, names: string[]): Promise<number[]> {
  const db = h.server.db;
  const first = await db.selectFrom('default_chars').select('parts').orderBy('id').limit(1).executeTakeFirstOrThrow();
  // These children get no access token and a password hash that is only a placeholder text, so
  // they serve as rows in somebody's list or news and cannot be opened with openApp the way
  // seedUser's children are.
  const rows = await db
    .insertInto('users')
    .values(
      names.map((username) => ({
        username,
        name_key: nameKey(username),
        password_hash: 'not-a-hash',
        created_at: Date.now(),
      })),
    )
    .returning('id')
    .execute();
  const ids = rows.map((r) => r.id);
  await db
    .insertInto('chars')
    .values(ids.map((id) => ({ user_id: id, parts: first.parts })))
    .execute();
  // A friendship is two rows, one for each direction, so 500 friends make 1000 rows here. With one
  // direction missing, only one of the two children would have the other as a friend.
  await db
    .insertInto('friendships')
    .values(
      ids.flatMap((id) => [
        { user_id: me, friend_id: id, status: 'accepted' as const, created_at: 1 },
        { user_id: id, friend_id: me, status: 'accepted' as const, created_at: 1 },
      ]),
    )
    .execute();
  // The news test takes these ids apart by position and ties each to a name, so their order has to
  // follow the names passed in.
  return ids;
}

/** A finger's swipe to the left across the element. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) });
  // The finger starts 30 px inside the right edge and moves 12 steps of 18 px, 216 px in all. The
  // pause of about one frame between steps lets the page handle them as a movement and not as a
  // single jump.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 30 - step * 18),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the list to its end until no page is left to load. */
async function scrollToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const marker = page.locator('ion-infinite-scroll');
    // The scroll marker is on the page only while more rows can be loaded, so its absence is the
    // sign that the list is complete.
    if ((await marker.count()) === 0) return;
    await page
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }) => el.scrollToBottom?.(0));
    await page.waitForTimeout(150);
  }
  // Reached after 40 scrolls with the marker still there; throwing keeps a half-loaded list from
  // being counted as a whole one.
  throw new Error('the list never ended');
}

describe('friends', () => {
  it('finds a child, asks, is accepted in the news, lists each other, opens the dialogue and parts again', async () => {
    const anna = await seedUser(h, { username: 'Аннушка' });
    const boris = await seedUser(h, { username: 'Борисик' });
    const a = await openApp(h, { store: { access_token: anna.token, ...seenHome }, hash: '/friends/list' });
    await screen(a.page, 'friends.list');
    await a.page.locator('[data-state="empty"]').waitFor();
    await expect(a.page.locator('ion-infinite-scroll').count()).resolves.toBe(0);
    await expect(a.page.locator('.banner img').getAttribute('src')).resolves.toBe('img/banner-friend.png');
    await shot(a.page, 'friends-list-empty');

    // Three letters do nothing; four find the child.
    const search = a.page.locator('[data-field="search"]');
    await search.fill('Бор');
    await a.page.locator('[data-action="search-all"]').click();
    // Nothing can be awaited when no result is expected, so a fixed pause gives a wrong one time
    // to appear before the count.
    await a.page.waitForTimeout(300);
    await expect(a.page.locator('[data-found]').count()).resolves.toBe(0);
    // Lower case on purpose: it has to find Борисик, whose name starts with a capital.
    await search.fill('бори');
    await expect(a.page.locator('[data-state="empty"]').count()).resolves.toBe(0);
    await a.page.locator('[data-action="search-all"]').click();
    const found = a.page.locator(`[data-found="${boris.id}"]`);
    await found.waitFor();
    await expect(found.locator('.login').textContent()).resolves.toBe('Борисик');
    await shot(a.page, 'friends-search');
    await found.locator('[data-action="add"]').click();
    await found.locator('[data-state="sent"]').waitFor();
    await expect(found.textContent()).resolves.toContain('Запрос отправлен');

    // Opened only after the request was sent, so the first load of the news already holds it.
    const b = await openApp(h, {
      store: { access_token: boris.token, ...seenHome },
      hash: '/friends/news',
      viewport: TABLET,
    });
    await screen(b.page, 'friends.news');
    const request = b.page.locator(`[data-request="${anna.id}"]`);
    await request.waitFor();
    // The wording is one of several, so the check is for membership and not for one fixed text.
    expect(REQUEST_TEXTS).toContain((await request.locator('.text').textContent())?.trim());
    await b.page.locator('tibbo-char-preview img').first().waitFor();
    await shot(b.page, 'friends-news-request-tablet');
    await request.locator('[data-action="accept"]').click();
    await request.locator('[data-state="accepted"]').waitFor();
    await expect(request.locator('[data-action]').count()).resolves.toBe(0);
    await expect(request.textContent()).resolves.toContain('Теперь мы друзья!');

    for (const [page, other] of [
      [a.page, boris],
      [b.page, anna],
    ] as const) {
      // Going to an address that differs only after the # does not load the document again; the
      // reload makes the app start anew and fetch the list with the new friend.
      await page.goto(`${h.url}/#/friends/list`);
      await page.reload();
      await screen(page, 'friends.list');
      await page.locator(`[data-friend="${other.id}"]`).waitFor();
      await expect(rowsOf(page).count()).resolves.toBe(1);
    }
    await b.page.locator('tibbo-char-preview img').first().waitFor();
    await shot(b.page, 'friends-list-tablet');

    await a.page.locator(`[data-friend="${boris.id}"] [data-action="chat"]`).click();
    await screen(a.page, 'chats.userDetail');
    expect(await route(a.page)).toBe(`/chats/user-detail/${boris.id}`);

    // A swipe to the left shows the button that ends the friendship.
    await a.page.goto(`${h.url}/#/friends/list`);
    const row = a.page.locator(`[data-friend="${boris.id}"]`);
    await row.waitFor();
    await swipeLeft(a.page, row);
    const remove = a.page.locator('[data-action="remove"]');
    // The row opens some time after the finger lifts, so the open width in pixels is polled; the
    // pause below lets the slide come to rest before the picture and the click.
    await expect
      .poll(() =>
        a.page
          .locator('ion-item-sliding')
          .evaluate((el: HTMLElement & { getOpenAmount(): Promise<number> }) => el.getOpenAmount()),
      )
      .toBeGreaterThan(40);
    await a.page.waitForTimeout(300);
    await shot(a.page, 'friends-swipe');
    await remove.click();
    await row.waitFor({ state: 'detached' });
    await a.page.locator('[data-state="empty"]').waitFor();
    // Only Anna removed the friend, yet Boris's list must be empty too: the removal ends both
    // directions.
    await b.page.reload();
    await b.page.locator('[data-state="empty"]').waitFor();
    await a.context.close();
    await b.context.close();
  });

  it('pages past the first page while a friend is added, with no row twice and none lost after the key', async () => {
    const me = await seedUser(h, { username: 'Общительный' });
    // Even numbers only, from Друг002 up, which leaves gaps for names added later. Ten friends
    // more than a page means the second page is needed.
    await friendsFor(
      me.id,
      Array.from({ length: FRIENDS_PAGE + 10 }, (_, i) => `Друг${String(i * 2 + 2).padStart(3, '0')}`),
    );
    const { page, context } = await openApp(h, {
      store: { access_token: me.token, ...seenHome },
      hash: '/friends/list',
    });
    await screen(page, 'friends.list');
    await expect.poll(() => rowsOf(page).count()).toBe(FRIENDS_PAGE);
    // One sorts among the rows shown (a count would repeat a row), one after them (a key must not lose it).
    await friendsFor(me.id, ['Друг001', 'Друг999']);
    await scrollToEnd(page);
    const names = await namesOf(page);
    // Twelve friends past the page size exist by now, but 11 are expected: the first ten and
    // Друг999. Друг001 lies before the key, so scrolling on does not bring it in.
    expect(names).toHaveLength(FRIENDS_PAGE + 11);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('Друг999');
    // Plain string order works as the expected order because the names share one prefix and their
    // numbers are padded to three digits.
    expect(names).toEqual([...names].sort());
    // The filter from four letters, and back to the whole list below that.
    const search = page.locator('[data-field="search"]');
    await search.fill('Друг09');
    await expect.poll(() => namesOf(page)).toEqual(['Друг090', 'Друг092', 'Друг094', 'Друг096', 'Друг098']);
    await expect(page.locator('ion-infinite-scroll').count()).resolves.toBe(0);
    await search.fill('Дру');
    // Three letters are below the filter's limit, so the rows loaded earlier come back, still
    // without Друг001.
    await expect.poll(() => rowsOf(page).count()).toBe(FRIENDS_PAGE + 11);
    await context.close();
  });

  it('scrolls 500 friends drawing only the avatars of rows that came into view', async () => {
    const me = await seedUser(h, { username: 'Звезда_школы' });
    await friendsFor(
      me.id,
      Array.from({ length: 500 }, (_, i) => `Ученик${String(i).padStart(3, '0')}`),
    );
    const { page, context } = await openApp(h, {
      store: { access_token: me.token, ...seenHome },
      hash: '/friends/list',
    });
    await screen(page, 'friends.list');
    await expect.poll(() => rowsOf(page).count()).toBe(FRIENDS_PAGE);
    await scrollToEnd(page);
    await expect(rowsOf(page).count()).resolves.toBe(500);
    // The last row's picture shows that avatars are also drawn at the far end, before the elements
    // are counted.
    await page.locator('[data-list="friends"] li').last().locator('tibbo-char-preview img').first().waitFor();
    const drawn = await page.locator('[data-list="friends"] tibbo-char-preview').count();
    const partPictures = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /\/assets\/s\//.test(e.name)).length,
    );
    // The first screen and the rows around each page's end; never all 500.
    expect(drawn).toBeLessThan(150);
    // The lower bound keeps the test from passing when hardly any avatars are drawn at all.
    expect(drawn).toBeGreaterThan(4);
    expect(partPictures).toBeLessThan(200);
    await shot(page, 'friends-list-500');
    await context.close();
  });

  it('shows the news feed by kind, oldest first, and the empty news', async () => {
    const me = await seedUser(h, { username: 'Новостник' });
    const empty = await openApp(h, { store: { access_token: me.token, ...seenHome }, hash: '/friends/news' });
    await empty.page.locator('[data-state="empty"]').waitFor();
    await expect(empty.page.locator('[data-state="empty"]').textContent()).resolves.toContain(
      'У тебя пока нет новостей от друзей.',
    );
    await shot(empty.page, 'friends-news-empty');
    await empty.context.close();

    const [lessonFriend, fan, guest, player] = await friendsFor(me.id, ['Отличница', 'Поклонник', 'Новичок', 'Игрок']);
    const now = Date.now();
    // Inserted out of time order, the newest first, so the feed cannot pass by showing rows as
    // they were stored. By time the kinds run 1 (now - 4000), 2, 5, 6 (now - 1000).
    await h.server.db
      .insertInto('news')
      .values([
        { user_id: me.id, friend_id: player!, type: 6, message: 'Прошёл квест «Лесная тайна»', time: now - 1000 },
        { user_id: me.id, friend_id: lessonFriend!, type: 1, message: 'Урок «Огонь» пройден!', time: now - 4000 },
        { user_id: me.id, friend_id: fan!, type: 2, message: null, time: now - 3000 },
        { user_id: me.id, friend_id: guest!, type: 5, message: 'не это', time: now - 2000 },
      ])
      .execute();
    for (const viewport of [undefined, TABLET]) {
      const { page, context } = await openApp(h, {
        store: { access_token: me.token, ...seenHome },
        hash: '/friends/news',
        viewport,
      });
      await screen(page, 'friends.news');
      const rows = page.locator('[data-list="feed"] [data-news]');
      await expect.poll(() => rows.count()).toBe(4);
      await expect(rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-news')))).resolves.toEqual([
        '1',
        '2',
        '5',
        '6',
      ]);
      const texts = await rows.locator('.text').allTextContents();
      // Kind 1 shows its stored message, kind 2 has none and gets one of the like texts, and kind
      // 5 shows a fixed text in place of the stored «не это».
      expect(texts[0]).toBe('Урок «Огонь» пройден!');
      expect(LIKE_TEXTS).toContain(texts[1]);
      expect(texts[2]).toBe('Теперь в Тиббо! А ты получаешь за это подарок!');
      await page.locator('[data-list="feed"] tibbo-char-preview img').first().waitFor();
      await page.waitForTimeout(300);
      await shot(page, viewport ? 'friends-news-tablet' : 'friends-news');
      // Done only in the tablet pass, which runs last: a fifth row added earlier would break the
      // count of four that both passes start from.
      if (viewport) {
        // A pull brings what happened since, at the end.
        await h.server.db
          .insertInto('news')
          .values({ user_id: me.id, friend_id: fan!, type: 2, message: null, time: Date.now() })
          .execute();
        // The refresher's event is fired directly, without a pull gesture, so this covers the
        // loading and not the touch handling.
        await page.locator('ion-refresher').evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh')));
        await expect.poll(() => rows.count()).toBe(5);
        // Before the refresh the last row was Игрок's, so Поклонник there proves that the new item
        // went to the end.
        await expect(rows.last().locator('.login').textContent()).resolves.toBe('Поклонник');
      }
      await context.close();
    }
  });
});
