import type { Db } from '../db/db';
import { ownedSticker, ownsMagic } from '../content/owned';

export { ownsMagic };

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

/** A magic's record as a relayed cast carries it: what the app plays (`path`, `icon`, `apply`) and its titles. */
export async function findMagic(db: Db, id: number) {
  const row = await db
    .selectFrom('magic')
    .select(['id', 'path', 'title', 'description', 'icon', 'external', 'apply'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, external: row.external === 1, apply: row.apply === 1 } : null;
}

/** The sticker a message names, as messages carry it, when the sender owns its pack now; why not otherwise. */
export async function stickerFor(
  db: Db,
  userId: number,
  stickerId: number,
): Promise<{ pack: string; animation_id: string } | 'not_found' | 'have'> {
  const owned = await ownedSticker(db, userId, stickerId);
  if (owned) return owned;
  const exists = await db.selectFrom('stickers').select('id').where('id', '=', stickerId).executeTakeFirst();
  return exists ? 'have' : 'not_found';
}

/** A quiz of the schedule by its room id; null when there is none. */
export async function findQuiz(db: Db, id: number) {
  return (await db.selectFrom('quizzes').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}
