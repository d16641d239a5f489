import type { TestProject } from 'vitest/node';
import { migrate, openDatabase } from '../db/db';
import { createDatabase, startPostgres } from './throwaway-postgres';
import { startRedis } from './throwaway-redis';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Redis every server test runs on, when the test switch names it. */
    testRedisUrl: string | null;
    /** The throwaway PostgreSQL's superuser address, when the test switch names it; each test server gets a database of its own there. */
    testPostgresUrl: string | null;
  }
}

const KNOWN = ['sqlite', 'postgres', 'redis'];

/** The engines the server tests run on: `TIBBO_TEST_ENGINE=postgres+redis` (one switch); the embedded default without it. */
export function testEngines(value = process.env['TIBBO_TEST_ENGINE'] ?? ''): Set<string> {
  const engines = new Set(
    value
      .split('+')
      .map((e) => e.trim())
      .filter(Boolean),
  );
  for (const engine of engines)
    if (!KNOWN.includes(engine))
      throw new Error(`TIBBO_TEST_ENGINE: unknown engine ${engine} (known: ${KNOWN.join(', ')})`);
  return engines;
}

/** The database every test server on PostgreSQL starts from. */
export const POSTGRES_TEMPLATE = 'tibbo_template';

async function migratedTemplate(adminUrl: string): Promise<void> {
  const { url } = await createDatabase(adminUrl, { name: POSTGRES_TEMPLATE });
  const db = openDatabase(url);
  try {
    await migrate(db);
  } finally {
    await db.destroy();
  }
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
  if (postgres) {
    // Every test server's database is a copy of one migrated here: the schema steps run once for the run, and a
    // server's own start finds them done.
    try {
      await migratedTemplate(postgres.url);
    } catch (error) {
      await redis?.stop();
      await postgres.stop();
      throw error;
    }
  }
  project.provide('testPostgresUrl', postgres?.url ?? null);
  project.provide('testRedisUrl', redis?.url ?? null);
  return async () => {
    await redis?.stop();
    await postgres?.stop();
  };
}
