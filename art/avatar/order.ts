// Drawing order and exclusions of part types, as the app applies them; the contact sheets and
// the alignment tests stack parts the same way.
export const TYPE_ORDER: Record<number, number> = {
  1: 170,
  2: 130,
  3: 120,
  4: 110,
  5: 100,
  6: 140,
  7: 140,
  8: 70,
  9: 150,
  10: 160,
  11: 40,
  12: 30,
  13: 20,
  14: 10,
};

export const INCOMPATIBLE: Record<number, number[]> = {
  1: [1],
  2: [4, 3, 9, 2],
  3: [2, 9, 5, 3],
  4: [2, 4],
  5: [9, 3, 5],
  6: [7, 8, 6],
  7: [6, 7],
  8: [6, 8],
  9: [2, 3, 5, 9],
  10: [10],
  11: [11],
  12: [12],
  13: [14, 13],
  14: [13, 14],
};

export interface Layer {
  part_type_id: number;
  base_type: 'char' | 'wear';
  /** Part types that this piece covers besides those of its type's row (a suit's hood covers the ears). */
  hides?: number[];
}

/** Wear hides what it excludes and what it covers; the rest is sorted by drawing order (stable). */
export function visibleLayers<T extends Layer>(parts: T[]): T[] {
  const wear = parts.filter((p) => p.base_type === 'wear');
  const hidden = new Set<T>();
  for (const w of wear) {
    const types = [...INCOMPATIBLE[w.part_type_id], ...(w.hides ?? [])];
    for (const p of parts) if (p !== w && types.includes(p.part_type_id)) hidden.add(p);
  }
  const shown = [...wear, ...parts.filter((p) => p.base_type === 'char')].filter((p) => !hidden.has(p));
  return shown
    .map((p, i) => ({ p, i }))
    .sort((a, b) => TYPE_ORDER[a.p.part_type_id] - TYPE_ORDER[b.p.part_type_id] || a.i - b.i)
    .map((x) => x.p);
}
