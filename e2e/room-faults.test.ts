import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { roomKey } from '../server/rooms/rt-rules';
import { SOCKET_PATH } from '../src/net/protocol';
import { openApp, roomAvatars, screen, seedUser, shot, startHarness, type Harness } from './harness';

// A room under what a phone does to a page: the channel dropped by the server, the stage's 2D context taken away
// and given back blank, the app sent to the background (the page frozen) and brought back. The room carries on,
// nothing is drawn or listed twice, and nothing is left behind.
let h: Harness;
let ROOM = 9700;
beforeAll(async () => {
  h = await startHarness();
});
beforeEach(async () => {
  ROOM++;
  await h.server.db.insertInto('rooms').values({ id: ROOM, name: 'Буря', theme: 'bbf7a5' }).execute();
});
afterAll(async () => {
  await h?.close();
});

const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

/** A child outside the browser who stands in the room and talks and moves when the test says. */
async function bystander(name: string) {
  const { id, token } = await seedUser(h, { username: name });
  const socket: Socket = io(h.url, {
    path: SOCKET_PATH,
    query: { access_token: token, deviceID: `side-${id}` },
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((done) => socket.once('connect', () => done()));
  const ask = (event: string, payload: unknown) => new Promise<any>((done) => socket.emit(event, payload, done));
  await ask('chats:get_group', { chatID: ROOM });
  await ask('rt:join_group', { groupID: ROOM, position: 120 });
  return {
    id,
    socket,
    say: (text: string) => ask('rt:group_message', { group_id: ROOM, text, sticker_id: null }),
    move: (x: number) => ask('rt:group_change_position', { group_id: ROOM, x }),
  };
}

async function inRoom(name: string): Promise<{ id: number; page: Page; close(): Promise<void> }> {
  const { id, token } = await seedUser(h, { username: name });
  const { page, context } = await openApp(h, { store: { access_token: token, ...seen }, hash: '/home' });
  await screen(page, 'home');
  await page.evaluate((r) => (location.hash = `#/chats/group-detail/${r}`), ROOM);
  await page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 20_000 });
  return { id, page, close: () => context.close() };
}

const texts = (page: Page) => page.locator('[data-message] .text').allTextContents();
const ids = async (page: Page) => (await roomAvatars(page)).map((a) => a.id).sort();
/** The dark pixels (the avatars' outlines and eyes) the room's canvas holds, read from the canvas itself. */
function drawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="chats.groupDetail"] canvas');
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    for (let i = 0; data && i < data.length; i += 4)
      if (data[i + 3]! > 200 && data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++;
    return dark;
  });
}
/** Whether the server has a channel of the child's in the room's traffic. */
const hearing = async (userId: number) =>
  (await h.server.io.in(`group:${ROOM}`).fetchSockets()).filter((s) => s.data.owner === userId).length;

describe("a room under a phone's faults", () => {
  it('paints its stage again when the browser gives its 2D context back blank', async () => {
    const other = await bystander('Рисунок');
    const me = await inRoom('Холст');
    await expect.poll(() => ids(me.page)).toEqual([String(me.id), String(other.id)].sort());
    await expect.poll(() => drawn(me.page)).toBeGreaterThan(200);
    const before = await drawn(me.page);
    // What the browser does: the context is lost (the canvas's pixels go), then restored empty.
    await me.page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="chats.groupDetail"] canvas')!;
      canvas.dispatchEvent(new Event('contextlost'));
      const g = canvas.getContext('2d')!;
      g.save();
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.restore();
    });
    // Blank while the context is away: a still room paints nothing by itself.
    expect(await drawn(me.page)).toBeLessThan(before * 0.2);
    await me.page.evaluate(() =>
      document.querySelector('[data-screen="chats.groupDetail"] canvas')!.dispatchEvent(new Event('contextrestored')),
    );
    await expect.poll(() => drawn(me.page)).toBeGreaterThan(before * 0.8);
    expect(await ids(me.page)).toEqual([String(me.id), String(other.id)].sort());
    await shot(me.page, 'room-context-restored');
    other.socket.close();
    await me.close();
  }, 60_000);

  it('carries on after the server drops its channel: what was said meanwhile shows once, every child once', async () => {
    const other = await bystander('Болтун');
    const me = await inRoom('Сорванец');
    await other.say('до обрыва');
    await expect.poll(() => texts(me.page)).toEqual(['до обрыва']);
    // The harness drops the page's channel on the server; the app comes back by itself.
    for (const s of await h.server.io.in(`group:${ROOM}`).fetchSockets())
      if (s.data.owner === me.id) s.disconnect(true);
    await other.say('пока тебя не было');
    await other.move(300);
    await expect.poll(() => hearing(me.id), { timeout: 15_000 }).toBe(1);
    await other.say('снова вместе');
    await expect
      .poll(() => texts(me.page), { timeout: 15_000 })
      .toEqual(['до обрыва', 'пока тебя не было', 'снова вместе']);
    expect(await ids(me.page)).toEqual([String(me.id), String(other.id)].sort());
    const worldX = await me.page.evaluate(() => window.tibboRoomProbe!.worldX());
    await expect
      .poll(async () => Math.round((await roomAvatars(me.page)).find((a) => a.id === String(other.id))!.x - worldX))
      .toBe(300);
    await shot(me.page, 'room-after-drop');
    // Leaving leaves nothing: the server lists the child no more, and no probe of a stage stays in the page.
    await me.page.evaluate(() => (location.hash = '#/chats/group'));
    await screen(me.page, 'chats.group');
    await expect
      .poll(async () => (await h.server.shared.rooms.list(roomKey(ROOM))).users.map((u) => String(u.id)))
      .toEqual([String(other.id)]);
    expect(await me.page.evaluate(() => window.tibboRoomProbe ?? null)).toBeNull();
    other.socket.close();
    await me.close();
  }, 60_000);

  it('carries on after the app was in the background: the room shows what happened, once', async () => {
    const other = await bystander('Соседка');
    const me = await inRoom('Соня');
    await expect.poll(() => ids(me.page)).toEqual([String(me.id), String(other.id)].sort());
    // The app goes to the background: the page is hidden and frozen, its timers and events wait.
    const cdp = await me.page.context().newCDPSession(me.page);
    await me.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await other.say('пока ты спала');
    await other.move(-200);
    await new Promise((r) => setTimeout(r, 4000));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await me.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => texts(me.page)).toEqual(['пока ты спала']);
    const worldX = await me.page.evaluate(() => window.tibboRoomProbe!.worldX());
    await expect
      .poll(async () => Math.round((await roomAvatars(me.page)).find((a) => a.id === String(other.id))!.x - worldX))
      .toBe(-200);
    await other.say('с возвращением');
    await expect.poll(() => texts(me.page)).toEqual(['пока ты спала', 'с возвращением']);
    expect(await ids(me.page)).toEqual([String(me.id), String(other.id)].sort());
    expect(await hearing(me.id)).toBe(1);
    await expect.poll(() => drawn(me.page)).toBeGreaterThan(200);
    await shot(me.page, 'room-after-background');
    other.socket.close();
    await me.close();
  }, 60_000);
});
