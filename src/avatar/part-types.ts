import type { PartRecord } from '../net/protocol';

export type PartBase = 'char' | 'wear';
export type ImageSize = 'm' | 's';

export interface PartType {
  name: string;
  type: PartBase;
  order: number;
  incompatible: readonly number[];
}

/** Part types by id: folder name, base folder, drawing order (ascending is further back) and what each hides. */
export const PartTypes: Readonly<Record<number, PartType>> = {
  1: { name: 'accessory', type: 'wear', order: 170, incompatible: [1] },
  2: { name: 'suits', type: 'wear', order: 130, incompatible: [4, 3, 9, 2] },
  3: { name: 'horns', type: 'char', order: 120, incompatible: [2, 9, 5, 3] },
  4: { name: 'closes', type: 'wear', order: 110, incompatible: [2, 4] },
  5: { name: 'ears', type: 'char', order: 100, incompatible: [9, 3, 5] },
  6: { name: 'beaks', type: 'char', order: 140, incompatible: [7, 8, 6] },
  7: { name: 'nose', type: 'char', order: 140, incompatible: [6, 7] },
  8: { name: 'lips', type: 'char', order: 70, incompatible: [6, 8] },
  9: { name: 'caps', type: 'wear', order: 150, incompatible: [2, 3, 5, 9] },
  10: { name: 'glasses', type: 'wear', order: 160, incompatible: [10] },
  11: { name: 'eyes', type: 'char', order: 40, incompatible: [11] },
  12: { name: 'body', type: 'char', order: 30, incompatible: [12] },
  13: { name: 'boots', type: 'wear', order: 20, incompatible: [14, 13] },
  14: { name: 'legs', type: 'char', order: 10, incompatible: [13, 14] },
};

export const LEGS_TYPE = 14;

/** The legs every avatar stands on when its list brings none. */
export function defaultLegs(): PartRecord {
  return { base_type: 'char', id: 1, part_type_id: LEGS_TYPE, path: 'keparik_legs.png', external: false };
}

/** Where the unpacked asset pack lies; set once the private folder's address is known. */
export const assetRoots = { packaged: '', private: '/private/' };

export function setPrivateRoot(url: string): void {
  assetRoots.private = url.endsWith('/') ? url : `${url}/`;
}

/**
 * The image of a part for a size: body parts below `char/`, wear below its type's folder; parts of the
 * downloaded pack below the private folder. Unknown types give null (the layer stays empty).
 */
export function partPath(
  part: Pick<PartRecord, 'part_type_id' | 'base_type' | 'path' | 'external'>,
  size: ImageSize,
): string | null {
  const type = PartTypes[Number(part?.part_type_id)];
  if (!type || typeof part.path !== 'string') return null;
  const folder = part.base_type === 'wear' ? `${type.type}/${type.name}/` : `${type.type}/`;
  const root = part.external ? assetRoots.private : assetRoots.packaged;
  return `${root}assets/${size}/${folder}${part.path}`;
}

export function orderOf(part: Pick<PartRecord, 'part_type_id'>): number {
  return PartTypes[Number(part.part_type_id)]?.order ?? 0;
}

export function incompatibleWith(part: Pick<PartRecord, 'part_type_id'>): readonly number[] {
  return PartTypes[Number(part.part_type_id)]?.incompatible ?? [];
}

/** What a worn piece keeps from view: what its type excludes, and what its own record says it covers (a hood, the ears). */
export function hiddenBy(part: PartRecord): readonly number[] {
  const own = Array.isArray(part.hides) ? part.hides.map(Number).filter(Number.isInteger) : [];
  return own.length ? [...incompatibleWith(part), ...own] : incompatibleWith(part);
}
