import { Injectable, InjectionToken, inject } from '@angular/core';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { Analytics } from '../platform/analytics';
import { DeviceInfo } from '../platform/device-info';
import { PlatformReady } from '../platform/platform-ready';
import { SETTINGS } from '../platform/settings';
import { Store } from '../platform/store';
import { SOCKET_PATH, type Envelope } from './protocol';

export const SLOW_CONNECT_MS = 4000;
export const RESEND_MS = 3000;
/** A WebSocket that has not brought the channel up by then is given up for long-polling. */
export const WEBSOCKET_WAIT_MS = 3000;
export const INTERNET = 'internet';
/** The server's refusal of a request on a channel that is not signed in (no token, or one revoked since). */
export const NOT_SIGNED_IN = 'auth';

/**
 * The channel opens on a WebSocket: connected after one exchange, where long-polling needs three requests first.
 * A WebSocket refused on the way (a proxy that blocks them) falls over to long-polling at once (`tryAllTransports`).
 */
export const WEBSOCKET_FIRST: readonly Transport[] = ['websocket', 'polling'];
/** The classic way, used for the rest of the run once a WebSocket failed: long-polling, upgraded when one gets through. */
export const POLLING_FIRST: readonly Transport[] = ['polling', 'websocket'];
type Transport = 'polling' | 'websocket';

export interface ChannelTiming {
  slowConnectMs: number;
  resendMs: number;
  /** How long a WebSocket may take to bring the channel up before long-polling is tried instead. */
  websocketMs?: number;
}

/** The channel's timers; tests shorten them. */
export const CHANNEL_TIMING = new InjectionToken<ChannelTiming>('CHANNEL_TIMING', {
  providedIn: 'root',
  factory: () => ({ slowConnectMs: SLOW_CONNECT_MS, resendMs: RESEND_MS, websocketMs: WEBSOCKET_WAIT_MS }),
});

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

/** How the channel client is made; tests pass their own options through it. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => io,
});

/** One copy chain of a request: every resend settles the same caller, and the first answer stops the chain. */
interface Chain {
  /** Shared by every copy, so that the server runs the request once however often it is resent. */
  id: string | null;
  settled: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** The one event channel to the app server, opened once per run. */
/** What a pushed event's handler takes: each screen types the payload of the event it listens to. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's payloads are typed where they are read
export type EventHandler = (payload: any) => void;

@Injectable({ providedIn: 'root' })
export class Connect {
  private readonly store = inject(Store);
  private readonly device = inject(DeviceInfo);
  private readonly analytics = inject(Analytics);
  private readonly platform = inject(PlatformReady);
  private readonly settings = inject(SETTINGS);
  private readonly makeSocket = inject(SOCKET_FACTORY);
  private readonly timing = inject(CHANNEL_TIMING);
  private readonly refusedHandlers = new Set<() => void>();

  readonly storage: string = this.settings.api;
  socket: Socket | null = null;
  private connected: Promise<void> | null = null;
  private connection = false;
  private failed = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private websocketTimer: ReturnType<typeof setTimeout> | null = null;

  /** True while the channel is connected. */
  get up(): boolean {
    return this.connection;
  }

  /** Readiness was settled as failed: nothing goes through for the rest of the run. */
  get readinessFailed(): boolean {
    return this.failed;
  }

  /** Opens the channel; only the first call in a run does anything. */
  connect(): Promise<void> | undefined {
    if (this.connected) return undefined;
    let fulfil!: () => void;
    let fail!: (reason?: unknown) => void;
    let pending = true;
    this.connected = new Promise<void>((resolve, reject) => {
      fulfil = () => {
        if (!pending) return;
        pending = false;
        resolve();
      };
      fail = () => {
        if (!pending) return;
        pending = false;
        this.failed = true;
        reject(undefined);
      };
    });
    this.connected.catch(() => undefined);
    void this.open(fulfil, fail);
    return this.connected;
  }

  /** The readiness promise, opening the channel first when nobody has. */
  ready(): Promise<void> {
    return this.connected ?? this.connect()!;
  }

  /** Closes the channel for the rest of the run: a quest's page replaces the app's. */
  close(): void {
    this.stopWatchingWebsocket();
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.socket?.disconnect();
  }

