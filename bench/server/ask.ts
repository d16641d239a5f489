// How the benchmark's clients speak to a server: requests as the app's channel sends them, with a limit on the wait,
// and what went wrong counted rather than thrown, so that a run reports every lost or failed reply.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { SOCKET_PATH } from '../../src/net/protocol';
import { openSocket } from '../relay/driver';

export type Envelope = { status?: string; data?: unknown; err?: unknown };

/** A reply not back after this long is lost. */
export const REPLY_TIMEOUT_MS = 10_000;

/** Replies that never came and replies that were not `ok`, with the first of each kind for the report. */
export class Tally {
  lost = 0;
  failed = 0;
  readonly examples: string[] = [];

  /** Counts a reply (null: lost); true when it was `ok`. */
  count(name: string, reply: Envelope | null): boolean {
    if (reply?.status === 'ok') return true;
    if (reply) this.failed++;
    else this.lost++;
    if (this.examples.length < 5) this.examples.push(`${name}: ${reply ? JSON.stringify(reply.err) : 'no reply'}`);
    return false;
  }

  add(other: { lost: number; failed: number; examples: readonly string[] }): void {
    this.lost += other.lost;
    this.failed += other.failed;
    for (const e of other.examples) if (this.examples.length < 5) this.examples.push(e);
  }
}

/**
 * A request as the app's channel sends it: the payload, the id its resent copies would share, the acknowledgement.
 * Null when no reply came within `REPLY_TIMEOUT_MS`.
 */
export const ask = (socket: Socket, name: string, payload: unknown = {}): Promise<Envelope | null> =>
  new Promise((done) =>
    socket
      .timeout(REPLY_TIMEOUT_MS)
      .emit(name, payload, randomBytes(16).toString('hex'), (error: unknown, reply: Envelope) =>
        done(error ? null : reply),
      ),
  );

/** Asks until the server takes it: a refusal as busy (a full hashing queue) is asked again shortly after. */
export async function askTaken(
  socket: Socket,
  name: string,
  payload: unknown,
): Promise<{ reply: Envelope | null; refused: number }> {
  for (let refused = 0; ; refused++) {
    const reply = await ask(socket, name, payload);
    if (reply?.err !== 'busy') return { reply, refused };
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 100));
  }
}

/** Opens channels and waits until every one is connected; `query(i)` is the i-th channel's handshake. */
export async function connectAll(
  url: string,
  n: number,
  query: (i: number) => Record<string, string> = (i) => ({ access_token: 'null', deviceID: `bench-${i}` }),
): Promise<Socket[]> {
  const sockets = Array.from({ length: n }, (_, i) => openSocket(url, SOCKET_PATH, query(i)));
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
