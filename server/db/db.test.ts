/*
 * Exercises the database layer on real databases: files left by older releases, new ones, several
 * servers sharing one, and the caches of statements and queries. Tests that open a file or
 * `:memory:` directly run on SQLite, while those using `testDatabase` or a plain `startServer()`
 * follow the engine chosen by `testEngines`. Databases put in `dbs` and directories put in `dirs`
 * are cleaned up after each test; servers are closed by the tests themselves, in a `finally`.
 */
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nameKey, tokenOwner, userRecord } from '../accounts/accounts';
import { cachedStatements, engineOf, keptQuery, migrate, openDatabase, type Db } from './db';
import { testEngines } from '../testing/test-engines';
import { LEGACY_STEPS } from './migrations/legacy';
import { MIGRATIONS } from './migrations/index';
import { hashToken } from '../accounts/secrets';
import { connectClient, startServer, testDatabase } from '../testing/test-server';
import { KORVANO_ACCOUNTS, NAMESAKE } from '../accounts/korvano-directory';

const dirs: string[] = [];
const dbs: Db[] = [];
// Databases are closed before their directories are removed, so no file is deleted under an open
// connection. `splice(0)` also empties each list, so the next test does not clean up the same
// things again.
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The file itself does not exist yet: whoever opens the path creates it. The directory is
 * registered at once, so it goes away even if the test fails.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tibbo-db-'));
  dirs.push(dir);
  return join(dir, 'tibbo.db');
}

/** A database file as the releases before Kysely left it: `steps` schema steps, counted in user_version. */
function legacyDatabase(file: string, steps: number): void {
  // Uses the bare driver, so that nothing of the current migrations touches the file before the
  // test does.
  const raw = new Sqlite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  // Each step and its count commit together: with `steps` at 3, entries 0 to 2 run and
  // `user_version` ends at 3.
  for (let step = 0; step < steps; step++) {
    raw.transaction(() => {
      raw.exec(LEGACY_STEPS[step]!);
      raw.pragma(`user_version = ${step + 1}`);
    })();
  }
  // The balances 7 and 40 and the verified phone are what the tests later expect to read back.
  // `nameKey` builds the key with the server's own function.
  const user = raw
    .prepare(
      `INSERT INTO users (username, name_key, password_hash, hard, soft, phone, phone_verified, created_at) VALUES (?, ?, ?, 7, 40, '9161234567', 1, ?)`,
    )
    .run('Старожил', nameKey('Старожил'), 'scrypt$c2FsdA==$a2V5', 1_700_000_000_000);
  raw.prepare(`INSERT INTO chars (user_id, parts) VALUES (?, '[1,2]')`).run(user.lastInsertRowid);
  // The table holds only the hash; the tests present the plain 'old-token' and rely on
  // `tokenOwner` to find this row.
  raw
    .prepare(`INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, 'old-phone', 1)`)
    .run(hashToken('old-token'), user.lastInsertRowid);
  // Closed so that the code under test opens the file afresh, as a server start would.
  raw.close();
}

async function tables(db: Db): Promise<string[]> {
  // Sorted because two databases may list their tables in different orders, and the lists are
  // compared whole.
  return (await db.introspection.getTables()).map((t) => t.name).sort();
}

describe('a database made before migrations went through Kysely', () => {
  // The second case leaves one legacy step undone, so `migrate` has to finish the old series as
  // well as run what came after it.
  it.each([
    ['at the last legacy step', LEGACY_STEPS.length],
    ['one step behind', LEGACY_STEPS.length - 1],
  ])('opens %s with its users, sessions and balances, and gets the tables of a new one', async (_case, steps) => {
    const file = tempFile();
    legacyDatabase(file, steps);
    const db = openDatabase(file);
    dbs.push(db);
    await migrate(db);

    // A new database supplies the expected table names, so a later migration needs no change here.
    // Only names are compared, not columns.
    const fresh = openDatabase(':memory:');
    dbs.push(fresh);
    await migrate(fresh);
    expect(await tables(db)).toEqual(await tables(fresh));

    const owner = await tokenOwner(db, 'old-token');
    // Checked first because the next line relies on an owner having been found.
    expect(owner).toEqual(expect.any(Number));
    expect(await userRecord(db, owner!)).toMatchObject({
      username: 'Старожил',
      hard: 7,
      soft: 40,
      phone: { phone: '9161234567', verified: true },
    });
    // A second start finds nothing left to do and keeps everything.
    await migrate(db);
    // An exact match: a second run that lost the user or added another would fail here.
    expect(await db.selectFrom('users').select('username').execute()).toEqual([{ username: 'Старожил' }]);
  });

  it('serves its users through the whole server', async () => {
    const file = tempFile();
    legacyDatabase(file, LEGACY_STEPS.length);
    const { server } = await startServer({ db: file });
    try {
      // The filter leaves out accounts of other origins, so both names must be found among the
      // 'tibbo' ones.
      const names = await server.db.selectFrom('users').select('username').where('origin', '=', 'tibbo').execute();
      // The seeded accounts join the ones already there.
      expect(names.map((n) => n.username)).toEqual(expect.arrayContaining(['Старожил', 'Ромашка']));
      // The old session must survive the server's whole start, seeding included, not just the
      // migrations.
      expect(await userRecord(server.db, (await tokenOwner(server.db, 'old-token'))!)).toMatchObject({
        username: 'Старожил',
      });
    } finally {
      await server.close();
    }
  });
});

