// One process of the saturation phase's clients (forked by `saturate.ts`): its share of the channels, and at every
// step its share of the requests a second, sent at an even pace whatever the replies do (open apps do not wait for
// each other), round-robin over its channels. Several such processes load the server, so that the clients' own
// thread is not the limit before the server is.
import { performance } from 'node:perf_hooks';
import type { Socket } from 'socket.io-client';
import { ask, connectAll, Tally } from './ask';

export interface LoadInit {
  url: string;
  /** The handshake of each of this process's channels. */
  queries: Record<string, string>[];
}
export interface LoadStep {
  name: string;
  /** Requests a second from this process. */
  rate: number;
  seconds: number;
  /** Requests sent before this many seconds into the step are answered but not timed (the step's ramp). */
  warmSeconds: number;
}
export interface StepResult {
  /** Round trips (ms) of the requests sent after the warm-up. */
  times: number[];
  /** Requests sent after the warm-up. */
  sent: number;
  lost: number;
  failed: number;
  examples: string[];
}

let sockets: Socket[] = [];

async function step({ name, rate, seconds, warmSeconds }: LoadStep): Promise<StepResult> {
  const times: number[] = [];
  const tally = new Tally();
  const replies: Promise<void>[] = [];
  const start = performance.now();
  const warmEnd = start + warmSeconds * 1000;
  const end = start + seconds * 1000;
  let issued = 0;
  let sent = 0;
  let next = 0;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const now = performance.now();
      const due = Math.floor(((Math.min(now, end) - start) * rate) / 1000);
      for (; issued < due; issued++) {
        const socket = sockets[next]!;
        next = (next + 1) % sockets.length;
        const t0 = performance.now();
        const timed = t0 >= warmEnd;
        if (timed) sent++;
        replies.push(
          ask(socket, name).then((reply) => {
            if (tally.count(name, reply) && timed) times.push(performance.now() - t0);
          }),
        );
      }
      if (now >= end) {
        clearInterval(tick);
        done();
      }
    }, 1);
  });
  await Promise.all(replies);
  return { times, sent, lost: tally.lost, failed: tally.failed, examples: tally.examples };
}

process.on('message', (message: { init?: LoadInit; step?: LoadStep; close?: true }) => {
  void (async () => {
    if (message.init) {
      sockets = await connectAll(message.init.url, message.init.queries.length, (i) => message.init!.queries[i]!);
      process.send!({ ready: true });
    } else if (message.step) {
      process.send!({ result: await step(message.step) });
    } else if (message.close) {
      for (const s of sockets) s.close();
      process.exit(0);
    }
  })().catch((error: unknown) => {
    process.send!({ error: String(error) });
  });
});
