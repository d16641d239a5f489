/*
 * Drives the adult-facing web pages and the children's app side by side, and checks that what a
 * moderator or parent does there reaches the child's page while it stays open. The tests share one
 * server, one database and one browser, kept apart by different user names, phone numbers and
 * browser contexts. Children are seeded straight into the database and opened already signed in,
 * while adults sign in through the page's own form. A test prepares the child's state first,
 * performs the adult's action, then looks at the child's screen, and in places at the server's
 * answer or the database.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowsNaming } from '../server/testing/rows-naming';
import { connectClient } from '../server/testing/test-server';
import {
  PHONE,
  TABLET,
  enterGroupRoom,
  openApp,
  roomAvatars,
  say,
  screen,
  seedUser,
  shot,
  startHarness,
  type Harness,
} from './harness';

/**
 * Unset until beforeAll has run, so it may be read only inside hooks, tests and the helpers they
 * call.
 */
let h: Harness;
const ROOM = 9601;

beforeAll(async () => {
  h = await startHarness();
  // The tests enter the room by this id, so the row must exist before the first one runs. A row
  // already holding the id is left as it is.
  await h.server.db
    .insertInto('rooms')
    .values({ id: ROOM, name: 'Поляна', theme: 'bbf7a5' })
    .onConflict((c) => c.doNothing())
    .execute();
});
afterAll(async () => {
  // If the start failed, h is still undefined; the optional call keeps a second error from piling
  // onto the first.
  await h?.close();
});

/**
 * Written to localStorage along with the access token before the app's script runs.
 */
const seen = {
  'tutorial:home': true,
  'hey:home': true,
  'tutorial:group': true,
  'tutorial:group:detail': true,
  moppyShown: true,
};

interface Child {
  id: number;
  token: string;
  page: Page;
  context: BrowserContext;
}

/**
 * Seeds the account, then opens the app with its token and resolves once the home screen is
 * visible. A hash is applied only after that, as a move inside the running app.
 */
async function child(name: string, options: { phone?: string; hash?: string } = {}): Promise<Child> {
  const { id, token } = await seedUser(h, { username: name });
  // seedUser takes no phone, so it is written afterwards as an already verified one. parentOf
  // depends on it: it finds the SMS by this number.
  if (options.phone)
    await h.server.db
      .updateTable('users')
      .set({ phone: options.phone, phone_verified: 1 })
      .where('id', '=', id)
      .execute();
  // From the start screen, as the app opens on a phone.
  const { page, context } = await openApp(h, { store: { access_token: token, ...seen } });
  await screen(page, 'home');
  if (options.hash) await page.evaluate((hash) => (location.hash = hash), options.hash);
  return { id, token, page, context };
}

