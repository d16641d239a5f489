import { createCipheriv, createDecipheriv, hash, randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Channel } from './channel';

export interface Envelope {
  status: string;
  data?: unknown;
  err?: unknown;
}

/** Who ran the first copy of a request: the channel, and the user it acted for before and after. */
export interface Runner {
  socket: string;
  user: number | null;
  after?: number | null;
}

export interface FirstCopy {
  runner: Runner;
  /**
   * The first copy's envelope, sealed (see `seal`): absent while it still runs. A sign-in's envelope holds its token,
   * and the memory (Redis, with several processes) must not hold one in the clear.
   */
  reply?: string;
}

/**
 * The memory of request ids: claimed by the first copy, then holding its envelope until forgotten. Answers that the
 * process knows at once may come back without a promise (most requests pass here, so each saved promise counts).
 */
export interface RequestMemory {
  /** True when this copy is the first with the key; it must then `finish` it. */
  claim(key: string, runner: Runner): boolean | Promise<boolean>;
  /** Whether the key was claimed (and not forgotten yet). */
  has(key: string): boolean | Promise<boolean>;
  /** The first copy's record, waiting while it runs (at most `waitMs`); null when it was forgotten. */
  first(key: string, waitMs: number): Promise<FirstCopy | null>;
  finish(key: string, copy: FirstCopy): void | Promise<void>;
  close(): Promise<void>;
}

/** What an id may look like: enough random characters that nobody guesses another channel's. */
const ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** A copy may read the first one's reply only from the same channel, or signed in as the user it ran for. */
function mayRead(first: FirstCopy, channel: Channel): boolean {
  if (first.runner.socket === channel.socket.id) return true;
  const user = channel.userId;
  return user != null && (user === first.runner.user || user === first.runner.after);
}

const SERVER_ERROR: Envelope = Object.freeze({ status: 'error', err: 'server' });
const BUSY_REPLY: Envelope = Object.freeze({ status: 'error', err: 'busy' });

/** Runs each request id once: later copies get the first copy's envelope. Requests without an id run as they come. */
export class RunOnce {
  /** Reads running now, by channel, name and id. */
  private readonly reading = new Map<string, Promise<Envelope>>();

  constructor(
    private readonly memory: RequestMemory,
    /** How long a copy waits for a first one that is still running. */
    private readonly waitMs = 30_000,
  ) {}

  run(channel: Channel, name: string, id: unknown, run: () => Promise<Envelope>): Promise<Envelope> {
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) return run();
    const key = keyOf(channel, name, id);
    const runner: Runner = { socket: channel.socket.id, user: channel.userId };
    const claimed = this.memory.claim(key, runner);
    if (claimed === true) return this.runFirst(key, runner, channel, name, id, run);
    if (claimed === false) return this.copy(key, channel, name, id, run);
    return claimed.then((first) =>
      first ? this.runFirst(key, runner, channel, name, id, run) : this.copy(key, channel, name, id, run),
    );
  }

  /**
   * Runs a request that only reads: a copy that arrives on the same channel while the first runs shares its answer (no
   * second run under load), a later one runs again. Nothing is kept once it has answered, so reads cost the memory
   * of ids (in Redis, two round trips) nothing.
   */
  runRead(channel: Channel, name: string, id: unknown, run: () => Promise<Envelope>): Promise<Envelope> {
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) return run();
    const key = `${channel.socket.id}\u0000${name}\u0000${id}`;
    const running = this.reading.get(key);
    if (running) return running;
    const first = run().finally(() => this.reading.delete(key));
    this.reading.set(key, first);
    return first;
  }

  /**
   * Answers `refusal` to a request refused before it runs (its id is not claimed, so a later copy may still run), unless
   * it is a copy of an id already claimed: that copy hears the first copy's envelope, as every copy does.
   */
  async refuseNew(channel: Channel, name: string, id: unknown, refusal: Envelope): Promise<Envelope> {
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) return refusal;
    const key = keyOf(channel, name, id);
    if (!(await this.memory.has(key))) return refusal;
    return this.copy(key, channel, name, id, async () => refusal);
  }

  private runFirst(
    key: string,
    runner: Runner,
    channel: Channel,
    name: string,
    id: string,
    run: () => Promise<Envelope>,
  ): Promise<Envelope> {
    // The answer goes out at once; copies that wait here hear it at once, those elsewhere as soon as it is kept.
    const keep = (reply: Envelope) => {
      const kept = this.memory.finish(key, {
        runner: { ...runner, after: channel.userId },
        reply: seal(reply, sealKeyOf(channel, name, id)),
      });
      if (kept) kept.catch(() => undefined);
    };
    return run().then(
      (reply) => (keep(reply), reply),
      (error: unknown) => {
        keep(SERVER_ERROR);
        throw error;
      },
    );
  }

  private async copy(
    key: string,
    channel: Channel,
    name: string,
    id: string,
    run: () => Promise<Envelope>,
  ): Promise<Envelope> {
    const first = await this.memory.first(key, this.waitMs);
    if (first?.reply && mayRead(first, channel))
      return unseal(first.reply, sealKeyOf(channel, name, id)) ?? SERVER_ERROR;
    if (first && !first.reply) return BUSY_REPLY;
    return run();
  }
}

