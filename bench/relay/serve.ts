// One server under test, in a process of its own so that it does not share a thread with the clients that load it.
// `tsx bench/relay/serve.ts bare|app [clients] [roomSize]`; REDIS_URL puts it on Redis. Prints one line of JSON.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { issueToken } from '../../server/accounts/accounts';
import { createLogger } from '../../server/logger';
import { SOCKET_PATH } from '../../src/net/protocol';
import { createServer } from '../../server/server';
import { startBareRelay } from './bare';
import { UNLIMITED } from '../../server/cluster/limits';

const [kind = 'app', clientsArg = '500', roomSizeArg = '50'] = process.argv.slice(2);
const clients = Number(clientsArg);
const roomSize = Number(roomSizeArg);
const redisUrl = process.env['REDIS_URL'];

if (kind === 'bare') {
  let adapter;
  if (redisUrl) {
    const pub = new Redis(redisUrl);
    adapter = createAdapter(pub, pub.duplicate());
  }
  const bare = await startBareRelay(SOCKET_PATH, adapter);
  console.log(JSON.stringify({ url: bare.url }));
  process.once('SIGTERM', () => void bare.close().finally(() => process.exit(0)));
} else {
  const db = join(mkdtempSync(join(tmpdir(), 'tibbo-relay-')), 'tibbo.db');
  const server = createServer({ db, redisUrl, logger: createLogger('warn'), limits: UNLIMITED });
  await server.ready();
  const rooms = Math.ceil(clients / roomSize);
  const roomIds = Array.from({ length: rooms }, (_, i) => 80_000 + i);
  await server.db
    .insertInto('rooms')
    .values(roomIds.map((id) => ({ id, name: `Комната ${id}`, theme: 'bbf7a5' })))
    .execute();
  const tokens: string[] = [];
  const now = Date.now();
  for (let i = 0; i < clients; i++) {
    const { id } = await server.db
      .insertInto('users')
      .values({ username: `Бенч${i}`, name_key: `бенч${i}`, password_hash: 'not-a-password', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db.insertInto('chars').values({ user_id: id, parts: '[1]' }).execute();
    tokens.push(await issueToken(server.db, id, null));
  }
  await server.listen();
  // The event loop's delay while the clients connect and send (its writes of lines among it), printed at the end.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  console.log(JSON.stringify({ url: server.url(), tokens, rooms: roomIds }));
  process.once('SIGTERM', () => {
    const ms = (ns: number) => (ns / 1e6).toFixed(1);
    process.stderr.write(
      `  app server's event loop: delay p50 ${ms(delay.percentile(50))} p99 ${ms(delay.percentile(99))} max ${ms(delay.max)} ms\n`,
    );
    void server.close().finally(() => process.exit(0));
  });
}
