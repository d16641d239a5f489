import type { Container } from 'pixi.js';
import type { SpriteManager } from '../effects/sprite-manager';
import type { GroupMagicRequest, Id, MagicRecord } from '../net/protocol';

/** How long the built-in vanishing hides its target. */
export const VANISHING_MS = { group: 6000, quiz: 5000, dialogue: 6000 } as const;
export const TOAST_CHOOSE = 'Выбери Пинволи!';
/** The built-in magic's icon that makes its target vanish. */
export const VANISHING_ICON = 'ischezatel';
/** The icon file our catalog gives the one built-in magic, the vanishing; a relay that passes it on means the same. */
export const VANISHING_ICON_FILE = 'system-icon.png';
export const SMOKE_URL = 'assets/animations/magic/smoke.json';
export const SMOKE_ID = 'smoke';
const ROOM_SCALE = 0.5;
const DIALOGUE_SCALE = 0.6;

export type MagicKind = 'vanish' | 'effect' | 'none';

/** What a relayed magic does: the built-in one only vanishes ("ischezatel"); any other path is an effect animation. */
export function magicKind(magic: Partial<MagicRecord> | null | undefined): MagicKind {
  const path = magic?.path;
  if (path === 'system')
    return magic?.icon === VANISHING_ICON || magic?.icon === VANISHING_ICON_FILE ? 'vanish' : 'none';
  return effectUrl(path) ? 'effect' : 'none';
}

/** The effect's animation file; a path that is not a plain name names none. */
export function effectUrl(path: unknown): string | null {
  return typeof path === 'string' && /^[A-Za-z0-9_-]+$/.test(path) ? `assets/animations/magic/${path}.json` : null;
}

/** The group and quiz rooms' pending magic: chosen in the panel, cast by the next tap on an avatar. */
export class PendingMagic {
  waitForMagic = false;
  magic: (Omit<GroupMagicRequest, 'to_id'> & { to_id?: Id }) | null = null;

  get pending(): boolean {
    return this.waitForMagic && this.magic !== null;
  }

  /** A later choice replaces the pending one. */
  choose(record: { id?: Id } | null | undefined, fromId: Id, groupId: Id): boolean {
    if (record?.id == null) return false;
    this.magic = { from_id: fromId, magic_id: record.id, group_id: groupId };
    this.waitForMagic = true;
    return true;
  }

  /** The cast to send for a tap on the avatar `id`, and the pending magic ends; null when none is pending. */
  castOn(id: Id): GroupMagicRequest | null {
    if (!this.pending) return null;
    const cast = { ...this.magic!, to_id: id } as GroupMagicRequest;
    this.magic = null;
    this.waitForMagic = false;
    return cast;
  }

  clear(): void {
    this.magic = null;
    this.waitForMagic = false;
  }
}

/** What the player needs of the animation loader. */
export interface AnimationLoader {
  load(url: string, id: string, type: string): Promise<SpriteManager>;
}

/** The avatar a magic plays on. */
export interface MagicTarget {
  container: Container;
}

/** The caller's part of one playback: holding the target (the room's `onMagic`, the dialogue's lock) and letting go. */
export interface PlayHooks {
  /** The target is held by the magic (rooms: once the smoke is over). */
  hold?(): void;
  /** The magic let go of its target. */
  release?(): void;
  /** Nothing played and the target was never taken: a failed load, a magic that plays nothing, a target gone. */
  abandon?(): void;
}

export interface MagicPlayerOptions {
  loader: AnimationLoader;
  /** Where smoke and effects are added: the room's world, the dialogue stage's root. */
  layer: Container;
  scaleK: number;
  /** "room": the group and quiz rooms' placement; "dialogue": the private room's mirrored one. */
  layout: 'room' | 'dialogue';
  vanishingMs: number;
  /** Plays the sound `magic` when an effect starts, where the room does. */
  sound?(): void;
  changed?(): void;
}

/**
 * Plays relayed magic on avatars: a puff of smoke over the target, then the effect in its place (or over it, for an
 * applied one); the built-in vanishing hides the target for a while. Leaving destroys whatever still plays.
 */
export class MagicPlayer {
  private readonly live = new Set<SpriteManager>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private gone = false;