/** Ids are scoped by device and request name; only a digest is kept. */
const keyOf = (channel: Channel, name: string, id: string) =>
  hash('sha256', `${channel.deviceID}\u0000${name}\u0000${id}`, 'base64url').slice(0, 32);

/**
 * The key that seals a kept envelope: made from the id too, which only the channel that sent the request knows (the
 * memory keeps a digest of it, from which neither the id nor this key can be worked out).
 */
const sealKeyOf = (channel: Channel, name: string, id: string) =>
  hash('sha256', `seal\u0000${channel.deviceID}\u0000${name}\u0000${id}`, 'buffer');

/** An envelope as JSON, encrypted and authenticated (AES-256-GCM): nonce, tag and text in base64. */
export function seal(reply: Envelope, key: Buffer): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const text = Buffer.concat([cipher.update(JSON.stringify(reply), 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), text]).toString('base64');
}

/** The envelope `seal` made with this key; null when the key is another or the text was changed. */
export function unseal(sealed: string, key: Buffer): Envelope | null {
  try {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return JSON.parse(
      Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8'),
    ) as Envelope;
  } catch {
    return null;
  }
}

/** One id kept in this process: who ran its first copy and, once it has answered, its envelope as JSON text. */
interface KeptCopy {
  socket: string;
  user: number | null;
  after?: number | null;
  /** Sealed text: thousands of envelopes held for minutes cost the garbage collector little as strings. */
  reply?: string;
  expires: number;
  /** Waiting copies are rare: an entry gets its list of them only when one arrives. */
  waiting?: (() => void)[];
}

/** Ids kept in this process: fine for one process. */
export class MemoryRequests implements RequestMemory {
  private readonly copies = new Map<string, KeptCopy>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  claim(key: string, runner: Runner): boolean {
    this.prune();
    if (this.copies.has(key)) return false;
    this.copies.set(key, { socket: runner.socket, user: runner.user, expires: Date.now() + this.ttlMs });
    return true;
  }

  has(key: string): boolean {
    this.prune();
    return this.copies.has(key);
  }

  async first(key: string, waitMs: number): Promise<FirstCopy | null> {
    const entry = this.copies.get(key);
    if (!entry) return null;
    if (entry.reply === undefined) {
      let timer!: ReturnType<typeof setTimeout>;
      await new Promise<void>((done) => {
        (entry.waiting ??= []).push(done);
        timer = setTimeout(done, waitMs);
      });
      clearTimeout(timer);
    }
    const runner: Runner = { socket: entry.socket, user: entry.user, after: entry.after };
    return entry.reply === undefined ? { runner } : { runner, reply: entry.reply };
  }

  finish(key: string, copy: FirstCopy): void {
    const entry = this.copies.get(key);
    if (!entry) return;
    entry.after = copy.runner.after;
    entry.reply = copy.reply;
    entry.expires = Date.now() + this.ttlMs;
    // Refreshed entries move to the end, so the map stays in order of expiry.
    this.copies.delete(key);
    this.copies.set(key, entry);
    this.wake(entry);
  }

  async close(): Promise<void> {
    for (const entry of this.copies.values()) this.wake(entry);
    this.copies.clear();
  }