  emit<T = unknown>(name: string, payload?: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Room traffic is never resent, so it needs no id.
      const id = name.includes('rt:') ? null : requestId();
      const chain: Chain = { id, settled: false, timers: new Set(), resolve: resolve as (v: unknown) => void, reject };
      this.send(name, payload, chain);
    });
  }

  /** Runs the handler whenever the server refuses a request as not signed in; returns the removal. */
  onRefused(handler: () => void): () => void {
    this.refusedHandlers.add(handler);
    return () => this.refusedHandlers.delete(handler);
  }

  on(event: string, handler: EventHandler): void {
    this.socket?.on(event, handler);
  }

  off(event: string, handler: EventHandler): void {
    this.socket?.off(event, handler);
  }

  private async open(fulfil: () => void, fail: () => void): Promise<void> {
    await this.platform.ready();
    const token = this.store.get<string>('access_token');
    const deviceID = await this.device.identifier();
    const query = (stored: string | null) => ({ access_token: stored ?? 'null', deviceID });
    const socket = this.makeSocket(this.settings.server, {
      path: SOCKET_PATH,
      query: query(token),
      transports: [...WEBSOCKET_FIRST],
      tryAllTransports: true,
    });
    this.socket = socket;
    // A token stored after the channel opened (sign-in, registration, sign-out) is the one a reconnect presents.
    const present = () => (socket.io.opts.query = query(this.store.get<string>('access_token')));
    socket.io.on('reconnect_attempt', () => {
      present();
      this.watchWebsocket(socket, present);
    });
    this.watchWebsocket(socket, present);

    if (this.analytics.present) {
      this.connectTimer = setTimeout(() => {
        this.connectTimer = null;
        if (!this.connection) this.analytics.event('Error', 'SlowConnect');
      }, this.timing.slowConnectMs);
    }

    socket.on('connect', () => {
      if (this.connectTimer) clearTimeout(this.connectTimer);
      this.connectTimer = null;
      this.stopWatchingWebsocket();
      // Came up on long-polling after the WebSocket was refused: the network blocks them, so reconnects poll first.
      if (socket.io.engine?.transport?.name === 'polling') this.pollFirst(socket);
      this.connection = true;
      fulfil();
    });
    socket.io.on('reconnect', () => {
      this.stopWatchingWebsocket();
      this.connection = true;
      fulfil();
    });
    socket.on('disconnect', (reason: string) => {
      this.connection = false;
      fail();
      // A server that shuts down closes every channel itself, and the client then stops trying; a restarted server
      // must find the app again, so it asks anew.
      if (reason !== 'io server disconnect') return;
      setTimeout(() => {
        present();
        this.watchWebsocket(socket, present);
        socket.connect();
      }, this.timing.resendMs);
    });
    socket.on('connect_error', (error: Error) => {
      // A WebSocket that got through but never brought the channel up (a proxy that holds it): long-polling from now.
      this.pollFirst(socket);
      // This client reports a connect timeout as a connect error named "timeout"; it keeps trying either way.
      if (error?.message === 'timeout') {
        if (this.analytics.present) this.analytics.event('Error', 'ConnectTimeoutError');
        return;
      }
      if (this.analytics.present) this.analytics.event('Error', 'ConnectError');
      this.connection = false;
      fail();
    });
    socket.io.on('reconnect_error', () => console.debug('[connect] reconnect failed'));
    // An attempt that failed is no longer waited on; the next one is watched anew.
    socket.io.on('error', () => this.stopWatchingWebsocket());
  }

  /**
   * While an attempt waits on a WebSocket, a timer: a proxy may let the WebSocket open and then hold or close it
   * without a word, which the client notices only at its connect timeout (20 s). An attempt neither up nor failed by
   * then starts over on long-polling, presenting the token stored now.
   */
  private watchWebsocket(socket: Socket, present: () => void): void {
    this.stopWatchingWebsocket();
    const wait = this.timing.websocketMs ?? WEBSOCKET_WAIT_MS;
    if (socket.io.opts.transports?.[0] !== 'websocket') return;
    this.websocketTimer = setTimeout(() => {
      this.websocketTimer = null;
      if (socket.connected || socket.io.engine?.transport?.name !== 'websocket') return;
      this.pollFirst(socket);
      present();
      socket.disconnect();
      socket.connect();
    }, wait);
  }

  private stopWatchingWebsocket(): void {
    if (this.websocketTimer) clearTimeout(this.websocketTimer);
    this.websocketTimer = null;
  }

  private pollFirst(socket: Socket): void {
    socket.io.opts.transports = [...POLLING_FIRST];
  }

  private send(name: string, payload: unknown, chain: Chain): void {
    const settle = (ok: boolean, value: unknown) => {
      if (chain.settled) return;
      chain.settled = true;
      for (const t of chain.timers) clearTimeout(t);
      chain.timers.clear();
      if (ok) chain.resolve(value);
      else chain.reject(value);
    };

    this.ready().then(
      () => {
        if (chain.settled) return;
        if (!this.connection || !this.socket) return settle(false, INTERNET);
        let timer: ReturnType<typeof setTimeout> | null = null;
        if (!name.includes('rt:')) {
          timer = setTimeout(() => {
            chain.timers.delete(timer!);
            timer = null;
            if (chain.settled) return;
            if (this.analytics.present) this.analytics.event('Error', 'SlowResponse', name);
            this.send(name, payload, chain);
          }, this.timing.resendMs);
          chain.timers.add(timer);
        }
        const ack = (reply?: Envelope) => {
          if (timer) {
            clearTimeout(timer);
            chain.timers.delete(timer);
          }
          if (reply == null || typeof reply !== 'object') return settle(false, undefined);
          if (reply.status === 'error') {
            // Told before the request's own failure, so that sign-in is on its way before a screen reacts to it.
            if (reply.err === NOT_SIGNED_IN) for (const handler of [...this.refusedHandlers]) handler();
            return settle(false, reply.err);
          }
          settle(true, reply.data);
        };
        if (chain.id) this.socket.emit(name, payload ?? {}, chain.id, ack);
        else this.socket.emit(name, payload ?? {}, ack);
      },
      () => settle(false, undefined),
    );
  }
}

/** 128 random bits as text: a request id nobody else can guess. */
function requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
