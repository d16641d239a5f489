import { partRecords } from '../accounts/accounts';
import type { Db } from '../db/db';
import type { PartRecord } from '../content/content';

/** A child as the friends screens show one: id, name and the avatar's part records. */
export interface Person {
  id: number;
  login: string;
  parts: PartRecord[];
}

/** The rows with their avatars' part records, in two queries whatever the number of rows. */
export async function withParts<R extends { id: number; login: string }>(db: Db, rows: R[]): Promise<(R & { parts: PartRecord[] })[]> {
  if (rows.length === 0) return [];
  const chars = await db.selectFrom('chars').select(['user_id', 'parts']).where('user_id', 'in', [...new Set(rows.map((r) => r.id))]).execute();
  const ids = new Map(chars.map((c) => [c.user_id, parseIds(c.parts)]));
  const parts = new Map((await partRecords(db, [...new Set([...ids.values()].flat())])).map((p) => [p.id, p]));
  return rows.map((row) => ({ ...row, parts: (ids.get(row.id) ?? []).map((id) => parts.get(id)).filter((p) => p !== undefined) }));
}

function parseIds(json: string): number[] {
  try {
    const ids: unknown = JSON.parse(json);
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}
