// Request speed of the app server: N clients (100, 300, 1000) each sign in and then call user:update, against a bare
// Socket.IO echo server in the same run (p50/p99 and the ratio of the p99s); and a static file of the built app
// fetched over and over (from a thread of its own) while 1000 registrations run, with the server's event-loop delay
// and garbage-collector pauses over each phase. On the embedded default (SQLite, in-memory adapter) and on
// PostgreSQL + Redis (throwaway instances). The bare server answers an envelope of the app's size. Run: npm run bench -- server
// (SIZES=100,300,1000, CALLS=20 calls a client, one every INTERVAL_MS=500, REGISTRATIONS=1000,
// ENGINES=embedded,postgresRedis by default, APP_NODE_FLAGS=--cpu-prof profiles the app server)
// The last line is the results as JSON.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { SOCKET_PATH } from '../../src/net/protocol';
import { createDatabase, startPostgres } from '../../server/testing/throwaway-postgres';
import { startRedis } from '../../server/testing/throwaway-redis';
import { serveChild, stopChild } from '../child';
import { openSocket } from '../relay/driver';

const SIZES = (process.env['SIZES'] ?? '100,300,1000').split(',').map(Number);
const CALLS = Number(process.env['CALLS'] ?? 20);
const INTERVAL_MS = Number(process.env['INTERVAL_MS'] ?? 500);
const ENGINES = (process.env['ENGINES'] ?? 'embedded,postgresRedis').split(',');
const REGISTRATIONS = Number(process.env['REGISTRATIONS'] ?? 1000);
const PASSWORD = 'bench-pass';
/** Node flags of the app server's process: `APP_NODE_FLAGS=--cpu-prof` writes a CPU profile where the run started. */
const APP_NODE_FLAGS = (process.env['APP_NODE_FLAGS'] ?? '').split(' ').filter(Boolean);

interface Served {
  url: string;
  file?: string | null;
  fileBytes?: number;
}

/** Starts `serve.ts` in a process of its own. */
const serve = (kind: 'echo' | 'app', env: Record<string, string>) =>
  serveChild<Served>(
    'bench/server/serve.ts',
    [kind, String(Math.max(...SIZES))],
    env,
    kind === 'app' ? APP_NODE_FLAGS : [],
  );
const stop = stopChild;

type Envelope = { status?: string; data?: any; err?: unknown };
/** A request as the app's channel sends it: the payload, the id its resent copies would share, the acknowledgement. */
const ask = (socket: Socket, name: string, payload: unknown = {}) =>
  new Promise<Envelope>((done) =>
    socket.emit(name, payload, randomBytes(16).toString('hex'), (reply: Envelope) => done(reply)),
  );

/** Asks until the server takes it: a refusal as busy (a full hashing queue) is asked again shortly after. */
async function askTaken(socket: Socket, name: string, payload: unknown): Promise<{ reply: Envelope; refused: number }> {
  for (let refused = 0; ; refused++) {
    const reply = await ask(socket, name, payload);
    if (reply.err !== 'busy') return { reply, refused };
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 100));
  }
}

async function connectAll(url: string, n: number): Promise<Socket[]> {
  const sockets = Array.from({ length: n }, (_, i) =>
    openSocket(url, SOCKET_PATH, { access_token: 'null', deviceID: `bench-${i}` }),
  );
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((done, fail) =>
          s.connected ? done() : (s.once('connect', () => done()), s.once('connect_error', fail)),
        ),
    ),
  );
  return sockets;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

interface Calls {
  p50: number;
  p99: number;
}

/** The server's event loop over a phase: its delay (p50, p99, longest stall) and the garbage collector's pauses. */
interface Loop {
  p50: number;
  p99: number;
  max: number;
  gc: { count: number; ms: number; maxMs: number; majorMs: number };
}
/** Ends the server's current window of event-loop figures (and starts the next): `serve.ts` answers it. */
const loopOf = (url: string): Promise<Loop> => fetch(`${url}/bench/loop`).then((r) => r.json() as Promise<Loop>);
/**
 * Every client calls `user:update` CALLS times, one every INTERVAL_MS from a phase of its own (as apps that are open
 * at once do, not a closed loop that only measures the queue), all clients at once.
 */
