// The page side of the stage benchmark: one stage 390 px wide, a world of avatars drawn by the app's own renderer.
import { Container, autoDetectRenderer, type Renderer } from 'pixi.js';
import { CharModel } from '../../src/avatar/char-model';
import '../../src/avatar/char-renderer';
import { imageCache } from '../../src/avatar/image-cache';
import type { PartRecord } from '../../src/net/protocol';

const WIDTH = 390;
const HEIGHT = 300;
/** A room keeps the avatars outside the view (plus a margin) invisible. */
const MARGIN = 100;

let renderer: Renderer;
let root: Container;
let world: Container;
let models: CharModel[] = [];

async function setup(): Promise<void> {
  renderer = await autoDetectRenderer({ width: WIDTH, height: HEIGHT, backgroundAlpha: 0, roundPixels: true, resolution: 2, autoDensity: true, preference: 'webgl' });
  document.body.appendChild(renderer.canvas as HTMLCanvasElement);
  root = new Container();
  world = new Container();
  root.addChild(world);
}

/** Draws `count` avatars over a world `worldWidth` wide; resolves when every layer is on the stage. */
async function draw(count: number, worldWidth: number, characters: PartRecord[][]): Promise<void> {
  for (const m of models) m.destroy();
  models = [];
  const jobs: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const m = new CharModel({ id: i, username: `Гость${i}` }, characters[i % characters.length]!.map((p) => ({ ...p })));
    const x = ((i * 97) % worldWidth) + 40;
    const y = 40 + ((i * 37) % 60);
    m.initRenderer(world, 'm', { x, y }, { x: i % 2 ? -0.6 : 0.6, y: 0.6 });
    const done = m.draw();
    m.addName(`Гость${i}`);
    if (done) jobs.push(done);
    models.push(m);
  }
  await Promise.all(jobs);
  cull();
}

function cull(): void {
  const left = -world.x - MARGIN;
  const right = -world.x + WIDTH + MARGIN;
  for (const m of models) {
    const c = m.getDisplayContainer() as Container;
    c.visible = c.x >= left && c.x <= right;
  }
}

/** Paint cost of `frames` repaints in ms, including the GPU's work (finished before the clock stops). */
function measure(frames: number): number[] {
  const gl = (renderer as unknown as { gl?: WebGL2RenderingContext }).gl;
  const out: number[] = [];
  for (let f = 0; f < frames; f++) {
    const t0 = performance.now();
    renderer.render(root);
    gl?.finish();
    out.push(performance.now() - t0);
  }
  return out;
}

const bench = { setup, draw, measure, requests: () => imageCache.requests, visible: () => models.filter((m) => (m.getDisplayContainer() as Container).visible).length };
(globalThis as unknown as { bench: typeof bench }).bench = bench;
