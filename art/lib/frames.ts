// Checks on drawn pictures: a drawing cut by its frame's edge, and animation steps that barely change.
import sharp from 'sharp';

export interface Raster {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8Array;
}

export async function raster(file: string): Promise<Raster> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/** Alpha above this counts as drawn: antialiasing fringes stay below it, a cut stroke does not. */
export const SOLID = 40;

/** How many pixels of the rectangle's outermost ring are drawn. */
export function edgePixels(img: Raster, x: number, y: number, w: number, h: number): number {
  let n = 0;
  const a = (px: number, py: number) => img.data[(py * img.width + px) * 4 + 3];
  for (let i = 0; i < w; i++) {
    if (a(x + i, y) > SOLID) n++;
    if (a(x + i, y + h - 1) > SOLID) n++;
  }
  for (let j = 1; j < h - 1; j++) {
    if (a(x, y + j) > SOLID) n++;
    if (a(x + w - 1, y + j) > SOLID) n++;
  }
  return n;
}

/**
 * A frame's pose: the picture inside the box that holds the middle 90% of its cover (so a stray twinkle does
 * not move the box), shrunk to n x n cells of mean cover and brightness. Moving, bobbing or scaling one still
 * picture leaves its pose as it is; a change of shape does not.
 */
export interface Pose {
  cells: Float32Array;
  /** Where the cover's middle lies, as a share of the frame's width and height. */
  cx: number;
  cy: number;
}

export function pose(img: Raster, [x, y, w, h]: [number, number, number, number], n = 16): Pose {
  const colMass = new Float64Array(w),
    rowMass = new Float64Array(h);
  let total = 0;
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const al = img.data[((y + j) * img.width + x + i) * 4 + 3] / 255;
      colMass[i] += al;
      rowMass[j] += al;
      total += al;
    }
  }
  const out = new Float32Array(n * n * 2);
  if (total <= 0) return { cells: out, cx: 0.5, cy: 0.5 };
  let mx = 0,
    my = 0;
  for (let i = 0; i < w; i++) mx += colMass[i] * i;
  for (let j = 0; j < h; j++) my += rowMass[j] * j;
  const span = (mass: Float64Array): [number, number] => {
    let acc = 0,
      lo = 0,
      hi = mass.length - 1;
    for (let i = 0; i < mass.length; i++) {
      acc += mass[i];
      if (acc >= total * 0.05) {
        lo = i;
        break;
      }
    }
    acc = 0;
    for (let i = mass.length - 1; i >= 0; i--) {
      acc += mass[i];
      if (acc >= total * 0.05) {
        hi = i;
        break;
      }
    }
    return [lo, Math.max(lo + 1, hi + 1)];
  };
  const [x0, x1] = span(colMass),
    [y0, y1] = span(rowMass);
  const counts = new Float32Array(n * n);
  for (let j = y0; j < y1; j++) {
    for (let i = x0; i < x1; i++) {
      const p = ((y + j) * img.width + x + i) * 4;
      const al = img.data[p + 3] / 255;
      const cell =
        Math.min(n - 1, Math.floor(((j - y0) * n) / (y1 - y0))) * n +
        Math.min(n - 1, Math.floor(((i - x0) * n) / (x1 - x0)));
      counts[cell]++;
      out[cell * 2] += al;
      out[cell * 2 + 1] += (al * (0.3 * img.data[p] + 0.59 * img.data[p + 1] + 0.11 * img.data[p + 2])) / 255;
    }
  }
  for (let c = 0; c < counts.length; c++)
    if (counts[c]) {
      out[c * 2] /= counts[c];
      out[c * 2 + 1] /= counts[c];
    }
  return { cells: out, cx: mx / total / w, cy: my / total / h };
}

/** How much two poses differ: the summed change of cover and brightness over the cells, against their cover. */
export function change(a: Float32Array, b: Float32Array): number {
  let diff = 0,
    cover = 0;
  for (let c = 0; c < a.length; c += 2) {
    diff += Math.abs(a[c] - b[c]) + Math.abs(a[c + 1] - b[c + 1]);
    cover += Math.max(a[c], b[c]);
  }
  return cover > 0 ? diff / cover : 0;
}

/**
 * The widest change between any two steps of the middle of a play (from 30% to 80% of it, where nothing
 * comes or goes): of pose, or of place, a move across a quarter of the frame counting as much as a change of
 * the whole pose. Near 0 for a still picture that only bobs and blinks; a hop, a fall or a new shape go high.
 */
export function motion(poses: Pose[]): number {
  const a = Math.ceil(poses.length * 0.3),
    b = Math.floor(poses.length * 0.8);
  let most = 0;
  for (let i = a; i < b; i++) {
    for (let j = i + 1; j < b; j++) {
      const shift = Math.hypot(poses[i].cx - poses[j].cx, poses[i].cy - poses[j].cy) * 4;
      most = Math.max(most, change(poses[i].cells, poses[j].cells), shift);
    }
  }
  return most;
}
