/*
 * Checks the stage's placement, hop, pan, snap and ordering rules as pure functions with worked
 * numbers, then drives a real RoomStage through the same rules by gesture events and relayed
 * calls. Avatars come from a fake renderer registered before each case, so no pictures are loaded.
 * Gestures are emitted straight on the root or an avatar's container, and tweens are pushed by
 * hand through progress, so nothing waits for real animation time. Cases that build a stage
 * destroy it at the end, because its culling interval would otherwise outlive them.
 */
import { DIRECTION_LEFT, DIRECTION_RIGHT } from '@egjs/hammerjs';
import { gsap } from 'gsap';
import { Container } from 'pixi.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRendererFactory, type AvatarRenderer } from '../avatar/char-model';
import { TouchEvent } from '../avatar/gesture-router';
import type { PositionRecord, RoomUserRecord } from '../net/protocol';
import { RoomStage, type RoomStageOptions } from './room-stage';
import {
  firstOffsetX,
  closest,
  compare,
  getNewPosition,
  hopCurve,
  hopHeight,
  bezierPoint,
  ownPosition,
  panShift,
  snapTarget,
  sortByStamps,
  withinReach,
  scenePath,
} from './room-stage-rules';

const at = (...xs: number[]): PositionRecord[] => xs.map((position, i) => ({ id: i + 100, position }));

// The factor is the width over 390, never below 1: 360 px is clamped and keeps 200, while 800 /
// 390 * 200 = 410.3 rounds to 410.
describe('firstOffsetX', () => {
  it.each([
    [390, 200],
    [360, 200],
    [800, 410],
  ])('brings the own avatar as far in on a %i px stage as on a phone: %i px', (width, x) => {
    expect(firstOffsetX(width)).toBe(x);
  });
});

// With several records the newcomer goes 100 px past the end with the smaller absolute x. For -100
// and 300 the left end is nearer to 0, giving -200. With equal reach the comparison is not
// strictly greater, so the right end is taken: 200 + 100 = 300.
describe('getNewPosition', () => {
  it.each([
    ['no records', [], 0],
    ['one at 0', at(0), 100],
    ['one at 250', at(250), 150],
    ['one at -40', at(-40), 60],
    ['-300 and 200', at(-300, 200), 300],
    ['-100 and 300', at(-100, 300), -200],
    ['-200 and 200 (equal reach)', at(-200, 200), 300],
  ])('%s gives %s', (_, positions, expected) => {
    expect(getNewPosition(positions as PositionRecord[])).toBe(expected);
  });

  // The null record is filtered out and 'x' reads as 0, which leaves one avatar at 0. A lone
  // avatar that is not right of 0 gets the newcomer on its right, hence 100.
  it('takes no list, and records with broken positions, without throwing', () => {
    expect(getNewPosition(null)).toBe(0);
    expect(getNewPosition([{ id: 1, position: 'x' as never }, null as never])).toBe(100);
  });
});

describe('ownPosition', () => {
  it('keeps the own record, also at 0 or without a value, matching the id across number and text', () => {
    expect(
      ownPosition(
        [
          { id: '7', position: 0 },
          { id: 8, position: 900 },
        ],
        7,
      ),
    ).toBe(0);
    // A record without a value still counts as the own one and reads as 0; falling through to a
    // new place would have given a position beside the avatar at 900.
    expect(
      ownPosition(
        [
          { id: 7, position: undefined as never },
          { id: 8, position: 900 },
        ],
        '7',
      ),
    ).toBe(0);
    expect(ownPosition([{ id: 7, position: 340 }], 7)).toBe(340);
    // No record has id 7, so the place is chosen as for a newcomer: one avatar at 250 gives 250 -
    // 100.
    expect(ownPosition([{ id: 8, position: 250 }], 7)).toBe(150);
  });
});

// Ties show the visiting order. For 50 in [-100, 0, 100] the first element is 150 away, 100 is
// visited next and wins with 50, and 0 is no nearer, so 100 stays. In [0, 100] the first element
// already has distance 50 and keeps it.
describe('closest and compare', () => {
  it.each([
    [[0, 100], 50, 0],
    [[-100, 0, 100], 50, 100],
    [[0, 100], 1000, 100],
    [[10, 20, 30], -5, 10],
    [[], 5, undefined],
  ])('closest(%j, %s) is %s', (list, p, expected) => {
    expect(closest(list, p)).toBe(expected);
  });

  it('orders rising numbers', () => {
    expect([compare(1, 2), compare(2, 1), compare(3, 3)]).toEqual([-1, 1, 0]);
    expect([300, -5, 20].sort(compare)).toEqual([-5, 20, 300]);
  });
});

