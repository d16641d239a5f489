// The art as the app shows it: magic over and instead of avatars on a room's stage, and the character choice.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Catalog, PartRecord } from '../art/catalog-types';
import { openApp, screen, shot, SHOTS, useHarness } from './harness';

/**
 * Taken from this file's own place, so the paths below work from whatever directory the tests are
 * started in.
 */
const ROOT = resolve(import.meta.dirname, '..');

const h = useHarness();
let catalog: Catalog;
let script: string;

// The catalog must already be built, or reading it fails the whole file here. The stage page is
// bundled in memory, with nothing written to disk, and its text is put into a page by stagePage.
beforeAll(async () => {
  catalog = JSON.parse(readFileSync(resolve(ROOT, 'build/art/catalog.json'), 'utf8')) as Catalog;
  const bundle = await build({
    entryPoints: [resolve(ROOT, 'art/review/stage-page.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    logLevel: 'error',
  });
  // One entry point without splitting gives one output, so the first file is the whole script.
  script = bundle.outputFiles[0]!.text;
});

/** The default characters' parts, with the default legs where a character brings none. */
function characters(): PartRecord[][] {
  const byId = new Map(catalog.parts.map((p) => [p.id, p]));
  const legs = byId.get(catalog.defaultLegsId)!;
  return catalog.defaultCharacters.map((c) => {
    const parts = c.parts.map((id) => byId.get(id)!);
    // A character that has a part of type 14 keeps its list as it is. Another gets a new list with
    // the legs added at the end, so the catalog's own data stays unchanged for later calls.
    return parts.some((p) => p.part_type_id === 14) ? parts : [...parts, legs];
  });
}

/** Drawn pixels (alpha above 40) of the page's canvas in a band of rows, in canvas pixels. */
function drawnInRows(page: Page, selector: string, from: number, to: number): Promise<number> {
  // The function runs in the browser and can't see this scope, so the selector and the rows are
  // handed over as an argument.
  return page.evaluate(
    ({ selector, from, to }) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      // The pixels are read from a copy because getContext('2d') gives null on a canvas that
      // already has another kind of context.
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(canvas, 0, 0);
      const data = ctx.getImageData(0, from, canvas.width, to - from).data;
      let n = 0;
      // Each pixel is four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
      // visits the alpha values alone.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 40) n++;
      return n;
    },
    { selector, from, to },
  );
}

/** A screenshot of the stage alone. */
async function stageShot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.locator('canvas').screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Opens a stage in a browser context of its own, which the caller must close. The address doesn't
 * need to exist on the server: the route below answers it with the bundled script, while the page
 * still has the harness's origin for its other requests.
 */
async function stagePage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // An error inside the page doesn't fail a test by itself, so it is printed to explain a failure
  // that follows.
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.route(`${h.url}/art-stage.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff"><script type="module">${script}</script></body>`,
    }),
  );
  await page.goto(`${h.url}/art-stage.html`);
  return { page, close: () => context.close() };
}

/**
 * Describes the function the bundled page puts on window. The link is only a cast in show, so a
 * change on the page's side must be repeated here by hand.
 */
type Show = (
  theme: string,
  width: number,
  avatars: PartRecord[][],
  casts: { target: number; effect: string; at: number }[],
) => Promise<boolean[]>;

function show(page: Page, ...args: Parameters<Show>): Promise<boolean[]> {
  // evaluate passes a single value to the page, so the arguments travel as one array and are
  // spread there. They must be plain data that can be serialised.
  return page.evaluate((a) => (window as unknown as { tibboArt: { show: Show } }).tibboArt.show(...a), args);
}

describe('magic on a room stage', () => {
  it('plays an applied effect over its avatar and a replacing one in its place', async () => {
    const chars = characters();
    const applied = catalog.magic.filter((m) => m.apply).map((m) => m.path);
    // The entry «system» is left out, so only effects that stand in for an avatar remain.
    const replacing = catalog.magic.filter((m) => m.path !== 'system' && !m.apply).map((m) => m.path);
    expect(applied).toEqual(['banan', 'cake', 'heart', 'paint', 'pillow']);
    expect(replacing).toHaveLength(9);

    // a cake splatting on the second friend, a frog in mid-hop where the third stood
    const one = await stagePage();
    const shown = await show(
      one.page,
      '4a89f2',
      390,
      [chars[0]!, chars[1]!, chars[2]!],
      [
        { target: 1, effect: 'cake', at: 0.6 },
        { target: 2, effect: 'frog', at: 0.25 },
      ],
    );
    // One value per avatar, telling whether it is still shown: the first has no magic, the cake
    // lies over the second, and the frog takes the place of the third.
    expect(shown).toEqual([true, true, false]);
    const box = (await one.page.locator('canvas').boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 200]);
    await stageShot(one.page, 'art-room-magic');
    await one.close();

    // every applied effect at its fullest over a friend of its own, and four figures mid-play
    for (const [name, list, theme] of [
      ['art-room-applied', applied, 'eafcf8'],
      ['art-room-figures', replacing.slice(0, 5), '134215'],
      ['art-room-figures-2', replacing.slice(5), 'fcfbcb'],
    ] as const) {
      const p = await stagePage();
      // Avatar i gets effect i, and the characters repeat from the start if the list of effects is
      // longer than theirs.
      const seen = await show(
        p.page,
        theme,
        390,
        list.map((_, i) => chars[i % chars.length]!),
        list.map((effect, i) => ({ target: i, effect, at: 0.5 })),
      );
      // An avatar must stay visible exactly when its effect is an applied one: all true for the
      // first list, all false for the two lists of figures.
      expect(seen.every((v, i) => v === applied.includes(list[i]!))).toBe(true);
      await stageShot(p.page, name);
      await p.close();
    }
  });
});

describe('the character choice', () => {
  it('shows every starting character whole, ears, horns and tufts below the stage top', async () => {
    const { page, context } = await openApp(h);
    await screen(page, 'auth');
    await page.getByRole('button', { name: 'Первый раз в Тиббо' }).click();
    await screen(page, 'register.char');
    await page.locator('[data-screen="register.char"][data-drawn]').waitFor();
    const count = await page.locator('.dot').count();
    expect(count).toBe(catalog.defaultCharacters.length);
    for (let i = 0; i < count; i++) {
      // The first character is in view from the start, so three characters would need only two
      // taps.
      if (i > 0) {
        await page.getByRole('button', { name: 'Следующий' }).click();
        await page.locator(`.dot:nth-child(${i + 1}).active`).waitFor();
        // The dot can turn active while the row is still moving, so the canvas gets a moment to
        // come to rest.
        await page.waitForTimeout(400);
      }
      // the stage's top rows stay clear and the character's middle is drawn
      await expect
        .poll(() => drawnInRows(page, '#registerChar canvas', 60, 300), { timeout: 10_000 })
        .toBeGreaterThan(1000);
      // Checked only after the middle rows are known to be drawn: an empty canvas would also have
      // nothing in its top four rows and would pass for the wrong reason.
      expect(await drawnInRows(page, '#registerChar canvas', 0, 4), `character ${i + 1}`).toBe(0);
      await shot(page, `art-choice-${i + 1}`);
    }
    await context.close();
  });
});
