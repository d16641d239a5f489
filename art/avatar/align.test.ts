import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { ART_ROOT, buildArt } from '../build';
import type { Catalog, PartRecord } from '../catalog-types';

// Alpha of a part's small picture, one byte per pixel.
async function alpha(p: PartRecord): Promise<Uint8Array> {
  const file = join(ART_ROOT, p.external ? 'pack' : 'www', 'assets/s/char', p.path);
  const { data } = await sharp(file).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/** Share of the part's solid pixels that lie over solid pixels of the body. */
function coverage(part: Uint8Array, body: Uint8Array): number {
  let solid = 0, over = 0;
  for (let i = 0; i < part.length; i++) {
    if (part[i] < 128) continue;
    solid++;
    if (body[i] >= 128) over++;
  }
  return solid ? over / solid : 0;
}

let bodies: { part: PartRecord; a: Uint8Array }[];
let faces: { part: PartRecord; a: Uint8Array }[];
let sides: { part: PartRecord; a: Uint8Array }[];

beforeAll(async () => {
  const { catalog } = await buildArt(ART_ROOT, () => {});
  const load = (types: number[], c: Catalog) => Promise.all(c.parts.filter((p) => p.base_type === 'char' && types.includes(p.part_type_id)).map(async (part) => ({ part, a: await alpha(part) })));
  bodies = await load([12], catalog);
  faces = await load([11, 7, 8, 6], catalog); // eyes, nose, lips, beaks
  sides = await load([5, 3], catalog); // ears, horns
});

describe('parts on every body', () => {
  it('puts the eyes, nose, lips and beak of every character inside the head of every body', () => {
    const misses: string[] = [];
    for (const b of bodies) for (const f of faces) {
      const c = coverage(f.a, b.a);
      if (c < 0.98) misses.push(`${f.part.path} on ${b.part.path}: ${(c * 100).toFixed(1)}%`);
    }
    expect(bodies.length).toBeGreaterThanOrEqual(8);
    expect(misses).toEqual([]);
  });

  it('grows the ears and horns of every character out of the head, not beside it', () => {
    const misses: string[] = [];
    for (const b of bodies) for (const s of sides) {
      const c = coverage(s.a, b.a);
      // they stick out, but their roots sit on the head
      if (c < 0.04 || c > 0.9) misses.push(`${s.part.path} on ${b.part.path}: ${(c * 100).toFixed(1)}%`);
    }
    expect(misses).toEqual([]);
  });
});