// The height is the middle's distance from 0 times 0.015: 0 to 400 has its middle at 200, giving
// 3. From 5000 to 5200 it would be 76.5 and is capped at 50. The middle of -400 and 0 is -200,
// whose sign is dropped.
describe('a hop', () => {
  it.each([
    [0, 400, 3],
    [1000, 1400, 18],
    [5000, 5200, 50],
    [-400, 0, 3],
  ])('from %s to %s has an arc of %s', (c, x, h) => {
    expect(hopHeight(c, x)).toBeCloseTo(h, 10);
  });

  it('runs from the truncated ends through the middle, 25 + h/2 above the baseline at its top', () => {
    const curve = hopCurve(10.7, 400.9);
    expect(curve[0]).toEqual({ x: 10, y: 50 });
    expect(curve[2]).toEqual({ x: 400, y: 50 });
    expect(bezierPoint(curve, 0)).toEqual({ x: 10, y: 50 });
    expect(bezierPoint(curve, 1)).toEqual({ x: 400, y: 50 });
    const h = hopHeight(10.7, 400.9);
    // At t = 0.5 the ends weigh a quarter each and the control point a half: 12.5 + 12.5 - h/2 =
    // 25 - h/2. The avatar therefore rises less than the control point's height suggests.
    expect(bezierPoint(curve, 0.5).y).toBeCloseTo(50 - (25 + h / 2), 10);
  });
});

describe('panning', () => {
  it('moves 3 px per event, left or right only', () => {
    expect([panShift(DIRECTION_LEFT), panShift(DIRECTION_RIGHT), panShift(8), panShift(undefined)]).toEqual([
      -3, 3, 0, 0,
    ]);
  });

  // Unsorted on purpose: stepping to a neighbour depends on snapTarget sorting a copy first. With
  // world x 100 and velocity -1 the aim is -(100 - 300) = 200. With world x -190 it is 190,
  // nearest to 200, and if 200 was the last one centred, a left pan steps on to 400.
  const xs = [400, 0, 200];
  it.each([
    ['the nearest to where the left edge is carried', -190, 0, DIRECTION_LEFT, null, 200],
    ['with the fling: 300 ms of -1 px/ms carries it 300 px right', 100, -1, DIRECTION_LEFT, null, 200],
    ['again on the last one, to the left: the next to its right', -190, 0, DIRECTION_LEFT, 200, 400],
    ['again on the last one, to the right: the next to its left', -190, 0, DIRECTION_RIGHT, 200, 0],
    ['again on the rightmost, to the left: it stays', -390, 0, DIRECTION_LEFT, 400, 400],
    ['again on the leftmost, to the right: it stays', 10, 0, DIRECTION_RIGHT, 0, 0],
  ])('snaps to %s', (_, worldX, velocity, direction, last, expected) => {
    expect(snapTarget(xs, worldX as number, velocity as number, direction, last as number | null)).toBe(expected);
  });
});

// In the second case 0 moves in front of 1 and then stops at the unstamped item, so 5 keeps the
// first place although its stamp is the latest.
describe('sortByStamps', () => {
  const stampOf = (item: { t?: number }) => item.t;
  it.each([
    ['earliest first', [{ t: 3 }, { t: 1 }, { t: 2 }], [1, 2, 3]],
    ['an unstamped item stays and nothing passes it', [{ t: 5 }, {}, { t: 1 }, { t: 0 }], [5, undefined, 0, 1]],
    ['only one stamp: nothing moves', [{}, {}, { t: 9 }], [undefined, undefined, 9]],
  ])('%s', (_, items, expected) => {
    expect(sortByStamps(items as { t?: number }[], stampOf).map(stampOf)).toEqual(expected);
  });
});

