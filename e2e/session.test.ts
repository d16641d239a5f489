/*
 * Checks that a channel which comes back after a drop belongs to the child whose token is stored
 * now, and that spent password tries show on the login screen. `dropChannels` cuts the connections
 * from the server and waits for a new one; the tests then ask the server's hub whose channel it is
 * and carry on in the page to see that it acts for that child. The limit test runs on a server of
 * its own, so its strict rule does not touch the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, screen, seedUser, shot, type Harness, startHarness, useHarness } from './harness';

const h = useHarness();
beforeAll(async () => {});

/** Drops every channel from the server's side, as a network blip or a restarted balancer does; resolves on the next connect. */
function dropChannels(): Promise<void> {
  // The listener is set before anything is closed, or a quick reconnect could slip by unnoticed
  // and leave the promise pending.
  const back = new Promise<void>((resolve) => h.server.io.once('connection', () => resolve()));
  // Closes the transport under the socket, which the client takes for a lost connection and
  // answers by reconnecting. A `disconnect` called on the server's socket would not make it come
  // back by itself.
  for (const socket of h.server.io.sockets.sockets.values()) socket.conn.close();
  return back;
}

describe('the session across reconnects', () => {
  it('acts for a child who registered on a channel opened without a token, after the server drops it', async () => {
    const inviter = await seedUser(h, { username: 'Подруга' });
    await h.server.db.insertInto('invite_codes').values({ user_id: inviter.id, code: 'FRIEND7' }).execute();
    // No store is passed, so the app starts without a token and its first channel belongs to
    // nobody.
    const { page, context } = await openApp(h);
    await screen(page, 'auth');
    await page.getByRole('button', { name: 'Первый раз в Тиббо' }).click();
    await screen(page, 'register.char');
    await page.getByRole('button', { name: 'Дальше', exact: true }).click();
    await screen(page, 'register.login');
    await page.locator('input[name="username"]').fill('Новенькая');
    await page.locator('[data-action="check-name"]').click();
    await page.locator('input[name="password"]').fill('abcd1');
    await page.locator('[data-action="check-password"]').click();
    await screen(page, 'invite');
    // Read before the code is redeemed, as the starting balance for the comparison at the end.
    const child = await h.server.db
      .selectFrom('users')
      .select(['id', 'soft'])
      .where('username', '=', 'Новенькая')
      .executeTakeFirstOrThrow();

    await dropChannels();
    // The channel came back presenting the token stored at registration: the server has it as the child's.
    await expect.poll(() => h.server.hub.channelsOf(child.id).length).toBe(1);
    // Filling in the whole code is all the test does here; no button is pressed before the popup
    // comes. The redemption has to travel over the reconnected channel.
    await page.locator('input[name="code"]').fill('FRIEND7');
    await page.locator('[data-popup="service"]').filter({ hasText: 'Ура!' }).waitFor();
    await shot(page, 'session-redeem-after-reconnect');
    const after = await h.server.db
      .selectFrom('users')
      .select('soft')
      .where('id', '=', child.id)
      .executeTakeFirstOrThrow();
    // Asks for a rise and not for an amount, so the size of the reward may change without breaking
    // this.
    expect(after.soft).toBeGreaterThan(child.soft);
    await context.close();
  });

  it('acts for the child who signed in last, after signing another out, when the channel drops', async () => {
    // The balances differ, 111 and 222, so the number on the home screen tells whose record it
    // shows.
    const first = await seedUser(h, { username: 'Первая', password: 'pass1', soft: 111 });
    const second = await seedUser(h, { username: 'Вторая', password: 'pass2', soft: 222 });
    const { page, context } = await openApp(h, { store: { access_token: first.token } });
    await screen(page, 'home');
    await expect(page.locator('.balance.soft .amount').textContent()).resolves.toBe('111');
    // Sign out on the server side as the settings screen does, then sign the other child in.
    await page.evaluate(() => localStorage.removeItem('access_token'));
    await page.goto(`${h.url}/#/login`);
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Вторая');
    // Login takes two steps with the same button: the first click submits the name, the second the
    // password.
    await page.locator('[data-action="login"]').click();
    await page.locator('input[name="password"]').fill('pass2');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'home');

    await dropChannels();
    await expect.poll(() => h.server.hub.channelsOf(second.id).length).toBe(1);
    // The first child's count must be zero as well: a channel that came back with the old token
    // would be counted under her.
    expect(h.server.hub.channelsOf(first.id)).toHaveLength(0);
    // A push makes the app ask for the user record again: it shows the second child's new balance.
    await h.server.db.updateTable('users').set({ soft: 555 }).where('id', '=', second.id).execute();
    h.server.hub.push(second.id, 'user:update');
    await page.locator('.balance.soft .amount', { hasText: '555' }).waitFor();
    await shot(page, 'session-home-after-reconnect');
    await context.close();
  });
});

describe('a limited request on the screen', () => {
  let limited: Harness;
  beforeAll(async () => {
    // The browser tests' server has no limits; this one keeps two wrong passwords per account.
    limited = await startHarness({ limits: { rules: { passwordPerAccount: [{ points: 2, seconds: 900 }] } } });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('shows too many tries once the wrong passwords of an account are spent, even for the right one', async () => {
    await seedUser(limited, { username: 'Угадайка', password: 'right1' });
    const { page, context } = await openApp(limited, { hash: '/login' });
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Угадайка');
    await page.locator('[data-action="login"]').click();
    const password = page.locator('input[name="password"]');
    // The two wrong guesses use up the two points of the rule, so the right password that follows
    // is the third try within 900 seconds and is turned away.
    for (const guess of ['wrong1', 'wrong2']) {
      await password.fill(guess);
      await page.locator('[data-action="login"]').click();
      await page.locator('[data-error]').filter({ hasText: 'Неверный пароль' }).waitFor();
      await password.fill('');
    }
    await password.fill('right1');
    await page.locator('[data-action="login"]').click();
    await page.locator('[data-error]').filter({ hasText: 'Слишком много попыток. Попробуй позже.' }).waitFor();
    await shot(page, 'session-login-limited');
    // No token was stored, so the refusal is more than a message: the child has not been signed
    // in.
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    await context.close();
  });
});
