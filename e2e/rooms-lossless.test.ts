/*
 * Puts late replies, cut channels and a failed picture between a page and the server, and checks
 * that messages, moves and casts survive. A test usually opens a child in the browser behind a
 * shaped channel, while bystanders act over plain sockets; it disturbs the channel, lets things
 * happen, then compares the page's list and stage probe with what was done. The server's own list
 * of sockets tells when a child has really joined or gone, which fixes the order of the steps. The
 * harness and ROOM are shared, and the helpers read ROOM when called, so they act on the current
 * test's room.
 */
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SOCKET_PATH } from '../src/net/protocol';
import type { RoomProbe } from '../src/chats/room-stage-probe';
import { openApp, screen, seedUser, shot, startHarness, type Harness } from './harness';

// Rooms that lose nothing between the screen and the server: the wait for a room's reply, a dropped channel and its
// catching up, a cast while the channel is down, a picture that failed once.
let h: Harness;
/** Each test in a room of its own. */
let ROOM = 9400;
beforeAll(async () => {
  h = await startHarness();
});
// The number goes up before the insert, so the first test gets room 9401 and the next 9402. The
// row has to be there before a child tries to enter.
beforeEach(async () => {
  ROOM++;
  await h.server.db.insertInto('rooms').values({ id: ROOM, name: 'Тихая заводь', theme: 'bbf7a5' }).execute();
});
afterAll(async () => {
  // If startHarness() threw, h is still undefined; the optional call then keeps the teardown from
  // adding an error of its own.
  await h?.close();
});

const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

/**
 * A phone's channel as the test shapes it: it can drop (and stay down until let back: its WebSocket and its polling
 * are refused meanwhile), and the server's answers that `hold` names reach the page that many ms late, while
 * everything else (the room's traffic) passes at once.
 */
function shapedChannel() {
  // Read when a connection is attempted, so a change touches new attempts; connections already
  // open have to be closed by drop().
  let down = false;
  // Looked up again for each frame, so a rule set later also governs a channel that is already
  // open. The starting rule answers 0 ms and delays nothing.
  let hold: (frame: string) => number = () => 0;
  const open = new Set<{ page: WebSocketRoute; server: WebSocketRoute }>();
  return {
    async prepare(context: BrowserContext) {
      // Polling has to be cut as well: socket.io can carry its traffic over plain HTTP, and the
      // page would otherwise stay in touch while its WebSocket is refused.
      await context.route(/\/test\/socket\.io\//, (route) => (down ? route.abort() : route.continue()));
      await context.routeWebSocket(/\/test\/socket\.io\//, (ws) => {
        // Closed before connectToServer(), so the server never sees an attempt made while the
        // channel is down.
        if (down) return void ws.close();
        const server = ws.connectToServer();
        const pair = { page: ws, server };
        open.add(pair);
        // Setting onClose turns off Playwright's own passing on of a close, so each side has to
        // close the other here. The pair leaves the set first, and a later drop() no longer meets
        // it.
        ws.onClose(() => (open.delete(pair), void server.close()));
        server.onClose(() => (open.delete(pair), void ws.close()));
        // With this handler set, Playwright stops forwarding the server's frames by itself, and
        // each one must be sent on here. Frames from the page to the server have no handler and
        // still pass unchanged.
        server.onMessage((frame) => {
          const late = hold(String(frame));
          // A held frame does not block those behind it: with a rule of 2500 ms, a live line sent
          // one second after the reply reaches the page 1.5 s before it.
          if (late > 0) setTimeout(() => ws.send(frame), late);
          else ws.send(frame);
        });
      });
    },
    drop() {
      // Set before the closing starts, since the app may try to reconnect as soon as its side
      // closes and must then find the channel refused.
      down = true;
      for (const { page, server } of open) void page.close().then(() => server.close());
    },
    restore() {
      down = false;
    },
    hold(rule: (frame: string) => number) {
      hold = rule;
    },
  };
}

