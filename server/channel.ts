import type { Socket } from 'socket.io';

/** One client channel: whom it acts for. It starts as the owner of its token and changes on sign-in. */
export class Channel {
  userId: number | null;
  /** The token this channel presents or was last given; kept in memory only. */
  token: string | null = null;

  constructor(
    readonly socket: Socket,
    readonly deviceID: string,
    userId: number | null,
    private readonly onChange: (channel: Channel, previous: number | null) => void,
  ) {
    this.userId = userId;
  }

  signIn(userId: number): void {
    const previous = this.userId;
    this.userId = userId;
    this.onChange(this, previous);
  }

  signOut(): void {
    const previous = this.userId;
    this.userId = null;
    this.onChange(this, previous);
  }
}

/** The channels of each signed-in user, for pushed events. */
export class Hub {
  private readonly byUser = new Map<number, Set<Channel>>();

  moved(channel: Channel, previous: number | null): void {
    if (previous != null) this.byUser.get(previous)?.delete(channel);
    if (channel.userId != null) {
      const set = this.byUser.get(channel.userId) ?? new Set<Channel>();
      set.add(channel);
      this.byUser.set(channel.userId, set);
    }
  }

  left(channel: Channel): void {
    if (channel.userId != null) this.byUser.get(channel.userId)?.delete(channel);
  }

  push(userId: number, event: string, payload: unknown = {}): void {
    for (const channel of this.byUser.get(userId) ?? []) channel.socket.emit(event, payload);
  }

  channelsOf(userId: number): Channel[] {
    return [...(this.byUser.get(userId) ?? [])];
  }
}
