// A real room screen with a crowd: the app signs a child in, opens a group room that holds 200 users standing in
// view, then 2000 over a world ten screens wide (the room's culling hides those far away), and times paints of its
// stage at a CPU slowdown in headless Chromium. Each paint is the stage's own renderer drawing its tree, with a pixel
// read back so the raster work is in the figure. In the 200-user room it then measures the room at rest (main thread
// and animation frames over 5 s at 1x), and a full message list (300 lines) receiving lines at 5, 10 and 20 a second
// at the slowdown, counting the frames dropped meanwhile. It fails when a picture did not load or a line did not show.
// Run: npm run bench -- room   (SLOWDOWN=4 FRAMES=120 LINES_S=6 by default; CASES=200 for one room)
import type { CDPSession, Page } from 'playwright-core';
import { charRecord } from '../../server/accounts/accounts';
import { groupRoom } from '../../server/rooms/rt-rules';
import { RoomEvents } from '../../src/net/protocol';
import { openApp, seedUser, startHarness, type Harness } from '../../e2e/harness';
import { idleCost, median, percentile, resultLine } from '../measure';

const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const FRAMES = Number(process.env['FRAMES'] ?? 120);
const GOAL_200_MS = 8;
const GOAL_2000_RATIO = 1.2;
const GOAL_IDLE_MS = 25;
const IDLE_MS = 5000;
const LIST_FULL = 300;
const RATES = [5, 10, 20];
const LINES_S = Number(process.env['LINES_S'] ?? 6);
const GOAL_DROPPED_AT_10 = 0;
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
  const figures: Record<string, unknown> = {
    slowdown: SLOWDOWN,
    frames: FRAMES,
    goal_200_ms: GOAL_200_MS,
    goal_2000_ratio: GOAL_2000_RATIO,
  };
  const medians: number[] = [];
  console.log(`room stage ${WIDTH} px wide at ${SLOWDOWN}x CPU slowdown, ${FRAMES} paints each (frame 16.7 ms)`);
  const picked = process.env['CASES']?.split(',').map(Number);
  for (const { room, count, world } of CASES.filter((c) => !picked || picked.includes(c.count))) {
    await h.server.db
      .insertInto('rooms')
      .values({ id: room, name: `Толпа ${count}`, theme: 'bbf7a5' })
      .execute();
    for (let i = 0; i < count; i++) {
      const user = { id: 1_000_000 + room * 10_000 + i, login: `Гость ${i + 1}`, parts: looks[i % looks.length]! };
      await h.server.shared.rooms.join(`group:${room}`, user, Math.round((i + 0.5) * (world / count)));
    }
    // The viewer stands in the middle of the first screen, so that the first offset shows the crowd's start.
    await h.server.shared.rooms.join(`group:${room}`, { id: viewer.id, login: 'Зритель', parts: looks[0]! }, 195);
    const { page, context } = await openApp(h, {
      store: { access_token: viewer.token, 'tutorial:home': true, 'hey:home': true, 'tutorial:group:detail': true },
      hash: '/home',
    });
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400 && r.request().resourceType() === 'image') missing.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => {
      if (r.resourceType() === 'image') missing.push(`failed ${r.url()}`);
    });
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
    missing.push(...(await page.evaluate(() => window.tibboProbe?.failedImages() ?? [])));
    if (drawn < count + 1 || missing.length) {
      failed = true;
      console.log(
        `  FAILED: ${count + 1 - drawn} avatars not drawn, pictures missing: ${missing.slice(0, 5).join(', ') || 'none'}`,
      );
    }
    if (count === 200) {
      const rest = await restingRoom(page, cdp);
      console.log(
        `  at rest over ${IDLE_MS / 1000} s at 1x: main thread ${rest.mainMs.toFixed(0)} ms (goal ${GOAL_IDLE_MS} ms), ${rest.frames} animation frames asked for (goal 0), ${rest.paints} paints`,
      );
      figures['room_idle_main_ms'] = Number(rest.mainMs.toFixed(1));
      figures['room_idle_frames'] = rest.frames;
      const lines = await talkingRoom(h, page, cdp, room);
      for (const l of lines) {
        console.log(
          `  full list (${LIST_FULL} lines), ${String(l.rate).padStart(2)} lines/s at ${SLOWDOWN}x for ${LINES_S} s: ${l.dropped} frames dropped of ${l.frames}${l.rate === 10 ? ` (goal ${GOAL_DROPPED_AT_10})` : ''}, longest frame ${l.longest.toFixed(0)} ms; main thread a line ${l.perLine['task']!.toFixed(1)} ms (script ${l.perLine['script']!.toFixed(1)}, style ${l.perLine['style']!.toFixed(1)}, layout ${l.perLine['layout']!.toFixed(1)})${l.shown ? '' : ', LINES LOST'}`,
        );
        figures[`list_${l.rate}_per_s_dropped`] = l.dropped;
        figures[`list_${l.rate}_per_s_longest_ms`] = Number(l.longest.toFixed(1));
        figures[`list_${l.rate}_per_s_main_ms_a_line`] = Number(l.perLine['task']!.toFixed(1));
        if (!l.shown) failed = true;
      }
      if (lines.some((l) => !l.shown)) console.log('  FAILED: a line sent to the room did not show in its list');
    }
    await context.close();
  }
  const ratio = medians.length > 1 ? medians[1]! / medians[0]! : NaN;
  figures['ratio_2000_to_200'] = Number(ratio.toFixed(2));
  console.log(
    `\ngoals: 200 users ${medians[0]!.toFixed(2)} ms a paint (goal ${GOAL_200_MS} ms), 2000 users ${ratio.toFixed(2)}x the 200 figure (goal ${GOAL_2000_RATIO}x)`,
  );
  if (failed) console.log('FAILED: a picture or a line is missing');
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
    drawn = await page.evaluate(
      () => window.tibboRoomProbe!.avatars().filter((a) => a.width > 0 && a.height > 80).length,
    );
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

