/*
 * Walks through the character choice as a child would and proves that the character in view is the
 * one the account receives. walkRight collects the id and a settled picture of each character,
 * expectEachDrawn compares the pictures with the parts stored in the database, and goBackTo
 * returns to one of them with the other arrow. The tests then finish the sign-up and compare the
 * parts in the user's own row with those of the character chosen. settledStage ties the steps
 * together, because a tap made while the row moves is lost.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, openApp, screen, seedUser, shot, useHarness } from './harness';

const h = useHarness();

/** The stage canvas's own pixels, once two looks in a row agree (a move or a picture still loading changes them). */
async function settledStage(page: Page): Promise<Buffer> {
  const canvas = page.locator('#registerChar canvas');
  let last: Buffer | null = null;
  // The first look has nothing to be compared with, so at least two are taken. Forty looks with
  // 150 ms between them give the stage six seconds or more before the test fails.
  for (let look = 0; look < 40; look++) {
    // Raw pixels are compared, so two looks are equal only when the drawn picture is exactly the
    // same.
    const { data } = await sharp(await canvas.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (last?.equals(data)) return data;
    last = data;
    await page.waitForTimeout(150);
  }
  throw new Error('the character choice never stood still');
}

/** The share of pixels that differ between two pictures of one size. */
function difference(a: Buffer, b: Buffer): number {
  let differ = 0;
  for (let i = 0; i < a.length; i += 4) {
    // The three colour differences are added up, so slight changes in shading don't count: 10, 10
    // and 10 make 30 and are ignored, while 10, 15 and 20 make 45 and count.
    if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 40) differ++;
  }
  return differ / (a.length / 4);
}

/** Every starting character as the stage shows it, stepping right with the arrow: the id in view and its picture. */
async function walkRight(page: Page): Promise<{ id: number; picture: Buffer }[]> {
  // count() doesn't wait for anything, so the screen must report itself drawn before the dots are
  // counted.
  await page.locator('[data-screen="register.char"][data-drawn]').waitFor();
  const count = await page.locator('.dot').count();
  const seen: { id: number; picture: Buffer }[] = [];
  for (let i = 0; i < count; i++) {
    // The tap is safe from being ignored because the previous turn ended with settledStage.
    if (i > 0) await page.getByRole('button', { name: 'Следующий' }).click();
    await page.locator(`.dot:nth-child(${i + 1}).active`).waitFor();
    const id = Number(await page.locator('[data-screen="register.char"]').getAttribute('data-char'));
    seen.push({ id, picture: await settledStage(page) });
  }
  return seen;
}

async function defaultChars(): Promise<Map<number, string>> {
  const rows = await h.server.db.selectFrom('default_chars').select(['id', 'parts']).orderBy('id').execute();
  // A Map keeps the order of insertion, so its keys stay sorted by id as the query gave them. The
  // parts remain the stored text, which can be compared directly.
  return new Map(rows.map((r) => [r.id, r.parts]));
}

/** Each character's own picture: two characters look alike exactly when their parts are the same. */
function expectEachDrawn(seen: { id: number; picture: Buffer }[], chars: Map<number, string>): void {
  // Checks both that no character is missing and that the arrow goes through them in the order of
  // their ids.
  expect(seen.map((s) => s.id)).toEqual([...chars.keys()]);
  for (let i = 0; i < seen.length; i++) {
    for (let j = i + 1; j < seen.length; j++) {
      const alike = chars.get(seen[i]!.id) === chars.get(seen[j]!.id);
      const share = difference(seen[i]!.picture, seen[j]!.picture);
      // The two limits leave a gap between them on purpose. A share of 0.005 fails either way: too
      // much for characters with the same parts, too little for different ones.
      if (alike) expect(share, `${i} and ${j}`).toBeLessThan(0.002);
      else expect(share, `${i} and ${j}`).toBeGreaterThan(0.01);
    }
  }
}

/**
 * Expects the last character to be in view. nth-child counts from 1, so the step left from index i
 * lands on dot i. From index 5 to index 2 it waits for dots 5, 4 and 3, and the third dot is index
 * 2.
 */
async function goBackTo(page: Page, index: number, seen: { id: number; picture: Buffer }[]): Promise<void> {
  for (let i = seen.length - 1; i > index; i--) {
    await page.getByRole('button', { name: 'Предыдущий' }).click();
    await page.locator(`.dot:nth-child(${i}).active`).waitFor();
    // A tap while the row still moves is ignored, as a child's would be.
    await settledStage(page);
  }
  // The dot alone would not prove that the right character is drawn, so the picture is compared
  // with the one taken on the way right.
  expect(difference(await settledStage(page), seen[index]!.picture)).toBeLessThan(0.002);
}

describe('the character choice', () => {
  it.each([
    ['phone', PHONE, 'Выбирала'],
    ['tablet', TABLET, 'Выбиралка'],
  ])(
    'draws each starting character in its turn on a %s, and the new account gets the one shown',
    async (kind, viewport, name) => {
      const chars = await defaultChars();
      expect(chars.size).toBe(6);
      const { page, context } = await openApp(h, { viewport, hash: '/register/char/' });
      await screen(page, 'register.char');
      const seen = await walkRight(page);
      expectEachDrawn(seen, chars);
      await shot(page, `char-choice-last-${kind}`);
      await goBackTo(page, 2, seen);
      await shot(page, `char-choice-third-${kind}`);

      await page.getByRole('button', { name: 'Дальше', exact: true }).click();
      await screen(page, 'register.login');
      // The two runs share one server, so each brings a name of its own. The name is also how the
      // new account is found afterwards.
      await page.locator('input[name="username"]').fill(name);
      await page.locator('[data-action="check-name"]').click();
      await page.locator('input[name="password"]').fill('secret1');
      await page.locator('[data-action="check-password"]').click();
      await screen(page, 'invite');
      const user = await h.server.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', name)
        .executeTakeFirstOrThrow();
      const own = await h.server.db
        .selectFrom('chars')
        .select('parts')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      // Parsed on both sides, so the parts and their order must agree but not the spacing of the
      // stored text.
      expect(JSON.parse(own.parts)).toEqual(JSON.parse(chars.get(seen[2]!.id)!));
      await context.close();
    },
  );

  it('binds the character shown to a sister-game account', async () => {
    const chars = await defaultChars();
    // This account exists before the choice and is seeded with null parts. Its id is known from
    // the start, so no name or password is typed on this path.
    const { id, token } = await seedUser(h, { username: 'Пинволька', parts: null, korvanoId: 'kv-choice' });
    const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/register/char/korvano' });
    await screen(page, 'register.char');
    const seen = await walkRight(page);
    expectEachDrawn(seen, chars);
    // One step back from the last of the six, so the choice differs both from the first character
    // and from the one the walk ended on.
    await goBackTo(page, 4, seen);
    await shot(page, 'char-choice-korvano');
    await page.getByRole('button', { name: 'Дальше', exact: true }).click();
    await screen(page, 'invite');
    const own = await h.server.db
      .selectFrom('chars')
      .select('parts')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(own.parts)).toEqual(JSON.parse(chars.get(seen[4]!.id)!));
    await context.close();
  });
});
