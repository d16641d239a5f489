// Stage paint cost: the app's own stage, 390 x 300 px with a room scene, holding 10, 200 and 2000 avatars (the 2000
// over a world ten stages wide, shown by the room's rule and culled by the stage), in headless Chromium at a CPU
// slowdown, for the 2D canvas and the WebGL renderer. Each paint is timed with a pixel read back (so the raster work
// is in the figure), each frame from one animation frame to the next. The 2000 are also swiped through (3 to 10 px a
// paint, to one end of the world and back: SWIPE_FRAMES). The run fails when a picture did not load or the avatars'
// pictures are not on the canvas, and when the canvas drawn with the crowd's tiles differs from the one drawn avatar
// by avatar beyond blending's rounding. Run: npm run bench -- stage   (SLOWDOWN=4 FRAMES=120 by default)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startHarness } from '../../e2e/harness';
import { median, percentile, resultLine } from '../measure';

/**
 * `??` falls back only when the variable is unset; any value given goes through `Number` as it
 * stands. The rate is a divisor for the page's CPU: 4 means scripts run at about a quarter of
 * their speed.
 */
const SLOWDOWN = Number(process.env['SLOWDOWN'] ?? 4);
const FRAMES = Number(process.env['FRAMES'] ?? 120);
/**
 * Each name goes into the page's address as `renderer=`; the results are filed under the name the
 * page reports back from `setup`.
 */
const RENDERERS = (process.env['RENDERERS'] ?? 'canvas,webgl').split(',');
/** `CROWD=0` draws every avatar on its own (the code before crowds), to compare. */
const CROWD = process.env['CROWD'] !== '0';
/** `CASES=200,2000` runs only those (the movers' case is 200m). */
const ONLY = process.env['CASES']?.split(',');
const root = resolve(import.meta.dirname, '../..');
const dist = join(root, 'dist/bench-stage/browser');
const FRAME_MS = 1000 / 60;
const SWIPE_FRAMES = Number(process.env['SWIPE_FRAMES'] ?? 400);
/**
 * The goals are only printed beside the figures: missing one never sets `failed`, so the exit code
 * does not depend on how fast the machine is.
 */
const GOAL_200_MS = 4;
const GOAL_MOVERS_MS = 8;
const GOAL_2000_RATIO = 1.2;
const GOAL_SWIPE_MEDIAN_MS = 8;
const GOAL_SWIPE_P95_MS = 16.7;
/** Blending a soft edge in another grouping moves it by a few levels, on a small share of the canvas's bytes. */
const LAYERS_MAX_SHARE = 0.005;
/**
 * Both limits must hold: a share of 0.004 with one byte 9 levels off still counts as different.
 */
const LAYERS_MAX_LEVELS = 8;
/** Share of the picture band that must differ from the bare scene. */
const MIN_DRAWN = 0.05;

interface Part {
  id: number;
  part_type_id: number;
  base_type: 'char' | 'wear';
  path: string;
  external: boolean;
}

/**
 * Builds the avatars' part lists: each default character's own parts plus two wearable ones picked
 * by its index, so that neighbours differ. With 10 wearables, character 2 gets numbers 2 and (2 *
 * 7 + 3) % 10 = 7. Ids that the catalog does not hold are dropped, and without wearables nothing
 * is added, since a remainder by 0 would index with NaN.
 */
function characters(): Part[][] {
  const catalog = JSON.parse(readFileSync(resolve(root, 'build/art/catalog.json'), 'utf8')) as {
    parts: Part[];
    defaultCharacters: { parts: number[] }[];
  };
  const byId = new Map(catalog.parts.map((p) => [p.id, p]));
  // External parts are kept out of the extra wear only; a default character that lists one itself
  // still gets it through `byId`.
  const wear = catalog.parts.filter((p) => p.base_type === 'wear' && !p.external);
  return catalog.defaultCharacters.map((c, i) => [
    ...c.parts.map((id) => byId.get(id)).filter((p): p is Part => p !== undefined),
    ...(wear.length ? [wear[i % wear.length]!, wear[(i * 7 + 3) % wear.length]!] : []),
  ]);
}

