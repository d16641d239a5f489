// Testing: test servers and clients (here), the engines a test run starts (throwaway PostgreSQL and Redis) and free
// ports. Only tests and benchmarks import it; whole-server tests live in tests/.
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { createAccount, issueToken } from '../accounts/accounts';
import { createLogger } from '../logger';
import { SOCKET_PATH } from '../../src/net/protocol';
import { createServer, type ServerOptions, type TibboServer } from '../server';
import { POSTGRES_TEMPLATE, testEngines } from './test-engines';
import { createDatabase, startPostgres, type ThrowawayPostgres } from './throwaway-postgres';
import { startRedis, type ThrowawayRedis } from './throwaway-redis';

export interface Reply {
  status: string;
  data?: any;
  err?: unknown;
}

/** Reads what the test run's global setup provides (`server/testing/test-engines.ts`); null outside the test runner. */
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
  if (!admin)
    throw new Error(
      'TIBBO_TEST_ENGINE names postgres, but no PostgreSQL was started: run the tests through the server project of vitest',
    );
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
  // The app's files are read on their first request, not by every test server as it starts.
  const server = createServer({
    logger: createLogger('trace', sink),
    warmFiles: false,
    ...testRedis(),
    ...options,
    db: database.db,
  });
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    await database.drop();
  };
  await server.listen();
  return { server, logs };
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

export async function connectClient(
  server: TibboServer,
  query: { access_token?: string; deviceID?: string } = {},
): Promise<Client> {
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
  const id = await createAccount(server.db, {
    username: user.username,
    password: user.password ?? 'secret1',
    parts: [1],
  });
  if (user.phone) await server.db.updateTable('users').set({ phone: user.phone }).where('id', '=', id).execute();
  const client = await connectClient(server, {
    access_token: await issueToken(server.db, id, null),
    deviceID: user.deviceID,
  });
  return Object.assign(client, { id });
}

/** The digits of the last SMS sent to a number. */
export async function lastCode(server: TibboServer, phone: string): Promise<string> {
  const row = await server.db
    .selectFrom('outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return /(\d{4})\s*$/.exec(row?.text ?? '')?.[1] ?? '';
}

/** Binds a number to the signed-in child and confirms it with the code texted to it, as the child would. */
export async function confirmedPhone<C extends Client>(server: TibboServer, child: C, phone: string): Promise<C> {
  const bound = await child.ask('user:add_phone', { phone });
  if (bound.status !== 'ok') throw new Error(`binding refused: ${String(bound.err)}`);
  const confirmed = await child.ask('user:verify_phone', { code: await lastCode(server, phone) });
  if (confirmed.status !== 'ok') throw new Error(`confirming refused: ${String(confirmed.err)}`);
  return child;
}

/** A child's channel that keeps every event it hears. */
/** What a test opened (servers, clients), closed after each test, the last opened first. */
export function closedAfterEach(): (() => Promise<void> | void)[] {
  const open: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const close of open.splice(0).reverse()) await close();
  });
  return open;
}

/**
 * A fresh test server for each test of the file, closed after it with every client the test opened through the
 * fixture; `options` may be read as each test starts. `started` hands the server (and its log lines) to the file's own variables before the test runs.
 */
export function serverEach(
  options: ServerOptions | (() => ServerOptions),
  started: (fresh: { server: TibboServer; logs: string[] }) => void = () => undefined,
) {
  let current: TibboServer | undefined;
  const clients: Client[] = [];
  beforeEach(async () => {
    const fresh = await startServer(typeof options === 'function' ? options() : options);
    current = fresh.server;
    started(fresh);
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.socket.close();
    await current?.close();
    current = undefined;
  });
  const keep = <C extends Client>(client: C): C => (clients.push(client), client);
  return {
    keep,
    /** The clients closed after each test: a test may add its own. */
    clients,
    /** A client with no one signed in (or the token and device it is given). */
    connect: async (query: { access_token?: string; deviceID?: string } = {}) =>
      keep(await connectClient(current!, query)),
    /** A new account, signed in on a client of its own. */
    user: async (username: string, deviceID?: string) => keep(await signedIn(current!, { username, deviceID })),
  };
}

