// A browser page for reviewing the art as a room shows it: a room's scene, avatars at room scale on the
// world's baseline, and magic effects played by the app's own player, each held at a chosen step. The browser
// test of the art bundles it (window.tibboArt is its interface).
import { Container, Sprite, autoDetectRenderer, type Renderer } from 'pixi.js';
import { CharModel } from '../../src/avatar/char-model';
import '../../src/avatar/char-renderer';
import { imageCache } from '../../src/avatar/image-cache';
import { SpriteManagerFactory, type FrameTicker } from '../../src/effects/sprite-manager';
import type { PartRecord } from '../../src/net/protocol';

/** The room's measures: a stage 200 px high, avatars and effects at half size, their tops on y 50. */
const HEIGHT = 200;
const SCALE = 0.5;
const BASELINE = 50;

interface Cast {
  /** Index of the avatar that the effect lands on. */
  target: number;
  /** The effect's `path`. */
  effect: string;
  /** The step to hold it at, as a share of its play (0..1). */
  at: number;
}

/** A ticker that only moves when the page says so, so every effect can be held at the step a review wants. */
class HeldTicker implements FrameTicker {
  private readonly calls: { fn: (t: { deltaTime: number }) => void; context: unknown }[] = [];
  add(fn: (t: { deltaTime: number }) => void, context?: unknown): void {
    this.calls.push({ fn, context });
  }
  remove(fn: (t: { deltaTime: number }) => void, context?: unknown): void {
    const i = this.calls.findIndex((c) => c.fn === fn && c.context === context);
    if (i >= 0) this.calls.splice(i, 1);
  }
  /** Moves the players registered for `context` on by `deltaTime` (in 1/60 s). */
  tick(deltaTime: number, context: unknown): void {
    for (const c of this.calls.filter((x) => x.context === context)) c.fn.call(c.context, { deltaTime });
  }
}

let renderer: Renderer;
const root = new Container();
const world = new Container();

/** Draws the stage and says which avatars are still in view (a replacing effect hides its target). */
async function show(theme: string, width: number, avatars: PartRecord[][], casts: Cast[]): Promise<boolean[]> {
  renderer = await autoDetectRenderer({
    width,
    height: HEIGHT,
    backgroundAlpha: 0,
    resolution: 2,
    autoDensity: true,
    preference: 'canvas',
  });
  document.body.appendChild(renderer.canvas as HTMLCanvasElement);
  const scene = await imageCache.load(`assets/scenes/${theme}.png`, {});
  if (scene) {
    const sprite = new Sprite(scene);
    sprite.width = width;
    sprite.height = HEIGHT;
    root.addChild(sprite);
  }
  root.addChild(world);
  const models = avatars.map((parts, i) => {
    const m = new CharModel(
      { id: i + 1, username: `Друг ${i + 1}` },
      parts.map((p) => ({ ...p })),
    );
    m.initRenderer(world, 'm', { x: (width / (avatars.length + 1)) * (i + 1), y: BASELINE }, { x: SCALE, y: SCALE });
    m.addName(`Друг ${i + 1}`);
    return m;
  });
  await Promise.all(models.map((m) => m.draw()));
  const factory = new SpriteManagerFactory();
  const ticker = new HeldTicker();
  factory.ticker = ticker;
  for (const cast of casts) {
    const player = await factory.load(`assets/animations/magic/${cast.effect}.json`, cast.effect, 'magic');
    const target = models[cast.target]!.getDisplayContainer() as Container;
    const box = player.getDisplayObject();
    box.position.set(target.x, target.y);
    box.scale.set(SCALE * (player.scale ?? 1));
    // an applied effect plays over its target; any other takes its place
    if (!player.getApply()) target.visible = false;
    world.addChild(box);
    void player.run();
    const steps = player._sequences.length;
    const step = Math.min(steps - 2, Math.floor(cast.at * (steps - 1)));
    // one ticker call carries this player alone to the middle of its step
    ticker.tick((step + 0.5) / player.animationSpeed, player);
  }
  renderer.render(root);
  return models.map((m) => (m.getDisplayContainer() as Container).visible);
}

(window as unknown as { tibboArt: { show: typeof show } }).tibboArt = { show };
