import type { Logger } from 'pino';
import { z } from 'zod';
import { Refusal } from '../refusals';
import type { Channel } from './channel';

export interface HandlerContext {
  channel: Channel;
  /** The channel's signed-in user; handlers that are not public never run without one. */
  userId: number;
  /** The id the app gave the request, the same in every resent copy; null when it gave none. */
  requestId: string | null;
}

interface Entry {
  schema: z.ZodType;
  public: boolean;
  hashes: boolean;
  reads: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each handler takes the payload its own schema parsed
  handler: (payload: any, ctx: HandlerContext) => unknown;
}

export interface HandleOptions {
  /** Allowed without a signed-in user (sign-in, registration, name checks). */
  public?: boolean;
  /**
   * Hashes a password before anything else can refuse it: while the hashing queue is full the server refuses it as
   * busy before it runs (see `Router.precheck`).
   */
  hashes?: boolean;
  /**
   * Only reads what is stored and changes nothing: running a resent copy again does no harm, so its answer is not
   * kept for later copies (see `RunOnce.runRead`). Most requests of an open app are such reads.
   */
  reads?: boolean;
}

/** What a request id may look like (the same rule as the memory of ids). */
const REQUEST_ID = /^[A-Za-z0-9_-]{16,64}$/;

type Reply = { status: string; data?: unknown; err?: unknown };
const UNKNOWN: Reply = Object.freeze({ status: 'error', err: 'unknown' });
const AUTH: Reply = Object.freeze({ status: 'error', err: 'auth' });
const INVALID: Reply = Object.freeze({ status: 'error', err: 'invalid' });

/** Request names to handlers; every request is answered once with the envelope. */
export class Router {
  private readonly entries = new Map<string, Entry>();
  /** Asked before every request of a signed-in user that is not public: a refusal it answers is the reply. */
  private gate: ((userId: number, name: string) => Promise<unknown>) | null = null;

  constructor(private readonly log: Logger) {}

  handle<S extends z.ZodType>(
    name: string,
    schema: S,
    handler: (payload: z.infer<S>, ctx: HandlerContext) => unknown,
    options: HandleOptions = {},
  ): void {
    if (this.entries.has(name)) throw new Error(`request ${name} handled twice`);
    this.entries.set(name, {
      schema,
      handler,
      public: options.public ?? false,
      hashes: options.hashes ?? false,
      reads: options.reads ?? false,
    });
  }

  /** A refusal for every non-public request of some users for a time (the parent's quiet hours, say), or null. */
  guard(gate: (userId: number, name: string) => Promise<unknown>): void {
    this.gate = gate;
  }

  /** The request only reads (`HandleOptions.reads`). */
  reads(name: string): boolean {
    return this.entries.get(name)?.reads ?? false;
  }

  /** The request hashes a password first (`HandleOptions.hashes`). */
  hashes(name: string): boolean {
    return this.entries.get(name)?.hashes ?? false;
  }

  /**
   * The refusal `dispatch` would answer before running the handler (an unknown name, no signed-in user, a payload
   * that does not fit), or null when the handler would run.
   */
  precheck(channel: Channel, name: string, payload: unknown): Reply | null {
    const entry = this.entries.get(name);
    if (!entry) return UNKNOWN;
    if (!entry.public && channel.userId == null) return AUTH;
    return entry.schema.safeParse(payload ?? {}).success ? null : INVALID;
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  async dispatch(channel: Channel, name: string, payload: unknown, requestId?: unknown): Promise<Reply> {
    const entry = this.entries.get(name);
    if (!entry) return UNKNOWN;
    if (!entry.public && channel.userId == null) return AUTH;
    const parsed = entry.schema.safeParse(payload ?? {});
    if (!parsed.success) return INVALID;
    try {
      if (!entry.public && this.gate && channel.userId != null) {
        const refused = await this.gate(channel.userId, name);
        if (refused != null) return { status: 'error', err: refused };
      }
      const data = await entry.handler(parsed.data, {
        channel,
        userId: channel.userId ?? 0,
        requestId: typeof requestId === 'string' && REQUEST_ID.test(requestId) ? requestId : null,
      });
      return data === undefined ? { status: 'ok' } : { status: 'ok', data };
    } catch (error) {
      if (error instanceof Refusal) return { status: 'error', err: error.err };
      this.log.error(
        { request: name, error: error instanceof Error ? error.message : String(error) },
        'request failed',
      );
      return { status: 'error', err: 'server' };
    }
  }
}

/** An empty payload: anything the client sends is ignored. */
export const none = z.unknown();