// The page is built by the app's own build, so the stage and its renderer settings are the app's.
const built = spawnSync(
  join(root, 'node_modules/.bin/ng'),
  ['build', '--configuration', process.env['PROFILE'] ? 'development,bench-stage' : 'production,bench-stage'],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
// The status is null when the build could not start or was ended by a signal; that must count as a
// failure too, or the bench would go on with whatever an earlier build left in `dist`.
if (built.status !== 0) process.exit(built.status ?? 1);

/**
 * The shape of the object the page puts on `globalThis.bench`. Nothing checks it against the page
 * at run time, so a change to a method there has to be repeated here.
 */
type Bench = {
  setup(): Promise<{ renderer: string }>;
  draw(count: number, worldWidth: number, chars: Part[][]): Promise<{ shown: number; inView: number }>;
  check(): Promise<{ band: number; avatars: number[] }>;
  placement(): Promise<{ checksum: number; subpixel: number }>;
  measure(frames: number, movers?: number): Promise<{ paint: number[]; script: number[]; frame: number[] }>;
  swipe(frames: number): Promise<{ paint: number[]; layersMade: number }>;
  layersAgree(): Promise<{ share: number; max: number }>;
  crowd(): { layers: number; members: number; builds: number; appends: number; drops: number } | null;
  checksum(): Promise<number>;
  png(): Promise<string>;
  requests(): number;
  failed(): string[];
};
/**
 * Runs `fn` in the page. Only its source text travels, and `new Function` rebuilds it there, so it
 * cannot use any variable of this module: whatever it needs must come in through `arg`, as in
 * `call(page, (b, n) => b.swipe(n), SWIPE_FRAMES)`. Argument and result must survive Playwright's
 * serialization.
 */
const call = <T>(page: Page, fn: (bench: Bench, arg: any) => Promise<T> | T, arg?: unknown) =>
  page.evaluate(
    ([source, a]) => new Function('bench', 'arg', `return (${source})(bench, arg)`)((globalThis as any).bench, a),
    [fn.toString(), arg] as const,
  ) as Promise<T>;

/**
 * The figures of one case on one renderer. Times are in milliseconds; `band`, `faintest`,
 * `subpixel` and `layers.share` are shares from 0 to 1, turned into percent only when printed.
 */
interface Case {
  name: string;
  count: number;
  movers: number;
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
  /** The canvas after the measured paints (with movers, where they ended). */
  after: number;
  crowd: string;
  /**
   * Set only for the case of 2000 avatars.
   */
  swipe?: { median: number; p95: number; layersMade: number };
  /**
   * Set only for the canvas renderer with crowd tiles on, where there are two ways of drawing to
   * compare.
   */
  layers?: { share: number; max: number };
}

/** Avatars, world width, how many of them move at every paint (spread through the drawing order). */
const CASES = (
  [
    ['10', 10, 390, 0],
    ['200', 200, 390, 0],
    ['200m', 200, 390, 10],
    ['2000', 2000, 3900, 0],
  ] as const
).filter(([name]) => !ONLY || ONLY.includes(name));

const h = await startHarness();
let failed = false;
const results: Record<string, Case[]> = {};
/**
 * Measured once, on the first renderer's page, and left null if the run never gets that far.
 */
let secondDraw: { loads: number; network: number } | null = null;
try {
  const chars = characters();
  for (const kind of RENDERERS) {
    // A context of its own for each renderer, so that the second does not start with pictures the
    // first one has cached.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    // The bench page and its scripts come from the bench build, everything else (pictures among
    // it) from the harness. Serving both under the harness's address keeps them on one origin. A
    // script that the bench build does not have also falls through to the harness.
    await page.route(`${h.url}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/bench-stage.html') return route.fulfill({ path: join(dist, 'index.html') });
      const file = join(dist, path);
      return path.endsWith('.js') && existsSync(file) ? route.fulfill({ path: file }) : route.fallback();
    });
    let imageRequests = 0;
    page.on('request', (r) => new URL(r.url()).pathname.startsWith('/assets/') && imageRequests++);
    // Shared by all cases of this renderer: a picture that failed during the first case is
    // reported, and fails the run, in the later ones too.
    const missingFiles: string[] = [];
    page.on(
      'response',
      (r) =>
        r.status() >= 400 && r.request().resourceType() === 'image' && missingFiles.push(`${r.status()} ${r.url()}`),
    );
    // An HTTP error such as 404 still finishes as a response and is caught by the handler above;
    // this event is for requests that broke off without completing.
    page.on('requestfailed', (r) => r.resourceType() === 'image' && missingFiles.push(`failed ${r.url()}`));
    await page.goto(`${h.url}/bench-stage.html?renderer=${kind}&crowd=${CROWD ? 1 : 0}`);
    // `call` hands `globalThis.bench` to every function, so nothing may be called before the
    // page's script has set it.
    await page.waitForFunction(() => 'bench' in globalThis);
    const { renderer } = await call(page, (b) => b.setup());
    const cdp = await context.newCDPSession(page);
    console.log(
      `\n${renderer} renderer${CROWD ? '' : ' (no crowd tiles)'}: stage 390 x 300 px at ${SLOWDOWN}x CPU slowdown, ${FRAMES} paints each (frame ${FRAME_MS.toFixed(1)} ms)`,
    );
    // Keyed by the reported name, so if two requested kinds end up on the same renderer, the later
    // one's cases replace the earlier one's.
    results[renderer] = [];
    for (const [name, count, worldWidth, movers] of CASES) {
      // Drawing, checking and screenshots are not timed, so they run at full speed; the slowdown
      // is on only around the measured paints.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const { shown, inView } = await call(page, (b, a) => b.draw(a[0], a[1], a[2]), [count, worldWidth, chars]);
      const missing = [...new Set([...(await call(page, (b) => b.failed())), ...missingFiles])];
      const { band, avatars } = await call(page, (b) => b.check());
      // `Math.min` of no arguments is Infinity, which would pass the MIN_DRAWN test below; 0 makes
      // a case without any avatar reported fail instead.
      const faintest = avatars.length ? Math.min(...avatars) : 0;
      const { checksum, subpixel } = await call(page, (b) => b.placement());
      // SHOTS=folder keeps the canvas of each case as a PNG, before and after the measured paints.
      const shots = process.env['SHOTS'];
      const keep = async (when: string) => {
        if (!shots) return;
        mkdirSync(shots, { recursive: true });
        // `png` gives a data URL; the image itself is the base64 text after the comma.
        const url = await call(page, (b) => b.png());
        writeFileSync(join(shots, `${renderer}-${name}-${when}.png`), Buffer.from(url.split(',')[1]!, 'base64'));
      };
      await keep('start');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      // Ten paints whose figures are thrown away, under the same slowdown and with the same
      // movers, so that one-off work of the first paints stays out of the medians.
      await call(page, (b, m) => b.measure(10, m), movers);
      // PROFILE=1 prints where the measured paints' script time goes (self time by function).
      if (process.env['PROFILE']) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      const { paint, script, frame } = await call(page, (b, a) => b.measure(a[0], a[1]), [FRAMES, movers]);
      if (process.env['PROFILE']) printProfile((await cdp.send('Profiler.stop')).profile as Profile);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const after = await call(page, (b) => b.checksum());
      await keep('end');
      // Read before the swipe, so the tiles made while swiping are not in this text; they are
      // reported apart as `layersMade`.
      const stats = await call(page, (b) => b.crowd());
      let swiped: Case['swipe'];
      if (count === 2000) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
        // The profiler was already enabled before the measured paints, under the same PROFILE
        // condition.
        if (process.env['PROFILE']) await cdp.send('Profiler.start');
        const s = await call(page, (b, n) => b.swipe(n), SWIPE_FRAMES);
        if (process.env['PROFILE']) printProfile((await cdp.send('Profiler.stop')).profile as Profile);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        swiped = { median: median(s.paint), p95: percentile(s.paint, 95), layersMade: s.layersMade };
      }
      // Runs after the timings, the checksum and the crowd's counts have been taken, so whatever
      // it draws cannot change them.
      const layers = CROWD && renderer === 'canvas' ? await call(page, (b) => b.layersAgree()) : undefined;
      const c: Case = {
        name,
        count,
        movers,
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
        after,
        crowd: stats
          ? `${stats.members} avatars in ${stats.layers} tiles (${stats.builds} made, ${stats.appends} pictures drawn into them, ${stats.drops} given up)`
          : 'no crowd',
        swipe: swiped,
        layers,
      };
      results[renderer].push(c);
      console.log(
        `  ${String(count).padStart(4)} avatars${movers ? `, ${movers} moving` : ''} (${String(shown).padStart(3)} shown, ${String(inView).padStart(3)} in view): paint median ${c.paintMedian.toFixed(2)} ms (script ${c.scriptMedian.toFixed(2)}), p95 ${c.paintP95.toFixed(2)} ms; frame median ${c.frameMedian.toFixed(1)} ms, p95 ${c.frameP95.toFixed(1)} ms; pictures cover ${(band * 100).toFixed(0)}% of their band (faintest avatar ${(faintest * 100).toFixed(0)}%); a 0.2 px pan changes ${(subpixel * 100).toFixed(2)}% of the canvas (checksum ${checksum}, after the paints ${after}); ${c.crowd}`,
      );
      if (swiped) {
        console.log(
          `    swiped 3 to 10 px a paint (${SWIPE_FRAMES} paints): median ${swiped.median.toFixed(2)} ms (goal ${GOAL_SWIPE_MEDIAN_MS}), p95 ${swiped.p95.toFixed(2)} ms (goal ${GOAL_SWIPE_P95_MS}), ${swiped.layersMade} tiles made`,
        );
      }
      if (layers) {
        const agree = layers.share <= LAYERS_MAX_SHARE && layers.max <= LAYERS_MAX_LEVELS;
        console.log(
          `    with tiles and avatar by avatar: ${(layers.share * 100).toFixed(3)}% of the bytes differ, by at most ${layers.max} levels (allowed ${LAYERS_MAX_SHARE * 100}%, ${LAYERS_MAX_LEVELS})${agree ? '' : ' DIFFERENT'}`,
        );
        if (!agree) failed = true;
      }
      // The band's average alone could hide one avatar without pictures: with the band at 30% and
      // one avatar at 4%, `faintest` still fails the case.
      if (missing.length || band < MIN_DRAWN || faintest < MIN_DRAWN) {
        console.log(
          `    pictures missing: ${missing.length} failed loads${missing.length ? ` (${missing.slice(0, 3).join(', ')})` : ''}, band ${(band * 100).toFixed(1)}%, faintest ${(faintest * 100).toFixed(1)}% (need ${MIN_DRAWN * 100}%)`,
        );
        // The run goes on, so that the remaining cases and the result line are still printed; the
        // flag is turned into the exit code at the very end.
        failed = true;
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Draws 200 avatars again on the page that has just drawn the cases and compares two counters
    // before and after: the page's own count of image loads, and the requests for `/assets/` seen
    // by the browser. Pictures kept from the earlier draws should add to neither.
    if (!secondDraw) {
      const loadsBefore = await call(page, (b) => b.requests());
      const networkBefore = imageRequests;
      await call(page, (b, a) => b.draw(a[0], a[1], a[2]), [200, 390, chars]);
      secondDraw = {
        loads: (await call(page, (b) => b.requests())) - loadsBefore,
        network: imageRequests - networkBefore,
      };
      console.log(
        `  second draw of 200 avatars: ${secondDraw.loads} image loads, ${secondDraw.network} network requests (goal 0)`,
      );
    }
    await context.close();
  }
  const chosen = results['canvas'] ?? Object.values(results)[0]!;
  const at = (n: string) => chosen.find((c) => c.name === n);
  // NaN when CASES leaves out either case. With 2.5 ms for 200 and 3 ms for 2000 it is 1.2, just
  // at the goal.
  const ratio = (at('2000')?.paintMedian ?? NaN) / (at('200')?.paintMedian ?? NaN);
  const swiped = at('2000')?.swipe;
  console.log(
    `\ngoals (${chosen === results['canvas'] ? 'canvas' : 'first'} renderer): 200 still avatars ${at('200')?.paintMedian.toFixed(2)} ms a paint (goal ${GOAL_200_MS} ms)${at('200m') ? `; with 10 of them moving ${at('200m')!.paintMedian.toFixed(2)} ms (goal ${GOAL_MOVERS_MS} ms)` : ''}; 2000 in the world ${ratio.toFixed(2)}x the 200 figure (goal ${GOAL_2000_RATIO}x)${swiped ? `; 2000 swiped median ${swiped.median.toFixed(2)} ms (goal ${GOAL_SWIPE_MEDIAN_MS}), p95 ${swiped.p95.toFixed(2)} ms (goal ${GOAL_SWIPE_P95_MS})` : ''}`,
  );
  if (failed) console.log('FAILED: a picture is missing, or the tiles change what the canvas shows');
  const figures: Record<string, unknown> = {
    slowdown: SLOWDOWN,
    frames: FRAMES,
    goal_200_ms: GOAL_200_MS,
    goal_2000_ratio: GOAL_2000_RATIO,
  };
  for (const [name, cases] of Object.entries(results)) {
    for (const c of cases) {
      // Keys join renderer, case and figure, such as `canvas_200m_paint_ms`, so the result line
      // stays one flat record.
      figures[`${name}_${c.name}_crowd`] = c.crowd;
      figures[`${name}_${c.name}_after_checksum`] = c.after;
      figures[`${name}_${c.name}_paint_ms`] = Number(c.paintMedian.toFixed(2));
      figures[`${name}_${c.name}_paint_p95_ms`] = Number(c.paintP95.toFixed(2));
      figures[`${name}_${c.name}_script_ms`] = Number(c.scriptMedian.toFixed(2));
      figures[`${name}_${c.name}_frame_ms`] = Number(c.frameMedian.toFixed(1));
      figures[`${name}_${c.name}_subpixel_pan_changed`] = Number(c.subpixel.toFixed(4));
      figures[`${name}_${c.name}_checksum`] = c.checksum;
      if (c.swipe) {
        figures[`${name}_${c.name}_swipe_ms`] = Number(c.swipe.median.toFixed(2));
        figures[`${name}_${c.name}_swipe_p95_ms`] = Number(c.swipe.p95.toFixed(2));
        figures[`${name}_${c.name}_swipe_layers_made`] = c.swipe.layersMade;
      }
      // Five decimals, because the allowed share is 0.005: a share of 0.0042 cut to two would read
      // 0.
      if (c.layers) figures[`${name}_${c.name}_layers_differ_share`] = Number(c.layers.share.toFixed(5));
    }
  }
  figures['ratio_2000_to_200'] = Number(ratio.toFixed(2));
  figures['crowd'] = CROWD;
  figures['second_draw_loads'] = secondDraw?.loads ?? null;
  // `failed` covers both checks, so this is also false when the pictures are there but the tiles
  // change the canvas.
  figures['pictures_ok'] = !failed;
  console.log(resultLine('stage', figures));
} finally {
  await h.close();
}
// Has to stay after the `finally`: exiting inside the `try` would end the process before the
// harness is closed.
process.exit(failed ? 1 : 0);

/**
 * The fields used here of the CPU profile Chromium's DevTools protocol returns. `samples` holds
 * the id of the node on top of the stack at each sample, `timeDeltas` the microseconds that belong
 * to it, and `lineNumber` counts from 0.
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took most of a profile's samples, by self time. */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    // Grouped by name and place rather than by node, because one function has a separate node for
    // each call path that leads to it.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // All sampled time, including V8's own entries such as `(idle)` and `(program)`, so the
  // percentages are shares of the whole recording, not of the script's work alone.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const byFile = new Map<string, number>();
  for (const [key, ms] of self) {
    // The place is the last word of the key, as a function's name may itself contain spaces.
    // `render main.js:120` gives `main.js`; an entry without a URL leaves an empty text and is
    // counted as native.
    const file = key.split(' ').pop()!.split(':')[0] || '(native)';
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
  }
  console.log(
    `    by file: ${[...byFile.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([f, ms]) => `${f} ${((ms / total) * 100).toFixed(0)}%`)
      .join(', ')}`,
  );
  // Inclusive time of a few functions (a sample counts once for each distinct name on its stack).
  const parent = new Map<number, number>();
  // The profile links nodes only downwards; this turns the links round so that a stack can be
  // walked from the sampled node up to the root, which has no parent and ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // A set, so that recursion is not counted twice: a 1 ms sample on the stack a, b, a adds 1 ms
    // to `a`, not 2. Functions are told apart by name alone here, and since callers and callees
    // share samples, these percentages add up to more than 100.
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      names.add(byId.get(at)!.callFrame.functionName);
    for (const name of names) inclusive.set(name, (inclusive.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(
    '    inclusive: ' +
      (
        process.env['INCLUSIVE'] ??
        'prepareFrame,updateCrowd,build,drawMember,_executeCacheAsTexture,updateCacheTexture,render,execute,getImageData'
      )
        .split(',')
        .map((n) => `${n} ${(((inclusive.get(n) ?? 0) / total) * 100).toFixed(1)}%`)
        .join(', '),
  );
  if (process.env['INCLUSIVE_TOP'])
    for (const [key, ms] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40))
      console.log(`    incl ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${key}`);
  for (const [key, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`    ${((ms / total) * 100).toFixed(1).padStart(5)}% ${ms.toFixed(0).padStart(6)} ms  ${key}`);
}
