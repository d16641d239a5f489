// Start-up cost: a signed-in child opens the app at a CPU slowdown. How long until the home screen shows and until its
// stage has really painted the meadow and the avatar from pictures that loaded, how many runs reached each mark, what
// the browser transferred up to then, by kind; and what an idle home costs over 5 s. A first run with the avatar's
// pictures withheld gives the bare meadow, and every run must show the avatar's own pixels against it.
// Run: npm run bench -- start   (SLOWDOWN=4 RUNS=7 by default; VERBOSE=1 lists every response of the first run)
// Before/after: BEFORE=<another build's dist/app/browser> serves that build from a second server and alternates the
// two run by run (before, this build, before, ...), so that both see the same moments of a busy machine.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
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
  /** When the response had come in whole, on the wall clock (ms); NaN when the browser did not say. */
  endAt: number;
}

/** What the compressed bytes were for. */
export const KINDS = ['scripts', 'styles', 'pictures', 'fonts', 'data'] as const;
export type Kind = (typeof KINDS)[number];

/** The kind of a response, by what the browser fetched it as and by its name (pictures the stage fetches itself). */
export function kindOf(type: string, path: string): Kind {
  if (type === 'script' || /\.m?js$/.test(path)) return 'scripts';
  if (type === 'stylesheet' || /\.css$/.test(path)) return 'styles';
  if (type === 'font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
  if (type === 'image' || /\.(png|webp|avif|jpe?g|gif|svg|ico)$/.test(path)) return 'pictures';
  return 'data';
}

/** The avatar's pictures (its layers and its shadow, every size); the meadow and its houses are elsewhere. */
const AVATAR_PICTURES = /\/assets\/[ms]\//;
/** A transparent picture of one pixel: a withheld layer loads and draws nothing. */
const BLANK_PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#00000000' } })
  .png()
  .toBuffer();

/** Every response of a page and its workers, with the bytes that crossed the wire for it (headers and encoded body). */
function watchNetwork(page: Page) {
  const responses: Response[] = [];
  page.on('requestfinished', async (request) => {
    const timing = request.timing();
    const entry: Response = {
      url: request.url(),
      status: 0,
      type: request.resourceType(),
      bytes: 0,
      failed: false,
      endAt: timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : NaN,
    };
    responses.push(entry);
    const [response, sizes] = await Promise.all([request.response(), request.sizes().catch(() => null)]);
    entry.status = response?.status() ?? 0;
    entry.bytes = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
  });
  page.on('requestfailed', (request) =>
    responses.push({
      url: request.url(),
      status: 0,
      type: request.resourceType(),
      bytes: 0,
      failed: true,
      endAt: NaN,
    }),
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

/**
 * The box of the home canvas where the avatar stands, its name under it (200 x 300 CSS px about the window's middle,
 * where home puts it on a phone), as RGBA bytes at the canvas's own resolution; null without a readable stage canvas.
 */
async function avatarBox(page: Page): Promise<number[] | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#homeStage canvas');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !canvas.clientWidth) return null;
    const box = canvas.getBoundingClientRect();
    const k = canvas.width / box.width;
    const x = Math.round((innerWidth / 2 - 100 - box.left) * k);
    const y = Math.round((innerHeight / 2 - 100 - box.top) * k);
    return Array.from(ctx.getImageData(x, y, Math.round(200 * k), Math.round(300 * k)).data);
  });
}

/** A pixel of the box differs when one of its channels moved by more than this, of 255. */
const PIXEL_LEVELS = 24;
/** The avatar is there when at least this share of the box's pixels differ from the bare meadow's. */
export const AVATAR_SHARE = 0.05;

/** The share of pixels whose colour or opacity differs between two boxes of the same size (1 when they do not match). */
export function changedShare(a: ArrayLike<number>, b: ArrayLike<number>, levels = PIXEL_LEVELS): number {
  if (a.length !== b.length || a.length === 0) return 1;
  let changed = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a[i + c]! - b[i + c]!) > levels) {
        changed++;
        break;
      }
    }
  }
  return changed / (a.length / 4);
}

interface Run {
  shown?: number;
  drawn?: number;
  bytes?: number;
  requests?: number;
  /** Of `bytes`, by kind (workers' scripts with the scripts). */
  byKind?: Record<Kind, number>;
  /** The share of the avatar's box that differs from the bare meadow's. */
  avatarShare?: number;
  missing: string[];
}

/** The box of a home drawn without the avatar, and how much a second such home differs from it. */
interface Bare {
  box: number[];
  withheldShare: number;
}

type Opened = Run & { idle?: Awaited<ReturnType<typeof idleCost>>; box?: number[] | null };

/**
 * One start. `bare` withholds the avatar's pictures (each answered with a blank one, so that home still says it drew
 * the avatar) and keeps the box it painted; otherwise the box must differ from `bare`'s.
 */
