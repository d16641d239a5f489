import { nameKey, setCharParts } from './accounts';
import type { Catalog } from './content';
import type { Db } from './db';
import { hashPasswordSync } from './secrets';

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
  { korvanoId: 'kv-1001', username: 'Звездочет', password: seedPassword('TIBBO_SEED_KORVANO1_PASSWORD', 'korvano1'), withChar: false },
  { korvanoId: 'kv-1002', username: 'Ромашка', password: seedPassword('TIBBO_SEED_KORVANO2_PASSWORD', 'korvano2'), withChar: true },
  { korvanoId: 'kv-1003', username: 'Капитан_Кот', password: seedPassword('TIBBO_SEED_KORVANO3_PASSWORD', 'korvano3'), withChar: false },
];

/** The own account that shares its name with a sister-game one. */
export const NAMESAKE = { username: 'Ромашка', password: seedPassword('TIBBO_SEED_TIBBO_PASSWORD', 'tibbo123') } as const;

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
export function seedKorvano(db: Db, catalog: Catalog): void {
  const seeded = db.prepare(`SELECT 1 FROM users WHERE korvano_id = ?`);
  const insert = db.prepare(
    `INSERT INTO users (username, name_key, origin, korvano_id, password_hash, hard, soft, created_at)
     VALUES (?, ?, ?, ?, ?, 10, 100, ?)`,
  );
  const first = db.prepare(`SELECT parts FROM default_chars ORDER BY id LIMIT 1`).get() as { parts: string } | undefined;
  const parts = first ? (JSON.parse(first.parts) as number[]) : null;

  for (const account of KORVANO_ACCOUNTS) {
    if (seeded.get(account.korvanoId)) continue;
    const { lastInsertRowid } = insert.run(
      account.username,
      nameKey(account.username),
      'korvano',
      account.korvanoId,
      hashPasswordSync(account.password),
      Date.now(),
    );
    if (account.withChar && parts) setCharParts(db, Number(lastInsertRowid), parts);
  }
  const namesake = db.prepare(`SELECT 1 FROM users WHERE name_key = ? AND origin = 'tibbo'`).get(nameKey(NAMESAKE.username));
  if (!namesake) {
    const { lastInsertRowid } = insert.run(NAMESAKE.username, nameKey(NAMESAKE.username), 'tibbo', null, hashPasswordSync(NAMESAKE.password), Date.now());
    if (parts) setCharParts(db, Number(lastInsertRowid), parts);
  }

  if (db.prepare(`SELECT 1 FROM korvano_news LIMIT 1`).get()) return;
  const listed = Array.isArray(catalog['korvanoNews']) ? (catalog['korvanoNews'] as Picture[]) : [];
  const pictures = listed.length > 0 ? listed : FALLBACK_PICTURES;
  const of = (kind: Picture['kind'], n: number) => {
    const list = pictures.filter((p) => p.kind === kind);
    return list.length > 0 ? list[n % list.length]!.file : null;
  };
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  const news = db.prepare(
    `INSERT INTO korvano_news (type, date, avatar_img, text, img, hint, bonus) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    news.run(NewsTypes.message, now - 3 * day, of('avatar', 0), 'Привет из Корвано! Пинволи готовят большой праздник на острове.', of('picture', 0), 'Старейшина Пинволи', 0);
    news.run(NewsTypes.banner, now - 2 * day, null, null, of('banner', 0), null, 0);
    news.run(NewsTypes.bannerBonusNew, now - day, null, null, of('picture', 2), 'Забрать 100 монет', 100);
    news.run(NewsTypes.message, now - day / 2, of('avatar', 1), 'В Корвано открылась новая пещера. Заходи посмотреть!', of('picture', 1), 'Хранитель пещер', 0);
  })();
}
