/*
 * Writes thousands of chat lines to a SQLite file through a running server while measuring the
 * write-ahead log beside it. The log has to stay small under load, shrink to nothing when idle and
 * be empty after close. A separate connection then opens the closed file and checks that the rows
 * arrived intact.
 */
import Sqlite from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../logger';
import { createServer, type TibboServer } from '../server';

const dirs: string[] = [];
const servers: TibboServer[] = [];
afterEach(async () => {
  // Servers let go of their files before the directories are removed. A server the test closed
  // itself is closed a second time here, so `close` has to bear that.
  for (const server of servers.splice(0)) await server.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing file counts as 0 bytes, so a log that was deleted passes the same checks as one that
 * was truncated.
 */
const sizeOf = (file: string) => (existsSync(file) ? statSync(file).size : 0);
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('a SQLite file database', () => {
  it('keeps its write-ahead log bounded while lines are written, truncates it when idle and at close, and loses nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tibbo-checkpoints-'));
    dirs.push(dir);
    const file = join(dir, 'tibbo.db');
    const wal = `${file}-wal`;
    const server = createServer({ db: file, logger: createLogger('silent') });
    servers.push(server);
    await server.ready();
    const { id } = await server.db
      .insertInto('users')
      .values({ username: 'Писатель', name_key: 'писатель', password_hash: 'not-a-password', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();

    // 60 commits of 200 lines of 1000 letters: about 13 MB through the log, which the server's connection never
    // checkpoints itself.
    const batches = 60;
    const perBatch = 200;
    let largest = 0;
    for (let batch = 0; batch < batches; batch++) {
      // `time` numbers the lines without gaps from 0 to 11999, which lets the end of the test find
      // a line by its position.
      const rows = Array.from({ length: perBatch }, (_, i) => ({
        group_id: 1,
        from_id: id,
        from_name: 'Писатель',
        text: `${batch}:${i}:`.padEnd(1000, 'а'),
        time: batch * perBatch + i,
      }));
      await server.db.insertInto('chat_messages').values(rows).execute();
      largest = Math.max(largest, sizeOf(wal));
      // The gap between commits leaves time for the log to be copied into the main file while
      // writing goes on.
      await pause(25);
    }
    // Only the main file is measured, so its size shows what has already left the log with the
    // server still open.
    const written = sizeOf(file);
    expect(written).toBeGreaterThan(8_000_000);
    expect(largest).toBeLessThan(written / 3);

    // Left alone, the log is copied into the file and truncated.
    await vi.waitFor(() => expect(sizeOf(wal)).toBe(0), { timeout: 10_000, interval: 100 });

    // Lines written just before the close are in the file once it has closed, not only in the log.
    await server.db
      .insertInto('chat_messages')
      .values({ group_id: 1, from_id: id, from_name: 'Писатель', text: 'последняя', time: batches * perBatch })
      .execute();
    // The line must still sit in the log here, or the zero after the close would prove nothing.
    expect(sizeOf(wal)).toBeGreaterThan(0);
    await server.close();
    expect(sizeOf(wal)).toBe(0);

    const reopened = new Sqlite(file);
    try {
      expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
      const { count, last } = reopened
        .prepare('SELECT COUNT(*) AS count, MAX(time) AS last FROM chat_messages WHERE from_id = ?')
        .get(id) as { count: number; last: number };
      // 60 * 200 lines plus the last one make 12001, and that last line carries time 12000.
      expect({ count, last }).toEqual({ count: batches * perBatch + 1, last: batches * perBatch });
      const text = reopened
        .prepare('SELECT text FROM chat_messages WHERE time = ?')
        .pluck()
        .get(batches * perBatch - 1);
      expect(text).toBe(`${batches - 1}:${perBatch - 1}:`.padEnd(1000, 'а'));
    } finally {
      reopened.close();
    }
  });
});
