import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll } from 'vitest';
import { createAccount, issueToken } from '../server/accounts/accounts';
import { UNLIMITED } from '../server/cluster/limits';
import { createLogger } from '../server/logger';
import { createServer, type ServerOptions, type TibboServer } from '../server/server';
import type { RoomProbe } from '../src/chats/room-stage-probe';
import { chromiumPath } from './chromium';

declare global {
  interface Window {
    TIBBO_SERVER?: string;
  }
}

const ROOT = resolve(import.meta.dirname, '..');
export const SHOTS = join(ROOT, 'e2e/shots');

export interface Harness {
  server: TibboServer;
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The built app and a dev server on a free port with a temporary database, and one Chromium. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'tibbo-e2e-'));
  // Every browser test registers and signs in from one address: the limits are for tests that ask for them.
  const server = createServer({
    port: 0,
    db: join(dir, 'tibbo.db'),
    dev: true,
    logger: createLogger('warn'),
    limits: UNLIMITED,
    ...options,
  });
  await server.listen();
  const browser = await launchChromium();
  return {
    server,
    url: server.url(),
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export interface OpenOptions {
  /** Store keys set before the app's script runs (the access token among them). */
  store?: Record<string, unknown>;
  /** The address after `#`, such as `/home`. */
  hash?: string;
  /** Another base address for the page. */
  url?: string;
  /** Another app server for the channel (one that is down, say). */
  server?: string;
  /** The window's size; a 390 x 844 phone by default, `TABLET` for a tablet. */
  viewport?: { width: number; height: number };
  /** Starts the page on a clock the test moves (`context.clock`), at this time in ms. */
  clock?: number;
  /** Runs on the new context before its page opens (routes of its traffic, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 800, height: 1280 };

/** A fresh phone (390 x 844, touch; or the size asked for) opening the app. */
export async function openApp(
  h: Pick<Harness, 'browser' | 'url'>,
  options: OpenOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await h.browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
  const store = options.store ?? {};
  await context.addInitScript((entries: Record<string, unknown>) => {
    if (sessionStorage.getItem('tibbo:e2e-seeded')) return;
    sessionStorage.setItem('tibbo:e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, store);
  if (options.server) {
    await context.addInitScript((server: string) => (window.TIBBO_SERVER = server), options.server);
  }
  if (options.clock != null) await context.clock.install({ time: options.clock });
  await options.prepare?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(`${options.url ?? h.url}/${options.hash ? `#${options.hash}` : ''}`);
  return { page, context };
}

export interface SeedUser {
  username: string;
  password?: string;
  /** Part ids of the avatar; `null` leaves the account without one. Default: the first default character. */
  parts?: number[] | null;
  hard?: number;
  soft?: number;
  korvanoId?: string | null;
}

/** An account straight in the database, and a token for it. */
export async function seedUser(h: Pick<Harness, 'server'>, user: SeedUser): Promise<{ id: number; token: string }> {
  const db = h.server.db;
  const first = await db.selectFrom('default_chars').select('parts').orderBy('id').limit(1).executeTakeFirstOrThrow();
  const id = await createAccount(db, {
    username: user.username,
    password: user.password ?? 'secret1',
    origin: user.korvanoId ? 'korvano' : 'tibbo',
    korvanoId: user.korvanoId ?? null,
    parts: user.parts === undefined ? (JSON.parse(first.parts) as number[]) : user.parts,
    hard: user.hard ?? 10,
    soft: user.soft ?? 100,
  });
  return { id, token: await issueToken(db, id, null) };
}

/** Waits for a screen by its route name. */
export async function screen(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).first().waitFor({ state: 'visible', timeout });
}

/**
 * A popup's message once it is filled in: the message's element is in the page a moment before its text (the text is
 * put in by an effect), and a text read at once can find it empty.
 */
export async function popupMessage(popup: Locator): Promise<string | null> {
  const message = popup.locator('.popup-message');
  await message.filter({ hasText: /\S/ }).waitFor();
  return message.textContent();
}

/** The current address after `#`. */
export async function route(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, ''));
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The hardware back button as Ionic hears it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Counts the app's announcements that it leaves, keeping the page open so that each one is heard. */
export async function watchExit(page: Page): Promise<() => number> {
  let exits = 0;
  await page.exposeFunction('tibboExited', () => void exits++);
  await page.evaluate(() => {
    window.addEventListener('tibbo:exit', () => (window as unknown as { tibboExited(): void }).tibboExited());
    // The page would close itself right after announcing it, sometimes before the announcement reaches the test.
    window.close = () => undefined;
  });
  return () => exits;
}

export interface HeldRequests {
  /** How many requests of the name wait now. */
  waiting(): number;
  /** Lets every waiting request through, and every later one at once. */
  release(): void;
  /** Answers every waiting request with the failure `err` instead, and lets every later one through. */
  fail(err: unknown): void;
}

type Incoming = { id?: number; data?: unknown[] };
type Intercept = (go: () => void, answer: (reply: unknown) => void) => void;

/**
 * Runs `intercept` instead of the server for every request of one name, on every channel now open and later,
 * until the returned stop. The server reads requests with `onAny`, which runs before any `socket.use`, so the
 * incoming event itself is taken.
 */
function interceptRequests(h: Pick<Harness, 'server'>, name: string, intercept: Intercept): () => void {
  let active = true;
  const take = (socket: object) => {
    const s = socket as { onevent(packet: Incoming): void; ack(id: number): (reply: unknown) => void };
    const onevent = s.onevent.bind(socket);
    s.onevent = (packet: Incoming) => {
      if (!active || packet.data?.[0] !== name) return onevent(packet);
      intercept(
        () => onevent(packet),
        (reply) => (packet.id != null ? s.ack.call(socket, packet.id)(reply) : undefined),
      );
    };
  };
  const io = h.server.io;
  for (const socket of io.sockets.sockets.values()) take(socket);
  io.on('connection', take);
  return () => {
    active = false;
    io.off('connection', take);
  };
}

/**
 * Holds every request of one name that reaches the server until `release`: the reply of a request the app sent
 * comes as late as a test wants it. Resent copies are held too.
 */
export function holdRequests(h: Pick<Harness, 'server'>, name: string): HeldRequests {
  const waiting: { go: () => void; answer: (reply: unknown) => void }[] = [];
  const stop = interceptRequests(h, name, (go, answer) => void waiting.push({ go, answer }));
  return {
    waiting: () => waiting.length,
    release() {
      stop();
      for (const { go } of waiting.splice(0)) go();
    },
    fail(err) {
      stop();
      for (const { answer } of waiting.splice(0)) answer({ status: 'error', err });
    },
  };
}

/** Answers every request of one name with `data`, as the server would reply; returns the stop. */
export function replyWith(h: Pick<Harness, 'server'>, name: string, data: unknown): () => void {
  return interceptRequests(h, name, (_go, answer) => answer({ status: 'ok', data }));
}

/**
 * The dark pixels (eyes, noses, outlines: drawn avatars have them, the backgrounds do not) inside a box of the
 * page, and the middle of the columns they fill, in page coordinates.
 */
export async function inkIn(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<{ pixels: number; centreX: number | null }> {
  const png = await page.screenshot({ clip: box });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let pixels = 0;
  let left = Infinity;
  let right = -Infinity;
  for (let i = 0, p = 0; i < data.length; i += info.channels, p++) {
    if (data[i]! + data[i + 1]! + data[i + 2]! >= 300) continue;
    pixels++;
    const column = p % info.width;
    left = Math.min(left, column);
    right = Math.max(right, column);
  }
  const scale = info.width / box.width;
  return { pixels, centreX: pixels > 0 ? box.x + (left + right) / 2 / scale : null };
}

/**
 * The file's harness: started before its tests (within `timeout` ms where given) and closed after them. The object
 * is filled in once the start is done, so tests and later hooks read it, never the file's top level.
 */
export function useHarness(options: Partial<ServerOptions> = {}, timeout?: number): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    Object.assign(h, await startHarness(options));
  }, timeout);
  afterAll(async () => {
    await h.close?.();
  });
  return h;
}

/** A new child signed in and on home; `options.store` adds to the token in the app's store. */
export async function homeAs(
  h: Pick<Harness, 'browser' | 'url' | 'server'>,
  user: SeedUser,
  options: OpenOptions = {},
) {
  const { id, token } = await seedUser(h, user);
  const { page, context } = await openApp(h, {
    hash: '/home',
    ...options,
    store: { access_token: token, ...options.store },
  });
  await screen(page, 'home');
  return { id, token, page, context };
}

/** Goes from wherever the page is into a group room, and waits until the room is in. */
export async function enterGroupRoom(page: Page, room: number): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/chats/group-detail/${r}`), room);
  await page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
}

/** Types a message in the room's chat bar and sends it. */
export async function say(page: Page, text: string): Promise<void> {
  await page.locator('tibbo-keyboard input.message').fill(text);
  await page.locator('tibbo-keyboard [data-action="send"]').click();
}

/** Where the room's probe sees each avatar on the canvas. */
export const roomAvatars = (page: Page): Promise<ReturnType<RoomProbe['avatars']>> =>
  page.evaluate(() => window.tibboRoomProbe?.avatars() ?? []);
