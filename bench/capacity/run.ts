// Capacity: `npm run bench -- capacity`. The most children one server process holds in rooms of 50, each child
// saying one line every 10 s, with the relay's p99 (from a send until each child of the room has the line) under
// 100 ms and nothing lost; then the same with two and four processes on one PostgreSQL and Redis (goal: two hold at
// least 1.8x what one holds). Prints the memory each connected child costs a process and the CPU each process and
// this driver used over the measured window of each step, which says where the limit comes from.
// PROCESSES=1,2,4, STEPS (children: 500,1000,2000,3000,4000,6000), SECONDS (20) change it.
import { readFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { issueToken } from '../../server/accounts/accounts';
import { openDatabase, migrate, type Db } from '../../server/db/db';
import { freePort } from '../../server/testing/free-port';
import { createDatabase, startPostgres } from '../../server/testing/throwaway-postgres';
import { startRedis } from '../../server/testing/throwaway-redis';
import { SOCKET_PATH } from '../../src/net/protocol';
import { serveChild, stopChild } from '../child';
import { openSocket, runRelay, type RelayResult, type RelayTarget } from '../relay/driver';

const processCounts = (process.env['PROCESSES'] ?? '1,2,4').split(',').map(Number);
const steps = (process.env['STEPS'] ?? '500,1000,2000,3000,4000,6000').split(',').map(Number);
const seconds = Number(process.env['SECONDS'] ?? 20);
const ROOM = 50;
const P99_GOAL = 100;
const ROOM_BASE = 60_000;

/** Digits travel as letters (the word filter holds back runs of digits). */
const LETTERS = 'лмнопрстфц';
const toLine = (stamp: string) =>
  [...stamp].map((c) => (c === '@' ? ' ' : c === '.' ? 'ш' : LETTERS[Number(c)])).join('');
const fromLine = (line: string) =>
  [...line].map((c) => (c === ' ' ? '@' : c === 'ш' ? '.' : String(LETTERS.indexOf(c)))).join('');

/** CPU seconds a process has used (user + system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function children(db: Db, count: number): Promise<string[]> {
  const now = Date.now();
  const have = await db
    .selectFrom('users')
    .select(['id'])
    .where('username', 'like', 'Ёмкость%')
    .orderBy('id')
    .execute();
  for (let i = have.length; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => ({
      username: `Ёмкость${i + k}`,
      name_key: `ёмкость${i + k}`,
      password_hash: 'not-a-password',
      created_at: now,
    }));
    const ids = await db.insertInto('users').values(rows).returning('id').execute();
    await db
      .insertInto('chars')
      .values(ids.map((r) => ({ user_id: r.id, parts: '[1]' })))
      .execute();
    have.push(...ids);
  }
  const tokens: string[] = [];
  for (const { id } of have.slice(0, count)) tokens.push(await issueToken(db, id, null));
  return tokens;
}

interface Proc {
  child: ChildProcess;
  port: number;
  lines: string[];
}

/**
 * The live memory of each process (JS heap and memory outside it, after a collection), read from its own report
 * (SIGUSR2). RSS says less: a process gives back the memory of its start (migrations, seeding) only slowly.
 */
async function live(procs: Proc[]): Promise<number[]> {
  for (const p of procs) p.child.kill('SIGUSR2');
  await new Promise((r) => setTimeout(r, 500));
  return procs.map((p) => {
    const m = JSON.parse(p.lines.at(-1) ?? '{}') as { heap?: number; external?: number };
    return (m.heap ?? 0) + (m.external ?? 0);
  });
}

async function measureCount(count: number, env: Record<string, string>, db: Db, maxChildren: number) {
  const procs: Proc[] = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const { child } = await serveChild<{ port: number }>('bench/chaos/serve.ts', [String(port)], env, ['--expose-gc']);
    const p: Proc = { child, port, lines: [] };
    child.stdout?.on('data', (chunk: Buffer) =>
      p.lines.push(
        ...String(chunk)
          .split('\n')
          .filter((l) => l.startsWith('{"rss"')),
      ),
    );
    procs.push(p);
  }
  const tokens = await children(db, maxChildren);
  const target: RelayTarget = {
    name: `${count} process${count > 1 ? 'es' : ''}`,
    connect: (i) =>
      openSocket(`http://127.0.0.1:${procs[i % count]!.port}`, SOCKET_PATH, {
        access_token: tokens[i]!,
        deviceID: `cap-${i}`,
      }),
    join: (socket, _i, room) =>
      new Promise<void>((done) =>
        socket.emit('rt:join_group', { groupID: ROOM_BASE + room, position: 0 }, () => done()),
      ),
    send: (socket, _i, room, stamp) =>
      socket.emit('rt:group_message', { group_id: ROOM_BASE + room, text: toLine(stamp) }),
    event: 'rt:group_message',
    stampOf: (payload) => {
      const text = (payload as { text?: unknown })?.text;
      return typeof text === 'string' ? fromLine(text) : null;
    },
  };
  let held: { clients: number; result: RelayResult; perChild: number; cpu: string } | null = null;
  let failed: { clients: number; result: RelayResult } | null = null;
  try {
    for (const clients of steps) {
      if (clients > maxChildren) break;
      const before = await live(procs);
      let cpuBefore: number[] = [];
      let driverBefore = process.cpuUsage();
      let started = 0;
      let during: number[] = [];
      let cpuAfter: number[] = [];
      let driver = { user: 0, system: 0 };
      let wall = 1;
      const result = await runRelay(target, {
        clients,
        roomSize: ROOM,
        rate: 0.1,
        warmupSeconds: 5,
        seconds,
        // CPU over the measured window and its tail only, not the connecting before it.
        atWindow: () => {
          cpuBefore = procs.map((p) => cpuSeconds(p.child.pid!));
          driverBefore = process.cpuUsage();
          started = performance.now();
        },
        beforeClose: async () => {
          cpuAfter = procs.map((p) => cpuSeconds(p.child.pid!));
          driver = process.cpuUsage(driverBefore);
          wall = (performance.now() - started) / 1000;
          during = await live(procs);
        },
      });
      const cpu = procs.map((_p, i) => `${(((cpuAfter[i]! - cpuBefore[i]!) / wall) * 100).toFixed(0)} %`);
      const driverCpu = `${(((driver.user + driver.system) / 1e6 / wall) * 100).toFixed(0)} %`;
      const perChild = during.reduce((n, r, i) => n + (r - before[i]!), 0) / clients;
      const lostShare = result.lost / Math.max(1, result.received + result.lost);
      const ok = result.p99 < P99_GOAL && lostShare < 0.001;
      console.log(
        `  ${String(clients).padStart(5)} children: p50 ${result.p50.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, max ${result.max.toFixed(0)} ms, ${result.throughput.toFixed(0)} deliveries/s, lost ${result.lost}; ${(perChild / 1024).toFixed(0)} KB a child; CPU of the processes ${cpu.join(', ')}, of this driver ${driverCpu}: ${ok ? 'holds' : 'over'}`,
      );
      if (!ok) {
        failed = { clients, result };
        break;
      }
      held = { clients, result, perChild, cpu: `${cpu.join(', ')}; driver ${driverCpu}` };
    }
  } finally {
    for (const p of procs) await stopChild(p.child);
  }
  return { count, held, failed };
}

