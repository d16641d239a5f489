import { gsap } from 'gsap';
import { Container, Sprite, Texture } from 'pixi.js';
import { CharModel } from '../avatar/char-model';
import { drawAsCrowd } from '../avatar/crowd';
import type { RecogniserEvent, TouchEvent } from '../avatar/gesture-router';
import { imageCache } from '../avatar/image-cache';
import type { Id, PartRecord, PositionRecord, RoomUserRecord } from '../net/protocol';
import {
  AVATAR_SCALE,
  BASELINE,
  bezierPoint,
  FIRST_OFFSET_MS,
  firstOffsetX,
  HOP_MS,
  hopCurve,
  IdMap,
  num,
  panShift,
  roomStageHeight,
  scenePath,
  SNAP_MS,
  snapTarget,
  sortByStamps,
  VISIBILITY_MS,
  withinReach,
} from './room-stage-rules';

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

/** The name labels' size on a phone's stage. */
const LABEL_PX = 12;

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
  renderStage(
    users: readonly RoomUserRecord[] | null | undefined,
    positions: readonly PositionRecord[] | null | undefined,
    own: number,
    stamps = false,
  ): void {
    const records = Array.isArray(users) ? users.filter((u) => u && typeof u === 'object') : [];
    for (const p of Array.isArray(positions) ? positions : []) {
      if (!p || typeof p !== 'object' || String(p.id) === String(this.o.own.uid)) continue;
      const record = records.find((u) => String(u.id) === String(p.id));
      if (!record) continue;
      const avatar = this.addAvatar(record, num(p.position));
      if (stamps && avatar && Number.isFinite(Number(p.time))) this.stamp(avatar, Number(p.time));
    }
    const { uid, username, parts } = this.o.own;
    this.addAvatar(
      { id: uid, login: username, parts: Array.isArray(parts) ? parts : [] },
      own,
      true,
      !Array.isArray(parts),
    );
    this.initStageListeners();
    if (this.world.parent !== this.o.root) this.o.root.addChild(this.world);
    this.world.x = 0;
    this.tweenWorld(firstOffsetX(this.o.width) - own, FIRST_OFFSET_MS);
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
    const entry: RoomAvatar = {
      id,
      record: null,
      own: false,
      model: null,
      container,
      onMagic: false,
      hop: null,
      at: { x, y },
    };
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
    // Names grow with the avatars on a wide screen, so that they can be read there too.
    const label = {
      font: `${Math.round(LABEL_PX * this.o.scaleK)}px Arial`,
      ...(this.o.labelFill ? { fill: this.o.labelFill } : {}),
    };
    model.addName(String(record.login ?? ''), label);
    const container = model.getDisplayContainer() as Container;
    // Placed at once, so that snapping and culling see it before its pictures arrive.
    container.position.set(x, BASELINE);
    if (!container.parent) this.world.addChild(container);
    const avatar: RoomAvatar = {
      id: record.id,
      record: own ? null : record,
      own,
      model,
      container,
      onMagic: false,
      hop: null,
      at: { x, y: BASELINE },
    };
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
