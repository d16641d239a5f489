/*
 * Plays group rooms and private dialogues from end to end: children are seeded in the database,
 * opened in browser contexts of their own, brought into a room and then made to type, tap and
 * drag. What happened is read from the page's elements, from the database and, since a canvas has
 * no elements to look at, from the stage's probe, which tells where avatars stand, whether they
 * show and which effects play. Tests share one harness unless they need other limits, a restart or
 * two processes; those start servers of their own and close them. Stage places must be read after
 * the view has come to rest, which settled() waits for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { UNLIMITED } from '../server/cluster/limits';
import { createLogger } from '../server/logger';
import { createServer, type TibboServer } from '../server/server';
import { createDatabase, startPostgres } from '../server/testing/throwaway-postgres';
import { startRedis } from '../server/testing/throwaway-redis';
import { UI_EVENT_NAMES } from '../src/core/ui-event-names';
import type { LeakProbe } from '../src/avatar/leak-probe';
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- brings the page's `window.tibboRoomProbe` declaration
import type { RoomProbe } from '../src/chats/room-stage-probe';
import {
  TABLET,
  enterGroupRoom,
  openApp,
  popupMessage,
  roomAvatars,
  say,
  screen,
  seedUser,
  shot,
  startHarness,
  useHarness,
  type Harness,
} from './harness';

const h = useHarness();
const ROOM = 9101;
const OTHER_ROOM = 9102;
const DARK_ROOM = 9103;

// A room that is already in the database is left as it is, so the insert cannot fail on a number
// that is taken.
beforeAll(async () => {
  await h.server.db
    .insertInto('rooms')
    .values([
      { id: ROOM, name: 'Солнечная поляна', theme: 'bbf7a5' },
      { id: OTHER_ROOM, name: 'Замок', theme: '4a89f2' },
      { id: DARK_ROOM, name: 'Ночной лес', theme: '134215' },
    ])
    .onConflict((c) => c.doNothing())
    .execute();
});

/**
 * Put into the app's store before it opens. The last flag keeps the room's hints from covering the
 * screen, and child() takes it out again for the tests about hints.
 */
const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

interface Child {
  id: number;
  name: string;
  page: Page;
  context: BrowserContext;
}

/** A child who opens a room straight from its address. */
async function child(
  name: string,
  room: number,
  options: {
    viewport?: { width: number; height: number };
    store?: Record<string, unknown>;
    moderator?: boolean;
    magic?: number[];
    hints?: boolean;
    harness?: Harness;
  } = {},
): Promise<Child> {
  // Seeding, database writes and the page must go to the same harness: the account and its token
  // exist only in that harness's database.
  const on = options.harness ?? h;
  const { id, token } = await seedUser(on, { username: name });
  // Written before the app opens, so the page has the right from its start.
  if (options.moderator) await on.server.db.updateTable('users').set({ moderator: 1 }).where('id', '=', id).execute();
  // expire_in takes a moment and not a length of time: now plus 86_400_000 ms, one day ahead.
  for (const magic of options.magic ?? [])
    await on.server.db
      .insertInto('user_magic')
      .values({ user_id: id, magic_id: magic, expire_in: Date.now() + 86_400_000 })
      .execute();
  // Later spreads win, so a test's own store can replace the token or a flag. The hints flag is
  // deleted after the merge, which makes the hints option win over both.
  const store: Record<string, unknown> = { access_token: token, ...seen, ...options.store };
  if (options.hints) delete store['tutorial:group:detail'];
  const { page, context } = await openApp(on, { store, hash: '/home', viewport: options.viewport });
  await screen(page, 'home');
  await enterGroupRoom(page, room);
  return { id, name, page, context };
}

/**
 * Gives NaN while there is no stage. NaN never equals itself, so settled() cannot take a missing
 * stage for one that stands still.
 */
const worldX = (page: Page): Promise<number> => page.evaluate(() => window.tibboRoomProbe?.worldX() ?? NaN);
/**
 * The probe's ids are strings and the seeded ones numbers, hence the conversion. The result is
 * undefined until the avatar is on the stage, so a caller that writes `!` must have waited for it
 * first.
 */
const avatarOf = async (page: Page, id: number) => (await roomAvatars(page)).find((a) => a.id === String(id));

/** Waits until the first offset of the world has played and each of `ids` stands on the stage. */
async function settled(page: Page, ids: number[]): Promise<void> {
  // Other avatars may stand in the room as well, so the wanted ids need only be among those found.
  await expect
    .poll(async () => (await roomAvatars(page)).map((a) => a.id).sort(), { timeout: 10_000 })
    .toEqual(expect.arrayContaining(ids.map(String)));
  // The world counts as still when two readings 300 ms apart agree. Readings of 40, 12, 0, 0 give
  // false, false, false, true; the first can never match, as it is compared with NaN.
  let last = NaN;
  await expect
    .poll(
      async () => {
        const x = await worldX(page);
        const still = x === last;
        last = x;
        return still;
      },
      { interval: 300, timeout: 5000 },
    )
    .toBe(true);
}

const messages = (page: Page) => page.locator('[data-message] .text').allTextContents();

/**
 * The corner is in page coordinates, and a tap at stage place x goes to box.x + x. This finds the
 * group stage only; a dialogue's canvas sits under another id.
 */
async function canvasBox(page: Page) {
  return (await page.locator('#groupStage canvas').boundingBox())!;
}

