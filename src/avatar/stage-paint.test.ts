/*
 * Pins down how a stage prepares a frame, tells whether its scene changed and is woken by a
 * change, all on PixiJS trees without a renderer. `world` builds a root with one movable strip of
 * avatars; moving the strip pans them all. Since nothing is really painted, the tests clear
 * PixiJS's change flags by hand and then look at which ones the next step sets. Those flags are
 * internal to PixiJS, so the casts here depend on its field names.
 */
import {
  CanvasSource,
  Container,
  Rectangle,
  Sprite,
  Text,
  Texture,
  updateRenderGroupTransforms,
  type RenderGroup,
} from 'pixi.js';
import { describe, expect, it } from 'vitest';
import { drawAsOnePicture, prepareFrame, sceneChanged, watchScene } from './stage-paint';

/** An avatar-like container: one picture, culled by a 100 px wide area around its x. */
function avatar(x: number): Container {
  const c = new Container();
  c.addChild(new Container(), new Container());
  c.x = x;
  c.cullable = true;
  c.cullableChildren = false;
  // The area moves with the container: at x = 100 it spans 50 to 150, at x = -300 it spans -350 to
  // -250.
  c.cullArea = new Rectangle(-50, 0, 100, 100);
  drawAsOnePicture(c);
  return c;
}

function world(...xs: number[]) {
  const root = new Container();
  const strip = new Container();
  root.addChild(strip);
  const avatars = xs.map((x) => strip.addChild(avatar(x)));
  // The root needs a render group of its own, because PixiJS keeps the records of changes there
  // and `sceneChanged` counts a container without one as changed.
  root.enableRenderGroup();
  return { root, strip, avatars };
}

describe('prepareFrame', () => {
  it('keeps pictures only for avatars in view, and follows a pan of the world', () => {
    const { root, strip, avatars } = world(-300, 100, 700);
    prepareFrame(root, 390, 300);
    expect(avatars.map((a) => [a.culled, a.isCachedAsTexture])).toEqual([
      [true, false],
      [false, true],
      [true, false],
    ]);
    // The third avatar now stands at 700 - 500 = 200 and comes into view, while the second goes to
    // -400 and has to give its picture back.
    strip.x = -500;
    prepareFrame(root, 390, 300);
    expect(avatars.map((a) => [a.culled, a.isCachedAsTexture])).toEqual([
      [true, false],
      [true, false],
      [false, true],
    ]);
  });

  it('keeps the picture of an avatar just out of view, drawn, so a pan to and fro at the edge neither redraws it nor relists what is drawn', () => {
    const { root, strip, avatars } = world(100);
    prepareFrame(root, 400, 300);
    // The avatar's area is now -120 to -20, 20 px beyond the left edge: out of view, yet near
    // enough to keep its picture.
    strip.x = -170;
    prepareFrame(root, 400, 300);
    expect([avatars[0]!.culled, avatars[0]!.isCachedAsTexture]).toEqual([false, true]);
    const group = root.renderGroup as unknown as { structureDidChange: boolean };
    for (const x of [-140, -170, -140, -170]) {
      // Cleared before each move, so that a true afterwards can only come from this step. At -140
      // the area reaches 10 px into view, at -170 it is outside again.
      group.structureDidChange = false;
      strip.x = x;
      prepareFrame(root, 400, 300);
      expect(group.structureDidChange).toBe(false);
    }
    // The area is now -250 to -150, far enough away for the picture to be dropped.
    strip.x = -300;
    prepareFrame(root, 400, 300);
    expect([avatars[0]!.culled, avatars[0]!.isCachedAsTexture]).toEqual([true, false]);
    // Same place as before, but the picture is gone by now: being near the edge keeps an existing
    // picture and does not make a new one.
    strip.x = -170;
    prepareFrame(root, 400, 300);
    expect(avatars[0]!.isCachedAsTexture).toBe(false);
  });

  it('gives back the picture of a hidden avatar and keeps culling what is not a picture', () => {
    const { root, avatars } = world(100, 200);
    prepareFrame(root, 390, 300);
    avatars[1]!.visible = false;
    const plain = root.addChild(new Container());
    plain.cullable = true;
    plain.cullArea = new Rectangle(0, 0, 10, 10);
    // Placed at x = 1000, this area lies far right of the 390 px view.
    plain.x = 1000;
    prepareFrame(root, 390, 300);
    expect(avatars.map((a) => a.isCachedAsTexture)).toEqual([true, false]);
    expect(plain.culled).toBe(true);
  });
});

