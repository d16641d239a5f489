// A server in a process of its own, for tests that kill it (SIGKILL) the way a machine stops: `tsx
// server/testing/killable-server.ts <database>`, with REDIS_URL for Redis. It makes a child and a room, listens on a
// free port and prints one line of JSON: where it listens, the child's token and the room.
import { createAccount, issueToken } from '../accounts/accounts';
import { createLogger } from '../logger';
import { UNLIMITED } from '../cluster/limits';
import { createServer } from '../server';

const [db = ':memory:', room = '9301'] = process.argv.slice(2);
const server = createServer({
  db,
  redisUrl: process.env['REDIS_URL'],
  redisPrefix: process.env['REDIS_PREFIX'],
  logger: createLogger('warn'),
  limits: UNLIMITED,
  warmFiles: false,
});
await server.ready();
await server.db
  .insertInto('rooms')
  .values({ id: Number(room), name: 'Комната', theme: 'bbf7a5' })
  .onConflict((c) => c.doNothing())
  .execute();
const child = await createAccount(server.db, { username: `Ребёнок${process.pid}`, password: 'secret1', parts: [1] });
await server.listen();
console.log(JSON.stringify({ url: server.url(), token: await issueToken(server.db, child, null), room: Number(room) }));
