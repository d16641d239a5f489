import type { Catalog } from '../content/content';
import { transaction, type Db } from '../db/db';
import { updateAll } from '../content/owned';

interface CatalogShopPart {
  id: number;
  part_id: number;
  price: number;
  price_type?: string;
  old_price?: number;
}

interface CatalogCoinPack {
  id: number;
  coins: number;
  price: number;
  image: string;
  title?: string;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const amount = (value: unknown) => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null);
const currency = (value: unknown): 'hard' | 'soft' => (value === 'hard' ? 'hard' : 'soft');

/**
 * The parts and coin packs on sale, from the art catalog: every wear item and body part it prices. Ids are the
 * catalog's, so a reseed keeps what children own; a part the catalog no longer prices stays on sale until removed
 * by hand (someone may be looking at it).
 */
export async function seedShops(db: Db, catalog: Catalog): Promise<void> {
  const parts = new Set(catalog.parts.map((p) => p.id));
  const shopRows = (entries: CatalogShopPart[], only?: 'hard' | 'soft') =>
    entries
      .filter((e) => Number.isInteger(e?.id) && parts.has(e.part_id) && amount(e.price) !== null)
      .map((e, order) => ({
        id: e.id,
        part_id: e.part_id,
        price: e.price,
        price_type: only ?? currency(e.price_type),
        old_price: amount(e.old_price) ?? 0,
        sort_order: order,
      }));
  const wear = shopRows(list<CatalogShopPart>(catalog['wearShop']));
  // Body parts are sold for coins only.
  const body = shopRows(list<CatalogShopPart>(catalog['charShop']), 'soft');
  const coins = list<CatalogCoinPack>(catalog['coinPacks'])
    .filter(
      (p) =>
        Number.isInteger(p?.id) &&
        (amount(p.coins) ?? 0) > 0 &&
        (amount(p.price) ?? 0) > 0 &&
        typeof p.image === 'string',
    )
    .map((p, order) => ({
      id: p.id,
      coins: p.coins,
      price: p.price,
      image: p.image,
      title: p.title ?? `${p.coins}`,
      sort_order: order,
    }));
  const columns = ['part_id', 'price', 'price_type', 'old_price', 'sort_order'];
  await transaction(db, async (trx) => {
    // A part moved from one entry to another: the old entry gives way before the upsert meets the part's unique key.
    if (wear.length) {
      await trx
        .deleteFrom('shop_wear')
        .where(
          'part_id',
          'in',
          wear.map((w) => w.part_id),
        )
        .where(
          'id',
          'not in',
          wear.map((w) => w.id),
        )
        .execute();
      await trx
        .insertInto('shop_wear')
        .values(wear)
        .onConflict((c) => c.column('id').doUpdateSet((eb) => updateAll(eb, columns)))
        .execute();
    }
    if (body.length) {
      await trx
        .deleteFrom('shop_char_parts')
        .where(
          'part_id',
          'in',
          body.map((w) => w.part_id),
        )
        .where(
          'id',
          'not in',
          body.map((w) => w.id),
        )
        .execute();
      await trx
        .insertInto('shop_char_parts')
        .values(body)
        .onConflict((c) => c.column('id').doUpdateSet((eb) => updateAll(eb, columns)))
        .execute();
    }
    if (coins.length) {
      await trx
        .insertInto('coin_packs')
        .values(coins)
        .onConflict((c) =>
          c.column('id').doUpdateSet((eb) => updateAll(eb, ['coins', 'price', 'image', 'title', 'sort_order'])),
        )
        .execute();
    }
  });
}
