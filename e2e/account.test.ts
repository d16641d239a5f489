/*
 * Walks a browser page through the account screens against the harness's server: first run and
 * registration, sign-in, the sister-game character choice, password restore, settings and the
 * invitations tab. A test seeds the users it needs, opens the app at a route or with a prepared
 * store, and then moves from screen to screen by clicks or by setting the location hash. What the
 * page shows is compared with what lies in localStorage and in the server's database, both reached
 * through the shared harness h. Some steps hold or replace a server answer to fix the order in
 * which things happen. Ромашка, Звездочет and Капитан_Кот are signed in without being seeded here,
 * so the harness's data has to hold them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { confirmedPhone, connectClient, lastCode } from '../server/testing/test-server';
import { TABLET, holdRequests, inkIn, openApp, replyWith, route, screen, seedUser, shot, useHarness } from './harness';

const h = useHarness();
beforeAll(async () => {});

/**
 * Waits for an error to exist, but not for a certain text. Where an older error may still be on
 * screen, the tests filter by the expected text and wait for that instead.
 */
const errorText = (page: Page) => page.locator('[data-error]').first().textContent();
/**
 * Takes h.server at the moment of the call, not when the module loads, and returns the newest code
 * for that number, so the moment of reading matters when a number gets more than one.
 */
const lastSms = (phone: string) => lastCode(h.server, phone);
/**
 * Gives the raw stored string, or null for a missing key. The app keeps its values as JSON, so a
 * text value comes back with its quotes and callers parse it. The key goes in as an argument
 * because the function runs inside the page and cannot see this scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Seeds the inviting user and gives it a code made from its id, filled up with sevens to four
 * digits: id 42 gives INV7742. Up to id 9999 that is seven characters.
 */
async function inviteCodeOf(username: string): Promise<string> {
  const { id } = await seedUser(h, { username });
  const code = 'INV' + String(id).padStart(4, '7');
  await h.server.db.insertInto('invite_codes').values({ user_id: id, code }).execute();
  return code;
}

/** Where the drawn avatar on a stage stands: the middle of its dark outline pixels, in page coordinates. */
async function avatarCentre(page: Page, stage: string): Promise<number> {
  // The box is in page coordinates, so the centre that comes out can be compared with half the
  // viewport's width directly.
  const box = (await page.locator(`#${stage} canvas`).boundingBox())!;
  // Leaves out the top 10 px and looks at no more than 260 px below them: a stage 400 px high is
  // searched for 260, one 200 px high for 190.
  const area = { x: box.x, y: box.y + 10, width: box.width, height: Math.min(box.height - 10, 260) };
  // A canvas element exists before anything is drawn on it. More than 200 dark pixels show that
  // the avatar has arrived; without this wait the centre could be taken from an empty stage.
  await expect.poll(async () => (await inkIn(page, area)).pixels, { timeout: 10_000 }).toBeGreaterThan(200);
  return (await inkIn(page, area)).centreX!;
}

/** Canvas pixels per screen pixel of a stage as drawn: the screen's density when the canvas is sharp, less when stretched. */
async function sharpness(page: Page, stage: string): Promise<number> {
  // Divides the canvas's own pixel width by its width on screen, zoom included. A box 600 px wide
  // with 1200 canvas pixels gives 2; a canvas still sized for an unzoomed 400 px at density 2 has
  // 800 and gives about 1.33.
  const canvas = page.locator(`#${stage} canvas`);
  const box = (await canvas.boundingBox())!;
  return (await canvas.evaluate((c: HTMLCanvasElement) => c.width)) / box.width;
}

