/*
 * Checks that part records follow the parts table, whether a row changes through seedContent or is
 * inserted directly. Both tests read once before the change, so an answer held from that first
 * read would show up as a wrong record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { partRecords } from '../accounts/accounts';
import { seedContent } from './content';
import { startServer } from '../testing/test-server';
import type { TibboServer } from '../server';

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
    await seedContent(server.db, { parts, defaultChars: [{ id: 9001, parts: [9001] }] });
    expect(await partRecords(server.db, [9001, 9002])).toEqual([
      { id: 9001, part_type_id: 2, base_type: 'wear', path: 'hood.png', external: false, hides: [5] },
      { id: 9002, part_type_id: 9, base_type: 'wear', path: 'cap.png', external: false },
    ]);

    // An empty hides is stored as null and overwrites the earlier [5]. seedContent also drops the
    // parts kept for this database once its transaction is done, so knownParts does not serve the
    // old row for the rest of its minute.
    await seedContent(server.db, { parts: [{ ...parts[0], hides: [] }], defaultChars: [{ id: 9001, parts: [9001] }] });
    expect(await partRecords(server.db, [9001])).toEqual([
      { id: 9001, part_type_id: 2, base_type: 'wear', path: 'hood.png', external: false },
    ]);
  });

  it('finds a part that another process seeded after they were read, and leaves unknown ids out', async () => {
    ({ server } = await startServer());
    const [first] = await partRecords(server.db, [1]);
    expect(first).toMatchObject({ id: 1 });
    // Written behind this process's back, as a server of a newer build seeding the same database would.
    await server.db
      .insertInto('parts')
      .values({ id: 9101, part_type_id: 3, base_type: 'wear', path: 'scarf.png', external: 0, hides: null })
      .execute();
    // Records come back in the order asked: 9101 twice because it is named twice, and 9999 skipped
    // without leaving a gap. The direct insert never called forgetParts, so 9101 cannot be found
    // in parts kept from the first read.
    expect(await partRecords(server.db, [9101, 1, 9999, 9101])).toEqual([
      { id: 9101, part_type_id: 3, base_type: 'wear', path: 'scarf.png', external: false },
      first,
      { id: 9101, part_type_id: 3, base_type: 'wear', path: 'scarf.png', external: false },
    ]);
  });
});
