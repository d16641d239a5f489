// A real room screen with a crowd: the app signs a child in, opens a group room that holds 200 users standing in
// view, then 2000 over a world ten screens wide (the room's culling hides those far away), and times paints of its
// stage at a CPU slowdown in headless Chromium. Each paint is the stage's own renderer drawing its tree, with a pixel
// read back so the raster work is in the figure. Run: npm run bench -- room   (SLOWDOWN=4 FRAMES=120 by default)
import type { Page } from 'playwright-core';
import { charRecord } from '../../server/accounts/accounts';
import { openApp, seedUser, startHarness } from '../../e2e/harness';
import { median, percentile, resultLine } from '../measure';

const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const FRAMES = Number(process.env['FRAMES'] ?? 120);
const GOAL_200_MS = 8;
const GOAL_2000_RATIO = 1.5;
const WIDTH = 390;
const CASES = [
  { room: 9901, count: 200, world: WIDTH },
  { room: 9902, count: 2000, world: WIDTH * 10 },
] as const;

const h = await startHarness();
let failed = false;
try {
  // The crowd wears the starting characters' parts; the room state holds them as it would hold children who joined.
  const chars = await h.server.db.selectFrom('default_chars').select('parts').orderBy('id').execute();
  const looks = [];
  for (const [i, c] of chars.entries()) {
    const { id } = await seedUser(h, { username: `Образец${i + 1}`, parts: JSON.parse(c.parts) as number[] });
    looks.push((await charRecord(h.server.db, id))!.parts);
  }
  const viewer = await seedUser(h, { username: 'Зритель' });
  const figures: Record<string, unknown> = { slowdown: SLOWDOWN, frames: FRAMES, goal_200_ms: GOAL_200_MS, goal_2000_ratio: GOAL_2000_RATIO };
  const medians: number[] = [];
  console.log(`room stage ${WIDTH} px wide at ${SLOWDOWN}x CPU slowdown, ${FRAMES} paints each (frame 16.7 ms)`);
  for (const { room, count, world } of CASES) {
    await h.server.db.insertInto('rooms').values({ id: room, name: `Толпа ${count}`, theme: 'bbf7a5' }).execute();
    for (let i = 0; i < count; i++) {
      const user = { id: 1_000_000 + room * 10_000 + i, login: `Гость ${i + 1}`, parts: looks[i % looks.length]! };
      await h.server.shared.rooms.join(`group:${room}`, user, Math.round((i + 0.5) * (world / count)));
    }
    // The viewer stands in the middle of the first screen, so that the first offset shows the crowd's start.
    await h.server.shared.rooms.join(`group:${room}`, { id: viewer.id, login: 'Зритель', parts: looks[0]! }, 195);
    const { page, context } = await openApp(h, { store: { access_token: viewer.token, 'tutorial:home': true, 'hey:home': true, 'tutorial:group:detail': true }, hash: '/home' });
    await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
    await page.evaluate((r) => (location.hash = `#/chats/group-detail/${r}`), room);
    await page.locator('[data-screen="chats.groupDetail"][data-state="in"]').waitFor({ timeout: 60_000 });
    const drawn = await waitDrawn(page, count + 1);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await paints(page, 10);
    const times = await paints(page, FRAMES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const shown = await page.evaluate(() => window.tibboRoomProbe!.avatars().filter((a) => a.visible).length);
    const m = median(times);
    medians.push(m);
    console.log(
      `  ${String(count).padStart(4)} users (${String(shown).padStart(3)} shown after culling, ${drawn} drawn): paint median ${m.toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms`,
    );
    figures[`room_${count}_paint_ms`] = Number(m.toFixed(2));
    figures[`room_${count}_paint_p95_ms`] = Number(percentile(times, 95).toFixed(2));
    figures[`room_${count}_shown`] = shown;
    if (drawn < count + 1) failed = true;
    await context.close();
  }
  const ratio = medians[1]! / medians[0]!;
  figures['ratio_2000_to_200'] = Number(ratio.toFixed(2));
  console.log(`\ngoals: 200 users ${medians[0]!.toFixed(2)} ms a paint (goal ${GOAL_200_MS} ms), 2000 users ${ratio.toFixed(2)}x the 200 figure (goal ${GOAL_2000_RATIO}x)`);
  if (failed) console.log('FAILED: not every avatar of the room was drawn');
  console.log(resultLine('room', figures));
} finally {
  await h.close();
}
process.exit(failed ? 1 : 0);

/** Waits until every avatar's pictures are in (its container has a size), at most a minute; how many are. */
async function waitDrawn(page: Page, count: number): Promise<number> {
  const until = Date.now() + 60_000;
  let drawn = 0;
  while (Date.now() < until) {
    drawn = await page.evaluate(() => window.tibboRoomProbe!.avatars().filter((a) => a.width > 0 && a.height > 80).length);
    if (drawn >= count) break;
    await page.waitForTimeout(250);
  }
  return drawn;
}

/** Paints the room's stage `frames` times, one per animation frame. */
function paints(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const probe = window.tibboRoomProbe!;
    const out: number[] = [];
    for (let f = 0; f < n; f++) {
      await new Promise((r) => requestAnimationFrame(r));
      out.push(probe.paint());
    }
    return out;
  }, frames);
}
