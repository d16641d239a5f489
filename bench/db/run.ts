// The data layer alone: what `user:update` reads (the user record and the avatar), on SQLite through Kysely with
// each SQL text prepared once, through Kysely preparing on every query, and as hand-written prepared statements;
// then on PostgreSQL when BENCH_POSTGRES=1 (a throwaway cluster). ROUNDS=20000 by default.
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { performance } from 'node:perf_hooks';
import { charRecord, createAccount, userRecord } from '../../server/accounts/accounts';
import { seedContent, FALLBACK_CATALOG } from '../../server/content/content';
import { migrate, openDatabase, type Db } from '../../server/db/db';
import type { Database } from '../../server/db/schema';
import { createDatabase, startPostgres } from '../../server/testing/throwaway-postgres';

const ROUNDS = Number(process.env['ROUNDS'] ?? 20_000);

async function prepare(db: Db): Promise<number> {
  await migrate(db);
  await seedContent(db, FALLBACK_CATALOG);
  return createAccount(db, { username: 'Замерщик', password: 'secret1', parts: [1, 2, 3, 4], soft: 5 });
}

async function timeIt(label: string, round: () => Promise<unknown> | unknown): Promise<void> {
  for (let i = 0; i < Math.min(1000, ROUNDS); i++) await round();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await round();
  const ms = performance.now() - start;
  console.log(`${label.padEnd(44)} ${((ms * 1000) / ROUNDS).toFixed(1).padStart(7)} µs a call  ${Math.round((ROUNDS / ms) * 1000).toString().padStart(7)} calls/s`);
}

const userUpdate = (db: Db, id: number) => Promise.all([userRecord(db, id), charRecord(db, id)]);

const cached = openDatabase(':memory:');
const cachedId = await prepare(cached);
await timeIt('SQLite, Kysely, statements kept', () => userUpdate(cached, cachedId));

const raw = new Sqlite(':memory:');
const uncached = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) });
const uncachedId = await prepare(uncached);
await timeIt('SQLite, Kysely, prepared on every query', () => userUpdate(uncached, uncachedId));

// The same reads written by hand on prepared statements: the floor.
const byHand = {
  user: raw.prepare(`SELECT * FROM users WHERE id = ?`),
  friends: raw.prepare(`SELECT COUNT(*) AS n FROM friendships WHERE user_id = ? AND status = 'accepted'`),
  char: raw.prepare(`SELECT parts FROM chars WHERE user_id = ?`),
  parts: raw.prepare(`SELECT id, part_type_id, base_type, path, external FROM parts WHERE id IN (?, ?, ?, ?)`),
};
await timeIt('SQLite, prepared statements by hand', () => {
  byHand.user.get(uncachedId);
  byHand.friends.get(uncachedId);
  const { parts } = byHand.char.get(uncachedId) as { parts: string };
  byHand.parts.all(...(JSON.parse(parts) as number[]));
});
await cached.destroy();
await uncached.destroy();

if (process.env['BENCH_POSTGRES'] === '1') {
  const cluster = await startPostgres();
  try {
    const database = await createDatabase(cluster.url);
    const pg = openDatabase(database.url);
    const id = await prepare(pg);
    await timeIt('PostgreSQL, Kysely (one client at a time)', () => userUpdate(pg, id));
    await pg.destroy();
    await database.drop();
  } finally {
    await cluster.stop();
  }
}