async function openOnce(
  h: Harness,
  run: number,
  measureIdle: boolean,
  bare: number[] | null | 'make',
): Promise<Opened> {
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
  if (bare === 'make')
    await context.route(AVATAR_PICTURES, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_PNG }),
    );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const responses = watchNetwork(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const result: Opened = { missing: [] };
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
  const box = marks['painted'] !== undefined ? await avatarBox(page).catch(() => null) : null;
  if (bare === 'make') result.box = box;
  else if (box && bare) result.avatarShare = changedShare(box, bare);
  if (marks['painted'] !== undefined && result.missing.length === 0 && bare !== 'make') {
    if (!box) result.missing.push('no readable home canvas');
    else if ((result.avatarShare ?? 0) < AVATAR_SHARE)
      result.missing.push(
        `the avatar's pixels are not on the home canvas (${(100 * (result.avatarShare ?? 0)).toFixed(1)} % of its box differs from the bare meadow, at least ${100 * AVATAR_SHARE} % needed)`,
      );
  }
  const origin = await page.evaluate(() => performance.timeOrigin).catch(() => NaN);
  if (marks['painted'] !== undefined && result.missing.length === 0) {
    result.drawn = marks['painted'];
    // Only what had come in whole when home was drawn, on the page's clock turned to the wall clock.
    const before = list.filter((r) => !(r.endAt > origin + result.drawn!));
    result.bytes = before.reduce((sum, r) => sum + r.bytes, 0);
    result.requests = before.length;
    result.byKind = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
    for (const r of before) result.byKind[kindOf(r.type, new URL(r.url, h.url).pathname)] += r.bytes;
  }
  if (VERBOSE && run === 0) {
    const drawnAt = origin + (marks['painted'] ?? Infinity);
    for (const r of [...list].sort((a, b) => b.bytes - a.bytes)) {
      const path = new URL(r.url, h.url).pathname;
      console.log(
        `    ${String(r.status).padStart(3)} ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.type.padEnd(10)} ${path}${r.endAt > drawnAt ? '  (after home was drawn)' : ''}`,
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

type Result = Opened;

/** Prints one build's figures and its closing line; true when every run drew home from pictures that loaded. */
function report(label: string, runs: Result[], bare: Bare): boolean {
  const shown = runs.flatMap((r) => (r.shown === undefined ? [] : [r.shown]));
  const drawn = runs.flatMap((r) => (r.drawn === undefined ? [] : [r.drawn]));
  const bytes = runs.flatMap((r) => (r.bytes === undefined ? [] : [r.bytes]));
  const requests = runs.flatMap((r) => (r.requests === undefined ? [] : [r.requests]));
  const kinds = Object.fromEntries(
    KINDS.map((k) => [k, runs.flatMap((r) => (r.byKind === undefined ? [] : [r.byKind[k]]))]),
  ) as Record<Kind, number[]>;
  const shares = runs.flatMap((r) => (r.avatarShare === undefined ? [] : [r.avatarShare]));
  const kb = (xs: number[]) => (xs.length ? Math.round(median(xs) / 1024) : null);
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
      `  transferred up to drawn:  ${(median(bytes) / 1024).toFixed(0)} KB in ${Math.round(median(requests))} responses  (goal ${GOAL_BYTES / 1024} KB)`,
    );
    console.log(`    compressed, by kind:     ${KINDS.map((k) => `${k} ${kb(kinds[k])} KB`).join(', ')}`);
  }
  console.log(
    `  avatar's box vs bare:     ${shares.length ? `${(100 * Math.min(...shares)).toFixed(1)} % to ${(100 * Math.max(...shares)).toFixed(1)} %` : 'never read'} of its pixels differ (at least ${100 * AVATAR_SHARE} %); with the avatar withheld ${(100 * bare.withheldShare).toFixed(1)} %`,
  );
  if (bare.withheldShare >= AVATAR_SHARE) {
    console.log('  the avatar check cannot tell: a home drawn without the avatar passes it');
    ok = false;
  }
  if (idle) {
    console.log(
      `  idle home over ${IDLE_MS / 1000} s:     ${idle.paints} stage paints, main thread busy ${idle.mainMs.toFixed(0)} ms, renderer process ${idle.rendererMs.toFixed(0)} ms CPU, GPU process ${idle.gpuMs.toFixed(0)} ms CPU`,
    );
  }
  if (missing.length) {
    console.log(
      `  home not counted as drawn: a picture failed or the avatar is missing:\n    ${missing.slice(0, 20).join('\n    ')}`,
    );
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
      ...Object.fromEntries(KINDS.map((k) => [`${k}_kb`, kb(kinds[k])])),
      avatar_share_min: shares.length ? Number(Math.min(...shares).toFixed(3)) : null,
      withheld_share: Number(bare.withheldShare.toFixed(3)),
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
  // The bare meadow of each build, from a run of its own that is not counted; a second such run proves that the
  // check refuses a home without the avatar (another name, the same pictures) rather than finding noise.
  const bareOf = async (harness: Harness): Promise<Bare> => {
    const [first, second] = [
      await openOnce(harness, RUNS, false, 'make'),
      await openOnce(harness, RUNS + 1, false, 'make'),
    ];
    if (!first.box || !second.box)
      throw new Error(
        `no bare meadow to compare the avatar with: ${[...first.missing, ...second.missing].join(', ') || 'home never drawn'}`,
      );
    return { box: first.box, withheldShare: changedShare(second.box, first.box) };
  };
  const bareBefore = before ? await bareOf(before) : null;
  const bare = await bareOf(h);
  for (let run = 0; run < RUNS; run++) {
    if (before) beforeRuns.push(await openOnce(before, run, run === RUNS - 1, bareBefore!.box));
    runs.push(await openOnce(h, run, run === RUNS - 1, bare.box));
  }
  if (before) report(`before: ${BEFORE}`, beforeRuns, bareBefore!);
  if (!report(before ? 'this build' : '', runs, bare)) exit = 1;
} finally {
  await before?.close();
  await h.close();
}
process.exit(exit);
