/*
 * Puts finished part pictures together into avatar tiles, and tiles into one overview picture. A
 * part record leads to its file on disk, the files are stacked into a square tile, and tiles from
 * there or elsewhere can be laid out in a grid. The part pictures must have been built before.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { PartRecord } from '../catalog-types';
import { visibleLayers } from '../avatar/order';
import { WEAR_NAME_BY_TYPE } from '../avatar/wear-names';

/** Where a part's picture of size `size` lies below build/art. */
export function partFile(root: string, p: PartRecord, size: 'm' | 's'): string {
  // External parts lie in pack/, the tree that becomes the asset archive; the rest lie in www/.
  const base = p.external ? 'pack' : 'www';
  const dir =
    p.base_type === 'char' ? `assets/${size}/char` : `assets/${size}/wear/${WEAR_NAME_BY_TYPE[p.part_type_id]}`;
  return join(root, base, dir, p.path);
}

/** Stacks an avatar's parts as the app does and returns a PNG tile. */
export async function avatarTile(
  root: string,
  parts: PartRecord[],
  px: number,
  background = '#ffffff',
): Promise<Buffer> {
  // The order given by visibleLayers is the stacking order, a later picture covering an earlier
  // one. Parts whose picture is not on disk are left out instead of failing the tile.
  const layers = visibleLayers(parts)
    .map((p) => partFile(root, p, 'm'))
    .filter((f) => existsSync(f));
  const inputs = await Promise.all(layers.map((f) => sharp(f).resize(px, px).toBuffer()));
  return sharp({ create: { width: px, height: px, channels: 4, background } })
    .composite(inputs.map((input) => ({ input, left: 0, top: 0 })))
    .png()
    .toBuffer();
}

/** Lays tiles out in a grid with a margin. */
export async function grid(
  tiles: Buffer[],
  tile: number,
  cols: number,
  background = '#f4efff',
  gap = 8,
): Promise<Buffer> {
  // At least one row, so an empty list still gives a picture of valid height.
  const rows = Math.max(1, Math.ceil(tiles.length / cols));
  // One gap before each column and one after the last: 3 columns of 100 px with a gap of 8 make
  // 332 px.
  const width = cols * (tile + gap) + gap;
  const height = rows * (tile + gap) + gap;
  const placed = await Promise.all(
    tiles.map(async (t, i) => ({
      input: await sharp(t)
        .resize(tile, tile, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .toBuffer(),
      left: gap + (i % cols) * (tile + gap),
      top: gap + Math.floor(i / cols) * (tile + gap),
    })),
  );
  return sharp({ create: { width, height, channels: 4, background } })
    .composite(placed)
    .png()
    .toBuffer();
}
