/*
 * Runs the wrapper over a stub client whose publish rejects for the channel 'down' alone, and
 * checks both the answers and the warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { publishingSafely } from './shared-state';

describe('the adapter publishing on Redis', () => {
  it('logs a publish that meets a closed connection instead of leaving its rejection unhandled, and passes others on', async () => {
    const sent: string[] = [];
    const client = {
      publish: (channel: string) => (channel === 'down' ? Promise.reject(new Error('Connection is closed.')) : (sent.push(channel), Promise.resolve(1))),
    };
    const log = { warn: vi.fn() };
    const safe = publishingSafely(client as never, log as never) as unknown as { publish(c: string, m: string): Promise<number> };
    expect(await safe.publish('up', 'x')).toBe(1);
    // The lost publish resolves to 0 instead of rejecting, so a caller that never awaits it leaves
    // no unhandled rejection.
    expect(await safe.publish('down', 'x')).toBe(0);
    expect(sent).toEqual(['up']);
    expect(log.warn).toHaveBeenCalledWith({ error: 'Connection is closed.' }, 'redis publish lost');
  });
});
