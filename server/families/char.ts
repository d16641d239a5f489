import { z } from 'zod';
import { charRecord, partRecords, setCharParts } from '../accounts';
import type { Deps } from '../deps';
import { refuse, type Router } from '../router';

/** The starting characters, and binding one to a sister-game account that has none. */
export function charFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(
    'char:default',
    z.unknown(),
    () => {
      const rows = db.prepare(`SELECT id, parts FROM default_chars ORDER BY id`).all() as { id: number; parts: string }[];
      return rows.map((row) => ({ id: row.id, parts: partRecords(db, JSON.parse(row.parts) as number[]) }));
    },
    { public: true },
  );

  router.handle('char:chose_korvano', z.object({ default_char_id: z.union([z.number(), z.string().max(32)]) }), ({ default_char_id }, { userId }) => {
    if (charRecord(db, userId)) refuse('have');
    const base = db.prepare(`SELECT parts FROM default_chars WHERE id = ?`).get(Number(default_char_id)) as { parts: string } | undefined;
    if (!base) refuse('char');
    setCharParts(db, userId, JSON.parse(base.parts) as number[]);
    deps.hub.push(userId, 'user:update');
    return {};
  });
}
