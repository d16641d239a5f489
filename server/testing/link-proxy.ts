import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** Where a link leads: one address, or several tried in turn (a load balancer over server processes). */
export interface LinkTarget {
  host: string;
  port: number;
}

/**
 * What the link does now: passes bytes (after `delayMs`, when set), is `cut` (open connections are reset, new ones
 * refused), or is a `blackhole` (connections stay open, and nothing passes either way, as on a dead route).
 */
export type LinkState = 'open' | 'cut' | 'blackhole';

interface Pair {
  client: Socket;
  server: Socket | null;
}

/**
 * A TCP proxy of our own in front of one link (a database, Redis, the server processes), which a test cuts, delays
 * or blackholes and mends again. With several targets each new connection goes to the next one that accepts.
 */
export class LinkProxy {
  private server: Server | null = null;
  private readonly pairs = new Set<Pair>();
  private turn = 0;
  state: LinkState = 'open';
  delayMs = 0;
  /** Connections the proxy has taken. */
  accepted = 0;

  constructor(private targets: LinkTarget[]) {}

  /** Listens on `port` (a free one by default); resolves with the port. */
  async start(port = 0): Promise<number> {
    const server = createServer((client) => this.accept(client));
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => done());
    });
    this.server = server;
    return (server.address() as AddressInfo).port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? 0;
  }

  /** Resets every open connection and refuses new ones until `mend`. */
  cut(): void {
    this.state = 'cut';
    for (const pair of this.pairs) this.drop(pair);
  }

  /** Keeps every connection open, passing nothing, until `mend` (then open connections stay dead: a real route that came back does not revive a TCP stream whose bytes were lost). */
  blackhole(): void {
    this.state = 'blackhole';
  }

  /** Bytes pass again, at once. */
  mend(): void {
    if (this.state === 'blackhole') for (const pair of this.pairs) this.drop(pair);
    this.state = 'open';
    this.delayMs = 0;
  }

  /** Resets the connections open now (the link drops for a moment) and lets new ones through. */
  resetAll(): void {
    for (const pair of this.pairs) this.drop(pair);
  }

  get open(): number {
    return this.pairs.size;
  }

  async stop(): Promise<void> {
    for (const pair of this.pairs) this.drop(pair);
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((done) => server.close(() => done()));
  }

  private drop(pair: Pair): void {
    this.pairs.delete(pair);
    pair.client.resetAndDestroy();
    pair.server?.resetAndDestroy();
  }

  private accept(client: Socket): void {
    this.accepted++;
    client.on('error', () => undefined);
    if (this.state === 'cut') return void client.resetAndDestroy();
    const pair: Pair = { client, server: null };
    this.pairs.add(pair);
    client.once('close', () => this.drop(pair));
    // Bytes that arrive before the target answers wait in order.
    const early: Buffer[] = [];
    const hold = (chunk: Buffer) => void early.push(chunk);
    client.on('data', hold);
    this.dial(pair, 0, () => {
      client.off('data', hold);
      for (const chunk of early) this.pass(pair, chunk, pair.server!);
      client.on('data', (chunk: Buffer) => this.pass(pair, chunk, pair.server!));
      pair.server!.on('data', (chunk: Buffer) => this.pass(pair, chunk, client));
    });
  }

  /** Connects to the next target that accepts; the client is dropped once every target refused. */
  private dial(pair: Pair, tried: number, connected: () => void): void {
    if (!this.pairs.has(pair)) return;
    if (tried >= this.targets.length) return this.drop(pair);
    const target = this.targets[this.turn++ % this.targets.length]!;
    const server = connect(target.port, target.host);
    server.once('connect', () => {
      if (!this.pairs.has(pair)) return void server.resetAndDestroy();
      pair.server = server;
      server.once('close', () => this.drop(pair));
      connected();
    });
    server.once('error', () => {
      if (pair.server === server) return this.drop(pair);
      this.dial(pair, tried + 1, connected);
    });
  }

  private pass(pair: Pair, chunk: Buffer, to: Socket): void {
    if (this.state !== 'open' || !this.pairs.has(pair)) return;
    if (this.delayMs <= 0) return void to.write(chunk);
    setTimeout(() => this.pairs.has(pair) && this.state === 'open' && to.write(chunk), this.delayMs);
  }
}
