// The clothes shop with every wear item of the catalog: a signed-in child taps "Одежда" in the shops hub, at a CPU
// slowdown in headless Chromium, and the benchmark times the tap to the shop really drawn (the stage's last paint,
// which holds the avatar, and the pictures of the items in view loaded), then counts the item pictures the page
// loaded against those in view. Run: npm run bench -- shop   (SLOWDOWN=4 RUNS=7 by default)
import type { Page } from 'playwright-core';
import { openApp, seedUser, startHarness } from '../../e2e/harness';
import { median, resultLine } from '../measure';

const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const RUNS = Number(process.env['RUNS'] ?? 7);
const GOAL_MS = 400;
const GOAL_PICTURES = 2;

interface Run {
  drawnMs: number;
  stageMs: number;
  picturesMs: number;
  inView: number;
  loaded: number;
  listed: number;
}

const h = await startHarness();
let failed = false;
try {
  const wear = await h.server.db.selectFrom('shop_wear').select('id').execute();
  const child = await seedUser(h, { username: 'Покупательница', soft: 0, hard: 0 });
  console.log(`clothes shop, ${wear.length} items on sale, tap to drawn at ${SLOWDOWN}x CPU slowdown, ${RUNS} runs`);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await openApp(h, {
      store: { access_token: child.token, 'tutorial:home': true, 'hey:home': true, 'tutorial:shop:open': true },
      hash: '/shops',
    });
    await page.locator('[data-screen="shops"]').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const run = await tapAndWait(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!run) {
      failed = true;
      console.log(`  run ${i + 1}: the shop was not drawn within 15 s`);
    } else {
      // Whatever loads in the next second was asked for by the open too.
      await page.waitForTimeout(1000);
      run.loaded = await page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/s/icons/wear/')).length,
      );
      runs.push(run);
      console.log(
        `  run ${i + 1}: drawn ${run.drawnMs.toFixed(0)} ms (stage ${run.stageMs.toFixed(0)}, pictures in view ${run.picturesMs.toFixed(0)}); ${run.loaded} item pictures loaded, ${run.inView} in view, ${run.listed} listed`,
      );
    }
    await context.close();
  }
  const drawn = median(runs.map((r) => r.drawnMs));
  const ratio = Math.max(...runs.map((r) => r.loaded / Math.max(1, r.inView)));
  if (runs.some((r) => r.inView === 0)) failed = true;
  console.log(
    `\ngoals: drawn ${drawn.toFixed(0)} ms after the tap (median; goal ${GOAL_MS} ms), pictures loaded at most ${ratio.toFixed(2)}x those in view (goal ${GOAL_PICTURES}x)`,
  );
  if (failed) console.log('FAILED: a run did not draw the shop or showed no item');
  console.log(
    resultLine('shop', {
      slowdown: SLOWDOWN,
      runs: runs.length,
      items: wear.length,
      drawn_ms: Number(drawn.toFixed(1)),
      stage_ms: Number(median(runs.map((r) => r.stageMs)).toFixed(1)),
      pictures_in_view_ms: Number(median(runs.map((r) => r.picturesMs)).toFixed(1)),
      pictures_ratio: Number(ratio.toFixed(2)),
      goal_ms: GOAL_MS,
      goal_pictures_ratio: GOAL_PICTURES,
    }),
  );
} finally {
  await h.close();
}
process.exit(failed ? 1 : 0);

/** Taps the hub's clothes link and waits, on the page's own clock, until the shop is drawn. */
function tapAndWait(page: Page): Promise<Run | null> {
  return page.evaluate(async () => {
    const start = performance.now();
    (document.querySelector('[data-shop="wear"]') as HTMLElement).click();
    while (performance.now() - start < 15_000) {
      await new Promise((r) => requestAnimationFrame(r));
      const stage = window.tibboProbe?.stages().find((s) => s.id === 'shopStage');
      const strip = document.querySelector('[data-screen="wear"] .item-strip');
      const cells = strip ? [...strip.querySelectorAll<HTMLElement>('.item')] : [];
      if (!stage || stage.paints === 0 || stage.pending || !strip || cells.length === 0) continue;
      // The avatar is on the stage once all its pictures are in (they load before its paint).
      const avatar = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
        e.name.includes('/assets/m/'),
      );
      if (
        avatar.length === 0 ||
        avatar.some((e) => (e as PerformanceEntry & { responseEnd: number }).responseEnd > stage.lastPaintAt)
      )
        continue;
      const box = strip.getBoundingClientRect();
      const inView = cells.filter((c) => {
        const r = c.getBoundingClientRect();
        return r.right > box.left && r.left < box.right;
      });
      const icons = inView.map((c) => c.querySelector('img')!);
      if (icons.some((img) => !img.complete || img.naturalWidth === 0 || !img.getAttribute('src'))) continue;
      const pictures = Math.max(
        ...icons.map(
          (img) =>
            (performance.getEntriesByName(img.src).at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN,
        ),
      );
      return {
        drawnMs: Math.max(stage.lastPaintAt, pictures) - start,
        stageMs: stage.lastPaintAt - start,
        picturesMs: pictures - start,
        inView: inView.length,
        loaded: 0,
        listed: cells.length,
      };
    }
    return null;
  });
}
