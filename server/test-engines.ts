import type { TestProject } from 'vitest/node';
import type {} from './testing';
import { startRedis } from './throwaway-redis';

/** The engines the server tests run on: `TIBBO_TEST_ENGINE=postgres+redis` (one switch); the embedded default without it. */
export function testEngines(value = process.env['TIBBO_TEST_ENGINE'] ?? ''): Set<string> {
  return new Set(value.split('+').map((e) => e.trim()).filter(Boolean));
}

/** Global setup of the server tests: starts the throwaway engines the switch names, and stops them after. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const engines = testEngines();
  const redis = engines.has('redis') ? await startRedis() : null;
  project.provide('testRedisUrl', redis?.url ?? null);
  return async () => {
    await redis?.stop();
  };
}
