/*
 * Checks in a browser how popups open, act and go away: another user's profile, a service message
 * that belongs to a screen, and a prompt that waits for time to pass. The tests share the server
 * held by `h`; a test seeds its users, opens the app with a prepared local store, acts on the
 * page, and compares what the page shows with the server's database or local storage. The profile
 * tests go through the sign-in chooser, whose cards carry the previews to tap. Each test closes
 * the browser context it opened as its last step.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp, popupMessage, pressBack, screen, seedUser, shot, useHarness } from './harness';

const h = useHarness();
beforeAll(async () => {});

const seenHome = { 'tutorial:home': true, 'hey:home': true };

/** The account chooser: the sign-in screen's name lookup finds two "Ромашка". Without a name nobody is signed in. */
async function openChooser(username: string | null) {
  // A null name leaves the store empty, so the page starts without a token, and `me` comes back as
  // 0 because there is no id to query with.
  const me = username ? await seedUser(h, { username }) : null;
  const store = me ? { access_token: me.token, ...seenHome } : {};
  const app = await openApp(h, { store, hash: '/login' });
  await screen(app.page, 'login');
  await app.page.locator('input[name="login"]').fill('Ромашка');
  await app.page.locator('[data-action="login"]').click();
  await screen(app.page, 'login-char');
  // The screen can be up before its previews are drawn. Waiting for at least two images in the
  // slot keeps a later tap from landing on an unfinished figure.
  await expect
    .poll(() => app.page.locator('[data-card][data-origin="korvano"] .preview-slot img').count())
    .toBeGreaterThan(1);
  return { ...app, me: me?.id ?? 0 };
}