describe('a new database', () => {
  it('keeps its schema steps in Kysely and leaves user_version alone', async () => {
    const file = tempFile();
    const db = openDatabase(file);
    dbs.push(db);
    await migrate(db);
    expect(await tables(db)).toContain('users');
    // The connection is closed before the file is read with the bare driver, and the entry is
    // taken off `dbs` so that `afterEach` does not destroy it a second time.
    await db.destroy();
    dbs.pop();
    const raw = new Sqlite(file);
    // 0 is what SQLite reports for a file where nobody set the value; `simple` returns the number
    // itself instead of a list of rows.
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    // Both sides are in name order, so this shows that each migration was recorded and nothing
    // else was.
    expect(raw.prepare(`SELECT name FROM kysely_migration ORDER BY name`).all()).toEqual(
      Object.keys(MIGRATIONS)
        .sort()
        .map((name) => ({ name })),
    );
    raw.close();
  });
});

describe('servers on one database', () => {
  it('seed the sister-game accounts and news once, whether they start together or one after another', async () => {
    // Several processes start together on PostgreSQL; a SQLite file serves one process at a time.
    const together = testEngines().has('postgres');
    // Both branches have the same shape, so the cleanup can call `drop` either way; the temporary
    // file is removed by `afterEach`.
    const shared = together ? await testDatabase() : { db: tempFile(), drop: async () => undefined };
    const start = () => startServer({ db: shared.db });
    // `Promise.all` lets three starts overlap. In the other array the second `start()` begins only
    // once the first has resolved, with the first server still open.
    const servers = together ? await Promise.all([start(), start(), start()]) : [await start(), await start()];
    try {
      const db = servers[0]!.server.db;
      // Two starts that each added their own news would leave 8 rows instead of 4.
      expect(await db.selectFrom('korvano_news').select('id').execute()).toHaveLength(4);
      const sister = await db
        .selectFrom('users')
        .select('korvano_id')
        .where('korvano_id', 'is not', null)
        .orderBy('korvano_id')
        .execute();
      // `map` makes a new array, so `sort` does not reorder the shared `KORVANO_ACCOUNTS`.
      expect(sister.map((u) => u.korvano_id)).toEqual(KORVANO_ACCOUNTS.map((a) => a.korvanoId).sort());
      // Other origins may hold the same name key, so only the 'tibbo' row is counted; a repeated
      // seeding would show up as a second one.
      const namesakes = await db
        .selectFrom('users')
        .select('id')
        .where('name_key', '=', nameKey(NAMESAKE.username))
        .where('origin', '=', 'tibbo')
        .execute();
      expect(namesakes).toHaveLength(1);
    } finally {
      // Each server lets go of the database before it is dropped.
      for (const { server } of servers) await server.close();
      await shared.drop();
    }
  });
});

