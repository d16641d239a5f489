import { DIRECTION_LEFT, DIRECTION_RIGHT } from '@egjs/hammerjs';
import { gsap } from 'gsap';
import { Container, Sprite, Texture } from 'pixi.js';
import { CharModel } from '../avatar/char-model';
import { crowdLayers, crowdStats, drawAsCrowd, type CrowdStats } from '../avatar/crowd';
import type { RecogniserEvent, TouchEvent } from '../avatar/gesture-router';
import { imageCache } from '../avatar/image-cache';
import type { Id, PartRecord, PositionRecord, RoomUserRecord } from '../net/protocol';

/** The y of every avatar's container: the top edge of its picture. */
export const BASELINE = 50;
/** The y of a hop's ends, and the cap of its arc. */
export const STAGE_TOP_LIMIT_ABS = 50;
/** Arc height per pixel of the hop's middle x. */
export const TOP_K = 0.015;
export const HOP_MS = 500;
export const FIRST_OFFSET_MS = 1000;
/** The own avatar ends this far from the stage's left edge after entering. */
export const FIRST_OFFSET_X = 200;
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

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** A starting x for a newcomer: 100 px beyond the end of the crowd that lies nearer to world x 0. */
export function getNewPosition(positions: readonly PositionRecord[] | null | undefined): number {
  const xs = (Array.isArray(positions) ? positions : []).filter((p) => p && typeof p === 'object').map((p) => num(p.position));
  if (xs.length === 0) return 0;
  if (xs.length === 1) return xs[0]! > 0 ? xs[0]! - SPACING : xs[0]! + SPACING;
  const max = Math.max(...xs);
  const min = Math.min(...xs);
  return Math.abs(max) > Math.abs(min) ? min - SPACING : max + SPACING;
}

