/*
 * Shows one sticker on a small Pixi canvas, or its icon as an ordinary picture when the animation
 * cannot be loaded. A new sticker clears the fallback and starts show, which loads a player, makes
 * a renderer for the canvas and then either paints the rest frame or starts a play. The player
 * moves on with its own ticker, while an interval here repaints the canvas for as long as a play
 * lasts. show waits twice, for the player and for the renderer, and after each wait loadNo and
 * gone tell it whether its result is still wanted.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  effect,
  inject,
  input,
  numberAttribute,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Container, autoDetectRenderer, type Renderer } from 'pixi.js';
import { dropEventSystem, restRenderer } from '../avatar/resting-renderer';
import { assetRoots } from '../avatar/part-types';
import type { StickerRecord } from '../net/stickers';
import { SpriteManagerFactory, type SpriteManager } from './sprite-manager';

/**
 * The canvas is painted about 16 times a second during a play, however often the ticker moves the
 * player on.
 */
export const STICKER_REPAINT_MS = 60;
/**
 * '200' gives 200; text that is no number gives 140 through numberAttribute, and 0 gives 140
 * through the second fallback.
 */
const toSize = (v: unknown) => numberAttribute(v, 140) || 140;

/**
 * With neither dots nor slashes allowed, a name cannot lead out of the stickers folder. At least
 * one character is needed, so a missing name fails too.
 */
const PLAIN = /^[A-Za-z0-9_-]+$/;

/** Whether a sticker names its pack and animation by plain names; a message carrying anything else names no file. */
export function plainSticker(sticker: Pick<StickerRecord, 'pack' | 'animation_id'> | null | undefined): boolean {
  return !!sticker && PLAIN.test(String(sticker.pack ?? '')) && PLAIN.test(String(sticker.animation_id ?? ''));
}

export function stickerFile(sticker: Pick<StickerRecord, 'pack' | 'animation_id'>): string | null {
  return plainSticker(sticker) ? `assets/animations/stickers/${sticker.pack}/${sticker.animation_id}.json` : null;
}

export function stickerIconPath(sticker: Pick<StickerRecord, 'pack' | 'animation_id'>): string {
  return plainSticker(sticker) ? `assets/animations/stickers/${sticker.pack}/${sticker.animation_id}-icon.png` : '';
}

