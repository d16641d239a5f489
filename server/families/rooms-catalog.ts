import type { Catalog } from '../content';
import type { Db } from '../db';

export interface RoomRecord {
  id: number;
  name: string;
  theme: string;
}

/** A group room by id; null when there is none. */
export async function findRoom(db: Db, id: number): Promise<RoomRecord | null> {
  const row = await db.selectFrom('rooms').select(['id', 'name', 'theme']).where('id', '=', id).executeTakeFirst();
  return row ? { id: row.id, name: row.name, theme: row.theme } : null;
}

interface CatalogMagic {
  id: number;
  path: string;
  price?: number;
  [field: string]: unknown;
}

interface CatalogStickerPack {
  id: number;
  path: string;
  price?: number;
  external?: boolean;
  stickers: { id: number; animation_id: string }[];
}

function magicList(catalog: Catalog): CatalogMagic[] {
  return Array.isArray(catalog['magic']) ? (catalog['magic'] as CatalogMagic[]) : [];
}

function packList(catalog: Catalog): CatalogStickerPack[] {
  return Array.isArray(catalog['stickerPacks']) ? (catalog['stickerPacks'] as CatalogStickerPack[]) : [];
}

/** A magic's record as a relayed cast carries it: what the app plays (`path`, `icon`, `apply`) and its titles. */
export function findMagic(catalog: Catalog, id: number) {
  const magic = magicList(catalog).find((m) => m.id === id);
  if (!magic) return null;
  const { price: _price, old_price: _old, ...record } = magic;
  return record;
}

/** A sticker by id, with its pack. */
export function findSticker(catalog: Catalog, id: number) {
  for (const pack of packList(catalog)) {
    const sticker = pack.stickers.find((s) => s.id === id);
    if (sticker) return { packId: pack.id, pack: pack.path, animation_id: sticker.animation_id };
  }
  return null;
}

const free = (item: { price?: number } | undefined) => item !== undefined && (item.price ?? 0) === 0;

/**
 * Whether a user may cast a magic now. Free magic belongs to everybody; bought magic, kept with its `expire_in`
 * beside the shop, is looked up here once that table exists.
 */
export async function ownsMagic(_db: Db, catalog: Catalog, _userId: number, magicId: number): Promise<boolean> {
  return free(magicList(catalog).find((m) => m.id === magicId));
}

/** Whether a user may send a pack's stickers: free packs belong to everybody, like free magic. */
export async function ownsStickerPack(_db: Db, catalog: Catalog, _userId: number, packId: number): Promise<boolean> {
  return free(packList(catalog).find((p) => p.id === packId));
}
