/*
 * Checks how a `SpriteManager` plays a frame sequence and how `SpriteManagerFactory` loads one.
 * Playback is driven by a hand-operated ticker, so time passes only when a test calls `tick`, and
 * the frame on show is read back from the container. The factory tests swap its text fetch, image
 * cache and ticker for in-memory ones and log each sheet request that reaches the image loader.
 * Fake timers are used where the delay between the end of play and the promise matters.
 */
import { Sprite, Texture, TextureSource } from 'pixi.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageCache } from '../avatar/image-cache';
import {
  SpriteManager,
  SpriteManagerFactory,
  expandSequences,
  type AnimationData,
  type FrameTicker,
} from './sprite-manager';

/** The shared ticker stand-in: the test says when a display frame passes. */
class FakeTicker implements FrameTicker {
  /**
   * Its size tells the tests whether a player is still subscribed.
   */
  readonly listeners = new Set<(t: { deltaTime: number }) => void>();
  /**
   * Leads from the function a player passed to the wrapper really stored, since `remove` is given
   * the former.
   */
  private readonly bound = new Map<unknown, (t: { deltaTime: number }) => void>();
  /**
   * The wrapper keeps `context` as `this`, as the shared ticker does, so a plain method can be
   * passed in unbound.
   */
  add(fn: (t: { deltaTime: number }) => void, context?: unknown) {
    const call = (t: { deltaTime: number }) => fn.call(context, t);
    this.bound.set(fn, call);
    this.listeners.add(call);
  }
  remove(fn: (t: { deltaTime: number }) => void) {
    const call = this.bound.get(fn);
    if (call) this.listeners.delete(call);
    this.bound.delete(fn);
  }
  tick(deltaTime = 1) {
    // Loops over a copy because a player may remove itself during its own call, at the end of an
    // animation.
    for (const fn of [...this.listeners]) fn({ deltaTime });
  }
}

/**
 * Every texture is a separate object, which lets `shown` find a frame's number by identity.
 */
const textures = (n: number) =>
  Array.from({ length: n }, () => new Texture({ source: new TextureSource({ width: 256, height: 256 }) }));

/**
 * The default rate of 62.5 makes 62.5 x 0.016 = 1 step per tick of 1, so tick sizes read as steps.
 * `data` is spread last and overrides any default.
 */
function player(data: Partial<AnimationData> & { frames: Texture[] }, ticker = new FakeTicker()) {
  const manager = new SpriteManager(
    { framerate: 62.5, images: ['a.png'], sequences: [[0, 1]], animations: {}, ...data },
    null,
    ticker,
  );
  // The frame number on show, or null while the container is empty.
  const shown = () => {
    const sprite = manager.container.children[0] as Sprite | undefined;
    return sprite ? manager._textures.indexOf(sprite.texture) : null;
  };
  return { manager, ticker, shown };
}

afterEach(() => vi.useRealTimers());