async function callAll(sockets: Socket[]): Promise<Calls> {
  const times: number[] = [];
  const start = performance.now();
  await Promise.all(
    sockets.map(async (s, k) => {
      const phase = (k / sockets.length) * INTERVAL_MS;
      for (let i = 0; i < CALLS; i++) {
        const due = start + phase + i * INTERVAL_MS;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const t0 = performance.now();
        const reply = await ask(s, 'user:update');
        if (reply.status !== 'ok') throw new Error(`user:update failed: ${JSON.stringify(reply.err)}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

interface SizeResult {
  clients: number;
  bare: Calls;
  app: Calls;
  ratio: number;
  signIn: Calls & { refusedBusy: number };
  loop: { bare: Loop; app: Loop; signIn: Loop };
}
interface FileResult {
  file: string;
  bytes: number;
  fetches: number;
  p50: number;
  max: number;
  registrations: number;
  seconds: number;
  loop: Loop;
  /** The longest stall of the thread that drives the channels (not the fetching thread's). */
  clientStallMs: number;
}

/**
 * The fetching thread: fetches the file again and again, 25 ms apart, until told to stop; answers the times (ms). A
 * thread's first fetch also loads the fetch machinery (about 50 ms even from an idle server), which is the thread's
 * time, not the server's: it is made first, untimed, to another server (`warmUrl`), and the thread says 'warm'. The
 * file's first timed fetch still opens a new connection to the app server. A fetch that fails, or brings back less
 * than the whole file, ends the fetching and is answered as `failed`.
 */
const FETCHER = `
const { parentPort, workerData } = require('node:worker_threads');
let fetching = true;
parentPort.once('message', () => (fetching = false));
(async () => {
  await fetch(workerData.warmUrl).then((r) => r.arrayBuffer()).catch(() => null);
  parentPort.postMessage('warm');
  const times = [];
  while (fetching) {
    const t0 = performance.now();
    const got = await fetch(workerData.url).then((r) => (r.ok ? r.arrayBuffer() : 'HTTP ' + r.status), (e) => String(e));
    if (typeof got === 'string') return parentPort.postMessage({ times, failed: got });
    if (got.byteLength !== workerData.bytes) return parentPort.postMessage({ times, failed: got.byteLength + ' of ' + workerData.bytes + ' bytes' });
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 25));
  }
  parentPort.postMessage({ times });
})();
`;

async function measureEngine(
  appEnv: Record<string, string>,
  echoEnv: Record<string, string>,
): Promise<{ sizes: SizeResult[]; file: FileResult }> {
  const echo = await serve('echo', echoEnv);
  const app = await serve('app', appEnv);
  const sizes: SizeResult[] = [];
  try {
    for (const n of SIZES) {
      const bareSockets = await connectAll(echo.served.url, n);
      await loopOf(echo.served.url);
      const bare = await callAll(bareSockets);
      const bareLoop = await loopOf(echo.served.url);
      for (const s of bareSockets) s.close();

      const sockets = await connectAll(app.served.url, n);
      const signInTimes: number[] = [];
      let refusedBusy = 0;
      await loopOf(app.served.url);
      await Promise.all(
        sockets.map(async (s, i) => {
          const t0 = performance.now();
          const { reply, refused } = await askTaken(s, 'login:login', {
            login: `Бенч${i}`,
            password: PASSWORD,
            device: {},
          });
          if (reply.status !== 'ok') throw new Error(`sign-in failed: ${JSON.stringify(reply.err)}`);
          signInTimes.push(performance.now() - t0);
          refusedBusy += refused;
        }),
      );
      const signInLoop = await loopOf(app.served.url);
      const measured = await callAll(sockets);
      const appLoop = await loopOf(app.served.url);
      for (const s of sockets) s.close();
      sizes.push({
        clients: n,
        bare,
        app: measured,
        ratio: measured.p99 / bare.p99,
        signIn: { p50: percentile(signInTimes, 50), p99: percentile(signInTimes, 99), refusedBusy },
        loop: { bare: bareLoop, app: appLoop, signIn: signInLoop },
      });
    }

    // A static file of the app, fetched again and again while registrations from many channels hash passwords.
    const file = app.served.file;
    if (!file || !app.served.fileBytes) throw new Error('the built app has no script to fetch: build it first');
    const sockets = await connectAll(app.served.url, REGISTRATIONS);
    // The fetches run on a thread of their own, as another device would: the thread that drives the 1000 channels
    // stalls for tens of ms when it sends their registrations at once, and that is not the server's time.
    const fetcher = new Worker(FETCHER, {
      eval: true,
      workerData: { url: `${app.served.url}${file}`, bytes: app.served.fileBytes, warmUrl: `${echo.served.url}/` },
    });
    await new Promise((done, fail) => (fetcher.once('message', done), fetcher.once('error', fail)));
    const fetched = new Promise<{ times: number[]; failed?: string }>(
      (done, fail) => (fetcher.once('message', done), fetcher.once('error', fail)),
    );
    await loopOf(app.served.url);
    const clientLoop = monitorEventLoopDelay({ resolution: 1 });
    clientLoop.enable();
    const t0 = performance.now();
    await Promise.all(
      sockets.map(async (s, i) => {
        await new Promise((r) => setTimeout(r, 0));
        const { reply } = await askTaken(s, 'register:user', {
          username: `Листик${i}`,
          password: 'abcd1',
          defaultCharID: 1,
          device: {},
        });
        if (reply.status !== 'ok') throw new Error(`registration failed: ${JSON.stringify(reply.err)}`);
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    clientLoop.disable();
    fetcher.postMessage('stop');
    const { times: fetches, failed } = await fetched;
    await fetcher.terminate();
    if (failed || fetches.length === 0)
      throw new Error(`fetching ${file} during the registrations failed: ${failed ?? 'no fetch ended'}`);
    const registrationLoop = await loopOf(app.served.url);
    for (const s of sockets) s.close();
    return {
      sizes,
      file: {
        file,
        bytes: app.served.fileBytes ?? 0,
        fetches: fetches.length,
        p50: percentile(fetches, 50),
        max: Math.max(...fetches),
        registrations: REGISTRATIONS,
        seconds,
        loop: registrationLoop,
        clientStallMs: +(clientLoop.max / 1e6).toFixed(1),
      },
    };
  } finally {
    await stop(echo.child);
    await stop(app.child);
  }
}

const f = (n: number) => n.toFixed(1).padStart(7);
function report(engine: string, r: { sizes: SizeResult[]; file: FileResult }): void {
  console.log(`\n${engine}: each client signs in, then calls user:update ${CALLS} times, one every ${INTERVAL_MS} ms`);
  console.log('  clients   bare p50  bare p99    app p50   app p99   p99 ratio   sign-in p50  sign-in p99  busy');
  for (const s of r.sizes) {
    console.log(
      `  ${String(s.clients).padStart(7)}  ${f(s.bare.p50)}   ${f(s.bare.p99)}   ${f(s.app.p50)}   ${f(s.app.p99)}   ${s.ratio.toFixed(2).padStart(9)}   ${f(s.signIn.p50)}      ${f(s.signIn.p99)}  ${String(s.signIn.refusedBusy).padStart(5)}`,
    );
  }
  const loopLine = (what: string, l: Loop) =>
    `    ${what.padEnd(30)} delay p50 ${l.p50.toFixed(1)} p99 ${l.p99.toFixed(1)} max ${l.max.toFixed(1)} ms; gc ${l.gc.count} pauses, ${l.gc.ms.toFixed(0)} ms (major ${l.gc.majorMs.toFixed(0)}), longest ${l.gc.maxMs.toFixed(1)} ms`;
  console.log('  event loop of the server:');
  for (const s of r.sizes) {
    console.log(loopLine(`${s.clients} clients, bare calls`, s.loop.bare));
    console.log(loopLine(`${s.clients} clients, app sign-in`, s.loop.signIn));
    console.log(loopLine(`${s.clients} clients, app calls`, s.loop.app));
  }
  console.log(loopLine(`${r.file.registrations} registrations`, r.file.loop));
  console.log(
    `    (the thread driving the channels stalled up to ${r.file.clientStallMs.toFixed(1)} ms while registering; the file is fetched from a thread of its own)`,
  );
  const last = r.sizes.at(-1);
  if (last) console.log(`  app p99 / bare p99 at ${last.clients} clients: ${last.ratio.toFixed(2)} (goal at most 1.5)`);
  const fr = r.file;
  console.log(
    `  ${fr.file} (${(fr.bytes / 1024).toFixed(0)} KB) during ${fr.registrations} registrations (${fr.seconds.toFixed(1)} s): ${fr.fetches} fetches, p50 ${fr.p50.toFixed(1)} ms, max ${fr.max.toFixed(1)} ms (goal within 100 ms)`,
  );
}

const results: Record<string, { sizes: SizeResult[]; file: FileResult }> = {};
const dir = mkdtempSync(join(tmpdir(), 'tibbo-bench-server-'));
try {
  if (ENGINES.includes('embedded')) {
    results['embedded'] = await measureEngine({ BENCH_DB: join(dir, 'tibbo.db') }, {});
    report('embedded (SQLite, in-memory adapter and limits)', results['embedded']);
  }
  if (ENGINES.includes('postgresRedis')) {
    const postgres = await startPostgres();
    const redis = await startRedis();
    try {
      const database = await createDatabase(postgres.url);
      results['postgresRedis'] = await measureEngine(
        { BENCH_DB: database.url, REDIS_URL: redis.url },
        { REDIS_URL: redis.url },
      );
      report('PostgreSQL + Redis (adapter, limits and request ids in Redis)', results['postgresRedis']);
    } finally {
      await redis.stop();
      await postgres.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const summary = Object.fromEntries(
  Object.entries(results).map(([engine, r]) => [
    engine,
    {
      ...Object.fromEntries(
        r.sizes.map((s) => [
          s.clients,
          { bareP99: +s.bare.p99.toFixed(2), appP99: +s.app.p99.toFixed(2), ratio: +s.ratio.toFixed(2) },
        ]),
      ),
      fileMaxMs: +r.file.max.toFixed(1),
      registrationLoopMaxMs: r.file.loop.max,
    },
  ]),
);
console.log(JSON.stringify({ bench: 'server', calls: CALLS, intervalMs: INTERVAL_MS, ...summary }));
