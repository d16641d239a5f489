/*
 * Fills the tables of effects and sticker packs from the art catalog, gives a new child the first
 * of them, and answers what a user owns at a given moment. `seedOffers` has to run before
 * `grantStarterKit`, which looks its paths up in the seeded tables and skips those it does not
 * find. Ownership is a row with an expiry in epoch milliseconds; the readers compare it with `now`
 * and delete nothing, so a row that ran out stays. A null expiry means a pack for good, while an
 * effect needs an expiry later than `now`.
 */
import { transaction, type Db } from '../db/db';

interface CatalogMagic {
  id: number;
  path: string;
  title?: string;
  description?: string;
  icon?: string;
  price?: number;
  old_price?: number;
  external?: boolean;
  apply?: boolean;
}

/**
 * Only `id` and `path` are checked before use. A pack without `stickers` still gets its own row,
 * just no sticker rows.
 */
interface CatalogPack {
  id: number;
  path: string;
  title?: string;
  description?: string;
  price?: number;
  price_type?: string;
  old_price?: number;
  external?: boolean;
  animated?: boolean;
  stickers?: { id: number; animation_id: string }[];
}

/**
 * In milliseconds, to match `Date.now()`: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/** What every new child owns from the start, so that magic and stickers can be tried at once. */
export const STARTER_MAGIC: readonly { path: string; days: number }[] = [
  { path: 'system', days: 30 },
  { path: 'banan', days: 7 },
  { path: 'heart', days: 7 },
  { path: 'cake', days: 3 },
];
/**
 * Matched against `sticker_packs.path`, not against an id.
 */
export const STARTER_PACK = 'mishki';

/**
 * Anything but an array counts as empty, so a catalog without the key seeds nothing instead of
 * throwing. The elements themselves are not checked here.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/**
 * Booleans are stored as 0 or 1, since better-sqlite3 cannot bind a boolean; a missing field
 * becomes 0.
 */
const flag = (value: unknown) => (value ? 1 : 0);

/** The effects and packs on offer, from the art catalog; ids are the catalog's, so what children own stays. */
export async function seedOffers(db: Db, catalog: Record<string, unknown>): Promise<void> {
  // `m?.id` lets a null entry drop out: its id is undefined, no integer, so `m.path` is not
  // reached.
  const magic = list<CatalogMagic>(catalog['magic']).filter(
    (m) => Number.isInteger(m?.id) && typeof m.path === 'string',
  );
  const packs = list<CatalogPack>(catalog['stickerPacks']).filter(
    (p) => Number.isInteger(p?.id) && typeof p.path === 'string',
  );
  // `??` fills in only what is null or undefined: an empty title or a price of 0 in the catalog is
  // kept.
  const magicRows = magic.map((m) => ({
    id: m.id,
    path: m.path,
    title: m.title ?? m.path,
    description: m.description ?? '',
    icon: m.icon ?? `${m.path}-icon.png`,
    price: m.price ?? 0,
    old_price: m.old_price ?? 0,
    external: flag(m.external),
    apply: flag(m.apply),
  }));
  // `animated` defaults the other way from `external`: only an explicit false gives 0, a missing
  // value gives 1.
  const packRows = packs.map((p) => ({
    id: p.id,
    path: p.path,
    title: p.title ?? p.path,
    description: p.description ?? '',
    price: p.price ?? 0,
    price_type: p.price_type ?? 'soft',
    old_price: p.old_price ?? 0,
    external: flag(p.external),
    animated: p.animated === false ? 0 : 1,
  }));
  // `sort_order` is the place in the pack's own array, starting from 0 for each pack, so
  // reordering the catalog reorders the display at the next seed.
  const stickerRows = packs.flatMap((p) =>
    list<{ id: number; animation_id: string }>(p.stickers).map((s, order) => ({
      id: s.id,
      pack_id: p.id,
      animation_id: String(s.animation_id),
      sort_order: order,
    })),
  );
  // All three tables change together or not at all, and packs go in before the stickers that name
  // them.
  await transaction(db, async (trx) => {
    // One statement per table: the server starts often (every test), so the seed must be cheap.
    if (magicRows.length) {
      // The length check matters because an insert without rows is not valid SQL. A known id is
      // updated in place, and an effect that left the catalog keeps its row.
      await trx
        .insertInto('magic')
        .values(magicRows)
        .onConflict((c) =>
          c
            .column('id')
            .doUpdateSet((eb) =>
              updateAll(eb, ['path', 'title', 'description', 'icon', 'price', 'old_price', 'external', 'apply']),
            ),
        )
        .execute();
    }
    if (packRows.length) {
      // The list names each column of `packRows` but the id; a column added there and not here
      // would keep its old value in existing rows.
      await trx
        .insertInto('sticker_packs')
        .values(packRows)
        .onConflict((c) =>
          c
            .column('id')
            .doUpdateSet((eb) =>
              updateAll(eb, [
                'path',
                'title',
                'description',
                'price',
                'price_type',
                'old_price',
                'external',
                'animated',
              ]),
            ),
        )
        .execute();
    }
    if (stickerRows.length) {
      // `pack_id` is among the updated columns, so a sticker that moved to another pack in the
      // catalog moves here too.
      await trx
        .insertInto('stickers')
        .values(stickerRows)
        .onConflict((c) => c.column('id').doUpdateSet((eb) => updateAll(eb, ['pack_id', 'animation_id', 'sort_order'])))
        .execute();
    }
  });
}

