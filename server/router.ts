import type { Logger } from 'pino';
import { z } from 'zod';
import type { Channel } from './channel';

/** A refusal the client reads: its value becomes the envelope's `err`. */
export class Refusal {
  constructor(readonly err: unknown) {}
}

export function refuse(err: unknown): never {
  throw new Refusal(err);
}

export interface HandlerContext {
  channel: Channel;
  /** The channel's signed-in user; handlers that are not public never run without one. */
  userId: number;
}

interface Entry {
  schema: z.ZodType;
  public: boolean;
  handler: (payload: any, ctx: HandlerContext) => unknown;
}

export interface HandleOptions {
  /** Allowed without a signed-in user (sign-in, registration, name checks). */
  public?: boolean;
}

/** Request names to handlers; every request is answered once with the envelope. */
export class Router {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly log: Logger) {}

  handle<S extends z.ZodType>(
    name: string,
    schema: S,
    handler: (payload: z.infer<S>, ctx: HandlerContext) => unknown,
    options: HandleOptions = {},
  ): void {
    if (this.entries.has(name)) throw new Error(`request ${name} handled twice`);
    this.entries.set(name, { schema, handler, public: options.public ?? false });
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  async dispatch(channel: Channel, name: string, payload: unknown): Promise<{ status: string; data?: unknown; err?: unknown }> {
    const entry = this.entries.get(name);
    if (!entry) return { status: 'error', err: 'unknown' };
    if (!entry.public && channel.userId == null) return { status: 'error', err: 'auth' };
    const parsed = entry.schema.safeParse(payload ?? {});
    if (!parsed.success) return { status: 'error', err: 'invalid' };
    try {
      const data = await entry.handler(parsed.data, { channel, userId: channel.userId ?? 0 });
      return data === undefined ? { status: 'ok' } : { status: 'ok', data };
    } catch (error) {
      if (error instanceof Refusal) return { status: 'error', err: error.err };
      this.log.error({ request: name, error: error instanceof Error ? error.message : String(error) }, 'request failed');
      return { status: 'error', err: 'server' };
    }
  }
}

/** An empty payload: anything the client sends is ignored. */
export const none = z.unknown();