describe('on a tablet, 800 x 1280', () => {
  it('draws sign-in and registration 1.5 times larger with every avatar in the middle', async () => {
    const { page, context } = await openApp(h, { viewport: TABLET, hash: '/login' });
    await screen(page, 'login');
    const button = (await page.locator('[data-action="login"]').boundingBox())!;
    // "Дальше" is 48 px high on a phone; the view is drawn 1.5 times larger.
    expect(button.height).toBeCloseTo(72, 0);
    // The column stands in the middle of the tall screen, not in its top third.
    const link = (await page.locator('.footer-link').first().boundingBox())!;
    // With a height of 1280 the lower edge of the link has to lie below 704 px.
    expect(link.y + link.height).toBeGreaterThan(TABLET.height * 0.55);
    await shot(page, 'account-login-800');
    await page.locator('input[name="login"]').fill('Ромашка');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'login-char');
    // Two accounts bear this name, so the name step leads to the chooser, and the origin mark
    // picks the card.
    await page.locator('[data-card][data-origin="tibbo"] button.tibbo-button').click();
    await screen(page, 'login-pass');
    // Half of the 800 px width is 400; the drawn figure may be off by less than 10 px to either
    // side.
    expect(Math.abs((await avatarCentre(page, 'loginChar')) - 400)).toBeLessThan(10);
    // The zoomed view's stage holds a canvas pixel for every screen pixel (the tablet's density is 2), not a stretched one.
    expect(await sharpness(page, 'loginChar')).toBeCloseTo(2, 1);
    await shot(page, 'account-login-pass-800');

    // Changing the hash moves the app to another route without loading the page again, so the zoom
    // is also checked on a screen reached from within.
    await page.evaluate(() => (location.hash = '#/register/char/'));
    await screen(page, 'register.char');
    // Measured after the screen itself reports the character as drawn, not as soon as the screen
    // opens.
    await page.locator('[data-screen="register.char"][data-drawn]').waitFor();
    expect(Math.abs((await avatarCentre(page, 'registerChar')) - 400)).toBeLessThan(10);
    await page.getByRole('button', { name: 'Следующий' }).click();
    await page.locator('.dot:nth-child(2).active').waitFor();
    // The active dot tells which character is chosen, not where its picture stands. The pause lets
    // the picture come to rest before its centre is measured.
    await page.waitForTimeout(400);
    expect(Math.abs((await avatarCentre(page, 'registerChar')) - 400)).toBeLessThan(10);
    await shot(page, 'account-register-char-800');
    await page.getByRole('button', { name: 'Дальше', exact: true }).click();
    await screen(page, 'register.login');
    expect(Math.abs((await avatarCentre(page, 'registerLogin')) - 400)).toBeLessThan(10);
    await page.locator('input[name="username"]').fill('Планшетный');
    await page.locator('[data-action="check-name"]').click();
    // The password field appears once the name has been accepted; fill waits for it, so no
    // separate wait is needed after the check.
    await page.locator('input[name="password"]').fill('tablet1');
    await shot(page, 'account-register-login-800');
    await context.close();
  });
});

