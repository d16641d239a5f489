// Stage paint cost: the app's own stage, 390 x 300 px with a room scene, holding 10, 200 and 2000 avatars (the 2000
// over a world ten stages wide, shown by the room's rule and culled by the stage), in headless Chromium at a CPU
// slowdown, for the 2D canvas and the WebGL renderer. Each paint is timed with a pixel read back (so the raster work
// is in the figure), each frame from one animation frame to the next. The run fails when the avatars' pictures are
// not on the canvas. Run: npm run bench -- stage   (SLOWDOWN=4 FRAMES=120 by default)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startHarness } from '../../e2e/harness';
import { median, percentile, resultLine } from '../measure';

const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const FRAMES = Number(process.env['FRAMES'] ?? 120);
const RENDERERS = (process.env['RENDERERS'] ?? 'canvas,webgl').split(',');
const root = resolve(import.meta.dirname, '../..');
const dist = join(root, 'dist/bench-stage/browser');
const FRAME_MS = 1000 / 60;
const GOAL_200_MS = 8;
const GOAL_2000_RATIO = 1.5;
/** Share of the picture band that must differ from the bare scene. */
const MIN_DRAWN = 0.05;

interface Part {
  id: number;
  part_type_id: number;
  base_type: 'char' | 'wear';
  path: string;
  external: boolean;
}

function characters(): Part[][] {
  const catalog = JSON.parse(readFileSync(resolve(root, 'build/art/catalog.json'), 'utf8')) as {
    parts: Part[];
    defaultCharacters: { parts: number[] }[];
  };
  const byId = new Map(catalog.parts.map((p) => [p.id, p]));
  const wear = catalog.parts.filter((p) => p.base_type === 'wear' && !p.external);
  return catalog.defaultCharacters.map((c, i) => [
    ...c.parts.map((id) => byId.get(id)).filter((p): p is Part => p !== undefined),
    ...(wear.length ? [wear[i % wear.length]!, wear[(i * 7 + 3) % wear.length]!] : []),
  ]);
}

