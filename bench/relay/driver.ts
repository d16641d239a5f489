import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

/** How one server under test is spoken to: how a client connects, enters its room, and sends one stamped message. */
export interface RelayTarget {
  name: string;
  connect(index: number): Socket;
  join(socket: Socket, index: number, room: number): Promise<void>;
  send(socket: Socket, index: number, room: number, stamp: string): void;
  /** The event on which relayed messages arrive, and the stamp read back from one. */
  event: string;
  stampOf(payload: unknown): string | null;
}

export interface RelayLoad {
  clients: number;
  roomSize: number;
  /** Messages each client sends per second. */
  rate: number;
  warmupSeconds: number;
  seconds: number;
  /** Runs as the measured window opens (the capacity benchmark starts counting CPU). */
  atWindow?: () => void;
  /** Runs after the measured window, while every client is still connected (the capacity benchmark reads memory). */
  beforeClose?: () => Promise<void>;
}

export interface RelayResult {
  name: string;
  sent: number;
  received: number;
  /** Deliveries that never arrived (expected minus received). */
  lost: number;
  p50: number;
  p99: number;
  max: number;
  /** Deliveries per second over the measured seconds. */
  throughput: number;
}

export function openSocket(url: string, path: string, query: Record<string, string> = {}): Socket {
  return io(url, { path, query, transports: ['websocket'], forceNew: true, reconnection: false });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/**
 * Clients in rooms of `roomSize`, each sending `rate` messages a second at its own phase; every receipt of a message
 * sent in the measured window counts its time from the send. The stamp carries the send time of this process's clock.
 */
export async function runRelay(target: RelayTarget, load: RelayLoad): Promise<RelayResult> {
  const sockets: Socket[] = [];
  for (let i = 0; i < load.clients; i++) sockets.push(target.connect(i));
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve, reject) => {
          if (s.connected) return resolve();
          s.once('connect', () => resolve());
          s.once('connect_error', reject);
        }),
    ),
  );
  const roomOf = (i: number) => Math.floor(i / load.roomSize);
  for (let i = 0; i < sockets.length; i += 50) {
    await Promise.all(sockets.slice(i, i + 50).map((s, k) => target.join(s, i + k, roomOf(i + k))));
  }

  let measuring = false;
  let windowStart = Infinity;
  let windowEnd = Infinity;
  const latencies: number[] = [];
  let sent = 0;
  let expected = 0;
  const roomSizes = new Map<number, number>();
  for (let i = 0; i < sockets.length; i++) roomSizes.set(roomOf(i), (roomSizes.get(roomOf(i)) ?? 0) + 1);

  for (const socket of sockets) {
    socket.on(target.event, (payload: unknown) => {
      const now = performance.now();
      const stamp = target.stampOf(payload);
      if (!stamp) return;
      const at = Number(stamp.split('@')[1]);
      if (at >= windowStart && at < windowEnd) latencies.push(now - at);
    });
  }

  const period = 1000 / load.rate;
  const timers: NodeJS.Timeout[] = [];
  sockets.forEach((socket, i) => {
    const fire = () => {
      const at = performance.now();
      if (measuring && at < windowEnd) {
        sent++;
        expected += roomSizes.get(roomOf(i)) ?? 0;
      }
      target.send(socket, i, roomOf(i), `${i}@${at}`);
    };
    timers.push(
      setTimeout(
        () => {
          fire();
          timers.push(setInterval(fire, period));
        },
        (i * period) / load.clients + Math.random() * 5,
      ),
    );
  });

  await sleep(load.warmupSeconds * 1000);
  windowStart = performance.now();
  measuring = true;
  load.atWindow?.();
  await sleep(load.seconds * 1000);
  windowEnd = performance.now();
  for (const t of timers) clearTimeout(t);
  // Late receipts of the window's last messages.
  await sleep(2000);
  measuring = false;
  await load.beforeClose?.();
  for (const s of sockets) s.close();

  const sorted = Float64Array.from(latencies).sort();
  return {
    name: target.name,
    sent,
    received: latencies.length,
    lost: Math.max(0, expected - latencies.length),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1]! : NaN,
    throughput: latencies.length / load.seconds,
  };
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export function bareTarget(url: string, path: string): RelayTarget {
  return {
    name: 'bare Socket.IO broadcast',
    connect: () => openSocket(url, path),
    join: (socket, _i, room) => new Promise<void>((done) => socket.emit('join', `room:${room}`, () => done())),
    send: (socket, _i, room, stamp) => socket.emit('msg', { room: `room:${room}`, text: stamp }),
    event: 'msg',
    stampOf: (payload) => ((payload as { text?: unknown })?.text as string) ?? null,
  };
}
