import { isPostgresUrl } from './db/db';
import { createServer } from './server';
import { FCM_BASE_URL } from './push/fcm';
import { faultsFromEnv } from './transport/faults';

// DATABASE_URL names a PostgreSQL server that several processes share; without it, one SQLite file.
const databaseUrl = process.env['DATABASE_URL'];
if (databaseUrl && !isPostgresUrl(databaseUrl)) {
  console.error('DATABASE_URL must be a postgres:// address');
  process.exit(1);
}

const dev = process.env['TIBBO_DEV'] === '1';
/** A count of connections, or the default for anything else. */
const connections = (value: string | undefined) =>
  value && Number.isInteger(Number(value)) && Number(value) > 0 ? Number(value) : undefined;
// TIBBO_FCM_PROJECT and TIBBO_FCM_CREDENTIALS (a service account's key file) send push notices through FCM; without
// them the server keeps what it would have sent (readable at /dev/pushes in dev mode).
const fcmProject = process.env['TIBBO_FCM_PROJECT'];
const fcmCredentials = process.env['TIBBO_FCM_CREDENTIALS'];
const fcm =
  fcmProject && fcmCredentials
    ? { projectId: fcmProject, credentialsFile: fcmCredentials, baseUrl: process.env['TIBBO_FCM_URL'] || FCM_BASE_URL }
    : undefined;
const server = createServer({
  push: { fcm },
  port: Number(process.env['PORT'] ?? 8080),
  host: process.env['HOST'] ?? '0.0.0.0',
  db: databaseUrl || (process.env['TIBBO_DB'] ?? './data/tibbo.db'),
  dev,
  redisUrl: process.env['REDIS_URL'] || undefined,
  dbConnections: connections(process.env['TIBBO_DB_CONNECTIONS']),
  trustProxy: Number(process.env['TIBBO_TRUST_PROXY'] ?? 0),
  // TIBBO_QUIZ_SOON=60: in dev mode the first quiz of the day starts a minute after the server (the first of several
  // processes on one Redis sets that start for all of them, for as long as that run lasts).
  quiz: {
    ...(dev && process.env['TIBBO_QUIZ_SOON'] ? { startsInMs: Number(process.env['TIBBO_QUIZ_SOON']) * 1000 } : {}),
    ...(process.env['TIBBO_QUIZ_COINS_PER_DAY']
      ? { coinsPerDay: Math.max(0, Number(process.env['TIBBO_QUIZ_COINS_PER_DAY']) || 0) }
      : {}),
  },
  // TIBBO_FAULTS (dev mode only): the fault mode to start with, e.g. {"kind":"late","requests":["chats:list_group"]}.
  faults: dev ? faultsFromEnv(process.env['TIBBO_FAULTS']) : null,
});

const port = await server.listen();
console.log(`Tibbo is on http://localhost:${port}`);
if (dev)
  console.log(`Push notices the server would send are at http://localhost:${port}/dev/pushes (this machine only)`);
if (dev)
  console.log(
    `The SMS outbox is at http://localhost:${port}/dev/outbox, for this machine only (not the local network)`,
  );

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
