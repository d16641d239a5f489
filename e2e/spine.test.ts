/*
 * Drives the app in a browser page and checks which screen it ends on: at start-up, after the back
 * button, and when an address is opened directly. Most tests seed a user, open the app with that
 * user's token in its store, wait for a named screen and close the context. They share the server
 * in `h`, so user names differ from test to test. The tests that need a server to be down or to
 * restart leave the shared one alone and run their own on a free port. The long-polling tests put
 * a proxy between page and server, then ask the server which transport the channel used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, urlFor } from '../src/app/routes';
import { createLogger } from '../server/logger';
import { createServer } from '../server/server';
import { BlockingProxy, type WebsocketBlock } from './blocking-proxy';
import {
  PHONE,
  TABLET,
  holdRequests,
  openApp,
  pressBack,
  route,
  screen,
  seedUser,
  shot,
  watchExit,
  useHarness,
} from './harness';

const h = useHarness();
beforeAll(async () => {});

/**
 * Port 0 lets the system pick an unused port. The probe is closed before the number is returned,
 * because a socket still listening there would make the later `listen` on that port fail.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

// Home greets and teaches on a first visit; these tests want the bare screen.
const seenHome = { 'hey:home': true, 'tutorial:home': true };

describe('start-up', () => {
  // One context is used for both halves: the first start has an empty store, ends on `auth` and
  // leaves `moppyShown` behind. The second start, with that flag stored and still no token, ends
  // on `login`. A fresh context in between would lose the flag and show `auth` again.
  it('shows the first-run screen to a newcomer, and sign-in on the next failed resume', async () => {
    const { page, context } = await openApp(h);
    await screen(page, 'auth');
    await shot(page, 'auth');
    expect(await page.evaluate(() => localStorage.getItem('moppyShown'))).toBe('true');
    await page.evaluate(() => (location.hash = '#/start'));
    await screen(page, 'login');
    await context.close();
  });

  it('leads a signed-in user with an avatar home', async () => {
    const { token } = await seedUser(h, { username: 'Лютик' });
    const { page, context } = await openApp(h, { store: { access_token: token } });
    await screen(page, 'home');
    expect(await route(page)).toBe('/home');
    await context.close();
  });

  /** The transport the app's channel came up on, as the server saw it (before any upgrade). */
  async function channelTransport(token: string): Promise<{ opened: unknown; now: string } | null> {
    // The handshake query carries the token, which identifies the socket of this test among those
    // of others. `fetchSockets` returns remote views without `conn`, so the id found there is
    // looked up again in the server's own map. No match gives null, which fails the callers'
    // comparison.
    const sockets = await h.server.io.fetchSockets();
    const mine = h.server.io.sockets.sockets.get(
      sockets.find((s) => s.handshake.query['access_token'] === token)?.id ?? '',
    );
    // The handshake keeps the transport of the first request, while `conn` tells the current one.
    // A channel that began on polling and was upgraded would read opened 'polling', now
    // 'websocket', so the pair tells a true WebSocket start from an upgrade.
    return mine ? { opened: mine.handshake.query['transport'], now: mine.conn.transport.name } : null;
  }

  it('opens the channel on a WebSocket and draws home', async () => {
    const { token } = await seedUser(h, { username: 'Ветерок' });
    const { page, context } = await openApp(h, { store: { access_token: token, ...seenHome } });
    await screen(page, 'home');
    // The screen element can be there before its picture is finished, so the attribute is polled
    // and not read once.
    await expect.poll(() => page.locator('[data-screen="home"]').getAttribute('data-drawn')).toBe('meadow avatar');
    expect(await channelTransport(token)).toEqual({ opened: 'websocket', now: 'websocket' });
    await context.close();
  });

  // The three modes break a WebSocket at different moments, yet the result must be the same drawn
  // home. The cast keeps the second element typed as `WebsocketBlock`; without it TypeScript would
  // widen it to string.
  it.each([
    ['refuses WebSockets', 'refuse'],
    ['holds a WebSocket unanswered', 'hold'],
    ['lets a WebSocket open and drops it', 'drop'],
  ] as [string, WebsocketBlock][])(
    'reaches a drawn home over long-polling behind a proxy that %s',
    async (_case, block) => {
      const { token } = await seedUser(h, { username: `Заслон_${block}` });
      const proxy = new BlockingProxy(new URL(h.url), block);
      // The page gets the proxy's address, while `channelTransport` below still asks the real
      // server behind it.
      const { page, context } = await openApp(h, {
        server: await proxy.start(),
        store: { access_token: token, ...seenHome },
      });
      try {
        await screen(page, 'home');
        await expect.poll(() => page.locator('[data-screen="home"]').getAttribute('data-drawn')).toBe('meadow avatar');
        // Shows that the app did try a WebSocket, so that polling was its fallback and not simply
        // its first choice.
        expect(proxy.upgrades).toBeGreaterThan(0);
        expect(await channelTransport(token)).toEqual({ opened: 'polling', now: 'polling' });
        // The child's balance came over that channel.
        await expect(page.locator('[data-screen="home"] .balance.soft .amount').textContent()).resolves.toBe('100');
      } finally {
        await context.close();
        await proxy.stop();
      }
    },
  );

  // Walks the static imports breadth first, starting at the entry script named in the page's HTML.
  // If the entry holds `from "./a.js"`, then a.js joins the queue, is fetched, and must be both
  // preloaded and marked; its own imports follow in turn.
  it('preloads every script the start evaluates, each marked to compile while it streams in', async () => {
    const page = await (await fetch(`${h.url}/`)).text();
    const preloaded = new Set([...page.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
    const entry = /<script src="([^"]+\.js)" type="module">/.exec(page)![1]!;
    const queue = [entry];
    const seen = new Set<string>();
    const evaluated: string[] = [];
    while (queue.length) {
      const file = queue.shift()!;
      // Scripts share imports and may import each other in a circle, so a name already visited is
      // skipped; otherwise the walk might not end.
      if (seen.has(file)) continue;
      seen.add(file);
      const text = await (await fetch(`${h.url}/${file}`)).text();
      evaluated.push(text);
      // The browser's engine honours this hint only at the very top of a script, hence
      // `startsWith` and not a search.
      expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true);
      // The entry is exempt because the HTML loads it through its own script tag.
      if (file !== entry) expect(preloaded.has(file), file).toBe(true);
      // The pattern wants the quote right after `from` or `import`, so a dynamic
      // `import("./x.js")` does not match: such a script is loaded on demand and is not part of
      // the start.
      for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]!);
    }
    // The walk reached the app's own code (its root component), however the build groups it into scripts.
    expect(evaluated.some((text) => /["'`]tibbo-root["'`]/.test(text))).toBe(true);
  });

  it('leads a signed-in user without an avatar to the character choice of the sister game', async () => {
    const { token } = await seedUser(h, { username: 'Безобраза', parts: null, korvanoId: 'k-1' });
    const { page, context } = await openApp(h, { store: { access_token: token } });
    await screen(page, 'register.char');
    expect(await route(page)).toBe('/register/char/korvano');
    // The address could be right while the screen ignored it, so the parameter is also read from
    // what the screen shows.
    await expect(page.locator('[data-screen="register.char"] [data-param="type"]').textContent()).resolves.toBe(
      'korvano',
    );
    await context.close();
  });

  it('shows the error screen when the server is down, and recovers with "Обновить" once it is up', async () => {
    // Nothing listens on this port yet, so the first start cannot connect. `late` must take the
    // same port, since the page keeps the server address it was opened with.
    const port = await freePort();
    const { page, context } = await openApp(h, { server: `http://127.0.0.1:${port}` });
    await screen(page, 'error');
    await shot(page, 'error');
    await expect(page.getByText('Упс!').isVisible()).resolves.toBe(true);

    const late = createServer({ port, db: ':memory:', logger: createLogger('warn') });
    await late.listen();
    try {
      await page.getByRole('button', { name: 'Обновить' }).click();
      await screen(page, 'auth');
    } finally {
      await context.close();
      await late.close();
    }
  });

  it('shows the error screen, never sign-in, when the server stops mid-start, and goes home once it is back', async () => {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'tibbo-restart-'));
    // The database is a file because it has to outlive the first server: the user seeded through
    // `first` must still exist for `second`, and a ':memory:' database would be gone.
    const db = join(dir, 'tibbo.db');
    const first = createServer({ port, db, logger: createLogger('warn') });
    await first.listen();
    let second: ReturnType<typeof createServer> | null = null;
    const { token } = await seedUser({ server: first }, { username: 'Прерванный' });
    // The hold is set before the page opens, so the start is caught halfway. Only when a request
    // is seen waiting is the server closed; closing earlier would test a server that was down from
    // the beginning.
    const held = holdRequests({ server: first }, 'user:update');
    const { page, context } = await openApp(h, {
      server: `http://127.0.0.1:${port}`,
      store: { access_token: token, moppyShown: true, 'tutorial:home': true, 'hey:home': true },
    });
    const visited: string[] = [];
    // `framenavigated` fires for hash changes too, so the list keeps each address passed from here
    // on. A short stop at sign-in would slip past a check of the current screen alone.
    page.on('framenavigated', (frame) => visited.push(new URL(frame.url()).hash));
    try {
      await expect.poll(() => held.waiting(), { timeout: 15_000 }).toBeGreaterThan(0);
      await first.close();
      await screen(page, 'error');
      second = createServer({ port, db, logger: createLogger('warn') });
      await second.listen();
      // "Обновить" goes back to the start screen, which fails again until the channel is back.
      await expect
        .poll(
          async () => {
            const again = page.getByRole('button', { name: 'Обновить' });
            // The button can vanish between the look and the click when the start moves on by
            // itself. Both errors are swallowed, and the next round a second later looks again;
            // the poll ends once the route reads /home.
            if (await again.isVisible().catch(() => false)) await again.click().catch(() => undefined);
            return route(page);
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe('/home');
      expect(visited.filter((hash) => hash.startsWith('#/login') || hash.startsWith('#/auth'))).toEqual([]);
      // The store holds values as JSON, so the token is compared with its quotes. It must survive
      // the failed starts: an unreachable server is no sign-out.
      expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBe(JSON.stringify(token));
    } finally {
      await context.close();
      // `second` is still null if the test failed before the restart. The directory is removed
      // last, when this server no longer uses the database in it.
      await second?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('back button', () => {
  it.each(['home', 'login'])('leaves the app on %s', async (name) => {
    const { token } = await seedUser(h, { username: `Назад${name}` });
    const { page, context } = await openApp(h, { store: { access_token: token, ...seenHome }, hash: urlFor(name) });
    await screen(page, name);
    // The watch is set up before the press, so that the exit cannot come before anyone counts it.
    // Exactly one exit is expected.
    const exits = await watchExit(page);
    await pressBack(page);
    await expect.poll(exits, { timeout: 5000 }).toBe(1);
    await context.close();
  });

  // The order of visits makes the two cases distinct. The list is opened from `shops`, so a plain
  // step back would land there, and reaching `home` shows the special rule. Settings is then
  // opened from `home`, where the ordinary step back leads home as well.
  it('goes home from the friends list, and back a step elsewhere', async () => {
    const { token } = await seedUser(h, { username: 'Дружок' });
    const { page, context } = await openApp(h, { store: { access_token: token, ...seenHome }, hash: '/shops' });
    await screen(page, 'shops');
    await page.evaluate(() => (location.hash = '#/friends/list'));
    await screen(page, 'friends.list');
    await pressBack(page);
    await screen(page, 'home');
    await page.evaluate(() => (location.hash = '#/settings'));
    await screen(page, 'settings');
    await pressBack(page);
    await screen(page, 'home');
    await context.close();
  });
});

describe('routes', () => {
  // Keyed by the parameter names in the route patterns. A route with a parameter that has no entry
  // here would hand `urlFor` an undefined value, so a new name needs a sample too.
  const sample: Record<string, string> = {
    username: 'Лютик',
    type: 'tibbo',
    userID: '1',
    groupID: '1',
    lessonID: '1',
    packID: '1',
    register: '1',
    fromState: 'home',
  };
  const shown = ROUTES.filter((r) => !r.abstract);

  it.each([
    ['phone', PHONE, ''],
    ['tablet', TABLET, '-800'],
  ])(
    'opens every screen of the table by its address on a %s, frames through their children',
    async (kind, viewport, suffix) => {
      const { token } = await seedUser(h, { username: `Путник_${kind}` });
      const { page, context } = await openApp(h, { store: { access_token: token }, hash: '/menu', viewport });
      await screen(page, 'menu');
      // The start screen moves on by itself as soon as the child is loaded, sometimes before a look could catch it:
      // every screen that comes is written down, so a short stay still counts.
      await page.evaluate(() => {
        const seen = new Set<string>();
        Object.assign(window, { tibboScreensSeen: seen });
        const note = (el: Element) => {
          const name = el.getAttribute('data-screen');
          if (name) seen.add(name);
        };
        // A screen can appear in three ways: the attribute changes on an element already there, an
        // element carrying it is added, or it sits deeper in an added subtree. The observer
        // reports only the top node of such a subtree, hence the search inside it.
        new MutationObserver((changes) => {
          for (const change of changes) {
            if (change.target instanceof Element) note(change.target);
            for (const node of change.addedNodes) {
              if (!(node instanceof Element)) continue;
              note(node);
              node.querySelectorAll('[data-screen]').forEach(note);
            }
          }
        }).observe(document.documentElement, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['data-screen'],
        });
      });
      for (const row of shown) {
        // Turns a pattern into its sample values: '/x/:type' matches ':type' and gives { type:
        // 'tibbo' }. A pattern without parameters matches nothing and gives an empty object.
        const params = Object.fromEntries(row.url.match(/:\w+/g)?.map((p) => [p.slice(1), sample[p.slice(1)]]) ?? []);
        const url = urlFor(row.name, params);
        // Emptied before the hash changes, so that a name noted for an earlier row cannot satisfy
        // this one.
        await page.evaluate(() => (window as unknown as { tibboScreensSeen: Set<string> }).tibboScreensSeen.clear());
        await page.evaluate((u) => (location.hash = `#${u}`), url);
        // The start screen, and the rest screen of a child nothing holds, move on by themselves.
        if (row.name === 'start' || row.name === 'rest') {
          await page.waitForFunction(
            (name) => (window as unknown as { tibboScreensSeen: Set<string> }).tibboScreensSeen.has(name),
            row.name,
            { timeout: 15_000 },
          );
          continue;
        }
        await screen(page, row.name);
        // A dotted name is a child drawn inside its frame: for 'friends.list' the screen 'friends'
        // must be present as well.
        const parent = row.name.includes('.') ? row.name.split('.')[0] : null;
        if (parent) await screen(page, parent);
        await shot(page, `route-${row.name}${suffix}`);
      }
      await context.close();
    },
  );

  it.each([
    ['/phone-add', 'phone-add'],
    ['/invite-sms', 'invite-sms'],
    ['/shop-magic', 'magic'],
    ['/shop-stickers', 'sticker'],
    ['/register/char/', 'register.char'],
  ])('opens %s without its parameter', async (url, name) => {
    const { page, context } = await openApp(h, { hash: url });
    await screen(page, name);
    await context.close();
  });

  // These contexts hold no token, so the start screen moves on to `auth`, and that is the screen
  // to wait for.
  it.each(['/nowhere', '/chats', ''])('sends %s to the start screen', async (url) => {
    const { page, context } = await openApp(h, { hash: url });
    await screen(page, 'auth');
    await context.close();
  });
});
