/*
 * Plays frame animations cut from a single sheet image and loads the data they need. The factory
 * fetches the JSON file, falls back to the private asset root if that fails, waits for the sheet
 * and turns the frame rectangles into textures for a new player. In the player, run puts update on
 * the ticker, update adds to _currentTime and shows the frame of that step, and end brings back
 * the preview frame and reports completion. A looping player stays on the ticker until it is
 * stopped, so its owner has to call destroy when done with it.
 */
import { Injectable } from '@angular/core';
import { Container, Rectangle, Sprite, Texture, Ticker } from 'pixi.js';
import { imageCache, type ImageCache } from '../avatar/image-cache';
import { assetRoots } from '../avatar/part-types';

/** An animation file as it lies beside its sheet. */
export interface AnimationFile {
  framerate: number;
  images: string[];
  frames: number[][];
  sequences: [number, number][];
  animations?: Record<string, { frames: number[]; speed: number }>;
  /**
   * Pixel offset that show divides by the frame size to move the anchor during a play.
   */
  shift?: [number, number];
  scale?: number;
  apply?: boolean;
  preview?: number;
}

export interface AnimationData extends Omit<AnimationFile, 'frames'> {
  frames: Texture[];
}

export interface Dimensions {
  width: number;
  height: number;
}

/** What the player needs of the shared frame ticker; tests hand in their own. */
export interface FrameTicker {
  add(fn: (ticker: { deltaTime: number }) => void, context?: unknown): unknown;
  remove(fn: (ticker: { deltaTime: number }) => void, context?: unknown): unknown;
}

/**
 * A framerate of 30 gives 30 * 0.016 = 0.48 steps for each unit of deltaTime.
 */
const STEP_PER_FRAMERATE = 0.016;
export const COMPLETION_DELAY_MS = 60;

/** The play order with each [frame, steps] pair written out step by step. */
export function expandSequences(sequences: readonly (readonly number[])[] | null | undefined): number[] {
  const out: number[] = [];
  for (const pair of sequences ?? []) {
    const [frame, steps] = pair ?? [];
    for (let n = 0; n < Number(steps); n++) out.push(Number(frame));
  }
  return out;
}

/** Plays one animation in its own container, once or in a loop, on the shared frame ticker. */
export class SpriteManager {
  readonly animationData: AnimationData;
  readonly animationSpeed: number;
  readonly _textures: Texture[];
  readonly _sequences: number[];
  _currentTime = 0;
  playing = false;
  loop = false;
  readonly container = new Container();
  readonly shift?: [number, number];
  readonly scale?: number;
  readonly preview: number;
  onComplete: (() => void) | null = null;

  private readonly sprite = new Sprite(Texture.EMPTY);
  /**
   * Resolver of the current play's promise; run stores it and end takes it out.
   */
  private finish: (() => void) | null = null;
  /**
   * Completion delays still pending, kept so that destroy can cancel them.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    data: AnimationData,
    readonly dimensions?: Dimensions | null,
    private readonly ticker: FrameTicker = Ticker.shared,
  ) {
    this.animationData = data;
    this.animationSpeed = Number(data.framerate) * STEP_PER_FRAMERATE;
    this._textures = Array.isArray(data.frames) ? data.frames : [];
    this._sequences = expandSequences(data.sequences);
    if (Array.isArray(data.shift)) this.shift = data.shift;
    if (typeof data.scale === 'number') this.scale = data.scale;
    // An index into _textures, not into the play order; a missing, zero or unreadable value
    // becomes 1.
    this.preview = Number(data.preview) || 1;
    this.container.eventMode = 'static';
  }

  /**
   * Starts at step 0 and returns a promise for the end of this play, or false if one is already
   * going, so that update is not added twice. stop and destroy leave the promise pending.
   */
  run(): Promise<void> | false {
    if (this.playing) return false;
    this._currentTime = 0;
    this.playing = true;
    this.ticker.add(this.update, this);
    return new Promise<void>((resolve) => (this.finish = resolve));
  }

  stop(): void {
    this._currentTime = 0;
    this.playing = false;
    // The function and context must be the same pair that run added, or the ticker would go on
    // calling update.
    this.ticker.remove(this.update, this);
  }

  gotoAndStop(): void {
    this.show(this.preview, true);
    this.stop();
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
  }

  getApply(): boolean {
    return this.animationData.apply === true;
  }

  getDisplayObject(): Container {
    return this.container;
  }

  destroy(): void {
    // Leaving the ticker comes first, so that no later tick works on a destroyed container. The
    // textures are kept, since other players may draw from the same sheet.
    this.stop();
    this.onComplete = null;
    this.finish = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (!this.container.destroyed) this.container.destroy({ children: true });
  }

