import type { Page } from 'playwright-core';
import { beforeAll, expect } from 'vitest';
import type { FaultSettings } from '../server/transport/faults';
import { enterGroupRoom, openApp, say, seedUser, shot, type Harness } from './harness';

// The dev server's fault mode over every request but sign-in, and every screen of a signed-in child walked under it.

/** Every first-visit hint seen, so that none lies over a screen the walk taps. */
export const seen = {
  'tutorial:home': true,
  'hey:home': true,
  'tutorial:group': true,
  'tutorial:group:detail': true,
  'tutorial:shop:open': true,
  'tutorial:shop:buy': true,
  quiz_popup: Date.now(),
};

export interface Stop {
  hash: string;
  /** The screen the address opens (a screen may leave for another one on a failure: that is fine). */
  name: string;
}
/** The stops of the walk, the child who walks and the room they talk in once the fault is off. */
export const walker = { stops: [] as Stop[], me: { id: 0, token: '' }, roomId: 0 };

/** A child with a friend, and every screen such a child can open. */
export function prepareWalk(h: Harness): void {
  beforeAll(async () => {
    const db = h.server.db;
    const me = await seedUser(h, { username: 'Сбойкин', hard: 50, soft: 500 });
    const friend = await seedUser(h, { username: 'Надёжкин' });
    await db
      .insertInto('friendships')
      .values([
        { user_id: me.id, friend_id: friend.id, status: 'accepted', created_at: 1 },
        { user_id: friend.id, friend_id: me.id, status: 'accepted', created_at: 1 },
      ])
      .execute();
    const roomId = (await db.selectFrom('rooms').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const quiz = (await db.selectFrom('quizzes').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
    const lesson = 1;
    const pack = (await db.selectFrom('sticker_packs').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow())
      .id;
    const at = (name: string, hash = `/${name}`) => ({ name, hash });
    const stops: Stop[] = [
      at('home'),
      at('menu'),
      at('chats.group', '/chats/group'),
      at('chats.groupDetail', `/chats/group-detail/${roomId}`),
      at('chats.users', '/chats/user'),
      at('chats.userDetail', `/chats/user-detail/${friend.id}`),
      at('chats.quiz', `/chats/quiz/${quiz}`),
      at('shops'),
      at('wear', '/shop-wear'),
      at('shop-char'),
      at('magic', '/shop-magic'),
      at('sticker', '/shop-stickers'),
      at('sticker-detail', `/sticker-detail/${pack}`),
      at('buy.coins', '/buy/coins'),
      at('wardrobe'),
      at('adventures.mschool', '/adventures/mschool'),
      at('mschool-detail', `/mschool/lesson/${lesson}`),
      at('adventures.quests', '/adventures/quests'),
      at('friends.list', '/friends/list'),
      at('friends.news', '/friends/news'),
      at('friends.invite', '/friends/invite'),
      at('settings'),
      at('korvano'),
      at('settings-korvano', '/korvano-settings'),
      at('phone-redeem'),
    ];
    walker.stops = stops;
    walker.me = me;
    walker.roomId = roomId;
  });
}

export async function setFaults(h: Harness, settings: FaultSettings | null): Promise<void> {
  const answer = await fetch(`${h.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(settings),
  });
  expect(answer.status).toBe(200);
}

/** Uncaught errors of the page, and the errors Angular caught and logged. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /^ERROR\b|Uncaught|Unhandled/.test(message.text()))
      errors.push(`${page.url()}: ${message.text()}`);
  });
  return errors;
}

export const spinners = (page: Page) =>
  page.locator('.tibbo-spinner:visible, ion-spinner:visible, ion-loading:visible');

/**
 * What the child sees once the screen has settled: a screen, and any popup's message. A spinner still turning after
 * `withinMs`, or nothing shown at all, is a problem of the stop.
 */
export async function settle(page: Page, stop: Stop, withinMs: number, problems: string[]): Promise<string> {
  const still = await expect
    .poll(() => spinners(page).count(), { timeout: withinMs })
    .toBe(0)
    .then(
      () => false,
      () => true,
    );
  if (still) problems.push(`${stop.name}: a spinner is still turning after ${withinMs} ms`);
  const shown = await page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')));
  const popup = (await page.locator('.popup-message:visible').allTextContents()).join(' ').trim();
  if (shown.length === 0 && !popup) problems.push(`${stop.name}: nothing is shown`);
  return `${shown.at(-1)}${popup ? ` [${popup}]` : ''}`;
}

/** Closes what a failure put up, so that the next address opens over nothing. */
export async function dismiss(page: Page): Promise<void> {
  for (const close of await page.locator('.popup-backdrop:visible .popup-close').all())
    await close.click({ timeout: 2000 }).catch(() => undefined);
}

export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((to) => (location.hash = `#${to}`), hash);
}

/** The app works once the fault is off: the room list fills, a room is entered and a line said there shows. */
export async function worksAgain(h: Harness, page: Page): Promise<void> {
  await setFaults(h, null);
  await dismiss(page);
  await go(page, '/chats/group');
  await page.locator('.room-row').first().waitFor({ timeout: 15_000 });
  await enterGroupRoom(page, walker.roomId);
  const line = `снова работает ${Date.now() % 100000}`;
  await say(page, line);
  await page.getByText(line).first().waitFor({ timeout: 10_000 });
}

export async function walk(h: Harness, kind: string, settings: FaultSettings, settleMs: number): Promise<void> {
  const { page, context } = await openApp(h, { store: { access_token: walker.me.token, ...seen }, hash: '/home' });
  const errors = watchErrors(page);
  try {
    await page.locator('[data-screen="home"]').waitFor({ timeout: 20_000 });
    await setFaults(h, settings);
    const seenAt: string[] = [];
    const problems: string[] = [];
    for (const stop of walker.stops) {
      await go(page, stop.hash);
      await page
        .locator(`[data-screen="${stop.name}"], [data-screen="error"], .popup-message`)
        .first()
        .waitFor({ timeout: 10_000 })
        .catch(() => undefined);
      seenAt.push(`${stop.name} -> ${await settle(page, stop, settleMs, problems)}`);
      await shot(page, `faults-${kind}-${stop.name}`);
      await dismiss(page);
    }
    // A fresh start under the fault ends on a screen too (home, or the error screen with its message).
    await go(page, '/home');
    await page.reload();
    await page
      .locator('[data-screen]:visible, .popup-message:visible')
      .first()
      .waitFor({ timeout: 20_000 })
      .catch(() => undefined);
    seenAt.push(`start -> ${await settle(page, { name: 'start', hash: '/' }, settleMs + 5000, problems)}`);
    await shot(page, `faults-${kind}-start`);
    console.log(`${kind}:\n  ${seenAt.join('\n  ')}`);
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
    await worksAgain(h, page);
    expect(errors).toEqual([]);
  } finally {
    await setFaults(h, null);
    await context.close();
  }
}