/** A sticker in a message or in the shop: its rest frame with a play mark; a tap plays it once. */
@Component({
  selector: 'tibbo-sticker',
  template: `
    @if (fallback() !== null) {
      <img class="sticker-icon" [src]="fallback()" alt="" draggable="false" [style.width.px]="140" [style.height.px]="140" (error)="iconFailed()" />
    } @else {
      <div class="sticker-box" [style.width.px]="width()" [style.height.px]="height()" (click)="tap($event)">
        <canvas #canvas [width]="width()" [height]="height()"></canvas>
        @if (!playing()) {
          <span class="play-mark" aria-hidden="true"></span>
        }
      </div>
    }
  `,
  styleUrl: './sticker.scss',
  host: { '[attr.id]': 'id()', '[attr.data-playing]': 'playing()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Sticker {
  private readonly factory = inject(SpriteManagerFactory);
  private readonly destroyRef = inject(DestroyRef);

  readonly id = input.required<string>();
  readonly width = input(140, { transform: toSize });
  readonly height = input(140, { transform: toSize });
  readonly sticker = input<StickerRecord | null | undefined>(null);
  readonly loop = input(false, { transform: booleanAttribute });
  readonly run = input(false, { transform: booleanAttribute });

  protected readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('canvas');
  readonly playing = signal(false);
  protected readonly fallback = signal<string | null>(null);

  private renderer: Renderer | null = null;
  private root: Container | null = null;
  private player: SpriteManager | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Number of the latest show call; a call that finds a higher number after a wait has been
   * overtaken.
   */
  private loadNo = 0;
  /**
   * Whether the icon under the private root has had its turn for the current sticker.
   */
  private triedPrivate = false;
  private gone = false;

  constructor() {
    // A new sticker gets a new try at its animation, so its canvas comes back.
    effect(() => {
      this.sticker();
      untracked(() => {
        this.triedPrivate = false;
        this.fallback.set(null);
      });
    });
    effect(() => {
      const sticker = this.sticker();
      // The canvas is absent while the fallback picture is shown. Reading it here makes the effect
      // run again once the template has put it back.
      if (!this.canvas()) return;
      // Untracked, so that the sizes, loop and run read inside show do not start a new load when
      // they change.
      untracked(() => void this.show(sticker));
    });
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      this.teardown();
    });
  }

  /** A tap plays the sticker once; during a play it does nothing. It never reaches the room's own tap handler. */
  protected tap(event: Event): void {
    // Comes before the check below, so a tap during a play is kept from the parent elements as
    // well.
    event.stopPropagation();
    if (!this.player || this.player.playing) return;
    this.play(false);
  }

  /**
   * The first failure switches from the packaged icon to the one under the private root; a second
   * one, or a missing sticker, ends the attempts.
   */
  protected iconFailed(): void {
    const sticker = this.sticker();
    if (this.triedPrivate || !sticker) {
      this.fallback.set('');
      return;
    }
    this.triedPrivate = true;
    this.fallback.set(assetRoots.private + stickerIconPath(sticker));
  }

  private async show(sticker: StickerRecord | null | undefined): Promise<void> {
    // Raised before the check for an empty sticker, so that clearing the sticker also calls off a
    // load still under way.
    const no = ++this.loadNo;
    if (!sticker?.pack || !sticker.animation_id) return;
    const width = this.width();
    const height = this.height();
    let player: SpriteManager;
    try {
      const file = stickerFile(sticker);
      // Thrown inside the try so that odd names take the same path as a failed load.
      if (!file) throw new Error('not a sticker of a pack');
      player = await this.factory.load(file, String(sticker.animation_id), `stickers/${sticker.pack}`, {
        width,
        height,
      });
    } catch (error) {
      console.warn('[sticker] animation not loaded', error);
      if (no !== this.loadNo || this.gone) return;
      this.teardown();
      this.fallback.set(stickerIconPath(sticker));
      return;
    }
    // If sticker B was set while A was loading, A's call holds 1 and loadNo is 2. The player is
    // not in a field yet, so teardown would miss it and this call has to destroy it.
    if (no !== this.loadNo || this.gone) {
      player.destroy();
      return;
    }
    // Looked up again after the wait, since the template may have swapped the canvas for the
    // picture meanwhile.
    const canvas = this.canvas()?.nativeElement;
    if (!canvas) {
      player.destroy();
      return;
    }
    // The old renderer has to let go of the canvas before a new one is made on it.
    this.teardown();
    let renderer: Renderer;
    try {
      dropEventSystem();
      // On a screen with a pixel ratio of 3 the resolution is held at 2, so a sticker of 140 by
      // 140 is drawn with 280 by 280 pixels.
      renderer = await autoDetectRenderer({
        canvas,
        width,
        height,
        backgroundAlpha: 0,
        clearBeforeRender: true,
        roundPixels: true,
        antialias: false,
        resolution: Math.min(2, globalThis.devicePixelRatio || 1),
        autoDensity: true,
        preference: 'canvas',
        // Nothing on a sticker is touched: no event system, and no chores asking for animation frames.
        skipExtensionImports: true,
      });
    } catch (error) {
      console.warn('[sticker] no renderer', error);
      player.destroy();
      return;
    }
    if (no !== this.loadNo || this.gone) {
      renderer.destroy();
      player.destroy();
      return;
    }
    // The size the layout gives the box, whatever the renderer's density did to the canvas style.
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    this.renderer = renderer;
    restRenderer(renderer);
    this.root = new Container();
    this.player = player;
    this.paint();
    const display = player.getDisplayObject();
    // The rest frame is anchored at its top centre, so at a width of 140 the x of 70 makes it fill
    // the canvas from edge to edge.
    display.position.set(width / 2, 0);
    this.root.addChild(display);
    if (this.loop()) player.setLoop(true);
    if (this.run()) {
      this.play(this.loop());
    } else {
      this.paint();
      player.gotoAndStop();
      // No interval runs at rest, so the preview frame set just before appears only through this
      // call.
      this.paint();
    }
  }

  private play(looping: boolean): void {
    const player = this.player;
    if (!player) return;
    this.startRepaint();
    this.playing.set(true);
    const done = player.run();
    // A looping play's promise does not settle, so its repainting goes on until teardown.
    if (!done || looping) return;
    void done.then(() => {
      // Another sticker may have taken over by now, and its repainting must not be stopped from
      // here.
      if (this.player !== player) return;
      // The player is back on its preview frame; this paints it once more before the interval
      // ends.
      this.paint();
      this.stopRepaint();
      this.playing.set(false);
    });
  }

  private paint(): void {
    if (this.renderer && this.root && !this.root.destroyed) this.renderer.render(this.root);
  }

  private startRepaint(): void {
    this.stopRepaint();
    this.paint();
    this.timer = setInterval(() => this.paint(), STICKER_REPAINT_MS);
  }

  private stopRepaint(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Runs before a new renderer is made, after a failed load and when the component goes. The
   * interval stops first, so that it does not paint a scene being taken apart, and the fields are
   * emptied so that a repeated call finds nothing left to destroy.
   */
  private teardown(): void {
    this.stopRepaint();
    this.player?.destroy();
    this.player = null;
    if (this.root && !this.root.destroyed) this.root.destroy({ children: true });
    this.root = null;
    // The canvas belongs to the layout; the renderer lets go of it without removing it.
    this.renderer?.destroy();
    this.renderer = null;
    this.playing.set(false);
  }
}
