/*
 * Walks through the shops, the coin exchange and the wardrobe as a child would, then compares the
 * result with the database. `child` seeds a user with chosen balances and opens a route, the small
 * locators find tabs, cells and popups, and `balance` reads what was really charged. Prices come
 * from the tables or the screen and not from constants, so the sums follow the seeded data. The
 * tests share one server, but each seeds its own children and spends their money.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, popupMessage, route, screen, seedUser, shot, startHarness, TABLET, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * The clothes shop's key, `tutorial:shop:open`, is not among these, so that shop shows its
 * first-visit hint unless a test passes the key in `store`.
 */
const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };
const popup = (page: Page) => page.locator('[data-popup="service"]');
const popupTitle = (page: Page) => popup(page).locator('.popup-title').textContent();
const closePopup = (page: Page) => popup(page).locator('.popup-close').click();
/**
 * Reads the stored balances, not the ones on the screen, so a refused purchase can be shown to
 * have cost nothing.
 */
const balance = async (id: number) =>
  h.server.db.selectFrom('users').select(['hard', 'soft']).where('id', '=', id).executeTakeFirstOrThrow();
const tab = (page: Page, title: string) => page.locator(`.tibbo-tabs [aria-label="${title}"]`);
/**
 * The key depends on the screen: the clothes shop numbers its cells by the shop row's id, the
 * body-part shop and the wardrobe by part id.
 */
const cell = (page: Page, key: number | string) => page.locator(`tibbo-item-strip [data-item="${key}"]`);

/** A child with these balances, opened at `hash`, the app having been through home first. */
async function child(
  username: string,
  balances: { hard: number; soft: number },
  hash: string,
  store: Record<string, unknown> = {},
  viewport?: { width: number; height: number },
) {
  const { id, token } = await seedUser(h, { username, ...balances });
  // `store` is spread last, so a test can add keys or override the shared ones.
  const app = await openApp(h, { store: { access_token: token, ...seen, ...store }, hash: '/home', viewport });
  await screen(app.page, 'home');
  // Returns without waiting for the target screen; the caller waits for the one it expects.
  await app.page.evaluate((to) => (location.hash = `#${to}`), hash);
  return { id, ...app };
}

/** The first piece of wear on sale of a part type and currency. */
async function onSale(type: number, currency: 'hard' | 'soft') {
  // Gives both ids of a piece: `id` finds its cell in the clothes shop, `part_id` finds it in the
  // wardrobe and in a child's outfit. It throws when nothing matches, so a gap in the seeded goods
  // fails here and not as a missing cell later.
  return h.server.db
    .selectFrom('shop_wear')
    .innerJoin('parts', 'parts.id', 'shop_wear.part_id')
    .select(['shop_wear.id', 'shop_wear.price', 'shop_wear.part_id', 'parts.path'])
    .where('parts.part_type_id', '=', type)
    .where('shop_wear.price_type', '=', currency)
    .where('shop_wear.price', '>', 0)
    .orderBy('shop_wear.sort_order')
    .executeTakeFirstOrThrow();
}

describe('the shops hub', () => {
  it('opens the four shops, and each back mark leads to the hub', async () => {
    const { page, context } = await child('Бродяжка', { hard: 0, soft: 0 }, '/shops');
    await screen(page, 'shops');
    await shot(page, 'shops-hub');
    // Each pair is the name on the hub's tile and the name of the screen it opens.
    for (const [shop, name] of [
      ['wear', 'wear'],
      ['shop-char', 'shop-char'],
      ['sticker', 'sticker'],
      ['magic', 'magic'],
    ]) {
      await page.locator(`[data-shop="${shop}"]`).click();
      await screen(page, name!);
      // The first-visit hint has to be dismissed before the back mark is used; of the four shops,
      // the test expects it in this one.
      if (name === 'wear') await page.locator('[data-hint="open"]').click();
      await page.locator(`[data-screen="${name}"] .screen-header .back`).click();
      await screen(page, 'shops');
    }
    await context.close();
  });
});

