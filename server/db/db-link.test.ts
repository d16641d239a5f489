import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LinkProxy } from '../testing/link-proxy';
import { createDatabase, startPostgres, type ThrowawayPostgres } from '../testing/throwaway-postgres';
import { openDatabase, transaction } from './db';

// A link to PostgreSQL cut while a transaction holds its connection between two queries: the transaction fails, the
// process lives on, and the database answers again once the link is back.
describe('the PostgreSQL link cut in a transaction', () => {
  let postgres: ThrowawayPostgres;
  let proxy: LinkProxy;
  let url: string;
  beforeAll(async () => {
    postgres = await startPostgres();
    const database = new URL((await createDatabase(postgres.url)).url);
    proxy = new LinkProxy([{ host: database.hostname, port: Number(database.port) }]);
    database.port = String(await proxy.start());
    url = database.toString();
  }, 60_000);
  afterAll(async () => {
    await proxy?.stop();
    await postgres?.stop();
  });

  it('fails the transaction instead of ending the process', async () => {
    const warnings: string[] = [];
    const db = openDatabase(url, {
      log: { warn: (o: unknown, message: string) => void warnings.push(`${message} ${JSON.stringify(o)}`) } as never,
      connections: 2,
    });
    try {
      const ran = transaction(db, async (trx) => {
        await sql`SELECT 1`.execute(trx);
        // Between two queries of the transaction, its connection is lost.
        proxy.cut();
        await new Promise((r) => setTimeout(r, 200));
        await sql`SELECT 2`.execute(trx);
      });
      await expect(ran).rejects.toThrow();
      expect(warnings.some((w) => w.includes('database connection lost'))).toBe(true);
      proxy.mend();
      expect((await sql<{ n: number }>`SELECT 3 AS n`.execute(db)).rows[0]?.n).toBe(3);
    } finally {
      proxy.mend();
      await db.destroy();
    }
  });
});
