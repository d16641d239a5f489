import type { Logger } from 'pino';
import type { RoomState } from '../cluster/room-state';
import type { Hub } from '../transport/channel';
import { groupOfKey, groupRoom } from './rt-rules';
import { RoomEvents } from '../../src/net/protocol';

/**
 * This process's heartbeat on its rooms' members: it renews the process's lease on them, and takes the members of a
 * process that stopped without cleaning up (a crash) out of their rooms, with the push a child's leaving gives.
 */
export class RoomPresence {
  private timer: NodeJS.Timeout | null = null;
  private beating = false;

  /** Puts this process's children back into their rooms, after its lease had run out (the room family sets it). */
  private enterAgain: () => Promise<void> = async () => undefined;

  constructor(private readonly deps: { rooms: RoomState; hub: Hub; log: Logger }) {}

  onLapse(enterAgain: () => Promise<void>): void {
    this.enterAgain = enterAgain;
  }

  async beat(): Promise<void> {
    if (this.beating) return;
    this.beating = true;
    try {
      const { gone: left, lapsed } = await this.deps.rooms.heartbeat();
      if (lapsed) {
        this.deps.log.warn('the room lease had run out: entering the rooms again');
        await this.enterAgain();
      }
      for (const gone of left) {
        const groupId = groupOfKey(gone.room);
        if (groupId != null)
          this.deps.hub.toRoom(groupRoom(groupId), RoomEvents.userRemove, {
            group_id: groupId,
            id: gone.id,
            seq: gone.seq,
          });
      }
    } catch (error) {
      this.deps.log.error({ error: String(error) }, 'the room heartbeat failed');
    } finally {
      this.beating = false;
    }
  }

  async start(): Promise<void> {
    await this.beat();
    this.timer ??= setInterval(() => void this.beat(), this.deps.rooms.presence.heartbeatMs);
    this.timer.unref();
  }

  /** Stops beating, as a process that died would: its members leave their rooms once its lease runs out. */
  halt(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