describe('the clothes shop', () => {
  it('tries on, totals each currency apart, buys in one basket at the table price and lists the pieces no more', async () => {
    // One piece for coins and one for crystals, so that the two totals and the two charges can be
    // told apart.
    const cap = await onSale(9, 'soft');
    const glasses = await onSale(10, 'hard');
    const { id, page, context } = await child('Модница', { hard: 20, soft: 500 }, '/shop-wear');
    await screen(page, 'wear');
    // The first visit shows the scrolling hint once.
    await page.locator('[data-hint="open"]').click();
    // Only the pictures in view and the next few load: the strip of clothes lists more than it shows.
    const strip = page.locator('tibbo-item-strip .item');
    // Waits for more than eight cells, which gives the upper bound of eight loaded pictures below
    // its meaning: a shorter strip would meet it even with every picture loaded.
    await expect.poll(() => strip.count()).toBeGreaterThan(8);
    await expect.poll(() => page.locator('tibbo-item-strip .item .icon[src]').count()).toBeGreaterThanOrEqual(4);
    await expect(page.locator('tibbo-item-strip .item .icon[src]').count()).resolves.toBeLessThanOrEqual(8);
    await tab(page, 'caps').click();
    await cell(page, cap.id).click();
    // Waits until the cap is marked before changing tabs, so the choice has registered by the time
    // the glasses are added to it.
    await expect.poll(() => cell(page, cap.id).getAttribute('class')).toContain('checked');
    await tab(page, 'glasses').click();
    await cell(page, glasses.id).click();
    const totals = page.locator('[data-role="total"]');
    await expect.poll(() => totals.locator('[data-currency="soft"]').textContent()).toBe(String(cap.price));
    await expect(totals.locator('[data-currency="hard"]').textContent()).resolves.toBe(String(glasses.price));
    await shot(page, 'shop-wear-tried');
    await page.locator('[data-action="buy"]').click();
    // The first purchase explains how to dress instead of thanking.
    await page.locator('[data-hint="buy"]').waitFor();
    await shot(page, 'shop-wear-bought');
    await page.locator('[data-hint="buy"]').click();
    // Each currency drops by exactly its own piece: a cap at 120 coins would leave 380 of 500. The
    // seeded prices have to fit within 20 crystals and 500 coins, or the purchase would be
    // refused.
    expect(await balance(id)).toEqual({ hard: 20 - glasses.price, soft: 500 - cap.price });
    // The glasses tab is still the open one, so the bought glasses should vanish from the strip in
    // view.
    await expect.poll(() => cell(page, glasses.id).count()).toBe(0);
    await expect.poll(() => page.locator('.coins').textContent()).toContain(String(500 - cap.price));
    await context.close();
  });

  it('keeps the tried-on pieces when the server refuses, and offers coins', async () => {
    const cap = await onSale(9, 'soft');
    // With the first-visit key set, no hint lies over the strip and the test can go straight to
    // the tabs.
    const { id, page, context } = await child('Бедняжка', { hard: 0, soft: 0 }, '/shop-wear', {
      'tutorial:shop:open': true,
    });
    await screen(page, 'wear');
    await tab(page, 'caps').click();
    await cell(page, cap.id).click();
    await page.locator('[data-action="buy"]').click();
    await expect(popupMessage(popup(page))).resolves.toBe('У тебя недостаточно монет на покупку.');
    await page.waitForTimeout(300); // the popup's fade, for the picture only
    await shot(page, 'shop-wear-refused');
    expect(await balance(id)).toEqual({ hard: 0, soft: 0 });
    // The refusal offers a way on: its button leads to the coin exchange.
    await popup(page).locator('button', { hasText: 'Купить монеты' }).click();
    await screen(page, 'buy.coins');
    expect(await route(page)).toBe('/buy/coins');
    await context.close();
  });
});

