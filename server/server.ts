import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Logger } from 'pino';
import { Server as SocketServer } from 'socket.io';
import { tokenOwner } from './accounts';
import { Channel, Hub } from './channel';
import { loadCatalog, seedContent, type Catalog } from './content';
import { migrate, openDatabase, type Db } from './db';
import type { Deps } from './deps';
import { FAMILIES } from './families/index';
import { latestSms } from './families/outbox';
import { createLogger } from './logger';
import { Router } from './router';
import { EMPTY_ZIP } from './zip';

export const SOCKET_PATH = '/test/socket.io';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** A SQLite file, `:memory:`, or a `postgres://` address. */
  db?: string;
  /** The SMS outbox is readable over HTTP. */
  dev?: boolean;
  /** The built app, served at `/`. */
  appDir?: string;
  /** The art build: catalog, asset pack, server pictures. */
  artDir?: string;
  logger?: Logger;
}

export interface TibboServer {
  db: Db;
  hub: Hub;
  http: FastifyInstance;
  io: SocketServer;
  catalog: Catalog;
  log: Logger;
  /** Every request name the server answers. */
  requests(): string[];
  /** Resolves once the database is migrated and seeded; `listen` waits for it. */
  ready(): Promise<void>;
  /** Starts listening once ready; resolves with the bound port. */
  listen(): Promise<number>;
  url(): string;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..');

export function createServer(options: ServerOptions = {}): TibboServer {
  const log = options.logger ?? createLogger();
  const artDir = options.artDir ?? join(ROOT, 'build/art');
  const appDir = options.appDir ?? join(ROOT, 'dist/app/browser');
  const db = openDatabase(options.db ?? ':memory:');
  const catalog = loadCatalog(join(artDir, 'catalog.json'));
  const startTasks: (() => Promise<void>)[] = [() => migrate(db), () => seedContent(db, catalog)];

  const packFile = join(artDir, 'assets.zip');
  const pack = () => (existsSync(packFile) ? readFileSync(packFile) : EMPTY_ZIP);
  let revision: string | null = null;
  const assetsRev = () =>
    (revision ??= catalog.assetsRev ?? createHash('sha256').update(pack()).digest('hex').slice(0, 16));

  const hub = new Hub();
  const router = new Router(log);
  const deps: Deps = { db, hub, log, catalog, assetsRev, dev: options.dev ?? false, artDir, atStart: (task) => void startTasks.push(task) };
  for (const family of FAMILIES) family(router, deps);
  let started: Promise<void> | null = null;
  const ready = () =>
    (started ??= (async () => {
      for (const task of startTasks) await task();
    })());

  const http = Fastify({ logger: false });
  http.get('/api/assets.zip', async (_req, reply) => reply.type('application/zip').header('x-assets-rev', assetsRev()).send(pack()));
  const serverArt = join(artDir, 'server');
  if (existsSync(join(serverArt, 'api'))) {
    void http.register(fastifyStatic, { root: join(serverArt, 'api'), prefix: '/api/', decorateReply: false, index: false });
  }
  if (existsSync(join(serverArt, 'img'))) {
    void http.register(fastifyStatic, { root: join(serverArt, 'img', 'korvano'), prefix: '/img/korvano/', decorateReply: false, index: false, allowedPath: (p) => !p.includes('..') });
  }
  // The desktop preview has no downloaded pack: its private folder falls back to the unpacked one here.
  if (existsSync(join(artDir, 'pack'))) {
    void http.register(fastifyStatic, { root: join(artDir, 'pack'), prefix: '/private/', decorateReply: false, index: false });
  }
  if (deps.dev) {
    http.get('/dev/outbox', async () => latestSms(db));
  }
  if (existsSync(appDir)) {
    void http.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true });
  } else {
    http.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('The app is not built yet: run npm start.'));
  }
  http.setErrorHandler((error: { message?: string; statusCode?: number }, _req, reply) => {
    log.error({ error: error.message }, 'http request failed');
    void reply.status(error.statusCode ?? 500).send({ error: 'failed' });
  });

  const io = new SocketServer(http.server, { path: SOCKET_PATH, serveClient: false, cors: { origin: true } });
  // The token's owner is looked up before the channel counts as connected, so no early request finds it unknown.
  io.use((socket, next) => {
    const token = socket.handshake.query['access_token'];
    tokenOwner(db, typeof token === 'string' ? token : null).then(
      (owner) => ((socket.data.owner = owner), next()),
      (error: unknown) => {
        log.error({ error: error instanceof Error ? error.message : String(error) }, 'token lookup failed');
        next(new Error('server'));
      },
    );
  });
  io.on('connection', (socket) => {
    const query = socket.handshake.query;
    const token = typeof query['access_token'] === 'string' ? query['access_token'] : null;
    const deviceID = typeof query['deviceID'] === 'string' ? query['deviceID'].slice(0, 128) : '';
    const channel = new Channel(socket, deviceID, (socket.data.owner as number | null) ?? null, (c, previous) => hub.moved(c, previous));
    channel.token = channel.userId != null ? token : null;
    hub.moved(channel, null);
    socket.onAny((name: unknown, ...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (reply: unknown) => void) : null;
      if (typeof name !== 'string') return;
      void router.dispatch(channel, name, args[0]).then((reply) => ack?.(reply));
    });
    socket.on('disconnect', () => hub.left(channel));
  });

  let port = options.port ?? 0;
  return {
    db,
    hub,
    http,
    io,
    catalog,
    log,
    requests: () => router.names(),
    ready,
    async listen() {
      await ready();
      await http.listen({ port, host: options.host ?? '127.0.0.1' });
      port = (http.server.address() as AddressInfo).port;
      log.info({ port }, 'tibbo dev server listening');
      return port;
    },
    url: () => `http://127.0.0.1:${port}`,
    async close() {
      io.disconnectSockets(true);
      await new Promise<void>((done) => io.close(() => done()));
      await http.close().catch(() => undefined);
      await ready().catch(() => undefined);
      await db.destroy();
    },
  };
}