  /** One ticker call; `deltaTime` is in 1/60 s. */
  update(ticker: { deltaTime: number }): void {
    const length = this._sequences.length;
    this._currentTime += this.animationSpeed * ticker.deltaTime;
    // With four steps at 0.48 a call, the seventh call reaches 3.36, which is step 3, and ends the
    // play. The last step is not shown itself; the preview frame takes its place. An empty order
    // ends on the first call.
    const step = length > 0 ? Math.floor(this._currentTime) % length : 0;
    if (step >= length - 1) {
      this.end();
      return;
    }
    this.show(this._sequences[step]!, false);
  }

  private end(): void {
    // Taken out before anything else, because a new run stores its own resolver in the same field.
    const finish = this.finish;
    this.finish = null;
    this.gotoAndStop();
    if (this.loop) {
      // A looping play's completion never settles; the new play has its own.
      void this.run();
      return;
    }
    this.onComplete?.();
    // onComplete has already been called by now; whoever awaits run hears of the end 60 ms later.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      finish?.();
    }, COMPLETION_DELAY_MS);
    this.timers.add(timer);
  }

  private show(frame: number, rest: boolean): void {
    if (this.container.destroyed) return;
    const texture = this._textures[frame] ?? Texture.EMPTY;
    const sprite = this.sprite;
    sprite.texture = texture;
    if (!rest && this.shift) {
      const w = texture.frame.width || 1;
      const h = texture.frame.height || 1;
      // A shift of [10, -20] on a frame of 100 by 200 gives the anchor 0.6, 0.4.
      sprite.anchor.set(0.5 + this.shift[0] / w, 0.5 + this.shift[1] / h);
    } else {
      sprite.anchor.set(0.5, 0);
    }
    sprite.eventMode = rest ? 'static' : 'auto';
    if (this.dimensions) {
      // Set after the texture, because Pixi turns width and height into a scale based on the
      // current texture's size.
      sprite.width = this.dimensions.width;
      sprite.height = this.dimensions.height;
    } else {
      sprite.scale.set(1, 1);
    }
    if (sprite.parent !== this.container) {
      this.container.removeChildren();
      this.container.addChild(sprite);
    }
  }
}

export type TextFetcher = (url: string) => Promise<string>;

const fetchText: TextFetcher = async (url) => {
  const reply = await fetch(url);
  // fetch also resolves for a 404; throwing here is what makes load try the private root.
  if (!reply.ok) throw new Error(`${reply.status} ${url}`);
  return reply.text();
};

/** Collapses doubled slashes of a relative path ("bots/" + "/" + name). */
const tidy = (path: string) => path.replace(/\/{2,}/g, '/');

/** Reads animation files, loads each sheet once per animation id for the run and hands out players. */
@Injectable({ providedIn: 'root' })
export class SpriteManagerFactory {
  /**
   * Keyed by animation id alone, so players of one id share a sheet and the first caller's path
   * decides which.
   */
  readonly loading = new Map<string, Promise<Texture | null>>();
  fetchText: TextFetcher = fetchText;
  cache: ImageCache = imageCache;
  ticker: FrameTicker = Ticker.shared;

  /**
   * Tries url as given, then calls itself once with external set. A failed fetch, an empty reply
   * and broken JSON all lead there, and a second failure goes to the caller. The sheet is looked
   * for under the root where the file was found.
   */
  async load(
    url: string,
    id: string,
    type: string,
    dimensions?: Dimensions | null,
    external = false,
  ): Promise<SpriteManager> {
    const address = external ? assetRoots.private + tidy(url).replace(/^\//, '') : url;
    let file: AnimationFile;
    try {
      const text = await this.fetchText(address);
      if (!text) throw new Error(`empty animation file ${address}`);
      file = JSON.parse(text) as AnimationFile;
      if (!file || typeof file !== 'object') throw new Error(`not an animation file ${address}`);
    } catch (error) {
      if (!external) return this.load(url, id, type, dimensions, true);
      throw error;
    }
    const sheetPath = tidy(`assets/animations/${type}/${file.images?.[0] ?? `${id}.png`}`);
    const src = external ? assetRoots.private + sheetPath : assetRoots.packaged + sheetPath;
    if (!this.loading.has(id)) this.loading.set(id, this.cache.load(src, { resolution: 1 }, id));
    const loading = this.loading.get(id)!;
    const sheet = await loading;
    if (!sheet) {
      // A sheet that failed to load is asked for again by the next player that needs it, not given up for the run.
      if (this.loading.get(id) === loading) this.loading.delete(id);
      this.cache.forgetFailed(id);
      throw new Error(`sheet not loaded: ${src}`);
    }
    return this.build(file, sheet, dimensions);
  }

  private build(file: AnimationFile, sheet: Texture, dimensions?: Dimensions | null): SpriteManager {
    // Frames are rectangles of the one sheet, never copies of it.
    const frames = (Array.isArray(file.frames) ? file.frames : []).map(
      ([x = 0, y = 0, w = 0, h = 0]) => new Texture({ source: sheet.source, frame: new Rectangle(x, y, w, h) }),
    );
    return new SpriteManager({ ...file, frames }, dimensions, this.ticker);
  }
}
