// Request speed of the app server against a bare Socket.IO echo server, in the same run, on the embedded default
// (SQLite, in-memory adapter) and on PostgreSQL + Redis (throwaway instances). Run: npm run bench -- server
// - Rounds: N clients (SIZES=100,300,1000) each sign in and then call user:update CALLS=20 times, one every
//   INTERVAL_MS=500; bare and app take turns (bare first in odd rounds, app first in even ones, ROUNDS=3), and the
//   medians of the rounds' p99s and the worst round's ratio are printed beside the goal.
// - Saturation: the rate of user:update is raised from SAT_FROM=4000 a second by SAT_FACTOR=1.2 a step (SAT_SECONDS=3,
//   the first second not timed), both servers at each rate in turns, until a step's p99 passes 10 ms in two tries;
//   the replies a second of the last step within it (see saturate.ts).
// - Writes: every client likes LIKES=5 others through user:like, one every INTERVAL_MS; the database's rows are
//   counted afterwards against what was acknowledged.
// - A static file of the built app fetched over and over (from a thread of its own) while REGISTRATIONS=1000
//   registrations hash passwords.
// Every phase prints the server's event-loop delay and garbage-collector pauses. PHASES=rounds,saturation,writes,file
// picks phases; ENGINES=embedded or postgresRedis runs one engine; APP_NODE_FLAGS=--cpu-prof profiles the app server. Lost or failed replies, or writes that did not land,
// fail the run. The last line is the results as JSON.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { Requests } from '../../src/net/protocol';
import { createDatabase, startPostgres } from '../../server/testing/throwaway-postgres';
import { startRedis } from '../../server/testing/throwaway-redis';
import { serveChild, stopChild } from '../child';
import { median, percentile, resultLine } from '../measure';
import { ask, askTaken, connectAll, Tally } from './ask';
import { saturate, type Saturation, type SaturationPlan } from './saturate';

const SIZES = (process.env['SIZES'] ?? '100,300,1000').split(',').map(Number);
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const CALLS = Number(process.env['CALLS'] ?? 20);
const INTERVAL_MS = Number(process.env['INTERVAL_MS'] ?? 500);
const LIKES = Number(process.env['LIKES'] ?? 5);
const ENGINES = (process.env['ENGINES'] ?? 'embedded,postgresRedis').split(',');
const REGISTRATIONS = Number(process.env['REGISTRATIONS'] ?? 1000);
const PASSWORD = 'bench-pass';
/** The phases to run: all four by default. */
const PHASES = new Set((process.env['PHASES'] ?? 'rounds,saturation,writes,file').split(','));
/** Node flags of the app server's process: `APP_NODE_FLAGS=--cpu-prof` writes a CPU profile where the run started. */
const APP_NODE_FLAGS = (process.env['APP_NODE_FLAGS'] ?? '').split(' ').filter(Boolean);
const SATURATION: SaturationPlan = {
  from: Number(process.env['SAT_FROM'] ?? 4000),
  factor: Number(process.env['SAT_FACTOR'] ?? 1.2),
  max: Number(process.env['SAT_MAX'] ?? 80_000),
  seconds: Number(process.env['SAT_SECONDS'] ?? 3),
  warmSeconds: 1,
  p99LimitMs: 10,
  processes: Number(process.env['SAT_PROCESSES'] ?? 4),
};
const GOAL = { ratio: 1.3, saturation: 0.5, fileMs: 100 };