describe('the own first-run path', () => {
  it('goes from the first-run screen through registration, a friend code and phone binding to home', async () => {
    // This user exists so that its name is refused as taken further down, both in the plain check
    // and in the late-answer case.
    await seedUser(h, { username: 'Занятый' });
    // Three starting characters to swipe through, whatever the art build offers.
    const db = h.server.db;
    // The extra characters borrow the parts of the first real one, so they can be drawn with
    // whatever pictures exist.
    const first = await db.selectFrom('default_chars').select('parts').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // Rows already there under these ids are left as they are, so the insert does not fail when it
    // meets them.
    for (const id of [9001, 9002])
      await db
        .insertInto('default_chars')
        .values({ id, parts: first.parts })
        .onConflict((c) => c.doNothing())
        .execute();
    const friendCode = await inviteCodeOf('Приглашала');
    const { page, context } = await openApp(h);
    await screen(page, 'auth');
    await page.getByRole('button', { name: 'Первый раз в Тиббо' }).click();
    await screen(page, 'register.char');
    await expect(page.locator('tibbo-frame-tabs').isVisible()).resolves.toBe(true);
    // count() answers at once, even with zero. Waiting for the second dot first makes sure the
    // list has been rendered when the dots are counted.
    await page.locator('.dot').nth(1).waitFor();
    const dots = await page.locator('.dot').count();

    // A swipe to the left shows the next character.
    const box = (await page.locator('.choice').boundingBox())!;
    // Goes from 80% to 20% of the width: in a box 300 px wide from 240 to 60, with 10 px of
    // downward drift as a finger would have. The five steps send moves in between instead of one
    // jump.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 150);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, box.y + 160, { steps: 5 });
    await page.mouse.up();
    await page.locator('.dot:nth-child(2).active').waitFor();
    await shot(page, 'account-register-char');
    await page.getByRole('button', { name: 'Дальше', exact: true }).click();
    await screen(page, 'register.login');
    // The character shown after the swipe has to be the one carried on to the next step: the id
    // inside the stored character and the separately stored id must agree.
    expect(JSON.parse((await stored(page, 'char'))!).id).toBe(JSON.parse((await stored(page, 'defaultCharID'))!));
    expect(dots).toBeGreaterThan(1);

    const name = page.locator('input[name="username"]');
    await name.fill('Занятый');
    await page.locator('[data-action="check-name"]').click();
    await expect(
      page.locator('[data-error]').filter({ hasText: 'Это имя уже занято.' }).waitFor(),
    ).resolves.toBeUndefined();
    const suggestion = page.locator('.suggestion').first();
    const suggested = await suggestion.textContent();
    await shot(page, 'account-register-taken');
    // Taking a suggestion fills the name and opens the password step without another check; the
    // list of suggestions goes with it.
    await suggestion.click();
    await page.locator('input[name="password"]').waitFor();
    await expect(name.inputValue()).resolves.toBe(suggested?.trim());
    await expect(page.locator('.suggestion').count()).resolves.toBe(0);

    // Editing an accepted name withdraws the password step, so a password cannot be given for a
    // name that has not been checked. The new name then goes through the check like the first.
    await name.fill('Сукач');
    await page.locator('input[name="password"]').waitFor({ state: 'detached' });
    await page.locator('[data-action="check-name"]').click();
    await expect(errorText(page)).resolves.toBe('Недопустимое имя! Придумай другое.');
    // The error goes as soon as the child types again, and a bad letter is named.
    await name.pressSequentially('ё');
    await expect(page.locator('[data-error]').count()).resolves.toBe(0);
    await page.locator('[data-action="check-name"]').click();
    await expect(errorText(page)).resolves.toBe('Имя содержит запрещённые символы: «ё».');

    // A check answered after the name changed accepts nothing: here a free name's answer, for a taken one.
    await name.fill('Свободный');
    // The hold has to be in place before the click, or the answer could slip through before the
    // name is changed.
    const held = holdRequests(h, 'helpers:check-login');
    await page.locator('[data-action="check-name"]').click();
    // A waiting request proves that the check for the free name is already on its way. Only then
    // does the edit below make its answer a late one.
    await expect.poll(() => held.waiting()).toBeGreaterThan(0);
    await name.fill('Занятый');
    held.release();
    await page.locator('[data-action="check-name"]').waitFor();
    // Nothing is expected to happen, so there is nothing to wait for: the pause gives the late
    // answer time to show a wrong result, and the two counts after it do not wait by themselves.
    await page.waitForTimeout(300);
    await expect(page.locator('input[name="password"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-error]').count()).resolves.toBe(0);

    await name.fill('Новичок_1');
    await page.locator('[data-action="check-name"]').click();
    const password = page.locator('input[name="password"]');
    await password.fill('abc');
    // The child sees the password it makes up; the eye hides it.
    await expect(password.getAttribute('type')).resolves.toBe('text');
    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    await page.locator('input[name="password"][type="password"]').waitFor();
    await page.getByRole('button', { name: 'Показать пароль' }).click();
    await page.locator('input[name="password"][type="text"]').waitFor();
    // Three characters are refused as too short, while the five of "abcd1" below are accepted.
    await page.locator('[data-action="check-password"]').click();
    await page.locator('[data-error]').filter({ hasText: 'Пароль слишком короткий.' }).waitFor();
    await shot(page, 'account-register-password');
    await password.fill('abcd1');
    await page.locator('[data-action="check-password"]').click();

    await screen(page, 'invite');
    // The id of the chosen starting character is needed only until the account exists; once
    // registration is done it must be gone from the store.
    expect(await stored(page, 'defaultCharID')).toBeNull();
    const code = page.locator('input[name="code"]');
    // No button is pressed here or with the right code below: filling the field is enough to have
    // the code checked.
    await code.fill('WRONG12');
    await page.locator('[data-error]').filter({ hasText: 'Код неверный. Попробуй ввести код снова.' }).waitFor();
    await shot(page, 'account-invite-wrong');
    // Reads the balance from the database on each call, so the gift is measured as a difference
    // and the test does not depend on the sum a new account starts with.
    const coins = async () =>
      (
        await h.server.db
          .selectFrom('users')
          .select('soft')
          .where('username', '=', 'Новичок_1')
          .executeTakeFirstOrThrow()
      ).soft;
    // Has to be read after the wrong code and before the right one, since the right one pays out
    // the 300 coins at once.
    const before = await coins();
    await code.fill(friendCode);
    const gift = page.locator('[data-popup="service"]').filter({ hasText: 'Ура!' });
    await gift.waitFor();
    await expect(gift.locator('.popup-heading').textContent()).resolves.toBe('Поздравляем');
    await expect(gift.locator('.popup-caption').allTextContents()).resolves.toEqual(['Твой подарок', '300 монет']);
    // An image that has not loaded, or failed to, has a natural width of 0, so this tells a real
    // picture from an empty frame.
    await expect
      .poll(() => gift.locator('.popup-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await coins()).toBe(before + 300);
    await gift.locator('.popup-picture').waitFor();
    await shot(page, 'account-invite-popup');
    // The close mark goes on as "Начать" does.
    await gift.locator('.popup-close').click();

    await screen(page, 'phone-add');
    // The true in the route marks the first-run path: after the number is added the app goes on to
    // the SMS invitations. From the plain /phone-add route, used in the settings tests, it goes to
    // the menu.
    expect(await route(page)).toBe('/phone-add/true');
    const phone = page.locator('input[name="phone"]');
    // Typed key by key so that the field formats the number as it grows. Nine digits are one
    // short, and the button stays disabled.
    await phone.pressSequentially('916123456');
    await expect(phone.inputValue()).resolves.toBe('(916) 123-45-6');
    await expect(page.locator('[data-action="add"]').isDisabled()).resolves.toBe(true);
    // The 7 completes the ten digits and the x is dropped. The row read below holds 9161234567,
    // without the brackets and dashes of the field.
    await phone.pressSequentially('7x');
    await page.locator('[data-action="add"]:not([disabled])').waitFor();
    await shot(page, 'account-phone-add');
    await page.locator('[data-action="add"]').click();

    await screen(page, 'invite-sms');
    // The empty state shows that loading has ended; the count after it does not wait and could
    // otherwise pass before loading began.
    await page.locator('.empty').waitFor();
    await expect(page.locator('[data-loading]').count()).resolves.toBe(0);
    await shot(page, 'account-invite-sms');
    const row = await h.server.db
      .selectFrom('users')
      .select(['phone', 'soft'])
      .where('username', '=', 'Новичок_1')
      .executeTakeFirstOrThrow();
    expect(row.phone).toBe('9161234567');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await screen(page, 'home');
    await context.close();
  });
});

describe('sign-in', () => {
  it('signs a single account in by name and password on one screen', async () => {
    await seedUser(h, { username: 'Одинокий', password: 'pass1' });
    const { page, context } = await openApp(h, { hash: '/login' });
    await screen(page, 'login');
    // Pressed with nothing filled in: the message names both the name and the password although
    // only the name field is there at this step.
    await page.locator('[data-action="login"]').click();
    await expect(errorText(page)).resolves.toBe('Необходимо заполнить имя и пароль');
    // The spaces around the name must not matter. The name remembered after sign-in, checked
    // below, is stored without them.
    await page.locator('input[name="login"]').fill('  Одинокий ');
    await page.locator('[data-action="login"]').click();
    await page.locator('input[name="password"]').fill('wrong');
    // One button serves both steps, and its label tells which one is active: "Дальше" looks the
    // name up, "Войти" signs in.
    await page.locator('[data-action="login"]', { hasText: 'Войти' }).waitFor();
    await page.locator('[data-action="login"]').click();
    await page.locator('[data-error]').filter({ hasText: 'Неверный пароль' }).waitFor();
    await shot(page, 'account-login-password');
    await page.locator('input[name="password"]').fill('pass1');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'home');
    // The token is stored as JSON, which is why the pattern expects quotes around it.
    expect(await stored(page, 'access_token')).toMatch(/^".+"$/);
    expect(JSON.parse((await stored(page, 'auth:username'))!)).toBe('Одинокий');
    await context.close();
  });

  it('returns to the name step when the name changes, and an unknown name is refused', async () => {
    await seedUser(h, { username: 'Менялкин' });
    const { page, context } = await openApp(h, { hash: '/login' });
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Менялкин');
    await page.locator('[data-action="login"]').click();
    await page.locator('input[name="password"]').fill('x');
    // One more letter makes it a name nobody has looked up: the password step closes, and the next
    // press is a lookup again, which fails for the unknown name.
    await page.locator('input[name="login"]').pressSequentially('а');
    await page.locator('input[name="password"]').waitFor({ state: 'detached' });
    await page.locator('[data-action="login"]', { hasText: 'Дальше' }).waitFor();
    await page.locator('[data-action="login"]').click();
    await page.locator('[data-error]').filter({ hasText: 'Неверное имя' }).waitFor();
    await context.close();
  });

  it('drops a lookup answered after the name was edited, so no password is asked for an unlooked name', async () => {
    await seedUser(h, { username: 'Поздний' });
    const { page, context } = await openApp(h, { hash: '/login' });
    await screen(page, 'login');
    const held = holdRequests(h, 'login:username');
    await page.locator('input[name="login"]').fill('Поздний');
    await page.locator('[data-action="login"]').click();
    // Makes sure the lookup for the first name has reached the hold before the name is edited;
    // released earlier, it would be an ordinary answer in time.
    await expect.poll(() => held.waiting()).toBeGreaterThan(0);
    await page.locator('input[name="login"]').fill('Поздний_2');
    held.release();
    // Gives the dropped answer time to show an effect. After it the button still offers the
    // lookup, and no name has been remembered for sign-in.
    await page.waitForTimeout(300);
    await expect(page.locator('input[name="password"]').count()).resolves.toBe(0);
    await expect(page.locator('[data-action="login"]').textContent()).resolves.toBe('Дальше');
    await expect(stored(page, 'auth:username')).resolves.toBeNull();
    await context.close();
  });

  it('lets the user choose between two accounts of one name', async () => {
    const { page, context } = await openApp(h, { hash: '/login' });
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Ромашка');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'login-char');
    // Reading all texts does not wait for more cards, so the second one is awaited first. The
    // comparison below leaves the order of the two open.
    await page.locator('[data-card]').nth(1).waitFor();
    await expect(page.locator('[data-card] .card-origin').allTextContents()).resolves.toEqual(
      expect.arrayContaining(['Зарегистрирован через Корвано', 'Зарегистрирован через Тиббо']),
    );
    await expect.poll(() => page.locator('[data-card] .preview-slot img').count()).toBeGreaterThan(1);
    await shot(page, 'account-login-chooser');
    await page.locator('[data-card][data-origin="tibbo"] button.tibbo-button').click();
    await screen(page, 'login-pass');
    // The chosen origin is remembered next to the name, since the name alone does not say which of
    // the two accounts is meant.
    expect(JSON.parse((await stored(page, 'auth:type'))!)).toBe('tibbo');
    await page.locator('input[name="password"]').fill('korvano2');
    await page.locator('[data-action="login"]').click();
    await page.locator('[data-error]').filter({ hasText: 'Неверные имя или пароль' }).waitFor();
    await expect(page.locator('a', { hasText: 'Забыл пароль?' }).getAttribute('href')).resolves.toBe('#/restore/send');
    await shot(page, 'account-login-pass');
    await page.locator('input[name="password"]').fill('tibbo123');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'home');
    await context.close();
  });

  it('signs a sister-game account in on its tab and lets it pick a character', async () => {
    const { page, context } = await openApp(h);
    await screen(page, 'auth');
    await page.getByRole('button', { name: 'Уже играю в Корвано' }).click();
    await screen(page, 'register.korvano');
    await page.locator('input[name="login"]').fill('Звездочет');
    await page.locator('input[name="password"]').fill('nope');
    await page.locator('[data-action="login"]').click();
    await page.locator('[data-error]').filter({ hasText: 'Неверные имя или пароль' }).waitFor();
    await shot(page, 'account-register-korvano');
    await page.locator('input[name="password"]').fill('korvano1');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'register.char');
    // The origin travels in the route. With it the character screen shows no tabs and leads
    // straight to the friend code, past the name and password steps of a new registration.
    expect(await route(page)).toBe('/register/char/korvano');
    await expect(page.locator('tibbo-frame-tabs').count()).resolves.toBe(0);
    await page.locator('.dot').first().waitFor();
    await page.getByRole('button', { name: 'Дальше', exact: true }).click();
    await screen(page, 'invite');
    // Goes on without a code. This path ends at home, with no phone step in between.
    await page.getByRole('button', { name: 'Начать!' }).click();
    await screen(page, 'home');
    await context.close();
  });
});

