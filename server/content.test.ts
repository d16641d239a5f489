/*
 * Seeds two wearable parts into a started server's database, reads them through partRecords, then
 * seeds one of them again with different data and reads it once more.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { partRecords } from './accounts';
import { seedContent } from './content';
import { startServer } from './testing';
import type { TibboServer } from './server';

describe('part records', () => {
  let server: TibboServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('carry what a piece covers from the catalog, also after a reseed changes it, and nothing for the rest', async () => {
    ({ server } = await startServer());
    const parts = [
      { id: 9001, part_type_id: 2, base_type: 'wear' as const, path: 'hood.png', hides: [5] },
      { id: 9002, part_type_id: 9, base_type: 'wear' as const, path: 'cap.png' },
    ];
    // Only part 9001 names hides, so the record expected for 9002 has no such field at all, not an
    // empty list.
    await seedContent(server.db, { parts, defaultChars: [{ id: 9001, parts: [9001] }] });
    expect(await partRecords(server.db, [9001, 9002])).toEqual([
      { id: 9001, part_type_id: 2, base_type: 'wear', path: 'hood.png', external: false, hides: [5] },
      { id: 9002, part_type_id: 9, base_type: 'wear', path: 'cap.png', external: false },
    ]);

    // The same id is seeded again with an empty list, and the record is expected without hides, as
    // if it had never covered anything.
    await seedContent(server.db, { parts: [{ ...parts[0], hides: [] }], defaultChars: [{ id: 9001, parts: [9001] }] });
    expect(await partRecords(server.db, [9001])).toEqual([{ id: 9001, part_type_id: 2, base_type: 'wear', path: 'hood.png', external: false }]);
  });
});