// The limit is 2 * 390 = 780 and both comparisons are strict, so an avatar at exactly 780 or -780
// is out of reach.
it('reaches two screen widths on each side of the left edge, not including the ends', () => {
  expect([
    withinReach(-779, 0, 390),
    withinReach(-780, 0, 390),
    withinReach(779, 0, 390),
    withinReach(780, 0, 390),
  ]).toEqual([true, false, true, false]);
  // Upper case is folded before the check, and null becomes an empty text that fails the six-digit
  // pattern, so no path is built from it.
  expect([scenePath('4A89F2'), scenePath('../etc'), scenePath(null)]).toEqual(['assets/scenes/4a89f2.png', null, null]);
});

/** Avatars drawn at once into plain containers, as the real renderer does once its pictures are in. */
class FakeRenderer implements AvatarRenderer {
  container = new Container();
  /**
   * Shared by all cases and filled in creation order, so it is emptied before each one; otherwise
   * index 0 would be an avatar of an earlier stage.
   */
  static made: FakeRenderer[] = [];
  constructor(
    readonly stage: Container,
    readonly position: { x: number; y: number },
    readonly scale: { x: number; y: number },
  ) {
    FakeRenderer.made.push(this);
  }
  draw(): Promise<void> {
    this.container = new Container();
    const container = this.container;
    // The container is placed in a microtask, so draw has returned before it is positioned and
    // added, as with a renderer that waits for pictures.
    return Promise.resolve().then(() => {
      // An avatar may be removed between draw and this step; its destroyed container must not be
      // put back on the stage.
      if (container.destroyed) return;
      container.position.set(this.position.x, this.position.y);
      container.eventMode = 'static';
      this.stage.addChild(container);
    });
  }
  drawLogin(): void {}
  clear(): void {
    this.container.removeChildren();
  }
  destroy(): void {
    this.container.destroy();
  }
  getDisplayObject(): Container {
    return this.container;
  }
}

/**
 * One id is a number and the other a text, so lookups with the other form exercise the matching of
 * ids across both.
 */
const users: RoomUserRecord[] = [
  { id: 2, login: 'Белка', parts: [] },
  { id: '3', login: 'Ёжик', parts: [] },
];

/**
 * Builds a stage 390 px wide for own uid 1 and records what it sends and opens. The pending flag
 * is read at each call, so setPending takes effect on a stage already built. Options in extra come
 * last and replace the recording callbacks, in which case the matching list stays empty.
 */
function makeStage(extra: Partial<RoomStageOptions> = {}) {
  const sent: number[] = [];
  const profiles: (RoomUserRecord | null)[] = [];
  let pending = false;
  const root = new Container();
  const stage = new RoomStage({
    root,
    width: 390,
    scaleK: 1,
    own: { uid: 1, username: 'Я', parts: [] },
    sendMove: (x) => sent.push(x),
    openProfile: (r) => profiles.push(r),
    magicPending: () => pending,
    ...extra,
  });
  return { stage, root, sent, profiles, setPending: (p: boolean) => (pending = p) };
}

