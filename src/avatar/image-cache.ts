import { Assets, type Texture } from 'pixi.js';

export interface LoadOptions {
  /** Texture resolution: avatar layers are drawn at 2x. */
  resolution?: number;
  /** Cross-origin access for pictures of the server. */
  crossOrigin?: boolean;
}

export type TextureLoader = (src: string, options: LoadOptions) => Promise<Texture>;

/**
 * Our pictures are PNG: the format detections (test pictures of other formats, decoded before the first load) tell
 * nothing. And the browser decodes a picture fetched on the page off its main thread already, while PixiJS's loading
 * workers (one per core) each cost the start a worker of their own.
 */
let initialised: Promise<void> | null = null;
const initAssets = () => (initialised ??= Assets.init({ skipDetections: true, preferences: { preferWorkers: false } }));

const pixiLoader: TextureLoader = async (src, options) => {
  await initAssets();
  return Assets.load<Texture>({
    src,
    data: { resolution: options.resolution ?? 1, ...(options.crossOrigin ? { crossOrigin: 'anonymous' } : {}) },
  });
};

/**
 * The app-wide cache of loaded images: one load per key for the run. An entry exists from the moment its load is
 * queued; a failed load stays an entry without a texture, so the layer it stands for is drawn empty.
 */
export class ImageCache {
  private readonly pending = new Map<string, Promise<Texture | null>>();
  private readonly done = new Map<string, Texture | null>();
  /** How many loads were started; the benchmark and tests read it. */
  requests = 0;
  /** Keys whose load failed: the benchmarks refuse to count a picture that never arrived. */
  readonly failed = new Set<string>();

  constructor(private readonly loader: TextureLoader = pixiLoader) {}

  has(key: string): boolean {
    return this.pending.has(key);
  }

  /** The loaded texture, null for a failed load, undefined while loading or never asked for. */
  get(key: string): Texture | null | undefined {
    return this.done.get(key);
  }

  load(src: string, options: LoadOptions = {}, key: string = src): Promise<Texture | null> {
    const known = this.pending.get(key);
    if (known) return known;
    this.requests++;
    const load = this.loader(src, options).then(
      (texture) => (this.done.set(key, texture ?? null), texture ?? null),
      (error: unknown) => {
        console.debug('[images] not loaded', src, error instanceof Error ? error.message : error);
        this.done.set(key, null);
        this.failed.add(key);
        return null;
      },
    );
    this.pending.set(key, load);
    return load;
  }

  /** Forgets a failed load, so that the next ask loads the picture again (a download that failed once may not again). */
  forgetFailed(key: string): void {
    if (!this.failed.has(key)) return;
    this.failed.delete(key);
    this.pending.delete(key);
    this.done.delete(key);
  }

  /** Waits for every key; failed ones come back as null, in the order asked. */
  loadAll(srcs: readonly string[], options: LoadOptions = {}): Promise<(Texture | null)[]> {
    return Promise.all(srcs.map((src) => this.load(src, options)));
  }
}

/** The one cache of the run, shared by the avatars, the stages and the animation loader. */
export const imageCache = new ImageCache();
