// The page side of the stage benchmark: the app's own `tibbo-stage` (built by the app's build, with its renderer
// settings) holding a room-like world of avatars drawn by the app's own renderer.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Container, type Renderer } from 'pixi.js';
import { CharModel } from '../../src/avatar/char-model';
import { crowdLayers, crowdStats, drawAsCrowd, type CrowdStats } from '../../src/avatar/crowd';
import { imageCache } from '../../src/avatar/image-cache';
import { STAGE_RENDERER, Stage, type StageReady, type StageRendererKind } from '../../src/avatar/stage';
import type { PartRecord } from '../../src/net/protocol';

const WIDTH = 390;
const HEIGHT = 300;
const SCENE = 'assets/scenes/bbf7a5.png';
/** Rooms stand avatars on one line, scaled by a half, and show those within two widths of the view. */
const BASELINE = 50;
const SCALE = 0.5;
const PICTURE = 200 * SCALE;

let resolveReady: (ready: StageReady) => void;
const stageReady = new Promise<StageReady>((resolve) => (resolveReady = resolve));

@Component({
  selector: 'bench-root',
  imports: [Stage],
  template: `<tibbo-stage id="benchStage" width="${WIDTH}" height="${HEIGHT}" fps="60" background="${SCENE}" (stageReady)="ready($event)" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BenchRoot {
  protected ready(event: StageReady): void {
    resolveReady(event);
  }
}

const params = new URLSearchParams(location.search);
const kind: StageRendererKind = params.get('renderer') === 'webgl' ? 'webgl' : 'canvas';
/** The world is a crowd, as a room's is; `?crowd=0` draws every avatar on its own (to compare). */
const crowd = params.get('crowd') !== '0';
void bootstrapApplication(BenchRoot, {
  providers: [provideZonelessChangeDetection(), { provide: STAGE_RENDERER, useValue: kind }],
});

let world: Container | null = null;
let models: CharModel[] = [];
let viewX = 0;
let worldSpan = WIDTH;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The stage's canvas as pixels; copying it into a 2D canvas flushes whichever renderer drew it. */
function pixels(renderer: Renderer): ImageData {
  const canvas = renderer.canvas as HTMLCanvasElement;
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const ctx = copy.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(canvas, 0, 0);
  return ctx.getImageData(0, 0, copy.width, copy.height);
}

/** Reads one pixel back right after a paint, so the paint's raster work is done before the clock stops. */
function flush(renderer: Renderer): void {
  const gl = (renderer as unknown as { gl?: WebGL2RenderingContext }).gl;
  if (gl) {
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    return;
  }
  (renderer.canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
}

async function setup(): Promise<{ renderer: string }> {
  const ready = await stageReady;
  // The scene picture is the stage's first child once it has loaded.
  while (!ready.stage.children.length) await frame();
  return { renderer: ready.renderer.name };
}

/**
 * Loads every character's layers once, before the first case. An avatar joins the world when its layers are in, so
 * avatars whose pictures still load join in the order the loads end, which varies from run to run (and with how the
 * pictures are loaded); from the cache they join in the order they are made, and every run draws the same canvas.
 */
let warmed: Promise<void> | null = null;
function warm(characters: PartRecord[][]): Promise<void> {
  return (warmed ??= (async () => {
    const scratch = new Container();
    const all = characters.map((parts, i) => {
      const m = new CharModel(
        { id: -1 - i, username: '' },
        parts.map((p) => ({ ...p })),
      );
      m.initRenderer(scratch, 'm', { x: 0, y: BASELINE }, { x: SCALE, y: SCALE });
      return m;
    });
    await Promise.all(all.map((m) => m.draw()));
    for (const m of all) m.destroy();
    scratch.destroy({ children: true });
  })());
}

/** Draws `count` avatars over a world `worldWidth` wide, the view in its middle; resolves when every layer is there. */
async function draw(
  count: number,
  worldWidth: number,
  characters: PartRecord[][],
): Promise<{ shown: number; inView: number }> {
  const { stage } = await stageReady;
  await warm(characters);
  for (const m of models) m.destroy();
  world?.destroy({ children: true });
  models = [];
  world = new Container();
  if (crowd) drawAsCrowd(world);
  viewX = -Math.round((worldWidth - WIDTH) / 2);
  worldSpan = worldWidth;
  world.x = viewX;
  stage.addChild(world);
  const jobs: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const m = new CharModel(
      { id: i, username: `Гость${i}` },
      characters[i % characters.length]!.map((p) => ({ ...p })),
    );
    m.initRenderer(
      world,
      'm',
      { x: ((i * 97) % worldWidth) + 40, y: BASELINE },
      { x: i % 2 ? -SCALE : SCALE, y: SCALE },
    );
    const done = m.draw();
    m.addName(`Гость${i}`);
    if (done) jobs.push(done);
    models.push(m);
  }
  await Promise.all(jobs);
  const { shown, inView } = showNear(viewX);
  for (let i = 0; i < 3; i++) await frame();
  return { shown, inView };
}

/** The room's visibility rule: shown within two stage widths either side of the view. */
function showNear(x: number): { shown: number; inView: number } {
  const left = -x;
  let shown = 0;
  let inView = 0;
  for (const m of models) {
    const c = m.getDisplayContainer() as Container;
    c.visible = c.x > left - 2 * WIDTH && c.x < left + 2 * WIDTH;
    if (c.visible) shown++;
    if (c.x + PICTURE / 2 > left && c.x - PICTURE / 2 < left + WIDTH) inView++;
  }
  return { shown, inView };
}

/**
 * A child swiping through the room: the world pans 3 to 10 px a paint (a swipe's speed varies), from the middle to
 * one end of the world and back, the room's visibility rule applied every 12 paints (every 500 ms at the stage's
 * rate). Each paint's cost with a pixel read back, and how many crowd layers were made meanwhile.
 */
async function swipe(frames: number): Promise<{ paint: number[]; layersMade: number }> {
  const { stage, renderer } = await stageReady;
  const paint: number[] = [];
  const made = () => (world ? (crowdStats(world)?.builds ?? 0) : 0);
  const before = made();
  const least = Math.min(0, WIDTH - worldSpan);
  let x = viewX;
  let direction = 1;
  await frame();
  for (let f = 0; f < frames; f++) {
    await frame();
    const t0 = performance.now();
    x += direction * (3 + (f % 8));
    if (x >= 0) [x, direction] = [0, -1];
    if (x <= least) [x, direction] = [least, 1];
    world!.x = x;
    if (f % 12 === 0) showNear(x);
    renderer.render(stage);
    flush(renderer);
    paint.push(performance.now() - t0);
  }
  world!.x = viewX;
  showNear(viewX);
  renderer.render(stage);
  return { paint, layersMade: made() - before };
}

/**
 * The canvas drawn with the crowd's layers and drawn avatar by avatar, where the view stands: the share of its bytes
 * that differ and the largest difference of one byte (blending in another grouping moves a soft edge by a few levels).
 */
async function layersAgree(): Promise<{ share: number; max: number }> {
  const { stage, renderer } = await stageReady;
  world!.x = viewX;
  for (let i = 0; i < 3; i++) renderer.render(stage);
  const layered = pixels(renderer).data;
  crowdLayers.on = false;
  renderer.render(stage);
  renderer.render(stage);
  const alone = pixels(renderer).data;
  crowdLayers.on = true;
  renderer.render(stage);
  let differ = 0;
  let max = 0;
  for (let i = 0; i < layered.length; i++) {
    const d = Math.abs(layered[i]! - alone[i]!);
    if (d) differ++;
    max = Math.max(max, d);
  }
  return { share: differ / layered.length, max };
}

/**
 * Whether the avatars' pictures are on the canvas: the share of pixels in the band where pictures stand (the labels
 * lie below it) that differ from the bare scene, overall and for a few avatars one by one.
 */
async function check(): Promise<{ band: number; avatars: number[] }> {
  const { stage, renderer } = await stageReady;
  world!.visible = false;
  renderer.render(stage);
  const bare = pixels(renderer);
  world!.visible = true;
  renderer.render(stage);
  const drawn = pixels(renderer);
  const k = bare.width / WIDTH;
  const share = (x0: number, x1: number) => {
    let differ = 0;
    let all = 0;
    for (let y = Math.round(BASELINE * k); y < Math.round((BASELINE + PICTURE) * k); y++) {
      for (let x = Math.max(0, Math.round(x0 * k)); x < Math.min(bare.width, Math.round(x1 * k)); x++) {
        const i = (y * bare.width + x) * 4;
        all++;
        if (
          Math.abs(bare.data[i]! - drawn.data[i]!) +
            Math.abs(bare.data[i + 1]! - drawn.data[i + 1]!) +
            Math.abs(bare.data[i + 2]! - drawn.data[i + 2]!) >
          24
        )
          differ++;
      }
    }
    return all ? differ / all : 0;
  };
  const inView = models
    .map((m) => (m.getDisplayContainer() as Container).x + viewX)
    .filter((x) => x > PICTURE / 2 && x < WIDTH - PICTURE / 2)
    .slice(0, 10);
  return { band: share(0, WIDTH), avatars: inView.map((x) => share(x - PICTURE / 4, x + PICTURE / 4)) };
}

/**
 * Paints `frames` frames, each in its own animation frame, with the world panned by a pixel as a room pans it. Gives
 * each paint's cost (script and raster: a pixel is read back), its script alone, and the time between frames.
 */
async function measure(frames: number, movers = 0): Promise<{ paint: number[]; script: number[]; frame: number[] }> {
  const { stage, renderer } = await stageReady;
  const paint: number[] = [];
  const script: number[] = [];
  const between: number[] = [];
  // Movers are spread through the drawing order, as avatars that hop where they stand in a room's order.
  const moving = movers
    ? models
        .filter((_, i) => i % Math.floor(models.length / movers) === Math.floor(models.length / movers / 2))
        .slice(0, movers)
    : [];
  const homes = moving.map((m) => ({
    x: (m.getDisplayContainer() as Container).x,
    y: (m.getDisplayContainer() as Container).y,
  }));
  let last = await frame();
  for (let f = 0; f < frames; f++) {
    const now = await frame();
    between.push(now - last);
    last = now;
    const t0 = performance.now();
    world!.x = viewX - (f % 2);
    // Each mover walks a pixel to and fro and hops along an arc (fractional heights, as a tweened hop).
    moving.forEach((m, i) => {
      const c = m.getDisplayContainer() as Container;
      c.position.set(homes[i]!.x + ((f + i) % 2), homes[i]!.y - 20 * Math.sin((Math.PI * ((f + i) % 12)) / 12));
    });
    renderer.render(stage);
    script.push(performance.now() - t0);
    flush(renderer);
    paint.push(performance.now() - t0);
  }
  return { paint, script, frame: between };
}

/**
 * Where the pictures land: a checksum of the canvas (the same before and after a change that must not change what the
 * avatars look like), and the share of its bytes that a pan by a fifth of a pixel changes (none when pictures are put
 * down at whole device pixels rather than filtered at a sub-pixel offset; a few where rounding moves one a pixel).
 */
async function placement(): Promise<{ checksum: number; subpixel: number }> {
  const { stage, renderer } = await stageReady;
  const shot = (x: number) => {
    world!.x = x;
    renderer.render(stage);
    return pixels(renderer);
  };
  // A few paints first, as a room's stage makes before it goes idle: the crowd's layers are made by then, so the
  // shots differ by the pan alone.
  for (let i = 0; i < 3; i++) shot(viewX);
  const whole = shot(viewX);
  const shifted = shot(viewX + 0.2);
  world!.x = viewX;
  let checksum = 0;
  let differ = 0;
  for (let i = 0; i < whole.data.length; i++) {
    checksum = (checksum * 31 + whole.data[i]!) >>> 0;
    if (whole.data[i] !== shifted.data[i]) differ++;
  }
  return { checksum, subpixel: differ / whole.data.length };
}

const bench = {
  setup,
  draw,
  check,
  placement,
  measure,
  swipe,
  layersAgree,
  crowd: (): CrowdStats | null => (world ? crowdStats(world) : null),
  checksum: async () => {
    const { stage, renderer } = await stageReady;
    renderer.render(stage);
    const data = pixels(renderer).data;
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum = (sum * 31 + data[i]!) >>> 0;
    return sum;
  },
  /** The canvas as a PNG (data URL), to look at. */
  png: async () => {
    const { stage, renderer } = await stageReady;
    renderer.render(stage);
    const canvas = renderer.canvas as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    copy.width = canvas.width;
    copy.height = canvas.height;
    copy.getContext('2d')!.drawImage(canvas, 0, 0);
    return copy.toDataURL('image/png');
  },
  requests: () => imageCache.requests,
  failed: () => [...imageCache.failed],
};
(globalThis as unknown as { bench: typeof bench }).bench = bench;