const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
try {
  const results = [];
  for (const count of processCounts) {
    // A database of its own for every process count: the rows of one measurement do not weigh on the next.
    const database = await createDatabase(postgres.url);
    const db = openDatabase(database.url, { connections: 4 });
    await migrate(db);
    const maxChildren = Math.max(...steps);
    await db
      .insertInto('rooms')
      .values(
        Array.from({ length: Math.ceil(maxChildren / ROOM) }, (_, i) => ({
          id: ROOM_BASE + i,
          name: `Ёмкость ${i}`,
          theme: 'bbf7a5',
        })),
      )
      .onConflict((c) => c.doNothing())
      .execute();
    console.log(
      `\n${count} process${count > 1 ? 'es' : ''} on PostgreSQL and Redis, rooms of ${ROOM}, a line every 10 s each, ${seconds} s measured:`,
    );
    results.push(await measureCount(count, { DATABASE_URL: database.url, REDIS_URL: redis.url }, db, maxChildren));
    await db.destroy();
  }
  console.log('\ncapacity (most children with relay p99 under 100 ms):');
  const one = results.find((r) => r.count === 1)?.held?.clients ?? 0;
  for (const r of results) {
    const held = r.held?.clients ?? 0;
    console.log(
      `  ${r.count} process${r.count > 1 ? 'es' : ' '}: ${held}${r.failed ? '' : ' or more (the steps ran out)'}${one ? `, ${(held / one).toFixed(2)}x one` : ''}; ${r.held ? `${(r.held.perChild / 1024).toFixed(0)} KB a child; CPU ${r.held.cpu}` : ''}${r.failed ? `; at ${r.failed.clients}: p99 ${r.failed.result.p99.toFixed(0)} ms, lost ${r.failed.result.lost}` : ''}`,
    );
  }
  console.log(
    JSON.stringify(
      results.map((r) => ({
        processes: r.count,
        held: r.held?.clients ?? 0,
        p99: r.held?.result.p99,
        perChildBytes: r.held?.perChild,
        over: r.failed?.clients ?? null,
      })),
    ),
  );
} finally {
  await redis.stop();
  await postgres.stop();
}
