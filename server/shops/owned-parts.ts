import { partRecords, setCharParts } from '../accounts/accounts';
import { readParts, type PartRecord } from '../content/content';
import { isRowId, lockUsers, transaction, type Db } from '../db/db';

/** The part ids of the child's avatar as stored, or null without an avatar. */
export async function avatarPartIds(db: Db, userId: number): Promise<number[] | null> {
  const row = await db.selectFrom('chars').select('parts').where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const ids = JSON.parse(row.parts) as unknown;
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number' && isRowId(id)) : [];
}

/** Every part the child owns: bought, or on the avatar now (the starting character's parts are the child's). */
export async function ownedPartIds(db: Db, userId: number): Promise<Set<number>> {
  const [rows, worn] = await Promise.all([
    db.selectFrom('user_parts').select('part_id').where('user_id', '=', userId).execute(),
    avatarPartIds(db, userId),
  ]);
  return new Set([...rows.map((r) => r.part_id), ...(worn ?? [])]);
}

/** Records that the child owns these parts (a second time changes nothing). */
export async function keepOwned(trx: Db, userId: number, partIds: readonly number[]): Promise<void> {
  const ids = [...new Set(partIds)].filter(isRowId);
  if (ids.length === 0) return;
  await trx
    .insertInto('user_parts')
    .values(ids.map((part_id) => ({ user_id: userId, part_id, created_at: Date.now() })))
    .onConflict((c) => c.columns(['user_id', 'part_id']).doNothing())
    .execute();
}

/** Part records grouped by their type's id, each group in the given order. */
export function byType<T>(items: readonly T[], typeOf: (item: T) => number): Record<string, T[]> {
  const groups: Record<string, T[]> = {};
  for (const item of items) (groups[String(typeOf(item))] ??= []).push(item);
  return groups;
}

/** The wear the child owns, by part type, as the wardrobe lists it: each item's id is its part's. */
export async function wardrobeItems(
  db: Db,
  userId: number,
): Promise<Record<string, { id: number; CharPart: PartRecord }[]>> {
  const owned = [...(await ownedPartIds(db, userId))].sort((a, b) => a - b);
  const wear = (await partRecords(db, owned)).filter((p) => p.base_type === 'wear');
  return byType(
    wear.map((p) => ({ id: p.id, CharPart: p })),
    (item) => item.CharPart.part_type_id,
  );
}

/**
 * Dresses the avatar in the asked wear that the child owns or that is free (not on sale), in the asked order,
 * keeping its body as stored. Answers the ids it kept; null without an avatar.
 */
export async function changeWear(db: Db, userId: number, asked: readonly number[]): Promise<number[] | null> {
  return transaction(db, async (trx) => {
    await lockUsers(trx, [userId]);
    const worn = await avatarPartIds(trx, userId);
    if (worn === null) return null;
    const ids = [...new Set(asked)].filter(isRowId);
    const [parts, owned, onSale] = await Promise.all([
      readParts(trx, [...new Set([...ids, ...worn])]),
      ownedPartIds(trx, userId),
      ids.length
        ? trx.selectFrom('shop_wear').select('part_id').where('part_id', 'in', ids).execute()
        : Promise.resolve([]),
    ]);
    const sold = new Set(onSale.map((r) => r.part_id));
    const kept = ids.filter((id) => parts.get(id)?.base_type === 'wear' && (owned.has(id) || !sold.has(id)));
    const body = worn.filter((id) => parts.get(id)?.base_type === 'char');
    // What comes off stays the child's.
    await keepOwned(trx, userId, worn);
    await setCharParts(trx, userId, [...body, ...kept]);
    return kept;
  });
}
