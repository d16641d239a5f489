/*
 * Tests the kept user records at two levels. The first group drives UserRecords directly, with a
 * loader, a clock and a change flag it controls, so that a write can fall at an exact point of a
 * read. The second group starts a server and asks user:update through a signed-in client, changing
 * the database in between by a plain write, a transaction or a second SQLite connection.
 */
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_VERSION_MS, engineOf, transaction } from '../db/db';
import type { TibboServer } from '../server';
import { signedIn, startServer, type Client } from '../testing/test-server';
import { UserRecords } from './user-records';

/** A store whose reads the test ends by hand, counting them. */
function slowStore() {
  // Entries stand in the order the loads began, so reads[0] is the first query and the length is
  // the number of queries made.
  const reads: { id: number; answer(value: { soft: number } | null): void }[] = [];
  // The promise stays pending until answer is called, which leaves room to forget a record in the
  // middle of its read.
  const load = (id: number) => new Promise<{ soft: number } | null>((answer) => reads.push({ id, answer }));
  return { reads, load };
}

describe('kept user records', () => {
  it('shares one read between reads at once, keeps it, and reads again after a write of it', async () => {
    const store = slowStore();
    const records = new UserRecords(store.load);
    // read calls the loader at once, without waiting, so the second call already finds the first
    // one running and gets its promise.
    const both = [records.read(1), records.read(1)];
    expect(store.reads).toHaveLength(1);
    store.reads[0]!.answer({ soft: 5 });
    expect(await Promise.all(both)).toEqual([{ soft: 5 }, { soft: 5 }]);
    expect(await records.read(1)).toEqual({ soft: 5 });
    expect(store.reads).toHaveLength(1);

    // Forgetting another user's id must leave record 1 kept, so no second query appears until id 1
    // itself is forgotten.
    records.forget([2]);
    await records.read(1);
    expect(store.reads).toHaveLength(1);
    records.forget([1]);
    const again = records.read(1);
    store.reads[1]!.answer({ soft: 6 });
    expect(await again).toEqual({ soft: 6 });
  });

  // The two forms take different ways through forget: a list names its ids, while 'all' has to
  // collect them from the reads still running, as record 1 is not kept yet.
  it.each([
    ['its own id', [1] as const],
    ['every record', 'all' as const],
  ])(
    'answers a read that a write of %s overtook, but keeps nothing of it, and later reads do not share it',
    async (_name, written) => {
      const store = slowStore();
      const records = new UserRecords(store.load);
      const before = records.read(1);
      records.forget(written);
      const after = records.read(1);
      expect(store.reads).toHaveLength(2);
      // The overtaken read ends first. It may remove only its own loading entry, not the one the
      // newer read has put in its place, and its value 1 must not be kept.
      store.reads[0]!.answer({ soft: 1 });
      store.reads[1]!.answer({ soft: 2 });
      expect([await before, await after]).toEqual([{ soft: 1 }, { soft: 2 }]);
      expect(await records.read(1)).toEqual({ soft: 2 });
      expect(store.reads).toHaveLength(2);
    },
  );

  it('reads again once a record is old, or another writer changed the database, and keeps no unknown user', async () => {
    // The loader answers with its own call count, so soft tells which query a record came from.
    // Kept at 0 for 1000 ms, the record still serves at 999 and is read again at exactly 1000.
    let now = 0;
    let elsewhere = false;
    let reads = 0;
    const records = new UserRecords(
      async (id: number) => (reads++, id === 9 ? null : { soft: reads }),
      { ttlMs: 1000, size: 2, changedElsewhere: () => elsewhere },
      () => now,
    );
    expect(await records.read(1)).toEqual({ soft: 1 });
    now = 999;
    expect(await records.read(1)).toEqual({ soft: 1 });
    now = 1000;
    expect(await records.read(1)).toEqual({ soft: 2 });
    elsewhere = true;
    expect(await records.read(1)).toEqual({ soft: 3 });
    elsewhere = false;
    // A null answer is never kept, so both reads of user 9 go to the loader: queries four and
    // five.
    expect([await records.read(9), await records.read(9)]).toEqual([null, null]);
    expect(reads).toBe(5);
    // Two kept at most: the third pushes out the oldest.
    await records.read(2);
    // Record 1 was kept first and 2 filled the second place, so keeping 3 drops 1 and the read
    // below needs a new query.
    await records.read(3);
    const before = reads;
    await records.read(1);
    expect(reads).toBe(before + 1);
  });

  it('keeps nothing without room, and a failed read is not shared by the next', async () => {
    let reads = 0;
    // With size 0 each read goes straight to the loader and warm does nothing, which is why the
    // count stops at 2.
    const none = new UserRecords(async () => ({ soft: ++reads }), { ttlMs: 1000, size: 0 });
    await none.read(1);
    await none.read(1);
    none.warm(1);
    expect(reads).toBe(2);
    // The failed read has to leave the loading map before it rejects, or the next read would be
    // handed the same rejected promise.
    let fail = true;
    const records = new UserRecords(async () => (fail ? Promise.reject(new Error('database gone')) : { soft: 1 }));
    await expect(records.read(1)).rejects.toThrow('database gone');
    fail = false;
    expect(await records.read(1)).toEqual({ soft: 1 });
  });
});

describe('user:update after writes', () => {
  let server: TibboServer;
  const clients: Client[] = [];
  const dirs: string[] = [];
  // splice(0) empties each list as it is walked, so nothing is closed twice after the next test.
  // The directory goes last, once the server has let go of the database file in it.
  afterEach(async () => {
    for (const c of clients.splice(0)) c.socket.close();
    await server?.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const child = async (username: string) => {
    const c = await signedIn(server, { username });
    clients.push(c);
    return c;
  };
  const soft = async (c: Client) => (await c.ask('user:update')).data.user.soft as number;

  it('shows a write made outside any request, and one committed by a transaction that a read ran beside', async () => {
    ({ server } = await startServer());
    const me = await child('Копилка');
    // This answer can be kept from here on, so the 40 below shows that the write made the record
    // be read again.
    expect(await soft(me)).toBe(0);
    await server.db.updateTable('users').set({ soft: 40 }).where('id', '=', me.id).execute();
    expect(await soft(me)).toBe(40);

    await transaction(server.db, async (trx) => {
      await trx.updateTable('users').set({ soft: 41 }).where('id', '=', me.id).execute();
      // On PostgreSQL a read beside the transaction reads the row as it was before it and would keep that; SQLite runs
      // the read after the transaction.
      if (engineOf(server.db) === 'postgres') expect(await soft(me)).toBe(40);
    });
    // The read beside the transaction may have kept 40 after the update ran, so 41 needs the
    // record forgotten once more after the commit.
    expect(await soft(me)).toBe(41);
  });

  it('shows what another process wrote to the same SQLite file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tibbo-records-'));
    dirs.push(dir);
    const file = join(dir, 'tibbo.db');
    ({ server } = await startServer({ db: file, redisUrl: undefined }));
    const me = await child('Соседка');
    expect(await soft(me)).toBe(0);
    // A connection of its own, past server.db: no write is heard in the server, and only the
    // change in the file can tell it.
    const other = new Sqlite(file);
    try {
      other.prepare('UPDATE users SET soft = 12 WHERE id = ?').run(me.id);
    } finally {
      other.close();
    }
    // The file's data version is read at most once every DATA_VERSION_MS.
    await new Promise((r) => setTimeout(r, DATA_VERSION_MS + 5));
    expect(await soft(me)).toBe(12);
  });
});
