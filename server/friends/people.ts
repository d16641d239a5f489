import { partRecords } from '../accounts/accounts';
import type { Db } from '../db/db';
import type { PartRecord } from '../content/content';

/** A child as the friends screens show one: id, name and the avatar's part records. */
export interface Person {
  id: number;
  login: string;
  parts: PartRecord[];
}

/**
 * Rows read with their avatar's part ids (`char_parts`, the JSON of a left join on chars) as people: the part records
 * come from the parts kept in memory, so a list costs its one query.
 */
export async function asPeople(
  db: Db,
  rows: { id: number; login: string; char_parts: string | null }[],
): Promise<Person[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => (r.char_parts ? parseIds(r.char_parts) : []));
  const parts = new Map((await partRecords(db, [...new Set(ids.flat())])).map((p) => [p.id, p]));
  return rows.map((row, i) => ({
    id: row.id,
    login: row.login,
    parts: ids[i]!.map((id) => parts.get(id)).filter((p) => p !== undefined),
  }));
}

function parseIds(json: string): number[] {
  try {
    const ids: unknown = JSON.parse(json);
    return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}
