/*
 * Checks how the shared state behaves when Redis lets it down: a publish refused by a closed
 * connection, and a subscription cut from the server side. The first test drives publishingSafely
 * with a hand-made client, while the second opens the shared state on a throwaway Redis and
 * watches what resubscribed reports.
 */
import { Redis } from 'ioredis';
import { Server } from 'socket.io';
import { describe, expect, it, vi } from 'vitest';
import { limitSettings } from './limits';
import { createLogger } from '../logger';
import { openSharedState, publishingSafely } from './shared-state';
import { startRedis } from '../testing/throwaway-redis';

describe('the adapter publishing on Redis', () => {
  it('logs a publish that meets a closed connection instead of leaving its rejection unhandled, and passes others on', async () => {
    const sent: string[] = [];
    // publishingSafely replaces publish on this very object after binding the first one, so the
    // calls below reach this function through the wrapper.
    const client = {
      publish: (channel: string) =>
        channel === 'down'
          ? Promise.reject(new Error('Connection is closed.'))
          : (sent.push(channel), Promise.resolve(1)),
    };
    const log = { warn: vi.fn() };
    const safe = publishingSafely(client as never, log as never) as unknown as {
      publish(c: string, m: string): Promise<number>;
    };
    expect(await safe.publish('up', 'x')).toBe(1);
    expect(await safe.publish('down', 'x')).toBe(0);
    expect(sent).toEqual(['up']);
    expect(log.warn).toHaveBeenCalledWith({ error: 'Connection is closed.' }, 'redis publish lost');
  });
});

describe('the adapter subscription', () => {
  it('tells when it is back after Redis dropped it (what was sent meanwhile is lost), and not at the first connect', async () => {
    const redis = await startRedis();
    const shared = openSharedState({
      redisUrl: redis.url,
      prefix: 'resubscribe-test:',
      limits: limitSettings(),
      log: createLogger('silent'),
    });
    const admin = new Redis(redis.url);
    // The adapter subscribes once a server uses it.
    const io = new Server();
    io.adapter(shared.adapter!);
    try {
      let told = 0;
      shared.resubscribed(() => told++);
      // NUMPAT counts pattern subscriptions and CHANNELS lists the plain ones, so the sum leaves
      // zero whichever kind the adapter makes first.
      const pubsub = async () =>
        Number(await admin.call('PUBSUB', 'NUMPAT')) + ((await admin.call('PUBSUB', 'CHANNELS')) as string[]).length;
      // Waits up to about two seconds: killing before anything is subscribed would hit no
      // connection, and told would stay 0.
      for (let i = 0; i < 200 && (await pubsub()) === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(told).toBe(0);
      // Only connections in subscriber mode are killed, so admin itself stays usable.
      await admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
      for (let i = 0; i < 300 && told < 2; i++) await new Promise((r) => setTimeout(r, 10));
      // Once as it is ready again, once more when its subscriptions are known to hold.
      expect(told).toBe(2);
    } finally {
      admin.disconnect();
      // The adapter closes while its connections are still open; shared.close() then quits them.
      await io.of('/').adapter.close();
      await shared.close();
      await redis.stop();
    }
  });
});
