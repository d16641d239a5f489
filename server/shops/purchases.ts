import { setCharParts } from '../accounts/accounts';
import { credit, ranBefore, spend, type Currency, type LedgerEntry } from '../accounts/balances';
import { readParts } from '../content/content';
import { isRowId, lockUsers, transaction, type Db } from '../db/db';
import { refuse, Refusal } from '../refusals';
import { avatarPartIds, keepOwned, ownedPartIds } from './owned-parts';

/** How long a bought effect lasts; a second purchase adds as much to what is left. */
export const MAGIC_DAYS = 30;
const DAY = 86_400_000;

/** What the shops refuse with: the screens read these. */
export const NO_MONEY = 'money';
export const OWNED = 'have';
export const NO_ITEM = 'item';

/**
 * Runs one purchase in one transaction, prices and all, once per request id: a copy of a request whose first run
 * changed the balance (its reply was lost, or it ran on another process) changes nothing and succeeds.
 */
async function purchase(
  db: Db,
  userId: number,
  requestId: string | null,
  work: (trx: Db, entry: (reason: string, item: string) => LedgerEntry) => Promise<void>,
): Promise<void> {
  const entry = (reason: string, item: string): LedgerEntry => ({ reason, item, requestId });
  try {
    await transaction(db, async (trx) => {
      // One child's purchases take turns, so what one buys is owned when the next one looks.
      await lockUsers(trx, [userId]);
      if (await ranBefore(trx, userId, requestId)) return;
      await work(trx, entry);
    });
  } catch (error) {
    if (!(error instanceof Refusal) && (await ranBefore(db, userId, requestId))) return;
    throw error;
  }
}

/** Takes the price or refuses the whole purchase (its transaction rolls back what was taken before). */
async function pay(trx: Db, userId: number, currency: Currency, amount: number, entry: LedgerEntry): Promise<void> {
  if (!(await spend(trx, userId, currency, amount, entry))) refuse(NO_MONEY);
}

const currencyOf = (value: string): Currency => (value === 'hard' ? 'hard' : 'soft');

/** Ids as payloads carry them (numbers or texts), the ones that can name a row, each once. */
export function rowIds(values: readonly unknown[]): number[] {
  return [...new Set(values.map(Number).filter(isRowId))];
}

/** A basket of wear, each piece at the shop's price in its own currency; refused whole if any piece is not bought. */
export async function buyWear(db: Db, userId: number, entryIds: number[], requestId: string | null): Promise<void> {
  if (entryIds.length === 0) refuse(NO_ITEM);
  await purchase(db, userId, requestId, async (trx, entry) => {
    const rows = await trx.selectFrom('shop_wear').selectAll().where('id', 'in', entryIds).orderBy('id').execute();
    if (rows.length !== entryIds.length) refuse(NO_ITEM);
    const owned = await ownedPartIds(trx, userId);
    if (rows.some((r) => owned.has(r.part_id))) refuse(OWNED);
    for (const r of rows) await pay(trx, userId, currencyOf(r.price_type), r.price, entry('wear_buy', `wear:${r.id}`));
    await keepOwned(
      trx,
      userId,
      rows.map((r) => r.part_id),
    );
  });
}

/**
 * A new body: every part a body part, one of each type, each owned already or bought now at the shop's price. The
 * avatar keeps its wear; the old body parts stay the child's.
 */
