/*
 * Drives the lesson screens in a real browser against one harness, started before the tests and
 * closed after them. Each test seeds its own user, opens the app with that user's token at a hash
 * route, and acts through the page's own controls. What the child sees is checked with locators,
 * while the coin balance is read from the server's database. The long test is a chain: every
 * purchase and answer starts from the balance and the lesson step left by the one before, so its
 * parts can't be reordered.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLET, openApp, route, screen, seedUser, shot, startHarness, type Harness } from './harness';

/**
 * Set only once beforeAll has run, so it may be read inside tests and helpers but not while the
 * file is being loaded.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The ?. matters when startHarness failed: h is still unset then, and a plain call would add a
  // second error on top of the real one.
  await h?.close();
});

/**
 * Asks the database and not the page, so a passing check proves what the server stored. An unknown
 * id throws instead of giving a number.
 */
const coins = async (id: number) =>
  Number((await h.server.db.selectFrom('users').select('soft').where('id', '=', id).executeTakeFirstOrThrow()).soft);

/**
 * fill replaces whatever text is in the bar, including a refused answer. Nothing here waits for
 * the server's reply, so callers must wait for the effect they expect.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.locator('tibbo-keyboard input.message').fill(text);
  await page.locator('tibbo-keyboard [data-action="send"]').click();
}

/** Every animation on the page has run to its end (a popup's fade), before a screenshot. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

/** The counting lesson: three apples, five stars, four fish, six butterflies. */
const COUNTING = 1;

