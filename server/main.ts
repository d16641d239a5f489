import { createServer } from './server';

const server = createServer({
  port: Number(process.env['PORT'] ?? 8080),
  host: process.env['HOST'] ?? '0.0.0.0',
  db: process.env['TIBBO_DB'] ?? './data/tibbo.db',
  dev: process.env['TIBBO_DEV'] === '1',
});

const port = await server.listen();
console.log(`Tibbo is on http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
