import type { TestProject } from 'vitest/node';
import type {} from './testing';
import { startPostgres } from './throwaway-postgres';
import { startRedis } from './throwaway-redis';

const KNOWN = ['sqlite', 'postgres', 'redis'];

/** The engines the server tests run on: `TIBBO_TEST_ENGINE=postgres+redis` (one switch); the embedded default without it. */
export function testEngines(value = process.env['TIBBO_TEST_ENGINE'] ?? ''): Set<string> {
  const engines = new Set(value.split('+').map((e) => e.trim()).filter(Boolean));
  for (const engine of engines) if (!KNOWN.includes(engine)) throw new Error(`TIBBO_TEST_ENGINE: unknown engine ${engine} (known: ${KNOWN.join(', ')})`);
  return engines;
}

/** Global setup of the server tests: starts the throwaway engines the switch names, and stops them after. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const engines = testEngines();
  const postgres = engines.has('postgres') ? await startPostgres() : null;
  const redis = engines.has('redis')
    ? await startRedis().catch(async (error: unknown) => {
        await postgres?.stop();
        throw error;
      })
    : null;
  project.provide('testPostgresUrl', postgres?.url ?? null);
  project.provide('testRedisUrl', redis?.url ?? null);
  return async () => {
    await redis?.stop();
    await postgres?.stop();
  };
}
