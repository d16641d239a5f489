/*
 * Drives the app in a browser, through the shared harness, to check the home screen: what is
 * drawn, where taps and back presses lead, and what is shown once. Tests usually seed a user and
 * open the app through one helper, which returns as soon as the meadow is drawn; a test that
 * touches the avatar must wait for that separately. Things painted on a canvas have no elements to
 * query, so they are judged by counting dark pixels in a screen box. Tap points and expected
 * places come from the app's own layout code, picture files or worked-out design units.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { HOUSES, meadowLayout } from '../src/home/home-layout';
import {
  PHONE,
  TABLET,
  inkIn,
  openApp,
  pressBack,
  replyWith,
  route,
  screen,
  seedUser,
  shot,
  watchExit,
  useHarness,
} from './harness';

/**
 * The built pictures are read from here, so the art build has to exist before a test asks for a
 * house's centre.
 */
const WWW = resolve(import.meta.dirname, '../build/art/www');
const h = useHarness();
beforeAll(async () => {});

/** A picture's size in design units, from its file; pictures are drawn at 2x the design units. */
async function designSize(path: string): Promise<{ width: number; height: number }> {
  // The 240 stands in only when the file reports no size, giving 120 design units. Otherwise a
  // picture 300 pixels wide counts as 150 units.
  const { width = 240, height = 240 } = await sharp(join(WWW, path)).metadata();
  return { width: width / 2, height: height / 2 };
}

/** Where a house's middle lands on a 390 x 844 phone. */
async function houseCentre(index: number): Promise<{ x: number; y: number }> {
  // The layout's left and top are used as screen pixels, while the picture's size is still in
  // design units, so only the size is multiplied by the scale. With left 100, width 200 and scale
  // 0.65, the middle is 100 + 200 * 0.65 / 2 = 165.
  const layout = meadowLayout(390, 844, false);
  const house = layout.houses[index]!;
  const size = await designSize(HOUSES[index]!.picture);
  return { x: house.left + (size.width * layout.scale.x) / 2, y: house.top + (size.height * layout.scale.y) / 2 };
}

/**
 * The tap point for the own avatar on the phone: 195 is half of the 390 pixel width, and 470 lies
 * inside the box from 400 to 550 where the first test looks for the avatar's ink.
 */
const AVATAR = { x: 195, y: 470 };
/** Dark pixels of eyes, nose and outlines in a drawn avatar's box at 2x. */
const INK = 60;

/**
 * The default store marks the tutorial and the greeting as seen, so neither covers the meadow. A
 * store passed in replaces that default whole and is not merged with it: an empty object leaves
 * both unseen, while undefined keeps the default. The balances 7 and 321 are read back by the
 * first test.
 */
async function openHome(
  username: string,
  store: Record<string, unknown> = { 'tutorial:home': true, 'hey:home': true },
  viewport = PHONE,
) {
  const { token } = await seedUser(h, { username, hard: 7, soft: 321 });
  const app = await openApp(h, { store: { access_token: token, ...store }, viewport });
  await screen(app.page, 'home');
  // The ~= selector matches one whole word in a space-separated list, so this holds for "meadow"
  // and for "meadow avatar" alike. The avatar may still be undrawn when this helper returns.
  await app.page.locator('[data-screen="home"][data-drawn~="meadow"]').waitFor();
  return app;
}

/** The own avatar takes taps once it is drawn. */
async function avatarDrawn(page: Page): Promise<void> {
  await page.locator('[data-screen="home"][data-drawn~="avatar"]').waitFor();
}

/**
 * Drops the ink's centre, which inkIn also reports, for tests that need just the amount.
 */
const inkPixels = async (page: Page, box: { x: number; y: number; width: number; height: number }) =>
  (await inkIn(page, box)).pixels;