  private wake(entry: KeptCopy): void {
    for (const done of entry.waiting?.splice(0) ?? []) done();
  }

  private prune(): void {
    const now = Date.now();
    for (const [key, entry] of this.copies) {
      if (entry.expires > now && this.copies.size < this.maxEntries) break;
      // A running first copy is never dropped while others may wait for it.
      if (entry.reply === undefined && entry.expires > now) break;
      this.copies.delete(key);
      this.wake(entry);
    }
  }
}

/** Ids kept in Redis, so a copy that reaches another process after a reconnect is answered too. */
export class RedisRequests implements RequestMemory {
  /** First copies running in this process, so that a copy here waits without asking Redis. */
  private readonly running = new Map<string, Promise<void>>();
  private readonly resolvers = new Map<string, () => void>();
  /** First copies that finished here while their record is being written to Redis. */
  private readonly finished = new Map<string, FirstCopy>();

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly ttlMs: number,
  ) {}

  async claim(key: string, runner: Runner): Promise<boolean> {
    const set = await this.redis.set(this.prefix + key, JSON.stringify({ runner }), 'PX', this.ttlMs, 'NX');
    if (set !== 'OK') return false;
    this.running.set(key, new Promise<void>((r) => this.resolvers.set(key, r)));
    return true;
  }

  async has(key: string): Promise<boolean> {
    if (this.running.has(key) || this.finished.has(key)) return true;
    return (await this.redis.exists(this.prefix + key)) === 1;
  }

  async first(key: string, waitMs: number): Promise<FirstCopy | null> {
    const deadline = Date.now() + waitMs;
    for (;;) {
      const local = this.running.get(key);
      if (local) await Promise.race([local, new Promise((r) => setTimeout(r, Math.max(0, deadline - Date.now())))]);
      const here = this.finished.get(key);
      if (here) return here;
      const raw = await this.redis.get(this.prefix + key);
      if (raw == null) return null;
      const copy = JSON.parse(raw) as FirstCopy;
      if (copy.reply || Date.now() >= deadline) return copy;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async finish(key: string, copy: FirstCopy): Promise<void> {
    this.finished.set(key, copy);
    this.running.delete(key);
    this.resolvers.get(key)?.();
    this.resolvers.delete(key);
    try {
      await this.redis.set(this.prefix + key, JSON.stringify(copy), 'PX', this.ttlMs);
    } finally {
      this.finished.delete(key);
    }
  }

  async close(): Promise<void> {
    for (const resolve of this.resolvers.values()) resolve();
    this.running.clear();
    this.resolvers.clear();
    this.finished.clear();
  }
}

/**
 * Ids kept in Redis while it answers, and in this process while it is away: a request still runs once on the process
 * it reached, and is answered instead of failing (a copy that reaches another process meanwhile may run there too).
 */
export class FallbackRequests implements RequestMemory {
  private readonly local: MemoryRequests;

  constructor(
    private readonly redis: Pick<Redis, 'status'>,
    private readonly shared: RequestMemory,
    ttlMs: number,
  ) {
    this.local = new MemoryRequests(ttlMs);
  }

  private get up(): boolean {
    return this.redis.status === 'ready';
  }

  claim(key: string, runner: Runner): boolean | Promise<boolean> {
    if (this.local.has(key)) return false;
    if (!this.up) return this.local.claim(key, runner);
    return Promise.resolve(this.shared.claim(key, runner)).catch(() => this.local.claim(key, runner));
  }

  has(key: string): boolean | Promise<boolean> {
    if (this.local.has(key)) return true;
    if (!this.up) return false;
    return Promise.resolve(this.shared.has(key)).catch(() => false);
  }

  first(key: string, waitMs: number): Promise<FirstCopy | null> {
    if (this.local.has(key) || !this.up) return this.local.first(key, waitMs);
    return this.shared.first(key, waitMs).catch(() => null);
  }

  finish(key: string, copy: FirstCopy): void | Promise<void> {
    if (this.local.has(key)) return this.local.finish(key, copy);
    return Promise.resolve(this.shared.finish(key, copy)).catch(() => undefined);
  }

  async close(): Promise<void> {
    await Promise.all([this.local.close(), this.shared.close()]);
  }
}
