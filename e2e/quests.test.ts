/*
 * Takes quests from the list through download, unpacking, their own page and the way back, in a
 * browser against a test server. Before the tests, a temporary art folder is put together from
 * links to the built art and from packages zipped here, and one harness serves it to all of them.
 * To list one of those packages, a test replaces the server's `quest:get_list` answer and must
 * call the returned function afterwards, because the harness is shared. Results are read from the
 * browser: downloads, local storage, the private cache and the scripts that ran.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLET, openApp, replyWith, route, screen, seedUser, shot, startHarness, type Harness } from './harness';

const ART = resolve(import.meta.dirname, '../build/art');
const text = (s: string) => new TextEncoder().encode(s);
const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Packages that must never be installed, and one whose library is missing. */
const tinyGame = {
  'css/ionic.app.min.css': text('body{}'),
  'js/app.js': text('window.appRan = true;'),
  'quest/game/x.png': new Uint8Array(8),
};
/**
 * `tinyGame` has no js/vendors.js, so each entry adds it except "no-library". The padding of
 * "evil-bomb" is 62 914 560 zero bytes, which deflate packs into a small download; only the
 * unpacked size is large. "evil-digest" is a well-formed package: it is refused only because its
 * test lists the digest of other bytes.
 */
const BAD = {
  'evil-escape': zipSync({ ...tinyGame, 'js/vendors.js': text(''), '../escape.js': text('alert(1)') }),
  'evil-bomb': zipSync(
    { ...tinyGame, 'js/vendors.js': text(''), 'quest/padding.bin': new Uint8Array(60 * 1024 * 1024) },
    { level: 9 },
  ),
  'evil-digest': zipSync({ ...tinyGame, 'js/vendors.js': text('') }),
  'no-library': zipSync(tinyGame),
  // A game that tries to run a script written into the page and one from another address.
  'foreign-script': zipSync({
    ...tinyGame,
    'js/vendors.js': text(''),
    'js/app.js': text(
      'window.blocked = [];' +
        "document.addEventListener('securitypolicyviolation', function (e) { window.blocked.push(e.blockedURI); });" +
        "var a = document.createElement('script'); a.textContent = 'window.inlineRan = true'; document.head.appendChild(a);" +
        "var b = document.createElement('script'); b.src = 'http://127.0.0.1:9/evil.js'; document.head.appendChild(b);",
    ),
  }),
};

/** The built art, with the bad packages served beside the real ones. */
function artWithBadPackages(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tibbo-quests-'));
  // symlinkSync does not check its target, so art that has not been built shows up only later,
  // when the server is asked for a file.
  for (const name of ['catalog.json', 'assets.zip', 'pack', 'www']) symlinkSync(join(ART, name), join(dir, name));
  // This branch is made of real folders with links only at the ends. Were `server` or `quest`
  // itself a link, the packages written below would go through it into the built art.
  mkdirSync(join(dir, 'server/api/quest'), { recursive: true });
  symlinkSync(join(ART, 'server/img'), join(dir, 'server/img'));
  for (const name of ['magicschool', 'invite'])
    symlinkSync(join(ART, 'server/api', name), join(dir, 'server/api', name));
  for (const name of ['lesnoy-klad', 'kosmos'])
    symlinkSync(join(ART, 'server/api/quest', name), join(dir, 'server/api/quest', name));
  for (const [name, zip] of Object.entries(BAD)) {
    mkdirSync(join(dir, 'server/api/quest', name));
    writeFileSync(join(dir, 'server/api/quest', name, 'quest.zip'), zip);
    symlinkSync(
      join(ART, 'server/api/quest/lesnoy-klad/banner_quest.png'),
      join(dir, 'server/api/quest', name, 'banner_quest.png'),
    );
  }
  return dir;
}

let h: Harness;
let art: string;
beforeAll(async () => {
  art = artWithBadPackages();
  h = await startHarness({ artDir: art });
});
afterAll(async () => {
  // The harness may be undefined when the setup failed. It is closed before the folder it serves
  // is removed; rmSync deletes the links themselves and not what they point to, so the built art
  // stays.
  await h?.close();
  rmSync(art, { recursive: true, force: true });
});

