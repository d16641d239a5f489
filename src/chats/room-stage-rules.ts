import { DIRECTION_LEFT, DIRECTION_RIGHT } from '@egjs/hammerjs';
import type { Id, PositionRecord } from '../net/protocol';

// The room stage's numbers and rules, free of the graphics: where a newcomer stands, hops, pans and snaps, culling.

/** The y of every avatar's container: the top edge of its picture. */
export const BASELINE = 50;
/** The y of a hop's ends, and the cap of its arc. */
export const STAGE_TOP_LIMIT_ABS = 50;
/** Arc height per pixel of the hop's middle x. */
export const TOP_K = 0.015;
export const HOP_MS = 500;
export const FIRST_OFFSET_MS = 1000;
/** The own avatar ends this far from the stage's left edge after entering, on a phone. */
export const FIRST_OFFSET_X = 200;
/** The phone width that offset is made for. */
const PHONE_WIDTH = 390;

/**
 * Where the own avatar ends after entering: on a wider stage (a tablet) as far in as on a phone's, by share of the
 * width, so that the room stands around the middle rather than crowding the left edge.
 */
export function firstOffsetX(stageWidth: number): number {
  return Math.round(FIRST_OFFSET_X * Math.max(1, stageWidth / PHONE_WIDTH));
}
export const PAN_STEP = 3;
/** How far a pan's final velocity carries, in ms. */
export const FLING_MS = 300;
export const SNAP_MS = 500;
/** Distance of a newcomer from the crowd's end. */
export const SPACING = 100;
export const VISIBILITY_MS = 500;
export const AVATAR_SCALE = 0.5;

/** The room stage's height: 200, or 300 on a wide screen. */
export function roomStageHeight(scaleK: number): number {
  return scaleK > 1 ? 300 : 200;
}

/** A number from a field that may hold anything; 0 where it holds none. */
export const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** A starting x for a newcomer: 100 px beyond the end of the crowd that lies nearer to world x 0. */
export function getNewPosition(positions: readonly PositionRecord[] | null | undefined): number {
  const xs = (Array.isArray(positions) ? positions : [])
    .filter((p) => p && typeof p === 'object')
    .map((p) => num(p.position));
  if (xs.length === 0) return 0;
  if (xs.length === 1) return xs[0]! > 0 ? xs[0]! - SPACING : xs[0]! + SPACING;
  const max = Math.max(...xs);
  const min = Math.min(...xs);
  return Math.abs(max) > Math.abs(min) ? min - SPACING : max + SPACING;
}

/** The own position: the own record's (0 when missing or empty), else a new one. */
export function ownPosition(
  positions: readonly PositionRecord[] | null | undefined,
  uid: Id | null | undefined,
): number {
  const list = Array.isArray(positions) ? positions : [];
  const own = list.find((p) => p && uid != null && String(p.id) === String(uid));
  return own ? num(own.position) : getNewPosition(list);
}

export function compare(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The list's value nearest to p. The first element is the answer to beat; the rest are visited from the last, and
 * only a strictly nearer one wins, so among equals the first element wins, else the one with the higher index.
 */
export function closest(list: readonly number[], p: number): number | undefined {
  if (list.length === 0) return undefined;
  let best = list[0]!;
  for (let i = list.length - 1; i >= 0; i--) {
    if (Math.abs(list[i]! - p) < Math.abs(best - p)) best = list[i]!;
  }
  return best;
}

/** The height h of a hop's arc from c to x: it grows with the middle's distance from world x 0, capped. */
export function hopHeight(c: number, x: number): number {
  return Math.min(Math.abs((c + x) / 2) * TOP_K, STAGE_TOP_LIMIT_ABS);
}

/** The three points of a hop's quadratic curve. */
export function hopCurve(
  c: number,
  x: number,
): [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }] {
  return [
    { x: Math.trunc(c), y: STAGE_TOP_LIMIT_ABS },
    { x: (c + x) / 2, y: -hopHeight(c, x) },
    { x: Math.trunc(x), y: STAGE_TOP_LIMIT_ABS },
  ];
}

/** A point of a quadratic Bézier curve at t in [0, 1]. */
export function bezierPoint(curve: readonly { x: number; y: number }[], t: number): { x: number; y: number } {
  const [a, b, c] = curve as [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }];
  const u = 1 - t;
  return { x: u * u * a.x + 2 * u * t * b.x + t * t * c.x, y: u * u * a.y + 2 * u * t * b.y + t * t * c.y };
}

/** The world's shift for one pan movement: the strip moves 3 px whatever the finger's distance. */
export function panShift(direction: unknown): number {
  return direction === DIRECTION_LEFT ? -PAN_STEP : direction === DIRECTION_RIGHT ? PAN_STEP : 0;
}

/**
 * Which avatar x the final pan event centres: the candidate nearest to where 300 ms of the final velocity would
 * carry the left edge; landing on the last centred one again steps one further in the pan's direction.
 */
export function snapTarget(
  xs: readonly number[],
  worldX: number,
  velocityX: number,
  direction: unknown,
  lastPosition: number | null,
): number | undefined {
  const candidates = [...xs].sort(compare);
  const p = -(worldX + FLING_MS * (Number(velocityX) || 0));
  let n = closest(candidates, p);
  if (n === undefined) return undefined;
  if (lastPosition !== null && n === lastPosition) {
    const i = candidates.indexOf(n);
    if (direction === DIRECTION_LEFT && i < candidates.length - 1) n = candidates[i + 1]!;
    else if (direction === DIRECTION_RIGHT && i > 0) n = candidates[i - 1]!;
  }
  return n;
}

/**
 * Re-orders by draw stamp, earliest first, by insertion: an item moves back past the one before it while both are
 * stamped and its own stamp is earlier; an unstamped item never moves and nothing moves past it.
 */
export function sortByStamps<T>(items: readonly T[], stamp: (item: T) => number | undefined): T[] {
  const out = [...items];
  for (let i = 1; i < out.length; i++) {
    for (let j = i; j > 0; j--) {
      const mine = stamp(out[j]!);
      const before = stamp(out[j - 1]!);
      if (mine === undefined || before === undefined || !(mine < before)) break;
      [out[j - 1], out[j]] = [out[j]!, out[j - 1]!];
    }
  }
  return out;
}

/** Whether an avatar at world x lies within two screen widths of the stage's left edge L. */
export function withinReach(x: number, left: number, width: number): boolean {
  return x > left - 2 * width && x < left + 2 * width;
}

/** The scene picture of a room theme; a theme that is not six hex digits names none. */
export function scenePath(theme: unknown): string | null {
  const t = String(theme ?? '').toLowerCase();
  return /^[0-9a-f]{6}$/.test(t) ? `assets/scenes/${t}.png` : null;
}

/** A map keyed by id, where the number 12 and the text 12 are one key. */
export class IdMap<V> {
  private readonly map = new Map<string, V>();
  get(id: Id | null | undefined): V | undefined {
    return id == null ? undefined : this.map.get(String(id));
  }
  has(id: Id | null | undefined): boolean {
    return id != null && this.map.has(String(id));
  }
  set(id: Id, value: V): void {
    this.map.set(String(id), value);
  }
  delete(id: Id | null | undefined): boolean {
    return id != null && this.map.delete(String(id));
  }
  values(): IterableIterator<V> {
    return this.map.values();
  }
  get size(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
}
