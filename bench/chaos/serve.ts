// One server process of the chaos run, on the run's PostgreSQL and Redis (through their proxies): `tsx
// bench/chaos/serve.ts PORT`, with DATABASE_URL and REDIS_URL set. Prints one line of JSON once it listens, then a
// line of JSON with its memory and handles whenever it is sent SIGUSR2 (the soak reads them).
import { createLogger } from '../../server/logger';
import { createServer } from '../../server/server';
import { UNLIMITED } from '../../server/cluster/limits';

const port = Number(process.argv[2] ?? 0);
const quizSoonMs = Number(process.env['CHAOS_QUIZ_SOON_MS'] ?? 0);
const server = createServer({
  port,
  db: process.env['DATABASE_URL'],
  redisUrl: process.env['REDIS_URL'],
  dbConnections: 10,
  logger: createLogger(process.env['LOG_LEVEL'] ?? 'error'),
  // Simulated children all come from this machine and talk far more than a child would.
  limits: UNLIMITED,
  warmFiles: false,
  quiz:
    quizSoonMs > 0
      ? {
          startsInMs: quizSoonMs,
          timing: { answerMs: 6000, pauseMs: 1000, questions: 200, tickMs: 200, leaseMs: 2000 },
        }
      : {},
});
await server.listen();
console.log(JSON.stringify({ port: Number(new URL(server.url()).port), pid: process.pid }));

type Resources = { getActiveResourcesInfo?: () => string[] };
process.on('SIGUSR2', () => {
  // Started with --expose-gc (the capacity benchmark), the figures are of what is live, not of garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  const memory = process.memoryUsage();
  const handles = (process as unknown as Resources).getActiveResourcesInfo?.().length ?? 0;
  console.log(
    JSON.stringify({
      rss: memory.rss,
      heap: memory.heapUsed,
      external: memory.external,
      handles,
      channels: server.io.of('/').sockets.size,
    }),
  );
});
process.once('SIGTERM', () => void server.close().finally(() => process.exit(0)));
