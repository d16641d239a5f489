// Relay speed: 500 clients in rooms of 50, each sending one message a second; how long from a send until each
// client of the room has it (p50, p99) and how many deliveries a second, for the app server and for a bare Socket.IO
// broadcast server in the same run, on the embedded default and on Redis. Run: npm run bench -- relay
// The two servers take turns for ROUNDS rounds (the machine's other work varies); the medians and the worst round's
// ratio of p99s are printed beside the goal, and a lost message of either server fails the benchmark.
// CLIENTS, ROOM, SECONDS and WARMUP change the load; ENGINES=embedded or ENGINES=redis runs one of the two.
import { SOCKET_PATH } from '../../src/net/protocol';
import { startRedis } from '../../server/testing/throwaway-redis';
import { serveChild, stopChild } from '../child';
import { resultLine } from '../measure';
import { bareTarget, openSocket, runRelay, type RelayLoad, type RelayResult, type RelayTarget } from './driver';

const load: RelayLoad = {
  clients: Number(process.env['CLIENTS'] ?? 500),
  roomSize: Number(process.env['ROOM'] ?? 50),
  rate: 1,
  warmupSeconds: Number(process.env['WARMUP'] ?? 3),
  seconds: Number(process.env['SECONDS'] ?? 10),
};

interface Served {
  url: string;
  tokens?: string[];
  rooms?: number[];
}

/** Starts `serve.ts` in a process of its own. */
function serve(kind: 'bare' | 'app', env: Record<string, string>) {
  // PROF=folder writes a CPU profile of the app server there.
  const profile = kind === 'app' && process.env['PROF'] ? ['--cpu-prof', `--cpu-prof-dir=${process.env['PROF']}`] : [];
  return serveChild<Served>('bench/relay/serve.ts', [kind, String(load.clients), String(load.roomSize)], env, profile);
}
const stop = stopChild;

/**
 * The app server holds back lines with long digit runs (a phone number), so the stamp travels as letters a child
 * could type: each digit one consonant, the dot another, the at sign a space.
 */
const LETTERS = 'лмнопрстфц';
const toLine = (stamp: string) =>
  [...stamp].map((c) => (c === '@' ? ' ' : c === '.' ? 'ш' : LETTERS[Number(c)])).join('');
const fromLine = (line: string) =>
  [...line].map((c) => (c === ' ' ? '@' : c === 'ш' ? '.' : String(LETTERS.indexOf(c)))).join('');

function appTarget(served: Served): RelayTarget {
  const tokens = served.tokens ?? [];
  const rooms = served.rooms ?? [];
  return {
    name: 'app server',
    connect: (i) => openSocket(served.url, SOCKET_PATH, { access_token: tokens[i]!, deviceID: `relay-${i}` }),
    join: (socket, _i, room) =>
      new Promise<void>((done) => socket.emit('rt:join_group', { groupID: rooms[room], position: 0 }, () => done())),
    send: (socket, _i, room, stamp) =>
      socket.emit('rt:group_message', {
        from_id: 0,
        to_id: null,
        group_id: rooms[room],
        text: toLine(stamp),
        sticker_id: null,
      }),
    event: 'rt:group_message',
    stampOf: (payload) => {
      const text = (payload as { text?: unknown })?.text;
      return typeof text === 'string' ? fromLine(text) : null;
    },
  };
}

async function measure(kind: 'bare' | 'app', env: Record<string, string>): Promise<RelayResult> {
  const { served, child } = await serve(kind, env);
  try {
    return await runRelay(kind === 'bare' ? bareTarget(served.url, SOCKET_PATH) : appTarget(served), load);
  } finally {
    await stop(child);
  }
}

const rounds = Number(process.env['ROUNDS'] ?? 3);
const f = (n: number) => n.toFixed(1).padStart(7);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Bare and app in turns; every round printed, then the medians. */
async function compare(engine: string, env: Record<string, string>): Promise<void> {
  console.log(
    `\n${engine}: ${load.clients} clients in rooms of ${load.roomSize}, ${load.rate} message/s each, ${load.seconds} s measured, ${rounds} rounds`,
  );
  console.log('  server                       p50 ms   p99 ms   max ms   deliveries/s   lost');
  const results: Record<'bare' | 'app', RelayResult[]> = { bare: [], app: [] };
  for (let round = 0; round < rounds; round++) {
    for (const kind of ['bare', 'app'] as const) {
      const r = await measure(kind, env);
      results[kind].push(r);
      console.log(
        `  ${r.name.padEnd(26)} ${f(r.p50)}  ${f(r.p99)}  ${f(r.max)}  ${r.throughput.toFixed(0).padStart(13)}  ${String(r.lost).padStart(5)}`,
      );
    }
  }
  const p99 = (kind: 'bare' | 'app') => median(results[kind].map((r) => r.p99));
  const p50 = (kind: 'bare' | 'app') => median(results[kind].map((r) => r.p50));
  console.log(`  median p50: bare ${p50('bare').toFixed(1)} ms, app ${p50('app').toFixed(1)} ms`);
  const ratios = results.app.map((r, i) => r.p99 / results.bare[i]!.p99);
  const worst = ratios.indexOf(Math.max(...ratios));
  console.log(
    `  median p99: bare ${p99('bare').toFixed(1)} ms, app ${p99('app').toFixed(1)} ms; app / bare ${(p99('app') / p99('bare')).toFixed(2)}, median of the rounds' ratios ${median(ratios).toFixed(2)}`,
  );
  console.log(
    `  worst round (${worst + 1}): app p99 ${results.app[worst]!.p99.toFixed(1)} ms against bare ${results.bare[worst]!.p99.toFixed(1)} ms, ${ratios[worst]!.toFixed(2)}x (goal at most ${GOAL_RATIO}x)`,
  );
  const lost = [...results.bare, ...results.app].reduce((sum, r) => sum + r.lost, 0);
  if (lost > 0) {
    failed = true;
    console.log(`  FAILED: ${lost} deliveries lost`);
  }
  figures[engine] = {
    p99_bare_ms: p99('bare'),
    p99_app_ms: p99('app'),
    worst_ratio: Number(ratios[worst]!.toFixed(2)),
    lost,
  };
}

const GOAL_RATIO = 1.3;
let failed = false;
const figures: Record<string, unknown> = { goal_ratio: GOAL_RATIO };

const engines = new Set((process.env['ENGINES'] ?? 'embedded,redis').split(','));
if (engines.has('embedded')) await compare('embedded (SQLite, in-memory adapter)', {});

const redis = engines.has('redis') ? await startRedis() : null;
if (redis) {
  try {
    await compare('Redis (adapter, room state and limits in Redis; SQLite)', { REDIS_URL: redis.url });
  } finally {
    await redis.stop();
  }
}

console.log(resultLine('relay', figures));
process.exit(failed ? 1 : 0);
