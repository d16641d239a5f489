import type { Deps } from '../deps';
import { budget } from '../cluster/limits';
import { mute } from '../rooms/rooms-data';
import { NOTICES } from '../rooms/rt-rules';
import { userRoom } from '../transport/channel';
import { blockersOf, eitherBlocked, hasBlocked } from './blocks';
import { keepHeld, noteVisit } from './held';
import { digitsOf } from './contacts';
import { unmask } from './fold';
import { screen, type Verdict } from './screen';

/** How long, and over how many lines, the digits of a dialogue's lines are added up. */
const PIECES_MS = 3 * 60_000;
const PIECES_LINES = 4;

/** Where a line is said: in a room, or in the dialogue with a peer. */
export interface Place {
  groupId?: number;
  peerId?: number;
}

/**
 * What stands between a child's line and the other children: a room's own budget of lines, the screen (personal
 * details, rudeness), the mute for a child who keeps trying, and the blocks that keep a blocked child's lines and
 * magic from those who blocked them.
 */
export class ChatGuard {
  /** The digits of each writer's last digit-only lines in each dialogue: a number sent in pieces is a number too. */
  private readonly pieces = new Map<string, { digits: string; at: number }[]>();

  constructor(private readonly deps: Pick<Deps, 'db' | 'log' | 'limits' | 'clock'>) {}

  /**
   * Null when the line may be relayed; otherwise the notice its writer is told, the line having been held back
   * (and kept as evidence: a report shows it, and self-harm lines go to the moderators).
   */
  async stop(
    userId: number,
    username: string,
    text: string | null,
    place: Place,
    now = Date.now(),
  ): Promise<string | null> {
    const { db, log, limits, clock } = this.deps;
    // Many children together may not flood one room either.
    if (place.groupId != null && !(await limits.allows(['roomLinesPerRoom', budget.room(place.groupId)])))
      return NOTICES.limited;
    if (text == null) return null;
    const verdict = this.inPieces(userId, place, text, now) ?? screen(text);
    if (!verdict.held) return null;
    // Timed on the room's (or dialogue's) own clock, so a report puts it in its place among the lines around it.
    const scope =
      place.groupId != null
        ? `group:${place.groupId}`
        : `dialog:${Math.min(userId, place.peerId ?? 0)}:${Math.max(userId, place.peerId ?? 0)}`;
    const time = clock.next(scope, now);
    await keepHeld(db, {
      from_id: userId,
      from_name: username,
      group_id: place.groupId ?? null,
      to_id: place.peerId ?? null,
      text,
      kind: verdict.kind,
      time,
    });
    if (verdict.kind === 'selfharm')
      log.warn(
        { user: userId, group: place.groupId, peer: place.peerId },
        'a self-harm line was held back: for the moderators',
      );
    else log.info({ user: userId, kind: verdict.kind }, 'message held back');
    if (!(await limits.allows(['badWordsPerUser', budget.account(userId)]))) {
      const minutes = limits.settings.muteMinutes;
      await mute(db, userId, now + minutes * 60_000, now);
      return NOTICES.muted(minutes);
    }
    return verdict.kind === 'contact'
      ? NOTICES.personal
      : verdict.kind === 'selfharm'
        ? NOTICES.selfHarm
        : NOTICES.filtered;
  }

  /**
   * A phone number sent a few digits a line in a dialogue ("8916", "123", "45 67"): once the last few such lines add
   * up to a number, the line that completes it is held back as one.
   */
  private inPieces(userId: number, place: Place, text: string, now: number): Verdict | null {
    if (place.peerId == null) return null;
    const digits = digitsOf(unmask(text)).replace(/[\s\-+().,_/*#]/g, '');
    const key = `${userId}:${place.peerId}`;
    if (!/^\d+$/.test(digits)) {
      this.pieces.delete(key);
      return null;
    }
    const recent = (this.pieces.get(key) ?? []).filter((p) => now - p.at < PIECES_MS).slice(-(PIECES_LINES - 1));
    recent.push({ digits, at: now });
    if (this.pieces.size > 10_000) this.pieces.clear();
    this.pieces.set(key, recent);
    const joined = recent.map((p) => p.digits).join('');
    return recent.length > 1 && joined.length >= 10 ? { held: true, kind: 'contact', detail: 'phone' } : null;
  }

  /** The Socket.IO rooms of the children who blocked this one: what the child says or casts skips them. */
  async deaf(userId: number): Promise<string[]> {
    return (await blockersOf(this.deps.db, userId)).map(userRoom);
  }

  /** Whether either child has blocked the other: nothing private passes between them. */
  apart(a: number, b: number): Promise<boolean> {
    return eitherBlocked(this.deps.db, a, b);
  }

  /** Whether `userId` has blocked `otherId`. */
  blocked(userId: number, otherId: number): Promise<boolean> {
    return hasBlocked(this.deps.db, userId, otherId);
  }

  /** Notes that the child entered a room: a report from them may name it. */
  async entered(userId: number, groupId: number): Promise<void> {
    await noteVisit(this.deps.db, userId, groupId);
  }
}
