/*
 * Checks how a room turns a chosen magic into an animation on an avatar: which kind a magic is,
 * which file it loads, how a choice waits for its tap, and how the player runs it. The player
 * tests share one setup, whose in-memory loader hands out real sprite players on an idle ticker,
 * so an animation moves on only when the test finishes it. Hooks write their names to a log, which
 * shows the order of hold, release and abandon. One test uses the app's own loader factory
 * instead, with its fetch, cache and ticker replaced.
 */
import { Container, Sprite, Texture } from 'pixi.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpriteManagerFactory, SpriteManager, type AnimationData, type FrameTicker } from '../effects/sprite-manager';
import { MagicPlayer, PendingMagic, effectUrl, magicKind, type MagicPlayerOptions } from './room-magic';

describe('magicKind', () => {
  // A "system" path is decided by its icon, and an icon outside the two vanishing ones does
  // nothing. Any other plain path is an effect, while a path with slashes or no path at all gives
  // "none".
  it.each([
    [{ path: 'system', icon: 'ischezatel' }, 'vanish'],
    [{ path: 'system', icon: 'system-icon.png' }, 'vanish'],
    [{ path: 'system', icon: 'rain' }, 'none'],
    [{ path: 'banan' }, 'effect'],
    [{ path: '../../secret' }, 'none'],
    [{}, 'none'],
    [null, 'none'],
  ])('%j is %s', (magic, kind) => {
    // The cast lets the malformed rows, such as null and the empty object, past the type check.
    expect(magicKind(magic as never)).toBe(kind);
  });

  it('names the effect file by its path only when the path is a plain name', () => {
    // The path becomes part of a URL, so a slash could lead out of the magic folder; the number 7
    // is refused because it is no string.
    expect([effectUrl('cake'), effectUrl('a/b'), effectUrl(7)]).toEqual([
      'assets/animations/magic/cake.json',
      null,
      null,
    ]);
  });
});

describe('PendingMagic', () => {
  // A choice is used up by its cast. Magic 3 is replaced by 4 before any tap, the tap on "bot"
  // casts 4, and the next tap finds nothing. A magic without an id is refused and leaves nothing
  // pending.
  it('casts the latest choice once, on the tapped avatar', () => {
    const pending = new PendingMagic();
    expect(pending.castOn(5)).toBeNull();
    expect(pending.choose({}, 1, 9)).toBe(false);
    pending.choose({ id: 3 }, 1, 9);
    pending.choose({ id: 4 }, 1, 9);
    expect(pending.pending).toBe(true);
    expect(pending.castOn('bot')).toEqual({ from_id: 1, magic_id: 4, group_id: 9, to_id: 'bot' });
    expect([pending.pending, pending.castOn(5)]).toEqual([false, null]);
  });
});

/**
 * Three frames with one sequence entry each; `extra` is spread last, so a test can override any
 * field, such as `scale` or `apply`.
 */
function animation(extra: Partial<AnimationData> = {}): AnimationData {
  return {
    framerate: 24,
    images: ['x.png'],
    frames: [Texture.EMPTY, Texture.EMPTY, Texture.EMPTY],
    sequences: [
      [0, 1],
      [1, 1],
      [2, 1],
    ],
    ...extra,
  };
}

/** Loads players at once from in-memory files; "broken" paths fail. */
function loader(files: Record<string, Partial<AnimationData>>) {
  const players: SpriteManager[] = [];
  // Requests are noted before the lookup, so a failed one is listed too.
  const asked: string[] = [];
  const playing = () => players.filter((p) => p.playing);
  // Nothing advances by itself: the only progress comes from `finish`.
  const ticker: FrameTicker = { add: () => undefined, remove: () => undefined };
  return {
    players,
    asked,
    playing,
    /** Ends every play that runs now. */
    finish() {
      // `playing()` returns a new array, so an effect started by the smoke's end is left for the
      // next `finish`. The step is the remaining distance divided by the speed, plus a hair to
      // pass the end: with 3 entries, time 0 and speed 0.5, deltaTime is 2.000001 / 0.5 =
      // 4.000002.
      for (const p of playing())
        p.update({ deltaTime: (p._sequences.length - 1 - p._currentTime + 1e-6) / p.animationSpeed });
    },
    load: async (url: string, id: string) => {
      asked.push(`${id} ${url}`);
      if (!(id in files)) throw new Error(`404 ${url}`);
      const player = new SpriteManager(animation(files[id]), null, ticker);
      players.push(player);
      return player;
    },
  };
}

/**
 * The 80 × 120 body matters as well as the position, because the expected smoke positions depend
 * on the target's size.
 */
function target(x = 200, y = 50) {
  const container = new Container();
  const body = new Sprite(Texture.WHITE);
  body.width = 80;
  body.height = 120;
  container.addChild(body);
  container.position.set(x, y);
  return { container };
}

