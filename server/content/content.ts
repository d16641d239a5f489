// Content: what is seeded from the art catalog (parts, default avatars, effects, sticker packs) and what children own.
import type { PartRecord as ArtPart } from '../../art/catalog-types';
import { existsSync, readFileSync } from 'node:fs';
import { isRowId, transaction, type Db } from '../db/db';

/** A part as the catalog file gives it; the fallback catalog leaves out what it need not say. */
export type CatalogPart = Pick<ArtPart, 'id' | 'part_type_id' | 'base_type' | 'path' | 'hides'> &
  Partial<Pick<ArtPart, 'external'>>;

export interface CatalogDefaultChar {
  id: number;
  parts: number[];
  type?: string;
}

/** The part of the art catalog the core reads; other families read their own sections of the same file. */
export interface Catalog {
  assetsRev?: string;
  parts: CatalogPart[];
  defaultChars: CatalogDefaultChar[];
  [section: string]: unknown;
}

/** Used when the art has not been built: enough parts for one plain character. */
export const FALLBACK_CATALOG: Catalog = {
  parts: [
    { id: 1, part_type_id: 9, base_type: 'char', path: 'body_1.png' },
    { id: 2, part_type_id: 5, base_type: 'char', path: 'eyes_1.png' },
    { id: 3, part_type_id: 8, base_type: 'char', path: 'nose_1.png' },
    { id: 4, part_type_id: 10, base_type: 'char', path: 'keparik_legs.png' },
  ],
  defaultChars: [{ id: 1, parts: [1, 2, 3, 4] }],
};

export function loadCatalog(file: string): Catalog {
  if (!existsSync(file)) return FALLBACK_CATALOG;
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const parts = Array.isArray(raw['parts']) ? (raw['parts'] as CatalogPart[]) : [];
  const defaults = (raw['defaultCharacters'] ?? raw['defaultChars']) as CatalogDefaultChar[] | undefined;
  if (parts.length === 0 || !Array.isArray(defaults) || defaults.length === 0) return FALLBACK_CATALOG;
  return { ...raw, parts, defaultChars: defaults } as Catalog;
}

/** Seeds the content tables from the catalog; ids are the catalog's, so a reseed keeps what users own. */
export async function seedContent(db: Db, catalog: Catalog): Promise<void> {
  await transaction(db, async (trx) => {
    for (const p of catalog.parts) {
      const row = {
        id: p.id,
        part_type_id: p.part_type_id,
        base_type: p.base_type,
        path: p.path,
        external: p.external ? 1 : 0,
        hides: coveredTypes(p),
      };
      await trx
        .insertInto('parts')
        .values(row)
        .onConflict((c) =>
          c.column('id').doUpdateSet({
            part_type_id: row.part_type_id,
            base_type: row.base_type,
            path: row.path,
            external: row.external,
            hides: row.hides,
          }),
        )
        .execute();
    }
    for (const c of catalog.defaultChars) {
      const row = { id: c.id, parts: JSON.stringify(c.parts), type: c.type ?? 'tibbo' };
      await trx
        .insertInto('default_chars')
        .values(row)
        .onConflict((o) => o.column('id').doUpdateSet({ parts: row.parts, type: row.type }))
        .execute();
    }
  });
  forgetParts(db);
}

/** A part as requests send it: the catalog's part without its shop title; kept records are frozen, shared by every request. */
export type PartRecord = Omit<ArtPart, 'title' | 'hides'> & { readonly hides?: readonly number[] };

/**
 * Parts change only when content is seeded (at start, from the catalog): every request that shows an avatar reads them
 * from here instead of asking the database. Each database's table is read at most once a minute, so parts seeded by
 * another process of a newer build show here soon too.
 */
const PARTS_KEPT_MS = 60_000;
const keptParts = new WeakMap<Db, { until: number; parts: Promise<Map<number, PartRecord>> }>();

/** Every part of the database by id, read once and kept for a minute. */
export function knownParts(db: Db, now = Date.now()): Promise<Map<number, PartRecord>> {
  const kept = keptParts.get(db);
  if (kept && kept.until > now) return kept.parts;
  const parts = readParts(db);
  keptParts.set(db, { until: now + PARTS_KEPT_MS, parts });
  // A failed read is not kept: the next request asks again.
  parts.catch(() => keptParts.get(db)?.parts === parts && keptParts.delete(db));
  return parts;
}

/** Parts are read again on the next request (after a seed). */
export function forgetParts(db: Db): void {
  keptParts.delete(db);
}

/** The part records of these ids (all when none are named), straight from the table. */
export async function readParts(db: Db, ids?: number[]): Promise<Map<number, PartRecord>> {
  let query = db.selectFrom('parts').select(['id', 'part_type_id', 'base_type', 'path', 'external', 'hides']);
  if (ids) query = query.where('id', 'in', ids);
  const rows = await query.execute();
  // Frozen: the kept records go out to many requests at once, and none may change them for the others.
  return new Map(
    rows.map(({ hides, ...p }) => [
      p.id,
      Object.freeze({
        ...p,
        external: p.external === 1,
        ...(hides ? { hides: Object.freeze(JSON.parse(hides) as number[]) } : {}),
      }),
    ]),
  );
}

/** The part types a catalog piece covers, stored as JSON, or null when it covers nothing of its own. */
function coveredTypes(p: CatalogPart): string | null {
  const types = Array.isArray(p.hides) ? p.hides.filter((t) => Number.isInteger(t)) : [];
  return types.length ? JSON.stringify(types) : null;
}

/** The starting characters, in the order they are offered. */
export async function defaultChars(db: Db): Promise<{ id: number; parts: number[] }[]> {
  const rows = await db.selectFrom('default_chars').select(['id', 'parts']).orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, parts: JSON.parse(row.parts) as number[] }));
}

/** The part ids of one starting character, or null when there is none of that id. */
export async function defaultCharParts(db: Db, id: number): Promise<number[] | null> {
  if (!isRowId(id)) return null;
  const row = await db.selectFrom('default_chars').select('parts').where('id', '=', id).executeTakeFirst();
  return row ? (JSON.parse(row.parts) as number[]) : null;
}
