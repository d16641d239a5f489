/*
 * Checks which elements a gesture at a canvas point reaches, and the figures by which a stage is
 * sized and timed. The routing tests build small trees from `box` and `avatar` and call
 * `dispatchGesture` directly with a point, so neither a recogniser nor a canvas takes part. The
 * stage tests run tables of inputs against expected values.
 */
import { Container, Sprite, Texture } from 'pixi.js';
import { describe, expect, it, vi } from 'vitest';
import { TouchEvent, dispatchGesture } from './gesture-router';
import { paintInterval, stageResolution, stageSize } from './stage';

function box(x: number, y: number, w: number, h: number): Sprite {
  const s = new Sprite(Texture.WHITE);
  s.position.set(x, y);
  s.width = w;
  s.height = h;
  return s;
}

function avatar(x: number): Container {
  // The container stays at the origin and only its picture moves: `avatar(50)` covers x 50 to 150.
  const c = new Container();
  c.eventMode = 'static';
  c.addChild(box(x, 0, 100, 100));
  return c;
}

describe('gesture routing', () => {
  it('reaches only the front avatar and its interactive ancestors', () => {
    const root = new Container();
    root.eventMode = 'static';
    const layer = new Container(); // not interactive, still tested through
    const back = avatar(0);
    const front = avatar(50);
    layer.addChild(back, front);
    root.addChild(layer);
    const got: string[] = [];
    back.on('Tap' as never, () => got.push('back'));
    front.on('Tap' as never, (e: TouchEvent) => got.push(`front ${e.type} ${e.stageX},${e.stageY}`));
    root.on('Tap' as never, () => got.push('root'));
    // x = 75 lies in both pictures (0 to 100 and 50 to 150). The later child is tried first, so
    // the chain is front's sprite, front, layer, root, and the filter leaves front and root.
    const reached = dispatchGesture(root, 'Tap', {}, 75, 20);
    expect(reached).toEqual([front, root]);
    expect(got).toEqual(['front tap 75,20', 'root']);
  });

  it('skips invisible subtrees and lets a miss reach nothing', () => {
    const root = new Container();
    root.eventMode = 'static';
    const back = avatar(0);
    const front = avatar(0);
    root.addChild(back, front);
    front.visible = false;
    expect(dispatchGesture(root, 'Swipe', {}, 10, 10)).toEqual([back, root]);
    // The root is interactive but has no area of its own: without a picture under the point the
    // chain is empty.
    expect(dispatchGesture(root, 'Swipe', {}, 300, 300)).toEqual([]);
  });

  it('gives the background-covered root every touch', () => {
    const root = new Container();
    root.eventMode = 'static';
    root.addChild(box(0, 0, 390, 240));
    const handler = vi.fn();
    root.on('DoubleTap' as never, handler);
    dispatchGesture(root, 'DoubleTap', { isFinal: true }, 300, 200);
    expect(handler.mock.calls[0]![0].toString()).toBe('[TouchEvent (type=doubletap x=300 y=200)]');
  });

  it('clones a touch event field by field', () => {
    const target = new Container();
    const e = new TouchEvent('pan', target, { velocityX: 2 }, 1, 2);
    const copy = e.clone();
    expect(copy).not.toBe(e);
    // The clone is shallow: `target` and `event` are the same objects in both.
    expect(copy).toEqual(e);
  });
});

describe('stage sizing and rate', () => {
  // With no rate given the result equals that of 24 fps: 960 / 24 = 40.
  it.each([
    [60, 16],
    [24, 40],
    [25, 38.4],
    [null, 40],
  ])('paints every 960 / fps ms at %s', (fps, ms) => {
    expect(paintInterval(fps)).toBeCloseTo(ms);
  });

  // The stage's own fields win over the plain ones, numeric strings become numbers, and a missing
  // width falls back to the second argument, 390.
  it.each([
    [
      { stageWidth: 300, width: 200, stageHeight: 240, height: 100 },
      { width: 300, height: 240 },
    ],
    [
      { width: '200', height: '230' },
      { width: 200, height: 230 },
    ],
    [{ height: 1024 }, { width: 390, height: 1024 }],
  ])('sizes %o as %o', (sizes, expected) => {
    expect(stageSize(sizes, 390)).toEqual(expected);
  });

  // Density is capped at 2 before the zoom multiplies it, so 3 at zoom 1 gives 2 while 2 at zoom
  // 1.5 gives 3. A missing or zero value counts as 1.
  it.each([
    [2, 1, 2],
    [3, 1, 2],
    [2, 1.5, 3],
    [1, 1.5, 1.5],
    [undefined, undefined, 1],
    [0, 0, 1],
  ])('draws at density %s in a view zoomed %s with %s canvas pixels a stage pixel', (density, zoom, expected) => {
    expect(stageResolution(density, zoom)).toBe(expected);
  });
});