/** `SET column = excluded.column` for each column of an upsert. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- an update set of whichever table the upsert names
export function updateAll(eb: { ref(name: string): unknown }, columns: readonly string[]): any {
  // `excluded` is the row the insert tried to add: `['path']` gives `{ path: excluded.path }`.
  return Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]));
}

/** Gives a new child the starter effects (each for its days) and the starter pack; a second call changes nothing. */
export async function grantStarterKit(db: Db, userId: number, now = Date.now()): Promise<void> {
  const magic = await db
    .selectFrom('magic')
    .select(['id', 'path'])
    .where(
      'path',
      'in',
      STARTER_MAGIC.map((m) => m.path),
    )
    .execute();
  for (const m of magic) {
    // The `!` holds because the query returned only paths taken from this same list.
    const days = STARTER_MAGIC.find((s) => s.path === m.path)!.days;
    // The first expiry stands: 'cake' granted at time 0 ends at 3 × 86,400,000 = 259,200,000, and
    // a later call neither extends nor renews it, even once it has run out.
    await db
      .insertInto('user_magic')
      .values({ user_id: userId, magic_id: m.id, expire_in: now + days * DAY })
      .onConflict((c) => c.columns(['user_id', 'magic_id']).doNothing())
      .execute();
  }
  const pack = await db.selectFrom('sticker_packs').select('id').where('path', '=', STARTER_PACK).executeTakeFirst();
  if (pack) {
    // The null expiry makes the pack permanent, and `created_at` gives its place in
    // `userStickers`.
    await db
      .insertInto('user_sticker_packs')
      .values({ user_id: userId, pack_id: pack.id, expire_in: null, created_at: now })
      .onConflict((c) => c.columns(['user_id', 'pack_id']).doNothing())
      .execute();
  }
}

