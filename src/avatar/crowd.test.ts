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
import { Kind, crowdStats, drawAsCrowd, drawnAs, layerCanvas, planCrowd, type Span } from './crowd';
import { drawAsOnePicture, prepareFrame, sceneChanged } from './stage-paint';

const { Blank: B, Drawn: D, Fresh: F, Still: S } = Kind;

describe('planCrowd', () => {
  it.each<{ name: string; kinds: Kind[]; layers: Span[]; build: Span[]; extend: { layer: number; end: number }[] }>([
    {
      name: 'a still run becomes a layer, blanks inside it',
      kinds: [S, B, S, S],
      layers: [],
      build: [{ start: 0, end: 3 }],
      extend: [],
    },
    { name: 'a lone still avatar is not worth a layer', kinds: [S, D, S], layers: [], build: [], extend: [] },
    {
      name: 'an avatar that is drawn splits the runs',
      kinds: [S, S, D, S, S, S],
      layers: [],
      build: [
        { start: 0, end: 1 },
        { start: 3, end: 5 },
      ],
      extend: [],
    },
    {
      name: 'one that changed since the last paint waits, and splits too',
      kinds: [S, S, F, S, S],
      layers: [],
      build: [
        { start: 0, end: 1 },
        { start: 3, end: 4 },
      ],
      extend: [],
    },
    {
      name: 'blanks at the ends stay out of the span',
      kinds: [B, S, S, B],
      layers: [],
      build: [{ start: 1, end: 2 }],
      extend: [],
    },
    {
      name: 'avatars that stopped right above a layer are drawn onto it',
      kinds: [S, S, B, S, D, S],
      layers: [{ start: 0, end: 1 }],
      build: [],
      extend: [{ layer: 0, end: 3 }],
    },
    {
      name: 'between two layers they go onto the lower one',
      kinds: [S, S, S, S, S],
      layers: [
        { start: 0, end: 1 },
        { start: 3, end: 4 },
      ],
      build: [],
      extend: [{ layer: 0, end: 2 }],
    },
    {
      name: 'still avatars under a layer form their own',
      kinds: [S, S, D, S, S],
      layers: [{ start: 3, end: 4 }],
      build: [{ start: 0, end: 1 }],
      extend: [],
    },
  ])('$name', ({ kinds, layers, build, extend }) => {
    expect(planCrowd(kinds, layers)).toEqual({ build, extend });
  });

  it('makes no more layers than it has room for', () => {
    expect(planCrowd([S, S, D, S, S, D, S, S], [], 2).build).toEqual([
      { start: 0, end: 1 },
      { start: 3, end: 4 },
    ]);
  });
});