// The page is built by the app's own build, so the stage and its renderer settings are the app's.
const built = spawnSync(join(root, 'node_modules/.bin/ng'), ['build', '--configuration', 'production,bench-stage'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (built.status !== 0) process.exit(built.status ?? 1);

type Bench = {
  setup(): Promise<{ renderer: string }>;
  draw(count: number, worldWidth: number, chars: Part[][]): Promise<{ shown: number; inView: number }>;
  check(): Promise<{ band: number; avatars: number[] }>;
  placement(): Promise<{ checksum: number; subpixel: number }>;
  measure(frames: number): Promise<{ paint: number[]; script: number[]; frame: number[] }>;
  requests(): number;
  failed(): string[];
};
const call = <T>(page: Page, fn: (bench: Bench, arg: any) => Promise<T> | T, arg?: unknown) =>
  page.evaluate(([source, a]) => new Function('bench', 'arg', `return (${source})(bench, arg)`)((globalThis as any).bench, a), [fn.toString(), arg] as const) as Promise<T>;

interface Case {
  count: number;
  shown: number;
  inView: number;
  paintMedian: number;
  paintP95: number;
  scriptMedian: number;
  frameMedian: number;
  frameP95: number;
  band: number;
  faintest: number;
  checksum: number;
  subpixel: number;
}

const CASES = [
  [10, 390],
  [200, 390],
  [2000, 3900],
] as const;

const h = await startHarness();
let failed = false;
const results: Record<string, Case[]> = {};
let secondDraw: { loads: number; network: number } | null = null;
try {
  const chars = characters();
  for (const kind of RENDERERS) {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    await page.route(`${h.url}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/bench-stage.html') return route.fulfill({ path: join(dist, 'index.html') });
      const file = join(dist, path);
      return path.endsWith('.js') && existsSync(file) ? route.fulfill({ path: file }) : route.fallback();
    });
    let imageRequests = 0;
    page.on('request', (r) => new URL(r.url()).pathname.startsWith('/assets/') && imageRequests++);
    await page.goto(`${h.url}/bench-stage.html?renderer=${kind}`);
    await page.waitForFunction(() => 'bench' in globalThis);
    const { renderer } = await call(page, (b) => b.setup());
    const cdp = await context.newCDPSession(page);
    console.log(`\n${renderer} renderer: stage 390 x 300 px at ${SLOWDOWN}x CPU slowdown, ${FRAMES} paints each (frame ${FRAME_MS.toFixed(1)} ms)`);
    results[renderer] = [];
    for (const [count, worldWidth] of CASES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const { shown, inView } = await call(page, (b, a) => b.draw(a[0], a[1], a[2]), [count, worldWidth, chars]);
      const missing = await call(page, (b) => b.failed());
      const { band, avatars } = await call(page, (b) => b.check());
      const faintest = avatars.length ? Math.min(...avatars) : 0;
      const { checksum, subpixel } = await call(page, (b) => b.placement());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await call(page, (b) => b.measure(10));
      const { paint, script, frame } = await call(page, (b, f) => b.measure(f), FRAMES);
      const c: Case = {
        count,
        shown,
        inView,
        paintMedian: median(paint),
        paintP95: percentile(paint, 95),
        scriptMedian: median(script),
        frameMedian: median(frame),
        frameP95: percentile(frame, 95),
        band,
        faintest,
        checksum,
        subpixel,
      };
      results[renderer].push(c);
      console.log(
        `  ${String(count).padStart(4)} avatars (${String(shown).padStart(3)} shown, ${String(inView).padStart(3)} in view): paint median ${c.paintMedian.toFixed(2)} ms (script ${c.scriptMedian.toFixed(2)}), p95 ${c.paintP95.toFixed(2)} ms; frame median ${c.frameMedian.toFixed(1)} ms, p95 ${c.frameP95.toFixed(1)} ms; pictures cover ${(band * 100).toFixed(0)}% of their band (faintest avatar ${(faintest * 100).toFixed(0)}%); a 0.2 px pan changes ${(subpixel * 100).toFixed(2)}% of the canvas (checksum ${checksum})`,
      );
      if (missing.length || band < MIN_DRAWN || faintest < MIN_DRAWN) {
        console.log(`    pictures missing: ${missing.length} failed loads${missing.length ? ` (${missing.slice(0, 3).join(', ')})` : ''}, band ${(band * 100).toFixed(1)}%, faintest ${(faintest * 100).toFixed(1)}% (need ${MIN_DRAWN * 100}%)`);
        failed = true;
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (!secondDraw) {
      const loadsBefore = await call(page, (b) => b.requests());
      const networkBefore = imageRequests;
      await call(page, (b, a) => b.draw(a[0], a[1], a[2]), [200, 390, chars]);
      secondDraw = { loads: (await call(page, (b) => b.requests())) - loadsBefore, network: imageRequests - networkBefore };
      console.log(`  second draw of 200 avatars: ${secondDraw.loads} image loads, ${secondDraw.network} network requests (goal 0)`);
    }
    await context.close();
  }
  const chosen = results['canvas'] ?? Object.values(results)[0]!;
  const at = (n: number) => chosen.find((c) => c.count === n)!;
  const ratio = at(2000).paintMedian / at(200).paintMedian;
  console.log(
    `\ngoals (${chosen === results['canvas'] ? 'canvas' : 'first'} renderer): 200 avatars ${at(200).paintMedian.toFixed(2)} ms a paint (goal ${GOAL_200_MS} ms), 2000 in the world ${ratio.toFixed(2)}x the 200 figure (goal ${GOAL_2000_RATIO}x)`,
  );
  if (failed) console.log('FAILED: the avatars\' pictures are not on the canvas');
  const figures: Record<string, unknown> = { slowdown: SLOWDOWN, frames: FRAMES, goal_200_ms: GOAL_200_MS, goal_2000_ratio: GOAL_2000_RATIO };
  for (const [name, cases] of Object.entries(results)) {
    for (const c of cases) {
      figures[`${name}_${c.count}_paint_ms`] = Number(c.paintMedian.toFixed(2));
      figures[`${name}_${c.count}_paint_p95_ms`] = Number(c.paintP95.toFixed(2));
      figures[`${name}_${c.count}_script_ms`] = Number(c.scriptMedian.toFixed(2));
      figures[`${name}_${c.count}_frame_ms`] = Number(c.frameMedian.toFixed(1));
      figures[`${name}_${c.count}_subpixel_pan_changed`] = Number(c.subpixel.toFixed(4));
      figures[`${name}_${c.count}_checksum`] = c.checksum;
    }
  }
  figures['ratio_2000_to_200'] = Number(ratio.toFixed(2));
  figures['second_draw_loads'] = secondDraw?.loads ?? null;
  figures['pictures_ok'] = !failed;
  console.log(resultLine('stage', figures));
} finally {
  await h.close();
}
process.exit(failed ? 1 : 0);