describe('the sister-game character choice', () => {
  // The longer limit covers all 25 rounds together: 240 seconds leave 9.6 on average for each,
  // while the wait for the drawn avatar alone may take up to 10.
  it(
    'shows its character every time, 25 sign-ins over, after long use, even when the list comes after the stage',
    { timeout: 240_000 },
    async () => {
      // Without parts the account has no character yet, so sign-in leads to the choice. No round
      // confirms one, so the next sign-in arrives at the same screen.
      await seedUser(h, { username: 'Звездочка', password: 'star-1', parts: null, korvanoId: 'kv-star' });
      const { page, context } = await openApp(h, {
        store: { 'tutorial:home': true, 'hey:home': true },
        hash: '/register/korvano',
      });
      await screen(page, 'register.korvano');
      const visitHome = async () => {
        await page.evaluate(() => (location.hash = '#/home'));
        await screen(page, 'home');
      };
      for (let round = 0; round < 25; round++) {
        if (round === 0) for (let visit = 0; visit < 20; visit++) await visitHome();
        else await visitHome();
        // All rounds run in one page that is never loaded again, so whatever the earlier rounds
        // left behind in the app is still there.
        await page.evaluate(() => (location.hash = '#/register/korvano'));
        await screen(page, 'register.korvano');
        await page.locator('input[name="login"]').fill('Звездочка');
        await page.locator('input[name="password"]').fill('star-1');
        // The list answers only once the stage has announced itself: the order that left the meadow empty.
        const held = holdRequests(h, 'char:default');
        await page.locator('[data-action="login"]').click();
        await screen(page, 'register.char');
        await page.locator('#registerChar canvas').waitFor();
        // With the canvas present and the list request held, the stage is surely first. Releasing
        // before this point would leave the order to chance.
        await expect.poll(() => held.waiting()).toBeGreaterThan(0);
        held.release();
        await page.locator('[data-screen="register.char"][data-drawn]').waitFor();
        // The round is given as the message, counted from 1, so a failure tells at which sign-in
        // the avatar was missing or out of place.
        expect(Math.abs((await avatarCentre(page, 'registerChar')) - 195), `round ${round + 1}`).toBeLessThan(10);
      }
      await shot(page, 'account-register-char-korvano');
      await context.close();
    },
  );
});