/** A stand-in 2D context: records what is drawn onto a layer. */
interface Drawn {
  canvas: { width: number; height: number };
  draws: { source: unknown; dx: number; dy: number; dw: number; dh: number }[];
}
let layers: Drawn[] = [];
const make = layerCanvas.make;
beforeEach(() => {
  layers = [];
  layerCanvas.make = (width, height) => {
    const record: Drawn = { canvas: { width, height }, draws: [] };
    layers.push(record);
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
    return Object.assign(
      document.createElement('canvas'),
      { getContext: () => ctx },
      record.canvas,
    ) as unknown as HTMLCanvasElement;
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
    // The crowd is its own render group: its list of what to draw is the one a layer changes.
    const changed = group(world).structureDidChange;
    render(root);
    return changed;
  };
  return { root, world, avatars, paint, stats: () => crowdStats(world)! };
}

describe('crowds', () => {
  it('draw avatars that stood still since the last paint as one layer, in their order, and the lowest shown one draws it', () => {
    const { avatars, paint, stats } = room([100, 120, 140, 160]);
    paint(); // pictures made
    paint(); // seen once
    expect(stats()).toMatchObject({ layers: 0 });
    expect(paint()).toBe(true);
    expect(stats()).toMatchObject({ layers: 1, members: 4, builds: 1 });
    expect(layers[0]!.draws.map((d) => [d.dx, d.dy, d.dw, d.dh])).toEqual(
      [100, 120, 140, 160].map((x) => [(x - 50 + 195) * 2, 0, 200, 256]),
    );
    // The view and half its width either side, as high as the pictures.
    expect(layers[0]!.canvas).toEqual({ width: (390 + 2 * 195) * 2, height: 256 });
    const head = drawnAs(avatars[0]!);
    expect(head).toMatchObject({
      bounds: { minX: -(1 << 16), maxX: -(1 << 16) + 780 },
      transform: { tx: -195 + (1 << 16), ty: 50 + (1 << 16) },
    });
    expect(avatars.slice(1).map(drawnAs)).toEqual(['skip', 'skip', 'skip']);
    // Nothing changed: the next paint keeps the layer and leaves the renderer's list alone.
    expect(paint()).toBe(false);
    expect(stats()).toMatchObject({ layers: 1, builds: 1, drops: 0 });
  });

  it('give up a layer when an avatar in it moves, draw the rest as two, and take the avatar back once it stops', () => {
    const { avatars, paint, stats } = room([100, 120, 140, 160, 180]);
    for (let i = 0; i < 3; i++) paint();
    avatars[2]!.x = 141;
    expect(paint()).toBe(true);
    expect(stats()).toMatchObject({ layers: 2, members: 4, builds: 3, drops: 1 });
    expect(drawnAs(avatars[2]!)).toBe('own');
    // Still for one paint: drawn onto the layer under it (its place in the order), no layer made again.
    paint();
    expect(stats()).toMatchObject({ layers: 2, members: 5, builds: 3, appends: 1 });
    expect(drawnAs(avatars[2]!)).toBe('skip');
  });

  it('follow what the room does: hiding, culling, fading, scaling, new children, order, and effects above', () => {
    const { world, avatars, paint, stats } = room([100, 120, 140, 900]);
    for (let i = 0; i < 3; i++) paint();
    // The far avatar is culled and holds no picture: it draws nothing and does not split the run.
    expect(stats()).toMatchObject({ layers: 1, members: 3 });
    const effect = world.addChild(new Sprite(Texture.WHITE));
    paint();
    expect(stats()).toMatchObject({ layers: 1, members: 3, drops: 0 });
    effect.destroy();
    avatars[1]!.alpha = 0.5;
    paint();
    expect(stats()).toMatchObject({ layers: 0, drops: 1 });
    avatars[1]!.alpha = 1;
    paint();
    paint();
    expect(stats()).toMatchObject({ layers: 1, members: 3 });
    // The layer is given up; the two others are still, and make a layer at once.
    avatars[0]!.visible = false;
    paint();
    expect(stats()).toMatchObject({ layers: 1, members: 2, drops: 2 });
    // A new order: the layer is made again in it.
    world.setChildIndex(avatars[2]!, 0);
    paint();
    expect(stats()).toMatchObject({ layers: 1, drops: 3 });
    expect(layers.at(-1)!.draws.map((d) => d.dx)).toEqual([140, 120].map((x) => (x - 50 + 195) * 2));
    // A scaled picture is drawn on its own; the one left is not worth a layer.
    avatars[2]!.scale.set(1.5);
    paint();
    paint();
    expect(stats()).toMatchObject({ layers: 0 });
  });

  it('keep a layer through a pan within its margin, and make it again when the view leaves it', () => {
    const { world, paint, stats } = room([100, 120, 140]);
    for (let i = 0; i < 3; i++) paint();
    world.x = -150;
    expect(paint()).toBe(false);
    world.x = 150.4;
    paint();
    expect(stats()).toMatchObject({ layers: 1, builds: 1 });
    world.x = 200;
    expect(paint()).toBe(true);
    expect(stats()).toMatchObject({ layers: 1, builds: 2, drops: 1 });
  });

  it('keep a layer while an avatar between its members, overlapping none above it, gets a picture, and give it up once it does overlap', () => {
    // The second in the order stands far away: culled without a picture at first, a blank inside the layer's span.
    const { world, avatars, paint, stats } = room([100, 900, 120, 140]);
    for (let i = 0; i < 3; i++) paint();
    expect(stats()).toMatchObject({ layers: 1, members: 3, builds: 1 });
    // A pan within the margin brings it within the margin beside the view: it gets its picture, far from the members'.
    world.x = -180;
    paint();
    expect(avatars[1]!.isCachedAsTexture).toBe(true);
    paint();
    expect(stats()).toMatchObject({ layers: 1, builds: 1, drops: 0 });
    // Walking over the members above it, it would be drawn above them: the layer is given up.
    avatars[1]!.x = 150;
    paint();
    expect(stats()).toMatchObject({ drops: 1 });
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
   * What an avatar must be after a paint where the rule leaves no choice, [culled, holds a picture]: within the layers'
   * margin (195 px) beside the 390 px canvas (x within 150 of it), or beyond that and the margin that keeps a picture
   * (98 px more); hidden, no picture. A hidden crowd is left as it is.
   */
  function check({ world }: Room): void {
    if (!world.visible) return;
    for (const a of world.children) {
      const x = a.x + world.x;
      const state = [a.culled, a.isCachedAsTexture];
      if (!a.visible) expect(a.isCachedAsTexture, `hidden avatar at ${a.x}`).toBe(false);
      else if (x > -345 && x < 735) expect(state, `avatar at ${a.x} near the view`).toEqual([false, true]);
      else if (x <= -443 || x >= 833) expect(state, `avatar at ${a.x} far away`).toEqual([true, false]);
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

  it('leaves out at a paint the avatars far from the view that did not change', () => {
    const { world, avatars, paint } = room([100, 300, -1200, 2100, 3000]);
    paint();
    paint();
    const visited = new Set<unknown>();
    const original = Container.prototype.updateLocalTransform;
    const spy = vi.spyOn(Container.prototype, 'updateLocalTransform').mockImplementation(function (this: Container) {
      visited.add(this);
      original.call(this);
    });
    try {
      world.x = -1;
      paint();
    } finally {
      spy.mockRestore();
    }
    expect(avatars.map((a) => visited.has(a))).toEqual([true, true, false, false, false]);
  });
});
