import { CanvasSource, Rectangle, Texture } from 'pixi.js';

/*
 * Pictures scaled once, then copied pixel for pixel at every paint: a stage's scene fitted to the stage, and the layers
 * of avatars shown small.
 *
 * An avatar shown smaller than its layers' pictures (a room's avatars, at half size) is drawn again as one picture
 * whenever it comes into view, and on a 2D canvas each of its layers is then filtered down anew and blended whole,
 * though most of a layer's frame is empty: the most of what a pan through a crowded room costs. Each layer picture is
 * therefore scaled once for every size it is shown at, cut to the part of it that is not transparent (the rest of
 * its frame kept as the texture's trim, so it stands where it did), and copied from then on pixel for pixel.
 */

const scaled = new WeakMap<Texture, Map<number, Texture>>();

/** The layer picture scaled by `scale` (0 < scale < 1) and trimmed, at its own resolution; the picture itself where it cannot be. */
export function scaledLayer(texture: Texture, scale: number): Texture {
  if (!(scale > 0 && scale < 1) || texture === Texture.EMPTY || texture.destroyed) return texture;
  let sizes = scaled.get(texture);
  const known = sizes?.get(scale);
  if (known && !known.destroyed) return known;
  const made = scaleAndTrim(texture, scale);
  if (!made) return texture;
  if (!sizes) scaled.set(texture, (sizes = new Map()));
  sizes.set(scale, made);
  return made;
}

function scaleAndTrim(texture: Texture, scale: number): Texture | null {
  const resolution = texture.source.resolution || 1;
  const f = texture.frame;
  const width = Math.max(1, Math.round(f.width * scale * resolution));
  const height = Math.max(1, Math.round(f.height * scale * resolution));
  const drawn = scaledCopy(texture, width, height, true);
  if (!drawn) return null;
  const { canvas, ctx } = drawn;
  const box = opaqueBox(ctx.getImageData(0, 0, width, height));
  const orig = new Rectangle(0, 0, width / resolution, height / resolution);
  if (!box) {
    // Wholly transparent: one empty pixel stands for it.
    const empty = document.createElement('canvas');
    empty.width = empty.height = 1;
    return new Texture({
      source: new CanvasSource({ resource: empty, resolution }),
      orig,
      trim: new Rectangle(0, 0, 1 / resolution, 1 / resolution),
    });
  }
  const cut = document.createElement('canvas');
  cut.width = box.x1 - box.x0;
  cut.height = box.y1 - box.y0;
  cut.getContext('2d')?.drawImage(canvas, box.x0, box.y0, cut.width, cut.height, 0, 0, cut.width, cut.height);
  return new Texture({
    source: new CanvasSource({ resource: cut, resolution }),
    orig,
    trim: new Rectangle(box.x0 / resolution, box.y0 / resolution, cut.width / resolution, cut.height / resolution),
  });
}

/**
 * A picture scaled once to `width` x `height` logical pixels at `resolution`: a sprite of it at that size is copied
 * onto the canvas pixel for pixel at every paint instead of being filtered down again. Falls back to the picture itself
 * where it cannot be drawn into a canvas.
 */
export function fittedPicture(texture: Texture, width: number, height: number, resolution: number): Texture {
  const drawn = scaledCopy(
    texture,
    Math.max(1, Math.round(width * resolution)),
    Math.max(1, Math.round(height * resolution)),
  );
  return drawn ? new Texture({ source: new CanvasSource({ resource: drawn.canvas, resolution }) }) : texture;
}

/** The picture drawn smoothly into a canvas of `width` x `height` pixels, or null where there is no 2D canvas. */
function scaledCopy(
  texture: Texture,
  width: number,
  height: number,
  willReadFrequently = false,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const image = texture.source.resource as CanvasImageSource | undefined;
  if (typeof document === 'undefined' || !image) return null;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently });
  if (!ctx) return null;
  canvas.width = width;
  canvas.height = height;
  const resolution = texture.source.resolution || 1;
  const f = texture.frame;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(
    image,
    f.x * resolution,
    f.y * resolution,
    f.width * resolution,
    f.height * resolution,
    0,
    0,
    width,
    height,
  );
  return { canvas, ctx };
}

/** The smallest box of pixels that holds every pixel not wholly transparent, or null when there is none. */
export function opaqueBox(image: ImageData): { x0: number; y0: number; x1: number; y1: number } | null {
  const { width, height, data } = image;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}
