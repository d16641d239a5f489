import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { inject } from 'vitest';
import { createAccount, issueToken } from './accounts';
import { createLogger } from './logger';
import { createServer, SOCKET_PATH, type ServerOptions, type TibboServer } from './server';
import { POSTGRES_TEMPLATE, testEngines } from './test-engines';
import { createDatabase } from './throwaway-postgres';

export interface Reply {
  status: string;
  data?: any;
  err?: unknown;
}

/** Reads what the test run's global setup provides (`server/test-engines.ts`); null outside the test runner. */
function provided(key: 'testPostgresUrl' | 'testRedisUrl'): string | null {
  try {
    return inject(key) ?? null;
  } catch {
    return null; // outside the test runner (a benchmark)
  }
}

/**
 * A database for one test server on the engine the test switch names: in memory on SQLite, or a database of its own
 * on the run's throwaway PostgreSQL; `drop` throws it away.
 */
export async function testDatabase(): Promise<{ db: string; drop(): Promise<void> }> {
  if (!testEngines().has('postgres')) return { db: ':memory:', drop: async () => undefined };
  const admin = provided('testPostgresUrl');
  if (!admin) throw new Error('TIBBO_TEST_ENGINE names postgres, but no PostgreSQL was started: run the tests through the server project of vitest');
  const { url, drop } = await createDatabase(admin, { template: POSTGRES_TEMPLATE });
  return { db: url, drop };
}

/** A dev server on port 0 with a database of its own on the test engine, whose log lines are kept for inspection. */
export async function startServer(options: ServerOptions = {}): Promise<{ server: TibboServer; logs: string[] }> {
  const logs: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const database = options.db ? { db: options.db, drop: async () => undefined } : await testDatabase();
  const server = createServer({ logger: createLogger('trace', sink), ...testRedis(), ...options, db: database.db });
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    await database.drop();
  };
  await server.listen();
  return { server, logs };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Redis every server test runs on, when the test switch names it. */
    testRedisUrl: string | null;
    /** The throwaway PostgreSQL's superuser address, when the test switch names it; each test server gets a database of its own there. */
    testPostgresUrl: string | null;
  }
}

/** With the test switch on Redis: the shared throwaway Redis, under keys of this server's own. */
function testRedis(): { redisUrl?: string; redisPrefix?: string } {
  const url = provided('testRedisUrl');
  return url ? { redisUrl: url, redisPrefix: `test-${randomBytes(6).toString('hex')}:` } : {};
}

export interface Client {
  socket: Socket;
  ask(name: string, payload?: unknown): Promise<Reply>;
}

export async function connectClient(server: TibboServer, query: { access_token?: string; deviceID?: string } = {}): Promise<Client> {
  const socket = io(server.url(), {
    path: SOCKET_PATH,
    query: { access_token: query.access_token ?? 'null', deviceID: query.deviceID ?? `dev-${Math.random()}` },
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return {
    socket,
    ask: (name, payload = {}) => new Promise<Reply>((resolve) => socket.emit(name, payload, resolve)),
  };
}

/** An own account, signed in on a fresh channel. */
export async function signedIn(
  server: TibboServer,
  user: { username: string; password?: string; phone?: string; deviceID?: string },
): Promise<Client & { id: number }> {
  const id = await createAccount(server.db, { username: user.username, password: user.password ?? 'secret1', parts: [1] });
  if (user.phone) await server.db.updateTable('users').set({ phone: user.phone }).where('id', '=', id).execute();
  const client = await connectClient(server, { access_token: await issueToken(server.db, id, null), deviceID: user.deviceID });
  return Object.assign(client, { id });
}

/** The digits of the last SMS sent to a number. */
export async function lastCode(server: TibboServer, phone: string): Promise<string> {
  const row = await server.db.selectFrom('outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
  return /(\d{4})\s*$/.exec(row?.text ?? '')?.[1] ?? '';
}