describe('the body-part shop', () => {
  it('tries eyes on the undressed avatar and buys the whole new body, and refuses without coins', async () => {
    const eyes = await h.server.db
      .selectFrom('shop_char_parts')
      .innerJoin('parts', 'parts.id', 'shop_char_parts.part_id')
      .select(['shop_char_parts.part_id', 'shop_char_parts.price'])
      .where('parts.part_type_id', '=', 11)
      .orderBy('shop_char_parts.sort_order')
      .execute();
    // Two children take the same steps, one with coins on a tablet and one without, so acceptance
    // and refusal are seen for the same eyes.
    const rich = await child('Оборотень', { hard: 0, soft: 500 }, '/shop-char', {}, TABLET);
    const poor = await child('Скромник', { hard: 0, soft: 0 }, '/shop-char');
    for (const { page } of [rich, poor]) await screen(page, 'shop-char');
    // The outfit is stored as JSON text, and the pattern pulls the ids out as strings: `[12,340]`
    // gives '12' and '340'. That is why `part_id` is turned into a string for the lookup below.
    const worn = new Set(
      (
        await h.server.db.selectFrom('chars').select('parts').where('user_id', '=', rich.id).executeTakeFirstOrThrow()
      ).parts.match(/\d+/g),
    );
    // Takes eyes the child does not wear yet, since picking worn ones would change nothing. The
    // poor child gets the same pick, checked against the rich one's outfit.
    const fresh = eyes.find((e) => !worn.has(String(e.part_id)))!;
    for (const { page } of [rich, poor]) {
      // There is no buy button until something has been picked.
      await expect(page.locator('[data-action="buy"]').count()).resolves.toBe(0);
      await cell(page, fresh.part_id).click();
      await expect
        .poll(() => page.locator('[data-role="total"] [data-currency="soft"]').textContent())
        .toBe(String(fresh.price));
    }
    await shot(rich.page, 'shop-char-tablet');
    // The refusal comes first, then the same purchase with money.
    await poor.page.locator('[data-action="buy"]').click();
    await expect.poll(() => popupTitle(poor.page)).toBe('Недостаточно монет');
    await rich.page.locator('[data-action="buy"]').click();
    await expect.poll(() => popupTitle(rich.page)).toBe('Спасибо за покупку!');
    await expect(popupMessage(popup(rich.page))).resolves.toBe('Ты сменил свой образ!');
    const parts = JSON.parse(
      (await h.server.db.selectFrom('chars').select('parts').where('user_id', '=', rich.id).executeTakeFirstOrThrow())
        .parts,
    ) as number[];
    expect(parts).toContain(fresh.part_id);
    expect(await balance(rich.id)).toEqual({ hard: 0, soft: 500 - fresh.price });
    for (const { context } of [rich, poor]) await context.close();
  });
});

describe('the magic shop', () => {
  it("buys an effect from a room's magic panel and leads back into the room; refuses without crystals", async () => {
    const { id, page, context } = await child('Колдунья', { hard: 10, soft: 0 }, '/chats/group-detail/1');
    await page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
    await page.locator('[data-action="magic"]').click();
    await page.locator('[data-panel="magic"] .shop-link').click();
    await screen(page, 'magic');
    const entry = page.locator('[data-screen="magic"] .entry').first();
    // The price is read off the entry itself, so the loop below follows whatever the shop shows.
    const price = Number((await entry.locator('.price').textContent())?.trim());
    await shot(page, 'shop-magic');
    // A local tally of the crystals, compared with the database at the end. At a price of 4 it
    // runs 10, 6, 2, and the next purchase must be refused.
    let hard = 10;
    while (hard >= price) {
      await entry.locator('[data-action="buy"]').click();
      await expect.poll(() => popupTitle(page)).toBe('Спасибо за покупку!');
      // The popup is closed before the next round; left open, its title would satisfy the next
      // check before that purchase had been answered.
      await closePopup(page);
      hard -= price;
    }
    await entry.locator('[data-action="buy"]').click();
    await expect.poll(() => popupTitle(page)).toBe('Недостаточно кристаллов');
    // Unlike the refusal for coins in the clothes shop, this popup has no buttons to go on with.
    await expect(popup(page).locator('.popup-buttons').count()).resolves.toBe(0);
    await closePopup(page);
    expect((await balance(id)).hard).toBe(hard);
    // Back leads into the room the shop was opened from, not to the hub.
    await page.locator('[data-screen="magic"] .screen-header .back').click();
    await screen(page, 'chats.groupDetail');
    expect(await route(page)).toBe('/chats/group-detail/1');
    await context.close();
  });
});

