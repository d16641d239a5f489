// Transport: how requests reach the server and answers and pushes leave it. The channel and the hub (here), the router
// and its envelope, resent requests answered once, turns for heavy work, the app's files and the dev pages. Nothing
// here knows what a request does: that is families/.
import type { Server, Socket } from 'socket.io';
import { hashToken } from '../accounts/secrets';

/** The Socket.IO room of every channel signed in as the user, on whatever process holds it. */
export const userRoom = (userId: number): string => `user:${userId}`;
/** The room of every channel that presents the token; only the token's hash names it. */
export const tokenRoom = (token: string): string => `token:${hashToken(token)}`;

/** One client channel: whom it acts for. It starts as the owner of its token and changes on sign-in. */
export class Channel {
  private user: number | null = null;
  private held: string | null = null;
  private readonly changes: ((former: number | null) => void)[] = [];
  /** Requests of this channel that have not been answered yet. */
  inFlight = 0;

  constructor(
    readonly socket: Socket,
    readonly deviceID: string,
    userId: number | null = null,
    token: string | null = null,
  ) {
    this.address = socket.handshake.address;
    this.userId = userId;
    this.token = token;
  }

  /** The address the channel connects from, for limits per address (the server may set the one behind a proxy). */
  address: string;

  get userId(): number | null {
    return this.user;
  }

  private set userId(next: number | null) {
    if (this.user === next) return;
    const former = this.user;
    if (former != null) void this.socket.leave(userRoom(former));
    this.user = next;
    if (next != null) void this.socket.join(userRoom(next));
    for (const listener of this.changes) listener(former);
  }

  /** Calls `listener` with the former user whenever the channel comes to act for another (a sign-in, a sign-out). */
  onUserChange(listener: (former: number | null) => void): void {
    this.changes.push(listener);
  }

  /** The token this channel presents or was last given; kept in memory only, its room named by its hash. */
  get token(): string | null {
    return this.held;
  }

  set token(next: string | null) {
    if (this.held === next) return;
    if (this.held != null) void this.socket.leave(tokenRoom(this.held));
    this.held = next;
    if (next != null) void this.socket.join(tokenRoom(next));
  }

  signIn(userId: number): void {
    this.userId = userId;
  }

  signOut(): void {
    this.token = null;
    this.userId = null;
  }
}

/**
 * The client's address when `hops` proxies (load balancers) stand in front of the server, each appending the address
 * it heard from to `X-Forwarded-For`; without proxies, the peer's own. Entries a client wrote itself are never used.
 */
export function clientAddress(peer: string, forwardedFor: string | string[] | undefined, hops: number): string {
  if (hops <= 0) return peer;
  const chain = [
    ...[forwardedFor ?? []]
      .flat()
      .join(',')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    peer,
  ];
  return chain[Math.max(0, chain.length - 1 - hops)]!;
}

/** An address of this machine itself. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Event name between server processes: sign out every channel of a room. */
const SIGN_OUT = 'tibbo:sign-out';

/** Pushed events and sign-outs, through Socket.IO rooms, so they reach a channel on any process. */
export class Hub {
  private io: Server | null = null;
  private clustered = false;
  private readonly channels = new Map<string, Channel>();

  /** Binds the hub to the Socket.IO server; `clustered` when other processes share its adapter. */
  attach(io: Server, clustered: boolean): void {
    this.io = io;
    this.clustered = clustered;
    if (clustered) io.on(SIGN_OUT, (room: unknown) => typeof room === 'string' && this.signOutHere(room));
  }

  joined(channel: Channel): void {
    this.channels.set(channel.socket.id, channel);
  }

  left(channel: Channel): void {
    this.channels.delete(channel.socket.id);
  }

  push(userId: number, event: string, payload: unknown = {}): void {
    this.io?.to(userRoom(userId)).emit(event, payload);
  }

  /** One event to every channel of these users, on every process; a channel in two of their rooms hears it once. */
  toUsers(userIds: number[], event: string, payload: unknown): void {
    this.io?.to(userIds.map(userRoom)).emit(event, payload);
  }

  /** An event to every channel in a Socket.IO room (a chat room), on every process, but those in `except`'s rooms. */
  toRoom(room: string, event: string, payload: unknown, except: string[] = []): void {
    const to = this.io?.to(room);
    (except.length > 0 ? to?.except(except) : to)?.emit(event, payload);
  }

  /** Every channel that presents the token goes on signed out, on every process. */
  revokeToken(token: string): void {
    this.signOutEverywhere(tokenRoom(token));
  }

  /** Every channel signed in as the user goes on signed out, on every process. */
  signOutUser(userId: number): void {
    this.signOutEverywhere(userRoom(userId));
  }

  /** Whether the user has a channel open on any process (is in the app). */
  async online(userId: number): Promise<boolean> {
    if (!this.io) return false;
    if (this.inRoom(userRoom(userId)).length > 0) return true;
    if (!this.clustered) return false;
    try {
      return (await this.io.in(userRoom(userId)).fetchSockets()).length > 0;
    } catch {
      return false;
    }
  }

  /** The users signed in on a channel of this process, each once. */
  signedInHere(): number[] {
    const users = new Set<number>();
    for (const channel of this.channels.values()) if (channel.userId != null) users.add(channel.userId);
    return [...users];
  }

  /** The channels of this process signed in as the user. */
  channelsOf(userId: number): Channel[] {
    return this.inRoom(userRoom(userId));
  }

  private signOutEverywhere(room: string): void {
    this.signOutHere(room);
    if (this.clustered) this.io?.serverSideEmit(SIGN_OUT, room);
  }

  private signOutHere(room: string): void {
    for (const channel of this.inRoom(room)) channel.signOut();
  }

  private inRoom(room: string): Channel[] {
    const ids = this.io?.of('/').adapter.rooms.get(room);
    return [...(ids ?? [])].map((id) => this.channels.get(id)).filter((c): c is Channel => c !== undefined);
  }
}