describe('SpriteManager playing', () => {
  it('expands the play order', () => {
    // Each pair is a frame number and how many steps it lasts: [0, 2] gives 0, 0 and [2, 3] gives
    // 2, 2, 2.
    expect(
      expandSequences([
        [0, 2],
        [1, 1],
        [2, 3],
      ]),
    ).toEqual([0, 0, 1, 2, 2, 2]);
  });

  it('advances framerate x 0.016 steps per 1/60 s', () => {
    const { manager } = player({ framerate: 24, frames: textures(1) });
    // 24 x 0.016 = 0.384, compared loosely because of floating point.
    expect(manager.animationSpeed).toBeCloseTo(0.384);
  });

  it('shows steps 0 to L - 2 and ends on the rest frame, then completes 60 ms after onComplete', async () => {
    vi.useFakeTimers();
    // 62.5 x 0.016 = 1 step per ticker call; half a call per step shows every step.
    const { manager, ticker, shown } = player({
      frames: textures(4),
      sequences: [
        [0, 2],
        [1, 1],
        [2, 3],
      ],
    });
    const onComplete = vi.fn();
    manager.onComplete = onComplete;
    const done = vi.fn();
    // `run` can also return false, hence the cast. The promise is not awaited, since it settles
    // only after the ticks and timers below.
    void (manager.run() as Promise<void>).then(done);
    const seen: (number | null)[] = [];
    while (manager.playing) {
      ticker.tick(0.5);
      if (manager.playing) seen.push(shown());
    }
    // The order has L = 6 steps: 0, 0, 1, 2, 2, 2. Time goes 0.5, 1, 1.5 (steps 0, 1, 1: frame 0),
    // 2, 2.5 (frame 1), 3 to 4.5 (frame 2). At 5, which is L - 1, play ends, so the last step is
    // not drawn.
    expect(seen).toEqual([0, 0, 0, 1, 1, 2, 2, 2, 2]);
    // The rest frame is 1 when no `preview` is given, not the last frame played.
    expect(shown()).toBe(1);
    const rest = manager.container.children[0] as Sprite;
    expect([rest.anchor.x, rest.anchor.y]).toEqual([0.5, 0]);
    expect(rest.eventMode).toBe('static');
    expect(onComplete).toHaveBeenCalledOnce();
    expect(ticker.listeners.size).toBe(0);
    // 59 ms and then 1 ms pin the delay at exactly 60 ms from both sides.
    await vi.advanceTimersByTimeAsync(59);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('ends an animation of one step on its first ticker call', () => {
    // With L = 1 the end, L - 1, is step 0, so even 0.384 of a step reaches it.
    const { manager, ticker } = player({ framerate: 24, frames: textures(2), sequences: [[0, 1]] });
    void manager.run();
    ticker.tick();
    expect(manager.playing).toBe(false);
  });

  // A `preview` of 0 counts as not given and rests on frame 1, so frame 0 cannot be chosen this
  // way.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 2],
  ])('rests on frame %s -> %s', (preview, expected) => {
    const { manager, shown } = player({ frames: textures(3), preview });
    manager.gotoAndStop();
    expect(shown()).toBe(expected);
  });

  it('loops without completing or calling onComplete', async () => {
    vi.useFakeTimers();
    const { manager, ticker } = player({
      frames: textures(3),
      sequences: [
        [0, 1],
        [1, 1],
        [2, 1],
      ],
    });
    manager.setLoop(true);
    manager.onComplete = vi.fn();
    const done = vi.fn();
    void (manager.run() as Promise<void>).then(done);
    // 50 steps over a length of 3 pass the end many times, and one listener must remain
    // throughout.
    for (let i = 0; i < 50; i++) ticker.tick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(manager.playing).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(manager.onComplete).not.toHaveBeenCalled();
    expect(ticker.listeners.size).toBe(1);
    // A looping player does not end by itself; `destroy` is what takes it off the ticker.
    manager.destroy();
    expect(ticker.listeners.size).toBe(0);
  });

  it('refuses run while playing and changes nothing', () => {
    const { manager, ticker } = player({
      frames: textures(3),
      sequences: [
        [0, 1],
        [1, 1],
        [2, 4],
      ],
    });
    void manager.run();
    // 1.5 of 6 steps leaves it in the middle of playing. The refused `run` must neither reset that
    // time nor subscribe a second time.
    ticker.tick(1.5);
    const time = manager._currentTime;
    expect(manager.run()).toBe(false);
    expect(manager._currentTime).toBe(time);
    expect(ticker.listeners.size).toBe(1);
  });

  it('anchors by shift while playing and sizes frames to the given dimensions', () => {
    const ticker = new FakeTicker();
    const manager = new SpriteManager(
      { framerate: 24, images: [], frames: textures(2), sequences: [[0, 3]], animations: {}, shift: [0, -140] },
      { width: 100, height: 50 },
      ticker,
    );
    void manager.run();
    ticker.tick();
    const sprite = manager.container.children[0] as Sprite;
    expect(sprite.anchor.x).toBeCloseTo(0.5);
    // The shift counts in frame pixels: 0.5 - 140 / 256 = -0.047. It is measured against the 256
    // px frame, not the given height of 50.
    expect(sprite.anchor.y).toBeCloseTo(-0.047, 3);
    expect([sprite.width, sprite.height]).toEqual([100, 50]);
  });

  it('wraps a long gap modulo the length and plays on', () => {
    const { manager, ticker, shown } = player({
      frames: textures(4),
      sequences: [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 5],
      ],
    });
    void manager.run();
    // The jump passes the end at step 7 without finishing: 9 modulo 8 is 1, and step 1 shows frame
    // 1.
    ticker.tick(9.5); // step 9 of 8 -> step 1
    expect(manager.playing).toBe(true);
    expect(shown()).toBe(1);
  });
});