describe('prepareFrame sampling of pictures', () => {
  const sampling = (c: Container) =>
    (c.renderGroup as unknown as { textureOptions: { scaleMode?: string } }).textureOptions.scaleMode;

  it.each([
    { name: 'moved only, whole resolution', resolution: 2, scale: 1, rotation: 0, expected: 'nearest' },
    { name: 'mirrored', resolution: 1, scale: -1, rotation: 0, expected: 'nearest' },
    { name: 'scaled', resolution: 2, scale: 1.5, rotation: 0, expected: 'linear' },
    { name: 'turned', resolution: 2, scale: 1, rotation: 0.1, expected: 'linear' },
    { name: 'fractional resolution', resolution: 1.5, scale: 1, rotation: 0, expected: 'linear' },
  ])('samples a picture that is $name: $expected', ({ resolution, scale, rotation, expected }) => {
    // The fractional x is deliberate: 100.4 at resolution 2 is 200.8 pixels, and a picture that is
    // only moved must still be sampled as nearest.
    const { root, avatars } = world(100.4);
    avatars[0]!.scale.x = scale;
    avatars[0]!.rotation = rotation;
    prepareFrame(root, 390, 300, resolution);
    expect(sampling(avatars[0]!)).toBe(expected);
  });

  it('switches the sampling of a held picture when its container starts scaling, and redraws it once', () => {
    const { root, avatars } = world(100);
    const a = avatars[0]!;
    prepareFrame(root, 390, 300, 2);
    const group = a.renderGroup as unknown as { textureNeedsUpdate: boolean };
    // Stands in for the paint that would have redrawn the picture. The unchanged frame that
    // follows must leave the flag down, or a held picture would be redrawn at every paint.
    group.textureNeedsUpdate = false;
    prepareFrame(root, 390, 300, 2);
    expect(group.textureNeedsUpdate).toBe(false);
    a.scale.set(1.2);
    prepareFrame(root, 390, 300, 2);
    expect([a.isCachedAsTexture, sampling(a), group.textureNeedsUpdate]).toEqual([true, 'linear', true]);
  });
});

describe('sceneChanged', () => {
  /** What a paint does to the render groups' change records (PixiJS's own pass clears the lists of changed children). */
  function painted(c: Container): void {
    const g = c.renderGroup as unknown as (RenderGroup & { childrenRenderablesToUpdate: { index: number } }) | null;
    if (g) {
      // With false, PixiJS leaves nested render groups alone, which is why the recursion below
      // visits each avatar's own group.
      updateRenderGroupTransforms(g, false);
      g.structureDidChange = false;
      g.childrenRenderablesToUpdate.index = 0;
    }
    for (const child of c.children) painted(child);
  }

  it('sees every change after a paint, inside a picture too, and nothing when nothing changed', () => {
    const { root, strip, avatars } = world(100, 200);
    prepareFrame(root, 390, 300);
    const needsUpdate = () =>
      (avatars[0]!.renderGroup as unknown as { textureNeedsUpdate: boolean }).textureNeedsUpdate;
    // The values differ from one step to the next (x goes to 3, later to 4), since setting a
    // property to the value it already has is no change.
    for (const change of [
      () => (strip.x = 5),
      () => (avatars[0]!.children[0]!.x = 3),
      () => (avatars[0]!.children[1]!.alpha = 0.5),
      () => (avatars[0]!.children[0]!.x = 4),
    ]) {
      painted(root);
      for (const a of avatars) (a.renderGroup as unknown as { textureNeedsUpdate: boolean }).textureNeedsUpdate = false;
      // Asked twice, because the question itself must not leave behind anything that reads as a
      // change.
      expect(sceneChanged(root)).toBe(false);
      expect(sceneChanged(root)).toBe(false);
      change();
      expect(sceneChanged(root)).toBe(true);
    }
    // A change inside the picture has it drawn again.
    expect(needsUpdate()).toBe(true);
  });

  it('counts a tree that was never painted as changed, and a container without a render group too', () => {
    // The records left by building the tree are still there, as no paint has cleared them.
    expect(sceneChanged(world(0).root)).toBe(true);
    expect(sceneChanged(new Container())).toBe(true);
  });
});

describe('watchScene', () => {
  const picture = () =>
    new Texture({
      source: new CanvasSource({ resource: Object.assign(document.createElement('canvas'), { width: 4, height: 4 }) }),
    });

  /** A painted world with a sprite and a text in it, and a count of the wakes that follow one change. */
  function wakesAfter(
    change: (parts: { root: Container; strip: Container; sprite: Sprite; text: Text }) => void,
  ): number {
    const { root, strip } = world(100);
    const sprite = strip.addChild(new Sprite(Texture.EMPTY));
    const text = strip.addChild(new Text({ text: 'а' }));
    // Flushes the changes left by building the tree. PixiJS queues a container once until its
    // change is handled, so a strip still queued would not report its next move.
    updateRenderGroupTransforms(root.renderGroup!, false);
    let wakes = 0;
    const stop = watchScene(() => wakes++);
    try {
      change({ root, strip, sprite, text });
      return wakes;
    } finally {
      // The watcher is not tied to a root, so it would go on counting the trees of later tests if
      // a failing change skipped this.
      stop();
    }
  }

  it.each<[string, Parameters<typeof wakesAfter>[0]]>([
    ['a pan of the world', ({ strip }) => (strip.x = 7)],
    ['a child hidden', ({ sprite }) => (sprite.visible = false)],
    ['a picture that loaded', ({ sprite }) => (sprite.texture = picture())],
    ['a text that changed', ({ text }) => (text.text = 'б')],
    ['a child added', ({ strip }) => strip.addChild(new Container())],
    ['a child removed', ({ strip, sprite }) => strip.removeChild(sprite)],
  ])('wakes the stages for %s', (_name, change) => {
    // The number of wakes is left open, as one change may touch several containers.
    expect(wakesAfter(change)).toBeGreaterThan(0);
  });

  it('does not wake for a tree at rest, nor once stopped', () => {
    // The control for the table above: building and flushing the tree add no wakes of their own.
    expect(wakesAfter(() => undefined)).toBe(0);
    let wakes = 0;
    watchScene(() => wakes++)();
    world(1).strip.x = 3;
    expect(wakes).toBe(0);
  });
});
