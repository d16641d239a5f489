/*
 * Builds the real art once, then measures the finished pictures rather than the code that drew
 * them. The first group tries edgePixels, pose and motion on small synthetic sheets, which shows
 * that the limits used later can tell good from bad. The other groups walk the output folders and
 * the catalog, gather every offender in a list and compare it with an empty one, so a failure
 * names all bad files at once.
 */
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AnimationFile } from './anim/format';
import { ART_ROOT, buildArt, walk } from './build';
import type { Catalog } from './catalog-types';
import { edgePixels, motion, pose, raster, Raster } from './lib/frames';

const root = ART_ROOT;
let catalog: Catalog;

// Uses the normal output folder, so items whose stamps still match are not drawn again. The log is
// silenced.
beforeAll(async () => {
  ({ catalog } = await buildArt(root, () => {}));
});

/**
 * Spreads a play into one frame index per step: the pairs [0, 2] and [3, 1] give 0, 0, 3.
 */
const steps = (a: AnimationFile) => a.sequences.flatMap(([f, n]) => Array<number>(n).fill(f));

describe('the checks themselves', () => {
  // A 4-frame sheet of 20 x 20 frames with a disc drawn by `at` (centre and radius per frame).
  function sheet(at: (i: number) => [number, number, number]): {
    img: Raster;
    frames: [number, number, number, number][];
  } {
    const w = 80,
      h = 20,
      data = new Uint8Array(w * h * 4);
    const frames: [number, number, number, number][] = [];
    for (let f = 0; f < 4; f++) {
      const [cx, cy, r] = at(f);
      frames.push([f * 20, 0, 20, 20]);
      for (let y = 0; y < 20; y++)
        for (let x = 0; x < 20; x++) {
          // Centre and pixel are both counted from the frame's own corner, so a disc that is too
          // large is clipped at its frame and never spills into the next one.
          if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) continue;
          const p = (y * w + f * 20 + x) * 4;
          data.set([200, 80, 80, 255], p);
        }
    }
    return { img: { width: w, height: h, data }, frames };
  }

  it('finds a drawing cut by the frame and passes one inside it', () => {
    // In frame 2 the centre lies 2 px from the top with a radius of 5, so the top row is drawn; in
    // the others the disc spans 5 to 15 of 20 rows.
    const cut = sheet((i) => [10, i === 2 ? 2 : 10, 5]);
    expect(cut.frames.map((r) => edgePixels(cut.img, ...r) > 0)).toEqual([false, false, true, false]);
  });

  it('tells a disc that only bobs from one that travels or changes shape', () => {
    // Ten steps, because motion() looks at 30% to 80% of a play: here steps 3 to 7, which show
    // frames 3, 0, 1, 2, 3 and so cover the whole sheet.
    const poses = (s: ReturnType<typeof sheet>) => [0, 1, 2, 3, 0, 1, 2, 3, 0, 1].map((f) => pose(s.img, s.frames[f]));
    // A bob of 1 px in 20 scores 1/20 * 4 = 0.2, and the pose itself stays the same.
    expect(motion(poses(sheet((i) => [10, 10 + (i % 2), 5])))).toBeLessThan(0.4);
    // The disc travels from x 5 to x 14, which scores 9/20 * 4 = 1.8.
    expect(motion(poses(sheet((i) => [5 + i * 3, 10, 4])))).toBeGreaterThan(0.4);
  });
});

describe('every picture stays inside its frame', () => {
  it('leaves the outer edge of every step of every animation clear', async () => {
    const files = [
      ...(await walk(join(root, 'www/assets/animations'))),
      ...(await walk(join(root, 'pack/assets/animations'))),
    ].filter((f) => f.endsWith('.json'));
    // walk() gives an empty list for a missing folder, and the check below would then pass without
    // looking at anything.
    expect(files.length).toBeGreaterThan(100);
    const cut: string[] = [];
    for (const file of files) {
      const a = JSON.parse(await readFile(file, 'utf8')) as AnimationFile;
      const img = await raster(join(file, '..', a.images[0]));
      a.frames.forEach((r, i) => {
        const n = edgePixels(img, ...r);
        if (n > 0) cut.push(`${relative(root, file)} frame ${i}: ${n} px`);
      });
    }
    expect(cut).toEqual([]);
  });

  it('leaves the outer edge of every part picture, in both sizes and as a shop icon, clear', async () => {
    const pictures = (
      await Promise.all(['www', 'pack'].flatMap((b) => ['m', 's'].map((s) => walk(join(root, b, 'assets', s)))))
    )
      .flat()
      .filter((f) => f.endsWith('.png'));
    // More than three files per part, again so that missing folders cannot pass as clear ones.
    expect(pictures.length).toBeGreaterThan(catalog.parts.length * 3);
    const cut: string[] = [];
    for (const file of pictures) {
      const img = await raster(file);
      const n = edgePixels(img, 0, 0, img.width, img.height);
      if (n > 0) cut.push(`${relative(root, file)}: ${n} px`);
    }
    expect(cut).toEqual([]);
  });
});

describe('every magic effect moves', () => {
  it('changes pose or place in the middle of its play, more than a still figure that bobs and blinks', async () => {
    const still: string[] = [];
    const dir = join(root, 'www/assets/animations/magic');
    // The built-in vanishing has no animation file to measure.
    const effects = catalog.magic.filter((m) => m.path !== 'system');
    // To be raised or lowered whenever an effect joins or leaves the catalog.
    expect(effects).toHaveLength(14);
    for (const m of effects) {
      const a = JSON.parse(await readFile(join(dir, `${m.path}.json`), 'utf8')) as AnimationFile;
      const img = await raster(join(dir, a.images[0]));
      // One pose per step, not per frame: a frame held for long fills its share of the play, so
      // the middle that motion() examines is the middle in time.
      const score = motion(steps(a).map((f) => pose(img, a.frames[f])));
      if (score < 0.4) still.push(`${m.path}: ${score.toFixed(2)}`);
    }
    expect(still).toEqual([]);
  });
});