describe('password restore', () => {
  it('sets a new password with the texted code', async () => {
    const { token } = await seedUser(h, { username: 'Забывака', password: 'old-pass' });
    // The number is confirmed over a separate connection, as restore refuses a number that is not.
    // The connection serves the set-up alone and is closed before the app opens.
    const child = await confirmedPhone(h.server, await connectClient(h.server, { access_token: token }), '9035550011');
    child.socket.close();
    const { page, context } = await openApp(h, { hash: '/login' });
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Забывака');
    await page.locator('[data-action="login"]').click();
    await page.locator('a', { hasText: 'Забыл пароль?' }).click();
    await screen(page, 'restore.send');
    await shot(page, 'account-restore-send');
    await page.locator('input[name="login"]').fill('Забывака');
    await page.locator('[data-action="send"]').click();
    await screen(page, 'restore.apply');
    // The name is part of the route, so its Cyrillic letters appear percent-encoded.
    expect(await route(page)).toBe(`/restore/apply/${encodeURIComponent('Забывака')}`);
    // Read after the apply screen has opened: the same number was confirmed during set-up, and an
    // earlier read could return a code from before this request.
    const code = await lastSms('9035550011');

    // Fills all three fields anew on each try, so a try does not depend on what the last one left
    // in them.
    const fill = async (c: string, p: string, r: string) => {
      await page.locator('input[name="code"]').fill(c);
      await page.locator('input[name="password"]').fill(p);
      await page.locator('input[name="repeat"]').fill(r);
      await page.locator('[data-action="apply"]').click();
    };
    await fill(code.slice(0, 3), 'new-pass', 'new-pass');
    await page.locator('[data-error]', { hasText: 'Нужно ввести код из SMS' }).waitFor();
    await fill(code, 'new-pass', 'new-pasz');
    await page.locator('[data-error]', { hasText: 'Пароли должны совпадать' }).waitFor();
    // Adds one to the right code to get a wrong one of the same length: 0041 becomes 0042, and
    // 9999 wraps round to 0000. It can never equal the right code.
    await fill(String((Number(code) + 1) % 10000).padStart(4, '0'), 'new-pass', 'new-pass');
    await page.locator('[data-error]').filter({ hasText: 'Неправильный код' }).waitFor();
    await shot(page, 'account-restore-apply');
    await page.locator('input[name="code"]').fill(code);
    // Changing the code takes the old error away. The checks that follow read the first error they
    // find, so the old one has to be gone.
    await page.locator('[data-error]').waitFor({ state: 'detached' });
    // A short password is named as such before anything is sent; the code stays good for the real try.
    await fill(code, 'ab', 'cd');
    await expect(errorText(page)).resolves.toBe('Пароли должны совпадать');
    await fill(code, 'ab', 'ab');
    await expect(errorText(page)).resolves.toBe('Пароль слишком короткий.');
    await fill(code, 'new-pass', 'new-pass');
    await screen(page, 'restore.ok');
    await shot(page, 'account-restore-ok');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'login');
    await page.locator('input[name="login"]').fill('Забывака');
    await page.locator('[data-action="login"]').click();
    await page.locator('input[name="password"]').fill('new-pass');
    await page.locator('[data-action="login"]').click();
    await screen(page, 'home');
    await context.close();
  });

  it('tells a name without a phone or with a number never confirmed, and sends a sister-game account to its reminder', async () => {
    const { id } = await seedUser(h, { username: 'Неподтвердил' });
    // The number is on record but not confirmed, which for restore counts the same as having none.
    await h.server.db
      .updateTable('users')
      .set({ phone: '9035550099', phone_verified: 0 })
      .where('id', '=', id)
      .execute();
    const { page, context } = await openApp(h, { hash: '/restore/send' });
    await screen(page, 'restore.send');
    for (const login of ['Никтошка', 'Неподтвердил']) {
      await page.locator('input[name="login"]').fill(login);
      await page.locator('[data-action="send"]').click();
      await page.locator('[data-error]').filter({ hasText: 'К этому пинволи не привязан телефон' }).waitFor();
      // One more letter clears the error. Otherwise the wait for the second name would be met by
      // the message left from the first.
      await page.locator('input[name="login"]').pressSequentially('а');
      await page.locator('[data-error]').waitFor({ state: 'detached' });
    }
    // The refusal on screen does not show whether a text went out, so the codes sent to the number
    // are checked as well.
    expect(await lastSms('9035550099')).toBe('');

    await page.evaluate(() => (location.hash = '#/login'));
    await screen(page, 'login');
    // The same link leads elsewhere for this account: to the reminder of the sister game, not to
    // the form that texts a code.
    await page.locator('input[name="login"]').fill('Капитан_Кот');
    await page.locator('[data-action="login"]').click();
    await page.locator('a', { hasText: 'Забыл пароль?' }).click();
    await screen(page, 'restore-korvano');
    await shot(page, 'account-restore-korvano');
    await context.close();
  });
});

