import { Container, Rectangle, Sprite, Text, Texture } from 'pixi.js';
import type { PartRecord } from '../net/protocol';
import { useRendererFactory, type AvatarRenderer, type LabelStyles, type Point } from './char-model';
import { imageCache, type ImageCache } from './image-cache';
import { assetRoots, partPath, type ImageSize } from './part-types';
import { scaledLayer } from './scaled-layers';
import { drawAsOnePicture } from './stage-paint';

export const LABEL_STYLE: Required<LabelStyles> = { align: 'center', font: '12px Arial', fill: '#444' };
const LAYER_RESOLUTION = 2;
/** Avatars shown at this share of their pictures' size or less are drawn from layers scaled once. */
const SCALED_BELOW = 0.8;

/** Loads layer pictures into the cache as a renderer would, so that a screen can start them before its stage exists. */
export function preloadLayers(paths: readonly string[], cache: ImageCache = imageCache): Promise<(Texture | null)[]> {
  return cache.loadAll(paths, { resolution: LAYER_RESOLUTION });
}
/** The height of the `m` frame: the label sits under the feet. */
const FRAME_HEIGHT = 200;

/** Draws one avatar into a container on a stage: the layers in drawing order, then the name label. */
export class CharRenderer implements AvatarRenderer {
  readonly pathToAssets = 'assets/';
  container: Container;
  private label: Text | null = null;
  private generation = 0;

  constructor(
    readonly stage: Container | null,
    readonly size: ImageSize = 'm',
    readonly position: Point = { x: 0, y: 0 },
    readonly scale: Point = { x: 1, y: 1 },
    private readonly cache: ImageCache = imageCache,
  ) {
    this.container = this.makeContainer();
  }

  draw(parts?: PartRecord[]): Promise<void> | undefined {
    if (!this.stage) return parts ? Promise.resolve() : undefined;
    const generation = ++this.generation;
    this.replaceContainer();
    if (!parts) {
      this.drawShadow();
      return undefined;
    }
    const container = this.container;
    return this.loadAssets(parts).then(({ paths }) => {
      if (generation !== this.generation || container.destroyed) return;
      try {
        // Layers go under anything added meanwhile (the label stays on top).
        paths.forEach((path, i) => container.addChildAt(this.layer(path ? this.cache.get(path) : null), i));
        container.position.set(this.position.x, this.position.y);
        container.eventMode = 'static';
        this.stage?.addChild(container);
      } catch (error) {
        console.warn('[avatar] drawing failed', error);
        throw error;
      }
    });
  }

  drawLogin(username: string, styles: LabelStyles = {}): void {
    const style = { ...LABEL_STYLE, ...styles };
    const { size, family } = parseFont(style.font);
    this.label?.destroy();
    const label = new Text({
      text: String(username ?? ''),
      style: { fontFamily: family, fontSize: size, fill: style.fill, align: style.align },
    });
    label.anchor.set(0.5, -1);
    label.y = FRAME_HEIGHT * this.scale.y;
    this.label = label;
    this.container.addChild(label);
  }

  clear(): void {
    this.label = null;
    for (const child of this.container.removeChildren()) child.destroy();
  }

  destroy(): void {
    this.generation++;
    this.label = null;
    if (!this.container.destroyed) this.container.destroy({ children: true });
  }

  getDisplayObject(): Container {
    return this.container;
  }

  /** Makes sure the layer images are in the cache; the paths come back in the order of the parts. */
  async loadAssets(parts: PartRecord[]): Promise<{ cache: ImageCache; paths: (string | null)[] }> {
    const paths = parts.map((p) => partPath(p, this.size));
    await preloadLayers(
      paths.filter((p): p is string => p !== null),
      this.cache,
    );
    return { cache: this.cache, paths };
  }

  private replaceContainer(): void {
    const old = this.container;
    this.label = null;
    if (!old.destroyed) {
      old.parent?.removeChild(old);
      old.destroy({ children: true });
    }
    this.container = this.makeContainer();
  }

  /**
   * An avatar draws as one cached picture of its layers and label while it is in view, and is skipped when it is out
   * of the canvas; the area covers the frame and the label under it, whatever the label's length.
   */
  private makeContainer(): Container {
    const container = new Container();
    drawAsOnePicture(container);
    const x = Math.abs(this.scale.x);
    const y = Math.abs(this.scale.y);
    const halfWidth = Math.max((FRAME_HEIGHT / 2) * x, 150);
    container.cullable = true;
    container.cullableChildren = false;
    container.cullArea = new Rectangle(-halfWidth, -FRAME_HEIGHT * y, halfWidth * 2, FRAME_HEIGHT * y * 3 + 60);
    return container;
  }

  private drawShadow(): void {
    const path = `${assetRoots.packaged}assets/m/shadow.png`;
    const sprite = this.layer(this.cache.get(path));
    this.container.addChild(sprite);
    this.container.position.set(this.position.x, this.position.y);
    this.stage?.addChild(this.container);
    if (this.cache.get(path) === undefined) {
      void this.cache.load(path, { resolution: LAYER_RESOLUTION }).then((texture) => {
        if (texture && !sprite.destroyed) sprite.texture = texture;
      });
    }
  }

  private layer(texture: Texture | null | undefined): Sprite {
    const { x, y } = this.scale;
    // Shown well below the size it is drawn at (a room's avatars): a picture scaled once, put down at its own size
    // (mirrored as the avatar faces). Home's avatar, a little under it, is drawn once and would only pay the scaling.
    const small =
      texture && Math.abs(x) === Math.abs(y) && Math.abs(x) <= SCALED_BELOW ? scaledLayer(texture, Math.abs(x)) : null;
    const sprite = new Sprite(small ?? texture ?? Texture.EMPTY);
    sprite.anchor.set(0.5, 0);
    if (small && small !== texture) sprite.scale.set(Math.sign(x), Math.sign(y));
    else sprite.scale.set(x, y);
    return sprite;
  }
}

function parseFont(font: string): { size: number; family: string } {
  const match = /(\d+(?:\.\d+)?)px\s+(.+)/.exec(font ?? '');
  return match ? { size: Number(match[1]), family: match[2]!.trim() } : { size: 12, family: 'Arial' };
}

useRendererFactory((stage, size, position, scale) => new CharRenderer(stage as Container, size, position, scale));