interface Served {
  url: string;
  ids?: number[];
  tokens?: string[];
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

/** Every lost or failed reply of the run: any fails it. */
const tally = new Tally();
/** Writes that did not land as acknowledged: any fails the run. */
const mismatches: string[] = [];

interface Calls {
  p50: number;
  p99: number;
  /** Replies that were `ok`. */
  ok: number;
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
 * Every client sends `name` `count` times, one every INTERVAL_MS from a phase of its own (as apps that are open at
 * once do, not a closed loop that only measures the queue), all clients at once. `payload(k, i)` is client k's i-th.
 */
async function callAll(
  sockets: Socket[],
  name: string,
  count = CALLS,
  payload: (k: number, i: number) => unknown = () => ({}),
): Promise<Calls> {
  const times: number[] = [];
  const start = performance.now();
  await Promise.all(
    sockets.map(async (s, k) => {
      const phase = (k / sockets.length) * INTERVAL_MS;
      for (let i = 0; i < count; i++) {
        const due = start + phase + i * INTERVAL_MS;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const t0 = performance.now();
        if (tally.count(name, await ask(s, name, payload(k, i)))) times.push(performance.now() - t0);
      }
    }),
  );
  return { p50: percentile(times, 50), p99: percentile(times, 99), ok: times.length };
}

interface Round {
  /** Which server was measured first in this round. */
  first: 'bare' | 'app';
  bare: Calls;
  app: Calls;
  ratio: number;
  signIn: Calls & { refusedBusy: number };
  loop: { bare: Loop; app: Loop; signIn: Loop };
}
interface SizeResult {
  clients: number;
  rounds: Round[];
  bareP99: number;
  appP99: number;
  worst: number;
}
interface Writes {
  bare: Calls;
  app: Calls;
  loop: Loop;
  rows: { likes: number; liked: number; news: number };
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
interface EngineResult {
  sizes: SizeResult[];
  saturation?: { bare: Saturation; app: Saturation };
  writes?: Writes;
  file?: FileResult;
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

async function bareRound(url: string, n: number): Promise<{ calls: Calls; loop: Loop }> {
  const sockets = await connectAll(url, n);
  await loopOf(url);
  const calls = await callAll(sockets, Requests.userUpdate);
  const loop = await loopOf(url);
  for (const s of sockets) s.close();
  return { calls, loop };
}

async function appRound(
  url: string,
  n: number,
): Promise<
  { calls: Calls; loop: Loop; signIn: Round['signIn'] } & {
    signInLoop: Loop;
  }
> {
  const sockets = await connectAll(url, n);
  const signInTimes: number[] = [];
  let refusedBusy = 0;
  await loopOf(url);
  await Promise.all(
    sockets.map(async (s, i) => {
      const t0 = performance.now();
      const { reply, refused } = await askTaken(s, Requests.loginLogin, {
        login: `Бенч${i}`,
        password: PASSWORD,
        device: {},
      });
      if (tally.count(Requests.loginLogin, reply)) signInTimes.push(performance.now() - t0);
      refusedBusy += refused;
    }),
  );
  const signInLoop = await loopOf(url);
  const calls = await callAll(sockets, Requests.userUpdate);
  const loop = await loopOf(url);
  for (const s of sockets) s.close();
  return {
    calls,
    loop,
    signInLoop,
    signIn: { p50: percentile(signInTimes, 50), p99: percentile(signInTimes, 99), ok: signInTimes.length, refusedBusy },
  };
}

/** Channels that connect signed in with the accounts' tokens. */
const signedIn = (served: Served, n: number) =>
  Array.from({ length: n }, (_, i) => ({ access_token: served.tokens![i]!, deviceID: `bench-${i}` }));

/**
 * Client k likes the LIKES accounts after its own, each once: every like adds a row, so the rows afterwards must be
 * the likes acknowledged.
 */
async function writes(echoUrl: string, app: Served, n: number, appFirst: boolean): Promise<Writes> {
  const ids = app.ids!;
  const like = (k: number, i: number) => ({ userID: ids[(k + i + 1) % n]! });
  const measure = async (kind: 'bare' | 'app') => {
    const sockets =
      kind === 'bare' ? await connectAll(echoUrl, n) : await connectAll(app.url, n, (i) => signedIn(app, n)[i]!);
    await loopOf(kind === 'bare' ? echoUrl : app.url);
    const calls = await callAll(sockets, Requests.userLike, LIKES, like);
    const loop = await loopOf(kind === 'bare' ? echoUrl : app.url);
    for (const s of sockets) s.close();
    return { calls, loop };
  };
  const first = await measure(appFirst ? 'app' : 'bare');
  const second = await measure(appFirst ? 'bare' : 'app');
  const [bare, appPhase] = appFirst ? [second, first] : [first, second];
  // Replies that failed are in the tally; every like acknowledged must be a row, and no other.
  const rows = (await fetch(`${app.url}/bench/rows`).then((r) => r.json())) as Writes['rows'];
  for (const [what, got] of Object.entries(rows))
    if (got !== appPhase.calls.ok) mismatches.push(`${what}: ${got} rows, ${appPhase.calls.ok} likes acknowledged`);
  return { bare: bare.calls, app: appPhase.calls, loop: appPhase.loop, rows };
}

/** A static file of the app, fetched again and again while registrations from many channels hash passwords. */
async function fileDuringRegistrations(echoUrl: string, app: Served): Promise<FileResult> {
  const file = app.file;
  if (!file || !app.fileBytes) throw new Error('the built app has no script to fetch: build it first');
  const sockets = await connectAll(app.url, REGISTRATIONS);
  // The fetches run on a thread of their own, as another device would: the thread that drives the 1000 channels
  // stalls for tens of ms when it sends their registrations at once, and that is not the server's time.
  const fetcher = new Worker(FETCHER, {
    eval: true,
    workerData: { url: `${app.url}${file}`, bytes: app.fileBytes, warmUrl: `${echoUrl}/` },
  });
  await new Promise((done, fail) => (fetcher.once('message', done), fetcher.once('error', fail)));
  const fetched = new Promise<{ times: number[]; failed?: string }>(
    (done, fail) => (fetcher.once('message', done), fetcher.once('error', fail)),
  );
  await loopOf(app.url);
  const clientLoop = monitorEventLoopDelay({ resolution: 1 });
  clientLoop.enable();
  const t0 = performance.now();
  await Promise.all(
    sockets.map(async (s, i) => {
      await new Promise((r) => setTimeout(r, 0));
      const { reply } = await askTaken(s, Requests.register, {
        username: `Листик${i}`,
        password: 'abcd1',
        defaultCharID: 1,
        device: {},
      });
      tally.count(Requests.register, reply);
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  clientLoop.disable();
  fetcher.postMessage('stop');
  const { times: fetches, failed } = await fetched;
  await fetcher.terminate();
  if (failed || fetches.length === 0)
    throw new Error(`fetching ${file} during the registrations failed: ${failed ?? 'no fetch ended'}`);
  const registrationLoop = await loopOf(app.url);
  for (const s of sockets) s.close();
  return {
    file,
    bytes: app.fileBytes ?? 0,
    fetches: fetches.length,
    p50: percentile(fetches, 50),
    max: Math.max(...fetches),
    registrations: REGISTRATIONS,
    seconds,
    loop: registrationLoop,
    clientStallMs: +(clientLoop.max / 1e6).toFixed(1),
  };
}

async function measureEngine(
  appEnv: Record<string, string>,
  echoEnv: Record<string, string>,
  engineIndex: number,
): Promise<EngineResult> {
  const echo = await serve('echo', echoEnv);
  const app = await serve('app', appEnv);
  const sizes: SizeResult[] = [];
  try {
    for (const n of PHASES.has('rounds') ? SIZES : []) {
      const rounds: Round[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const first = r % 2 === 0 ? 'bare' : 'app';
        const bareFirst = first === 'bare' ? await bareRound(echo.served.url, n) : null;
        const appR = await appRound(app.served.url, n);
        const bareR = bareFirst ?? (await bareRound(echo.served.url, n));
        rounds.push({
          first,
          bare: bareR.calls,
          app: appR.calls,
          ratio: appR.calls.p99 / bareR.calls.p99,
          signIn: appR.signIn,
          loop: { bare: bareR.loop, app: appR.loop, signIn: appR.signInLoop },
        });
      }
      sizes.push({
        clients: n,
        rounds,
        bareP99: median(rounds.map((r) => r.bare.p99)),
        appP99: median(rounds.map((r) => r.app.p99)),
        worst: Math.max(...rounds.map((r) => r.ratio)),
      });
    }

    const result: EngineResult = { sizes };
    const n = Math.max(...SIZES);
    const appFirst = engineIndex % 2 === 1;
    if (PHASES.has('saturation')) {
      // Over channels signed in with tokens (the bare server's take any).
      const bareQueries = Array.from({ length: n }, (_, i) => ({ access_token: 'null', deviceID: `bench-${i}` }));
      result.saturation = await saturate(
        {
          bare: { url: echo.served.url, queries: bareQueries },
          app: { url: app.served.url, queries: signedIn(app.served, n) },
        },
        Requests.userUpdate,
        SATURATION,
        tally,
      );
    }
    if (PHASES.has('writes')) result.writes = await writes(echo.served.url, app.served, n, appFirst);
    if (PHASES.has('file')) result.file = await fileDuringRegistrations(echo.served.url, app.served);
    return result;
  } finally {
    await stopChild(echo.child);
    await stopChild(app.child);
  }
}

const f = (n: number) => n.toFixed(1).padStart(7);
const f2 = (n: number) => n.toFixed(2).padStart(6);
const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const loopLine = (what: string, l: Loop) =>
  `    ${what.padEnd(34)} delay p50 ${l.p50.toFixed(1)} p99 ${l.p99.toFixed(1)} max ${l.max.toFixed(1)} ms; gc ${l.gc.count} pauses, ${l.gc.ms.toFixed(0)} ms (major ${l.gc.majorMs.toFixed(0)}), longest ${l.gc.maxMs.toFixed(1)} ms`;

function report(engine: string, r: EngineResult): void {
  console.log(
    `\n${engine}: each client signs in, then calls user:update ${CALLS} times, one every ${INTERVAL_MS} ms; ${ROUNDS} rounds, bare and app in turns (p50/p99 in ms)`,
  );
  console.log('  clients round first    bare p50 bare p99    app p50  app p99   ratio   sign-in p50    p99  busy');
  for (const s of r.sizes)
    s.rounds.forEach((round, i) =>
      console.log(
        `  ${String(s.clients).padStart(7)} ${String(i + 1).padStart(5)} ${round.first.padEnd(5)}   ${f(round.bare.p50)}  ${f(round.bare.p99)}    ${f(round.app.p50)}  ${f(round.app.p99)}  ${f2(round.ratio)}   ${f(round.signIn.p50)} ${f(round.signIn.p99)} ${String(round.signIn.refusedBusy).padStart(5)}`,
      ),
    );
  for (const s of r.sizes)
    console.log(
      `  ${s.clients} clients: median p99 bare ${s.bareP99.toFixed(2)} ms, app ${s.appP99.toFixed(2)} ms (${(s.appP99 / s.bareP99).toFixed(2)}x); worst round ${s.worst.toFixed(2)}x${s === r.sizes.at(-1) ? ` (goal at most ${GOAL.ratio}x in every round: ${met(s.worst <= GOAL.ratio)})` : ''}`,
    );
  console.log('  event loop of the server:');
  for (const s of r.sizes)
    s.rounds.forEach((round, i) => {
      console.log(loopLine(`${s.clients} clients #${i + 1}, bare calls`, round.loop.bare));
      console.log(loopLine(`${s.clients} clients #${i + 1}, app sign-in`, round.loop.signIn));
      console.log(loopLine(`${s.clients} clients #${i + 1}, app calls`, round.loop.app));
    });

  if (r.saturation) reportSaturation(r.saturation);
  if (r.writes) reportWrites(r.writes);
  if (r.file) reportFile(r.file);
}

function reportSaturation({ bare, app }: { bare: Saturation; app: Saturation }): void {
  console.log(
    `  saturation: user:update from ${SATURATION.from} a second, x${SATURATION.factor} a step of ${SATURATION.seconds} s, both servers at each rate, until p99 passes ${SATURATION.p99LimitMs} ms in two tries (* a second try; ${SATURATION.processes} client processes a server)`,
  );
  for (const [kind, sat] of [
    ['bare', bare],
    ['app', app],
  ] as const)
    console.log(
      `    ${kind.padEnd(4)} ${sat.steps.map((s) => `${s.offered}${s.tries > 1 ? '*' : ''}: ${s.answered}/s p50 ${s.p50.toFixed(1)} p99 ${s.p99.toFixed(1)}`).join('; ')}`,
    );
  const share = app.reached / bare.reached;
  console.log(
    `    reached: bare ${bare.reached}/s, app ${app.reached}/s, ${share.toFixed(2)} of bare (goal at least ${GOAL.saturation}: ${met(share >= GOAL.saturation)})`,
  );
}

function reportWrites(w: Writes): void {
  console.log(
    `  writes: user:like ${LIKES} times a client, one every ${INTERVAL_MS} ms: bare p50 ${w.bare.p50.toFixed(2)} p99 ${w.bare.p99.toFixed(2)}, app p50 ${w.app.p50.toFixed(2)} p99 ${w.app.p99.toFixed(2)} ms (${(w.app.p99 / w.bare.p99).toFixed(2)}x)`,
  );
  console.log(loopLine('app likes', w.loop));
  const expected = w.app.ok;
  console.log(
    `    rows afterwards: ${w.rows.likes} likes, ${w.rows.liked} counted on the liked, ${w.rows.news} lines of news (goal ${expected} each, the likes acknowledged: ${met(Object.values(w.rows).every((n) => n === expected))})`,
  );
}

function reportFile(fr: FileResult): void {
  console.log(loopLine(`${fr.registrations} registrations`, fr.loop));
  console.log(
    `    (the thread driving the channels stalled up to ${fr.clientStallMs.toFixed(1)} ms while registering; the file is fetched from a thread of its own)`,
  );
  console.log(
    `  ${fr.file} (${(fr.bytes / 1024).toFixed(0)} KB) during ${fr.registrations} registrations (${fr.seconds.toFixed(1)} s): ${fr.fetches} fetches, p50 ${fr.p50.toFixed(1)} ms, max ${fr.max.toFixed(1)} ms (goal within ${GOAL.fileMs} ms: ${met(fr.max <= GOAL.fileMs)})`,
  );
}

const results: Record<string, EngineResult> = {};
const dir = mkdtempSync(join(tmpdir(), 'tibbo-bench-server-'));
try {
  let engineIndex = 0;
  if (ENGINES.includes('embedded')) {
    results['embedded'] = await measureEngine({ BENCH_DB: join(dir, 'tibbo.db') }, {}, engineIndex++);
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
        engineIndex++,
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

const failed = tally.lost + tally.failed > 0 || mismatches.length > 0;
if (tally.lost + tally.failed > 0)
  console.log(`\nFAILED: ${tally.lost} replies lost, ${tally.failed} failed (${tally.examples.join('; ')})`);
if (mismatches.length) console.log(`\nFAILED: writes that did not land as acknowledged: ${mismatches.join('; ')}`);
const summary = Object.fromEntries(
  Object.entries(results).map(([engine, r]) => [
    engine,
    {
      ...Object.fromEntries(
        r.sizes.map((s) => [
          s.clients,
          { bareP99: +s.bareP99.toFixed(2), appP99: +s.appP99.toFixed(2), worstRatio: +s.worst.toFixed(2) },
        ]),
      ),
      saturation: r.saturation && { bare: r.saturation.bare.reached, app: r.saturation.app.reached },
      likeP99: r.writes && { bare: +r.writes.bare.p99.toFixed(2), app: +r.writes.app.p99.toFixed(2) },
      fileMaxMs: r.file && +r.file.max.toFixed(1),
      registrationLoopMaxMs: r.file?.loop.max,
    },
  ]),
);
console.log(
  resultLine('server', {
    calls: CALLS,
    intervalMs: INTERVAL_MS,
    rounds: ROUNDS,
    lost: tally.lost,
    failed: tally.failed,
    ...summary,
  }),
);
process.exit(failed ? 1 : 0);
