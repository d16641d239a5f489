/*
 * Builds the art once and then checks the rendered small pictures pixel by pixel: face parts must
 * lie on every body, ears and horns must touch it, and closed headwear must hide the tuft. The
 * setup step loads the alpha of the needed parts into four shared arrays, which the tests only
 * read. Comparing by index works because all pictures share one frame and size.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ART_ROOT, buildArt } from '../build';
import type { Catalog, PartRecord } from '../catalog-types';
import { HEAD } from './geometry';
import { OPEN_CAPS } from './wear';
import { WEAR_NAME_BY_TYPE } from './wear-names';

// Alpha of a part's small picture, one byte per pixel.
async function alpha(p: PartRecord): Promise<Uint8Array> {
  const dir = p.base_type === 'char' ? 'assets/s/char' : `assets/s/wear/${WEAR_NAME_BY_TYPE[p.part_type_id]}`;
  const file = join(ART_ROOT, p.external ? 'pack' : 'www', dir, p.path);
  // `ensureAlpha` guarantees that channel 3 exists even for a picture without transparency. The
  // bytes come row by row, so pixel (x, y) is at y * 160 + x.
  const { data } = await sharp(file).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/** Share of the part's solid pixels that lie over solid pixels of the body. */
function coverage(part: Uint8Array, body: Uint8Array): number {
  let solid = 0,
    over = 0;
  for (let i = 0; i < part.length; i++) {
    // Faint edge pixels are left out of the count. With 100 solid pixels of which 97 lie over the
    // body, the result is 0.97, just under the limit for face parts.
    if (part[i] < 128) continue;
    solid++;
    if (body[i] >= 128) over++;
  }
  // A blank picture scores 0 and so fails both placement tests instead of slipping through.
  return solid ? over / solid : 0;
}

let bodies: { part: PartRecord; a: Uint8Array }[];
let faces: { part: PartRecord; a: Uint8Array }[];
let sides: { part: PartRecord; a: Uint8Array }[];
let covers: { part: PartRecord; a: Uint8Array }[];

beforeAll(async () => {
  // The build has to finish first, since `alpha` reads the pictures from disk.
  const { catalog } = await buildArt(ART_ROOT, () => {});
  const load = (types: number[], c: Catalog) =>
    Promise.all(
      c.parts
        .filter((p) => p.base_type === 'char' && types.includes(p.part_type_id))
        .map(async (part) => ({ part, a: await alpha(part) })),
    );
  bodies = await load([12], catalog);
  faces = await load([11, 7, 8, 6], catalog); // eyes, nose, lips, beaks
  sides = await load([5, 3], catalog); // ears, horns
  covers = await Promise.all(
    catalog.parts
      .filter(
        (p) =>
          p.base_type === 'wear' && (p.part_type_id === 2 || (p.part_type_id === 9 && !OPEN_CAPS.includes(p.path))),
      )
      .map(async (part) => ({ part, a: await alpha(part) })),
  );
});

describe('parts on every body', () => {
  it('puts the eyes, nose, lips and beak of every character inside the head of every body', () => {
    const misses: string[] = [];
    for (const b of bodies)
      for (const f of faces) {
        const c = coverage(f.a, b.a);
        if (c < 0.98) misses.push(`${f.part.path} on ${b.part.path}: ${(c * 100).toFixed(1)}%`);
      }
    // Without this, an empty list of bodies would leave no misses and the test would pass having
    // checked nothing.
    expect(bodies.length).toBeGreaterThanOrEqual(8);
    expect(misses).toEqual([]);
  });

  it('grows the ears and horns of every character out of the head, not beside it', () => {
    const misses: string[] = [];
    for (const b of bodies)
      for (const s of sides) {
        const c = coverage(s.a, b.a);
        // they stick out, but their roots sit on the head
        if (c < 0.04 || c > 0.9) misses.push(`${s.part.path} on ${b.part.path}: ${(c * 100).toFixed(1)}%`);
      }
    expect(misses).toEqual([]);
  });
});

describe('wear that covers the head', () => {
  // The small picture is 160 px for the 200-unit frame, drawn at 0.9 with the feet kept low (x' = 10 + 0.9 x, y' = 15 + 0.9 y).
  const px = (u: number) => u * 0.8;
  // With the head at (100, 70) and radius 44, this gives a centre of (80, 62.4) and a radius of
  // 31.68 pixels.
  const head = { cx: px(10 + 0.9 * HEAD.cx), cy: px(15 + 0.9 * HEAD.cy), r: px(0.9 * HEAD.r) };

  it('hides the tuft of every body under every hood and every closed hat', () => {
    const poking: string[] = [];
    expect(covers.length).toBeGreaterThanOrEqual(15);
    for (const b of bodies) {
      // what the body draws above the middle of its head's circle: the tuft
      const tuft: number[] = [];
      for (let y = 0; y < head.cy; y++)
        for (let x = Math.floor(head.cx - px(16)); x < head.cx + px(16); x++) {
          // The two extra pixels of radius keep the rim of the head itself from being taken for a
          // tuft.
          if (b.a[y * 160 + x] >= 128 && (x - head.cx) ** 2 + (y - head.cy) ** 2 > (head.r + 2) ** 2)
            tuft.push(y * 160 + x);
        }
      for (const w of covers) {
        const seen = tuft.filter((i) => w.a[i] < 128).length;
        if (seen > 2) poking.push(`${b.part.path} under ${w.part.path}: ${seen} px`);
      }
    }
    // Keparik has a tuft, so its presence ensures there is something to hide; a body without one
    // passes trivially.
    expect(bodies.some((b) => b.part.path.startsWith('keparik_body'))).toBe(true);
    expect(poking).toEqual([]);
  });

  it('lists the ears with every suit, so its hood never shows them, and leaves caps to their type', () => {
    // Type 5 is the ears. The path is passed as the message so that a failure names the part.
    for (const w of covers) expect(w.part.hides ?? [], w.part.path).toEqual(w.part.part_type_id === 2 ? [5] : []);
  });
});