export type Listener = Client & { id: number; seen: { event: string; payload: any }[] };

/** The channel, keeping from now on every event it hears. */
export function hears<C extends Client & { id: number }>(c: C): C & Listener {
  const seen: Listener['seen'] = [];
  c.socket.onAny((event: string, payload: unknown) => seen.push({ event, payload }));
  return Object.assign(c, { seen });
}

/** A fresh channel of the user, keeping every event it hears. */
export async function listening(server: TibboServer, id: number): Promise<Listener> {
  return hears(
    Object.assign(await connectClient(server, { access_token: await issueToken(server.db, id, null) }), { id }),
  );
}

/** Waits until the channel has heard an event that matches; throws after `ms`. */
export async function receives(
  c: Listener,
  event: string,
  match: (payload: any) => boolean = () => true,
  ms = 15_000,
): Promise<any> {
  for (let waited = 0; waited < ms; waited += 10) {
    const found = c.seen.find((s) => s.event === event && match(s.payload));
    if (found) return found.payload;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no ${event}`);
}

/**
 * Two servers on one PostgreSQL database and one Redis, as two processes behind a load balancer run. Called at the
 * top of a test file (or a `describe`); each `twoServers()` makes a pair on a database of their own, closed after the
 * test with the channels given to `keep`. On the run's own engines when the test switch names both, else on throwaway
 * ones started for the file.
 */
export function serverPairs(): {
  /** `second` is what the second server takes besides `options`. */
  twoServers(options?: ServerOptions, second?: ServerOptions): Promise<[TibboServer, TibboServer]>;
  keep<C extends Client>(client: C): C;
} {
  let engines: { postgres: string; redis: string; template?: string; stop(): Promise<void> } | null = null;
  beforeAll(async () => {
    const [postgres, redis] = [provided('testPostgresUrl'), provided('testRedisUrl')];
    if (postgres && redis) {
      engines = { postgres, redis, template: POSTGRES_TEMPLATE, stop: async () => undefined };
      return;
    }
    const started: [ThrowawayPostgres, ThrowawayRedis] = await Promise.all([startPostgres(), startRedis()]);
    engines = {
      postgres: started[0].url,
      redis: started[1].url,
      stop: async () => void (await Promise.all(started.map((e) => e.stop()))),
    };
  }, 120_000);
  afterAll(async () => engines?.stop());
  const open = closedAfterEach();
  let pairs = 0;
  return {
    async twoServers(options = {}, second = {}) {
      const database = await createDatabase(
        engines!.postgres,
        engines!.template ? { template: engines!.template } : {},
      );
      open.push(() => database.drop());
      const shared = {
        db: database.url,
        redisUrl: engines!.redis,
        redisPrefix: `pair-${process.pid}-${++pairs}-${Date.now()}:`,
        ...options,
      };
      const servers: TibboServer[] = [];
      for (let i = 0; i < 2; i++) {
        const { server } = await startServer(i === 0 ? shared : { ...shared, ...second });
        // A test may close a server itself; the fixture closes what is left, once.
        let closing: Promise<void> | null = null;
        const close = server.close.bind(server);
        server.close = () => (closing ??= close());
        open.push(() => server.close());
        servers.push(server);
      }
      return servers as [TibboServer, TibboServer];
    },
    keep(client) {
      open.push(() => void client.socket.close());
      return client;
    },
  };
}

/**
 * Stops a server as a crashed process stops: no more heartbeats or quiz ticks, and its channels drop without leaving
 * their rooms. Its port and stores stay open until it is closed.
 */
export function crash(server: TibboServer): void {
  server.services.presence.halt();
  server.services.quizEngine.halt();
  for (const socket of server.io.sockets.sockets.values()) {
    socket.removeAllListeners('disconnecting');
    socket.disconnect(true);
  }
}
