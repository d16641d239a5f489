import { partRecords } from '../accounts/accounts';
import { isRowId, type Db } from '../db/db';
import { byType, ownedPartIds } from './owned-parts';

export type PriceType = 'hard' | 'soft';

const price = (row: { price: number; old_price: number; price_type: string }) => ({
  price: row.price,
  old_price: row.old_price,
  price_type: (row.price_type === 'hard' ? 'hard' : 'soft') as PriceType,
});

/** Wear on sale that the child does not own yet, by part type, in the shop's order. */
export async function wearOffers(db: Db, userId: number) {
  const [rows, owned] = await Promise.all([
    db.selectFrom('shop_wear').selectAll().orderBy('sort_order').orderBy('id').execute(),
    ownedPartIds(db, userId),
  ]);
  const onSale = rows.filter((r) => !owned.has(r.part_id));
  const parts = new Map(
    (
      await partRecords(
        db,
        onSale.map((r) => r.part_id),
      )
    ).map((p) => [p.id, p]),
  );
  const items = onSale.flatMap((r) => {
    const part = parts.get(r.part_id);
    return part && part.base_type === 'wear' ? [{ id: r.id, ...price(r), CharPart: part }] : [];
  });
  return byType(items, (item) => item.CharPart.part_type_id);
}

/** Body parts on sale that the child does not own yet, by part type: each a part record with its price. */
export async function bodyOffers(db: Db, userId: number) {
  const [rows, owned] = await Promise.all([
    db.selectFrom('shop_char_parts').selectAll().orderBy('sort_order').orderBy('id').execute(),
    ownedPartIds(db, userId),
  ]);
  const onSale = rows.filter((r) => !owned.has(r.part_id));
  const parts = new Map(
    (
      await partRecords(
        db,
        onSale.map((r) => r.part_id),
      )
    ).map((p) => [p.id, p]),
  );
  const items = onSale.flatMap((r) => {
    const part = parts.get(r.part_id);
    return part && part.base_type === 'char' ? [{ ...part, ...price(r) }] : [];
  });
  return byType(items, (item) => item.part_type_id);
}

/** The effects on sale, in display order (the built-in vanishing is every child's and not sold). */
export async function magicOffers(db: Db) {
  const rows = await db.selectFrom('magic').selectAll().where('path', '<>', 'system').orderBy('id').execute();
  return rows.map((m) => ({
    id: m.id,
    price: m.price,
    old_price: m.old_price,
    Magic: {
      id: m.id,
      path: m.path,
      title: m.title,
      description: m.description,
      icon: m.icon,
      external: m.external === 1,
    },
  }));
}

/** The sticker packs on sale. */
export async function stickerOffers(db: Db) {
  const rows = await db.selectFrom('sticker_packs').selectAll().orderBy('id').execute();
  return rows.map((p) => ({
    id: p.id,
    ...price(p),
    StickerPack: { id: p.id, title: p.title, path: p.path, external: p.external === 1, animated: p.animated === 1 },
  }));
}

/** One pack with its stickers and its offer; null when there is no such pack. */
export async function stickerOffer(db: Db, packId: number) {
  if (!isRowId(packId)) return null;
  const pack = await db.selectFrom('sticker_packs').selectAll().where('id', '=', packId).executeTakeFirst();
  if (!pack) return null;
  const stickers = await db
    .selectFrom('stickers')
    .select(['id', 'animation_id'])
    .where('pack_id', '=', packId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return {
    pack: {
      id: pack.id,
      path: pack.path,
      title: pack.title,
      description: pack.description,
      external: pack.external === 1,
      animated: pack.animated === 1,
      Stickers: stickers,
    },
    shop: { id: pack.id, ...price(pack) },
  };
}

/** The coin packs, in display order. */
export async function coinOffers(db: Db) {
  return db
    .selectFrom('coin_packs')
    .select(['id', 'coins', 'price', 'image', 'title'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