describe('SpriteManagerFactory', () => {
  // `images` holds a bare file name; the folder is added on loading, as the expected sheet paths
  // show.
  const smoke = JSON.stringify({
    framerate: 24,
    images: ['smoke.png'],
    frames: [
      [0, 0, 256, 256],
      [256, 0, 256, 256],
    ],
    sequences: [
      [0, 1],
      [1, 1],
    ],
    animations: {},
  });

  // `files` maps addresses to JSON texts. The returned `sheets` lists what the loader was asked
  // for, and `source` is the one image behind every sheet.
  function factory(files: Record<string, string>) {
    const f = new SpriteManagerFactory();
    const sheets: string[] = [];
    const source = new TextureSource({ width: 512, height: 256 });
    f.cache = new ImageCache(async (src) => {
      sheets.push(src);
      // The short wait keeps the first download under way while a second load asks for the same
      // sheet.
      await new Promise((r) => setTimeout(r, 5));
      if (src.includes('missing')) throw new Error('404');
      return new Texture({ source });
    });
    f.fetchText = async (url) => {
      // The address is part of the error so that a test can tell which of the two places failed
      // last.
      if (!(url in files)) throw new Error(`404 ${url}`);
      return files[url]!;
    };
    f.ticker = new FakeTicker();
    return { f, sheets, source };
  }

  it('loads one sheet for two loads issued together and cuts frames from that one source', async () => {
    const { f, sheets, source } = factory({ 'assets/animations/magic/smoke.json': smoke });
    const [a, b] = await Promise.all([
      f.load('assets/animations/magic/smoke.json', 'smoke', 'magic'),
      f.load('assets/animations/magic/smoke.json', 'smoke', 'magic'),
    ]);
    expect(sheets).toEqual(['assets/animations/magic/smoke.png']);
    // Only the image is shared: each load gets its own player and its own data, so changing one
    // leaves the other alone.
    expect(a).not.toBe(b);
    expect(a.animationData).not.toBe(b.animationData);
    expect(a._textures.every((t) => t.source === source)).toBe(true);
    expect(a._textures[1]!.frame).toMatchObject({ x: 256, y: 0, width: 256, height: 256 });
    // This load starts after the others have finished, so it proves the sheet is kept and not just
    // shared while loading.
    await f.load('assets/animations/magic/smoke.json', 'smoke', 'magic');
    expect(sheets).toHaveLength(1);
  });

  it('reads a sticker from the private folder after the packaged fetch fails', async () => {
    const { f, sheets } = factory({
      '/private/assets/animations/stickers/cats/wave.json': smoke.replace('smoke.png', 'wave.png'),
    });
    const m = await f.load('assets/animations/stickers/cats/wave.json', 'wave', 'stickers/cats');
    expect(m).toBeInstanceOf(SpriteManager);
    // The sheet is taken from the private folder as well, following the JSON that was found there.
    expect(sheets).toEqual(['/private/assets/animations/stickers/cats/wave.png']);
  });

  it('fails with the fetch error when the file is in neither place, and when the sheet is missing', async () => {
    const { f } = factory({ 'assets/animations/bots/owl.json': smoke.replace('smoke.png', 'missing.png') });
    // The pattern wants the private address, so the error that comes out is that of the second
    // try.
    await expect(f.load('assets/animations/magic/none.json', 'none', 'magic')).rejects.toThrow(/404 \/private\//);
    await expect(f.load('assets/animations/bots/owl.json', 'owl', 'bots/')).rejects.toThrow(/sheet/);
  });

  it('loads a sheet again at the next ask after its download failed once', async () => {
    const { f, sheets } = factory({ 'assets/animations/magic/smoke.json': smoke });
    let down = true;
    // Bound before the method is replaced; otherwise the replacement below would call itself.
    const load = f.cache.load.bind(f.cache);
    // Only the address changes while `down` is set; options and key are passed on untouched.
    f.cache.load = (src, options, key) => load(down ? `${src}?missing` : src, options, key);
    await expect(f.load('assets/animations/magic/smoke.json', 'smoke', 'magic')).rejects.toThrow(/sheet/);
    down = false;
    expect(await f.load('assets/animations/magic/smoke.json', 'smoke', 'magic')).toBeInstanceOf(SpriteManager);
    // Two requests show that the failed result was not kept in the cache.
    expect(sheets).toEqual(['assets/animations/magic/smoke.png?missing', 'assets/animations/magic/smoke.png']);
  });
});