describe('a group room', () => {
  it('shows a message to everybody in the room at once, and not in another room', async () => {
    const a = await child('Белочка', ROOM);
    const b = await child('Ёжик', ROOM);
    const c = await child('Лисёнок', OTHER_ROOM);
    await settled(a.page, [a.id, b.id]);
    await expect.poll(() => avatarOf(b.page, a.id)).toBeTruthy();
    await expect(a.page.locator('tibbo-screen-header .title').textContent()).resolves.toBe('Солнечная поляна');
    await say(a.page, 'Привет, Ёжик! :)');
    // The list is compared as a whole, so a message shown twice would fail as surely as a missing
    // one.
    await expect.poll(() => messages(b.page)).toEqual([expect.stringContaining('Привет, Ёжик!')]);
    await expect.poll(() => messages(a.page)).toEqual([expect.stringContaining('Привет, Ёжик!')]);
    // The ":)" must have turned into an emoticon element inside the sender's own line.
    await expect(
      a.page.locator('[data-message].own .text img.emo, [data-message].own .text .emo').count(),
    ).resolves.toBeGreaterThan(0);
    await expect(b.page.locator('[data-message].other').count()).resolves.toBe(1);
    await expect(a.page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe('');
    await say(b.page, 'Привет!\nКак дела?');
    await expect.poll(() => a.page.locator('[data-message].other').count()).toBe(1);
    // A message that must not come cannot be waited for. The other two screens have shown theirs
    // by now, and half a second more gives a stray one time to appear.
    await c.page.waitForTimeout(500);
    await expect(c.page.locator('[data-message]').count()).resolves.toBe(0);
    await shot(a.page, 'room-group-390');
    await shot(c.page, 'room-group-empty-390');
    for (const x of [a, b, c]) await x.context.close();
  }, 60_000);

  it('hops a double-tapped move on both screens, and a pan snaps the next avatar to the middle', async () => {
    const a = await child('Прыгун', OTHER_ROOM);
    const b = await child('Зритель', OTHER_ROOM);
    await settled(a.page, [a.id, b.id]);
    await settled(b.page, [a.id, b.id]);
    const box = await canvasBox(a.page);
    // Taken before the taps, as it turns the tapped place on the stage into a place in the world.
    const startX = await worldX(a.page);
    const target = 330;
    // Two taps at one spot, sent one after the other, make the double tap that asks for a hop.
    await a.page.touchscreen.tap(box.x + target, box.y + 30);
    await a.page.touchscreen.tap(box.x + target, box.y + 30);
    // With worldX at 195.4 the tap at 330 means 134.6 in the world, and both screens must show the
    // avatar at 134, the fraction cut off. Each check takes away its own page's worldX, because
    // the two views may be offset differently.
    const to = target - startX;
    await expect
      .poll(async () => Math.round((await avatarOf(a.page, a.id))!.x - (await worldX(a.page))))
      .toBe(Math.trunc(to));
    await expect
      .poll(async () => Math.round((await avatarOf(b.page, a.id))!.x - (await worldX(b.page))), { timeout: 5000 })
      .toBe(Math.trunc(to));
    await expect.poll(async () => (await avatarOf(b.page, a.id))!.y).toBe(50);

    // A pan to the left: the world moves with the finger, then one avatar stands in the middle.
    const width = box.width;
    // The finger goes from 300 to 300 - 12 * 12 = 156 in twelve small steps, so the stage meets a
    // run of moves as in a real drag and not a single jump.
    await a.page.mouse.move(box.x + 300, box.y + 100);
    await a.page.mouse.down();
    for (let i = 1; i <= 12; i++) await a.page.mouse.move(box.x + 300 - i * 12, box.y + 100);
    await a.page.mouse.up();
    // On a stage 390 wide the middle is 195. Which avatar ends there does not matter, and one
    // pixel is allowed for fractions.
    await expect
      .poll(async () => (await roomAvatars(a.page)).some((x) => Math.abs(x.x - width / 2) < 1), { timeout: 5000 })
      .toBe(true);
    await shot(a.page, 'room-after-pan-390');
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('keeps a reader who scrolled up where they are, and lets one at the bottom follow', async () => {
    // The 40 old messages lie an hour apart and span 39 hours, the last one 33 hours ago. Such a
    // span always crosses a midnight, so at least two date lines must appear, at whatever hour the
    // test runs.
    const base = Date.now() - 3 * 24 * 3600_000;
    await h.server.db
      .insertInto('chat_messages')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          group_id: DARK_ROOM,
          from_id: 1,
          to_id: null,
          from_name: 'Сова',
          text: `Старое сообщение ${i + 1}`,
          time: base + i * 3600_000,
        })),
      )
      .execute();
    const a = await child('Читатель', DARK_ROOM);
    const b = await child('Писатель', DARK_ROOM);
    const list = a.page.locator('[data-handle="messagesScroll"]');
    // Scroll places can be fractions while the heights are whole numbers, so less than 2 px from
    // the end counts as the end.
    const atEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop < 2);
    await expect.poll(atEnd).toBe(true);
    await expect(a.page.locator('.date-line').count()).resolves.toBeGreaterThan(1);
    await shot(a.page, 'room-dark-390');
    await list.evaluate((el) => (el.scrollTop = 0));
    await say(b.page, 'Новое сообщение');
    await expect.poll(() => messages(a.page).then((m) => m.at(-1))).toBe('Новое сообщение');
    // The new message is already in the list; the pause gives a wrong jump to the bottom time to
    // happen before the place is read.
    await a.page.waitForTimeout(300);
    await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(0);
    // The value is larger than the list can scroll, and the browser cuts it down to the very end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await b.page.waitForTimeout(600);
    await say(b.page, 'Ещё одно');
    await expect.poll(() => messages(a.page).then((m) => m.at(-1))).toBe('Ещё одно');
    await expect.poll(atEnd).toBe(true);
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('lets a moderator remove a message for everybody and ban its sender', async () => {
    const mod = await child('Модератор', ROOM, { moderator: true });
    const kid = await child('Шалун', ROOM);
    await say(kid.page, 'Нехорошее сообщение');
    const row = mod.page.locator('[data-message]', { hasText: 'Нехорошее сообщение' });
    await row.waitFor();
    // The marks for removing and banning must not show on an ordinary child's screen.
    await expect(kid.page.locator('[data-message] .mark').count()).resolves.toBe(0);
    await row.locator('.mark.remove').click();
    await row.waitFor({ state: 'detached' });
    // The removal has to reach the sender's own screen too, not just the moderator's.
    await kid.page.locator('[data-message]', { hasText: 'Нехорошее сообщение' }).waitFor({ state: 'detached' });

    await say(kid.page, 'Ещё хуже');
    const second = mod.page.locator('[data-message]', { hasText: 'Ещё хуже' });
    await second.locator('.mark.ban').click();
    const popup = mod.page.locator('[data-popup="service"]');
    await expect(popup.locator('.popup-title').textContent()).resolves.toBe('БАН!');
    await expect(popupMessage(popup)).resolves.toContain('Забанить пользователя Шалун');
    await shot(mod.page, 'room-ban-question-390');
    await popup.getByRole('button', { name: 'Да' }).click();
    // A closed popup does not prove that the ban is stored, so the database is polled before the
    // banned child writes again.
    await popup.waitFor({ state: 'detached' });
    await expect
      .poll(
        async () =>
          (await h.server.db
            .selectFrom('chat_bans')
            .select('user_id')
            .where('user_id', '=', kid.id)
            .executeTakeFirst()) != null,
      )
      .toBe(true);
    await kid.page.waitForTimeout(600);
    await say(kid.page, 'Можно мне?');
    // The refusal appears as a notice in the sender's own list, while the moderator's screen must
    // stay without the text.
    await kid.page.locator('[data-message].notice', { hasText: 'Ты забанен до следующего дня' }).waitFor();
    await mod.page.waitForTimeout(500);
    await expect(mod.page.locator('[data-message]', { hasText: 'Можно мне?' }).count()).resolves.toBe(0);
    // A banned child is told again on the next visit, as soon as the channel is ready.
    await kid.page.evaluate(() => (location.hash = '#/home'));
    // Going home and back makes a second visit in the same page, without signing in again.
    await screen(kid.page, 'home');
    await enterGroupRoom(kid.page, ROOM);
    await kid.page
      .locator('[data-popup="service"]', { hasText: 'Ты забанен до следующего дня и не можешь писать сообщения.' })
      .waitFor();
    await shot(kid.page, 'room-ban-notice-390');
    for (const x of [mod, kid]) await x.context.close();
  }, 60_000);

  it('opens the card of another child from the stage, and the card reports the child with the last messages of the room', async () => {
    const a = await child('Обиженный', OTHER_ROOM);
    const b = await child('Грубиян', OTHER_ROOM);
    await settled(a.page, [a.id, b.id]);
    await say(b.page, 'Не буду с тобой играть');
    await a.page.locator('[data-message]', { hasText: 'Не буду с тобой играть' }).waitFor();
    const card = a.page.locator('[data-popup="friend"]');
    // Where the avatar stands is read afresh for each tap: on a loaded machine it may still be stepping in or the
    // view still settling when the first tap lands. Taps are 2 s apart, never a double tap.
    for (let tap = 0; tap < 4 && !(await card.count()); tap++) {
      const other = (await avatarOf(a.page, b.id))!;
      const box = await canvasBox(a.page);
      await a.page.touchscreen.tap(box.x + other.x, box.y + other.y + other.height / 2);
      // A tap that opened nothing ends in a timeout, which is swallowed so that the loop can aim
      // again, four times at most. If none of them worked, the check of the name after the loop
      // fails.
      await card.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await expect(card.locator('.profile-name').textContent()).resolves.toBe('Грубиян');
    // A report asks once: "Нет" sends nothing, "Да" sends it.
    await card.getByRole('button', { name: 'Пожаловаться' }).click();
    await card.locator('[data-action="report-no"]').click();
    await card.getByRole('button', { name: 'Пожаловаться' }).click();
    await shot(a.page, 'room-report-question-390');
    // Checked between the two answers: with no row after the "no", the one found later can only
    // come from the "yes".
    expect(
      await h.server.db.selectFrom('chat_reports').select('id').where('user_id', '=', b.id).executeTakeFirst(),
    ).toBeUndefined();
    await card.locator('[data-action="report-yes"]').click();
    await card.getByRole('button', { name: 'Жалоба отправлена. Спасибо!' }).waitFor();
    await shot(a.page, 'room-report-390');
    const report = await h.server.db
      .selectFrom('chat_reports')
      .selectAll()
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    // The first is the child who complains and the second the room. The reported child is already
    // fixed by the query.
    expect([report.from_id, report.group_id]).toEqual([a.id, OTHER_ROOM]);
    expect(report.messages).toContain('Не буду с тобой играть');
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('casts the vanishing on a tapped avatar: a puff on both screens, then the avatar is gone for 6 s', async () => {
    const a = await child('Волшебник', DARK_ROOM);
    const b = await child('Цель', DARK_ROOM);
    await settled(a.page, [a.id, b.id]);
    await settled(b.page, [a.id, b.id]);
    await a.page.locator('[data-action="magic"]').click();
    const cell = a.page.locator('[data-panel="magic"] .cell[data-magic="1"]');
    await cell.click();
    // A toast is animated in, so being in the document is enough; waiting for it to be visible is
    // Playwright's default and stricter than needed here.
    await a.page.locator('ion-toast').filter({ hasText: 'Выбери Пинволи!' }).waitFor({ state: 'attached' });
    await shot(a.page, 'room-magic-choose-390');
    // A tap while the magic is pending casts it and opens no profile.
    const target = (await avatarOf(a.page, b.id))!;
    const box = await canvasBox(a.page);
    await a.page.touchscreen.tap(box.x + target.x, box.y + target.y + target.height / 2);
    await a.page.locator('[data-panel="magic"]').waitFor({ state: 'detached' });
    // Both stages are polled for the same effect, since the cast has to reach the other child
    // through the server.
    for (const page of [a.page, b.page])
      await expect
        .poll(() => page.evaluate(() => window.tibboRoomProbe!.effects()), { timeout: 5000 })
        .toEqual(['smoke']);
    await shot(b.page, 'room-magic-smoke-390');
    for (const page of [a.page, b.page])
      await expect.poll(async () => (await avatarOf(page, b.id))!.visible, { timeout: 5000 }).toBe(false);
    // The tap that cast the magic must not also have opened the card of the tapped child.
    await expect(a.page.locator('[data-popup="friend"]').count()).resolves.toBe(0);
    await expect.poll(() => a.page.evaluate(() => window.tibboRoomProbe!.effects())).toEqual([]);
    // Hidden for the vanishing's 6 s, then back.
    await b.page.waitForTimeout(4500);
    expect((await avatarOf(b.page, b.id))!.visible).toBe(false);
    for (const page of [a.page, b.page])
      await expect.poll(async () => (await avatarOf(page, b.id))!.visible, { timeout: 5000 }).toBe(true);
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('plays smoke, then the effect, on both screens: an applied one over the visible avatar, another in its place', async () => {
    // Only magic 7 is granted here. Magic 3 is cast below without a row in user_magic.
    const a = await child('Фея', DARK_ROOM, { magic: [7] });
    const b = await child('Лягушонок', DARK_ROOM);
    await settled(a.page, [a.id, b.id]);
    await settled(b.page, [a.id, b.id]);
    // Opens the panel and finds the avatar again at each cast, so the second cast does not depend
    // on anything left from the first.
    const castOnB = async (magic: number) => {
      await a.page.locator('[data-action="magic"]').click();
      await a.page.locator(`[data-panel="magic"] .cell[data-magic="${magic}"]`).click();
      const target = (await avatarOf(a.page, b.id))!;
      const box = await canvasBox(a.page);
      await a.page.touchscreen.tap(box.x + target.x, box.y + target.y + target.height / 2);
    };
    /** What plays on the stage over time, and whether the target showed meanwhile, until nothing plays. */
    const watch = (page: Page) =>
      page.evaluate(async (id) => {
        // The loop runs inside the page and looks once per frame, as polling from the test could
        // miss a short effect. A name is added only when it changes: smoke, smoke, cake, cake
        // becomes smoke, cake.
        const seen: string[] = [];
        const shown: boolean[] = [];
        const until = performance.now() + 15_000;
        while (performance.now() < until) {
          // Two effects at once are joined into one name such as smoke+cake, so an overlap would
          // fail the comparison instead of passing unnoticed.
          const playing = window.tibboRoomProbe!.effects().join('+');
          if (playing && seen.at(-1) !== playing) seen.push(playing);
          // The smoke is left out, so whatever happens to the avatar behind it does not count.
          // Only its state during the effect proper is recorded.
          if (playing && playing !== 'smoke')
            shown.push(window.tibboRoomProbe!.avatars().find((x) => x.id === id)!.visible);
          // An empty stage ends the loop only after something has played; before that it keeps
          // waiting for the start. After 15 s it returns what it has.
          if (!playing && seen.length) break;
          await new Promise((r) => requestAnimationFrame(r));
        }
        // Repeated readings fold into one: true, true, true gives [true]. An avatar that flickered
        // during the effect would leave two values.
        return { seen, shown: [...new Set(shown)] };
      }, String(b.id));

    // The cast is awaited before the watching starts, and both watches must begin at once after
    // it, while the smoke is still playing.
    await castOnB(3);
    const snap = (name: string) => b.page.waitForTimeout(1500).then(() => shot(b.page, name));
    // The picture is taken 1.5 s into the effect, alongside the two watches. slice(0, 2) drops its
    // result and leaves the two records.
    const [...applied] = await Promise.all([watch(a.page), watch(b.page), snap('room-magic-cake-390')]).then((r) =>
      r.slice(0, 2),
    );
    for (const w of applied) expect(w).toEqual({ seen: ['smoke', 'cake'], shown: [true] });
    await a.page.waitForTimeout(600);
    await castOnB(7);
    const [onA, onB] = await Promise.all([watch(a.page), watch(b.page), snap('room-magic-frog-390')]);
    // This effect stands in the avatar's place, so the avatar has to be hidden for as long as the
    // frog plays; the poll below sees it come back.
    for (const w of [onA!, onB!]) expect(w).toEqual({ seen: ['smoke', 'frog'], shown: [false] });
    for (const page of [a.page, b.page])
      await expect.poll(async () => (await avatarOf(page, b.id))!.visible).toBe(true);
    for (const x of [a, b]) await x.context.close();
  }, 90_000);

  it('sends a sticker that everybody sees standing still, and plays it once on a tap', async () => {
    const a = await child('Стикерщик', OTHER_ROOM);
    const b = await child('Смотритель', OTHER_ROOM);
    await a.page.locator('[data-action="stickers"]').click();
    const sticker = a.page.locator('[data-panel="stickers"] .sticker').first();
    await sticker.click();
    await a.page.locator('[data-panel="stickers"]').waitFor({ state: 'detached' });
    const shown = b.page.locator('[data-message] tibbo-sticker');
    await shown.waitFor();
    await a.page.locator('[data-message].own tibbo-sticker').waitFor();
    // A received sticker must not start by itself.
    await expect(shown.getAttribute('data-playing')).resolves.toBe('false');
    await b.page.waitForTimeout(300);
    await shown.locator('.sticker-box').click();
    await expect.poll(() => shown.getAttribute('data-playing')).toBe('true');
    await shot(b.page, 'room-sticker-390');
    // It stops without a second tap, which shows that one tap plays it through once and does not
    // loop.
    await expect.poll(() => shown.getAttribute('data-playing'), { timeout: 8000 }).toBe('false');
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('keeps back a bad word and a flood: the sender is told in the room, the others see nothing', async () => {
    // This server limits room messages as a real one does: two a second.
    const limited = await startHarness({
      limits: { rules: { ...UNLIMITED.rules!, roomMessagesPerUser: [{ points: 2, seconds: 1 }] } },
    });
    // The other rules come from UNLIMITED, so the room's message limit is the one that answers
    // here. The finally closes this extra server even when a check fails.
    try {
      // This harness has a database of its own, so the rooms added for the shared one are not in
      // it.
      await limited.server.db
        .insertInto('rooms')
        .values({ id: DARK_ROOM, name: 'Ночной лес', theme: '134215' })
        .execute();
      const a = await child('Торопыжка', DARK_ROOM, { harness: limited });
      const b = await child('Слушатель', DARK_ROOM, { harness: limited });
      await settled(b.page, [a.id, b.id]);
      await say(a.page, 'ты cука');
      await a.page.locator('[data-message].notice', { hasText: 'Так писать нельзя' }).waitFor();
      // The text held back stays in the box, for the child to put kindly.
      await expect(a.page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe('ты cука');
      // Six messages in one go, as a child holding Enter would send them.
      await a.page.locator('tibbo-keyboard input.message').evaluate((box: HTMLInputElement) => {
        // All six go off in one run of page code, far closer together than separate Playwright
        // calls could manage. The input event tells the app of the new value before Enter sends
        // it.
        for (let i = 1; i <= 6; i++) {
          box.value = `Быстро ${i}`;
          box.dispatchEvent(new Event('input', { bubbles: true }));
          box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
        }
      });
      await a.page.locator('[data-message].notice', { hasText: 'Не так быстро!' }).first().waitFor();
      await shot(a.page, 'room-held-back-390');
      // Gives lines that were wrongly passed on time to arrive before the other child's list is
      // read.
      await b.page.waitForTimeout(500);
      const heard = await messages(b.page);
      expect(heard.some((t) => /cука|Так писать|Не так быстро/.test(t))).toBe(false);
      // Not compared with exactly 2, because the limit is counted per second and the burst may
      // fall across the end of one.
      expect(heard.filter((t) => t.startsWith('Быстро')).length).toBeLessThan(6);
      for (const x of [a, b]) await x.context.close();
    } finally {
      await limited.close();
    }
  }, 60_000);

  it('shows its hints on the first visit only, and a tap anywhere hides them', async () => {
    const a = await child('Новичок', ROOM, { hints: true });
    const hints = a.page.locator('[data-hints]');
    await hints.waitFor();
    await expect(hints.textContent()).resolves.toMatch(
      /Прокрути\s*и посмотри больше соседей.*Выбери магию -\s*заколдуй друзей\..*Стикеры и смайлы\./s,
    );
    await shot(a.page, 'room-hints-390');
    await hints.click();
    await hints.waitFor({ state: 'detached' });
    // The child leaves and enters again in the same page. The store began without the hints flag,
    // so hints that stay away now were remembered from the first visit.
    await a.page.evaluate(() => (location.hash = '#/chats/group'));
    await screen(a.page, 'chats.group');
    await enterGroupRoom(a.page, ROOM);
    await a.page.waitForTimeout(300);
    await expect(hints.count()).resolves.toBe(0);
    await a.context.close();
  }, 60_000);

  it('is drawn 1.5 times larger on a tablet', async () => {
    const a = await child('Планшет', ROOM, { viewport: TABLET });
    const phone = await child('Телефон', ROOM);
    await settled(a.page, [a.id]);
    await settled(phone.page, [phone.id]);
    await say(a.page, 'Привет с планшета');
    await a.page.locator('[data-message]', { hasText: 'Привет с планшета' }).waitFor();
    // 300 on the tablet against 200 on the phone is the factor of 1.5.
    await expect.poll(async () => (await canvasBox(a.page)).height).toBe(300);
    await expect.poll(async () => (await canvasBox(phone.page)).height).toBe(200);
    // The room stands around the middle of the wide stage, the own avatar 1.5 times the phone's size, not at the edge.
    const own = (await roomAvatars(a.page)).find((x) => x.id === String(a.id))!;
    const small = (await roomAvatars(phone.page)).find((x) => x.id === String(phone.id))!;
    const stage = await canvasBox(a.page);
    // On a stage 800 wide the avatar's middle has to lie between 280 and 520.
    expect(own.x + own.width / 2).toBeGreaterThan(stage.width * 0.35);
    expect(own.x + own.width / 2).toBeLessThan(stage.width * 0.65);
    // Sizes may be rounded to whole pixels on either screen, hence the 2 px of play.
    expect(Math.abs(own.height - small.height * 1.5)).toBeLessThanOrEqual(2);
    expect(Math.abs(own.width - small.width * 1.5)).toBeLessThanOrEqual(2);
    // The message list takes the rest of the screen, down to the stage.
    for (const [page, height] of [
      [a.page, TABLET.height],
      [phone.page, 844],
    ] as const) {
      // Two edges must meet: the list's lower one with the top of the footer, and the footer's
      // lower one with the bottom of the screen. A gap or an overlap of more than 2 px fails.
      const list = (await page.locator('.room-list').boundingBox())!;
      const footer = (await page.locator('.room-footer').boundingBox())!;
      expect(Math.abs(list.y + list.height - footer.y)).toBeLessThanOrEqual(2);
      expect(Math.abs(footer.y + footer.height - height)).toBeLessThanOrEqual(2);
    }
    // The list and the bar are drawn larger too.
    const bar = (await a.page.locator('tibbo-keyboard .chat-keyboard').boundingBox())!;
    expect(bar.height).toBeGreaterThan(70);
    await shot(a.page, 'room-group-800');
    await shot(phone.page, 'room-group-phone-390');
    for (const x of [a, phone]) await x.context.close();
  }, 60_000);

  it.each([
    ['390', undefined],
    ['800', TABLET],
  ])(
    'spreads the children who live in a crowded room on a %s px screen, an avatar apart',
    async (size, viewport) => {
      // The size is part of the name, so the two runs seed two different children in the shared
      // database.
      const a = await child(`Толпа${size}`, 1, { viewport });
      await expect.poll(async () => (await roomAvatars(a.page)).length, { timeout: 10_000 }).toBeGreaterThan(30);
      await settled(a.page, [a.id]);
      // The child's own avatar is left out, as it may stand anywhere among the residents. The sort
      // needs its comparison: without one, numbers are ordered as text and 1000 comes before 200.
      const xs = (await roomAvatars(a.page))
        .filter((x) => x.id !== String(a.id))
        .map((x) => x.x + x.width / 2)
        .sort((p, q) => p - q);
      // Middles at 100, 240 and 390 give gaps of 140 and 150. The smallest gap decides, so one
      // crowded pair is enough to fail.
      const gaps = xs.slice(1).map((x, i) => x - xs[i]!);
      // Residents stand about 140 px of the world apart, not 33.
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(115);
      await shot(a.page, `room-crowded-${size}`);
      await a.context.close();
    },
    60_000,
  );

  it('stands its hints by the buttons they name on a tablet', async () => {
    const a = await child('Подсказка', ROOM, { viewport: TABLET, hints: true });
    const hints = a.page.locator('[data-hints]');
    await hints.waitFor();
    // Measures sideways only: how far the middle of the hint's picture is from the middle of the
    // button it belongs to.
    const near = async (hint: string, button: string) => {
      const img = (await hints.locator(`${hint} img`).boundingBox())!;
      const target = (await a.page.locator(`tibbo-keyboard [data-action="${button}"]`).boundingBox())!;
      return Math.abs(img.x + img.width / 2 - (target.x + target.width / 2));
    };
    expect(await near('.magic-hint', 'magic')).toBeLessThan(12);
    expect(await near('.sticker-hint', 'stickers')).toBeLessThan(12);
    const magic = (await hints.locator('.magic-hint').boundingBox())!;
    const sticker = (await hints.locator('.sticker-hint').boundingBox())!;
    // The magic hint must begin below the end of the sticker hint, so the two do not cover each
    // other; 1 px is allowed for rounding.
    expect(magic.y).toBeGreaterThanOrEqual(sticker.y + sticker.height - 1);
    await shot(a.page, 'room-hints-800');
    await a.context.close();
  }, 60_000);
});

/**
 * Writes the friendship in both directions. It has to run before openDialogue(), because a
 * dialogue with somebody who is not a friend opens with a popup.
 */
async function befriend(x: Child, y: Child): Promise<void> {
  const now = Date.now();
  await h.server.db
    .insertInto('friendships')
    .values([
      { user_id: x.id, friend_id: y.id, status: 'accepted', created_at: now },
      { user_id: y.id, friend_id: x.id, status: 'accepted', created_at: now },
    ])
    .execute();
}

/**
 * Stops at the home screen, unlike child(), which goes on into a room: the other child has to
 * exist before a dialogue's address can be built.
 */
async function dialogue(name: string, viewport?: { width: number; height: number }): Promise<Child> {
  const { id, token } = await seedUser(h, { username: name });
  const { page, context } = await openApp(h, { store: { access_token: token, ...seen }, hash: '/home', viewport });
  await screen(page, 'home');
  return { id, name, page, context };
}

/**
 * The address names the other child, so each side opens it with the other's id. It waits only for
 * the screen and works between strangers too.
 */
async function openDialogue(x: Child, y: Child): Promise<void> {
  await x.page.evaluate((id) => (location.hash = `#/chats/user-detail/${id}`), y.id);
  await x.page.locator('[data-screen="chats.userDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
}

describe('a private dialogue', () => {
  it('carries texts both ways and plays a magic on the friend on both screens', async () => {
    const a = await dialogue('Подружка');
    const b = await dialogue('Дружок');
    await befriend(a, b);
    await openDialogue(a, b);
    await openDialogue(b, a);
    await expect(a.page.locator('tibbo-screen-header .title').textContent()).resolves.toBe('Дружок');
    await expect.poll(async () => (await roomAvatars(a.page)).length).toBe(2);
    await say(a.page, 'Пойдём гулять?');
    await b.page.locator('[data-message].other', { hasText: 'Пойдём гулять?' }).waitFor();
    await a.page.locator('[data-message].own', { hasText: 'Пойдём гулять?' }).waitFor();
    await say(b.page, 'Пойдём!');
    await a.page.locator('[data-message].other', { hasText: 'Пойдём!' }).waitFor();
    await shot(a.page, 'dialogue-390');

    // Choosing the magic is enough here: a dialogue has one possible target, so no tap on an
    // avatar follows.
    await a.page.locator('[data-action="magic"]').click();
    await a.page.locator('[data-panel="magic"] .cell[data-magic="1"]').click();
    await a.page.locator('[data-panel="magic"]').waitFor({ state: 'detached' });
    // On the caster's screen the friend vanishes; on the friend's screen the own avatar does.
    for (const [page, id] of [
      [a.page, b.id],
      [b.page, b.id],
    ] as const) {
      // The same id is watched on both pages. An avatar that is missing gives undefined, which is
      // not false, so it cannot pass for a hidden one.
      await expect.poll(async () => (await avatarOf(page, id))?.visible, { timeout: 6000 }).toBe(false);
    }
    for (const [page, id] of [
      [a.page, b.id],
      [b.page, b.id],
    ] as const) {
      await expect.poll(async () => (await avatarOf(page, id))?.visible, { timeout: 9000 }).toBe(true);
    }
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('stands the two avatars facing each other, larger on a tablet', async () => {
    const a = await dialogue('Планшетка', TABLET);
    const b = await dialogue('Телефончик');
    await befriend(a, b);
    await openDialogue(a, b);
    // An avatar can be listed before it has a size, so only those with a width are counted before
    // their places are compared.
    await expect.poll(async () => (await roomAvatars(a.page)).filter((x) => x.width > 0).length).toBe(2);
    const [friend, own] = [(await avatarOf(a.page, b.id))!, (await avatarOf(a.page, a.id))!];
    // The stage is 800 wide, so the pair stands 90 to either side of 400: the friend at 310 and
    // the own avatar at 490, both at the same height.
    expect([friend.x, own.x, friend.y, own.y]).toEqual([400 - 90, 400 + 90, 30, 30]);
    await expect.poll(async () => (await a.page.locator('#userStage canvas').boundingBox())!.height).toBe(300);
    await say(a.page, 'Привет с планшета!');
    await a.page.locator('[data-message].own', { hasText: 'Привет с планшета!' }).waitFor();
    await shot(a.page, 'dialogue-800');
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it('tells a child who writes to a non-friend, and the message goes nowhere', async () => {
    const a = await dialogue('Незнакомка');
    const b = await dialogue('Чужой');
    await openDialogue(a, b);
    const popup = a.page.locator('[data-popup="service"]');
    await expect(popupMessage(popup)).resolves.toContain(
      'Этого Пинволи нет у тебя в друзьях. Ты не можешь писать ему.',
    );
    await shot(a.page, 'dialogue-not-friends-390');
    // The popup has to be closed before anything can be typed. The other child meets the same one
    // on entering.
    await popup.getByRole('button', { name: 'OK' }).click();
    await openDialogue(b, a);
    await b.page.locator('[data-popup="service"] button', { hasText: 'OK' }).click();
    await say(a.page, 'Привет');
    // The refusal comes back as a line in the writer's own list, and the other child's list must
    // stay empty.
    await a.page.locator('[data-message]', { hasText: 'Этого Пинволи нет у тебя в друзьях' }).waitFor();
    await b.page.waitForTimeout(500);
    await expect(b.page.locator('[data-message]').count()).resolves.toBe(0);
    for (const x of [a, b]) await x.context.close();
  }, 60_000);
});

/**
 * The channel events whose handlers are counted inside and outside a room. A handler for an event
 * that is not listed here could stay behind unnoticed.
 */
const ROOM_EVENTS = [
  'rt:group_message',
  'rt:group_user_add',
  'rt:group_user_remove',
  'rt:group_change_position',
  'rt:group_magic',
  'rt:message_remove',
  'connect',
];

/** Everything a left room could leave behind: ticker entries, UI handlers, channel handlers, canvases. */
function leftovers(page: Page) {
  // The function runs in the page and cannot see the test's variables, so both lists are passed in
  // as an argument.
  return page.evaluate(
    ([ui, events]) => {
      // Without the probe each count would be 0 and a comparison of two empty results would pass.
      // The checks made inside the first visit show that the counters really move.
      const probe = (window as unknown as { tibboProbe?: LeakProbe }).tibboProbe;
      return {
        canvases: document.querySelectorAll('canvas').length,
        ticker: probe?.tickerListeners() ?? 0,
        ui: Object.fromEntries(ui.map((name) => [name, probe?.uiListeners(name as never) ?? 0])),
        channel: Object.fromEntries(events.map((name) => [name, window.tibboChannelProbe?.listeners(name) ?? 0])),
      };
    },
    [[...UI_EVENT_NAMES], ROOM_EVENTS] as const,
  );
}

/** The JS heap in use after a forced collection, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  // The heap figures come over Chromium's own protocol. Two collections run because the first can
  // free things that let go of others, and the session is detached so that repeated calls do not
  // pile up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

describe('leaving a room', () => {
  it('leaves no canvas, ticker entry or handler behind over 50 visits, and tells the room each time', async () => {
    const a = await child('Непоседа', ROOM);
    const b = await child('Сосед', ROOM);
    await settled(b.page, [a.id, b.id]);
    // Waits until no canvas is left, because the screen being left may outlive the change of
    // address for a moment and would be counted as a leftover.
    const out = async () => {
      await a.page.evaluate(() => (location.hash = '#/chats/group'));
      await screen(a.page, 'chats.group');
      await expect.poll(() => a.page.locator('canvas').count()).toBe(0);
    };
    await out();
    // The baseline is taken after one visit and not before it, so that things a first visit sets
    // up once for good do not count as leaks.
    const outside = await leftovers(a.page);
    const heap: Record<number, number> = {};
    for (let visit = 1; visit <= 50; visit++) {
      await enterGroupRoom(a.page, ROOM);
      // Waits for both avatars, so each visit has built its stage and joined before it is left
      // again.
      await expect.poll(async () => (await roomAvatars(a.page)).length).toBeGreaterThan(1);
      if (visit === 1) {
        const inside = await leftovers(a.page);
        // Exactly one more handler than outside. Two would mean that a message is handled twice.
        expect(inside.channel['rt:group_message']).toBe(outside.channel['rt:group_message']! + 1);
        expect(inside.ui['useMagic']).toBeGreaterThan(outside.ui['useMagic']!);
      }
      await out();
      // Visit 1 is only printed. The check compares visit 50 with visit 10, when first-time
      // loading is mostly over: 20 MB at visit 10 would allow anything under 30 MB at visit 50.
      if (visit === 1 || visit === 10 || visit === 50) heap[visit] = await heapAfterGc(a.page);
    }
    // Equal and not merely close: one handler left behind per visit would show here as 50.
    expect(await leftovers(a.page)).toEqual(outside);
    // The room heard every leave: the other child sees nobody left behind.
    await expect.poll(async () => (await roomAvatars(b.page)).map((x) => x.id)).toEqual([String(b.id)]);
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    console.log(
      `[rooms] JS heap after a forced GC: visit 1 ${mb(heap[1]!)}, visit 10 ${mb(heap[10]!)}, visit 50 ${mb(heap[50]!)} (${((heap[50]! / heap[10]! - 1) * 100).toFixed(1)}% from visit 10)`,
    );
    // A leak of a room per visit would grow the heap by megabytes over 40 visits.
    expect(heap[50]!).toBeLessThan(heap[10]! * 1.5);
    for (const x of [a, b]) await x.context.close();
  }, 240_000);
});

describe('a server restart while in a room', () => {
  it('tells the child the text did not go while the server is down, and carries messages again after the reconnect', async () => {
    // The database is a file outside the server's life, so the second server finds the same
    // children, tokens and room as the first.
    const dir = mkdtempSync(join(tmpdir(), 'tibbo-restart-'));
    const db = join(dir, 'tibbo.db');
    // Port 0 lets the system choose one for the first start. The restart passes that number back
    // in, because the open pages go on calling the address they know.
    const start = (port = 0) => createServer({ port, db, dev: true, logger: createLogger('warn') });
    let server: TibboServer = start();
    await server.listen();
    const url = server.url();
    const port = Number(new URL(url).port);
    try {
      await server.db.insertInto('rooms').values({ id: ROOM, name: 'Солнечная поляна', theme: 'bbf7a5' }).execute();
      // The shared browser is paired with this test's own server, in the shape that seedUser() and
      // openApp() take.
      const local = { browser: h.browser, url, server };
      const join = async (name: string) => {
        const { id, token } = await seedUser(local, { username: name });
        const { page, context } = await openApp(local, { store: { access_token: token, ...seen }, hash: '/home' });
        await screen(page, 'home');
        await enterGroupRoom(page, ROOM);
        return { id, page, context };
      };
      const a = await join('Смельчак');
      const b = await join('Терпеливый');
      await settled(a.page, [a.id, b.id]);
      await server.close();
      await say(a.page, 'Меня слышно?');
      await a.page
        .locator('ion-toast')
        .filter({ hasText: 'Отсутствует интернет подключение' })
        .waitFor({ state: 'attached' });
      // The text must still be in the box after the refusal, so the child does not have to write
      // it again.
      await expect(a.page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe('Меня слышно?');
      // Put into the same variable, so that the finally closes whichever server was started last.
      server = start(port);
      await server.listen();
      // Both channels come back by themselves and the rooms join again.
      await expect
        .poll(
          async () => {
            // Each round types and sends the text again, since nobody can tell when the channels
            // are back. Several copies may arrive in the end, so the check asks for more than none
            // and not for one.
            await say(a.page, 'Меня слышно?');
            return b.page.locator('[data-message]', { hasText: 'Меня слышно?' }).count();
          },
          { timeout: 20_000, interval: 1500 },
        )
        .toBeGreaterThan(0);
      await say(b.page, 'Слышно!');
      await a.page.locator('[data-message]', { hasText: 'Слышно!' }).waitFor();
      await shot(a.page, 'room-after-restart-390');
      for (const x of [a, b]) await x.context.close();
    } finally {
      // The server may already be closed when a check failed between the two starts, and that
      // error must not hide the first one. The directory goes last, after the server has let go of
      // its file.
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('two server processes on PostgreSQL and Redis', () => {
  it("let two children on different servers see each other's messages, hops and magic", async () => {
    const postgres = await startPostgres();
    // If Redis does not start, the try below is never reached, so PostgreSQL has to be stopped
    // here before the error goes on.
    const redis = await startRedis().catch(async (error: unknown) => {
      await postgres.stop();
      throw error;
    });
    const servers: TibboServer[] = [];
    try {
      const { url: db } = await createDatabase(postgres.url);
      // Both servers get the same database and the same Redis, which are the only things they
      // share. Port 0 gives each its own port.
      for (let i = 0; i < 2; i++) {
        const server = createServer({
          port: 0,
          db,
          redisUrl: redis.url,
          dev: true,
          logger: createLogger('warn'),
          limits: UNLIMITED,
        });
        await server.listen();
        servers.push(server);
      }
      const [one, two] = servers as [TibboServer, TibboServer];
      // Inserted through one server only; the other reads the same database.
      await one.db.insertInto('rooms').values({ id: ROOM, name: 'Солнечная поляна', theme: 'bbf7a5' }).execute();
      const on = async (server: TibboServer, name: string) => {
        const local = { browser: h.browser, url: server.url(), server };
        const { id, token } = await seedUser(local, { username: name });
        const { page, context } = await openApp(local, { store: { access_token: token, ...seen }, hash: '/home' });
        await screen(page, 'home');
        await enterGroupRoom(page, ROOM);
        return { id, name, page, context };
      };
      const a = await on(one, 'Первая');
      const b = await on(two, 'Второй');
      // Each page must show both avatars before anything is said: the list of who is in the room
      // already has to cross between the servers.
      await settled(a.page, [a.id, b.id]);
      await settled(b.page, [a.id, b.id]);
      await say(a.page, 'Привет с первого сервера');
      await b.page.locator('[data-message]', { hasText: 'Привет с первого сервера' }).waitFor();
      await say(b.page, 'А я со второго');
      await a.page.locator('[data-message]', { hasText: 'А я со второго' }).waitFor();

      // The second child hops to where the first sees the middle of her stage.
      const box = await canvasBox(b.page);
      // 195 is the middle of the first child's stage. With her worldX at 100.4 the target is 94.6
      // in the world, and with the second child's at 200 he has to tap at 294.6.
      const to = 195 - (await worldX(a.page));
      const tapX = to + (await worldX(b.page));
      // The two views may be offset differently, so the tapped place could lie off the second
      // child's canvas. These checks would say so, where a missed tap would only time out later.
      expect(tapX).toBeGreaterThan(0);
      expect(tapX).toBeLessThan(box.width);
      await b.page.touchscreen.tap(box.x + tapX, box.y + 30);
      await b.page.touchscreen.tap(box.x + tapX, box.y + 30);
      // The hop lands on the whole number: 94.6 becomes 94, so the avatar stands 0.6 left of the
      // middle, at 194.4, which rounds to 194.
      await expect
        .poll(async () => Math.round((await avatarOf(a.page, b.id))!.x), { timeout: 5000 })
        .toBe(Math.round(195 + Math.trunc(to) - to));

      await a.page.locator('[data-action="magic"]').click();
      await a.page.locator('[data-panel="magic"] .cell[data-magic="1"]').click();
      // Read again after the hop, which has moved the avatar to the middle of this stage.
      const target = (await avatarOf(a.page, b.id))!;
      const stage = await canvasBox(a.page);
      await a.page.touchscreen.tap(stage.x + target.x, stage.y + target.y + target.height / 2);
      for (const page of [a.page, b.page])
        await expect.poll(async () => (await avatarOf(page, b.id))!.visible, { timeout: 6000 }).toBe(false);
      await shot(b.page, 'room-two-servers-390');
      for (const x of [a, b]) await x.context.close();
    } finally {
      // The servers close before the stores they are connected to. A failing close is swallowed,
      // so that Redis and PostgreSQL are still stopped.
      for (const server of servers) await server.close().catch(() => undefined);
      await redis.stop();
      await postgres.stop();
    }
  }, 120_000);
});