/** Every figure the loading overlay showed, in order, across the pages of the context. */
async function watchProgress(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  // The figures are handed over to the test process, so the list outlives each page that reported
  // into it. Both the function and the init script belong to the context and are there again after
  // every navigation.
  await context.exposeFunction('tibboProgressSeen', (figure: string) => void seen.push(figure));
  await context.addInitScript(() => {
    // The whole document is observed because the overlay does not exist yet. Any change in the
    // page triggers a reading, so the same figure can be pushed more than once: rely on the order
    // or the last value, not on the length.
    new MutationObserver(() => {
      const figure = document.querySelector('[data-role="progress"]')?.textContent ?? null;
      if (figure) (window as unknown as { tibboProgressSeen(f: string): void }).tibboProgressSeen(figure);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return seen;
}

/** Every animation on the page has run to its end, before a screenshot. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));

/** What the browser's private folder holds. */
const privateFiles = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('tibbo-private')).keys()).map((r) => new URL(r.url).pathname).sort(),
  );

async function openQuests(hash = '/adventures/quests', viewport?: { width: number; height: number }) {
  // The random number keeps the names of children seeded on the one shared server apart.
  const { token } = await seedUser(h, { username: `Искатель${Math.floor(Math.random() * 1e6)}` });
  const app = await openApp(h, {
    store: { access_token: token, 'tutorial:home': true, 'hey:home': true },
    hash,
    viewport,
  });
  await screen(app.page, 'adventures.quests');
  // Needs at least one card in the list; with an empty list this wait would time out.
  await app.page.locator('.quest-card').first().waitFor();
  return app;
}

describe('quests', () => {
  it('downloads a quest once with its progress, opens its page with both scripts in order, and its way back opens a fresh app', async () => {
    const { page, context } = await openQuests();
    const seen = await watchProgress(context);
    // An init script runs only in documents loaded after it was added, and the page was already
    // open.
    await page.reload();
    await page.locator('[data-quest="lesnoy-klad"] [data-action="start"]').waitFor();
    await expect(page.locator('[data-quest="lesnoy-klad"] .new-badge').textContent()).resolves.toBe('Новый!');
    await expect(page.locator('[data-quest="lesnoy-klad"] [data-action="start"]').textContent()).resolves.toBe(
      'Искать клад!',
    );
    // Resolves once the picture is ready to be painted, so the screenshot does not catch an empty
    // banner.
    await page
      .locator('.quest-card img.banner')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'quests-list');
    const downloads: string[] = [];
    // Registered before the first start and left in place, so the same array also shows whether
    // the second start downloads anything.
    context.on('request', (r) => void (r.url().endsWith('/quest.zip') && downloads.push(new URL(r.url()).pathname)));

    await page.locator('[data-quest="lesnoy-klad"] [data-action="start"]').click();
    await page.waitForURL(/\/quest\.html#lesnoy-klad$/);
    await expect(page.title()).resolves.toBe('Quest');
    await page.locator('.quest-title').filter({ hasText: 'Лесной клад' }).waitFor();
    expect(downloads).toEqual(['/api/quest/lesnoy-klad/quest.zip']);
    expect(seen.at(-1)).toBe('100%');
    // Scripts come in document order, so the library has to stand before the main script. A script
    // without a src would make `new URL` throw, so an inline one fails the test too.
    const scripts = await page.evaluate(() => [...document.scripts].map((s) => new URL(s.src).pathname));
    expect(scripts).toEqual(['/quest/page.js', '/private/lesnoy-klad/js/vendors.js', '/private/lesnoy-klad/js/app.js']);
    await expect(
      page.evaluate(() => [(window as any).questAssetsPath, (window as any).gameAssetsPath]),
    ).resolves.toEqual(['/private/lesnoy-klad/quest', '/private/lesnoy-klad/quest/game']);
    // The quotes are part of the stored value, twelve hex digits kept as JSON text. The refused
    // packages further down must not leave an entry under this kind of key.
    await expect(page.evaluate(() => localStorage.getItem('quest#lesnoy-klad'))).resolves.toMatch(/^"[0-9a-f]{12}"$/);
    // The package's download is gone once unpacked; its files are inside its folder.
    const files = await privateFiles(page);
    // `every` is true for an empty list, so this check is what gives the next one its meaning.
    expect(files).toContain('/private/lesnoy-klad/js/app.js');
    expect(files.every((f) => f.startsWith('/private/lesnoy-klad/'))).toBe(true);
    await page
      .locator('#quest')
      .evaluate(
        (el) => new Promise((r) => (getComputedStyle(el).backgroundImage !== 'none' ? r(null) : setTimeout(r, 100))),
      );
    await shot(page, 'quest-forest');

    // Every bush, then the chest: the treasure, and the way back.
    const bushes = page.locator('button.spot[aria-label="Куст"]');
    // Which bushes hold the three pieces is not assumed. They are clicked in order until the score
    // is full: with pieces under the second, third and fifth, the loop stops at i = 4.
    for (let i = 0; i < 6; i++) {
      await bushes.nth(i).click();
      if ((await page.locator('.quest-score').textContent()) === 'Карта: 3 из 3') break;
    }
    await expect(page.locator('#dialog').textContent()).resolves.toContain('Карта собрана!');
    await page.locator('button.spot[aria-label="Сундук"]').click();
    const modal = page.locator('#questModal.shown');
    await modal.waitFor();
    await expect(modal.locator('.modal-header').textContent()).resolves.toBe('Ура! Клад найден!');
    await settled(page);
    await shot(page, 'quest-forest-won');
    await modal.locator('.quest-button').click();
    await screen(page, 'home');
    // The navigation entry names the document that was loaded. A mere change of the hash would not
    // alter it, so /index.html shows that the quest page was left by loading the app anew.
    await expect(
      page.evaluate(() => new URL(performance.getEntriesByType('navigation')[0]!.name).pathname),
    ).resolves.toBe('/index.html');

    // A second start of the same version opens the page without a download.
    await page.evaluate(() => (location.hash = '/adventures/quests'));
    await page.locator('[data-quest="lesnoy-klad"] [data-action="start"]').click();
    await page.waitForURL(/\/quest\.html#lesnoy-klad$/);
    await page.locator('.quest-title').waitFor();
    expect(downloads).toHaveLength(1);
    await context.close();
  });

  it('plays the space quest to its end on a tablet', async () => {
    const { page, context } = await openQuests('/adventures/quests', TABLET);
    await page
      .locator('.quest-card img.banner')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'quests-list-tablet');
    await page.locator('[data-quest="kosmos"] [data-action="start"]').click();
    await page.waitForURL(/\/quest\.html#kosmos$/);
    const cards = page.locator('.cards .card');
    await expect.poll(() => cards.count()).toBe(8);
    await shot(page, 'quest-space-tablet');
    // The parts are read once, before any click, and positions in this list then serve as card
    // numbers. Eight cards make four rounds.
    const parts = await cards.evaluateAll((all) => all.map((c) => (c as HTMLElement).dataset['part']!));
    for (const part of new Set(parts)) {
      // Collects the positions of one part: for a, b, b, a, the part "a" gives [0, 3]. The second
      // position is the card whose match is awaited, so the next pair starts only after this one
      // is marked.
      const pair = parts.flatMap((p, i) => (p === part ? [i] : []));
      for (const i of pair) await cards.nth(i).click();
      await expect.poll(() => cards.nth(pair[1]!).evaluate((c) => c.classList.contains('matched'))).toBe(true);
    }
    await page.locator('#questModal.shown').waitFor();
    await settled(page);
    await shot(page, 'quest-space-won-tablet');
    await page.locator('#questModal .quest-button').click();
    await screen(page, 'home');
    await context.close();
  });

  describe('a package that fails its checks', () => {
    // The first two rows list the true digest of their package, so a wrong digest cannot be the
    // reason for the refusal; it has to come from the entry's path or the unpacked size. The third
    // lists the digest of other bytes for a package that is otherwise in order.
    it.each([
      ['leaves its folder with a ../ entry', 'evil-escape', sha256(BAD['evil-escape'])],
      ['unpacks past the size bound (a zip bomb)', 'evil-bomb', sha256(BAD['evil-bomb'])],
      ['has another digest than the server listed', 'evil-digest', sha256(text('another package'))],
    ])(
      'is refused when it %s: the overlay hides, the child stays on the list and nothing is written',
      async (_case, path, digest) => {
        const stop = replyWith(h, 'quest:get_list', {
          newQuest: [
            { path, ver: 'v1', type: 'free', button: 'Играть', access_date: new Date().toISOString(), sha256: digest },
          ],
          userQuest: [],
        });
        try {
          const { page, context } = await openQuests();
          const downloads: string[] = [];
          // `requestfinished` fires when the body has arrived, so the refusal concerns a package
          // that was received and not a failed request.
          context.on('requestfinished', (r) => void (r.url().endsWith('/quest.zip') && downloads.push(r.url())));
          await page.locator(`[data-quest="${path}"] [data-action="start"]`).click();
          await expect.poll(() => downloads.length).toBe(1);
          await page.locator('[data-overlay="quest-loading"]').waitFor({ state: 'detached' });
          expect(await route(page)).toBe('/adventures/quests');
          await expect(page.evaluate((key) => localStorage.getItem(key), `quest#${path}`)).resolves.toBeNull();
          // Opening a cache creates it when it is absent, so the result is an empty list even if
          // the app never made one.
          await expect(privateFiles(page)).resolves.toEqual([]);
          // A tap again tries again.
          await page.locator(`[data-quest="${path}"] [data-action="start"]`).click();
          // A second download shows that the refused package was neither kept nor blocked from
          // another try.
          await expect.poll(() => downloads.length).toBe(2);
          await page.locator('[data-overlay="quest-loading"]').waitFor({ state: 'detached' });
          await context.close();
        } finally {
          // Runs even when an expectation throws; otherwise the replaced list would leak into the
          // tests that follow.
          stop();
        }
      },
    );

    it('never runs its main script when its library does not load, and shows the way back', async () => {
      const stop = replyWith(h, 'quest:get_list', {
        newQuest: [
          {
            path: 'no-library',
            ver: 'v1',
            type: 'free',
            button: 'Играть',
            access_date: new Date().toISOString(),
            sha256: sha256(BAD['no-library']),
          },
        ],
        userQuest: [],
      });
      try {
        const { page, context } = await openQuests();
        await page.locator('[data-quest="no-library"] [data-action="start"]').click();
        await page.waitForURL(/\/quest\.html#no-library$/);
        await page.locator('[data-state="quest-failed"]').waitFor();
        await expect(
          page.evaluate(() => [...document.scripts].some((s) => s.src.endsWith('/js/app.js'))),
        ).resolves.toBe(false);
        // The main script of `tinyGame` sets this flag. Together with the check above, it shows
        // that the script was neither added to the page nor run.
        await expect(page.evaluate(() => (window as any).appRan ?? null)).resolves.toBeNull();
        await page.locator('[data-state="quest-failed"] a').click();
        await screen(page, 'home');
        await context.close();
      } finally {
        stop();
      }
    });
  });

  it('lets a package run scripts only from the app and its private folder', async () => {
    const stop = replyWith(h, 'quest:get_list', {
      newQuest: [
        {
          path: 'foreign-script',
          ver: 'v1',
          type: 'free',
          button: 'Играть',
          access_date: new Date().toISOString(),
          sha256: sha256(BAD['foreign-script']),
        },
      ],
      userQuest: [],
    });
    try {
      const { page, context } = await openQuests();
      await page.locator('[data-quest="foreign-script"] [data-action="start"]').click();
      await page.waitForURL(/\/quest\.html#foreign-script$/);
      // The package's main script notes each policy violation. These events arrive asynchronously,
      // hence the poll, and in the order the two scripts were added.
      await expect.poll(() => page.evaluate(() => ((window as any).blocked ?? []).length)).toBe(2);
      await expect(page.evaluate(() => (window as any).blocked)).resolves.toEqual([
        'inline',
        'http://127.0.0.1:9/evil.js',
      ]);
      // A policy that only reports raises the same events, so the flag is needed to show that the
      // inline script really did not run.
      await expect(page.evaluate(() => (window as any).inlineRan ?? null)).resolves.toBeNull();
      await context.close();
    } finally {
      stop();
    }
  });

  it('says all quests are done when there are none, and shows nothing for quests of another type', async () => {
    const stop = replyWith(h, 'quest:get_list', { newQuest: [], userQuest: [] });
    const { token } = await seedUser(h, { username: 'Всёпрошёл' });
    // Opens the app directly, because `openQuests` waits for a card and this list has none.
    const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/adventures/quests' });
    await page.locator('[data-state="all-done"]').waitFor();
    await expect(page.locator('[data-state="all-done"] .done').textContent()).resolves.toBe('Ты прошёл все квесты.');
    await shot(page, 'quests-all-done');
    stop();
    const paid = replyWith(h, 'quest:get_list', { newQuest: [{ path: 'x', type: 'paid', ver: '1' }], userQuest: [] });
    await page.reload();
    await screen(page, 'adventures.quests');
    // The optional chaining gives undefined when the list's container is missing, which is not 0.
    // The check therefore passes only for a container that is there and empty.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('[data-screen="adventures.quests"] .quests')?.childElementCount),
      )
      .toBe(0);
    paid();
    await context.close();
  });
});
