/** What a phone is sent: the data the app acts on (`act_type`, `message`) and the lines the system tray shows. */
export interface PushMessage {
  act_type: string;
  message: string;
  title: string;
  body: string;
}

/**
 * How one send ended: delivered; the token is no longer valid (the app was removed, or the token was never one) and
 * must be forgotten; a failure worth trying again later (`retryAfterMs` when the service said when); or a failure that
 * another try would meet again.
 */
export type SendResult =
  | { kind: 'sent' }
  | { kind: 'gone'; reason: string }
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  | { kind: 'failed'; reason: string };

/** Sends one message to one device's token; never throws. */
export interface PushSender {
  send(token: string, message: PushMessage): Promise<SendResult>;
  close?(): Promise<void>;
}