export async function buyBody(db: Db, userId: number, partIds: number[], requestId: string | null): Promise<void> {
  if (partIds.length === 0) refuse('invalid');
  await purchase(db, userId, requestId, async (trx, entry) => {
    const worn = (await avatarPartIds(trx, userId)) ?? refuse('char');
    const parts = await readParts(trx, [...new Set([...partIds, ...worn])]);
    const body = partIds.map((id) => parts.get(id));
    if (body.some((p) => p?.base_type !== 'char')) refuse(NO_ITEM);
    if (new Set(body.map((p) => p!.part_type_id)).size !== body.length) refuse('invalid');
    const owned = await ownedPartIds(trx, userId);
    const toBuy = partIds.filter((id) => !owned.has(id));
    const rows = toBuy.length
      ? await trx.selectFrom('shop_char_parts').selectAll().where('part_id', 'in', toBuy).orderBy('id').execute()
      : [];
    if (rows.length !== toBuy.length) refuse(NO_ITEM);
    for (const r of rows)
      await pay(trx, userId, currencyOf(r.price_type), r.price, entry('char_buy', `char:${r.part_id}`));
    await keepOwned(trx, userId, [...worn, ...partIds]);
    await setCharParts(trx, userId, [...partIds, ...worn.filter((id) => parts.get(id)?.base_type === 'wear')]);
  });
}

/** An effect for `MAGIC_DAYS` more days, for crystals. */
export async function buyMagic(
  db: Db,
  userId: number,
  magicId: number,
  requestId: string | null,
  now = Date.now(),
): Promise<void> {
  await purchase(db, userId, requestId, async (trx, entry) => {
    const magic = isRowId(magicId)
      ? await trx
          .selectFrom('magic')
          .select(['id', 'price'])
          .where('id', '=', magicId)
          .where('path', '<>', 'system')
          .executeTakeFirst()
      : undefined;
    if (!magic) refuse(NO_ITEM);
    await pay(trx, userId, 'hard', magic.price, entry('magic_buy', `magic:${magic.id}`));
    const held = await trx
      .selectFrom('user_magic')
      .select('expire_in')
      .where('user_id', '=', userId)
      .where('magic_id', '=', magic.id)
      .executeTakeFirst();
    const expire_in = Math.max(now, Number(held?.expire_in ?? 0)) + MAGIC_DAYS * DAY;
    await trx
      .insertInto('user_magic')
      .values({ user_id: userId, magic_id: magic.id, expire_in })
      .onConflict((c) => c.columns(['user_id', 'magic_id']).doUpdateSet({ expire_in }))
      .execute();
  });
}

/** A sticker pack for good, at its price in its currency; refused when the child has it. */
export async function buyStickerPack(
  db: Db,
  userId: number,
  packId: number,
  requestId: string | null,
  now = Date.now(),
): Promise<void> {
  await purchase(db, userId, requestId, async (trx, entry) => {
    const pack = isRowId(packId)
      ? await trx
          .selectFrom('sticker_packs')
          .select(['id', 'price', 'price_type'])
          .where('id', '=', packId)
          .executeTakeFirst()
      : undefined;
    if (!pack) refuse(NO_ITEM);
    const held = await trx
      .selectFrom('user_sticker_packs')
      .select('expire_in')
      .where('user_id', '=', userId)
      .where('pack_id', '=', pack.id)
      .executeTakeFirst();
    if (held && (held.expire_in == null || Number(held.expire_in) > now)) refuse(OWNED);
    await pay(trx, userId, currencyOf(pack.price_type), pack.price, entry('sticker_buy', `stickers:${pack.id}`));
    await trx
      .insertInto('user_sticker_packs')
      .values({ user_id: userId, pack_id: pack.id, expire_in: null, created_at: now })
      .onConflict((c) => c.columns(['user_id', 'pack_id']).doUpdateSet({ expire_in: null, created_at: now }))
      .execute();
  });
}

/** A pack of coins for its price in crystals. */
export async function buyCoins(db: Db, userId: number, packId: number, requestId: string | null): Promise<void> {
  await purchase(db, userId, requestId, async (trx, entry) => {
    const pack = isRowId(packId)
      ? await trx.selectFrom('coin_packs').select(['id', 'coins', 'price']).where('id', '=', packId).executeTakeFirst()
      : undefined;
    if (!pack) refuse(NO_ITEM);
    await pay(trx, userId, 'hard', pack.price, entry('coin_exchange', `coin_pack:${pack.id}`));
    await credit(trx, userId, 'soft', pack.coins, entry('coin_exchange', `coin_pack:${pack.id}:coins`));
  });
}
