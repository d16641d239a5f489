/*
 * Runs several browser contexts against one server to check what each child sees after a line is
 * held back, a child is blocked or a friend is reported. The `child` helper seeds a user, signs
 * the app in and enters a shared room; `say` then sends lines that the tests look for on the other
 * pages. Stage avatars are drawn on a canvas, so their ids and positions come from a probe on
 * `window` and cards are opened by tapping coordinates. Where a line must not have arrived, the
 * test first waits for a later line that did, since an immediate look would prove nothing.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTICES } from '../server/rooms/rt-rules';
import type { RoomProbe } from '../src/chats/room-stage-probe';
import { TABLET, openApp, screen, seedUser, shot, startHarness, type Harness } from './harness';

let h: Harness;
const ROOM = 9301;

beforeAll(async () => {
  h = await startHarness();
  // The room has a fixed id, so the insert ignores a conflict: if the row exists already it stays
  // as it is and setup goes on.
  await h.server.db
    .insertInto('rooms')
    .values({ id: ROOM, name: 'Солнечная поляна', theme: 'bbf7a5' })
    .onConflict((c) => c.doNothing())
    .execute();
});
afterAll(async () => {
  // `h` stays undefined when `startHarness` throws; the optional call keeps teardown from adding a
  // second error to that one.
  await h?.close();
});

const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

/**
 * The context is kept beside the page because each test closes it at its end, which closes the
 * page with it.
 */
interface Child {
  id: number;
  page: Page;
  context: BrowserContext;
}

/**
 * Resolves once the room screen reports `data-state="in"`. Avatars may still be arriving then, so
 * code that needs them polls.
 */
async function child(name: string, options: { viewport?: { width: number; height: number } } = {}): Promise<Child> {
  const { id, token } = await seedUser(h, { username: name });
  const { page, context } = await openApp(h, {
    store: { access_token: token, ...seen },
    hash: '/home',
    viewport: options.viewport,
  });
  await screen(page, 'home');
  // The callback runs in the browser and cannot see this module's constants, so `ROOM` is passed
  // in as an argument.
  await page.evaluate((r) => (location.hash = `#/chats/group-detail/${r}`), ROOM);
  await page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
  return { id, page, context };
}

/**
 * Returns after the click, not after delivery: a caller has to wait for the line on a receiving
 * page. `fill` replaces whatever the box holds, including a text that was held back before.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.locator('tibbo-keyboard input.message').fill(text);
  await page.locator('tibbo-keyboard [data-action="send"]').click();
}

/**
 * Reads the list as it is at this moment, without waiting, and gives an empty array when there are
 * no lines. Wait for a known line first, or poll.
 */
const messages = (page: Page) => page.locator('[data-message] .text').allTextContents();
/**
 * Without a probe on the page this gives an empty list instead of failing, so a poll just tries
 * again.
 */
const avatars = (page: Page): Promise<ReturnType<RoomProbe['avatars']>> =>
  page.evaluate(() => window.tibboRoomProbe?.avatars() ?? []);

/** Opens another child's card by tapping their avatar on the stage; a tap may land while the view still settles. */
async function openCard(page: Page, id: number) {
  const card = page.locator('[data-popup="friend"]');
  // The probe gives ids as strings while seeded users have numbers, hence `String(id)`. Waiting
  // here also means the first `find` below has an avatar to return.
  await expect.poll(async () => (await avatars(page)).some((a) => a.id === String(id)), { timeout: 10_000 }).toBe(true);
  // At most five taps, each followed by up to two seconds of waiting. The position is read anew
  // each time because the avatar may have moved. If no tap opens the card, the locator is still
  // returned and the caller's next action on it times out.
  for (let tap = 0; tap < 5 && !(await card.count()); tap++) {
    const other = (await avatars(page)).find((a) => a.id === String(id))!;
    const box = (await page.locator('#groupStage canvas').boundingBox())!;
    // Probe positions count from the canvas corner and taps from the page corner, so the canvas
    // offset is added. With the canvas at (0, 100) and an avatar at x 120, y 80, height 60, the
    // tap lands at (120, 210), halfway down the figure.
    await page.touchscreen.tap(box.x + other.x, box.y + other.y + other.height / 2);
    // A timeout here means the tap missed; it is swallowed so that the loop can tap again.
    await card.waitFor({ timeout: 2000 }).catch(() => undefined);
  }
  return card;
}