  constructor(private readonly o: MagicPlayerOptions) {}

  /** Resolves once the playback has been started or has been given up; never rejects. */
  async play(magic: MagicRecord | null | undefined, target: MagicTarget, hooks: PlayHooks = {}): Promise<void> {
    const kind = magicKind(magic);
    const container = target.container;
    const box = { x: container.x, y: container.y, width: container.width, height: container.height };
    if (kind === 'none') return hooks.abandon?.();
    try {
      const smoke = await this.o.loader.load(SMOKE_URL, SMOKE_ID, 'magic');
      const effect =
        kind === 'effect'
          ? await this.o.loader.load(effectUrl(magic!.path)!, magic!.path, 'magic').catch((error) => {
              smoke.destroy();
              throw error;
            })
          : null;
      if (this.gone || container.destroyed) {
        smoke.destroy();
        effect?.destroy();
        return hooks.abandon?.();
      }
      smoke.getDisplayObject().label = SMOKE_ID;
      if (effect) effect.getDisplayObject().label = magic!.path;
      if (effect) this.playEffect(smoke, effect, box, target, hooks);
      else this.playVanishing(smoke, box, target, hooks);
    } catch (error) {
      console.warn('[magic] animation not loaded', magic?.path, error);
      if (!this.gone) hooks.abandon?.();
    }
  }

  private playVanishing(smoke: SpriteManager, box: Box, target: MagicTarget, hooks: PlayHooks): void {
    const s = ROOM_SCALE * this.o.scaleK;
    this.place(smoke, box.x + box.width / 4, box.y + box.height / 4, s, s);
    this.start(smoke, () => {
      this.drop(smoke);
      if (target.container.destroyed) return hooks.abandon?.();
      target.container.visible = false;
      hooks.hold?.();
      this.changed();
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (!target.container.destroyed) target.container.visible = true;
        hooks.release?.();
        this.changed();
      }, this.o.vanishingMs);
      this.timers.add(timer);
    });
  }

  private playEffect(
    smoke: SpriteManager,
    effect: SpriteManager,
    box: Box,
    target: MagicTarget,
    hooks: PlayHooks,
  ): void {
    const k = this.o.scaleK;
    const own = typeof effect.scale === 'number' && effect.scale > 0 ? effect.scale : 1;
    const apply = effect.getApply();
    this.o.sound?.();
    if (this.o.layout === 'room') {
      const s = ROOM_SCALE * k;
      this.place(smoke, box.x + box.width / 4, box.y + box.height / 4, s, s);
      this.place(effect, box.x, box.y, s * own, s * own);
    } else {
      // The friend faces the user's avatar, so the dialogue's effects are mirrored.
      const s = DIALOGUE_SCALE * k;
      this.place(smoke, box.x - box.width / 4, box.height / 2, -s, s);
      this.place(effect, box.x, box.y, -s * own, s * own);
    }
    this.live.add(effect);
    this.start(smoke, () => {
      this.drop(smoke);
      if (this.o.layout === 'room') hooks.hold?.();
      if (!apply && !target.container.destroyed) target.container.visible = false;
      this.start(effect, () => {
        this.drop(effect);
        if (!apply && !target.container.destroyed) target.container.visible = true;
        hooks.release?.();
        this.changed();
      });
    });
  }

  private place(player: SpriteManager, x: number, y: number, sx: number, sy: number): void {
    const node = player.getDisplayObject();
    node.position.set(x, y);
    node.scale.set(sx, sy);
  }

  /** Adds a player in front of everything on the layer and runs it once. */
  private start(player: SpriteManager, done: () => void): void {
    this.live.add(player);
    player.onComplete = () => {
      if (!this.gone) done();
    };
    this.o.layer.addChild(player.getDisplayObject());
    void player.run();
    this.changed();
  }

  private drop(player: SpriteManager): void {
    this.live.delete(player);
    player.stop();
    const node = player.getDisplayObject();
    node.parent?.removeChild(node);
    player.destroy();
    this.changed();
  }

  private changed(): void {
    if (!this.gone) this.o.changed?.();
  }

  /** Leaving: every running animation and vanishing timer ends. */
  destroy(): void {
    this.gone = true;
    for (const player of this.live) player.destroy();
    this.live.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
