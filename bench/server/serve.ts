// One server under test, in a process of its own so that it does not share a thread with the clients that load it.
// `tsx bench/server/serve.ts echo|app [accounts]`. BENCH_DB is the app's database (a SQLite file or a postgres://
// address), REDIS_URL puts it (and the echo server's adapter) on Redis. Prints one line of JSON: where it listens, and
// for the app the accounts' ids and a token each (channels that connect signed in, without hashing a password).
import { readdirSync, statSync } from 'node:fs';
import { createServer as createHttp } from 'node:http';
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import { UNLIMITED } from '../../server/cluster/limits';
import { createLogger } from '../../server/logger';
import { hashPassword } from '../../server/accounts/secrets';
import { issueToken } from '../../server/accounts/accounts';
import { NewsType } from '../../server/friends/news';
import { SOCKET_PATH } from '../../src/net/protocol';
import { createServer } from '../../server/server';

const [kind = 'app', accountsArg = '1000'] = process.argv.slice(2);
const accounts = Number(accountsArg);
const redisUrl = process.env['REDIS_URL'] || undefined;
export const BENCH_PASSWORD = 'bench-pass';

// What the event loop went through since the last ask (`GET /bench/loop`, which starts the next window): its delay
// (p50, p99 and longest stall, sampled every millisecond) and the garbage collector's pauses.
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const noPauses = () => ({ count: 0, ms: 0, maxMs: 0, majorMs: 0 });
let gc = noPauses();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gc.count++;
    gc.ms += entry.duration;
    gc.maxMs = Math.max(gc.maxMs, entry.duration);
    if ((entry as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR)
      gc.majorMs += entry.duration;
  }
}).observe({ entryTypes: ['gc'] });
const ms = (ns: number) => +(ns / 1e6).toFixed(2);
function loopWindow() {
  const window = {
    p50: ms(delay.percentile(50)),
    p99: ms(delay.percentile(99)),
    max: ms(delay.max),
    gc: { count: gc.count, ms: +gc.ms.toFixed(1), maxMs: +gc.maxMs.toFixed(1), majorMs: +gc.majorMs.toFixed(1) },
  };
  delay.reset();
  gc = noPauses();
  return window;
}
const LOOP_PATH = '/bench/loop';
const ROWS_PATH = '/bench/rows';

/**
 * What the yardstick answers: an envelope of the shape and size (about 400 bytes of JSON) of the app's `user:update`
 * answer to a bench account, so that both servers encode, send and the clients parse the same amount.
 */
const ECHO_REPLY = {
  status: 'ok',
  data: {
    user: {
      uid: 1,
      username: 'Бенч0',
      hard: 0,
      soft: 0,
      friends: 0,
      likes: 0,
      lessons: 0,
      quiz_win: 0,
      quest_complete: 0,
      moderator: false,
      banned: false,
      phone: null,
      korvano_bind: false,
      korvano_id: null,
    },
    char: { id: 1, parts: [{ id: 1, part_type_id: 14, base_type: 'char', path: 'keparik_legs.png', external: false }] },
    assetsRev: '1d7d61a05f753fac',
  },
};

if (kind === 'echo') {
  // The yardstick: a Socket.IO server that answers every request at once with an envelope, on the same path,
  // transport and adapter as the app server.
  const http = createHttp((req, res) => {
    res.writeHead(req.url === LOOP_PATH ? 200 : 404, { 'content-type': 'application/json' });
    res.end(req.url === LOOP_PATH ? JSON.stringify(loopWindow()) : '{}');
  });
  const io = new Server(http, { path: SOCKET_PATH, serveClient: false });
  if (redisUrl) {
    const pub = new Redis(redisUrl);
    io.adapter(createAdapter(pub, pub.duplicate()));
  }
  io.on('connection', (socket) => {
    socket.onAny((_name: unknown, ...args: unknown[]) => {
      const ack = args.pop();
      if (typeof ack === 'function') ack(ECHO_REPLY);
    });
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  console.log(JSON.stringify({ url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` }));
} else {
  const db = process.env['BENCH_DB'] ?? ':memory:';
  const server = createServer({ db, redisUrl, logger: createLogger('warn'), limits: UNLIMITED });
  await server.ready();
  // Accounts straight in the database, all with one password, hashed once.
  const hash = await hashPassword(BENCH_PASSWORD);
  const now = Date.now();
  const accountIds: number[] = [];
  for (let from = 0; from < accounts; from += 500) {
    const rows = Array.from({ length: Math.min(500, accounts - from) }, (_, k) => from + k).map((i) => ({
      username: `Бенч${i}`,
      name_key: `бенч${i}`,
      password_hash: hash,
      created_at: now,
    }));
    const ids = await server.db.insertInto('users').values(rows).returning('id').execute();
    accountIds.push(...ids.map(({ id }) => id));
    await server.db
      .insertInto('chars')
      .values(ids.map(({ id }) => ({ user_id: id, parts: '[1]' })))
      .execute();
  }
  const tokens: string[] = [];
  for (const id of accountIds) tokens.push(await issueToken(server.db, id, null));
  server.http.get(LOOP_PATH, async () => loopWindow());
  // What the writing phase left in the database, counted there: its likes, the liked counts and the lines of news.
  server.http.get(ROWS_PATH, async () => {
    const count = (table: 'likes' | 'news') =>
      server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .$if(table === 'news', (q) => q.where('type', '=', NewsType.like))
        .executeTakeFirstOrThrow();
    const liked = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.sum<number | string | null>('likes').as('n'))
      .executeTakeFirstOrThrow();
    return {
      likes: Number((await count('likes')).n),
      liked: Number(liked.n ?? 0),
      news: Number((await count('news')).n),
    };
  });
  await server.listen();
  // The largest script of the built app: the static file fetched while registrations run.
  const dist = resolve(import.meta.dirname, '../../dist/app/browser');
  const scripts = readdirSync(dist)
    .filter((f) => f.endsWith('.js'))
    .sort((a, b) => statSync(join(dist, b)).size - statSync(join(dist, a)).size);
  console.log(
    JSON.stringify({
      url: server.url(),
      ids: accountIds,
      tokens,
      file: scripts[0] ? `/${scripts[0]}` : null,
      fileBytes: scripts[0] ? statSync(join(dist, scripts[0])).size : 0,
    }),
  );
}

// A stop ends the process through exit, so that a CPU profile (`--cpu-prof`) is written.
process.once('SIGTERM', () => process.exit(0));
