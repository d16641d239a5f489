import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { constants } from 'node:zlib';
import type { Logger } from 'pino';
import { Server as SocketServer } from 'socket.io';
import { pruneTokens, tokenOwner, userAndChar } from './accounts/accounts';
import { HASHED, serveHashedFiles, type HashedFiles } from './transport/app-files';
import { Channel, clientAddress, Hub } from './transport/channel';
import { loadCatalog, seedContent, type Catalog } from './content/content';
import {
  migrate,
  openDatabase,
  startAlone,
  stopCheckpoints,
  watchRecordWrites,
  writtenElsewhere,
  type Db,
} from './db/db';
import type { Deps } from './deps';
import { FAMILIES } from './families/index';
import { createLogger } from './logger';
import { limitSettings, type LimitOverrides } from './cluster/limits';
import { BUSY } from './refusals';
import { hashingFull } from './accounts/password-pool';
import { RunOnce } from './transport/request-once';
import { QuizEngine } from './quiz/quiz-engine';
import { QUIZ_TIMING, type QuizSettings } from './quiz/quiz-settings';
import { RoomPresence } from './rooms/room-presence';
import { MessageLog } from './rooms/rooms-data';
import { groupOfKey, MessageClock } from './rooms/rt-rules';
import type { PresenceTiming } from './cluster/room-state';
import { serveDevPages } from './transport/dev-pages';
import { acceptForms } from './transport/web-forms';
import { serveModeration } from './guardians/moderation-pages';
import { serveParents } from './guardians/parent-pages';
import { AppTime, type AppTimeSettings } from './guardians/app-time';
import { pruneKept, retentionSettings, type RetentionSettings } from './guardians/retention';
import { pruneSessions } from './guardians/web-sessions';
import { QuizEvents, RESTING, Requests, RoomRequests } from '../src/net/protocol';
import { FaultMode, type FaultSettings } from './transport/faults';
import { Router } from './transport/router';
import { TurnBudget } from './transport/turns';
import { openSharedState, type SharedState } from './cluster/shared-state';
import { USER_RECORDS, UserRecords } from './cluster/user-records';
import { EMPTY_ZIP } from './zip';
import { SOCKET_PATH } from '../src/net/protocol';
import { pruneNews } from './friends/news';
import { FcmSender, type FcmSettings } from './push/fcm';
import { PushNotifier, type NotifierSettings } from './push/notifier';
import { PushRecorder } from './push/recorder';
import type { PushSender } from './push/sender';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** A SQLite file, `:memory:`, or a `postgres://` address. */
  db?: string;
  /** Connections to PostgreSQL this process keeps at most (`POSTGRES_CONNECTIONS` by default). */
  dbConnections?: number;
  /** The SMS outbox is readable over HTTP. */
  dev?: boolean;
  /** The built app, served at `/`. */
  appDir?: string;
  /** The art build: catalog, asset pack, server pictures. */
  artDir?: string;
  logger?: Logger;
  /** Redis shared by several server processes: pushes, rooms, limits and request ids. */
  redisUrl?: string;
  /** What this server's keys in Redis begin with; servers that serve one app share it. */
  redisPrefix?: string;
  /** Limits other than the defaults (tests and benchmarks that register many accounts set their own). */
  limits?: LimitOverrides;
  /** The quiz bot's timing, and a quiz that starts this many ms after the server (dev mode and tests). */
  quiz?: QuizSettings;
  /** How many proxies (load balancers) stand in front of the server; their `X-Forwarded-For` names the client. */
  trustProxy?: number;
  /** How often this process renews its lease on its rooms' members, and how long the lease lasts (tests shorten it). */
  presence?: Partial<PresenceTiming>;
  /**
   * The built app's hashed scripts and styles are read and compressed once listening (default), not on their first
   * request; tests that never fetch them turn it off.
   */
  warmFiles?: boolean;
  /** Push notices to phones: through FCM when its settings are given, else kept by a recorder (`/dev/pushes`). */
  push?: { fcm?: FcmSettings; notifier?: NotifierSettings; sender?: PushSender };
  /** How often children's time in the app is counted; how long messages and reports are kept (`TIBBO_RETENTION`). */
  guardians?: { appTime?: AppTimeSettings; retention?: RetentionSettings };
  /** The fault mode it starts with (off by default): spoiled, late or missing answers for chosen requests. */
  faults?: FaultSettings | null;
}

