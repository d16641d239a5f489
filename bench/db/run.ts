// The data layer alone: what `user:update` reads (the user record and the avatar), on SQLite through Kysely with
// each SQL text prepared once, through Kysely preparing on every query, and as hand-written prepared statements;
// then on PostgreSQL when BENCH_POSTGRES=1 (a throwaway cluster). ROUNDS=20000 by default. Then the friends' search
// by name among many children, on the same engines.
import Sqlite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, sql } from 'kysely';
import { performance } from 'node:perf_hooks';
import { charRecord, createAccount, nameKey, userRecord } from '../../server/accounts/accounts';
import { seedContent, FALLBACK_CATALOG } from '../../server/content/content';
import { migrate, openDatabase, type Db } from '../../server/db/db';
import { nameBegins, SEARCH_LISTED, searchAll, searchFriends } from '../../server/friends/friendships';
import type { Database } from '../../server/db/schema';
import { createDatabase, startPostgres } from '../../server/testing/throwaway-postgres';

const ROUNDS = Number(process.env['ROUNDS'] ?? 20_000);

/**
 * Each caller passes a newly opened database. The tables must exist before the catalogue is
 * seeded, and the returned id is the account that the timed reads then use.
 */
async function prepare(db: Db): Promise<number> {
  await migrate(db);
  await seedContent(db, FALLBACK_CATALOG);
  return createAccount(db, { username: 'Замерщик', password: 'secret1', parts: [1, 2, 3, 4], soft: 5 });
}

/**
 * Rounds run strictly one after another, so the figure is the delay one caller sees, not what
 * parallel callers could reach. 20,000 rounds in 500 ms print as 25.0 µs a call and 40000 calls/s.
 */
async function timeIt(label: string, round: () => Promise<unknown> | unknown): Promise<void> {
  // Up to 1000 untimed rounds let the JIT and the caches settle before the clock starts.
  for (let i = 0; i < Math.min(1000, ROUNDS); i++) await round();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) await round();
  const ms = performance.now() - start;
  console.log(
    `${label.padEnd(44)} ${((ms * 1000) / ROUNDS).toFixed(1).padStart(7)} µs a call  ${Math.round((ROUNDS / ms) * 1000)
      .toString()
      .padStart(7)} calls/s`,
  );
}

/**
 * One timed call is both reads together, started at once and finished when the slower one is.
 */
const userUpdate = (db: Db, id: number) => Promise.all([userRecord(db, id), charRecord(db, id)]);

const cached = openDatabase(':memory:');
const cachedId = await prepare(cached);
await timeIt('SQLite, Kysely, statements kept', () => userUpdate(cached, cachedId));

/**
 * The handle stays outside Kysely because an in-memory SQLite database belongs to its connection:
 * the handwritten statements below must use this same one to see the prepared account.
 */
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
  // `parts` is stored as JSON text. Its ids are spread over the four placeholders of
  // `byHand.parts`, so the account must have exactly four parts, as `prepare` gives it;
  // better-sqlite3 throws on a different number.
  const { parts } = byHand.char.get(uncachedId) as { parts: string };
  byHand.parts.all(...(JSON.parse(parts) as number[]));
});
await cached.destroy();
// This closes `raw` too, so it has to come after the handwritten statements have run.
await uncached.destroy();

if (process.env['BENCH_POSTGRES'] === '1') {
  const cluster = await startPostgres();
  try {
    const database = await createDatabase(cluster.url);
    const pg = openDatabase(database.url);
    const id = await prepare(pg);
    await timeIt('PostgreSQL, Kysely (one client at a time)', () => userUpdate(pg, id));
    // The connections close before the drop, because PostgreSQL refuses a plain drop of a database
    // still in use.
    await pg.destroy();
    await database.drop();
  } finally {
    await cluster.stop();
  }
}

// Friends' search: all children whose names begin with a few letters, and a child's friends the same way, among
// 100,000 children (CHILDREN), on each engine; the plan shows the name index at work, never a scan of the table.
const CHILDREN = Number(process.env['CHILDREN'] ?? 100_000);
const SEARCHES = Number(process.env['SEARCHES'] ?? 2000);
const SYLLABLES = [
  'ма',
  'ми',
  'ла',
  'ло',
  'ру',
  'са',
  'ко',
  'ни',
  'та',
  'ве',
  'да',
  'жу',
  'зо',
  'па',
  'ре',
  'фи',
  'ха',
  'це',
  'ша',
  'бо',
  'ки',
  'лю',
  'мо',
  'ну',
  'ос',
  'ас',
  'ель',
  'ир',
  'ум',
  'ян',
];