describe('a safe chat', () => {
  it('keeps a phone number from the room: its writer sees a line of our own, the others see nothing', async () => {
    const a = await child('Болтушка');
    const b = await child('Соседка');
    await say(a.page, 'мой номер 8 916 123 45 67');
    await a.page.locator('[data-message].notice', { hasText: NOTICES.personal }).waitFor();
    // The text held back stays in the box, for the child to change.
    await expect(a.page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe(
      'мой номер 8 916 123 45 67',
    );
    // This permitted line doubles as a marker: once the neighbour has it, the earlier one would
    // have shown up too if the room had been sent it.
    await say(a.page, 'а это можно');
    await b.page.locator('[data-message]', { hasText: 'а это можно' }).waitFor();
    const heard = await messages(b.page);
    // Looks for a piece of the number and for words of the notice, so neither the text nor the
    // writer's private notice may have reached the neighbour.
    expect(heard.some((t) => /916|личные данные/.test(t))).toBe(false);
    await expect(a.page.locator('[data-message]', { hasText: '916' }).count()).resolves.toBe(0);
    await shot(a.page, 'safety-personal-details-390');
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('blocks a child from the card: its lines reach the blocker no more, and settings undo it', async () => {
    const a = await child('Тихоня');
    const b = await child('Задира');
    // The third child blocks nobody and is not blocked, which makes her the control: what she
    // receives shows what the room was sent.
    const c = await child('Подружка');
    await say(b.page, 'до блока');
    // The line has to be on the blocker's page before the block, or its absence afterwards would
    // show nothing.
    await a.page.locator('[data-message]', { hasText: 'до блока' }).waitFor();

    const card = await openCard(a.page, b.id);
    await expect(card.locator('.profile-name').textContent()).resolves.toBe('Задира');
    await card.getByRole('button', { name: 'Заблокировать' }).click();
    await card.locator('.block-question').waitFor();
    await shot(a.page, 'safety-block-question-390');
    await card.getByRole('button', { name: 'Да' }).click();
    // The button turning into its opposite is the sign that the block has taken effect; closing
    // the card earlier could run ahead of it.
    await card.getByRole('button', { name: 'Разблокировать' }).waitFor();
    await shot(a.page, 'safety-blocked-card-390');
    await card.locator('.popup-close').click();
    // What the blocked child said before leaves the list at once.
    await expect.poll(() => messages(a.page)).not.toContainEqual(expect.stringContaining('до блока'));

    // The order matters. The control child receiving this line proves that it went out to the
    // room, and her own later line reaching the blocker proves that the blocker's list has moved
    // past it. Only then does its absence mean the block held it back.
    await say(b.page, 'после блока');
    await c.page.locator('[data-message]', { hasText: 'после блока' }).waitFor();
    await say(c.page, 'барьер');
    await a.page.locator('[data-message]', { hasText: 'барьер' }).waitFor();
    expect(await messages(a.page)).not.toContainEqual(expect.stringContaining('после блока'));

    // Settings list whom the child blocked, and undo it there.
    await a.page.evaluate(() => (location.hash = '#/settings'));
    await screen(a.page, 'settings');
    const row = a.page.locator('[data-blocked-child]', { hasText: 'Задира' });
    await row.waitFor();
    await shot(a.page, 'safety-settings-blocked-390');
    await row.getByRole('button', { name: 'разблокировать' }).click();
    await a.page.locator('[data-blocked-empty]').waitFor();
    // Checks the table as well, so that an emptied list on the screen alone would not pass.
    expect((await h.server.db.selectFrom('blocks').selectAll().where('user_id', '=', a.id).execute()).length).toBe(0);
    for (const x of [a, b, c]) await x.context.close();
  }, 90_000);

  it('takes a blocked child off the blocker’s stage at once and keeps them off when they come again, until unblocked', async () => {
    const a = await child('Скромница');
    const b = await child('Хулиган');
    const c = await child('Свидетель');
    const ids = async (page: Page) => (await avatars(page)).map((x) => x.id);
    // Goes through home because the child is already on the room's route, and setting the hash to
    // its present value fires no `hashchange`.
    const enterAgain = async (page: Page) => {
      await page.evaluate(() => (location.hash = '#/home'));
      await screen(page, 'home');
      await page.evaluate((r) => (location.hash = `#/chats/group-detail/${r}`), ROOM);
      await page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
    };
    const card = await openCard(a.page, b.id);
    await card.getByRole('button', { name: 'Заблокировать' }).click();
    await card.getByRole('button', { name: 'Да' }).click();
    await card.getByRole('button', { name: 'Разблокировать' }).waitFor();
    await card.locator('.popup-close').click();
    await expect.poll(() => ids(a.page), { timeout: 10_000 }).not.toContain(String(b.id));
    // The third child must still be there; otherwise an empty stage would satisfy the check above.
    expect(await ids(a.page)).toContain(String(c.id));
    await shot(a.page, 'safety-blocked-off-stage-390');

    // He leaves and comes again: the others see him come, she does not; nor when she opens the room again.
    await enterAgain(b.page);
    await expect.poll(() => ids(c.page), { timeout: 10_000 }).toContain(String(b.id));
    // Her line arriving shows that the blocker's page is receiving room traffic after his return,
    // so the missing avatar is not mere delay.
    await say(c.page, 'он пришёл');
    await a.page.locator('[data-message]', { hasText: 'он пришёл' }).waitFor();
    expect(await ids(a.page)).not.toContain(String(b.id));
    await enterAgain(a.page);
    // Waits for the other child to appear first: a stage which has not filled yet would lack the
    // blocked child for the wrong reason.
    await expect.poll(() => ids(a.page), { timeout: 10_000 }).toContain(String(c.id));
    expect(await ids(a.page)).not.toContain(String(b.id));
    // Seen from his side she still stands there: a block shields the blocker, it hides nobody from him.
    expect(await ids(b.page)).toContain(String(a.id));

    // Unblocked in settings, he stands on her stage again the next time she opens the room.
    await a.page.evaluate(() => (location.hash = '#/settings'));
    await screen(a.page, 'settings');
    await a.page
      .locator('[data-blocked-child]', { hasText: 'Хулиган' })
      .getByRole('button', { name: 'разблокировать' })
      .click();
    await a.page.locator('[data-blocked-empty]').waitFor();
    await a.page.evaluate((r) => (location.hash = `#/chats/group-detail/${r}`), ROOM);
    await a.page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => ids(a.page), { timeout: 10_000 }).toContain(String(b.id));
    for (const x of [a, b, c]) await x.context.close();
  }, 120_000);

  it('reports a friend from the card in their dialogue, with the dialogue’s lines', async () => {
    const a = await child('Честная');
    const b = await child('Хитрец');
    const now = Date.now();
    // A friendship is two rows, one for each direction, both accepted before either child opens
    // the dialogue.
    await h.server.db
      .insertInto('friendships')
      .values([
        { user_id: a.id, friend_id: b.id, status: 'accepted', created_at: now },
        { user_id: b.id, friend_id: a.id, status: 'accepted', created_at: now },
      ])
      .execute();
    // Each child opens the dialogue with the other: the first pass takes a to b, the second b to
    // a.
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      await x.page.evaluate((id) => (location.hash = `#/chats/user-detail/${id}`), y.id);
      await x.page.locator('[data-screen="chats.userDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
    }
    await say(b.page, 'никому не говори');
    await say(b.page, 'привет');
    // Waiting for the second line puts both of them before the report, which is expected to carry
    // the two.
    await a.page.locator('[data-message]', { hasText: 'привет' }).waitFor();
    const card = a.page.locator('[data-popup="friend"]');
    // Besides the id, this asks for a width above zero, so the tap is worked out from an avatar
    // that already has a size.
    await expect
      .poll(async () => (await avatars(a.page)).some((x) => x.id === String(b.id) && x.width > 0), { timeout: 10_000 })
      .toBe(true);
    // The same retry as in `openCard`, but on the dialogue's own canvas, `#userStage`.
    for (let tap = 0; tap < 5 && !(await card.count()); tap++) {
      const other = (await avatars(a.page)).find((x) => x.id === String(b.id))!;
      const box = (await a.page.locator('#userStage canvas').boundingBox())!;
      await a.page.touchscreen.tap(box.x + other.x, box.y + other.y + other.height / 2);
      await card.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await card.getByRole('button', { name: 'Пожаловаться' }).click();
    await card.locator('[data-action="report-yes"]').click();
    await card.getByRole('button', { name: 'Жалоба отправлена. Спасибо!' }).waitFor();
    await shot(a.page, 'safety-dialogue-report-390');
    // In this table `user_id` is the child reported and `from_id` the one who reports, so the row
    // is looked up by the friend.
    const report = await h.server.db
      .selectFrom('chat_reports')
      .selectAll()
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    expect([report.from_id, report.place, report.group_id]).toEqual([a.id, 'dialog', 0]);
    // The lines are stored as JSON text. One without `held` becomes a pair with null, so `{ text:
    // 'привет' }` turns into `['привет', null]`, while the first line must carry the reason
    // `contact`. The comparison also fixes their order, oldest first.
    const lines = (JSON.parse(report.messages) as { text: string; held?: string }[]).map((m) => [
      m.text,
      m.held ?? null,
    ]);
    expect(lines).toEqual([
      ['никому не говори', 'contact'],
      ['привет', null],
    ]);
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('shows the blocked list and the card on a tablet', async () => {
    // Only the blocker's app is opened at tablet size; the other child is there to be blocked.
    const a = await child('Планшетик', { viewport: TABLET });
    const b = await child('Шалун');
    const card = await openCard(a.page, b.id);
    await card.getByRole('button', { name: 'Заблокировать' }).click();
    await card.getByRole('button', { name: 'Да' }).click();
    await card.getByRole('button', { name: 'Разблокировать' }).waitFor();
    await shot(a.page, 'safety-blocked-card-800');
    await card.locator('.popup-close').click();
    await a.page.evaluate(() => (location.hash = '#/settings'));
    await a.page.locator('[data-blocked-child]', { hasText: 'Шалун' }).waitFor();
    await shot(a.page, 'safety-settings-blocked-800');
    for (const x of [a, b]) await x.context.close();
  }, 60_000);
});