/** The own position: the own record's (0 when missing or empty), else a new one. */
export function ownPosition(positions: readonly PositionRecord[] | null | undefined, uid: Id | null | undefined): number {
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
export function hopCurve(c: number, x: number): [{ x: number; y: number }, { x: number; y: number }, { x: number; y: number }] {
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

/** One entry of the stage: a user's avatar (or a quiz bot) with its container. */
export interface RoomAvatar {
  id: Id;
  /** The room user record; null for the own avatar and for a bot. */
  record: RoomUserRecord | null;
  own: boolean;
  model: CharModel | null;
  container: Container;
  /** Set while a magic holds the avatar: the visibility check leaves it alone. */
  onMagic: boolean;
  /** Draw stamp in ms; none at first. */
  touch?: number;
  hop: ReturnType<typeof gsap.to> | null;
  /** Where the container stands, kept apart from it so that a late picture load cannot move it back. */
  at: { x: number; y: number };
}

export interface RoomStageOptions {
  /** The stage's root container from its announcement. */
  root: Container;
  /** The device screen's width W in logical pixels. */
  width: number;
  scaleK: number;
  own: { uid: Id; username: string; parts: PartRecord[] | null | undefined };
  /** Sends the own move (`rt:group_change_position`, or the quiz room's name). */
  sendMove(x: number): void;
  /** Opens a profile: a room user record for another user, null for the own avatar. */
  openProfile(record: RoomUserRecord | null): void;
  /** A magic is pending: taps open no profile and double taps move nothing. */
  magicPending(): boolean;
  /** Adds the further tap handlers of an avatar (the cast), after the profile one. */
  initUserListeners?(avatar: RoomAvatar): void;
  /** Something on the stage changed and must be painted. */
  changed?(): void;
  /** The name labels' colour; white reads better on the dark scenes. */
  labelFill?: string;
}

/** The strip where everybody in a room stands: the scene, the world with every avatar, gestures, hops, pans, culling. */
export class RoomStage {
  readonly users = new IdMap<RoomAvatar>();
  readonly world = new Container();
  readonly scene = new Sprite(Texture.EMPTY);
  lastPosition: number | null = null;
  private visibleInterval: ReturnType<typeof setInterval> | null = null;
  private readonly stamps = new WeakMap<Container, number>();
  private readonly offGestures: (() => void)[] = [];
  private destroyed = false;

  constructor(private readonly o: RoomStageOptions) {
    this.scene.eventMode = 'none';
    // The avatars that stand still are drawn together (src/avatar/crowd.ts); the tree stays as it is.
    drawAsCrowd(this.world);
  }

  get height(): number {
    return roomStageHeight(this.o.scaleK);
  }

  /** The scene picture, stretched over the stage with linear filtering; it also lets the root take every touch. */
  setScene(theme: unknown): void {
    const root = this.o.root;
    this.scene.width = this.o.width;
    this.scene.height = this.height;
    if (this.scene.parent !== root) root.addChildAt(this.scene, 0);
    const path = scenePath(theme);
    if (!path) return;
    void imageCache.load(path).then((texture) => {
      if (!texture || this.destroyed || this.scene.destroyed) return;
      texture.source.scaleMode = 'linear';
      this.scene.texture = texture;
      this.scene.width = this.o.width;
      this.scene.height = this.height;
      this.o.changed?.();
    });
  }

  /** Draws the room: every user with a position and a record, then the own avatar; starts gestures, the first offset and culling. */
  renderStage(users: readonly RoomUserRecord[] | null | undefined, positions: readonly PositionRecord[] | null | undefined, own: number, stamps = false): void {
    const records = Array.isArray(users) ? users.filter((u) => u && typeof u === 'object') : [];
    for (const p of Array.isArray(positions) ? positions : []) {
      if (!p || typeof p !== 'object' || String(p.id) === String(this.o.own.uid)) continue;
      const record = records.find((u) => String(u.id) === String(p.id));
      if (!record) continue;
      const avatar = this.addAvatar(record, num(p.position));
      if (stamps && avatar && Number.isFinite(Number(p.time))) this.stamp(avatar, Number(p.time));
    }
    const { uid, username, parts } = this.o.own;
    this.addAvatar({ id: uid, login: username, parts: Array.isArray(parts) ? parts : [] }, own, true, !Array.isArray(parts));
    this.initStageListeners();
    if (this.world.parent !== this.o.root) this.o.root.addChild(this.world);
    this.world.x = 0;
    this.tweenWorld(FIRST_OFFSET_X - own, FIRST_OFFSET_MS);
    this.checkVisible();
  }

  /** A user entered: drawn in front of those before, unless already on the stage. */
  groupUserAdd(record: RoomUserRecord | null | undefined, position: unknown): RoomAvatar | null {
    if (!record || typeof record !== 'object' || record.id == null || this.users.has(record.id)) return null;
    const avatar = this.addAvatar(record, num(position));
    this.o.changed?.();
    return avatar;
  }

  /** A user left: the avatar goes; entering again makes a new one. */
  groupUserRemove(id: Id | null | undefined): void {
    const avatar = this.users.get(id);
    if (!avatar) return;
    this.users.delete(id);
    this.dropAvatar(avatar);
    this.o.changed?.();
  }

  /** A relayed move: the avatar hops along a quadratic curve in 500 ms, replacing a hop still running. */
  groupPosition(userId: Id | null | undefined, x: unknown): void {
    const avatar = this.users.get(userId);
    const to = Number(x);
    if (!avatar || !Number.isFinite(to) || avatar.container.destroyed) return;
    avatar.hop?.kill();
    const curve = hopCurve(avatar.container.x, to);
    const container = avatar.container;
    const progress = { t: 0 };
    avatar.hop = gsap.to(progress, {
      t: 1,
      duration: HOP_MS / 1000,
      ease: 'none',
      onUpdate: () => {
        if (container.destroyed) return;
        avatar.at = bezierPoint(curve, progress.t);
        container.position.set(avatar.at.x, avatar.at.y);
        this.o.changed?.();
      },
      onComplete: () => {
        avatar.hop = null;
      },
    });
  }

  /** A double tap on the stage: the own avatar is stamped, the world re-ordered, and the move sent (shown when relayed). */
  doubleTap(stageX: number): void {
    if (this.o.magicPending()) return;
    const own = this.users.get(this.o.own.uid);
    if (own) this.stamp(own, Date.now());
    this.sort();
    this.o.sendMove(stageX - this.world.x);
  }

  /** A pan event: 3 px a step while it goes on; at its end the strip snaps an avatar to the middle. */
  pan(event: RecogniserEvent): void {
    if (!event?.isFinal) {
      const shift = panShift(event?.direction);
      if (shift === 0) return;
      gsap.killTweensOf(this.world);
      this.world.x += shift;
      this.o.changed?.();
      return;
    }
    const xs = [...this.users.values()].filter((a) => !a.container.destroyed).map((a) => a.container.x);
    const n = snapTarget(xs, this.world.x, Number(event['overallVelocityX']) || 0, event.direction, this.lastPosition);
    if (n === undefined) return;
    this.lastPosition = n;
    this.tweenWorld(this.o.width / 2 - n, SNAP_MS);
  }

  /** Re-orders the world's children by draw stamp. */
  sort(): void {
    const children = [...this.world.children];
    const order = sortByStamps(children, (c) => this.stamps.get(c));
    order.forEach((child, i) => {
      if (this.world.children[i] !== child) this.world.setChildIndex(child, i);
    });
  }

  /** Starts culling: every 500 ms avatars farther than two screen widths from the left edge are hidden. */
  checkVisible(): void {
    if (this.visibleInterval) clearInterval(this.visibleInterval);
    this.updateVisibility();
    this.visibleInterval = setInterval(() => this.updateVisibility(), VISIBILITY_MS);
  }

  updateVisibility(): void {
    const left = -this.world.x;
    let changed = false;
    for (const avatar of this.users.values()) {
      if (avatar.onMagic || avatar.container.destroyed) continue;
      const visible = withinReach(avatar.container.x, left, this.o.width);
      if (avatar.container.visible !== visible) {
        avatar.container.visible = visible;
        changed = true;
      }
    }
    if (changed) this.o.changed?.();
  }

  /** Puts an entry that is not a user's avatar (a quiz bot) on the stage. */
  addEntry(id: Id, container: Container, x: number, y = BASELINE): RoomAvatar {
    container.position.set(x, y);
    this.world.addChild(container);
    const entry: RoomAvatar = { id, record: null, own: false, model: null, container, onMagic: false, hop: null, at: { x, y } };
    this.users.set(id, entry);
    this.o.initUserListeners?.(entry);
    return entry;
  }

  stamp(avatar: RoomAvatar, time: number): void {
    avatar.touch = time;
    this.stamps.set(avatar.container, time);
  }

  /** Stops culling, hops and the world's animation, and destroys every avatar; the stage itself is the room's to destroy. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.visibleInterval) clearInterval(this.visibleInterval);
    this.visibleInterval = null;
    for (const off of this.offGestures.splice(0)) off();
    gsap.killTweensOf(this.world);
    for (const avatar of this.users.values()) this.dropAvatar(avatar);
    this.users.clear();
    if (!this.world.destroyed) this.world.destroy({ children: true });
    if (!this.scene.destroyed) this.scene.destroy();
  }

  private addAvatar(record: RoomUserRecord, x: number, own = false, shadow = false): RoomAvatar | null {
    if (this.destroyed) return null;
    const s = AVATAR_SCALE * this.o.scaleK;
    const parts = shadow ? null : Array.isArray(record.parts) ? [...record.parts] : [];
    const model = new CharModel({ id: record.id, username: record.login }, parts);
    model.initRenderer(this.world, 'm', { x, y: BASELINE }, { x: s, y: s });
    const done = model.draw();
    model.addName(String(record.login ?? ''), this.o.labelFill ? { fill: this.o.labelFill } : undefined);
    const container = model.getDisplayContainer() as Container;
    // Placed at once, so that snapping and culling see it before its pictures arrive.
    container.position.set(x, BASELINE);
    if (!container.parent) this.world.addChild(container);
    const avatar: RoomAvatar = { id: record.id, record: own ? null : record, own, model, container, onMagic: false, hop: null, at: { x, y: BASELINE } };
    void done
      ?.then(() => {
        // The renderer puts the avatar where it was made; a hop may have carried it on meanwhile.
        if (!container.destroyed) container.position.set(avatar.at.x, avatar.at.y);
        this.o.changed?.();
      })
      .catch((error) => console.debug('[room] avatar not drawn', error));
    this.users.set(record.id, avatar);
    container.on('Tap' as never, () => {
      if (this.o.magicPending()) return;
      this.o.openProfile(avatar.own ? null : avatar.record);
    });
    this.o.initUserListeners?.(avatar);
    return avatar;
  }

  private dropAvatar(avatar: RoomAvatar): void {
    avatar.hop?.kill();
    avatar.hop = null;
    if (avatar.model) {
      avatar.model.clear();
      avatar.model.destroy();
    } else if (!avatar.container.destroyed) {
      avatar.container.destroy({ children: true });
    }
  }

  private initStageListeners(): void {
    const root = this.o.root;
    const onDouble = (e: TouchEvent) => this.doubleTap(e.stageX);
    const onPan = (e: TouchEvent) => this.pan(e.event);
    root.on('DoubleTap' as never, onDouble as never);
    root.on('Pan' as never, onPan as never);
    this.offGestures.push(
      () => root.off('DoubleTap' as never, onDouble as never),
      () => root.off('Pan' as never, onPan as never),
    );
  }

  private tweenWorld(x: number, ms: number): void {
    gsap.killTweensOf(this.world);
    gsap.to(this.world, { x, duration: ms / 1000, ease: 'none', onUpdate: () => this.o.changed?.() });
  }
}

/** What the browser tests read of a room stage: where each avatar stands on the canvas, and what plays on it. */
export interface RoomProbe {
  avatars(): { id: string; x: number; y: number; width: number; height: number; visible: boolean; onMagic: boolean }[];
  worldX(): number;
  /** Children of the world that are not avatars, by label: smoke and effects while they play. */
  effects(): string[];
  /** Paints the stage once now and reads a pixel back, so the raster work is done; the milliseconds it took. */
  paint(): number;
  /** How the still avatars are drawn together (null where the layer is not a crowd). */
  crowd?(): CrowdStats | null;
  /** Turns the crowds' layers off or on (to paint the same stage without them). */
  crowdLayers?(on: boolean): void;
}

declare global {
  interface Window {
    tibboRoomProbe?: RoomProbe | null;
  }
}

/** Shows a room's stage to the browser tests, read-only; the returned removal takes it away again. */
export function installRoomProbe(stage: Pick<RoomStage, 'users' | 'world'>, painter?: Painter): () => void {
  return installProbe(() => [...stage.users.values()], stage.world, painter);
}

/** What a probe needs to paint: the stage's renderer and its root container. */
export interface Painter {
  renderer: { render(root: Container): void; canvas: unknown };
  root: Container;
}

/** The same probe over any layer of avatars (the dialogue's two). */
export function installProbe(entries: () => { id: Id; container: Container; onMagic?: boolean }[], layer: Container, painter?: Painter): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const probe: RoomProbe = {
    avatars: () =>
      entries()
        .filter((a) => !a.container.destroyed)
        .map((a) => ({
          id: String(a.id),
          x: layer.x + a.container.x,
          y: a.container.y,
          width: a.container.width,
          height: a.container.height,
          visible: a.container.visible,
          onMagic: a.onMagic === true,
        })),
    worldX: () => layer.x,
    effects: () => {
      const avatars = new Set(entries().map((a) => a.container));
      return layer.destroyed ? [] : layer.children.filter((c) => !avatars.has(c) && !(c instanceof Sprite)).map((c) => c.label);
    },
    paint: () => {
      if (!painter || painter.root.destroyed) return NaN;
      const t0 = performance.now();
      painter.renderer.render(painter.root);
      const canvas = painter.renderer.canvas as HTMLCanvasElement;
      const gl = (painter.renderer as { gl?: WebGL2RenderingContext }).gl;
      if (gl) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      else canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
      return performance.now() - t0;
    },
    crowd: () => (layer.destroyed ? null : crowdStats(layer)),
    crowdLayers: (on) => {
      crowdLayers.on = on;
    },
  };
  window.tibboRoomProbe = probe;
  return () => {
    if (window.tibboRoomProbe === probe) window.tibboRoomProbe = null;
  };
}
