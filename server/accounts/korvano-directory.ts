import { nameKey, setCharParts } from './accounts';
import { defaultChars, type Catalog } from '../content/content';
import type { Origin } from '../db/schema';
import { transaction, type Db } from '../db/db';
import { added, credit, openBalances } from './balances';
import { hashPassword } from './secrets';

/** Kinds of sister-game news items as the app reads them. */
export const NewsTypes = { message: 0, banner: 1, bannerBonusNew: 2, bannerBonusOld: 3 } as const;

export interface KorvanoAccount {
  korvanoId: string;
  username: string;
  /** The dev directory's known password; only its hash reaches the database. */
  password: string;
  /** Give the account the first default character; otherwise it arrives without one. */
  withChar: boolean;
}

/** A seeded account's password comes from its setting; the default is the one the README gives. */
function seedPassword(setting: string, fallback: string): string {
  return process.env[setting] || fallback;
}

/**
 * Accounts of the sister game that the dev server knows. "Ромашка" also has an own account here,
 * so a lookup of that name finds two.
 */
export const KORVANO_ACCOUNTS: readonly KorvanoAccount[] = [
  {
    korvanoId: 'kv-1001',
    username: 'Звездочет',
    password: seedPassword('TIBBO_SEED_KORVANO1_PASSWORD', 'korvano1'),
    withChar: false,
  },
  {
    korvanoId: 'kv-1002',
    username: 'Ромашка',
    password: seedPassword('TIBBO_SEED_KORVANO2_PASSWORD', 'korvano2'),
    withChar: true,
  },
  {
    korvanoId: 'kv-1003',
    username: 'Капитан_Кот',
    password: seedPassword('TIBBO_SEED_KORVANO3_PASSWORD', 'korvano3'),
    withChar: false,
  },
];

/** The own account that shares its name with a sister-game one. */
export const NAMESAKE = {
  username: 'Ромашка',
  password: seedPassword('TIBBO_SEED_TIBBO_PASSWORD', 'tibbo123'),
} as const;

interface Picture {
  file: string;
  kind: 'avatar' | 'picture' | 'banner';
}

const FALLBACK_PICTURES: Picture[] = [
  { file: 'korvano/avatar-1.png', kind: 'avatar' },
  { file: 'korvano/picture-1.png', kind: 'picture' },
  { file: 'korvano/banner-1.png', kind: 'banner' },
  { file: 'korvano/banner-2.png', kind: 'banner' },
];

/** Puts the directory's accounts and news into the database once; a later start leaves them as they are. */
export async function seedKorvano(db: Db, catalog: Catalog): Promise<void> {
  const first = (await defaultChars(db))[0];
  const parts = first?.parts ?? null;
  const missing: { username: string; origin: Origin; korvanoId: string | null; password: string; withChar: boolean }[] =
    [];
  for (const account of KORVANO_ACCOUNTS) {
    const seeded = await db
      .selectFrom('users')
      .select('id')
      .where('korvano_id', '=', account.korvanoId)
      .executeTakeFirst();
    if (!seeded) missing.push({ ...account, origin: 'korvano' });
  }
  const namesake = await db
    .selectFrom('users')
    .select('id')
    .where('name_key', '=', nameKey(NAMESAKE.username))
    .where('origin', '=', 'tibbo')
    .executeTakeFirst();
  if (!namesake) missing.push({ ...NAMESAKE, origin: 'tibbo', korvanoId: null, withChar: true });

  // The hashes are made side by side; the rows go in one by one, in the directory's order.
  const hashes = await Promise.all(missing.map((account) => hashPassword(account.password)));
  for (const [i, account] of missing.entries()) {
    // Two servers starting at once on one database both try; the name's unique key keeps one of each.
    const made = await transaction(db, async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          username: account.username,
          name_key: nameKey(account.username),
          origin: account.origin,
          korvano_id: account.korvanoId,
          password_hash: hashes[i]!,
          hard: 10,
          soft: 100,
          created_at: Date.now(),
        })
        .onConflict((c) => c.columns(['name_key', 'origin']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) await openBalances(trx, row.id, 10, 100);
      return row;
    });
    if (made && account.withChar && parts) await setCharParts(db, made.id, parts);
  }

  if (await db.selectFrom('korvano_news').select('id').limit(1).executeTakeFirst()) return;
  const listed = Array.isArray(catalog['korvanoNews']) ? (catalog['korvanoNews'] as Picture[]) : [];
  const pictures = listed.length > 0 ? listed : FALLBACK_PICTURES;
  const of = (kind: Picture['kind'], n: number) => {
    const list = pictures.filter((p) => p.kind === kind);
    return list.length > 0 ? list[n % list.length]!.file : null;
  };
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  const news = (
    type: number,
    date: number,
    avatar_img: string | null,
    text: string | null,
    img: string | null,
    hint: string | null,
    bonus: number,
  ) => ({ type, date, avatar_img, text, img, hint, bonus });
  await db
    .insertInto('korvano_news')
    .values([
      news(
        NewsTypes.message,
        now - 3 * day,
        of('avatar', 0),
        'Привет из Корвано! Пинволи готовят большой праздник на острове.',
        of('picture', 0),
        'Старейшина Пинволи',
        0,
      ),
      news(NewsTypes.banner, now - 2 * day, null, null, of('banner', 0), null, 0),
      news(NewsTypes.bannerBonusNew, now - day, null, null, of('picture', 2), 'Забрать 100 монет', 100),
      news(
        NewsTypes.message,
        now - day / 2,
        of('avatar', 1),
        'В Корвано открылась новая пещера. Заходи посмотреть!',
        of('picture', 1),
        'Хранитель пещер',
        0,
      ),
    ])
    .execute();
}

/** Whether the account follows the sister game's news. */
export async function setKorvanoBind(db: Db, userId: number, bind: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ korvano_bind: bind ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** The sister game's news, newest first, each bonus marked as taken or not by this user. */
export async function korvanoNews(db: Db, userId: number) {
  const rows = await db
    .selectFrom('korvano_news as n')
    .leftJoin('korvano_bonuses as b', (join) => join.onRef('b.news_id', '=', 'n.id').on('b.user_id', '=', userId))
    .selectAll('n')
    .select('b.user_id as taker')
    .orderBy('n.date', 'desc')
    .orderBy('n.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    type: row.bonus > 0 ? (row.taker != null ? NewsTypes.bannerBonusOld : NewsTypes.bannerBonusNew) : row.type,
    date: new Date(row.date).toISOString(),
    avatar_img: row.avatar_img ?? undefined,
    text: row.text ?? undefined,
    img: row.img ?? undefined,
    hint: row.hint ?? undefined,
  }));
}

/** A news item and the bonus it carries. */
export function bonusNews(db: Db, newsId: number) {
  return db.selectFrom('korvano_news').select(['id', 'bonus']).where('id', '=', newsId).executeTakeFirst();
}

/**
 * Pays a news item's bonus once: the bonus's row is the claim, so of two activations at once only one adds it and is
 * paid. False when it was taken already.
 */
export async function claimBonus(db: Db, userId: number, news: { id: number; bonus: number }): Promise<boolean> {
  return transaction(db, async (trx) => {
    const claim = await trx
      .insertInto('korvano_bonuses')
      .values({ user_id: userId, news_id: news.id, created_at: Date.now() })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    if (!added(claim)) return false;
    await credit(trx, userId, 'soft', news.bonus, { reason: 'korvano_bonus', item: `news:${news.id}` });
    return true;
  });
}
