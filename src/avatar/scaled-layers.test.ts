/*
 * Checks the bounds `opaqueBox` finds, using tiny hand-made pictures keyed by "x,y".
 */
import { describe, expect, it } from 'vitest';
import { opaqueBox } from './scaled-layers';

/** A 4 x 3 picture with the given pixels' alpha set (the rest wholly transparent). */
function picture(alpha: Record<string, number>): ImageData {
  const data = new Uint8ClampedArray(4 * 3 * 4);
  for (const [at, a] of Object.entries(alpha)) {
    const [x, y] = at.split(',').map(Number) as [number, number];
    // Four bytes a pixel, alpha last: "2,1" lands at (1 * 4 + 2) * 4 + 3 = 27.
    data[(y * 4 + x) * 4 + 3] = a;
  }
  return { width: 4, height: 3, data, colorSpace: 'srgb' } as ImageData;
}

describe('opaqueBox', () => {
  // x1 and y1 are exclusive, so the single pixel 2,1 ends at 3,2 and the box is 1 x 1.
  it.each<{ name: string; alpha: Record<string, number>; box: ReturnType<typeof opaqueBox> }>([
    { name: 'wholly transparent', alpha: {}, box: null },
    { name: 'one pixel', alpha: { '2,1': 255 }, box: { x0: 2, y0: 1, x1: 3, y1: 2 } },
    { name: 'a faint pixel counts', alpha: { '0,0': 1, '3,2': 0 }, box: { x0: 0, y0: 0, x1: 1, y1: 1 } },
    { name: 'corners span the whole', alpha: { '0,2': 9, '3,0': 9 }, box: { x0: 0, y0: 0, x1: 4, y1: 3 } },
  ])('$name', ({ alpha, box }) => {
    expect(opaqueBox(picture(alpha))).toEqual(box);
  });
});