describe('two servers on one database', () => {
  it('let a child registered through one sign in through the other, and see a like given through either', async () => {
    const shared = testEngines().has('postgres')
      ? await testDatabase()
      : { db: tempFile(), drop: async () => undefined };
    // Processes on one PostgreSQL database share one Redis (a pair on SQLite shares only the file).
    const together = { db: shared.db, redisPrefix: `together-${process.pid}-${Date.now()}:` };
    // Both servers get the same options, hence the same database and Redis prefix. The process id
    // and time in the prefix keep this run's keys apart from those of other runs.
    const a = (await startServer(together)).server;
    const b = (await startServer(together)).server;
    const channels: { socket: { close(): void } }[] = [];
    // Records each channel as it opens, so the `finally` can close them all even when an
    // expectation fails halfway.
    const connect = async (server: typeof a) => {
      const c = await connectClient(server);
      channels.push(c);
      return c;
    };
    try {
      const onA = await connect(a);
      expect(
        await onA.ask('register:user', { username: 'Путешественник', password: 'secret1', defaultCharID: 1 }),
      ).toMatchObject({ status: 'ok' });
      const onB = await connect(b);
      // The name was registered with a capital letter and is given here in lower case, so the
      // sign-in also shows that case does not matter.
      const signIn = await onB.ask('login:login', { login: 'путешественник', password: 'secret1' });
      expect(signIn).toMatchObject({ status: 'ok' });
      const me = (await onB.ask('user:update')).data.user;
      expect(me).toMatchObject({ username: 'Путешественник', hard: 10 });

      const fan = await connect(a);
      await fan.ask('register:user', { username: 'Поклонница', password: 'secret1', defaultCharID: 1 });
      // `user:like` is a toggle: '+' says the like was added, '-' that it was taken back.
      expect((await fan.ask('user:like', { userID: me.uid })).data).toEqual({ type: '+' });
      // The like went through the first server and is read through the second, so the count has to
      // come from what they share.
      expect((await onB.ask('user:update')).data.user.likes).toBe(1);
      // The second toggle, through the other server, finds the first one's row.
      const fanOnB = await connect(b);
      // Signs in as the same fan, since the toggle can only find a like given by the same user.
      await fanOnB.ask('login:login', { login: 'Поклонница', password: 'secret1' });
      expect((await fanOnB.ask('user:like', { userID: me.uid })).data).toEqual({ type: '-' });
      expect((await onA.ask('user:update')).data.user.likes).toBe(0);
    } finally {
      for (const c of channels) c.socket.close();
      await a.close();
      await b.close();
      await shared.drop();
    }
  });
});

describe('kept statements on SQLite', () => {
  it('prepares each SQL text once, up to the limit, dropping the oldest text first', () => {
    const raw = new Sqlite(':memory:');
    const texts: string[] = [];
    // Bound before the method is replaced: the wrapper needs the original to call, with its
    // database as `this`.
    const prepare = raw.prepare.bind(raw);
    // `texts` records only what reaches the driver, so an answer from the cache leaves no entry.
    raw.prepare = ((text: string) => (texts.push(text), prepare(text))) as typeof raw.prepare;
    const kept = cachedStatements(raw, 2);
    const one = kept.prepare('SELECT ? AS n');
    expect(kept.prepare('SELECT ? AS n')).toBe(one);
    expect(one.all([7])).toEqual([{ n: 7 }]);
    // The cache now holds its two texts. 'SELECT 3' pushes out 'SELECT ? AS n', the oldest, and
    // its repeat is a hit.
    kept.prepare('SELECT 2');
    kept.prepare('SELECT 3');
    kept.prepare('SELECT 3');
    // The text was dropped, so it is prepared again and comes back as a different object.
    expect(kept.prepare('SELECT ? AS n')).not.toBe(one);
    // Six calls to `kept.prepare` leave four entries: the second 'SELECT ? AS n' and the second
    // 'SELECT 3' came from the cache.
    expect(texts).toEqual(['SELECT ? AS n', 'SELECT 2', 'SELECT 3', 'SELECT ? AS n']);
    kept.close();
    expect(raw.open).toBe(false);
  });
});

