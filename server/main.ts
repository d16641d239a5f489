import { isPostgresUrl } from './db/db';
import { createServer } from './server';

// DATABASE_URL names a PostgreSQL server that several processes share; without it, one SQLite file.
const databaseUrl = process.env['DATABASE_URL'];
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address');
  process.exit(1);
}

const dev = process.env['TIBBO_DEV'] === '1';
/** A count of connections, or the default for anything else. */
const connections = (value: string | undefined) => (value && Number.isInteger(Number(value)) && Number(value) > 0 ? Number(value) : undefined);
const server = createServer({
  port: Number(process.env['PORT'] ?? 8080),
  host: process.env['HOST'] ?? '0.0.0.0',
  db: databaseUrl || (process.env['TIBBO_DB'] ?? './data/tibbo.db'),
  dev,
  redisUrl: process.env['REDIS_URL'] || undefined,
  dbConnections: connections(process.env['TIBBO_DB_CONNECTIONS']),
  trustProxy: Number(process.env['TIBBO_TRUST_PROXY'] ?? 0),
  // TIBBO_QUIZ_SOON=60: in dev mode the first quiz of the day starts a minute after the server (the first of several
  // processes on one Redis sets that start for all of them, for as long as that run lasts).
  quiz: dev && process.env['TIBBO_QUIZ_SOON'] ? { startsInMs: Number(process.env['TIBBO_QUIZ_SOON']) * 1000 } : {},
});

const port = await server.listen();
console.log(`Tibbo is on http://localhost:${port}`);
if (dev) console.log(`The SMS outbox is at http://localhost:${port}/dev/outbox, for this machine only (not the local network)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
