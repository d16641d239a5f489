/*
 * Drives the app in a browser against a server that allows one wrong password per account, and
 * checks the words a child reads when something is refused. Each test opens a screen through the
 * address hash, types into it and waits for the error text. The harness and its database serve
 * both tests, so they use different user names.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp, screen, seedUser, shot, useHarness } from './harness';

// The server's own limits, made small enough to meet: one wrong password per account.
const h = useHarness({ limits: { rules: { passwordPerAccount: [{ points: 1, seconds: 900 }] } } });
beforeAll(async () => {});

const seenHome = { 'tutorial:home': true, 'hey:home': true };
const DAY = 86_400_000;

describe('refusals a child can meet', () => {
  it('tells a sister-game sign-in that has been tried too often, not that the password is wrong', async () => {
    const { page, context } = await openApp(h, { store: seenHome, hash: '/register/korvano' });
    await screen(page, 'register.korvano');
    await page.locator('input[name="login"]').fill('Звездочет');
    await page.locator('input[name="password"]').fill('nope1');
    await page.locator('[data-action="login"]').click();
    // The second try must wait for this answer: by then the first failure has used up the
    // account's single point for 900 seconds.
    await page.locator('[data-error]', { hasText: 'Неверные имя или пароль' }).waitFor();
    // Even the right password is refused now: the screen says why.
    await page.locator('input[name="password"]').fill('korvano1');
    await page.locator('[data-action="login"]').click();
    await page.locator('[data-error]', { hasText: 'Слишком много попыток. Попробуй позже.' }).waitFor();
    await shot(page, 'register-korvano-limited');
    await screen(page, 'register.korvano');
    await context.close();
  });

  it("tells a player who is not new that a friend's code is only for new players, and a wrong code still that it is wrong", async () => {
    const friend = await seedUser(h, { username: 'Зовущая' });
    await h.server.db.insertInto('invite_codes').values({ user_id: friend.id, code: 'FRND234' }).execute();
    const old = await seedUser(h, { username: 'Старожил' });
    // The age is written straight into the row, 2 * 86_400_000 = 172_800_000 ms before now, so the
    // test does not rest on the age seedUser() gives.
    await h.server.db
      .updateTable('users')
      .set({ created_at: Date.now() - 2 * DAY })
      .where('id', '=', old.id)
      .execute();
    const { page, context } = await openApp(h, { store: { access_token: old.token, ...seenHome }, hash: '/invite' });
    await screen(page, 'invite');
    const code = page.locator('input[name="code"]');
    // Nothing is clicked after the fill: typing the code is enough to get an answer.
    await code.fill('WRONG12');
    await page.locator('[data-error]', { hasText: 'Код неверный. Попробуй ввести код снова.' }).waitFor();
    await code.fill('FRND234');
    await page.locator('[data-error]', { hasText: 'Код от друга может ввести только новый игрок.' }).waitFor();
    await shot(page, 'invite-not-new');
    await expect(page.locator('[data-popup]').count()).resolves.toBe(0);
    // Read from the database, not the screen: a refused code must leave the player's balance at
    // 100.
    const soft = await h.server.db
      .selectFrom('users')
      .select('soft')
      .where('id', '=', old.id)
      .executeTakeFirstOrThrow();
    expect(soft.soft).toBe(100);
    await context.close();
  });
});