describe('settings', () => {
  it('switches the sound and signs out, ending the session on the server too', async () => {
    const { token } = await seedUser(h, { username: 'Настройщик' });
    // A token in the store opens the app signed in. The character is put there so that the test
    // can see sign-out remove it too.
    const { page, context } = await openApp(h, {
      store: { access_token: token, char: { id: 1, parts: [] } },
      hash: '/settings',
    });
    await screen(page, 'settings');
    await page.locator('[data-username]', { hasText: 'Настройщик' }).waitFor();
    await expect(page.locator('[data-item="phone"] .item-text').textContent()).resolves.toBe('Добавить номер');
    const sound = page.locator('[data-action="sound"]');
    // The label names what a press will do, not the present state: "Выключить" means the sound is
    // on. Each press waits for the new label before the stored value is read.
    await page.locator('[data-action="sound"]', { hasText: 'Выключить' }).waitFor();
    await sound.click();
    await page.locator('[data-action="sound"]', { hasText: 'Включить' }).waitFor();
    expect(await stored(page, 'music')).toBe('false');
    await shot(page, 'account-settings');
    await sound.click();
    await page.locator('[data-action="sound"]', { hasText: 'Выключить' }).waitFor();
    expect(await stored(page, 'music')).toBe('true');

    // Sign-out asks once: staying keeps the session, leaving ends it.
    const question = page.locator('[data-popup="service"]', { hasText: 'Выйти из Тиббо?' });
    await page.locator('[data-action="logout"]').click();
    await question.getByRole('button', { name: 'Остаться' }).click();
    await question.waitFor({ state: 'detached' });
    await screen(page, 'settings');
    expect(await stored(page, 'access_token')).not.toBeNull();
    await page.locator('[data-action="logout"]').click();
    await shot(page, 'account-settings-sign-out');
    await question.getByRole('button', { name: 'Выйти' }).click();
    await screen(page, 'login');
    expect(await stored(page, 'access_token')).toBeNull();
    expect(await stored(page, 'char')).toBeNull();
    // Polled from the database, since the sign-in screen may appear before the server has marked
    // the token as revoked.
    const revoked = async () => {
      const owner = await h.server.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'Настройщик')
        .executeTakeFirstOrThrow();
      return (
        await h.server.db
          .selectFrom('tokens')
          .select('revoked')
          .where('user_id', '=', owner.id)
          .executeTakeFirstOrThrow()
      ).revoked;
    };
    await expect.poll(revoked).toBe(1);
    await context.close();
  });

  it('leads to sign-in once the password was changed on another device, from a list that would fail for ever', async () => {
    const { id, token } = await seedUser(h, { username: 'Сменщица' });
    const { page, context } = await openApp(h, {
      store: { access_token: token, 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true },
      hash: '/home',
    });
    await screen(page, 'home');
    // What a new password set elsewhere does: every token of the account is revoked and its channels signed out.
    await h.server.db.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', id).execute();
    h.server.hub.signOutUser(id);
    // Opens a list that needs the session just ended. The app has to forget the token and show
    // sign-in, not its error screen.
    await page.evaluate(() => (location.hash = '#/chats/group'));
    await screen(page, 'login');
    await expect(page.locator('[data-screen="error"]').count()).resolves.toBe(0);
    expect(await stored(page, 'access_token')).toBeNull();
    await context.close();
  });

  // Both rows hold the same number and differ in the verified mark alone: 0 offers to confirm it
  // and opens the code screen, 1 offers to change it and opens the number form.
  it.each([
    ['9161112233', 0, 'Подтвердить номер', 'phone-redeem'],
    ['9161112233', 1, 'Сменить номер', 'phone-add'],
  ])('offers the phone item for %s (verified %d)', async (phone, verified, text, target) => {
    const { id, token } = await seedUser(h, { username: `Тел${verified}` });
    await h.server.db.updateTable('users').set({ phone, phone_verified: verified }).where('id', '=', id).execute();
    const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/settings' });
    await screen(page, 'settings');
    const item = page.locator('[data-item="phone"]');
    await expect(item.locator('.item-text').textContent()).resolves.toBe(text);
    await item.click();
    await screen(page, target);
    await context.close();
  });

  it('confirms a number with the texted code and then offers to change it', async () => {
    const { id, token } = await seedUser(h, { username: 'Подтверждун' });
    const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/phone-add' });
    await screen(page, 'phone-add');
    await page.locator('input[name="phone"]').pressSequentially('9267778899');
    await page.locator('[data-action="add"]').click();
    await screen(page, 'menu');
    await page.evaluate(() => (location.hash = '#/phone-redeem'));
    await screen(page, 'phone-redeem');
    await page.locator('input[name="code"]').fill('12');
    await page.locator('[data-action="apply"]').click();
    await expect(page.locator('[data-error]').count()).resolves.toBe(0);
    const code = await lastSms('9267778899');
    // Picks a code that is surely wrong: 0000, or 1111 in the one case where 0000 is the real one.
    await page.locator('input[name="code"]').fill(code === '0000' ? '1111' : '0000');
    await page.locator('[data-action="apply"]').click();
    await page.locator('[data-error]').filter({ hasText: 'Неверный код подтверждения. Проверь код.' }).waitFor();
    await page.locator('input[name="code"]').fill(code);
    await page.locator('[data-action="apply"]').click();
    await page.locator('[data-popup="service"]').filter({ hasText: 'Ты подтвердил свой номер.' }).waitFor();
    await shot(page, 'account-phone-verified');
    await page.locator('[data-popup="service"] .popup-buttons button', { hasText: 'OK' }).click();
    await screen(page, 'home');
    expect(
      await h.server.db.selectFrom('users').select('phone_verified').where('id', '=', id).executeTakeFirst(),
    ).toEqual({ phone_verified: 1 });
    // Opens settings again after the confirmation: the item has moved from confirming the number
    // to changing it, so the app knows the new state without a reload.
    await page.evaluate(() => (location.hash = '#/settings'));
    await screen(page, 'settings');
    await expect(page.locator('[data-item="phone"] .item-text').textContent()).resolves.toBe('Сменить номер');
    await context.close();
  });

  it('shows the subscription blocks of a sister-game account, and a news bonus turns into a taken button', async () => {
    const { token } = await seedUser(h, { username: 'Пинволенок', korvanoId: 'kv-e2e' });
    const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/settings' });
    await screen(page, 'settings');
    // The name shows that the account's data has arrived; before that, a missing phone item would
    // prove nothing.
    await page.locator('[data-username]', { hasText: 'Пинволенок' }).waitFor();
    await expect(page.locator('[data-item="phone"]').count()).resolves.toBe(0);
    await page.locator('[data-item="korvano"]').click();
    await screen(page, 'settings-korvano');
    await page.locator('.korvano-block').filter({ hasText: 'общайся с друзьями-Пинволи прямо в телефоне' }).waitFor();
    // One button switches the subscription, and the text of the block turns from an invitation to
    // join into one on how to leave.
    await page.locator('[data-action="korvano"]').click();
    await page.locator('.korvano-block').filter({ hasText: 'и общаться с друзьями-Пинволи - отпишись' }).waitFor();
    await shot(page, 'account-korvano-subscribed');

    await page.evaluate(() => (location.hash = '#/korvano'));
    await screen(page, 'korvano');
    const bonus = page.locator('[data-action="bonus"]').first();
    await expect(bonus.textContent()).resolves.toBe('Забрать 100 монет');
    await page.locator('[data-news] .text').first().waitFor();
    // The news pictures come from the server's own folder for them.
    await expect
      .poll(() =>
        page
          .locator('.banner')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await bonus.click();
    await page.locator('[data-action="bonus"].taken').filter({ hasText: 'Беги в Корвано!' }).waitFor();
    await shot(page, 'account-korvano-news');
    await context.close();
  });
});