/** A finger on the middle of an element; the highlighted friend button pulses, so it never holds still for a click. */
async function tap(page: Page, element: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers wait for the element
  // first. Nothing is scrolled either: a box at x 100 with width 40 is tapped at x 120 of the
  // viewport, wherever the page stands.
  const box = (await element.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const tapPreview = (page: Page, origin: 'korvano' | 'tibbo') =>
  tap(page, page.locator(`[data-card][data-origin="${origin}"] .char-preview`));

async function korvanoId(): Promise<number> {
  // Throws when the row is missing, so a broken lookup stops the test here instead of passing an
  // undefined id into the later queries.
  return (
    await h.server.db.selectFrom('users').select('id').where('korvano_id', '=', 'kv-1002').executeTakeFirstOrThrow()
  ).id;
}

describe('the profile popup of another user', () => {
  it('opens from a preview with the other user, toggles the like and sends a friend request the server keeps', async () => {
    const { page, context, me } = await openChooser('Гость');
    const other = await korvanoId();
    await tapPreview(page, 'korvano');
    const popup = page.locator('[data-popup="friend"]');
    await popup.waitFor();
    await expect(popup.locator('.profile-name').textContent()).resolves.toBe('Ромашка');
    await page.locator('#friendCanvas canvas').waitFor();

    const heart = popup.locator('.counter.likes');
    // A like lives in two places: a row from `me` to `other`, and a counter on the liked user.
    // Reading both shows that they move together: [true, 1] after the first tap, [false, 0] after
    // the second.
    const likeRow = async () =>
      (await h.server.db
        .selectFrom('likes')
        .select('user_id')
        .where('user_id', '=', me)
        .where('liked_id', '=', other)
        .executeTakeFirst()) !== undefined;
    const likes = async () =>
      (await h.server.db.selectFrom('users').select('likes').where('id', '=', other).executeTakeFirstOrThrow()).likes;
    const shownLikes = async () => (await heart.textContent())?.trim();
    await expect(shownLikes()).resolves.toBe('0');
    await expect(heart.locator('img').getAttribute('src')).resolves.toBe('img/hart-icon-no.png');
    await tap(page, heart);
    // The changed picture is the signal that the tap took effect. The number and the database are
    // then read once, without polling, so the like has to be stored by the time the heart changes.
    await expect.poll(() => heart.locator('img').getAttribute('src')).toBe('img/hart-icon.png');
    await expect(shownLikes()).resolves.toBe('1');
    expect([await likeRow(), await likes()]).toEqual([true, 1]);
    await tap(page, heart);
    await expect.poll(() => heart.locator('img').getAttribute('src')).toBe('img/hart-icon-no.png');
    await expect(shownLikes()).resolves.toBe('0');
    expect([await likeRow(), await likes()]).toEqual([false, 0]);

    const add = popup.locator('button.add', { hasText: 'в друзья' });
    await expect(add.getAttribute('class')).resolves.toContain('highlight');
    await tap(page, add);
    await expect.poll(() => add.getAttribute('class')).not.toContain('highlight');
    // Also read just once, after the highlight has gone. A request is one row from the sender with
    // status "pending"; the next test shows that friends have two accepted rows.
    const friendship = await h.server.db
      .selectFrom('friendships')
      .select('status')
      .where('user_id', '=', me)
      .where('friend_id', '=', other)
      .executeTakeFirst();
    expect(friendship).toEqual({ status: 'pending' });
    // The other side has not asked, so nothing was made mutual.
    expect(
      await h.server.db
        .selectFrom('friendships')
        .select('status')
        .where('user_id', '=', other)
        .where('friend_id', '=', me)
        .executeTakeFirst(),
    ).toBeUndefined();
    await shot(page, 'popup-friend');

    // Back closes the popup and leaves the screen where it was.
    await pressBack(page);
    await popup.waitFor({ state: 'detached' });
    await screen(page, 'login-char');
    await context.close();
  });

  it('shows a friend with the chat button, and the chat button leads to the private chat', async () => {
    const { page, context, me } = await openChooser('Подружка');
    const other = await korvanoId();
    // Friendship is one row in each direction. Both are written before the tap, so the popup finds
    // them when it opens.
    await h.server.db
      .insertInto('friendships')
      .values([
        { user_id: me, friend_id: other, status: 'accepted', created_at: 1 },
        { user_id: other, friend_id: me, status: 'accepted', created_at: 1 },
      ])
      .execute();
    await tapPreview(page, 'korvano');
    const popup = page.locator('[data-popup="friend"]');
    await popup.waitFor();
    await expect(popup.locator('.counter.friends').getAttribute('class')).resolves.not.toContain('inactive');
    await expect(popup.locator('button.add').count()).resolves.toBe(0);
    await popup.locator('button.chat', { hasText: 'чат' }).click();
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/chats/user-detail/${other}`);
    await context.close();
  });

  it('does not open from the chooser before sign-in', async () => {
    const { page, context } = await openChooser(null);
    await tapPreview(page, 'korvano');
    // An absence cannot be waited for. The popup gets a full second to appear, since a zero count
    // straight after the tap would prove nothing.
    await page.waitForTimeout(1000);
    await expect(page.locator('[data-popup]').count()).resolves.toBe(0);
    await context.close();
  });
});

describe('a screen popup', () => {
  it('goes with its screen when the child leaves it by the address', async () => {
    const me = await seedUser(h, { username: 'Уходящая' });
    const stranger = await seedUser(h, { username: 'Незнакомец' });
    const { page, context } = await openApp(h, { store: { access_token: me.token, ...seenHome }, hash: '/home' });
    await screen(page, 'home');
    // Setting the hash stays in the same document but adds a history entry, which is what goBack
    // returns from.
    await page.evaluate((id) => (location.hash = `#/chats/user-detail/${id}`), stranger.id);
    const popup = page.locator('[data-popup="service"]');
    await expect(popupMessage(popup)).resolves.toBe('Этого Пинволи нет у тебя в друзьях. Ты не можешь писать ему.');
    await page.goBack();
    await screen(page, 'home');
    await popup.waitFor({ state: 'detached' });
    await shot(page, 'popup-gone-with-screen');

    // The hardware back button still only closes it, leaving the child on the dialogue.
    await page.evaluate((id) => (location.hash = `#/chats/user-detail/${id}`), stranger.id);
    // A locator is looked up again at each use, so `popup` now finds the second popup although the
    // first has been detached.
    await popup.waitFor();
    await pressBack(page);
    await popup.waitFor({ state: 'detached' });
    await screen(page, 'chats.userDetail');
    await context.close();
  });
});

describe('the rating prompt', () => {
  const DAY = 86_400_000;
  // A fixed start for the browser's clock, so the stored times can be compared with exact figures.
  // The month argument counts from zero.
  const now = Date.UTC(2026, 5, 1, 12);
  const visit = async (page: Page, hash: string, name: string) => {
    await page.evaluate((h) => (location.hash = h), hash);
    await screen(page, name);
  };

  it('comes five minutes into a run once a day has passed, "Напомнить позже" puts it off, "Голосовать" ends it', async () => {
    const { token } = await seedUser(h, { username: 'Оценщик' });
    // The stored time is already two days old, so the day's wait is over and only the five minutes
    // of the run are still to pass.
    const { page, context } = await openApp(h, {
      store: { access_token: token, ...seenHome, 'rate:enter': now - 2 * DAY },
      hash: '/menu',
      clock: now,
    });
    await screen(page, 'menu');
    const prompt = page.locator('[data-popup="rate"]');
    await visit(page, '#/settings', 'settings');
    await page.waitForTimeout(300);
    await expect(prompt.count()).resolves.toBe(0);

    // The text reads as minutes and seconds: 301 000 ms, one second past the limit.
    await context.clock.fastForward('05:01');
    await visit(page, '#/menu', 'menu');
    await prompt.waitFor();
    await expect(prompt.locator('.rate-title').textContent()).resolves.toBe('Нравится Тиббо?');
    await shot(page, 'popup-rate');
    await prompt.locator('.later').click();
    await prompt.waitFor({ state: 'detached' });
    // A missing entry would turn into 0 here and fail the comparison. The clock has jumped 301 000
    // ms by now, so a time written by the tap lies above `now + 300_000`.
    const later = Number(await page.evaluate(() => localStorage.getItem('rate:enter')));
    expect(later).toBeGreaterThanOrEqual(now + 300_000);
    await visit(page, '#/settings', 'settings');
    await page.waitForTimeout(300);
    await expect(prompt.count()).resolves.toBe(0);

    // A day after "later" it comes again; never in a quiz.
    await context.clock.fastForward(DAY);
    await visit(page, '#/chats/quiz/1', 'chats.quiz');
    await page.waitForTimeout(300);
    await expect(prompt.count()).resolves.toBe(0);
    // No further clock jump is made between the quiz and the menu. The prompt was therefore
    // already due in the quiz, and it was the screen that held it back, not the time.
    await visit(page, '#/menu', 'menu');
    await prompt.waitFor();
    await prompt.locator('.vote').click();
    await prompt.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('rate'))).toBe('true');
    // Two days would be enough to bring the prompt back after "later", so its absence now comes
    // from the vote.
    await context.clock.fastForward(2 * DAY);
    await visit(page, '#/settings', 'settings');
    await page.waitForTimeout(300);
    await expect(prompt.count()).resolves.toBe(0);
    await context.close();
  });

  it('never comes for a child who has voted, however long the run', async () => {
    const { token } = await seedUser(h, { username: 'Проголосовал' });
    const { page, context } = await openApp(h, {
      store: { access_token: token, ...seenHome, rate: true },
      hash: '/menu',
      clock: now,
    });
    await screen(page, 'menu');
    await context.clock.fastForward('10:00');
    await visit(page, '#/settings', 'settings');
    await visit(page, '#/menu', 'menu');
    await page.waitForTimeout(300);
    await expect(page.locator('[data-popup="rate"]').count()).resolves.toBe(0);
    // The store was opened without this entry, and it is still missing after the visits: for a
    // child who has voted, the app does not even note the time.
    expect(await page.evaluate(() => localStorage.getItem('rate:enter'))).toBeNull();
    await context.close();
  });
});