/** The room left alone: main-thread time, stage paints and animation frames asked for over `IDLE_MS`, at 1x. */
async function restingRoom(page: Page, cdp: CDPSession) {
  // Settled first: the last paints of the measurement and the culling's pass are over.
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number; benchRaf?: boolean };
    w.benchFrames = 0;
    if (w.benchRaf) return;
    w.benchRaf = true;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) => (w.benchFrames++, request(callback));
  });
  const cost = await idleCost(page.context().browser()!, page, cdp, IDLE_MS, 'groupStage');
  const frames = await page.evaluate(() => (window as unknown as { benchFrames: number }).benchFrames);
  return { ...cost, frames };
}

/**
 * Fills the room's list to its 300 lines, then sends lines at each rate for `LINES_S` seconds at the slowdown while
 * the page times its frames; a frame that took n vsyncs dropped n - 1. Each phase's last line must be the list's last.
 */
async function talkingRoom(h: Harness, page: Page, cdp: CDPSession, room: number) {
  let id = 5_000_000;
  const line = (text: string) => {
    id++;
    h.server.hub.toRoom(groupRoom(room), RoomEvents.groupMessage, {
      id,
      from_id: 3_000_000 + (id % 7),
      from_name: `Болтун ${id % 7}`,
      to_id: null,
      group_id: room,
      text,
      sticker: null,
      time: Date.now(),
    });
  };
  const lastFill = `Привет всем, это строка ${LIST_FULL} из первых ${LIST_FULL}`;
  for (let i = 0; i < LIST_FULL; i++) {
    line(`Привет всем, это строка ${i + 1} из первых ${LIST_FULL}`);
    if (i % 20 === 19) await page.waitForTimeout(50);
  }
  const texts = () => page.locator('[data-screen="chats.groupDetail"] [data-message] .text').allTextContents();
  const until = Date.now() + 30_000;
  while ((await texts()).at(-1) !== lastFill && Date.now() < until) await page.waitForTimeout(200);
  await page.waitForTimeout(1000);
  await cdp.send('Performance.enable');
  const out: {
    rate: number;
    dropped: number;
    frames: number;
    longest: number;
    shown: boolean;
    perLine: Record<string, number>;
  }[] = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    // A string, so that no helper of the benchmark's compiler is needed in the page.
    await page.evaluate(`(() => {
      window.benchTimes = [];
      window.benchTiming = true;
      const tick = (t) => {
        window.benchTimes.push(t);
        if (window.benchTiming) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    const metricsBefore = await mainThreadMetrics(cdp);
    const marker = `Последняя строка при ${rate} в секунду`;
    const total = rate * LINES_S;
    const sent: string[] = [];
    for (let i = 1; i <= total; i++) {
      sent.push(i === total ? marker : `Строка ${i} при ${rate} в секунду: как дела?`);
      line(sent.at(-1)!);
      await new Promise((r) => setTimeout(r, 1000 / rate));
    }
    await page.waitForTimeout(500);
    const times = await page.evaluate(() => {
      const w = window as unknown as { benchTimes: number[]; benchTiming: boolean };
      w.benchTiming = false;
      return w.benchTimes;
    });
    const metricsAfter = await mainThreadMetrics(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const perLine = (name: keyof typeof metricsAfter) => (metricsAfter[name] - metricsBefore[name]) / total;
    const vsync = 1000 / 60;
    let dropped = 0;
    let longest = 0;
    for (let i = 1; i < times.length; i++) {
      const d = times[i]! - times[i - 1]!;
      longest = Math.max(longest, d);
      dropped += Math.max(0, Math.round(d / vsync) - 1);
    }
    // Every line shows, in order: the list's last lines are the last ones sent.
    const shown = (await texts()).slice(-20);
    out.push({
      rate,
      dropped,
      frames: times.length,
      longest,
      shown: JSON.stringify(shown) === JSON.stringify(sent.slice(-20)),
      perLine: {
        task: perLine('TaskDuration'),
        script: perLine('ScriptDuration'),
        layout: perLine('LayoutDuration'),
        style: perLine('RecalcStyleDuration'),
      },
    });
  }
  return out;
}

/** The page's main-thread totals so far, in ms: all tasks, and script, style and layout within them. */
async function mainThreadMetrics(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    TaskDuration: ms('TaskDuration'),
    ScriptDuration: ms('ScriptDuration'),
    LayoutDuration: ms('LayoutDuration'),
    RecalcStyleDuration: ms('RecalcStyleDuration'),
  };
}