describe('invitations tab', () => {
  it('shows the standing reward and the own code', async () => {
    const { token } = await seedUser(h, { username: 'Зазывала' });
    const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/friends/invite' });
    await screen(page, 'friends.invite');
    // With no special offer the plain reward is shown. The next test replaces the server's answer
    // and expects this element to be gone.
    await expect(page.locator('.reward').innerText()).resolves.toBe('10');
    // Polled because the code may come after the screen has opened; it has to be seven capital
    // letters or digits.
    await expect.poll(() => page.locator('[data-code]').textContent()).toMatch(/^[A-Z0-9]{7}$/);
    await shot(page, 'account-friends-invite');
    await page.locator('[data-action="sms"]').click();
    await screen(page, 'invite-sms');
    await expect(page.locator('tibbo-screen-header .title').textContent()).resolves.toBe('Пригласить по SMS');
    await context.close();
  });

  it('shows a special offer as formatted text, without its picture or script', async () => {
    // Puts a fixed answer in place of the server's until stop is called. The call stands in
    // finally, so a failed check does not leave the offer in place for later tests.
    const stop = replyWith(h, 'helpers:invite_prize', {
      prize_text:
        'Получи <b>50</b> кристаллов<br/>за друга<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
      banner: 'banner.png',
    });
    try {
      const { token } = await seedUser(h, { username: 'Акционер' });
      const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/friends/invite' });
      await screen(page, 'friends.invite');
      const prize = page.locator('[data-prize]');
      await prize.waitFor();
      await expect(prize.locator('b').textContent()).resolves.toBe('50');
      // innerText turns the line break tag into a newline, which textContent would not do.
      await expect(prize.innerText()).resolves.toBe('Получи 50 кристаллов\nза друга');
      await expect(page.locator('[data-prize] img, [data-prize] script, .reward').count()).resolves.toBe(0);
      // Had the markup been taken over as it is, the picture's failed load would have set this to
      // 1, and a script that ran would have set it to 2.
      await expect(page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).resolves.toBeUndefined();
      await shot(page, 'account-friends-invite-offer');
      await context.close();
    } finally {
      stop();
    }
  });
});
