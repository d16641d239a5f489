import { existsSync, readFileSync } from 'node:fs';
import type { Db } from './db';

export interface CatalogPart {
  id: number;
  part_type_id: number;
  base_type: 'char' | 'wear';
  path: string;
  external?: boolean;
}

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
export function seedContent(db: Db, catalog: Catalog): void {
  const part = db.prepare(
    `INSERT INTO parts (id, part_type_id, base_type, path, external) VALUES (@id, @part_type_id, @base_type, @path, @external)
     ON CONFLICT (id) DO UPDATE SET part_type_id = excluded.part_type_id, base_type = excluded.base_type,
       path = excluded.path, external = excluded.external`,
  );
  const char = db.prepare(
    `INSERT INTO default_chars (id, parts, type) VALUES (@id, @parts, @type)
     ON CONFLICT (id) DO UPDATE SET parts = excluded.parts, type = excluded.type`,
  );
  db.transaction(() => {
    for (const p of catalog.parts) part.run({ ...p, external: p.external ? 1 : 0 });
    for (const c of catalog.defaultChars) char.run({ id: c.id, parts: JSON.stringify(c.parts), type: c.type ?? 'tibbo' });
  })();
}
