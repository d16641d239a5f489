// Start-up cost: a signed-in child opens the app at a CPU slowdown. How long until the home screen shows and until its
// stage has really painted the meadow and the avatar from pictures that loaded, how many runs reached each mark, what
// the browser transferred up to then; and what an idle home costs over 5 s.
// Run: npm run bench -- start   (SLOWDOWN=4 RUNS=7 by default; VERBOSE=1 lists every response of the first run)
// Before/after: BEFORE=<another build's dist/app/browser> serves that build from a second server and alternates the
// two run by run (before, this build, before, ...), so that both see the same moments of a busy machine.
import type { Page } from 'playwright-core';
import { seedUser, startHarness, type Harness } from '../../e2e/harness';
import { idleCost, median, resultLine } from '../measure';

const RUNS = Number(process.env['RUNS'] ?? 7);
const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const VERBOSE = process.env['VERBOSE'] === '1';
const GOAL_DRAWN_MS = 700;
const GOAL_BYTES = 450 * 1024;
const IDLE_MS = 5000;
const TIMEOUT_MS = 30_000;
const BEFORE = process.env['BEFORE'];

interface Response {
  url: string;
  status: number;
  type: string;
  bytes: number;
  failed: boolean;
}

/** Every response of a page and its workers, with the bytes that crossed the wire for it (headers and encoded body). */
function watchNetwork(page: Page) {
  const responses: Response[] = [];
  page.on('requestfinished', async (request) => {
    const entry: Response = { url: request.url(), status: 0, type: request.resourceType(), bytes: 0, failed: false };
    responses.push(entry);
    const [response, sizes] = await Promise.all([request.response(), request.sizes().catch(() => null)]);
    entry.status = response?.status() ?? 0;
    entry.bytes = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
  });
  page.on('requestfailed', (request) =>
    responses.push({ url: request.url(), status: 0, type: request.resourceType(), bytes: 0, failed: true }),
  );
  return () => responses.filter((r) => !r.url.startsWith('data:'));
}

/**
 * Marks in the page's own clock (ms since navigation): the home screen in the document, and the frame after the first
 * stage paint that follows home saying its meadow and avatar are drawn. A string, so that nothing of the bench's own
 * build (helpers a compiler adds) reaches the page.
 */
const RECORD_MARKS = `(() => {
  const marks = (window.tibboMarks = {});
  const homeStage = () => window.tibboProbe?.stages?.().find((s) => s.id === 'homeStage');
  const check = () => {
    const home = document.querySelector('[data-screen="home"]');
    if (home && marks.shown === undefined) marks.shown = performance.now();
    const drawn = (home?.getAttribute('data-drawn') ?? '').split(' ');
    if (marks.drawn !== undefined || !drawn.includes('meadow') || !drawn.includes('avatar')) return;
    marks.drawn = performance.now();
    // The paint that shows the pictures may come before the screen says so; then the picture is already current.
    const then = homeStage()?.paints ?? 0;
    // A build without the stage probe paints all the time: its next frame shows the pictures.
    const current = () => (!homeStage() ? true : homeStage().pending === undefined ? homeStage().paints > then : homeStage().pending === false);
    const waitPaint = () => (current() ? requestAnimationFrame(() => (marks.painted = performance.now())) : setTimeout(waitPaint, 1));
    waitPaint();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn', 'data-screen'] });
})();`;

/** The home canvas at the avatar's middle holds drawn pixels: a blank or failed stage has none there. */
function avatarOnCanvas(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#homeStage canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return false;
    const k = canvas.width / canvas.clientWidth;
    const x = Math.round((innerWidth / 2) * k);
    const y = Math.round((innerHeight / 2 + 100) * k);
    const data = ctx.getImageData(x - 20, y - 20, 40, 40).data;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) return true;
    return false;
  });
}

interface Run {
  shown?: number;
  drawn?: number;
  bytes?: number;
  requests?: number;
  /** Of `bytes`, the compressed scripts (workers' included). */
  scriptBytes?: number;
  missing: string[];
}