describe('kept queries', () => {
  it('build once per database and answer for each value on that database, with the other values as built', async () => {
    // Each `:memory:` database is separate, so the two can hold different users under the same id.
    const a = openDatabase(':memory:');
    const b = openDatabase(':memory:');
    await Promise.all([migrate(a), migrate(b)]);
    // Here ids 1 and 2 exist, while the other database has only id 1 under another name; an answer
    // from the wrong database would show.
    await a
      .insertInto('users')
      .values([1, 2].map((i) => ({ username: `А${i}`, name_key: `а${i}`, password_hash: 'x', created_at: i })))
      .execute();
    await b.insertInto('users').values({ username: 'Б', name_key: 'б', password_hash: 'x', created_at: 3 }).execute();
    let builds = 0;
    // The comma expression counts each build. The 'tibbo' condition is a fixed value and must stay
    // as it is when the id is swapped in.
    const named = keptQuery(
      (db, id) => (
        builds++,
        db.selectFrom('users').select(['id', 'username']).where('id', '=', id).where('origin', '=', 'tibbo')
      ),
    );
    expect(await named(a, 2)).toEqual([{ id: 2, username: 'А2' }]);
    expect(await named(a, 1)).toEqual([{ id: 1, username: 'А1' }]);
    expect(await named(b, 1)).toEqual([{ id: 1, username: 'Б' }]);
    expect(await named(b, 2)).toEqual([]);
    // Four calls on two databases, yet two builds: the second call on each reuses the compiled
    // query.
    expect(builds).toBe(2);
    // A builder that ignores its slot would give the same answer for every value, so it is refused
    // at the first call.
    await expect(keptQuery((db) => db.selectFrom('users').select('id'))(a, 1)).rejects.toThrow(/slot/);
    await Promise.all([a.destroy(), b.destroy()]);
  });

  it('answer for a text on the switch engine, and never read what an open transaction has not committed', async () => {
    const target = await testDatabase();
    const db = openDatabase(target.db);
    dbs.push(db);
    await migrate(db);
    await db
      .insertInto('users')
      .values({ username: 'Киса', name_key: 'киса', password_hash: 'x', created_at: 1 })
      .execute();
    const named = keptQuery(
      (db, key) => db.selectFrom('users').select(['username', 'soft']).where('name_key', '=', key),
      'text',
    );
    // The insert named no `soft`, so 0 is the starting value the later expectations are measured
    // against.
    expect(await named(db, 'киса')).toEqual([{ username: 'Киса', soft: 0 }]);
    // A text PostgreSQL cannot hold names no row there, as on SQLite, instead of failing the query.
    expect(await named(db, 'ки\u0000са')).toEqual([]);
    // Declared outside the callback so that the promise can still be awaited once the transaction
    // is over.
    let meanwhile: Promise<unknown> | null = null;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ soft: 50 }).where('name_key', '=', 'киса').execute();
        // Run on `trx`, the kept query sees the transaction's own change before any commit.
        expect(await named(trx, 'киса')).toEqual([{ username: 'Киса', soft: 50 }]);
        // Started but not awaited: on SQLite a query on the outer `db` waits for the transaction
        // to end, so awaiting it here would block both for good.
        meanwhile = named(db, 'киса');
        // Gives the outer query time to run while the change is still uncommitted, on an engine
        // that lets it.
        await new Promise((r) => setTimeout(r, 20));
        // Throwing makes Kysely roll back; the `catch` below swallows this error, so the test goes
        // on.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    // 50 here would mean the outer query had read a value that was never committed.
    expect(await meanwhile).toEqual([{ username: 'Киса', soft: 0 }]);
    // Closed before the database is dropped, then removed from `dbs` so that it is not destroyed
    // twice. Had an expectation failed earlier, `afterEach` would still close it.
    await db.destroy();
    dbs.splice(dbs.indexOf(db), 1);
    await target.drop();
  });
});

describe('the test switch', () => {
  it('puts every test server on the engine it names', async () => {
    const { server } = await startServer();
    try {
      // The server was started without naming a database, so its engine shows what the test setup
      // chose by default.
      expect(engineOf(server.db)).toBe(testEngines().has('postgres') ? 'postgres' : 'sqlite');
    } finally {
      await server.close();
    }
  });
});

describe('texts with a NUL character', () => {
  // PostgreSQL's text cannot hold one; a request carrying one must answer as on SQLite, not fail.
  it.each([
    ['login:username', { login: 'Ки\u0000са' }, { status: 'error', err: 'invalid' }],
    ['helpers:check-login', { login: 'Ки\u0000са' }, { status: 'ok' }],
    ['auth:restore_send', { login: '\u0000' }, { status: 'error', err: 'phone' }],
    [
      'login:login',
      { login: KORVANO_ACCOUNTS[0]!.username, password: KORVANO_ACCOUNTS[0]!.password },
      { status: 'ok' },
    ],
  ])('%s answers as usual, on a channel whose device id has one too', async (name, payload, reply) => {
    const { server } = await startServer();
    try {
      // The device id carries a NUL in each case, so the `login:login` case covers one too, though
      // its payload writes none.
      const c = await connectClient(server, { deviceID: 'tele\u0000phone' });
      // Only the listed fields are compared; the reply may hold more, such as the data of a
      // successful login.
      expect(await c.ask(name, payload)).toMatchObject(reply);
      c.socket.close();
    } finally {
      await server.close();
    }
  });
});
