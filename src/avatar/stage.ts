import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  type AfterViewInit,
  inject,
  input,
  numberAttribute,
  output,
} from '@angular/core';
import {
  Container,
  Sprite,
  Texture,
  TexturePool,
  ViewContainer,
  autoDetectRenderer,
  type Renderer,
  type RenderOptions,
} from 'pixi.js';
import { UiEvents } from '../core/ui-events';
import { useCanvasBatcher } from './canvas-batcher';
import './char-renderer';
import { GestureRouter } from './gesture-router';
import { imageCache } from './image-cache';
import { installLeakProbe, liveStages, type StageStats } from './leak-probe';
import { dropEventSystem, restRenderer } from './resting-renderer';
import { fittedPicture } from './scaled-layers';
import { prepareFrame, sceneChanged, watchScene } from './stage-paint';

/** The announcement a stage sends once it can be drawn on. */
export interface StageReady {
  stage: Container;
  renderer: Renderer;
  id: string;
  destroy: () => void;
  /**
   * Asks for a paint for a change PixiJS cannot see (pixels drawn into a texture in place). Changes of display
   * objects need no call: the stage sees them (see stage-paint.ts).
   */
  markDirty?: () => void;
}

/** The renderer stages draw with. The 2D canvas measured faster for our stages (README, Benchmarks). */
export type StageRendererKind = 'canvas' | 'webgl';
export const STAGE_RENDERER = new InjectionToken<StageRendererKind>('STAGE_RENDERER', {
  providedIn: 'root',
  factory: () => 'canvas',
});

export const DEFAULT_FPS = 24;

/** Milliseconds between two paints at a drawing rate. */
export function paintInterval(fps: number | null | undefined): number {
  const rate = Number(fps) > 0 ? Number(fps) : DEFAULT_FPS;
  return 960 / rate;
}

/** The canvas size: `stage-width` before `width`, else the page body's width; `stage-height` before `height`. */
export function stageSize(
  sizes: {
    stageWidth?: number | null;
    stageHeight?: number | null;
    width?: number | string | null;
    height?: number | string | null;
  },
  bodyWidth: number,
): { width: number; height: number } {
  const pick = (...values: unknown[]) => values.map(Number).find((v) => Number.isFinite(v) && v > 0);
  return {
    width: Math.round(pick(sizes.stageWidth, sizes.width) ?? bodyWidth),
    height: Math.round(pick(sizes.stageHeight, sizes.height) ?? 0) || 1,
  };
}

/**
 * Canvas pixels per stage pixel: the screen's density (at most 2), times the CSS zoom of the view the stage sits in
 * (tablets draw their panels 1.5 times larger), so a zoomed stage is drawn sharp rather than stretched.
 */
export function stageResolution(devicePixelRatio: number | undefined, zoom: number | undefined): number {
  const density = Math.min(2, Number(devicePixelRatio) > 0 ? Number(devicePixelRatio) : 1);
  return density * (Number(zoom) > 0 ? Number(zoom) : 1);
}

const toNumber = (v: unknown) => (v === '' || v == null ? null : numberAttribute(v, NaN));

