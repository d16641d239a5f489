import type { Logger } from 'pino';
import type { Db } from '../db/db';
import { forgetPushToken, pruneUnseenTokens, pushTokensOf } from './push-tokens';
import type { PushMessage, PushSender, SendResult } from './sender';

/** Kinds of notice the app acts on (`act_type`). */
export const ActType = {
  privateMessage: '20',
  friendRequest: '11',
  friendAccepted: '12',
  news: '24',
  quest: '6',
  lesson: '22',
  korvano: '1',
} as const;

export interface NotifierSettings {
  /** Tries of one send in all, the first included, on answers worth trying again (429, 5xx, no answer). */
  tries?: number;
  /** The wait before the second try; each further one waits twice as long, unless the service said how long. */
  backoffMs?: number;
  /** The longest wait between two tries. */
  maxBackoffMs?: number;
}

const DEFAULTS: Required<NotifierSettings> = { tries: 4, backoffMs: 1000, maxBackoffMs: 60_000 };
/** Events remembered as notified, so that one event never reaches a device twice. */
const EVENTS_KEPT = 10_000;

/**
 * Notices to children's phones: each of the child's devices gets one, through the sender; a token the service says
 * is gone is forgotten, and a send the service could not take now is tried again later, with a growing wait.
 */
export class PushNotifier {
  private readonly settings: Required<NotifierSettings>;
  private readonly notified = new Set<string>();
  /** The waits before later tries, each with what ends it. */
  private readonly timers = new Map<NodeJS.Timeout, () => void>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly db: Db,
    readonly sender: PushSender,
    private readonly log: Pick<Logger, 'info' | 'warn' | 'error'>,
    settings: NotifierSettings = {},
  ) {
    this.settings = { ...DEFAULTS, ...settings };
  }

  /**
   * Sends the notice to every device of the user, once per `event` (a key naming what happened): a second call for
   * the same event sends nothing. Answers when every send has ended, retries included; never throws.
   */
  notify(userId: number, event: string, message: PushMessage): Promise<void> {
    if (this.closed || this.notified.has(event)) return Promise.resolve();
    this.notified.add(event);
    if (this.notified.size > EVENTS_KEPT) this.notified.delete(this.notified.values().next().value!);
    const run = this.deliver(userId, message).catch((error: unknown) => {
      this.log.error({ error: error instanceof Error ? error.message : String(error) }, 'push notice failed');
    });
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
    return run;
  }

  /** Drops tokens unseen for too long. */
  async prune(now = Date.now()): Promise<void> {
    const n = await pruneUnseenTokens(this.db, now);
    if (n > 0) this.log.info({ tokens: n }, 'unseen push tokens dropped');
  }

  /** Stops the waits for later tries and lets running sends end. */
  async close(): Promise<void> {
    this.closed = true;
    for (const [timer, end] of this.timers) {
      clearTimeout(timer);
      end();
    }
    this.timers.clear();
    await Promise.allSettled([...this.running]);
    await this.sender.close?.();
  }

  /** Notices to the user are not sent while this says so (the parent's quiet hours, say). */
  holdWhile(held: (userId: number) => Promise<boolean>): void {
    this.held = held;
  }

  private held: (userId: number) => Promise<boolean> = async () => false;

  private async deliver(userId: number, message: PushMessage): Promise<void> {
    if (await this.held(userId)) return;
    const tokens = await pushTokensOf(this.db, userId);
    await Promise.all(tokens.map((token) => this.sendOne(token, message)));
  }

  private async sendOne(token: string, message: PushMessage): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const result: SendResult = await this.sender.send(token, message);
      if (result.kind === 'sent') return;
      if (result.kind === 'gone') {
        await forgetPushToken(this.db, token);
        this.log.info({ reason: result.reason }, 'push token forgotten: the service no longer delivers to it');
        return;
      }
      if (result.kind === 'failed' || attempt >= this.settings.tries || this.closed) {
        this.log.warn({ reason: result.reason, attempt }, 'push notice not delivered');
        return;
      }
      const backoff = Math.min(
        this.settings.maxBackoffMs,
        result.retryAfterMs ?? this.settings.backoffMs * 2 ** (attempt - 1),
      );
      await this.wait(backoff);
      if (this.closed) return;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      timer.unref();
      this.timers.set(timer, resolve);
    });
  }
}
