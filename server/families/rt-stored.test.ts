/*
 * Compares the ids that servers acknowledge for room lines with the rows found in a shared
 * database. One test kills a server process in mid-traffic and then reads the database from this
 * process; the other drives two servers on one database and checks that their ids never collide.
 * Whatever a test opens is pushed onto `open` as a closing function, and `afterEach` undoes the
 * list backwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/db';
import { UNLIMITED } from '../cluster/limits';
import { signedIn, startServer, testDatabase, type Client } from '../testing/test-server';

const ROOT = resolve(import.meta.dirname, '../..');
const open: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list first, so nothing carries over to the next test. The database is
  // pushed before its users, so in reverse order it is dropped, or its folder deleted, only after
  // they are closed.
  for (const close of open.splice(0).reverse()) await close();
});

/** A database on the test engine that outlives the servers of a test: a SQLite file, or a PostgreSQL database. */
async function sharedDatabase(): Promise<string> {
  const database = await testDatabase();
  // An in-memory SQLite database lives inside the connection that opened it, so another process
  // could not see it; a file in a fresh temporary folder is used instead.
  if (database.db !== ':memory:') {
    open.push(() => database.drop());
    return database.db;
  }
  const dir = mkdtempSync(join(tmpdir(), 'tibbo-stored-'));
  open.push(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'tibbo.db');
}

/** A server in a process of its own, on `db`; resolves once it listens. */
async function killable(db: string): Promise<{ child: ChildProcess; url: string; token: string; room: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/killable-server.ts', db], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the wait below, so a child that never becomes ready is killed too.
  open.push(() => void child.kill('SIGKILL'));
  // Whichever comes first settles this: an early exit rejects at once instead of hanging until the
  // timeout, while an exit after readiness, such as the deliberate kill, has no effect. Output
  // lines not starting with `{` are skipped.
  const line = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (l) => l.startsWith('{') && done(l));
  });
  return { child, ...(JSON.parse(line) as { url: string; token: string; room: number }) };
}

const say = (c: Client, room: number, text: string) =>
  c.ask('rt:group_message', { group_id: room, text, sticker_id: null });

describe('a line is stored before it is shown', () => {
  it(
    'loses no acknowledged line when the server is killed right after the acknowledgement',
    { timeout: 60_000 },
    async () => {
      const db = await sharedDatabase();
      const served = await killable(db);
      const socket = (await import('socket.io-client')).io(served.url, {
        path: '/test/socket.io',
        query: { access_token: served.token, deviceID: 'k' },
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
      });
      open.push(() => void socket.close());
      // There is no timeout here: a request whose answer dies with the server stays pending for
      // good, so only requests answered before the kill may be awaited.
      const ask = (name: string, payload: unknown) => new Promise<any>((done) => socket.emit(name, payload, done));
      await new Promise<void>((done) => socket.once('connect', () => done()));
      expect(await ask('rt:join_group', { groupID: served.room, position: 0 })).toMatchObject({ status: 'ok' });
      const acknowledged: number[] = [];
      // Lines in flight together, as a busy room sends them; the last acknowledgement kills the server at once.
      const sent = Array.from({ length: 20 }, (_, i) =>
        ask('rt:group_message', { group_id: served.room, text: `строка ${i}`, sticker_id: null }).then((reply) => {
          if (reply.status === 'ok') acknowledged.push(reply.data.id);
        }),
      );
      await Promise.race(sent);
      // Guarantees at least ten ids to check; the other ten requests may be answered or cut off,
      // and nothing waits for them.
      await Promise.all(sent.slice(0, 10));
      served.child.kill('SIGKILL');
      // `kill` only sends the signal; the database is opened for reading once the process is
      // really gone.
      await new Promise((done) => served.child.once('exit', done));
      expect(acknowledged.length).toBeGreaterThanOrEqual(10);
      const reader = openDatabase(db);
      try {
        const stored = await reader
          .selectFrom('chat_messages')
          .select('id')
          .where('group_id', '=', served.room)
          .execute();
        // The check goes one way: a stored line whose acknowledgement was lost is fine, an
        // acknowledged id without a row is not.
        expect(stored.map((r) => r.id)).toEqual(expect.arrayContaining(acknowledged));
      } finally {
        await reader.destroy();
      }
    },
  );

  it('gives every line its own id, on two servers of one database writing at once', { timeout: 60_000 }, async () => {
    const db = await sharedDatabase();
    const servers = [];
    for (let i = 0; i < 2; i++) {
      const { server } = await startServer({ db, limits: UNLIMITED });
      open.push(() => server.close());
      servers.push(server);
    }
    await servers[0]!.db.insertInto('rooms').values({ id: 9302, name: 'Комната', theme: 'bbf7a5' }).execute();
    const kids = [await signedIn(servers[0]!, { username: 'Аня' }), await signedIn(servers[1]!, { username: 'Боря' })];
    for (const c of kids) open.push(() => void c.socket.close());
    for (const c of kids)
      expect(await c.ask('rt:join_group', { groupID: 9302, position: 0 })).toMatchObject({ status: 'ok' });
    // 150 pairs of lines sent at the same moment on the two servers, 10 pairs at a time (a channel may have 16 waiting).
    const replies = [];
    // Each round puts 10 lines on each channel, and 15 rounds of 20 give 300. `Promise.all` keeps
    // the sending order, so `ids[0]` and `ids[1]` are the first pair, one from each server.
    for (let i = 0; i < 150; i += 10)
      replies.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, k) => kids.map((c) => say(c, 9302, `пара ${i + k}`))).flat(),
        )),
      );
    const ids = replies.map((r) => r.data?.id as number);
    expect(replies.filter((r) => r.status !== 'ok')).toEqual([]);
    expect(new Set(ids).size).toBe(300);
    const stored = await servers[0]!.db.selectFrom('chat_messages').select('id').where('group_id', '=', 9302).execute();
    // The default sort compares as text and would put 10 before 9. `ids` is copied because sorting
    // it in place would change which line `ids[1]` names below.
    expect(stored.map((r) => r.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    // A moderator's removal takes out the one line it names.
    await servers[0]!.db.updateTable('users').set({ moderator: 1 }).where('id', '=', kids[0]!.id).execute();
    expect(
      await kids[0]!.ask('rt:message_remove', { type: 'group', group_id: 9302, message_id: ids[1] }),
    ).toMatchObject({ status: 'ok' });
    // The line was sent through the second server, removed through the first and is read back on
    // the second; the exact list shows no other row was marked.
    expect(await servers[1]!.db.selectFrom('chat_messages').select('id').where('removed', '=', 1).execute()).toEqual([
      { id: ids[1] },
    ]);
  });
});
