import {
  Bounds,
  CanvasSource,
  Container,
  Rectangle,
  Sprite,
  Texture,
  updateRenderGroupTransforms,
  type RenderGroup,
} from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLUMN, crowdStats, drawAsCrowd, drawnAs, layerCanvas, planColumn, type CrowdSprite } from './crowd';
import { drawAsOnePicture, prepareFrame, sceneChanged } from './stage-paint';

describe('planColumn', () => {
  const T = true;
  const F = false;
  it.each<{ name: string; eligible: boolean[]; room?: number; runs: [number, number][] }>([
    { name: 'a still run becomes a tile', eligible: [T, T, T], runs: [[0, 2]] },
    { name: 'a lone still avatar is not worth one', eligible: [T, F, T], runs: [] },
    {
      name: 'an avatar drawn on its own splits the runs',
      eligible: [T, T, F, T, T, T],
      runs: [
        [0, 1],
        [3, 5],
      ],
    },
    { name: 'nothing still, nothing made', eligible: [F, F], runs: [] },
    {
      name: 'beyond the room for tiles the largest runs are kept, in their order',
      eligible: [T, T, F, T, T, T, F, T, T, F, T, T, T, T],
      room: 2,
      runs: [
        [3, 5],
        [10, 13],
      ],
    },
  ])('$name', ({ eligible, room, runs }) => {
    expect(planColumn(eligible, room)).toEqual(runs);
  });
});

/** A stand-in 2D context: records what is drawn onto a tile. */
interface Drawn {
  canvas: { width: number; height: number };
  draws: { source: unknown; dx: number; dy: number; dw: number; dh: number }[];
}
const drawnOn = new WeakMap<object, Drawn>();
let tilesMade = 0;
const make = layerCanvas.make;
beforeEach(() => {
  tilesMade = 0;
  layerCanvas.make = (width, height) => {
    tilesMade++;
    const record: Drawn = { canvas: { width, height }, draws: [] };
    const ctx = {
      setTransform() {},
      clearRect() {},
      drawImage(
        source: unknown,
        _sx: number,
        _sy: number,
        _sw: number,
        _sh: number,
        dx: number,
        dy: number,
        dw: number,
        dh: number,
      ) {
        record.draws.push({ source, dx, dy, dw, dh });
      },
    };
    const canvas = Object.assign(
      document.createElement('canvas'),
      { getContext: () => ctx },
      record.canvas,
    ) as unknown as HTMLCanvasElement;
    drawnOn.set(canvas, record);
    return canvas;
  };
});
afterEach(() => {
  layerCanvas.make = make;
});

interface Group {
  textureNeedsUpdate: boolean;
  texture: Texture | null;
  _textureBounds: Bounds;
  structureDidChange: boolean;
}
const group = (c: Container) => c.renderGroup as unknown as Group;
/** The avatar each picture's canvas shows. */
const shows = new WeakMap<object, Container>();

/**
 * What the renderer does when it paints: it draws every new picture (here: gives it a 100 x 128 texture), brings each
 * render group's transforms up to date (PixiJS's own pass, which clears the lists of changed children) and clears the
 * groups' other change records.
 */
function render(root: Container): void {
  const settle = (g: Group & { childrenRenderablesToUpdate: { index: number } }) => {
    updateRenderGroupTransforms(g as unknown as RenderGroup, false);
    g.structureDidChange = false;
    g.childrenRenderablesToUpdate.index = 0;
  };
  const visit = (c: Container) => {
    const g = c.renderGroup as unknown as Parameters<typeof settle>[0] | null;
    if (c.isCachedAsTexture && g?.textureNeedsUpdate) {
      const resource = Object.assign(document.createElement('canvas'), { width: 200, height: 256 });
      shows.set(resource, c);
      g.texture = new Texture({ source: new CanvasSource({ resource, resolution: 2 }) });
      g._textureBounds = new Bounds(-50, 0, 50, 128);
      g.textureNeedsUpdate = false;
    }
    if (g) settle(g);
    for (const child of c.children) visit(child);
  };
  visit(root);
}

/** An avatar-like picture at x, culled by a 300 px wide area around it. */
function avatar(x: number): Container {
  const c = new Container();
  c.addChild(new Sprite(Texture.WHITE));
  c.position.set(x, 50);
  c.cullable = true;
  c.cullableChildren = false;
  c.cullArea = new Rectangle(-150, -100, 300, 360);
  drawAsOnePicture(c);
  return c;
}