/** The answer to a room's reply (`chats:get_group`): an acknowledgement frame that carries the stage's lists. */
const roomReply = (frame: string) => /^43\d+\[\{.*"positions"/.test(frame);

interface Kid {
  id: number;
  page: Page;
  context: BrowserContext;
}

/**
 * Leaves the child on the home screen and not in a room, so a test can still set a hold rule
 * between opening the app and goIn().
 */
async function phone(name: string, channel?: ReturnType<typeof shapedChannel>, magic: number[] = []): Promise<Kid> {
  const { id, token } = await seedUser(h, { username: name });
  for (const m of magic)
    await h.server.db
      .insertInto('user_magic')
      .values({ user_id: id, magic_id: m, expire_in: Date.now() + 86_400_000 })
      .execute();
  // Playwright routes only the WebSockets created after the route is set, so the shaping is handed
  // to openApp() and not applied to the context it returns.
  const { page, context } = await openApp(h, {
    store: { access_token: token, ...seen },
    hash: '/home',
    prepare: channel?.prepare,
  });
  await screen(page, 'home');
  return { id, page, context };
}

/** A child on a channel of its own outside the browser: it joins, talks and moves when the test says. */
async function bystander(name: string) {
  const { id, token } = await seedUser(h, { username: name });
  // Each bystander carries a different child's token, so forceNew gives each one a connection that
  // is not shared.
  const socket: Socket = io(h.url, {
    path: SOCKET_PATH,
    query: { access_token: token, deviceID: `side-${id}` },
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((done) => socket.once('connect', () => done()));
  // The callback is socket.io's acknowledgement: awaiting say() or move() means the server has
  // answered, so the steps of a test keep their order.
  const ask = (event: string, payload: unknown) => new Promise<any>((done) => socket.emit(event, payload, done));
  return {
    id,
    socket,
    // Joining is a step of its own, because some tests need the bystander to arrive in the middle
    // of another child's wait.
    join: (position = 0) => ask('rt:join_group', { groupID: ROOM, position }),
    say: (text: string) => ask('rt:group_message', { group_id: ROOM, text, sticker_id: null }),
    move: (x: number) => ask('rt:group_change_position', { group_id: ROOM, x }),
  };
}

/**
 * Changes the hash alone, so the page is not reloaded and keeps its channel. It does not wait for
 * the room; entered() does that.
 */
const goIn = (page: Page, room = ROOM) => page.evaluate((r) => (location.hash = `#/chats/group-detail/${r}`), room);
const entered = (page: Page) =>
  page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 20_000 });
/** Whether the server has the child's channel hearing the room. */
const hearing = async (userId: number) =>
  (await h.server.io.in(`group:${ROOM}`).fetchSockets()).some((s) => s.data.owner === userId);
/**
 * Gives an empty list while there is no stage, so a poll may begin before the room is drawn.
 */
const avatars = (page: Page): Promise<ReturnType<RoomProbe['avatars']>> =>
  page.evaluate(() => window.tibboRoomProbe?.avatars() ?? []);
const texts = (page: Page) => page.locator('[data-message] .text').allTextContents();
/**
 * Does not check that the text went. The tests read the box afterwards: it is empty once a text
 * was sent and still full when it was kept back.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.locator('tibbo-keyboard input.message').fill(text);
  await page.locator('tibbo-keyboard [data-action="send"]').click();
}

describe("the wait for a room's reply", () => {
  it('loses nothing that happens meanwhile and leaves no ghost', async () => {
    const [stays, leaves] = [await bystander('Остаётся'), await phone('Уходит')];
    await stays.join(100);
    await goIn(leaves.page);
    await entered(leaves.page);
    const channel = shapedChannel();
    const a = await phone('Новенькая', channel);
    // Only the room's reply is held, and the rule must stand before goIn() asks for it.
    channel.hold((frame) => (roomReply(frame) ? 2500 : 0));
    await goIn(a.page);
    // From here the server sends the room's traffic to this child, while the reply with the lists
    // is still held. The events below must fall inside that gap.
    await expect.poll(() => hearing(a.id), { timeout: 10_000 }).toBe(true);
    // While the room's reply is on its way: a line, a hop, one child leaves and another comes.
    await stays.say('пока ты входила');
    await stays.move(260);
    await leaves.context.close();
    const comes = await bystander('Приходит');
    await comes.join(-150);
    await entered(a.page);
    // Comparing the whole list catches a lost line and a doubled one alike.
    await expect.poll(() => texts(a.page)).toEqual(['пока ты входила']);
    await expect
      .poll(async () => (await avatars(a.page)).map((x) => x.id).sort())
      .toEqual([a.id, stays.id, comes.id].map(String).sort());
    // The probe gives places on the stage, which shift with the view. Taking worldX away leaves
    // the place in the world, the 260 that was sent.
    const worldX = () => a.page.evaluate(() => window.tibboRoomProbe!.worldX());
    await expect
      .poll(async () =>
        Math.round((await avatars(a.page)).find((x) => x.id === String(stays.id))!.x - (await worldX())),
      )
      .toBe(260);
    await shot(a.page, 'room-join-window-390');
    for (const s of [stays, comes]) s.socket.close();
    await a.context.close();
  }, 60_000);

  it('keeps a text sent before the reply and delivers it once the room is entered', async () => {
    const listener = await bystander('Слушает');
    await listener.join();
    const heard: string[] = [];
    // Heard at another child's end, so a text counts as delivered only after the server has passed
    // it on.
    listener.socket.on('rt:group_message', (m: { text?: string }) => heard.push(String(m.text)));
    const channel = shapedChannel();
    const a = await phone('Торопыжка', channel);
    channel.hold((frame) => (roomReply(frame) ? 2500 : 0));
    await goIn(a.page);
    await expect.poll(() => hearing(a.id), { timeout: 10_000 }).toBe(true);
    await say(a.page, 'я успела?');
    // The reply is still held, so the text has to wait in the box; it is cleared further down,
    // once the text has gone.
    await expect(a.page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe('я успела?');
    await entered(a.page);
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(['я успела?']);
    await a.page.locator('[data-message].own', { hasText: 'я успела?' }).waitFor();
    await expect(a.page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe('');
    listener.socket.close();
    await a.context.close();
  }, 60_000);
});

describe('a room that did not load', () => {
  it('stays empty without inviting anybody to write, and keeps a text written there, saying why', async () => {
    const a = await phone('Заблудилась');
    // beforeEach adds only the room numbered ROOM, so this one is not there to load.
    await goIn(a.page, 99_999);
    await a.page.locator('[data-screen="chats.groupDetail"][data-state="failed"]').waitFor({ timeout: 15_000 });
    await expect(a.page.locator('tibbo-room-messages').textContent()).resolves.not.toContain('Напиши первым');
    await say(a.page, 'есть кто?');
    await a.page
      .locator('ion-toast')
      .filter({ hasText: 'Комната не загрузилась. Выйди и зайди в неё снова.' })
      .waitFor({ state: 'attached' });
    await expect(a.page.locator('tibbo-keyboard input.message').inputValue()).resolves.toBe('есть кто?');
    await shot(a.page, 'room-not-loaded-390');
    await a.context.close();
  }, 60_000);
});

describe('a dropped channel', () => {
  it('catches a private room up with what the friend wrote while only this side was away', async () => {
    const channel = shapedChannel();
    const a = await phone('Пропадашка', channel);
    const b = await phone('Пишущий');
    const now = Date.now();
    // A friendship is stored as two rows, one for each direction.
    await h.server.db
      .insertInto('friendships')
      .values([
        { user_id: a.id, friend_id: b.id, status: 'accepted', created_at: now },
        { user_id: b.id, friend_id: a.id, status: 'accepted', created_at: now },
      ])
      .execute();
    // Both dialogues are open before the drop, so the later texts can reach the first child only
    // by catching up, not by opening the screen.
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      await x.page.evaluate((id) => (location.hash = `#/chats/user-detail/${id}`), y.id);
      await x.page.locator('[data-screen="chats.userDetail"][data-state="in"]').waitFor({ timeout: 15_000 });
    }
    channel.drop();
    // The server must have let go of the channel first; a text written earlier could still be sent
    // to it live.
    await expect.poll(async () => (await h.server.io.in(`user:${a.id}`).fetchSockets()).length).toBe(0);
    await say(b.page, 'ты тут?');
    await say(b.page, 'ау!');
    // The last text is through on the writer's side before the channel returns, which makes both
    // of them missed lines.
    await b.page.locator('[data-message].own', { hasText: 'ау!' }).waitFor();
    channel.restore();
    await expect.poll(() => texts(a.page), { timeout: 20_000 }).toEqual(['ты тут?', 'ау!']);
    await shot(a.page, 'dialogue-caught-up-390');
    for (const x of [a, b]) await x.context.close();
  }, 60_000);

  it("shows every line once when a live one arrives before the catch-up's reply", async () => {
    const other = await bystander('Болтушка');
    await other.join();
    const channel = shapedChannel();
    const a = await phone('Вернувшаяся', channel);
    await goIn(a.page);
    await entered(a.page);
    await other.say('раз');
    await a.page.locator('[data-message]', { hasText: 'раз' }).waitFor();
    channel.drop();
    await expect.poll(() => hearing(a.id)).toBe(false);
    await other.say('два');
    await other.say('три');
    // Set before restore(), so that the reply to the rejoining is already held.
    channel.hold((frame) => (roomReply(frame) ? 2500 : 0));
    channel.restore();
    await expect.poll(() => hearing(a.id), { timeout: 20_000 }).toBe(true);
    // Said once the server hears the child again, so this line travels live while the reply is
    // held. The list must still show the order in which the lines were spoken.
    await other.say('четыре');
    await expect.poll(() => texts(a.page), { timeout: 10_000 }).toEqual(['раз', 'два', 'три', 'четыре']);
    // 3000 ms outlasts the hold of 2500 ms, so a repeat brought by the late reply would be in the
    // list by now.
    await a.page.waitForTimeout(3000);
    expect(await texts(a.page)).toEqual(['раз', 'два', 'три', 'четыре']);
    other.socket.close();
    await a.context.close();
  }, 60_000);

  it('keeps a magic cast while the channel is down chosen, with the panel open, and says why', async () => {
    const target = await bystander('Мишень');
    await target.join(120);
    const channel = shapedChannel();
    const a = await phone('Колдунья', channel);
    await goIn(a.page);
    await entered(a.page);
    await expect.poll(async () => (await avatars(a.page)).length).toBe(2);
    await a.page.waitForTimeout(1200);
    await a.page.locator('[data-action="magic"]').click();
    await a.page.locator('[data-panel="magic"] .cell[data-magic="1"]').click();
    channel.drop();
    await expect.poll(() => a.page.evaluate(() => window.tibboChannelProbe !== undefined)).toBe(true);
    await a.page.waitForTimeout(300);
    // Finds the avatar anew for each tap. Its place is relative to the canvas, so the canvas's
    // corner is added, and half the height moves the tap down onto the body.
    const tapTarget = async () => {
      const box = (await a.page.locator('#groupStage canvas').boundingBox())!;
      const t = (await avatars(a.page)).find((x) => x.id === String(target.id))!;
      await a.page.touchscreen.tap(box.x + t.x, box.y + t.y + t.height / 2);
    };
    await tapTarget();
    await a.page
      .locator('ion-toast')
      .filter({ hasText: 'Отсутствует интернет подключение' })
      .waitFor({ state: 'attached' });
    // The panel stays open with the magic chosen, which is why the second tap below casts without
    // choosing again.
    await expect(a.page.locator('[data-panel="magic"]').count()).resolves.toBe(1);
    await shot(a.page, 'room-cast-while-down-390');
    channel.restore();
    await expect.poll(() => hearing(a.id), { timeout: 20_000 }).toBe(true);
    // The listener goes on before the tap, otherwise the event could pass before anybody waits for
    // it.
    const cast = new Promise((done) => target.socket.once('rt:group_magic', done));
    await tapTarget();
    await cast;
    target.socket.close();
    await a.context.close();
  }, 60_000);
});

describe('a magic whose picture failed once', () => {
  it('plays at the next cast', async () => {
    const target = await bystander('Сластёна');
    await target.join(120);
    let failures = 0;
    const a = await phone('Пекарь', undefined);
    // The counter counts requests, not just failures: the first finds 0 and is aborted, the next
    // finds 1 and goes through.
    await a.page.route(/\/animations\/magic\/cake\.png/, (route) =>
      failures++ === 0 ? route.abort() : route.continue(),
    );
    await goIn(a.page);
    await entered(a.page);
    await expect.poll(async () => (await avatars(a.page)).length).toBe(2);
    await a.page.waitForTimeout(1200);
    const cast = async () => {
      await a.page.locator('[data-action="magic"]').click();
      await a.page.locator('[data-panel="magic"] .cell[data-magic="3"]').click();
      const box = (await a.page.locator('#groupStage canvas').boundingBox())!;
      const t = (await avatars(a.page)).find((x) => x.id === String(target.id))!;
      await a.page.touchscreen.tap(box.x + t.x, box.y + t.y + t.height / 2);
    };
    const played = () => a.page.evaluate(() => window.tibboRoomProbe!.effects());
    await cast();
    await expect.poll(() => failures, { timeout: 5000 }).toBe(1);
    await a.page.waitForTimeout(1500);
    // The first cast has had 1.5 s to show something, so an effect without its picture would be
    // noticed here.
    expect(await played()).not.toContain('cake');
    // The picture has to be asked for again: a remembered failure would keep the cake away for
    // good.
    await cast();
    await expect.poll(played, { timeout: 5000 }).toContain('cake');
    target.socket.close();
    await a.context.close();
  }, 60_000);
});