describe('home', () => {
  it('shows the meadow, the houses, the balances and the own avatar with its name', async () => {
    const { page, context } = await openHome('Полянка');
    await expect(page.locator('.balance.hard .amount').textContent()).resolves.toBe('7');
    await expect(page.locator('.balance.soft .amount').textContent()).resolves.toBe('321');
    // The box is 120 wide and centred on the avatar: 135 + 60 = 195. It is polled because opening
    // the home screen waits for the meadow and not for the avatar.
    await expect
      .poll(() => inkPixels(page, { x: 135, y: 400, width: 120, height: 150 }), { timeout: 10_000 })
      .toBeGreaterThan(INK);
    // The same box on the bare meadow, left of the avatar, has none.
    expect(await inkPixels(page, { x: 5, y: 560, width: 100, height: 150 })).toBeLessThan(INK / 4);
    await page.waitForTimeout(300);
    await shot(page, 'home');
    await context.close();
  });

  // The number is an index into both the layout's houses and the picture list, so their order must
  // agree with these addresses.
  it.each([
    [0, '/buy/coins'],
    [1, '/chats/group'],
    [2, '/shops'],
    [3, '/adventures/mschool'],
  ])('house %i leads to %s', async (index, address) => {
    const { page, context } = await openHome(`Дом${index}`);
    // The point is worked out from the layout, so a moved house is still hit without changing the
    // test.
    const { x, y } = await houseCentre(index);
    await page.touchscreen.tap(x, y);
    await expect.poll(() => route(page), { timeout: 5000 }).toBe(address);
    await context.close();
  });

  it('opens the own profile with the avatar drawn on a tap on the avatar, once for two quick taps', async () => {
    const { page, context } = await openHome('Карточка');
    await avatarDrawn(page);
    // Two taps go out with no wait between them, so the second arrives before the popup is known
    // to be open.
    await page.touchscreen.tap(AVATAR.x, AVATAR.y);
    await page.touchscreen.tap(AVATAR.x, AVATAR.y);
    const popup = page.locator('[data-popup="personal"]');
    await popup.waitFor();
    await page.locator('#personalCanvas canvas').waitFor();
    // Leaves time for a second popup to appear; counting at once could find one popup merely
    // because the other was late.
    await page.waitForTimeout(600);
    await expect(popup.count()).resolves.toBe(1);
    await expect(popup.locator('.profile-name').textContent()).resolves.toBe('Карточка');
    const canvas = (await page.locator('#personalCanvas canvas').boundingBox())!;
    // A strip 120 wide around the canvas's middle. For a canvas 390 wide at x = 0 it runs from 135
    // to 255.
    const middle = { x: canvas.x + canvas.width / 2 - 60, y: canvas.y + 20, width: 120, height: 180 };
    await expect.poll(() => inkPixels(page, middle), { timeout: 10_000 }).toBeGreaterThan(INK);
    // The strip at the canvas's left edge must stay under 60 / 4 = 15 dark pixels, which shows
    // that the ink in the middle belongs to the figure and not to the backdrop.
    expect(await inkPixels(page, { x: canvas.x + 2, y: canvas.y + 20, width: 50, height: 180 })).toBeLessThan(INK / 4);
    await shot(page, 'home-profile');
    await popup.locator('.popup-close').click();
    await expect.poll(() => page.locator('[data-popup]').count()).toBe(0);
    await expect(page.locator('#personalCanvas').count()).resolves.toBe(0);
    await context.close();
  });

  it('closes the open profile on a back press and stays; the next press leaves the app', async () => {
    const { page, context } = await openHome('Назадка');
    // The watch is set before the first back press, so an exit caused by that press would be
    // counted too.
    const exits = await watchExit(page);
    await avatarDrawn(page);
    await page.touchscreen.tap(AVATAR.x, AVATAR.y);
    const popup = page.locator('[data-popup="personal"]');
    await popup.waitFor();
    await pressBack(page);
    await popup.waitFor({ state: 'detached', timeout: 5000 });
    // A zero count proves little right after the press, so a late exit gets half a second to show
    // itself.
    await page.waitForTimeout(500);
    expect(exits()).toBe(0);
    expect(await route(page)).toBe('/home');
    await pressBack(page);
    await expect.poll(exits, { timeout: 5000 }).toBe(1);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'on a %s, shows the tutorial once: the club lit at its place, the mascot pointing at it, captions clear of the promotion',
    async (kind, viewport) => {
      // An empty store leaves both the tutorial and the greeting unseen; the tutorial must come up
      // without the greeting beside it.
      const { page, context } = await openHome(`Новичок_${kind}`, {}, viewport);
      const tutorial = page.locator('[data-tutorial="home"]');
      await tutorial.waitFor();
      await expect(page.locator('[data-popup="hey"]').count()).resolves.toBe(0);
      const club = page.locator('.club-hint');
      await club.waitFor();
      await page.locator('.promo-name').waitFor();
      const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
      // Promise.all keeps the order of its input, so the selectors must stay in the order of the
      // names on the left.
      const [clubBox, pointer, promo, text, caption] = await Promise.all(
        ['.club-hint', '.pointer', '.promo', '.tutorial-text', '.club-caption'].map(box),
      );
      // The lit club covers the house's own place on the meadow: house 2 at (357, 604) design units, 170 further on a tablet.
      const scale = { x: viewport.width / (kind === 'tablet' ? 940 : 600), y: viewport.height / 1065 };
      // On the phone 357 * 390 / 600 is about 232; on the tablet (357 + 170) * 800 / 940 is about
      // 448.5. Zero digits in toBeCloseTo allow a difference below half a pixel.
      expect(clubBox.x).toBeCloseTo((357 + (kind === 'tablet' ? 170 : 0)) * scale.x, 0);
      expect(clubBox.y).toBeCloseTo(604 * scale.y, 0);
      // The mascot's hand (96% across, 53% down its picture) is at the club's left edge, half way up.
      expect(Math.abs(pointer.x + 0.96 * pointer.width - clubBox.x)).toBeLessThan(3);
      expect(Math.abs(pointer.y + 0.53 * pointer.height - (clubBox.y + clubBox.height / 2))).toBeLessThan(3);
      // Two boxes are apart when one lies wholly above, below, left or right of the other.
      // Touching edges count as apart: a box ending at y = 100 and one starting at 100 pass.
      const apart = (a: typeof text, b: typeof text) =>
        a.y >= b.y + b.height || b.y >= a.y + a.height || a.x >= b.x + b.width || b.x >= a.x + a.width;
      expect(apart(text, promo)).toBe(true);
      expect(apart(caption, promo)).toBe(true);
      expect(caption.y).toBeGreaterThanOrEqual(clubBox.y + clubBox.height - 1);
      await page.waitForTimeout(500);
      await shot(page, kind === 'phone' ? 'home-tutorial' : 'home-tutorial-800');
      // The position counts from the tutorial's top left corner; on the phone it is (30, about
      // 700), well away from the lit club's corner near (232, 479).
      await tutorial.click({ position: { x: 30, y: viewport.height * 0.83 } });
      await expect.poll(() => tutorial.count()).toBe(0);
      // Closing the tutorial has to outlive a reload, and it must settle the greeting as well: a
      // user with only the tutorial flag set does get greeted, as a later test shows.
      await page.reload();
      await screen(page, 'home');
      await page.waitForTimeout(300);
      await expect(tutorial.count()).resolves.toBe(0);
      await expect(page.locator('[data-popup="hey"]').count()).resolves.toBe(0);
      await context.close();
    },
  );

  it('draws a tablet-wide meadow with the own avatar beside the club, not over it', async () => {
    const { page, context } = await openHome('Планшет', undefined, TABLET);
    await avatarDrawn(page);
    // The avatar stands 40 design units above the middle, scaled by 1280 / 1065, just left of the club; its name
    // label, centred under it, tells where it stands.
    const k = 1280 / 1065;
    const top = (1280 * k) / 2 - 40;
    // Taken from the layout itself, so the checks below compare the drawn picture with the place
    // the app calculates.
    const x = meadowLayout(800, 1280, true).avatar.position.x;
    await expect
      .poll(async () => (await inkIn(page, { x: x - 70, y: top, width: 140, height: 200 * k })).pixels, {
        timeout: 10_000,
      })
      .toBeGreaterThan(INK);
    // k is about 1.202, so the avatar's box is about 240 pixels high and the label is sought from
    // 10 pixels below it. Its ink must centre on x within 4 pixels.
    const label = await inkIn(page, { x: x - 60, y: top + 200 * k + 10, width: 120, height: 20 });
    expect(label.pixels).toBeGreaterThan(20);
    expect(Math.abs(label.centreX! - x)).toBeLessThan(4);
    // The avatar's box reaches 70 pixels right of x, so it ends before 430, while the tablet's
    // club starts near 448.
    expect(x).toBeLessThan(360);
    await page.waitForTimeout(300);
    await shot(page, 'home-800');

    // The own profile, drawn 1.5 times larger, has its stage 0.9 of the screen wide and the avatar in its middle.
    await page.touchscreen.tap(x, top + 60);
    await page.locator('#personalCanvas canvas').waitFor();
    // The card rises in for a moment; measure it once it stands.
    await page.waitForTimeout(400);
    const canvas = (await page.locator('#personalCanvas canvas').boundingBox())!;
    // 0.9 of the 800 pixel width is 720.
    expect(Math.abs(canvas.width - 720)).toBeLessThan(3);
    const inPopup = { x: canvas.x, y: canvas.y + 10, width: canvas.width, height: canvas.height - 20 };
    // The ink is awaited before its centre is measured below, since an undrawn stage has no centre
    // to compare.
    await expect.poll(async () => (await inkIn(page, inPopup)).pixels, { timeout: 10_000 }).toBeGreaterThan(INK);
    await shot(page, 'home-profile-800');
    expect(Math.abs((await inkIn(page, inPopup)).centreX! - (canvas.x + canvas.width / 2))).toBeLessThan(12);
    await context.close();
  });

  it('greets once a user who saw the tutorial but not the greeting', async () => {
    // The greeting's flag is left out on purpose; with the default store the popup would not
    // appear.
    const { page, context } = await openHome('Привет', { 'tutorial:home': true });
    const hey = page.locator('[data-popup="hey"]');
    await hey.waitFor();
    await hey.locator('.popup-close').click();
    await expect.poll(() => hey.count()).toBe(0);
    await page.reload();
    await screen(page, 'home');
    await page.waitForTimeout(300);
    await expect(hey.count()).resolves.toBe(0);
    await context.close();
  });

  it('promotes the first new quest the server lists, opens its message and follows its button', async () => {
    // The expected name and button come from the server's own catalog, so changed quest data does
    // not break the test. The check below stops it early if the list is empty.
    const [first] = h.server.catalog['quests'] as { bot_name: string; button: string }[];
    expect(first?.bot_name).toBeTruthy();
    const { page, context } = await openHome('Квестер');
    const name = page.locator('.promo-name');
    // A failed read becomes null, so the poll tries again instead of ending the test.
    await expect.poll(() => name.textContent().catch(() => null)).toBe(first!.bot_name);
    await page.locator('.promo .bubble').click();
    const message = page.locator('.promo-message');
    await message.waitFor();
    await expect(message.locator('.tibbo-button').textContent()).resolves.toBe(first!.button);
    await message.locator('.tibbo-button').click();
    await expect.poll(() => route(page)).toBe('/adventures/quests');
    await context.close();
  });

  it("asks for the promotion's picture only once the meadow and the avatar are in, even when the meadow comes late", async () => {
    const { token } = await seedUser(h, { username: 'Позже' });
    // The app is opened directly because the route has to be in place before the page loads, and
    // because openHome would wait for the very meadow that is held back.
    const { page, context } = await openApp(h, {
      store: { access_token: token, 'tutorial:home': true, 'hey:home': true },
      // The quest list answers long before the meadow's picture arrives.
      prepare: async (ctx) => {
        // Holds the meadow's picture for 1.5 seconds, then lets the request go on unchanged.
        await ctx.route(/\/themes\/default\/index\./, async (r) => {
          await new Promise((done) => setTimeout(done, 1500));
          await r.continue();
        });
      },
    });
    await page.locator('.promo-name').waitFor();
    const picture = page.locator('.promo-avatar img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth).catch(() => 0))
      .toBeGreaterThan(0);
    await expect(page.locator('[data-screen="home"]').getAttribute('data-drawn')).resolves.toBe('meadow avatar');
    const order = await page.evaluate(
      (src) => {
        // Resource times count in milliseconds from the page's start. If the promotion's picture
        // has no entry, its time is NaN, which fails the comparison below.
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const ends = (re: RegExp) => entries.filter((e) => re.test(e.name)).map((e) => e.responseEnd);
        return {
          promo: entries.find((e) => e.name === src)?.startTime ?? NaN,
          meadow: Math.max(...ends(/\/themes\/default\/index\./)),
          avatar: Math.max(...ends(/\/assets\/m\//)),
        };
      },
      await picture.evaluate((img: HTMLImageElement) => img.src),
    );
    // Proves that the delay took effect; without it the order could come out right by luck.
    expect(order.meadow).toBeGreaterThan(1000);
    // The later of the two counts: with the meadow in at 1700 and the avatar at 900, the
    // promotion's request may start at 1700 at the earliest.
    expect(order.promo).toBeGreaterThanOrEqual(Math.max(order.meadow, order.avatar));
    await context.close();
  });

  it('shows a promotion as formatted text: bold stays, tags and pictures do not show, nothing runs', async () => {
    // The reply must be replaced before the app opens and asks for the quests. The server is
    // shared by the tests here, so the finally block puts the real reply back even when a check
    // fails.
    const stop = replyWith(h, 'quest:get_list', {
      newQuest: [
        {
          path: 'rich',
          bot_name: 'Сова',
          button: 'Вперёд',
          bot_message:
            'Привет, <b>друг</b>!<br>Ждём <i>тебя</i><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
        },
      ],
      userQuest: [],
    });
    try {
      const { page, context } = await openHome('Форматка');
      await page.locator('.promo-name', { hasText: 'Сова' }).waitFor();
      await page.locator('.promo .bubble').click();
      const text = page.locator('.promo-message .promo-text');
      await text.waitFor();
      await expect(text.locator('b').textContent()).resolves.toBe('друг');
      // innerText gives the br as a line feed and leaves out the markup around the words.
      await expect(text.innerText()).resolves.toBe('Привет, друг!\nЖдём тебя');
      await expect(page.locator('.promo-message img, .promo-message script').count()).resolves.toBe(0);
      // The picture's handler would set 1 and the script 2, so undefined means that neither ran.
      await expect(page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).resolves.toBeUndefined();
      await shot(page, 'home-promo-message');
      await context.close();
    } finally {
      stop();
    }
  });

  it('carries the unread count on the chats button', async () => {
    const { id } = await seedUser(h, { username: 'Собеседник' });
    const { id: me, token } = await seedUser(h, { username: 'Читатель' });
    // One dialog holds 2 unread messages, yet the badge is expected to read 1: it counts the
    // dialog, not its messages. The row is written before the app opens so that it is there when
    // the app first asks.
    await h.server.db.insertInto('dialogs').values({ user_id: me, peer_id: id, unread: 2, last_time: 1 }).execute();
    const { page, context } = await openApp(h, {
      store: { access_token: token, 'tutorial:home': true, 'hey:home': true },
    });
    await screen(page, 'home');
    await expect
      .poll(() =>
        page
          .locator('.bar-button.chats .badge')
          .textContent()
          .catch(() => null),
      )
      .toBe('1');
    await context.close();
  });
});
