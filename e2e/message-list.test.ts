import { beforeAll, describe, expect, it } from 'vitest';
import { groupRoom } from '../server/rooms/rt-rules';
import { RoomEvents } from '../src/net/protocol';
import { enterGroupRoom, homeAs, openApp, say, screen, seedUser, useHarness } from './harness';

const h = useHarness();
const ROOM = 9321;
const HISTORY = 150;
const seen = { 'tutorial:home': true, 'hey:home': true, 'tutorial:group': true, 'tutorial:group:detail': true };

beforeAll(async () => {
  await h.server.db
    .insertInto('rooms')
    .values({ id: ROOM, name: 'Болтушки', theme: 'bbf7a5' })
    .onConflict((c) => c.doNothing())
    .execute();
  const base = Date.now() - 3600_000;
  await h.server.db
    .insertInto('chat_messages')
    .values(
      Array.from({ length: HISTORY }, (_, i) => ({
        group_id: ROOM,
        from_id: 1,
        to_id: null,
        from_name: 'Сова',
        text: `Строка ${i + 1}`,
        time: base + i * 1000,
      })),
    )
    .execute();
});

describe('a long message list', () => {
  it('draws its last lines, more as the reader scrolls up, keeps a reader up there in place, and follows again at the end', async () => {
    const reader = await homeAs(h, { username: 'Листатель' }, { store: seen });
    await enterGroupRoom(reader.page, ROOM);
    const page = reader.page;
    const list = page.locator('[data-handle="messagesScroll"]');
    const texts = page.locator('[data-message] .text');
    // The room's reply holds the latest lines only; the whole history then comes by as if said while the reader was in.
    await expect.poll(() => texts.last().textContent()).toBe(`Строка ${HISTORY}`);
    const stored = await h.server.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('group_id', '=', ROOM)
      .orderBy('id')
      .execute();
    for (const m of stored) h.server.hub.toRoom(groupRoom(ROOM), RoomEvents.groupMessage, { ...m, sticker: null });
    const atEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop < 2);
    await expect.poll(() => texts.last().textContent()).toBe(`Строка ${HISTORY}`);
    await expect.poll(atEnd).toBe(true);
    const drawnAtEnd = await texts.count();
    expect(drawnAtEnd).toBeLessThan(HISTORY);

    // Up to the first line: the list draws more each time the reader nears the first drawn row (a scroll at the very
    // top moves nothing, so the reader moves by a pixel in between).
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => (el.scrollTop = el.scrollTop > 0 ? 0 : 1));
          return texts.first().textContent();
        },
        { timeout: 10_000 },
      )
      .toBe('Строка 1');
    expect(await texts.count()).toBe(HISTORY);

    // A line arrives while the reader reads somewhere up: what they read stays where it is.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 3));
    const reading = page.locator('[data-message] .text', { hasText: /^Строка 50$/ });
    const before = (await reading.boundingBox())!.y;
    const { token } = await seedUser(h, { username: 'Писака' });
    const writer = await openApp(h, { store: { access_token: token, ...seen }, hash: '/home' });
    await screen(writer.page, 'home');
    await enterGroupRoom(writer.page, ROOM);
    await say(writer.page, 'Свежая строка');
    await expect.poll(() => texts.last().textContent()).toBe('Свежая строка');
    await page.waitForTimeout(300);
    expect((await reading.boundingBox())!.y).toBe(before);

    // Back at the end, the list draws its last lines again and follows the next one.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => texts.count()).toBeLessThanOrEqual(drawnAtEnd);
    await say(writer.page, 'Ещё свежее');
    await expect.poll(() => texts.last().textContent()).toBe('Ещё свежее');
    await expect.poll(atEnd).toBe(true);
    await writer.context.close();
    await reader.context.close();
  }, 60_000);
});