/** A canvas drawn by PixiJS, at most at its rate, when something on it changed; it announces itself with `stageReady`. */
@Component({
  selector: 'tibbo-stage',
  template: '',
  styles: ':host { display: block; line-height: 0; } :host canvas { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Stage implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly ui = inject(UiEvents);
  private readonly destroyRef = inject(DestroyRef);
  private readonly rendererKind = inject(STAGE_RENDERER);

  readonly id = input.required<string>();
  readonly width = input<number | null, unknown>(null, { transform: toNumber });
  readonly height = input<number | null, unknown>(null, { transform: toNumber });
  // The layouts name these attributes as the stage's other placements do, with a hyphen.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly stageWidth = input<number | null, unknown>(null, { alias: 'stage-width', transform: toNumber });
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly stageHeight = input<number | null, unknown>(null, { alias: 'stage-height', transform: toNumber });
  readonly background = input<string | null>(null);
  readonly fps = input<number | null, unknown>(null, { transform: toNumber });
  readonly stageReady = output<StageReady>();

  private renderer: Renderer | null = null;
  private root: Container | null = null;
  private gestures: GestureRouter | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  private every = paintInterval(DEFAULT_FPS);
  private lastPaintAt = -Infinity;
  private gone = false;
  private dirty = true;
  private painted = false;
  private stats: StageStats | null = null;

  constructor() {
    installLeakProbe(this.ui);
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      // A screen that forgot its release must not leave a drawing loop or a WebGL context behind.
      this.destroy();
    });
    for (const [name, display] of [
      ['hideStage', 'none'],
      ['showStage', 'block'],
    ] as const) {
      const off = this.ui.on(name, () => this.setDisplay(display));
      this.destroyRef.onDestroy(off);
    }
  }

  ngAfterViewInit(): void {
    setTimeout(() => void this.start(), 0);
  }

  private async start(): Promise<void> {
    if (this.gone) return;
    const { width, height } = stageSize(
      { stageWidth: this.stageWidth(), stageHeight: this.stageHeight(), width: this.width(), height: this.height() },
      this.host.nativeElement.ownerDocument.body?.clientWidth || globalThis.innerWidth,
    );
    let renderer: Renderer;
    try {
      dropEventSystem();
      renderer = await autoDetectRenderer({
        width,
        height,
        backgroundAlpha: 0,
        roundPixels: true,
        antialias: false,
        resolution: stageResolution(
          globalThis.devicePixelRatio,
          (this.host.nativeElement as { currentCSSZoom?: number }).currentCSSZoom,
        ),
        autoDensity: true,
        // Only the named renderer's code is loaded.
        preference: [this.rendererKind],
        // Our gesture router handles touches: without PixiJS's event system (and the browser extras loaded with it)
        // nothing asks for an animation frame while the stage rests.
        skipExtensionImports: true,
      });
    } catch (error) {
      console.warn('[stage] no renderer', error);
      return;
    }
    if (this.gone) {
      renderer.destroy({ removeView: true });
      return;
    }
    this.renderer = renderer;
    useCanvasBatcher(renderer);
    restRenderer(renderer);
    const canvas = renderer.canvas as HTMLCanvasElement;
    this.host.nativeElement.appendChild(canvas);
    // A 2D context the browser took away (memory pressure, the app sent to the background) comes back blank: the
    // stage paints only on changes, so it paints the scene again at once.
    canvas.addEventListener('contextrestored', () => this.markDirty());
    const root = new Container();
    this.gestures = new GestureRouter(canvas, root);
    this.addBackground(root, width, height, renderer.resolution);
    this.root = root;
    this.stats = {
      id: this.id(),
      renderer: renderer.name,
      paints: 0,
      lastPaintAt: 0,
      pending: () => this.wouldPaint(root),
    };
    liveStages.add(this.stats);
    this.watchPaints(renderer, root);
    this.every = paintInterval(this.fps());
    this.unwatch = watchScene(() => this.schedule());
    this.schedule();
    const ready: StageReady = {
      stage: root,
      renderer,
      id: this.id(),
      destroy: () => this.destroy(),
      markDirty: () => this.markDirty(),
    };
    this.stageReady.emit(ready);
    this.ui.emit('stageReady', ready);
  }

  /**
   * A change anywhere in a drawn tree asks for a check at the stage's next paint slot (its rate kept from the last
   * paint); the check paints only when the picture would change. A canvas never painted is transparent, so a scene that
   * shows nothing yet (pictures still loading) is not painted: each paint costs the page a copy of the whole canvas for
   * the screen. A stage at rest has no timer at all.
   */
  private schedule(): void {
    if (this.timer !== null || !this.renderer) return;
    const wait = Math.max(0, this.lastPaintAt + this.every - performance.now());
    this.timer = setTimeout(() => this.check(), wait);
  }

  private check(): void {
    this.timer = null;
    if (!this.renderer || !this.root) return;
    if (this.wouldPaint(this.root)) this.renderer.render(this.root);
  }

  private wouldPaint(root: Container): boolean {
    return (this.dirty || sceneChanged(root)) && (this.painted || showsSomething(root));
  }

  /** Every paint of the root, the loop's or a screen's own `render`, culls first and is counted. */
  private watchPaints(renderer: Renderer, root: Container): void {
    const { width, height } = renderer.screen;
    const resolution = renderer.resolution;
    renderer.runners.prerender.add({
      prerender: (options: RenderOptions) => {
        if (options.container !== root) return;
        // Pictures whose insides changed are marked for a refresh first, so that a crowd sees which of them changed.
        sceneChanged(root);
        // Crowds' layers pay on the 2D canvas, whose every picture is blended in software.
        prepareFrame(root, width, height, resolution, { crowds: renderer.name === 'canvas' });
      },
    });
    renderer.runners.postrender.add({
      postrender: (options: RenderOptions) => {
        if (options.container !== root) return;
        this.dirty = false;
        this.painted = true;
        this.lastPaintAt = performance.now();
        if (!this.stats) return;
        this.stats.paints++;
        this.stats.lastPaintAt = performance.now();
      },
    });
  }

  private markDirty(): void {
    this.dirty = true;
    this.schedule();
  }

  private addBackground(root: Container, width: number, height: number, resolution: number): void {
    const src = this.background();
    if (!src) return;
    void imageCache.load(src, { crossOrigin: true }).then((texture) => {
      if (!texture || root.destroyed) return;
      texture.source.scaleMode = 'linear';
      // Scaled to the canvas once, smoothly, rather than filtered again at every paint.
      const fitted = fittedPicture(texture, width, height, resolution);
      // The fitted picture holds the canvas's own pixels: copied, not filtered (the same pixels, less raster work).
      if (fitted !== texture && Number.isInteger(resolution)) fitted.source.scaleMode = 'nearest';
      const sprite = new Sprite(fitted);
      sprite.width = width;
      sprite.height = height;
      root.addChildAt(sprite, 0);
    });
  }

  private setDisplay(display: 'none' | 'block'): void {
    const element = this.host.nativeElement.ownerDocument.getElementById(this.id());
    const canvas = element?.querySelector('canvas');
    if (canvas) canvas.style.display = display;
    this.markDirty();
  }

  /** Stops the loop and destroys the renderer with its WebGL context; safe to call more than once. */
  destroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.unwatch?.();
    this.unwatch = null;
    if (this.stats) liveStages.delete(this.stats);
    this.stats = null;
    this.gestures?.destroy();
    this.gestures = null;
    if (this.root && !this.root.destroyed) this.root.destroy({ children: true });
    this.root = null;
    this.renderer?.destroy({ removeView: true });
    this.renderer = null;
    // Pooled picture textures outlive a stage for the next one; the last stage gives them back.
    if (liveStages.size === 0) TexturePool.clear(true);
  }
}

/** Whether painting the tree would put anything on the canvas: a shown picture with pixels, or any other drawn thing. */
export function showsSomething(node: Container): boolean {
  if (!node.visible || !node.renderable || node.alpha <= 0) return false;
  if (node instanceof ViewContainer)
    return !(node instanceof Sprite) || (node.texture !== Texture.EMPTY && node.texture.frame.width > 0);
  return node.children.some(showsSomething);
}