/** A room-like world of avatars at the given x, 390 x 300 canvas at resolution 2; `paint()` prepares and renders. */
function room(xs: number[], options: { crowds?: boolean } = {}) {
  const root = new Container();
  root.enableRenderGroup();
  const world = root.addChild(new Container());
  drawAsCrowd(world);
  const avatars = xs.map((x) => world.addChild(avatar(x)));
  // As the stage does before each paint.
  const paint = () => {
    sceneChanged(root);
    prepareFrame(root, 390, 300, 2, options);
    // The crowd is its own render group: its list of what to draw is the one a tile changes.
    const changed = group(world).structureDidChange;
    render(root);
    return changed;
  };
  return { root, world, avatars, paint, stats: () => crowdStats(world)! };
}

const FAR = 1 << 16;
const WIDTH = 390;

/**
 * Which avatar shows at each canvas column (in logical pixels; every picture here is an opaque box of the same rows),
 * drawing the world as the render pipe does with the crowd's plan, or avatar by avatar (`alone`). Anything in the
 * world that is not a picture counts as drawn over the whole canvas.
 */
function composite(world: Container, alone = false): (Container | string | null)[] {
  const top: (Container | string | null)[] = new Array(WIDTH).fill(null);
  const paint = (x0: number, x1: number, what: Container | string) => {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(WIDTH, Math.ceil(x1)); x++) top[x] = what;
  };
  const sprite = (s: CrowdSprite, what: (source: unknown) => Container | string) => {
    const x = s.transform.tx - FAR;
    const drawn = drawnOn.get(s.texture.source.resource as object);
    if (!drawn) return paint(x, x + (s.bounds.maxX - s.bounds.minX), what(s.texture.source.resource));
    for (const d of drawn.draws) paint(x + d.dx / 2, x + (d.dx + d.dw) / 2, what(d.source));
  };
  const owner = (source: unknown) => shows.get(source as object) ?? 'unknown picture';
  for (const child of world.children) {
    if (!child.visible || child.culled) continue;
    const g = child.renderGroup as unknown as Group | null;
    if (!child.isCachedAsTexture || !g?.texture) {
      if (!(child.isCachedAsTexture && g?.textureNeedsUpdate)) paint(0, WIDTH, child.label || 'effect');
      continue;
    }
    const as = alone ? null : drawnAs(child);
    const x = world.x + child.x;
    if (!as || as.own === 'whole') {
      for (const tile of as?.tiles ?? []) sprite(tile, owner);
      paint(x - 50, x + 50, child);
      continue;
    }
    for (const tile of as.tiles) sprite(tile, owner);
    if (as.own !== 'unseen') for (const piece of as.own) sprite(piece, owner);
  }
  return top;
}

/** Paints a few times, and checks after each paint that the canvas shows what drawing avatar by avatar shows. */
function settle(r: ReturnType<typeof room>, paints = 4): void {
  for (let i = 0; i < paints; i++) {
    r.paint();
    expect(composite(r.world)).toEqual(composite(r.world, true));
  }
}

