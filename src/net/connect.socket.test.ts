/*
 * Runs `Connect` against real Socket.IO servers on local ports and checks how requests settle, are
 * resent and survive lost connections. Typically a test starts a `TestServer`, may put a
 * `BlockingProxy` in front of it, and hands the port to `rig`, which builds a `Connect` on
 * in-memory services and short timers. Requests go through `Connect.emit` to the server, where
 * `answer` picks the reply while `received`, `handshakes` and `transports` keep the evidence. What
 * a test opens is registered in `cleanups` and closed in reverse order, so clients go before the
 * servers they talk to.
 */
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { createServer as createHttp, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io, type Socket as ClientSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { BlockingProxy, type WebsocketBlock } from '../../e2e/blocking-proxy';
import { signedIn, startServer } from '../../server/testing/test-server';
import { Analytics } from '../platform/analytics';
import { DeviceInfo } from '../platform/device-info';
import { PlatformReady } from '../platform/platform-ready';
import { SETTINGS, type AppSettings } from '../platform/settings';
import { Store } from '../platform/store';
import { CHANNEL_TIMING, Connect, POLLING_FIRST, SOCKET_FACTORY } from './connect';
import { SOCKET_PATH } from './protocol';

/**
 * Milliseconds before an unanswered request is sent again, and also before `Connect` reopens a
 * channel the server closed itself. Waits below are multiples of it: `RESEND * 3` is 360 ms, long
 * enough for further copies to show up if the chain were still running.
 */
const RESEND = 120;

/** A real Socket.IO server on a port of its own, which can go down and come back on the same port. */
class TestServer {
  http!: HttpServer;
  io!: Server;
  port = 0;
  /**
   * Kept across `stop` and `start`, so counts cover the whole test. `id` is present only when the
   * client sent one beside the payload.
   */
  readonly received: { name: string; payload: unknown; id?: unknown }[] = [];
  readonly handshakes: Record<string, unknown>[] = [];
  /** The low-level transport each channel came up on. */
  readonly transports: string[] = [];
  /**
   * Connections in the order they came up. Tests take entries out with `splice(0)` when they cut
   * them, so that the list then holds later connections only.
   */
  sockets: ServerSocket[] = [];
  /** Acknowledges a request; return undefined to leave it unanswered. */
  answer: (name: string, payload: unknown, copy: number) => unknown = () => ({ status: 'ok', data: 'fine' });

  /**
   * Port 0 lets the system choose a free port; passing an earlier port brings the server back
   * where a reconnecting client looks for it. Both server objects are made anew, so listeners a
   * test added to the old ones are gone after a restart.
   */
  async start(port = 0): Promise<void> {
    this.http = createHttp();
    this.io = new Server(this.http, { path: SOCKET_PATH });
    this.io.on('connection', (socket) => {
      this.sockets.push(socket);
      this.handshakes.push({ ...socket.handshake.query });
      this.transports.push(socket.conn.transport.name);
      socket.onAny((name: string, payload: unknown, ...rest: unknown[]) => {
        // The acknowledgement, when there is one, is the last argument. Popping it leaves `rest`
        // with the request id alone, or empty for room traffic, which is sent without an id.
        const ack = typeof rest[rest.length - 1] === 'function' ? (rest.pop() as (reply?: unknown) => void) : undefined;
        this.received.push({ name, payload, ...(rest.length ? { id: rest[0] } : {}) });
        // Counted after the push, so the first copy is 1. The count runs on over later requests of
        // the same name: if the first request took copies 1 and 2, the next starts at 3.
        const copy = this.received.filter((r) => r.name === name).length;
        const reply = this.answer(name, payload, copy);
        if (reply === undefined) return;
        // Acknowledges with no argument at all, which `undefined` cannot express here because it
        // already means "leave unanswered".
        if (reply === 'EMPTY') ack?.();
        else ack?.(reply);
      });
    });
    await new Promise<void>((done) => this.http.listen(port, '127.0.0.1', done));
    // Read back after listening, since the real number is unknown until then when 0 was asked for.
    this.port = (this.http.address() as AddressInfo).port;
  }

  /** Goes down the way a killed server does: connections drop without a goodbye. */
  async stop(): Promise<void> {
    // The close is started first and awaited last: its callback waits for open HTTP connections to
    // end, and the next line ends them. Awaiting it earlier could stall on a long-polling
    // connection.
    const closed = new Promise<void>((done) => this.io.close(() => done()));
    this.http.closeAllConnections();
    await closed;
    this.sockets = [];
  }

  count(name: string): number {
    return this.received.filter((r) => r.name === name).length;
  }
}

class MemoryStore {
  readonly values = new Map<string, unknown>();
  get<T>(key: string): T | null {
    // A missing key gives null rather than undefined, which `Connect` turns into the text 'null'
    // for the handshake.
    return (this.values.get(key) as T) ?? null;
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

class RecordingAnalytics {
  /**
   * `Connect` reports events only while this is true; with false the event lists checked below
   * would stay empty.
   */
  readonly present = true;
  readonly events: string[] = [];
  event(category: string, action: string, label?: string): void {
    // Parts are joined by slashes and a missing label is dropped: ('Error', 'SlowConnect') becomes
    // 'Error/SlowConnect', and with the label 'user:update' a slow response becomes
    // 'Error/SlowResponse/user:update'.
    this.events.push([category, action, label].filter(Boolean).join('/'));
  }
}

interface Rig {
  connect: Connect;
  analytics: RecordingAnalytics;
  store: MemoryStore;
  /**
   * `release` lets a platform held back by `holdPlatform` become ready; without that option it
   * does nothing.
   */
  platform: { release(): void };
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so no cleanup is carried into the next
  // test. Each one is awaited before the next, which keeps a server up until its clients have
  // closed.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/**
 * Builds a `Connect` without opening it: nothing reaches the port until a test calls `connect`,
 * `ready` or `emit`. The default of 2000 ms for `websocketMs` leaves a local WebSocket ample time,
 * so the change to long-polling is not triggered by the timer unless a test shortens it.
 */
function rig(
  port: number,
  options: {
    token?: string;
    holdPlatform?: boolean;
    websocketMs?: number;
    wrap?: (socket: ClientSocket) => ClientSocket;
  } = {},
): Rig {
  const store = new MemoryStore();
  if (options.token) store.set('access_token', options.token);
  const analytics = new RecordingAnalytics();
  let release!: () => void;
  // The promise body runs at once, so `release` is already set when `rig` returns. Until it is
  // called, `Connect` waits before making its socket.
  const ready = options.holdPlatform ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  const settings: AppSettings = {
    server: `http://127.0.0.1:${port}`,
    api: `http://127.0.0.1:${port}/api`,
    analyticsTrackerId: '',
    appMetricsKey: '',
    pushSenderId: '',
    appStorePage: '',
    downloadLink: '',
  };
  const injector = Injector.create({
    providers: [
      { provide: Store, useValue: store },
      { provide: Analytics, useValue: analytics },
      { provide: DeviceInfo, useValue: { identifier: async () => 'device-7' } },
      { provide: PlatformReady, useValue: { ready: () => ready } },
      { provide: SETTINGS, useValue: settings },
      {
        provide: CHANNEL_TIMING,
        useValue: { slowConnectMs: 60, resendMs: RESEND, websocketMs: options.websocketMs ?? 2000 },
      },
      {
        // The channel's own transports; only the reconnection delays are shortened.
        provide: SOCKET_FACTORY,
        // The delays come after the spread so that they win over the channel's options. `wrap`
        // receives the socket before `Connect` does and can therefore change how it sends.
        useValue: (url: string, opts: object) =>
          (options.wrap ?? ((socket) => socket))(io(url, { ...opts, reconnectionDelay: 30, reconnectionDelayMax: 60 })),
      },
    ],
  });
  // `Connect` calls `inject` in its field initializers, which works only inside an injection
  // context.
  const connect = runInInjectionContext(injector, () => new Connect());
  // The socket is looked up at cleanup time because it is still null here; closing it also ends
  // the client's reconnection attempts.
  cleanups.push(() => void connect.socket?.close());
  return { connect, analytics, store, platform: { release: () => release?.() } };
}

/**
 * Must be called after the target server was started and before `rig`, so that the reverse cleanup
 * closes client, proxy and server in that order.
 */
async function proxy(target: number, block: WebsocketBlock): Promise<{ port: number; proxy: BlockingProxy }> {
  const p = new BlockingProxy(new URL(`http://127.0.0.1:${target}`), block);
  const url = await p.start();
  cleanups.push(() => p.stop());
  return { port: Number(new URL(url).port), proxy: p };
}

async function server(): Promise<TestServer> {
  const s = new TestServer();
  await s.start();
  cleanups.push(() => s.stop());
  return s;
}

/**
 * Turns either outcome into a plain value, so a rejection with undefined can be compared and told
 * apart from a success with undefined. Attaching it at once also keeps a request that fails later
 * from counting as an unhandled rejection.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true, value }),
    (value) => ({ ok: false, value }),
  );

/**
 * Checks every 10 ms and has no limit of its own; a condition that never comes true shows up as
 * the test's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

describe('Connect', () => {
  it('opens one channel with the stored token and the device id, once per run', async () => {
    const s = await server();
    const { connect } = rig(s.port, { token: 'tok-1' });
    const ready = connect.connect();
    // The second call gets undefined even though the channel is still opening, because the
    // readiness promise is stored before any waiting starts.
    expect(connect.connect()).toBeUndefined();
    await ready;
    expect(connect.up).toBe(true);
    expect(s.handshakes).toHaveLength(1);
    expect(s.handshakes[0]).toMatchObject({ access_token: 'tok-1', deviceID: 'device-7' });
  });

  it('opens on a WebSocket, without a long-polling request first', async () => {
    const s = await server();
    const polls: string[] = [];
    // A WebSocket handshake raises 'upgrade' on the HTTP server, not 'request', so an empty list
    // proves that no long-polling request was made.
    s.http.prependListener('request', (req) => polls.push(req.url ?? ''));
    const { connect } = rig(s.port, { token: 'tok-1' });
    await connect.ready();
    expect(s.transports).toEqual(['websocket']);
    expect(polls).toEqual([]);
    expect(connect.socket?.io.engine.transport.name).toBe('websocket');
  });

  it.each([
    ['refuses WebSockets', 'refuse' as const],
    ['holds WebSockets unanswered', 'hold' as const],
    ['lets a WebSocket open and drops it', 'drop' as const],
  ])(
    'comes up on long-polling behind a proxy that %s, and keeps the token, resends and reconnects',
    async (_case, mode) => {
      const s = await server();
      const p = await proxy(s.port, mode);
      // Only the second copy of a request is answered: resends go through long-polling too.
      s.answer = (_name, _payload, copy) => (copy % 2 === 0 ? { status: 'ok', data: copy } : undefined);
      const { connect, store } = rig(p.port, { token: 'tok-1', websocketMs: 150 });
      await connect.ready();
      // Proves that a WebSocket was tried through the proxy, so the polling result below comes
      // from falling back and not from the starting order.
      expect(p.proxy.upgrades).toBeGreaterThan(0);
      expect(s.transports).toEqual(['polling']);
      expect(s.handshakes[0]).toMatchObject({ access_token: 'tok-1', deviceID: 'device-7', transport: 'polling' });
      // Copy 1 stays unanswered, the resend after 120 ms is copy 2, and its number comes back as
      // the data.
      expect(await connect.emit('user:update')).toBe(2);
      expect(connect.socket?.io.opts.transports).toEqual([...POLLING_FIRST]);
      // A dropped channel comes back on long-polling with the token stored meanwhile.
      store.set('access_token', 'tok-2');
      // Closing the low-level connection looks like a network loss to the client, which then
      // reconnects by itself. A disconnect sent by the server would take the other path, through
      // `Connect`'s own timer.
      for (const socket of s.sockets.splice(0)) socket.conn.close();
      await until(() => s.handshakes.length === 2);
      // The server records the handshake before the client hears that it is connected; a request
      // made in between would fail with 'internet'.
      await until(() => connect.up);
      expect(s.handshakes[1]).toMatchObject({ access_token: 'tok-2', transport: 'polling' });
      // The count continues from the first request: copy 3 is left unanswered and copy 4 settles
      // it.
      expect(await connect.emit('user:update')).toBe(4);
      expect(connect.socket?.io.engine.transport.name).toBe('polling');
    },
  );

  it('sends the text null when no token is stored', async () => {
    const s = await server();
    await rig(s.port).connect.ready();
    expect(s.handshakes[0]).toMatchObject({ access_token: 'null', deviceID: 'device-7' });
  });

  it('holds a request made before the first connection and sends it once the channel is up', async () => {
    const s = await server();
    const { connect, platform } = rig(s.port, { holdPlatform: true });
    // The request waits on readiness, and its resend timer starts only after that, so time spent
    // waiting for the platform creates no extra copies.
    const reply = settle(connect.emit('user:update'));
    await new Promise((r) => setTimeout(r, 50));
    expect(s.received).toHaveLength(0);
    platform.release();
    expect(await reply).toEqual({ ok: true, value: 'fine' });
  });

  it.each([
    ['data of a success', { status: 'ok', data: { a: 1 } }, { ok: true, value: { a: 1 } }],
    ['a success without data', { status: 'ok' }, { ok: true, value: undefined }],
    ['any status but error', { status: 'whatever', data: 5 }, { ok: true, value: 5 }],
    ['no status at all', { data: 6 }, { ok: true, value: 6 }],
    ['the err of a failure', { status: 'error', err: 'money' }, { ok: false, value: 'money' }],
    [
      'a failure with a record',
      { status: 'error', err: { suggestedNames: ['a'] } },
      { ok: false, value: { suggestedNames: ['a'] } },
    ],
    ['a failure without err', { status: 'error' }, { ok: false, value: undefined }],
    ['an empty acknowledgement', 'EMPTY', { ok: false, value: undefined }],
  ])('settles with %s', async (_case, reply, expected) => {
    const s = await server();
    s.answer = () => reply;
    const { connect } = rig(s.port);
    expect(await settle(connect.emit('user:update'))).toEqual(expected);
  });

  it('tells of a refusal as not signed in before the request fails, and of no other failure', async () => {
    const s = await server();
    const replies = [
      { status: 'error', err: 'money' },
      { status: 'error', err: 'auth' },
    ];
    // Replies are used up in order, one per request: 'money' for the purchase, then 'auth' for the
    // list.
    s.answer = () => replies.shift();
    const { connect } = rig(s.port);
    const order: string[] = [];
    connect.onRefused(() => order.push('refused'));
    await connect.emit('shop:buy').catch((err) => order.push(String(err)));
    await connect.emit('chats:list_group').catch((err) => order.push(String(err)));
    // 'refused' stands before 'auth' because the handlers run before the request is rejected, and
    // there is none before 'money', as other errors do not call them.
    expect(order).toEqual(['money', 'refused', 'auth']);
  });

  it('sends an empty payload when none is given', async () => {
    const s = await server();
    const { connect } = rig(s.port);
    await connect.emit('user:get_notifications');
    await connect.emit('user:friends', { offset: 2 });
    expect(s.received.map((r) => r.payload)).toEqual([{}, { offset: 2 }]);
  });

  it('resends a slow request as new copies, settles with the first answer and then stops', async () => {
    const s = await server();
    // Only the third copy is answered.
    s.answer = (_name, _payload, copy) => {
      if (copy === 3) return { status: 'ok', data: 'third' };
      return undefined;
    };
    const { connect, analytics } = rig(s.port);
    await connect.ready();
    // Copies leave at about 0, 120 and 240 ms. The third is answered, which clears the chain's
    // timers, so the count must still be 3 after the wait that follows.
    const reply = await connect.emit('user:update', { n: 1 });
    expect(reply).toBe('third');
    const sent = s.count('user:update');
    await new Promise((r) => setTimeout(r, RESEND * 3));
    expect(s.count('user:update')).toBe(sent);
    expect(sent).toBe(3);
    expect(s.received.every((r) => JSON.stringify(r.payload) === '{"n":1}')).toBe(true);
    // Every copy carries one id beside the payload, and the next request another.
    const ids = new Set(s.received.map((r) => r.id));
    expect(ids.size).toBe(1);
    // Sixteen random bytes, two hexadecimal digits each, make 32 characters.
    expect([...ids][0]).toMatch(/^[0-9a-f]{32}$/);
    s.answer = () => ({ status: 'ok', data: 'next' });
    await connect.emit('user:update', { n: 1 });
    expect(s.received.at(-1)!.id).not.toBe([...ids][0]);
    // Two events for three copies: one is reported when a timer runs out and triggers a resend,
    // none for the first sending.
    expect(analytics.events.filter((e) => e.startsWith('Error/SlowResponse'))).toEqual([
      'Error/SlowResponse/user:update',
      'Error/SlowResponse/user:update',
    ]);
  });

  it('lets the first answer win when an earlier copy answers after a resend', async () => {
    const s = await server();
    const acks: ((reply: unknown) => void)[] = [];
    // Takes away the recording and answering set up by `start`, so the test holds the
    // acknowledgements itself. This has to happen before the client connects, as the listener runs
    // once per connection.
    s.io.removeAllListeners('connection');
    s.io.on('connection', (socket) => {
      socket.on('shop:buy', (_payload: unknown, _id: unknown, ack: (reply: unknown) => void) => acks.push(ack));
    });
    const { connect } = rig(s.port);
    const reply = connect.emit('shop:buy', {});
    await until(() => acks.length === 2);
    acks[1]({ status: 'ok', data: 'second' });
    // This late error reaches a chain that is already settled and is dropped, so the caller keeps
    // 'second'.
    acks[0]({ status: 'error', err: 'money' });
    expect(await reply).toBe('second');
  });

  it('sends room traffic once and never resends it', async () => {
    const s = await server();
    s.answer = () => undefined;
    const { connect } = rig(s.port);
    await connect.ready();
    let settled = false;
    void connect.emit('rt:group_message', { text: 'hi' }).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, RESEND * 3));
    expect(s.count('rt:group_message')).toBe(1);
    // No id is recorded: names containing 'rt:' are sent with the payload and acknowledgement
    // alone.
    expect(s.received[0]).toEqual({ name: 'rt:group_message', payload: { text: 'hi' } });
    expect(settled).toBe(false);
  });

  it('keeps a failed first connection failed for the run, even after the server comes up', async () => {
    // Started and stopped just to obtain a port on which nothing listens for now.
    const probe = new TestServer();
    await probe.start();
    const port = probe.port;
    await probe.stop();

    const { connect, analytics } = rig(port);
    expect(await settle(connect.ready())).toEqual({ ok: false, value: undefined });
    expect(connect.readinessFailed).toBe(true);
    expect(analytics.events).toContain('Error/ConnectError');

    const s = new TestServer();
    await s.start(port);
    cleanups.push(() => s.stop());
    // The client keeps retrying and does connect, yet readiness was rejected for good. The request
    // below therefore fails with undefined, not 'internet', and never reaches the server.
    await until(() => connect.up);
    expect(await settle(connect.emit('user:update'))).toEqual({ ok: false, value: undefined });
    expect(s.received).toHaveLength(0);
  });

  it('reports a slow first connection once', async () => {
    const probe = new TestServer();
    await probe.start();
    const port = probe.port;
    await probe.stop();
    const { connect, analytics } = rig(port);
    void connect.connect();
    // The slow-connect timer runs out at 60 ms and is set once per run, so the failed retries
    // within these 150 ms add no second event.
    await new Promise((r) => setTimeout(r, 150));
    expect(analytics.events.filter((e) => e === 'Error/SlowConnect')).toHaveLength(1);
  });

  it('fails with internet while the server is down, works after it restarts, and keeps subscriptions', async () => {
    const s = await server();
    const port = s.port;
    const { connect } = rig(s.port);
    await connect.ready();
    const pushed: unknown[] = [];
    // Subscribing has to wait for `ready`: before the socket exists, `on` does nothing. The
    // handler sits on the socket object, which is kept through reconnects.
    connect.on('user:update', (payload) => pushed.push(payload));

    await s.stop();
    await until(() => !connect.up);
    // Readiness succeeded earlier and stays so; the request fails on the connection state instead,
    // and can work again later.
    expect(await settle(connect.emit('user:update'))).toEqual({ ok: false, value: 'internet' });

    await s.start(port);
    await until(() => connect.up);
    expect(await settle(connect.emit('user:update'))).toEqual({ ok: true, value: 'fine' });
    await until(() => s.sockets.length > 0);
    s.sockets[0].emit('user:update', { n: 2 });
    await until(() => pushed.length > 0);
    expect(pushed).toEqual([{ n: 2 }]);
  });

  it('finds a server again that closed every channel itself on shutting down', async () => {
    const s = await server();
    const port = s.port;
    const { connect } = rig(s.port);
    await connect.ready();
    // After a disconnect by the server the client does not retry on its own. `Connect` asks again
    // after 120 ms, and from there the usual retries go on until the server is back.
    s.io.disconnectSockets(true);
    await s.stop();
    await until(() => !connect.up);
    await s.start(port);
    await until(() => connect.up);
    expect(await settle(connect.emit('user:update'))).toEqual({ ok: true, value: 'fine' });
  });

  it('presents the token stored since it opened whenever it reconnects', async () => {
    const s = await server();
    const { connect, store } = rig(s.port);
    await connect.ready();
    store.set('access_token', 'tok-new');
    for (const socket of s.sockets.splice(0)) socket.conn.close();
    await until(() => s.handshakes.length === 2);
    expect(s.handshakes[1]).toMatchObject({ access_token: 'tok-new', deviceID: 'device-7' });
    await until(() => connect.up);
    store.remove('access_token');
    for (const socket of s.sockets.splice(0)) socket.conn.close();
    await until(() => s.handshakes.length === 3);
    expect(s.handshakes[2]).toMatchObject({ access_token: 'null', deviceID: 'device-7' });
    // Also when the server closed the channel itself and the app asks anew.
    await until(() => connect.up);
    store.set('access_token', 'tok-third');
    // Here the new token is put in place by the timer that reopens the channel, not by a reconnect
    // attempt of the client.
    s.io.disconnectSockets(true);
    await until(() => s.handshakes.length === 4);
    expect(s.handshakes[3]).toMatchObject({ access_token: 'tok-third' });
  });

  it('settles a resent copy with internet when the channel dropped meanwhile', async () => {
    const s = await server();
    s.answer = () => undefined;
    const { connect } = rig(s.port);
    await connect.ready();
    const reply = settle(connect.emit('user:update'));
    await until(() => s.count('user:update') === 1);
    // The drop does not cancel the resend timer. When it fires, the second copy finds the channel
    // down and settles the request with 'internet'.
    await s.stop();
    expect(await reply).toEqual({ ok: false, value: 'internet' });
  });

  it('removes exactly the handler given to off', async () => {
    const s = await server();
    const { connect } = rig(s.port);
    await connect.ready();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const ha = (p: unknown) => a.push(p);
    const hb = (p: unknown) => b.push(p);
    connect.on('rt:x', ha);
    connect.on('rt:x', hb);
    connect.off('rt:x', ha);
    // Removing a handler that was never added must leave the others alone.
    connect.off('rt:y', () => undefined);
    await until(() => s.sockets.length > 0);
    s.sockets[0].emit('rt:x', 1);
    // Handlers run in the order they were added, so once `hb` has the value, `ha` would have had
    // it too if it were still subscribed.
    await until(() => b.length > 0);
    expect(a).toEqual([]);
    expect(b).toEqual([1]);
  });

  it('runs a resent like once on the app server: the like stays stored and shown', async () => {
    const { server: app } = await startServer({ artDir: '/nonexistent' });
    cleanups.push(() => app.close());
    const port = Number(new URL(app.url()).port);
    const star = await signedIn(app, { username: 'Звезда' });
    cleanups.push(() => void star.socket.close());
    // The first answer to the like reaches the app only after the channel resent it.
    let likes = 0;
    const slowFirstLike = (socket: ClientSocket) => {
      // Bound before the method is replaced, so the replacement can call the real one without
      // calling itself.
      const emit = socket.emit.bind(socket);
      (socket as { emit: (...args: unknown[]) => ClientSocket }).emit = (name: unknown, ...args: unknown[]) => {
        if (name === 'user:like' && likes++ === 0) {
          const ack = args.pop() as (reply: unknown) => void;
          // The first copy goes out at once and just its answer is held for 300 ms. The resend at
          // 120 ms is counted as the second like and passes unchanged, so its answer arrives
          // first.
          args.push((reply: unknown) => setTimeout(() => ack(reply), RESEND * 2.5));
        }
        return emit(name as string, ...args);
      };
      return socket;
    };
    const { connect } = rig(port, { wrap: slowFirstLike });
    await connect.emit('register:user', { username: 'Фанатка', password: 'abcd', defaultCharID: 1, device: {} });
    expect(await connect.emit('user:like', { userID: star.id })).toEqual({ type: '+' });
    // Makes sure a resend really took place; otherwise the check of a single stored like below
    // would prove nothing.
    expect(likes).toBeGreaterThan(1);
    expect(await connect.emit('user:friend', { friendID: star.id })).toMatchObject({ likes: 1, liked: true });
  });
});
