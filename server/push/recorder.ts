import type { PushMessage, PushSender, SendResult } from './sender';

export interface RecordedPush {
  token: string;
  message: PushMessage;
  time: number;
}

/** How many sent messages the recorder keeps, newest last. */
export const RECORDED_KEPT = 200;

/** The sender of a server without a push service: it keeps what it would have sent, for developers and tests. */
export class PushRecorder implements PushSender {
  private readonly sent: RecordedPush[] = [];

  async send(token: string, message: PushMessage): Promise<SendResult> {
    this.sent.push({ token, message, time: Date.now() });
    if (this.sent.length > RECORDED_KEPT) this.sent.splice(0, this.sent.length - RECORDED_KEPT);
    return { kind: 'sent' };
  }

  /** What was sent, oldest first; with a token, only what went to it. */
  list(token?: string): RecordedPush[] {
    return this.sent.filter((p) => token === undefined || p.token === token);
  }
}