describe('the magic school', () => {
  it('lists the lessons newest first with their days left, and opens one', async () => {
    const { token } = await seedUser(h, { username: 'Списочек' });
    const { page } = await openApp(h, { store: { access_token: token }, hash: '/adventures/mschool' });
    await screen(page, 'adventures.mschool');
    const cards = page.locator('.lesson-card');
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(4);
    // Newest first means the most days left come first: 14 on the top card, 13 on the next.
    await expect(cards.first().locator('[data-role="days"]').textContent()).resolves.toContain('14 дн.');
    await expect(cards.nth(1).locator('[data-role="days"]').textContent()).resolves.toContain('13 дн.');
    // decode() resolves once the picture is ready to paint, so the screenshot can't catch an empty
    // banner.
    await page
      .locator('.lesson-card img.banner')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'mschool-list');
    await cards.first().locator('[data-action="start"]').click();
    await screen(page, 'mschool-detail');
    await expect.poll(() => route(page)).toBe(`/mschool/lesson/${COUNTING}`);
    await page.context().close();
  });

  it('cools down after a wrong answer, sells the cooldown and an answer, and pays the prize once at the end', async () => {
    // The balance through this test: 100 at the start, 99 after buying off the cooldown, 89 after
    // buying an answer, 139 after the prize of 50.
    const { id, token } = await seedUser(h, { username: 'Отличник', soft: 100 });
    const { page, context } = await openApp(h, { store: { access_token: token }, hash: `/mschool/lesson/${COUNTING}` });
    await screen(page, 'mschool-detail');
    // Tied to step 1 for the whole test. A locator is looked up again at each use, so the same
    // constant later shows that this step has lost its buttons.
    const current = page.locator('[data-message="lesson"][data-step="1"]');
    await current.locator('[data-action="buy-lesson"]').waitFor();
    await expect(page.locator('.screen-header .title').textContent()).resolves.toBe('Учимся считать');
    await page.locator('[data-message="bot"]').first().waitFor();
    await page
      .locator('.lesson-scroll img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'mschool-lesson-start');
    // Opening a lesson shows its top.
    await expect(page.locator('.lesson-scroll').evaluate((el) => el.scrollTop)).resolves.toBe(0);

    // The picture has three apples, so seven is wrong and starts the cooldown.
    await say(page, 'семь');
    await expect
      .poll(() => page.locator('[data-message="answer"] .meta').first().textContent())
      .toMatch(/^Отличник, \d\d:\d\d$/);
    const cooldown = page.locator('[data-block="cooldown"]');
    await cooldown.waitFor();
    await expect(cooldown.locator('.oops').textContent()).resolves.toBe('Ты ошибся!');
    await expect(cooldown.locator('[data-role="minutes"]').textContent()).resolves.toBe('5');
    // The first answer scrolls to the end.
    await expect
      .poll(() =>
        page.locator('.lesson-scroll').evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop)),
      )
      .toBeLessThan(2);
    await shot(page, 'mschool-lesson-cooldown');

    // An answer during the cooldown is refused: nothing changes and the text stays in the bar.
    await say(page, 'три');
    await expect.poll(() => page.locator('tibbo-keyboard input.message').inputValue()).toBe('три');
    await expect(page.locator('[data-message="answer"]').count()).resolves.toBe(1);

    await cooldown.locator('[data-action="buy-cooldown"]').click();
    // The balance is read only after the block has left the page, since the click itself returns
    // before the purchase is known to be done.
    await cooldown.waitFor({ state: 'detached' });
    expect(await coins(id)).toBe(99);

    // Sends without filling the bar again: the text is the «три» kept from the refused try, and
    // now it is accepted and leads to step 2.
    await page.locator('tibbo-keyboard [data-action="send"]').click();
    await page.locator('[data-message="lesson"][data-step="2"] [data-action="buy-lesson"]').waitFor();
    // Only the current step carries the buttons.
    await expect(current.locator('[data-action="buy-lesson"]').count()).resolves.toBe(0);
    await expect(page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe('');

    // Buying the answer costs 10 coins, 99 to 89. The bot then tells the answer, five for the
    // stars, and the lesson moves on to step 3 without anything being typed.
    await page.locator('[data-message="lesson"][data-step="2"] [data-action="buy-lesson"]').click();
    await page.locator('[data-message="lesson"][data-step="3"] [data-action="buy-lesson"]').waitFor();
    await expect(
      page.locator('[data-message="bot"]').filter({ hasText: 'Правильный ответ: «5».' }).count(),
    ).resolves.toBe(1);
    expect(await coins(id)).toBe(89);

    await say(page, '4');
    await page.locator('[data-message="lesson"][data-step="4"] [data-action="buy-lesson"]').waitFor();
    // Spaces around the word and a capital letter must not matter, and a number may be given as a
    // word here just as it was given as a digit for the fish.
    await say(page, '  Шесть ');
    const prize = page.locator('[data-popup="prize"]');
    await prize.waitFor();
    await expect(prize.locator('.heading').textContent()).resolves.toBe('Поздравляю!');
    await expect(prize.locator('.amount').textContent()).resolves.toBe('50 монет');
    await prize.locator('img.bot').evaluate((img: HTMLImageElement) => img.decode());
    // Waiting for the popup to appear is not enough for a steady picture, because its fade may
    // still be running.
    await settled(page);
    await shot(page, 'mschool-prize');
    expect(await coins(id)).toBe(139);

    await prize.locator('[data-action="close"]').click();
    await prize.waitFor({ state: 'detached' });
    // A finished lesson takes no more answers: the bar gives way to the way back to the lessons.
    await page.locator('[data-state="finished"]').waitFor();
    await expect(page.locator('tibbo-keyboard').count()).resolves.toBe(0);
    await shot(page, 'mschool-lesson-finished');
    // Coming back shows it as the server has it, with no second prize.
    await page.reload();
    await page.locator('[data-state="finished"]').waitFor();
    await expect(page.locator('[data-action="buy-lesson"]').count()).resolves.toBe(0);
    // The same locator now searches the reloaded page. It is checked after the finished state has
    // appeared, so the lesson has already been drawn by then.
    await expect(prize.count()).resolves.toBe(0);
    expect(await coins(id)).toBe(139);
    await page.locator('[data-action="lessons"]').click();
    await screen(page, 'adventures.mschool');
    await context.close();
  });

  it('lays the lesson out larger on a tablet', async () => {
    const { token } = await seedUser(h, { username: 'Планшетик' });
    const { page, context } = await openApp(h, {
      store: { access_token: token },
      hash: `/mschool/lesson/${COUNTING}`,
      viewport: TABLET,
    });
    await screen(page, 'mschool-detail');
    await page.locator('[data-action="buy-lesson"]').waitFor();
    // A wrong answer on purpose, so that the tablet screenshot includes the cooldown block as
    // well.
    await say(page, 'не знаю');
    await page.locator('[data-block="cooldown"]').waitFor();
    await page
      .locator('.lesson-scroll img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'mschool-lesson-tablet');
    // Measured in CSS pixels, so the screen's pixel density doesn't help the picture pass the
    // limit of 500.
    const picture = await page.locator('.step-picture').first().boundingBox();
    expect(picture!.width).toBeGreaterThan(500);
    await page.goto(`${h.url}/#/adventures/mschool`);
    await screen(page, 'adventures.mschool');
    await page.locator('.lesson-card').first().waitFor();
    await page
      .locator('.lesson-card img.banner')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'mschool-list-tablet');
    await context.close();
  });
});