/** The effects a user owns now, soonest to run out first, as the magic panel reads them. */
export async function userMagic(db: Db, userId: number, now = Date.now()) {
  // The comparison is strict: an effect whose expiry equals `now` is already gone. Rows come back
  // by effect id.
  const rows = await db
    .selectFrom('user_magic')
    .innerJoin('magic', 'magic.id', 'user_magic.magic_id')
    .select([
      'magic.id',
      'magic.path',
      'magic.title',
      'magic.description',
      'magic.icon',
      'magic.external',
      'magic.apply',
      'user_magic.expire_in',
    ])
    .where('user_magic.user_id', '=', userId)
    .where('user_magic.expire_in', '>', now)
    .orderBy('magic.id')
    .execute();
  // Turns the stored 0 and 1 back into booleans. `Number` also accepts an expiry that a driver
  // delivers as text.
  return rows.map((r) => ({
    Magic: {
      id: r.id,
      path: r.path,
      title: r.title,
      description: r.description,
      icon: r.icon,
      external: r.external === 1,
      apply: r.apply === 1,
    },
    expire_in: new Date(Number(r.expire_in)).toISOString(),
  }));
}

/** Whether a user may cast this effect now. */
export async function ownsMagic(db: Db, userId: number, magicId: number, now = Date.now()): Promise<boolean> {
  // The same strict expiry test as in `userMagic`, so for one `now` both agree on what is owned.
  const row = await db
    .selectFrom('user_magic')
    .select('magic_id')
    .where('user_id', '=', userId)
    .where('magic_id', '=', magicId)
    .where('expire_in', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

/** The packs a user owns, in the order they came, each with its stickers in display order. */
export async function userStickers(db: Db, userId: number, now = Date.now()) {
  // Packs granted in the same millisecond are ordered by id, which keeps the order stable between
  // calls.
  const packs = await db
    .selectFrom('user_sticker_packs')
    .innerJoin('sticker_packs', 'sticker_packs.id', 'user_sticker_packs.pack_id')
    .select([
      'sticker_packs.id',
      'sticker_packs.path',
      'sticker_packs.title',
      'sticker_packs.external',
      'user_sticker_packs.expire_in',
    ])
    .where('user_sticker_packs.user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('user_sticker_packs.expire_in', 'is', null), eb('user_sticker_packs.expire_in', '>', now)]),
    )
    .orderBy('user_sticker_packs.created_at')
    .orderBy('sticker_packs.id')
    .execute();
  // Without this the next query would have an empty `in` list, which PostgreSQL rejects.
  if (packs.length === 0) return [];
  // One query fetches the stickers of all the packs, instead of one query per pack.
  const stickers = await db
    .selectFrom('stickers')
    .select(['id', 'pack_id', 'animation_id'])
    .where(
      'pack_id',
      'in',
      packs.map((p) => p.id),
    )
    .orderBy('pack_id')
    .orderBy('sort_order')
    .execute();
  // Filtering keeps the `sort_order` of the query, and a pack without stickers gets an empty
  // array.
  return packs.map((p) => ({
    id: p.id,
    path: p.path,
    title: p.title,
    external: p.external === 1,
    expire_in: p.expire_in == null ? null : new Date(Number(p.expire_in)).toISOString(),
    Stickers: stickers.filter((s) => s.pack_id === p.id).map((s) => ({ id: s.id, animation_id: s.animation_id })),
  }));
}

/** Whether a user may send this sticker now: it is in a pack the user owns. */
export async function ownedSticker(
  db: Db,
  userId: number,
  stickerId: number,
  now = Date.now(),
): Promise<{ pack: string; animation_id: string } | null> {
  // An unknown sticker, a pack the user lacks and a pack that ran out all end the same way: no
  // row, hence null.
  const row = await db
    .selectFrom('stickers')
    .innerJoin('sticker_packs', 'sticker_packs.id', 'stickers.pack_id')
    .innerJoin('user_sticker_packs', 'user_sticker_packs.pack_id', 'stickers.pack_id')
    .select(['sticker_packs.path', 'stickers.animation_id'])
    .where('stickers.id', '=', stickerId)
    .where('user_sticker_packs.user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('user_sticker_packs.expire_in', 'is', null), eb('user_sticker_packs.expire_in', '>', now)]),
    )
    .executeTakeFirst();
  return row ? { pack: row.path, animation_id: row.animation_id } : null;
}