export interface TibboServer {
  db: Db;
  hub: Hub;
  http: FastifyInstance;
  io: SocketServer;
  catalog: Catalog;
  log: Logger;
  shared: SharedState;
  /** This server's quiz bot and room heartbeat (tests stop them as a crash would). */
  services: Pick<Deps, 'quizEngine' | 'presence'>;
  /** Notices to phones, and the sender they go through (a `PushRecorder` unless FCM is set up). */
  push: PushNotifier;
  /** Children's time in the app and the parents' limits (tests tick it themselves). */
  guardians: { appTime: AppTime };
  /** The fault mode, switched on and off while the server runs (`/dev/faults` in dev mode). */
  faults: FaultMode;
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

/** The refusal of a request that would wait for a full hashing queue. */
const BUSY_REPLY = Object.freeze({ status: 'error', err: BUSY });

/** Text (scripts, styles, pages, JSON) goes out compressed; hashed files are cached for a year. */
function serveCompressed(http: FastifyInstance): void {
  void http.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  http.addHook('onSend', async (request, reply, payload) => {
    if (HASHED.test(request.url.split('?')[0] ?? ''))
      void reply.header('cache-control', 'public, max-age=31536000, immutable');
    return payload;
  });
}

export function createServer(options: ServerOptions = {}): TibboServer {
  const log = options.logger ?? createLogger();
  const artDir = options.artDir ?? join(ROOT, 'build/art');
  const appDir = options.appDir ?? join(ROOT, 'dist/app/browser');
  const db = openDatabase(options.db ?? ':memory:', { log, connections: options.dbConnections });
  const catalog = loadCatalog(join(artDir, 'catalog.json'));
  // Ended tokens are pruned at start and every hour after.
  const sender = options.push?.sender ?? (options.push?.fcm ? new FcmSender(options.push.fcm) : new PushRecorder());
  const push = new PushNotifier(db, sender, log, options.push?.notifier);
  const retention = retentionSettings(options.guardians?.retention);
  const prune = async () => {
    const n = await pruneTokens(db);
    if (n > 0) log.info({ tokens: n }, 'ended tokens pruned');
    await push.prune();
    await pruneNews(db);
    await pruneSessions(db);
    const kept = await pruneKept(db, retention);
    if (Object.values(kept).some((count) => count > 0)) log.info(kept, 'data past its keeping time deleted');
  };
  const pruning = setInterval(() => void prune().catch(() => undefined), 60 * 60 * 1000).unref();
  const startTasks: (() => Promise<void>)[] = [() => migrate(db), () => seedContent(db, catalog), prune];

  const packFile = join(artDir, 'assets.zip');
  const pack = () => (existsSync(packFile) ? readFileSync(packFile) : EMPTY_ZIP);
  let revision: string | null = null;
  const assetsRev = () =>
    (revision ??= catalog.assetsRev ?? createHash('sha256').update(pack()).digest('hex').slice(0, 16));

  const hub = new Hub();
  const faults = new FaultMode(options.faults ?? null);
  const router = new Router(log);
  const shared = openSharedState({
    redisUrl: options.redisUrl,
    prefix: options.redisPrefix,
    limits: limitSettings(options.limits),
    log,
    presence: options.presence,
  });
  const once = new RunOnce(shared.requests);
  const turns = new TurnBudget();
  // Another process on the same PostgreSQL database tells of its writes only through a shared adapter: without one,
  // records are read every time. Another process on the same SQLite file shows in the file's data version.
  const elsewhere = writtenElsewhere(db);
  const records = new UserRecords((userId: number) => userAndChar(db, userId), {
    ...USER_RECORDS,
    size: elsewhere || shared.adapter ? USER_RECORDS.size : 0,
    changedElsewhere: elsewhere,
  });
  watchRecordWrites(db, (written) => {
    try {
      records.written(written);
    } catch (error) {
      log.error(
        { error: error instanceof Error ? error.message : String(error) },
        'telling other processes of a write failed',
      );
    }
  });
  // Messages between processes may have been lost while Redis was away: a record another process changed then is read again.
  shared.resubscribed(() => records.forget('all'));
  // So may room lines (stored, but relayed to the other processes' channels through Redis): when other processes
  // share the adapter, every channel of this process in a room is closed by the server, and the app comes back and
  // catches up from the stored lines as after any drop. Once the subscriptions hold again (the listener hears that
  // twice, close together). A process that has been alone since it started loses nothing of its own channels'
  // traffic and keeps them. Others seen once count for good: just after Redis returns, they may not be counted yet.
  let peers = 0;
  const countPeers = setInterval(() => {
    const adapter = io.of('/').adapter as { serverCount?: () => Promise<number> };
    void adapter.serverCount?.().then(
      (n) => (peers = Math.max(peers, n - 1)),
      () => undefined,
    );
  }, 2000).unref();
  let rejoin: ReturnType<typeof setTimeout> | null = null;
  shared.resubscribed(() => {
    if (peers <= 0) return;
    if (rejoin) clearTimeout(rejoin);
    rejoin = setTimeout(() => {
      rejoin = null;
      for (const socket of io.of('/').sockets.values())
        if ([...socket.rooms].some((r) => groupOfKey(r) != null)) socket.disconnect(true);
    }, 300);
    rejoin.unref();
  });
  const closeTasks: (() => Promise<void>)[] = [];
  const quiz = options.quiz ?? {};
  const messages = new MessageLog(db, log);
  const clock = new MessageClock();
  const presence = new RoomPresence({ rooms: shared.rooms, hub, log });
  const quizEngine = new QuizEngine(
    { db, hub, log, catalog, rooms: shared.rooms, quiz, messages, clock },
    { ...QUIZ_TIMING, ...quiz.timing },
  );
  const appTime = new AppTime({ db, hub, log }, options.guardians?.appTime);
  const deps: Deps = {
    db,
    hub,
    log,
    catalog,
    assetsRev,
    dev: options.dev ?? false,
    artDir,
    atStart: (task) => void startTasks.push(task),
    atClose: (task) => void closeTasks.push(task),
    limits: shared.limits,
    rooms: shared.rooms,
    turns,
    records,
    quiz,
    quizEngine,
    presence,
    messages,
    clock,
    push,
    appTime,
  };
  for (const family of FAMILIES) family(router, deps);
  // While the parent's quiet hours or daily limit hold, the child's requests are refused and no notice is sent.
  // Leaving a room, and the device's goodbye, still pass: a resting child's avatar leaves the rooms it stood in.
  const passWhileResting = new Set<string>([RoomRequests.groupLeave, QuizEvents.quizLeave, Requests.removePushToken]);
  router.guard(async (userId, name) => (!passWhileResting.has(name) && (await appTime.rest(userId)) ? RESTING : null));
  push.holdWhile(async (userId) => (await appTime.rest(userId)) != null);
  startTasks.push(async () => appTime.start());
  let started: Promise<void> | null = null;
  const ready = () =>
    (started ??= startAlone(db, async () => {
      for (const task of startTasks) await task();
    }));

  const http = Fastify({ logger: false });
  serveCompressed(http);
  http.get('/api/assets.zip', async (_req, reply) =>
    reply.type('application/zip').header('x-assets-rev', assetsRev()).send(pack()),
  );
  const serverArt = join(artDir, 'server');
  if (existsSync(join(serverArt, 'api'))) {
    void http.register(fastifyStatic, {
      root: join(serverArt, 'api'),
      prefix: '/api/',
      decorateReply: false,
      index: false,
    });
  }
  if (existsSync(join(serverArt, 'img'))) {
    void http.register(fastifyStatic, {
      root: join(serverArt, 'img', 'korvano'),
      prefix: '/img/korvano/',
      decorateReply: false,
      index: false,
      allowedPath: (p) => !p.includes('..'),
    });
  }
  // The desktop preview has no downloaded pack: its private folder falls back to the unpacked one here.
  if (existsSync(join(artDir, 'pack'))) {
    void http.register(fastifyStatic, {
      root: join(artDir, 'pack'),
      prefix: '/private/',
      decorateReply: false,
      index: false,
    });
  }
  acceptForms(http);
  const pages = {
    db,
    hub,
    log,
    limits: shared.limits,
    trustProxy: options.trustProxy ?? 0,
    address: (request: {
      socket: { remoteAddress?: string };
      headers: Record<string, string | string[] | undefined>;
    }) =>
      clientAddress(request.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], options.trustProxy ?? 0),
  };
  serveModeration(http, pages);
  serveParents(http, { ...pages, appTime, written: (userId) => records.written([userId]) });
  if (deps.dev) {
    serveDevPages(http, db, () => (sender instanceof PushRecorder ? sender.list() : []), faults);
  }
  let hashedFiles: HashedFiles | null = null;
  if (existsSync(appDir)) {
    hashedFiles = serveHashedFiles(http, appDir);
    void http.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: true });
  } else {
    http.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run npm start.'),
    );
  }
  http.setErrorHandler((error: { message?: string; statusCode?: number }, _req, reply) => {
    log.error({ error: error.message }, 'http request failed');
    void reply.status(error.statusCode ?? 500).send({ error: 'failed' });
  });

  const io = new SocketServer(http.server, { path: SOCKET_PATH, serveClient: false, cors: { origin: true } });
  if (shared.adapter) io.adapter(shared.adapter);
  hub.attach(io, shared.adapter != null);
  records.attach(io, shared.adapter != null);
  const inFlight = shared.limits.settings.inFlightPerChannel;
  /** Requests of every channel not answered yet. */
  let pending = 0;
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
    const owner = (socket.data.owner as number | null) ?? null;
    const channel = new Channel(socket, deviceID, owner, owner != null ? token : null);
    channel.address = clientAddress(
      socket.handshake.address,
      socket.handshake.headers['x-forwarded-for'],
      options.trustProxy ?? 0,
    );
    hub.joined(channel);
    if (owner != null) {
      records.warm(owner);
      appTime.warm(owner);
    }
    socket.onAny((name: unknown, ...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (reply: unknown) => void) : null;
      if (typeof name !== 'string') return;
      if (faults.drops(name)) return;
      // One channel cannot queue more than a few requests (a flood of password hashes would slow every sign-in).
      if (channel.inFlight >= inFlight) {
        log.warn({ request: name }, 'request refused: too many in flight on one channel');
        return ack?.({ status: 'error', err: BUSY });
      }
      channel.inFlight++;
      pending++;
      const answer = (reply: unknown) => {
        channel.inFlight--;
        pending--;
        if (ack) faults.answer(name, reply, ack);
      };
      const failed = () => answer({ status: 'error', err: 'server' });
      // While the hashing queue is full a sign-in or registration is refused before it claims its id or runs (what the
      // router would refuse first is still refused so); a resent copy of one that runs still hears its answer.
      const heavy = router.hashes(name);
      if (heavy && hashingFull()) {
        void once
          .refuseNew(channel, name, args[1], router.precheck(channel, name, args[0]) ?? BUSY_REPLY)
          .then(answer, failed);
        return;
      }
      // A resent copy carries the first copy's id after the payload. Sign-ins and registrations that arrive together
      // take turns with the rest of the server's work (see `TurnBudget`), from the claim of their id on: with Redis
      // each claim is a command written in the turn it starts, and a thousand of them in the turn they arrived held
      // the event loop for 60 ms.
      const dispatch = () => router.dispatch(channel, name, args[0], args[1]);
      const ran = router.reads(name)
        ? once.runRead(channel, name, args[1], dispatch)
        : heavy
          ? turns.run(() => once.run(channel, name, args[1], () => turns.run(dispatch)))
          : once.run(channel, name, args[1], dispatch);
      void ran.then(answer, failed);
    });
    socket.on('disconnect', () => hub.left(channel));
  });

  let port = options.port ?? 0;
  let closing: Promise<void> | null = null;
  return {
    db,
    hub,
    http,
    io,
    catalog,
    log,
    shared,
    services: { quizEngine, presence },
    push,
    guardians: { appTime },
    faults,
    requests: () => router.names(),
    ready,
    async listen() {
      await ready();
      await http.listen({ port, host: options.host ?? '127.0.0.1' });
      port = (http.server.address() as AddressInfo).port;
      log.info({ port }, 'tibbo dev server listening');
      if (options.warmFiles ?? true) void hashedFiles?.warm();
      return port;
    },
    url: () => `http://127.0.0.1:${port}`,
    // Once however often it is called: a second close would close the adapter's Redis connections again, and
    // their commands would fail unheard.
    close() {
      closing ??= (async () => {
        clearInterval(pruning);
        clearInterval(countPeers);
        await appTime.stop();
        hashedFiles?.stop();
        faults.stop();
        // Only this process's channels: with a shared adapter a plain disconnectSockets would close every process's.
        io.local.disconnectSockets(true);
        await new Promise<void>((done) => io.close(() => done()));
        await http.close().catch(() => undefined);
        await ready().catch(() => undefined);
        // Requests still running, and what closed channels do on leaving (rooms), finish before their stores close.
        for (let waited = 0; waited < 5000 && (pending > 0 || waited === 0); waited += 20)
          await new Promise((r) => setTimeout(r, 20));
        await push.close();
        for (const task of closeTasks)
          await task().catch((error: unknown) => log.error({ error: String(error) }, 'closing a family failed'));
        await shared.close();
        await stopCheckpoints(db);
        await db.destroy();
      })();
      return closing;
    },
  };
}
