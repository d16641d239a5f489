import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { freePort } from './free-port';

export interface ThrowawayRedis {
  url: string;
  stop(): Promise<void>;
}

/**
 * A Redis of its own for tests and benchmarks: a free port, a temporary folder, nothing written to disk; gone after
 * `stop`. Without `redis-server` installed it fails with a message that says so.
 */
export async function startRedis(options: { port?: number } = {}): Promise<ThrowawayRedis> {
  const binary = process.env['REDIS_SERVER'] ?? 'redis-server';
  if (spawnSync(binary, ['--version']).error) {
    throw new Error(`${binary} is not installed: these tests need Redis (Debian package redis-server)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'tibbo-redis-'));
  // A given port starts a Redis again where one was stopped (a restart, as the servers on it see it).
  const port = options.port ?? (await freePort());
  const child = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `redis://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode == null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const probe = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
  probe.on('error', () => undefined);
  try {
    for (let tries = 0; ; tries++) {
      if (child.exitCode != null) throw new Error(`redis-server stopped at once: ${output.trim()}`);
      try {
        await probe.connect();
        await probe.ping();
        break;
      } catch (error) {
        if (tries > 100) throw new Error(`redis-server did not answer on port ${port}: ${String(error)}`);
        probe.disconnect();
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  } catch (error) {
    await stop();
    throw error;
  } finally {
    probe.disconnect();
  }
  return { url, stop };
}
