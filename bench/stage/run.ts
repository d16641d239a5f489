// Stage paint cost: a stage 390 px wide with 10, 200 and 2000 avatars in a world, in headless Chromium at a CPU
// slowdown, against the 16.7 ms frame; and how many images a second draw of the same avatars asks for.
// Run: npm run bench -- stage   (SLOWDOWN=4 FRAMES=120 by default)
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { startHarness } from '../../e2e/harness';

const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const FRAMES = Number(process.env['FRAMES'] ?? 120);
const root = resolve(import.meta.dirname, '../..');
const FRAME_MS = 1000 / 60;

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

const bundle = await build({
  entryPoints: [resolve(import.meta.dirname, 'page.ts')],
  bundle: true,
  format: 'esm',
  write: false,
  minify: true,
  target: 'es2022',
  logLevel: 'error',
});
const script = bundle.outputFiles[0]!.text;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

const h = await startHarness();
try {
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.route(`${h.url}/bench-stage.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module">${script}</script></body>` }),
  );
  let imageRequests = 0;
  page.on('request', (r) => new URL(r.url()).pathname.startsWith('/assets/') && imageRequests++);
  await page.goto(`${h.url}/bench-stage.html`);
  await page.waitForFunction(() => 'bench' in globalThis);
  const cdp = await context.newCDPSession(page);
  const chars = characters();
  await page.evaluate(() => (globalThis as any).bench.setup());
  console.log(`stage 390 px wide at ${SLOWDOWN}x CPU slowdown, ${FRAMES} paints each (frame budget ${FRAME_MS.toFixed(1)} ms)`);
  for (const [count, worldWidth] of [
    [10, 390],
    [200, 390],
    [2000, 3900],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(([n, w, c]) => (globalThis as any).bench.draw(n, w, c), [count, worldWidth, chars] as const);
    const visible = await page.evaluate(() => (globalThis as any).bench.visible());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.evaluate(() => (globalThis as any).bench.measure(10));
    const times = (await page.evaluate((f) => (globalThis as any).bench.measure(f), FRAMES)) as number[];
    const median = percentile(times, 50);
    const p95 = percentile(times, 95);
    console.log(
      `  ${String(count).padStart(4)} avatars (${String(visible).padStart(3)} in view): median ${median.toFixed(2)} ms (${((median / FRAME_MS) * 100).toFixed(0)}% of a frame), p95 ${p95.toFixed(2)} ms (${((p95 / FRAME_MS) * 100).toFixed(0)}%)`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const loadsBefore = await page.evaluate(() => (globalThis as any).bench.requests());
  const networkBefore = imageRequests;
  await page.evaluate(([n, w, c]) => (globalThis as any).bench.draw(n, w, c), [200, 390, chars] as const);
  const loadsAfter = await page.evaluate(() => (globalThis as any).bench.requests());
  console.log(`  second draw of the same 200 avatars: ${loadsAfter - loadsBefore} image loads, ${imageRequests - networkBefore} network requests (first draws: ${loadsBefore} loads)`);
  await context.close();
} finally {
  await h.close();
}
