// Relay speed: 500 clients in rooms of 50, each sending one message a second; how long from a send until each
// client of the room has it (p50, p99) and how many deliveries a second, for the app server and for a bare Socket.IO
// broadcast server in the same run, on the embedded default and on Redis. Run: npm run bench -- relay
// CLIENTS, ROOM, SECONDS and WARMUP change the load.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import { SOCKET_PATH } from '../../server/server';
import { startRedis } from '../../server/throwaway-redis';
import { bareTarget, openSocket, runRelay, type RelayLoad, type RelayResult, type RelayTarget } from './driver';

const load: RelayLoad = {
  clients: Number(process.env['CLIENTS'] ?? 500),
  roomSize: Number(process.env['ROOM'] ?? 50),
  rate: 1,
  warmupSeconds: Number(process.env['WARMUP'] ?? 3),
  seconds: Number(process.env['SECONDS'] ?? 15),
};
const root = resolve(import.meta.dirname, '../..');

interface Served {
  url: string;
  tokens?: string[];
  rooms?: number[];
}

/** Starts `serve.ts` in a child process and waits for the line that says where it listens. */
async function serve(kind: 'bare' | 'app', env: Record<string, string>): Promise<{ served: Served; child: ChildProcess }> {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join('bench/relay/serve.ts'), kind, String(load.clients), String(load.roomSize)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const served = await new Promise<Served>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`${kind} server exited with ${code}`)));
    lines.on('line', (line) => line.startsWith('{') && done(JSON.parse(line) as Served));
  });
  return { served, child };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode != null) return;
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  await gone;
}

function appTarget(served: Served): RelayTarget {
  const tokens = served.tokens ?? [];
  const rooms = served.rooms ?? [];
  return {
    name: 'app server',
    connect: (i) => openSocket(served.url, SOCKET_PATH, { access_token: tokens[i]!, deviceID: `relay-${i}` }),
    join: (socket, _i, room) => new Promise<void>((done) => socket.emit('rt:join_group', { groupID: rooms[room], position: 0 }, () => done())),
    send: (socket, _i, room, stamp) => socket.emit('rt:group_message', { from_id: 0, to_id: null, group_id: rooms[room], text: stamp, sticker_id: null }),
    event: 'rt:group_message',
    stampOf: (payload) => ((payload as { text?: unknown })?.text as string) ?? null,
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

const f = (n: number) => n.toFixed(1).padStart(7);
function report(engine: string, bare: RelayResult, app: RelayResult): void {
  console.log(`\n${engine}: ${load.clients} clients in rooms of ${load.roomSize}, ${load.rate} message/s each, ${load.seconds} s measured`);
  console.log('  server                       p50 ms   p99 ms   max ms   deliveries/s   lost');
  for (const r of [bare, app]) {
    console.log(`  ${r.name.padEnd(26)} ${f(r.p50)}  ${f(r.p99)}  ${f(r.max)}  ${r.throughput.toFixed(0).padStart(13)}  ${String(r.lost).padStart(5)}`);
  }
  console.log(`  app p99 / bare p99: ${(app.p99 / bare.p99).toFixed(2)} (goal at most 1.5)`);
}

const embeddedBare = await measure('bare', {});
const embeddedApp = await measure('app', {});
report('embedded (SQLite, in-memory adapter)', embeddedBare, embeddedApp);

const redis = await startRedis();
try {
  const redisBare = await measure('bare', { REDIS_URL: redis.url });
  const redisApp = await measure('app', { REDIS_URL: redis.url });
  report('Redis (adapter, room state and limits in Redis)', redisBare, redisApp);
} finally {
  await redis.stop();
}