describe('the sticker shop', () => {
  it("sells a pack from a dialogue's sticker panel, which has it on return; refuses a pack the child has", async () => {
    const friend = await seedUser(h, { username: 'Подружка' });
    // Starts at home because the friendship needs this child's id, and the rows should be there
    // before the dialogue opens.
    const { id, page, context } = await child('Наклейкина', { hard: 50, soft: 500 }, '/home');
    await h.server.db
      .insertInto('friendships')
      .values([
        { user_id: id, friend_id: friend.id, status: 'accepted', created_at: 1 },
        { user_id: friend.id, friend_id: id, status: 'accepted', created_at: 1 },
      ])
      .execute();
    // The paid pack with the highest id, which should be the first tile in the shop; the route
    // check after the tap confirms that it is.
    const pack = await h.server.db
      .selectFrom('sticker_packs')
      .select(['id', 'path', 'price', 'price_type'])
      .where('price', '>', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Removes any packs the account has, so the panel starts empty and the first purchase is
    // really a new one.
    await h.server.db.deleteFrom('user_sticker_packs').where('user_id', '=', id).execute();
    await page.evaluate((to) => (location.hash = `#/chats/user-detail/${to}`), friend.id);
    await screen(page, 'chats.userDetail');
    const panel = page.locator('[data-panel="stickers"]');
    // A child without packs: the sticker side shows only the way to the shop.
    const openStickers = async () => {
      await page.locator('[data-action="stickers"]').click();
      await panel.waitFor();
      await expect.poll(() => panel.getAttribute('data-mode')).toBe('2');
    };
    await openStickers();
    await expect(panel.locator('[data-pack]').count()).resolves.toBe(0);
    await panel.locator('[data-action="sticker-shop"]').click();
    await screen(page, 'sticker');
    await shot(page, 'shop-stickers');
    // Newest first, a tile opens its pack, which plays its first sticker at once.
    await page.locator('[data-screen="sticker"] .tile').first().click();
    await screen(page, 'sticker-detail');
    expect(await route(page)).toBe(`/sticker-detail/${pack.id}`);
    await page.locator('tibbo-sticker').waitFor();
    await shot(page, 'shop-sticker-detail');
    await page.locator('[data-screen="sticker-detail"] [data-action="buy"]').click();
    await expect.poll(() => popupTitle(page)).toBe('Спасибо за покупку!');
    await popup(page).locator('button', { hasText: 'OK' }).click();
    await screen(page, 'sticker');
    // Opens the same pack again for a second try, which must be refused because the child now has
    // it.
    await page.locator('[data-screen="sticker"] .tile').first().click();
    await screen(page, 'sticker-detail');
    await page.locator('[data-screen="sticker-detail"] [data-action="buy"]').click();
    await expect.poll(() => popupTitle(page)).toBe('У тебя уже есть такие стикеры!');
    await closePopup(page);
    const left = await balance(id);
    // Buy was pressed twice, yet the price may be missing only once, from the pack's own currency:
    // a pack at 15 crystals leaves 35 of 50, one at 120 coins leaves 380 of 500.
    expect(pack.price_type === 'hard' ? left.hard : left.soft).toBe(
      (pack.price_type === 'hard' ? 50 : 500) - pack.price,
    );
    // Back to the list, which was opened from the dialogue, and back into the dialogue.
    await page.locator('[data-screen="sticker-detail"] .screen-header .back').click();
    await screen(page, 'sticker');
    // Sets the route that names the dialogue as the place to return to, so the back mark leads
    // there.
    await page.evaluate((to) => (location.hash = `#/shop-stickers/chats.userDetail_userID=${to}`), friend.id);
    await screen(page, 'sticker');
    await page.locator('[data-screen="sticker"] .screen-header .back').click();
    await screen(page, 'chats.userDetail');
    await openStickers();
    // The panel marks its packs by `path`, not by id as the shop's route does.
    await expect.poll(() => panel.locator(`[data-pack="${pack.path}"]`).count()).toBe(1);
    await context.close();
  });
});

describe('the coin exchange', () => {
  it('turns crystals into coins on screen, and refuses without crystals', async () => {
    // Twelve crystals have to cover the first row but not the last one, which is tried after the
    // exchange.
    const { id, page, context } = await child('Меняла', { hard: 12, soft: 5 }, '/buy/coins');
    await screen(page, 'buy.coins');
    const rows = page.locator('[data-screen="buy.coins"] .pack');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    await shot(page, 'buy-coins');
    await rows.first().locator('[data-action="buy"]').click();
    await expect.poll(() => popupTitle(page)).toBe('Спасибо за покупку!');
    await closePopup(page);
    const after = await balance(id);
    // Asks only that crystals went down; the coins are then compared on the screen with what the
    // database holds, whatever the rate.
    expect(after.hard).toBeLessThan(12);
    await expect.poll(() => page.locator('[data-currency="soft"]').first().textContent()).toContain(String(after.soft));
    await rows.last().locator('[data-action="buy"]').click();
    await expect.poll(() => popupTitle(page)).toBe('Недостаточно кристаллов');
    // Both balances must equal those read after the first exchange, so the refused one moved
    // nothing.
    expect(await balance(id)).toEqual(after);
    await context.close();
  });
});

describe('the wardrobe', () => {
  it('saves the outfit, and a room entered afterwards draws it to another child', async () => {
    const cap = await onSale(9, 'soft');
    const me = await child('Франтиха', { hard: 0, soft: 0 }, '/wardrobe');
    // Puts the cap among the child's things directly, without a purchase. The wardrobe is already
    // open, so the test then goes home and opens it again to have it load the new piece.
    await h.server.db
      .insertInto('user_parts')
      .values({ user_id: me.id, part_id: cap.part_id, created_at: 1 })
      .execute();
    await me.page.evaluate(() => (location.hash = '#/home'));
    await screen(me.page, 'home');
    await me.page.evaluate(() => (location.hash = '#/wardrobe'));
    await screen(me.page, 'wardrobe');
    await tab(me.page, 'caps').click();
    await cell(me.page, cap.part_id).click();
    // Waits for the mark before saving, so the outfit sent includes the cap.
    await expect.poll(() => cell(me.page, cap.part_id).getAttribute('class')).toContain('checked');
    await shot(me.page, 'wardrobe');
    await me.page.locator('[data-action="save"]').click();
    await expect.poll(() => popupTitle(me.page)).toBe('Ты переоделся!');
    const stored = JSON.parse(
      (await h.server.db.selectFrom('chars').select('parts').where('user_id', '=', me.id).executeTakeFirstOrThrow())
        .parts,
    ) as number[];
    expect(stored).toContain(cap.part_id);
    await closePopup(me.page);

    // The onlooker enters first and is in the room when the dressed child comes in, so the outfit
    // has to reach a page that is already open.
    const other = await child('Зритель', { hard: 0, soft: 0 }, '/chats/group-detail/2');
    await other.page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
    await me.page.evaluate(() => (location.hash = '#/chats/group-detail/2'));
    await me.page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
    const capPicture = `assets/m/wear/caps/${cap.path}`;
    // The stage is a canvas, so the cap cannot be found in the DOM. The browser's resource timing
    // entries show instead whether the onlooker's page fetched the cap's picture; this child has
    // not opened the clothes shop or the wardrobe, where it might have loaded otherwise.
    await expect
      .poll(
        () =>
          other.page.evaluate(
            (path) => performance.getEntriesByType('resource').some((e) => e.name.includes(path)),
            capPicture,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    for (const { context } of [me, other]) await context.close();
  });
});