async function openOnce(
  h: Harness,
  run: number,
  measureIdle: boolean,
): Promise<Run & { idle?: Awaited<ReturnType<typeof idleCost>> }> {
  const { token } = await seedUser(h, { username: `Бенч${run}` });
  const context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((t: string) => {
    localStorage.setItem('access_token', JSON.stringify(t));
    localStorage.setItem('tutorial:home', 'true');
    localStorage.setItem('hey:home', 'true');
  }, token);
  await context.addInitScript(RECORD_MARKS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const responses = watchNetwork(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const result: Run & { idle?: Awaited<ReturnType<typeof idleCost>> } = { missing: [] };
  try {
    await page.goto(`${h.url}/`);
    await page.waitForFunction(
      () => (window as unknown as { tibboMarks: Record<string, number> }).tibboMarks['painted'] !== undefined,
      null,
      { timeout: TIMEOUT_MS },
    );
  } catch {
    // A run that never paints home counts as not reaching the mark; the summary says how many did.
  }
  const marks = await page
    .evaluate(() => (window as unknown as { tibboMarks: Record<string, number> }).tibboMarks)
    .catch(() => ({}) as Record<string, number>);
  const list = responses();
  const broken = list.filter((r) => r.failed || r.status >= 400);
  const failedImages = (await page.evaluate(() => window.tibboProbe?.failedImages() ?? []).catch(() => [])) as string[];
  result.missing = [
    ...new Set([
      ...broken.map((r) => `${r.status || 'failed'} ${new URL(r.url, h.url).pathname}`),
      ...failedImages.map((k) => `not loaded ${k}`),
    ]),
  ];
  result.shown = marks['shown'];
  if (marks['painted'] !== undefined && result.missing.length === 0 && (await avatarOnCanvas(page))) {
    result.drawn = marks['painted'];
    result.bytes = list.reduce((sum, r) => sum + r.bytes, 0);
    result.requests = list.length;
    result.scriptBytes = list
      .filter((r) => r.type === 'script' || /\.m?js(\?|$)/.test(new URL(r.url, h.url).pathname))
      .reduce((sum, r) => sum + r.bytes, 0);
  } else if (marks['painted'] !== undefined && result.missing.length === 0) {
    result.missing.push('no avatar on the home canvas');
  }
  if (VERBOSE && run === 0) {
    for (const r of [...list].sort((a, b) => b.bytes - a.bytes)) {
      console.log(
        `    ${String(r.status).padStart(3)} ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.type.padEnd(10)} ${new URL(r.url, h.url).pathname}`,
      );
    }
  }
  if (measureIdle && result.drawn !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(1000);
    result.idle = await idleCost(h.browser, page, cdp, IDLE_MS, 'homeStage');
  }
  await context.close();
  return result;
}

type Result = Awaited<ReturnType<typeof openOnce>>;

/** Prints one build's figures and its closing line; true when every run drew home from pictures that loaded. */
function report(label: string, runs: Result[]): boolean {
  const shown = runs.flatMap((r) => (r.shown === undefined ? [] : [r.shown]));
  const drawn = runs.flatMap((r) => (r.drawn === undefined ? [] : [r.drawn]));
  const bytes = runs.flatMap((r) => (r.bytes === undefined ? [] : [r.bytes]));
  const requests = runs.flatMap((r) => (r.requests === undefined ? [] : [r.requests]));
  const scripts = runs.flatMap((r) => (r.scriptBytes === undefined ? [] : [r.scriptBytes]));
  const missing = [...new Set(runs.flatMap((r) => r.missing))];
  const idle = runs.at(-1)?.idle;
  let ok = true;
  const fmt = (xs: number[]) =>
    xs.length
      ? `median ${Math.round(median(xs))} ms (min ${Math.round(Math.min(...xs))}, max ${Math.round(Math.max(...xs))})`
      : 'never';
  console.log(`start-up of a signed-in child at ${SLOWDOWN}x CPU slowdown, ${RUNS} runs${label ? ` (${label})` : ''}`);
  console.log(`  home screen shown:        ${shown.length}/${RUNS} runs, ${fmt(shown)}`);
  console.log(`  home really drawn:        ${drawn.length}/${RUNS} runs, ${fmt(drawn)}  (goal ${GOAL_DRAWN_MS} ms)`);
  if (bytes.length) {
    console.log(
      `  transferred up to drawn:  ${(median(bytes) / 1024).toFixed(0)} KB in ${Math.round(median(requests))} responses  (goal ${GOAL_BYTES / 1024} KB), of it compressed scripts ${(median(scripts) / 1024).toFixed(0)} KB`,
    );
  }
  if (idle) {
    console.log(
      `  idle home over ${IDLE_MS / 1000} s:     ${idle.paints} stage paints, main thread busy ${idle.mainMs.toFixed(0)} ms, renderer process ${idle.rendererMs.toFixed(0)} ms CPU, GPU process ${idle.gpuMs.toFixed(0)} ms CPU`,
    );
  }
  if (missing.length) {
    console.log(`  pictures missing, home not counted as drawn:\n    ${missing.slice(0, 20).join('\n    ')}`);
    ok = false;
  }
  if (drawn.length < RUNS) ok = false;
  console.log(
    resultLine('start', {
      ...(label ? { build: label } : {}),
      runs: RUNS,
      shown_runs: shown.length,
      drawn_runs: drawn.length,
      shown_ms: shown.length ? Math.round(median(shown)) : null,
      drawn_ms: drawn.length ? Math.round(median(drawn)) : null,
      drawn_goal_ms: GOAL_DRAWN_MS,
      kb: bytes.length ? Math.round(median(bytes) / 1024) : null,
      kb_goal: GOAL_BYTES / 1024,
      script_kb: scripts.length ? Math.round(median(scripts) / 1024) : null,
      idle_paints: idle?.paints ?? null,
      idle_main_ms: idle ? Math.round(idle.mainMs) : null,
      idle_renderer_ms: idle ? Math.round(idle.rendererMs) : null,
      idle_gpu_ms: idle ? Math.round(idle.gpuMs) : null,
      missing: missing.length,
      ok,
    }),
  );
  return ok;
}

const h = await startHarness();
const before = BEFORE ? await startHarness({ appDir: BEFORE }) : null;
let exit = 0;
try {
  const runs: Result[] = [];
  const beforeRuns: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (before) beforeRuns.push(await openOnce(before, run, run === RUNS - 1));
    runs.push(await openOnce(h, run, run === RUNS - 1));
  }
  if (before) report(`before: ${BEFORE}`, beforeRuns);
  if (!report(before ? 'this build' : '', runs)) exit = 1;
} finally {
  await before?.close();
  await h.close();
}
process.exit(exit);