/** A grown-up's browser on a page of the server (a phone unless told otherwise). */
async function grownUp(path: string, viewport = PHONE): Promise<{ page: Page; context: BrowserContext }> {
  // A context of its own has separate storage, so the adult's page does not share the child's
  // token. isMobile compares object identity: only the PHONE constant itself gives a mobile page,
  // not another object of equal size.
  const context = await h.browser.newContext({
    viewport,
    locale: 'ru-RU',
    isMobile: viewport === PHONE,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${h.url}${path}`);
  return { page, context };
}

/** A parent signed in on the parents' page with the code the SMS outbox got. */
async function parentOf(name: string, phone: string, viewport = PHONE) {
  const parent = await grownUp('/parent', viewport);
  await parent.page.getByLabel('Имя ребёнка в Тиббо').fill(name);
  await parent.page.getByRole('button', { name: 'Получить код' }).click();
  // The outbox is fetched once, without retry, so the code field has to be showing first.
  await parent.page.getByLabel('Код').waitFor();
  const sms = await (await fetch(`${h.url}/dev/outbox`)).json();
  // Takes the first message for this phone and the four digits that end its text: a text ending in
  // "0427" gives "0427". A number reused by a second test could yield the earlier code, hence a
  // different phone in each test.
  const code = /(\d{4})$/.exec(sms.find((m: { phone: string }) => m.phone === phone).text)![1]!;
  await parent.page.getByLabel('Код').fill(code);
  await parent.page.getByRole('button', { name: 'Войти' }).click();
  await parent.page.getByRole('heading', { name: 'Правила' }).waitFor();
  return parent;
}

/**
 * Shifts the time by 180 minutes and reads it with the UTC getters, so the machine's own time zone
 * has no effect. 21:30 UTC becomes "00:30", wrapping past midnight.
 */
const hhmm = (time: number) => {
  const d = new Date(time + 180 * 60_000);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
};

describe('moderators', () => {
  it('handle a report made in a room: a ban signs the child’s open app out', async () => {
    const a = await child('Жалобщица');
    const b = await child('Хулиган');
    await enterGroupRoom(a.page, ROOM);
    await enterGroupRoom(b.page, ROOM);
    await say(b.page, 'Уходи отсюда, глупая');
    // Shows that the message went through the server to the other child before the report is made;
    // the moderator's queue is later expected to quote it.
    await a.page.locator('[data-message]', { hasText: 'Уходи отсюда' }).waitFor();
    // The report the room's card sends, with the room it names.
    await expect
      .poll(async () => (await roomAvatars(a.page)).some((x) => x.id === String(b.id)), { timeout: 10_000 })
      .toBe(true);
    // The report the child's card sends from the room, over the child's own channel.
    const reporter = await connectClient(h.server, { access_token: a.token });
    // Awaiting the answer means the server has accepted the report before the moderator opens the
    // queue.
    expect((await reporter.ask('chats:report', { user_id: b.id, group_id: ROOM })).status).toBe('ok');
    reporter.socket.close();
    const { id: modId } = await seedUser(h, { username: 'Модератор', password: 'modpass1' });
    // Set before signing in, since the seeded account carries no moderator mark.
    await h.server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', modId).execute();

    const mod = await grownUp('/moderation');
    await mod.page.getByLabel('Имя').fill('Модератор');
    await mod.page.getByLabel('Пароль').fill('modpass1');
    await mod.page.getByRole('button', { name: 'Войти' }).click();
    const section = mod.page.locator('section', { hasText: 'Хулиган (' });
    await section.locator('li.reported', { hasText: 'Уходи отсюда, глупая' }).waitFor();
    await shot(mod.page, 'moderation-queue-390');
    await section.getByRole('button', { name: 'Бан 24 ч' }).click();
    await mod.page.getByText('Готово.').waitFor();
    await mod.page.getByRole('cell', { name: /заблокировал/ }).waitFor();

    await screen(b.page, 'login');
    await b.page.locator('[data-popup="service"]', { hasText: 'Модератор заблокировал аккаунт' }).waitFor();
    await b.page.waitForTimeout(500);
    await shot(b.page, 'moderation-banned-390');
    // getItem gives null only for a missing key, so this proves the token was removed rather than
    // emptied. It is read once, without polling.
    expect(await b.page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    for (const x of [a, b, mod]) await x.context.close();
  }, 90_000);
});

describe('parents', () => {
  it('sign in with the outbox code and close private dialogues: a friend’s message then does not reach the child', async () => {
    const kid = await child('Дочка', { phone: '9161110001' });
    const { id: friendId, token: friendToken } = await seedUser(h, { username: 'Подружка' });
    const now = Date.now();
    // The friendship is stored as two rows, one for each direction.
    await h.server.db
      .insertInto('friendships')
      .values([
        { user_id: kid.id, friend_id: friendId, status: 'accepted', created_at: now },
        { user_id: friendId, friend_id: kid.id, status: 'accepted', created_at: now },
      ])
      .execute();
    await kid.page.evaluate((id) => (location.hash = `#/chats/user-detail/${id}`), friendId);
    await screen(kid.page, 'chats.userDetail');
    const friend = await connectClient(h.server, { access_token: friendToken });
    // The control case: with the dialogue open, this message does arrive, so the later absence
    // cannot be blamed on a dead channel or the wrong screen.
    await friend.ask('rt:user_message', { to_id: kid.id, text: 'Привет, пока можно!', sticker_id: null });
    await kid.page.locator('[data-message]', { hasText: 'Привет, пока можно!' }).waitFor();

    const parent = await parentOf('Дочка', '9161110001');
    await shot(parent.page, 'parent-page-390');
    await parent.page.getByLabel('Кто может писать ребёнку в личных сообщениях').selectOption('nobody');
    await parent.page.getByRole('button', { name: 'Сохранить' }).click();
    await parent.page.getByText('Сохранено.').waitFor();

    const answer = await friend.ask('rt:user_message', { to_id: kid.id, text: 'А теперь?', sticker_id: null });
    expect(answer.status).toBe('error');
    // An absence cannot be waited for, so after the refusal a second is left in which a stray
    // delivery could still show up.
    await kid.page.waitForTimeout(1000);
    expect(await kid.page.locator('[data-message]', { hasText: 'А теперь?' }).count()).toBe(0);
    // The child's settings say a parent is linked.
    await kid.page.evaluate(() => (location.hash = '#/settings'));
    await kid.page.locator('[data-parent-line]').waitFor();
    await shot(kid.page, 'settings-parent-line-390');
    friend.socket.close();
    for (const x of [kid, parent]) await x.context.close();
  }, 90_000);

  it('set quiet hours: the open app moves to its quiet screen, and back when they end', async () => {
    const kid = await child('Соня', { phone: '9161110002' });
    const parent = await parentOf('Соня', '9161110002', TABLET);
    // Starts a minute ago and ends in an hour, so the present moment is already inside. At 14:20
    // on hhmm's clock the fields get 14:19 and 15:20; at 23:30 the range runs over midnight, 23:29
    // to 00:30.
    await parent.page.getByLabel('Тихие часы: с').fill(hhmm(Date.now() - 60_000));
    // Without exact, a label merely containing these two letters would match too.
    await parent.page.getByLabel('до', { exact: true }).fill(hhmm(Date.now() + 60 * 60_000));
    await parent.page.getByRole('button', { name: 'Сохранить' }).click();
    await parent.page.getByText('Сохранено.').waitFor();
    await screen(kid.page, 'rest');
    await expect(kid.page.locator('[data-rest-title]').textContent()).resolves.toBe('Пора отдохнуть!');
    await shot(kid.page, 'rest-quiet-390');
    await shot(parent.page, 'parent-page-800');
    // A fresh start during quiet hours lands on the same screen, and says until when.
    await kid.page.goto(`${h.url}/`);
    await screen(kid.page, 'rest');
    // Checks only the shape of the time, as the hour depends on when the test runs.
    await kid.page.getByText(/Возвращайся в \d\d:\d\d/).waitFor();

    await parent.page.getByLabel('Тихие часы: с').fill('');
    await parent.page.getByLabel('до', { exact: true }).fill('');
    await parent.page.getByRole('button', { name: 'Сохранить' }).click();
    await parent.page.getByText('Сохранено.').waitFor();
    // The page was not reloaded after the hours were cleared, so the app has to leave the quiet
    // screen by itself.
    await screen(kid.page, 'home');
    for (const x of [kid, parent]) await x.context.close();
  }, 90_000);

  it('delete the account: it cannot sign in, and no row names it', async () => {
    const kid = await child('Удалим', { phone: '9161110003' });
    const parent = await parentOf('Удалим', '9161110003');
    await parent.page.getByRole('button', { name: 'Удалить аккаунт…' }).click();
    await parent.page.getByLabel('Я понимаю, что это нельзя отменить').check();
    await shot(parent.page, 'parent-delete-390');
    await parent.page.getByRole('button', { name: 'Удалить навсегда' }).click();
    await parent.page.getByRole('heading', { name: 'Аккаунт удалён' }).waitFor();

    await screen(kid.page, 'login');
    await kid.page.locator('[data-popup="service"]', { hasText: 'Этот аккаунт удалён' }).waitFor();
    await kid.page.locator('[data-popup="service"]').getByRole('button', { name: 'OK' }).click();
    await kid.page.locator('input[name="login"]').fill('Удалим');
    await kid.page.locator('[data-action="login"]').click();
    await kid.page.locator('[data-error]').waitFor();
    // Searches by id, name and phone; comparing with an empty list makes a failure print the rows
    // left behind.
    expect(await rowsNaming(h.server.db, { id: kid.id, name: 'Удалим', phone: '9161110003' })).toEqual([]);
    for (const x of [kid, parent]) await x.context.close();
  }, 90_000);
});