/**
 * A zero timer fires after the promise callbacks already queued, so loads in progress get to their
 * end first. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The target is already in the layer, so a layer with one child means that every animation has
 * been removed. `extra` comes last and can replace the room layout and scale.
 */
function setup(files: Record<string, Partial<AnimationData>>, extra: Partial<MagicPlayerOptions> = {}) {
  const animations = loader(files);
  const layer = new Container();
  const t = target();
  layer.addChild(t.container);
  const log: string[] = [];
  const player = new MagicPlayer({ loader: animations, layer, scaleK: 1, layout: 'room', vanishingMs: 6000, ...extra });
  const hooks = {
    hold: () => log.push('hold'),
    release: () => log.push('release'),
    abandon: () => log.push('abandon'),
  };
  return { animations, layer, t, log, player, hooks };
}

describe('MagicPlayer', () => {
  // Runs even after a failed test; with fake timers left on, a later `settle` would never resolve.
  afterEach(() => vi.useRealTimers());

  it('puffs smoke over the target, then plays the effect in its place and shows the target again', async () => {
    const { animations, layer, t, log, player, hooks } = setup({ smoke: {}, frog: { scale: 2 } });
    await player.play({ id: 7, path: 'frog' }, t, hooks);
    // Both files are requested before `play` resolves, so the effect is ready when the smoke ends.
    expect(animations.asked).toEqual([
      'smoke assets/animations/magic/smoke.json',
      'frog assets/animations/magic/frog.json',
    ]);
    const [smoke, frog] = animations.players as [SpriteManager, SpriteManager];
    expect(layer.children.at(-1)).toBe(smoke.getDisplayObject());
    // The smoke sits 20 right of and 30 below the target's (200, 50), a quarter of its 80 × 120
    // size.
    expect(smoke.getDisplayObject().position).toMatchObject({ x: 220, y: 80 });
    expect(smoke.getDisplayObject().scale).toMatchObject({ x: 0.5, y: 0.5 });
    expect(t.container.visible).toBe(true);
    animations.finish();
    expect(smoke.getDisplayObject().destroyed).toBe(true);
    // `hold` comes with the end of the smoke, at the moment the effect takes over.
    expect(log).toEqual(['hold']);
    expect(t.container.visible).toBe(false);
    expect(layer.children.at(-1)).toBe(frog.getDisplayObject());
    expect(frog.getDisplayObject().position).toMatchObject({ x: 200, y: 50 });
    // The file's own scale multiplies the room's: the smoke without one is drawn at 0.5, the frog
    // with 2 at 1.
    expect(frog.getDisplayObject().scale).toMatchObject({ x: 1, y: 1 });
    animations.finish();
    expect([t.container.visible, log, layer.children.length, animations.playing().length]).toEqual([
      true,
      ['hold', 'release'],
      1,
      0,
    ]);
  });

  it('plays an applied effect over the visible target', async () => {
    const { animations, t, log, player, hooks } = setup({ smoke: {}, cake: { apply: true } });
    await player.play({ id: 3, path: 'cake' }, t, hooks);
    // The first `finish` ends the smoke, the second the effect; `apply` keeps the target visible
    // between them, yet hold and release are still called.
    animations.finish();
    expect(t.container.visible).toBe(true);
    animations.finish();
    expect([t.container.visible, log]).toEqual([true, ['hold', 'release']]);
  });

  it('hides the target after the puff of a vanishing and shows it again after the vanishing time', async () => {
    vi.useFakeTimers();
    const { animations, t, log, player, hooks } = setup({ smoke: {} });
    const started = player.play({ id: 1, path: 'system', icon: 'ischezatel' }, t, hooks);
    // Lets the loading promises run on while the clock is faked, so that `started` can settle.
    await vi.runOnlyPendingTimersAsync();
    await started;
    expect(animations.players).toHaveLength(1);
    animations.finish();
    expect([t.container.visible, log]).toEqual([false, ['hold']]);
    // The 6000 ms count from the end of the smoke: at 5999 the target is still hidden, one more
    // millisecond brings it back.
    vi.advanceTimersByTime(5999);
    expect(t.container.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect([t.container.visible, log]).toEqual([true, ['hold', 'release']]);
  });

  it('plays nothing and leaves the target alone when an animation is missing or the magic does nothing', async () => {
    const { animations, layer, t, log, player, hooks } = setup({ smoke: {} });
    await player.play({ id: 9, path: 'broken' }, t, hooks);
    await player.play({ id: 1, path: 'system', icon: 'other' }, t, hooks);
    // A cast that cannot play reports `abandon` alone, never hold or release, so a caller can tell
    // that nothing was started.
    expect(log).toEqual(['abandon', 'abandon']);
    expect([layer.children.length, t.container.visible]).toEqual([1, true]);
    expect(animations.players.every((p) => p.getDisplayObject().destroyed)).toBe(true);
  });

  it("gives up on an effect whose sheet fails, through the app's own loader, twice over, and plays the next one", async () => {
    // The app's own loader and its memory of sheets: a sheet that failed is asked for again by the next cast.
    const factory = new SpriteManagerFactory();
    const sheets: string[] = [];
    // Each sheet is named after its animation, so `ghost.json` asks for `ghost.png` and the cache
    // below can tell which one to fail.
    factory.fetchText = async (url) =>
      JSON.stringify({
        framerate: 24,
        images: [`${url.split('/').pop()!.replace('.json', '')}.png`],
        frames: [[0, 0, 1, 1]],
        sequences: [[0, 1]],
      });
    factory.cache = {
      // The comma expression records the request first, then answers null for the ghost's sheet,
      // which counts as a failed load.
      load: async (src: string) => (sheets.push(src), src.includes('ghost') ? null : Texture.WHITE),
      forgetFailed: () => undefined,
    } as never;
    factory.ticker = { add: () => undefined, remove: () => undefined } as never;
    const layer = new Container();
    const t = target();
    layer.addChild(t.container);
    const log: string[] = [];
    const player = new MagicPlayer({ loader: factory, layer, scaleK: 1, layout: 'room', vanishingMs: 6000 });
    const hooks = {
      hold: () => log.push('hold'),
      release: () => log.push('release'),
      abandon: () => log.push('abandon'),
    };
    await player.play({ id: 5, path: 'ghost' }, t, hooks);
    await player.play({ id: 5, path: 'ghost' }, t, hooks);
    expect(sheets.filter((s) => s.includes('ghost'))).toHaveLength(2);
    expect(log).toEqual(['abandon', 'abandon']);
    expect(t.container.visible).toBe(true);
    await player.play({ id: 7, path: 'frog' }, t, hooks);
    // The log has not grown because the frog's smoke is still playing on the idle ticker, and
    // `hold` waits for its end.
    expect(log).toEqual(['abandon', 'abandon']);
    expect(layer.children.map((c) => c.label)).toContain('smoke');
    player.destroy();
  });

  it('mirrors the dialogue stage effects and puts the smoke at half the target height', async () => {
    const { animations, t, player } = setup({ smoke: {}, star: {} }, { layout: 'dialogue', scaleK: 1.5 });
    await player.play({ id: 2, path: 'star' }, t);
    const [smoke, star] = animations.players as [SpriteManager, SpriteManager];
    // Here the smoke lies 20 to the left instead of the right, and 60 below, half of the target's
    // 120.
    expect(smoke.getDisplayObject().position).toMatchObject({ x: 180, y: 60 });
    for (const node of [smoke.getDisplayObject(), star.getDisplayObject()]) {
      // A negative x scale flips the picture. The comparison is approximate because a product of
      // decimals may miss 0.9 in its last digit.
      expect(node.scale.x).toBeCloseTo(-0.9, 10);
      expect(node.scale.y).toBeCloseTo(0.9, 10);
    }
  });

  it('ends every animation and vanishing timer when the room is left', async () => {
    vi.useFakeTimers();
    const { animations, t, log, player, hooks } = setup({ smoke: {}, frog: {} });
    const vanish = target();
    const a = player.play({ id: 1, path: 'system', icon: 'ischezatel' }, vanish, hooks);
    const b = player.play({ id: 7, path: 'frog' }, t, hooks);
    await vi.runOnlyPendingTimersAsync();
    await Promise.all([a, b]);
    animations.finish();
    // The players' own 60 ms completions pass; the vanishing's 6 s wait and the frog's effect still run.
    vi.advanceTimersByTime(100);
    // One timer is the vanishing's wait, and the one animation still playing is the frog;
    // `destroy` has to end both.
    expect([vi.getTimerCount(), animations.playing().length]).toEqual([1, 1]);
    player.destroy();
    expect(animations.playing()).toEqual([]);
    expect(animations.players.every((p) => p.getDisplayObject().destroyed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // A copy, since the hooks keep writing to the same array.
    const before = [...log];
    animations.finish();
    expect(log).toEqual(before);
  });

  it('drops a late load after leaving', async () => {
    const { animations, layer, t, player, hooks } = setup({ smoke: {}, frog: {} });
    const started = player.play({ id: 7, path: 'frog' }, t, hooks);
    // The loads are still pending here, so the player must destroy what arrives afterwards instead
    // of adding it to the layer.
    player.destroy();
    await started;
    await settle();
    expect(layer.children.length).toBe(1);
    expect(animations.players.every((p) => p.getDisplayObject().destroyed)).toBe(true);
  });
});
