import type { Logger } from 'pino';
import { ServerEvents, type RestEvent } from '../../src/net/protocol';
import type { Db } from '../db/db';
import type { Hub } from '../transport/channel';
import { addAppTimes, appTimeOn, dayOf, DEFAULT_TZ, parentRules, type ParentRules } from './parents';

export interface AppTimeSettings {
  /** How often the signed-in time is counted and the parents' limits looked at again. */
  tickMs?: number;
  /** How long one child's rest is known without asking the database (the parent's page forgets it at once). */
  memoryMs?: number;
}

const DEFAULTS: Required<AppTimeSettings> = { tickMs: 60_000, memoryMs: 15_000 };
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

/** Minutes since the zone's midnight. */
const minuteOf = (now: number, tz: number) =>
  Math.floor(((((now + tz * MINUTE_MS) % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
/** The moment the zone's clock next shows that minute of the day (after now). */
function next(now: number, tz: number, minute: number): number {
  const local = now + tz * MINUTE_MS;
  const midnight = local - (((local % DAY_MS) + DAY_MS) % DAY_MS);
  let at = midnight + minute * MINUTE_MS;
  if (at <= local) at += DAY_MS;
  return at - tz * MINUTE_MS;
}

/** Whether the quiet hours hold at `now` (they may run past midnight), and until when. */
export function quietUntil(rules: Pick<ParentRules, 'quietFrom' | 'quietTo' | 'tzOffset'>, now: number): number | null {
  const { quietFrom: from, quietTo: to, tzOffset: tz } = rules;
  if (from == null || to == null || from === to) return null;
  const minute = minuteOf(now, tz);
  const inside = from < to ? minute >= from && minute < to : minute >= from || minute < to;
  return inside ? next(now, tz, to) : null;
}

/** Why the child may not use the app now, or null: quiet hours first, then the day's time used up. */
export function restOf(rules: ParentRules | null, secondsToday: number, now: number): RestEvent | null {
  if (!rules) return null;
  const quiet = quietUntil(rules, now);
  if (quiet != null) return { reason: 'quiet', until: quiet };
  if (rules.dailyLimit != null && secondsToday >= rules.dailyLimit * 60)
    return { reason: 'limit', until: next(now, rules.tzOffset, 0) };
  return null;
}

/** Children counted in one statement at a tick; between two such chunks the tick lets requests through. */
const TICK_CHUNK = 200;

interface Loading {
  promise: Promise<Known>;
}

interface Known {
  rules: ParentRules | null;
  rest: RestEvent | null;
  until: number;
}

/**
 * The child's signed-in time per day, and the parent's quiet hours and daily limit held to: while either holds, the
 * server refuses the child's requests (`rest`), sends no notices to the child's phones, and tells an open app once
 * when the rest begins and when it ends.
 */
export class AppTime {
  private readonly settings: Required<AppTimeSettings>;
  private readonly known = new Map<number, Known>();
  /** Reads of a child's rules under way, shared by the requests that wait for them. */
  private readonly loading = new Map<number, Loading>();
  /** The children told to rest, so that they are told again when it ends. */
  private readonly told = new Map<number, RestEvent>();
  private timer: NodeJS.Timeout | null = null;
  private last = Date.now();
  private ticking: Promise<void> | null = null;

  constructor(
    private readonly deps: { db: Db; hub: Hub; log: Pick<Logger, 'error' | 'info'> },
    settings: AppTimeSettings = {},
  ) {
    this.settings = { ...DEFAULTS, ...settings };
  }

  start(): void {
    this.last = Date.now();
    this.timer ??= setInterval(() => void this.tick(), this.settings.tickMs).unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.ticking;
  }

  /**
   * Why the child rests now, or null. Asked before every request of the child, so it answers from what it read last:
   * once that is older than `memoryMs` it is read again behind the answer (the parent's page forgets it at once, see
   * `changed`), and only a child not known yet, or whose rest has ended, waits for the read.
   */
  async rest(userId: number, now = Date.now()): Promise<RestEvent | null> {
    const hit = this.known.get(userId);
    if (hit && this.settings.memoryMs > 0 && (hit.rest == null || hit.rest.until > now)) {
      if (hit.until <= now) this.load(userId, now).catch(() => undefined);
      return hit.rest;
    }
    return (await this.load(userId, now)).rest;
  }

  /** Reads the child's rules now, as the child signs in or connects: the app's first requests find them known. */
  warm(userId: number): void {
    if (this.settings.memoryMs > 0 && !this.known.has(userId)) this.load(userId).catch(() => undefined);
  }

  private load(userId: number, now = Date.now()): Promise<Known> {
    const running = this.loading.get(userId);
    if (running) return running.promise;
    const loading: Loading = { promise: null as never };
    const current = () => this.loading.get(userId) === loading;
    loading.promise = (async () => {
      const rules = await parentRules(this.deps.db, userId);
      const rest = rules ? restOf(rules, await appTimeOn(this.deps.db, userId, dayOf(now, rules.tzOffset)), now) : null;
      const known = { rules, rest, until: now + this.settings.memoryMs };
      // Forgotten while it was read (the parent changed the rules): what it read may be older than the change.
      if (current()) {
        if (this.known.size > 50_000) this.known.clear();
        this.known.set(userId, known);
      }
      return known;
    })().finally(() => current() && this.loading.delete(userId));
    this.loading.set(userId, loading);
    return loading.promise;
  }

  /** The parent changed the rules: they hold at once, and an open app hears of it. */
  async changed(userId: number): Promise<void> {
    this.unknown(userId);
    await this.tell(userId, await this.rest(userId));
  }

  forget(userId: number): void {
    this.unknown(userId);
    this.told.delete(userId);
  }

  /** The child's rules are read again at the next ask; a read under way is not kept. */
  private unknown(userId: number): void {
    this.known.delete(userId);
    this.loading.delete(userId);
  }

  /** Counts the time since the last tick for every child signed in here (once per child), then looks at the rules. */
  tick(now = Date.now()): Promise<void> {
    const run = (this.ticking ??= this.count(now).finally(() => (this.ticking = null)));
    return run;
  }

  /**
   * The children are counted in chunks, each in one statement, and the tick lets the server's requests through
   * between chunks: a thousand children counted one statement after another held the event loop for a long turn.
   */
  private async count(now: number): Promise<void> {
    const seconds = Math.round(Math.min(now - this.last, this.settings.tickMs * 2) / 1000);
    this.last = now;
    const users = [...new Set([...this.deps.hub.signedInHere(), ...this.told.keys()])];
    for (let from = 0; from < users.length; from += TICK_CHUNK) {
      if (from > 0) await new Promise((turn) => setImmediate(turn));
      const chunk = users.slice(from, from + TICK_CHUNK);
      const counted: { userId: number; day: string; seconds: number; rules: ParentRules | null }[] = [];
      for (const userId of chunk) {
        try {
          const before = await this.rest(userId, now);
          if (!before && seconds > 0 && this.deps.hub.channelsOf(userId).length > 0) {
            const { rules } = this.known.get(userId) ?? (await this.load(userId, now));
            counted.push({ userId, day: dayOf(now, rules?.tzOffset ?? DEFAULT_TZ), seconds, rules });
          }
        } catch (error) {
          this.failed(userId, error);
        }
      }
      try {
        await addAppTimes(this.deps.db, counted);
      } catch (error) {
        for (const { userId } of counted) this.failed(userId, error);
      }
      // Only a daily limit can begin with the time counted: those children's rest is read again.
      // (a read under way may have begun before the time was added).
      for (const { userId, rules } of counted) if (rules?.dailyLimit != null) this.unknown(userId);
      for (const userId of chunk) {
        try {
          await this.tell(userId, await this.rest(userId, now));
        } catch (error) {
          this.failed(userId, error);
        }
      }
    }
  }

  private failed(userId: number, error: unknown): void {
    this.deps.log.error(
      { user: userId, error: error instanceof Error ? error.message : String(error) },
      'counting time in the app failed',
    );
  }

  private async tell(userId: number, rest: RestEvent | null): Promise<void> {
    const was = this.told.get(userId);
    if (rest && (!was || was.until !== rest.until || was.reason !== rest.reason)) {
      this.told.set(userId, rest);
      this.deps.hub.push(userId, ServerEvents.rest, rest);
    } else if (!rest && was) {
      this.told.delete(userId);
      this.deps.hub.push(userId, ServerEvents.userUpdate, {});
    }
  }
}