/**
 * Reads `i` as a number in base 30, lowest digit first, one syllable a digit: 19,861 is 1 + 2·30 +
 * 22·900, giving "миламо". After 27,000 stems a counter is appended, so 46,861 becomes "миламо1"
 * and names stay unique.
 */
function childName(i: number): string {
  const n = SYLLABLES.length;
  const stem = SYLLABLES[i % n]! + SYLLABLES[Math.floor(i / n) % n]! + SYLLABLES[Math.floor(i / n / n) % n]!;
  return i < n * n * n ? stem : `${stem}${Math.floor(i / (n * n * n))}`;
}

async function searchBench(engine: string, db: Db): Promise<void> {
  const me = await prepare(db);
  const now = Date.now();
  // Batches keep each insert at 4000 bound values (1000 rows of four columns); all 100,000 rows at
  // once would exceed PostgreSQL's limit on parameters in a statement.
  for (let start = 0; start < CHILDREN; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, CHILDREN - start) }, (_, k) => {
      const username = childName(start + k);
      return { username, name_key: nameKey(username), password_hash: 'bench', created_at: now };
    });
    await db.insertInto('users').values(rows).execute();
  }
  // Every 500th child is a friend: 200 friends.
  const friends = await db.selectFrom('users').select('id').where('id', '!=', me).orderBy('id').execute();
  const mine = friends.filter((_, i) => i % 500 === 0).map((f) => f.id);
  await db
    .insertInto('friendships')
    .values(mine.flatMap((id) => [{ user_id: me, friend_id: id, status: 'accepted' as const, created_at: now }]))
    .execute();
  // After a bulk load the planner may lack fresh statistics, and could then choose a sequential
  // scan that fails the check below.
  if (engine === 'PostgreSQL') await sql`ANALYZE`.execute(db);

  // Compiled but not run: its SQL text gets the EXPLAIN prefix and keeps its parameters.
  const query = db
    .selectFrom('users')
    .select(['id', 'username'])
    .where(nameBegins(db, 'мила'))
    .orderBy('name_key')
    .limit(SEARCH_LISTED)
    .compile();
  const explain = engine === 'SQLite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  const plan = (
    await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(explain + query.sql, [...query.parameters]))
  ).rows
    .map((r) => String(r['detail'] ?? r['QUERY PLAN']))
    .join(' | ');
  console.log(`${engine}: the search's plan: ${plan}`);
  // SQLite writes SEARCH for an index lookup but SCAN even when it walks a whole index, so that
  // fails as well. Throwing here stops the run before any search is timed.
  if (/SCAN users|Seq Scan on users/.test(plan) || !/users_name/.test(plan))
    throw new Error(`${engine}: the name search does not use the name index`);

  let i = 0;
  // Steps through 30 different two-syllable prefixes, then repeats: "мама", "мини", "ларе" and so
  // on. Both timed searches share the counter, warm-up included.
  const prefix = () => {
    const n = i++;
    return SYLLABLES[n % SYLLABLES.length]! + SYLLABLES[(n * 7) % SYLLABLES.length]!;
  };
  // With the default 100,000 children, three generated names begin this way: the bare stem and
  // those ending in 1 and 2.
  const found = await searchAll(db, me, 'миламо');
  console.log(`${engine}: "миламо" finds ${found.length} of ${CHILDREN} children`);
  await timeSearches(`${engine}, search of ${CHILDREN} children by name`, () => searchAll(db, me, prefix()));
  await timeSearches(`${engine}, filter of 200 friends by name`, () => searchFriends(db, me, prefix()));
}

async function timeSearches(label: string, round: () => Promise<unknown>): Promise<void> {
  // The warm-up is a fixed 100 searches, whatever SEARCHES is.
  for (let k = 0; k < 100; k++) await round();
  const start = performance.now();
  for (let k = 0; k < SEARCHES; k++) await round();
  const ms = performance.now() - start;
  console.log(
    `${label.padEnd(44)} ${((ms * 1000) / SEARCHES).toFixed(1).padStart(7)} µs a call  ${Math.round(
      (SEARCHES / ms) * 1000,
    )
      .toString()
      .padStart(7)} calls/s`,
  );
}

const searchDb = openDatabase(':memory:');
await searchBench('SQLite', searchDb);
await searchDb.destroy();
if (process.env['BENCH_POSTGRES'] === '1') {
  const cluster = await startPostgres();
  try {
    const database = await createDatabase(cluster.url);
    const pg = openDatabase(database.url);
    await searchBench('PostgreSQL', pg);
    await pg.destroy();
    await database.drop();
  } finally {
    // Runs even when the plan check throws, so a failed benchmark does not leave the cluster
    // running.
    await cluster.stop();
  }
}