const tap = (c: Container) => c.emit('Tap' as never, new TouchEvent('tap', c, {}, 0, 0) as never);
/**
 * A zero timeout runs after the microtasks already queued, so the fake renderers' draws have
 * finished once it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('RoomStage', () => {
  beforeEach(() => {
    FakeRenderer.made = [];
    // The factory must be in place before a stage draws its avatars. The size argument is ignored,
    // while position and scale are kept for the assertions.
    useRendererFactory((stage, _size, position, scale) => new FakeRenderer(stage as Container, position, scale));
  });
  // Runs after a failed case too, so fake timers cannot leak into the next one, where settle would
  // then hang.
  afterEach(() => vi.useRealTimers());

  // Record 9 has no user and is skipped. The own record's position 5 is not used either: the own
  // avatar stands at the separate argument 60. Ids keep the form of the user record, so '2' in the
  // positions yields 2.
  it('draws everyone with a record at their position, skips records without a user, and the own avatar last', async () => {
    const { stage, root } = makeStage();
    stage.setScene('4a89f2');
    stage.renderStage(
      users,
      [
        { id: 1, position: 5 },
        { id: '2', position: -120 },
        { id: 9, position: 40 },
        { id: 3, position: 300 },
      ],
      60,
    );
    await settle();
    expect(root.children).toEqual([stage.scene, stage.world]);
    expect([...stage.users.values()].map((a) => [a.id, a.container.x, a.container.y, a.own])).toEqual([
      [2, -120, 50, false],
      ['3', 300, 50, false],
      [1, 60, 50, true],
    ]);
    expect(stage.world.children.map((c) => c.x)).toEqual([-120, 300, 60]);
    expect(FakeRenderer.made.every((r) => r.scale.x === 0.5 && r.scale.y === 0.5)).toBe(true);
    stage.destroy();
  });

  it('scales avatars by scaleK on a wide screen', () => {
    const { stage } = makeStage({ scaleK: 1.5 });
    stage.renderStage([], [], 0);
    // 0.5 * 1.5 = 0.75. With no other users, the first renderer made is the own avatar's.
    expect(FakeRenderer.made[0]!.scale).toEqual({ x: 0.75, y: 0.75 });
    expect(stage.height).toBe(300);
    stage.destroy();
  });

  it('adds an entering user once, whatever position a repeated event names, and removes a leaving one', () => {
    const { stage } = makeStage();
    stage.renderStage([], [], 0);
    const first = stage.groupUserAdd({ id: 5, login: 'Кот', parts: [] }, 250);
    // The text '5' and the number 5 are one key, so the repeat returns null and 999 does not
    // replace 250.
    expect(stage.groupUserAdd({ id: '5', login: 'Кот', parts: [] }, 999)).toBeNull();
    expect(stage.users.get(5)!.container.x).toBe(250);
    expect(stage.world.children.at(-1)).toBe(first!.container);
    stage.groupUserRemove('5');
    expect(stage.users.has(5)).toBe(false);
    expect(first!.container.destroyed).toBe(true);
    expect(stage.groupUserAdd({ id: 5, login: 'Кот', parts: [] }, 10)).not.toBeNull();
    stage.destroy();
  });

  it('sends a double tap as a world x and moves nothing until relayed; while a magic is pending it sends and stamps nothing', () => {
    const { stage, root, sent, setPending } = makeStage();
    stage.renderStage(users, [{ id: 2, position: 0 }], 0);
    stage.world.x = -150;
    setPending(true);
    root.emit('DoubleTap' as never, new TouchEvent('doubletap', root, {}, 40.5, 10) as never);
    expect(sent).toEqual([]);
    expect(stage.users.get(1)!.touch).toBeUndefined();
    setPending(false);
    root.emit('DoubleTap' as never, new TouchEvent('doubletap', root, {}, 40.5, 10) as never);
    // The tap's 40.5 less the world's shift of -150 is 190.5; the fraction is kept. The own avatar
    // is stamped at once but stays at 0, since a move is applied when the server relays it.
    expect(sent).toEqual([190.5]);
    expect(stage.users.get(1)!.touch).toBeGreaterThan(0);
    expect(stage.users.get(1)!.container.x).toBe(0);
    stage.destroy();
  });

  it('hops a relayed move along its curve and replaces a hop still running', () => {
    const { stage } = makeStage();
    stage.renderStage(users, [{ id: 2, position: 0 }], 1000);
    const avatar = stage.users.get('2')!;
    stage.groupPosition(2, 400);
    const first = avatar.hop!;
    // Setting the progress moves the hop without waiting for its 500 ms. Halfway from 0 to 400 the
    // x is 200, and with h = 3 the y is 50 - 26.5 = 23.5.
    first.progress(0.5);
    expect(avatar.container.x).toBeCloseTo(200, 5);
    expect(avatar.container.y).toBeCloseTo(50 - (25 + 3 / 2), 5);
    stage.groupPosition('2', 100);
    expect(gsap.globalTimeline.getChildren().includes(first)).toBe(false);
    avatar.hop!.progress(1);
    expect([avatar.container.x, avatar.container.y]).toEqual([100, 50]);
    // A move for an id that is not on the stage must pass without throwing.
    stage.groupPosition(77, 5);
    stage.destroy();
  });

  it('pans 3 px per event and snaps the chosen avatar to the middle, stepping on when it lands on the same one', () => {
    const { stage, root } = makeStage();
    stage.renderStage(
      users,
      [
        { id: 2, position: 0 },
        { id: 3, position: 400 },
      ],
      200,
    );
    const pan = (event: Record<string, unknown>) =>
      root.emit('Pan' as never, new TouchEvent('pan', root, event, 0, 0) as never);
    stage.world.x = 0;
    pan({ direction: DIRECTION_LEFT, isFinal: false });
    pan({ direction: DIRECTION_LEFT, isFinal: false });
    pan({ direction: 16, isFinal: false });
    expect(stage.world.x).toBe(-6);
    // The world is near -6, so the aim is near 6 and the avatar at 0 is nearest. The second final
    // pan finds 0 again, because the snap's tween has not advanced yet, and steps on to 200.
    pan({ direction: DIRECTION_LEFT, isFinal: true, overallVelocityX: 0 });
    expect(stage.lastPosition).toBe(0);
    pan({ direction: DIRECTION_LEFT, isFinal: true, overallVelocityX: 0 });
    expect(stage.lastPosition).toBe(200);
    gsap.getTweensOf(stage.world)[0]!.progress(1);
    // The middle of the 390 px stage is 195, so centring world x 200 shifts the world to -5.
    expect(stage.world.x).toBe(195 - 200);
    stage.destroy();
  });

  it('culls avatars beyond two screen widths every 500 ms, and leaves one under a magic alone', () => {
    // Fake timers go in before the stage is built, so that its interval is created on the fake
    // clock and can be advanced and counted.
    vi.useFakeTimers();
    const { stage } = makeStage();
    stage.renderStage(
      users,
      [
        { id: 2, position: 5000 },
        { id: 3, position: 100 },
      ],
      0,
    );
    const far = stage.users.get(2)!;
    expect([far.container.visible, stage.users.get(3)!.container.visible]).toEqual([false, true]);
    // The left edge is now at world x 4800 and reach runs from 4020 to 5580: 5000 is inside and
    // 100 is outside. The magic flag still keeps the far avatar hidden until it is cleared and the
    // next tick comes.
    stage.world.x = -4800;
    far.onMagic = true;
    vi.advanceTimersByTime(500);
    expect([far.container.visible, stage.users.get(3)!.container.visible]).toEqual([false, false]);
    far.onMagic = false;
    vi.advanceTimersByTime(500);
    expect(far.container.visible).toBe(true);
    stage.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens a profile on a tap, the own one with nothing, and none while a magic is pending; the cast handler runs after', () => {
    const order: string[] = [];
    const { stage, profiles, setPending } = makeStage({
      openProfile: (r) => order.push(`profile:${r?.id ?? 'own'}`),
      initUserListeners: (avatar) => avatar.container.on('Tap' as never, () => order.push(`cast:${avatar.id}`)),
    });
    stage.renderStage(users, [{ id: 2, position: 0 }], 0);
    tap(stage.users.get(2)!.container);
    tap(stage.users.get(1)!.container);
    setPending(true);
    tap(stage.users.get(2)!.container);
    // The profile handler runs before the cast handler on each tap. With a magic pending the
    // profile is held back, and the tap still reaches the cast handler.
    expect(order).toEqual(['profile:2', 'cast:2', 'profile:own', 'cast:1', 'cast:2']);
    expect(profiles).toEqual([]);
    stage.destroy();
  });

  it('re-orders the world by draw stamps on a double tap', () => {
    const { stage, root } = makeStage();
    stage.renderStage(
      users,
      [
        { id: 2, position: 0, time: 50 },
        { id: 3, position: 10, time: 20 },
      ],
      0,
      true,
    );
    root.emit('DoubleTap' as never, new TouchEvent('doubletap', root, {}, 0, 0) as never);
    const ids = stage.world.children.map((c) => [...stage.users.values()].find((a) => a.container === c)!.id);
    // Stamp 20 is earlier than 50, so '3' moves before 2 among the children and is drawn beneath
    // it; the own avatar stays last.
    expect(ids).toEqual(['3', 2, 1]);
    stage.destroy();
  });

  it('leaves nothing running or listening once destroyed', () => {
    vi.useFakeTimers();
    const { stage, root, sent } = makeStage();
    stage.renderStage(users, [{ id: 2, position: 0 }], 0);
    stage.groupPosition(2, 300);
    stage.destroy();
    // The root outlives the stage and can still emit, so an empty sent list shows that the stage's
    // listener was taken off it. The hop started above is still unfinished when the stage goes.
    root.emit('DoubleTap' as never, new TouchEvent('doubletap', root, {}, 0, 0) as never);
    expect(sent).toEqual([]);
    expect(stage.world.destroyed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
