// Cluster: what the server processes share, in memory or in Redis: the adapter, the room state and its two stores,
// the limits, request ids, and the kept user records that other processes' writes make stale.
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { Limits, type LimitSettings } from './limits';
import { FallbackRequests, MemoryRequests, RedisRequests, type RequestMemory } from '../transport/request-once';
import { PRESENCE, type PresenceTiming, type RoomState } from './room-state';
import { MemoryRoomState } from './room-state-memory';
import { RedisRoomState } from './room-state-redis';

/** What server processes share: in this process by default, in Redis when `REDIS_URL` is set. */
export interface SharedState {
  limits: Limits;
  requests: RequestMemory;
  rooms: RoomState;
  /** The Socket.IO adapter that carries pushes and room events to the other processes; none in one process. */
  adapter: ReturnType<typeof createAdapter> | null;
  /** Calls `listener` whenever the adapter's subscription to Redis is back after a loss (what was sent meanwhile is lost). */
  resubscribed(listener: () => void): void;
  close(): Promise<void>;
}

export function openSharedState(options: {
  redisUrl?: string;
  prefix?: string;
  limits: LimitSettings;
  log: Logger;
  presence?: Partial<PresenceTiming>;
}): SharedState {
  const ttlMs = options.limits.requestMemorySeconds * 1000;
  const presence = { ...PRESENCE, ...options.presence };
  if (!options.redisUrl) {
    const requests = new MemoryRequests(ttlMs);
    const rooms = new MemoryRoomState(presence);
    return {
      limits: new Limits(options.limits, options.log),
      requests,
      rooms,
      adapter: null,
      resubscribed: () => undefined,
      async close() {
        await requests.close();
        await rooms.close();
      },
    };
  }
  const prefix = options.prefix ?? 'tibbo:';
  const client = new Redis(options.redisUrl, { maxRetriesPerRequest: 3 });
  const subscriber = client.duplicate();
  for (const c of [client, subscriber])
    c.on('error', (error: Error) => options.log.error({ error: error.message }, 'redis connection failed'));
  // While Redis is away, request ids are kept in this process and the limiters count here (their insurance).
  const requests = new FallbackRequests(client, new RedisRequests(client, `${prefix}request:`, ttlMs), ttlMs);
  const rooms = new RedisRoomState(client, prefix, presence);
  return {
    limits: new Limits(options.limits, options.log, { client, prefix }),
    requests,
    rooms,
    adapter: createAdapter(publishingSafely(client, options.log), subscriber, { key: `${prefix}socket.io` }),
    resubscribed(listener) {
      let lost = false;
      subscriber.on('close', () => (lost = true));
      subscriber.on('ready', () => {
        if (!lost) return;
        lost = false;
        listener();
        // ioredis subscribes again as it gets ready: what was sent before those subscriptions held is lost too, and a
        // ping answered after them marks when they hold.
        void subscriber.ping().then(listener, () => undefined);
      });
    },
    async close() {
      await requests.close();
      await rooms.close();
      await Promise.all([client.quit().catch(() => undefined), subscriber.quit().catch(() => undefined)]);
    },
  };
}

/**
 * The adapter publishes without awaiting the reply (a push, an answer to another process's question). A publish that
 * meets a connection closing (this process shutting down, Redis gone) is lost either way: it is logged, not left as a
 * rejection nobody handles.
 */
export function publishingSafely<C extends Pick<Redis, 'publish'>>(client: C, log: Pick<Logger, 'warn'>): C {
  const publish = client.publish.bind(client) as (channel: string, message: string | Buffer) => Promise<number>;
  const safe = (channel: string, message: string | Buffer) =>
    publish(channel, message).catch((error: unknown) => {
      log.warn({ error: error instanceof Error ? error.message : String(error) }, 'redis publish lost');
      return 0;
    });
  client.publish = safe as unknown as C['publish'];
  return client;
}