describe('crowds', () => {
  it('draw still avatars in tiles a column wide, each put down by the lowest of its run, the rest skipped', () => {
    const r = room([100, 120, 140, 160, 300]);
    r.paint(); // pictures made
    r.paint(); // seen once
    expect(r.paint()).toBe(true);
    const stats = r.stats();
    expect(stats.members).toBe(5);
    // Columns of 64 px from x = 0: the four overlapping ones reach into columns 0 to 3, the fifth into 3 and 5.
    expect(stats.layers).toBeGreaterThan(2);
    expect(composite(r.world)).toEqual(composite(r.world, true));
    expect(drawnAs(r.avatars[0]!)!.tiles.length).toBeGreaterThan(0);
    expect(drawnAs(r.avatars[1]!)).toMatchObject({ tiles: [], own: [] });
    // Nothing changed: the next paints keep the tiles, make none and leave the renderer's list alone.
    const made = tilesMade;
    expect(r.paint()).toBe(false);
    r.world.x = -1;
    expect(r.paint()).toBe(false);
    expect(tilesMade).toBe(made);
  });

  it('draw each picture into a tile only where it lies in the tile', () => {
    const r = room([100, 130]);
    for (let i = 0; i < 4; i++) r.paint();
    for (const a of r.avatars) {
      const draws = drawnAs(r.avatars[0]!)!.tiles.flatMap(
        (t) => drawnOn.get(t.texture.source.resource as object)!.draws,
      );
      for (const d of draws.filter((d) => shows.get(d.source as object) === a)) {
        expect(d.dw).toBeLessThanOrEqual(COLUMN * 2);
        expect(d.dx).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it.each<{ name: string; xs: number[]; steps: ((r: ReturnType<typeof room>) => void)[] }>([
    {
      name: 'one moves within the crowd and stops again',
      xs: [100, 120, 140, 160, 180, 200],
      steps: [(r) => (r.avatars[2]!.x = 141), (r) => (r.avatars[2]!.x = 150), () => {}],
    },
    {
      name: 'one hops over the others for a few paints',
      xs: [60, 90, 120, 150, 180, 210, 240],
      steps: [1, 2, 3, 4, 5, 6].map((i) => (r) => (r.avatars[3]!.y = 50 - 8 * i)),
    },
    {
      name: 'one from far away, in the middle of the order, walks into the crowd and stands there',
      xs: [100, 120, 900, 140, 160, 180],
      steps: [
        ...Array.from({ length: 12 }, (_, i) => (r: ReturnType<typeof room>) => (r.avatars[2]!.x = 760 - i * 50)),
        () => {},
      ],
    },
    {
      name: 'an effect in the middle of the order, then gone',
      xs: [100, 120, 140, 160],
      steps: [
        (r) => {
          const effect = new Sprite(Texture.WHITE);
          effect.label = 'effect';
          r.world.addChildAt(effect, 2);
        },
        (r) => r.world.children[2]!.destroy(),
      ],
    },
    {
      name: 'hidden, faded, scaled, reordered, added and removed',
      xs: [80, 110, 140, 170, 200, 230],
      steps: [
        (r) => (r.avatars[1]!.visible = false),
        (r) => (r.avatars[2]!.alpha = 0.5),
        (r) => (r.avatars[2]!.alpha = 1),
        (r) => r.avatars[3]!.scale.set(1.5),
        (r) => r.world.setChildIndex(r.avatars[4]!, 0),
        (r) => void r.world.addChildAt(avatar(150), 1),
        (r) => void r.world.removeChild(r.avatars[0]!),
        (r) => (r.avatars[1]!.visible = true),
      ],
    },
    {
      name: 'a swipe across a wide crowd and back',
      xs: Array.from({ length: 60 }, (_, i) => ((i * 97) % 1800) + 40),
      steps: [
        ...Array.from({ length: 30 }, (_, i) => (r: ReturnType<typeof room>) => (r.world.x = -(i + 1) * 13)),
        ...Array.from({ length: 30 }, (_, i) => (r: ReturnType<typeof room>) => (r.world.x = -(30 - i) * 29)),
      ],
    },
  ])('show what drawing avatar by avatar shows: $name', ({ xs, steps }) => {
    const r = room(xs);
    settle(r);
    for (const step of steps) {
      step(r);
      // At the paint of the change itself, and while the crowd settles on it.
      settle(r, 3);
    }
  });

  it('make again only the tiles of the columns an avatar that moves reaches into', () => {
    const r = room(Array.from({ length: 16 }, (_, i) => 20 + i * 24));
    for (let i = 0; i < 4; i++) r.paint();
    const tiles = r.stats().layers;
    const made = tilesMade;
    r.avatars[8]!.y = 40;
    r.paint();
    // The avatar at x = 212 reaches into columns 2 and 3 (162 to 262): only theirs are made again.
    expect(tilesMade - made).toBeGreaterThan(0);
    expect(tilesMade - made).toBeLessThanOrEqual(2 * 3);
    expect(r.stats().layers).toBeGreaterThanOrEqual(tiles);
  });

  it('make the tiles of a swipe once, as columns come within reach', () => {
    const r = room(Array.from({ length: 120 }, (_, i) => ((i * 97) % 3000) + 40));
    r.world.x = -1200;
    for (let i = 0; i < 4; i++) r.paint();
    const made = tilesMade;
    for (let i = 1; i <= 100; i++) {
      r.world.x = -1200 - i * 6;
      r.paint();
    }
    // 600 px of pan brings about ten columns within reach, each with a run or two.
    expect(tilesMade - made).toBeLessThanOrEqual(30);
    expect(composite(r.world)).toEqual(composite(r.world, true));
  });

  it('are off where the renderer does not use them, and under a scaled world', () => {
    const off = room([100, 120], { crowds: false });
    for (let i = 0; i < 4; i++) off.paint();
    expect(off.stats()).toMatchObject({ layers: 0, builds: 0 });
    const scaled = room([100, 120]);
    scaled.world.scale.set(2);
    for (let i = 0; i < 4; i++) scaled.paint();
    expect(scaled.stats()).toMatchObject({ layers: 0, builds: 0 });
  });
});

describe('a crowd that visits only its avatars near the view', () => {
  type Room = ReturnType<typeof room>;
  /**
   * What an avatar must be after a paint where the rule leaves no choice, [culled, holds a picture]: within the crowd's
   * margin (39 px) beside the 390 px canvas (x within 150 of it), or beyond that and the margin that keeps a picture
   * (39 px more); hidden, no picture. A hidden crowd is left as it is.
   */
  function check({ world }: Room): void {
    if (!world.visible) return;
    for (const a of world.children) {
      const x = a.x + world.x;
      const state = [a.culled, a.isCachedAsTexture];
      if (!a.visible) expect(a.isCachedAsTexture, `hidden avatar at ${a.x}`).toBe(false);
      else if (x > -189 && x < 579) expect(state, `avatar at ${a.x} near the view`).toEqual([false, true]);
      else if (x <= -228 || x >= 618) expect(state, `avatar at ${a.x} far away`).toEqual([true, false]);
    }
  }

  const steps = (...list: ((r: Room) => void)[]) => list;
  it.each([
    {
      name: 'one walks from far into view, then beyond the other edge',
      steps: steps(
        ({ avatars }) => (avatars[3]!.x = 300),
        ({ avatars }) => (avatars[3]!.x = -1500),
      ),
    },
    {
      name: 'one walks across the view edge a few pixels at a paint, in and out',
      steps: [
        ...Array.from(
          { length: 40 },
          (_, i) =>
            ({ avatars }: Room) =>
              (avatars[3]!.x = 700 - i * 7),
        ),
        ...Array.from(
          { length: 40 },
          (_, i) =>
            ({ avatars }: Room) =>
              (avatars[3]!.x = 427 + i * 7),
        ),
      ],
    },
    {
      name: 'avatars added in view and far away, and one in view removed',
      steps: steps(
        ({ world }) => void world.addChild(avatar(200), avatar(1800)),
        ({ world, avatars }) => void world.removeChild(avatars[0]!),
        ({ world }) => (world.children.at(-1)!.x = 100),
      ),
    },
    {
      name: 'the order changes, then the one moved in the order walks into view',
      steps: steps(
        ({ world, avatars }) => world.setChildIndex(avatars[4]!, 0),
        ({ world, avatars }) => world.swapChildren(avatars[1]!, avatars[3]!),
        ({ avatars }) => (avatars[4]!.x = 50),
      ),
    },
    {
      name: 'one in view hidden, one far away moved into view while hidden, then both shown',
      steps: steps(
        ({ avatars }) => {
          avatars[0]!.visible = false;
          avatars[3]!.visible = false;
        },
        ({ avatars }) => (avatars[3]!.x = 250),
        ({ avatars }) => {
          avatars[0]!.visible = true;
          avatars[3]!.visible = true;
        },
      ),
    },
    {
      name: 'a pan far away and back, in one step each and in steps of 97 px',
      steps: [
        ({ world }: Room) => (world.x = -1800),
        ({ world }: Room) => (world.x = 0),
        ...Array.from(
          { length: 25 },
          (_, i) =>
            ({ world }: Room) =>
              (world.x = -97 * (i + 1)),
        ),
        ...Array.from(
          { length: 25 },
          (_, i) =>
            ({ world }: Room) =>
              (world.x = -97 * (24 - i)),
        ),
      ],
    },
    {
      name: 'one hidden while the index is made again, shown, then reached by a pan and left behind',
      steps: steps(
        ({ avatars }) => (avatars[3]!.visible = false),
        ({ world }) => void world.addChild(avatar(5000)),
        ({ avatars }) => (avatars[3]!.visible = true),
        ({ world }) => (world.x = -1900),
        ({ world }) => (world.x = -1700),
        ({ world }) => (world.x = 0),
      ),
    },
    {
      name: 'one moves into view while the whole crowd is hidden (painted without being visited)',
      steps: steps(
        ({ world }) => (world.visible = false),
        ({ avatars }) => (avatars[3]!.x = 150),
        ({ world }) => (world.visible = true),
      ),
    },
  ])('$name', ({ steps }) => {
    const r = room([100, 300, -1200, 2100, 3000]);
    r.paint();
    r.paint();
    check(r);
    for (const step of steps) {
      step(r);
      r.paint();
      check(r);
    }
  });

  it('leaves out at a paint the avatars that did not change, unless an edge of the view or its margins moved across them', () => {
    // One every 100 px: a dozen near the view, each cull area 300 px wide.
    const { world, avatars, paint } = room(Array.from({ length: 40 }, (_, i) => i * 100 - 1000));
    paint();
    paint();
    const visited = new Set<unknown>();
    const original = Container.prototype.updateLocalTransform;
    const spy = vi.spyOn(Container.prototype, 'updateLocalTransform').mockImplementation(function (this: Container) {
      visited.add(this);
      original.call(this);
    });
    const pan = (x: number) => {
      visited.clear();
      world.x = x;
      paint();
      return avatars.filter((a) => visited.has(a)).map((a) => a.x);
    };
    try {
      // Four edges (the view widened by the crowd's margin, and the margin that keeps pictures), each within the cull
      // areas of three avatars: those are all a pixel's pan looks at.
      for (const x of [-1, -2, -3]) {
        const seen = pan(x);
        expect(seen.length).toBeLessThanOrEqual(12);
        expect(seen.every((at) => at > -500 && at < 900)).toBe(true);
      }
      // Nothing near the middle of the view, far from every edge, is looked at.
      expect(pan(-4)).not.toContain(200);
    } finally {
      spy.mockRestore();
    }
  });
});
