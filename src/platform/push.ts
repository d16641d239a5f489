import { Injectable, inject } from '@angular/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { DeviceServices } from './device-services';

/** What the server put in a notice: its kind and its text. */
export interface PushPayload {
  act_type?: string;
  message?: string;
  [extra: string]: unknown;
}

/**
 * A notice of the push service: the phone's token once registered; a notification, with whether it came while the
 * app was in the foreground (else the child opened the app by tapping it); or a failure.
 */
export type PushNotice =
  | { event: 'registered'; regid: string }
  | { event: 'message'; foreground: boolean; payload: PushPayload }
  | { event: 'error'; error: unknown };

/** Push registration and notices, from Capacitor's plugin in the shape above; absent without device services. */
@Injectable({ providedIn: 'root' })
export class Push {
  readonly present: boolean = inject(DeviceServices).present;

  /** Registers for push; the token or the failure arrives as a notice. */
  async register(senderId: string): Promise<void> {
    if (!this.present) return;
    const status = await PushNotifications.requestPermissions();
    if (status.receive !== 'granted') return;
    // The sender id is the Firebase project's, configured in the native project (google-services.json).
    void senderId;
    await PushNotifications.register();
  }

  /** Every notice from now on; answers the removal of the listeners. */
  onNotice(handler: (notice: PushNotice) => void): () => void {
    if (!this.present) return () => undefined;
    const listeners = [
      PushNotifications.addListener('registration', (t) => handler({ event: 'registered', regid: t.value })),
      PushNotifications.addListener('registrationError', (e) => handler({ event: 'error', error: e.error })),
      PushNotifications.addListener('pushNotificationReceived', (n) =>
        handler({ event: 'message', foreground: true, payload: payloadOf(n) }),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        handler({ event: 'message', foreground: false, payload: payloadOf(a.notification) }),
      ),
    ];
    return () => {
      for (const listener of listeners) void listener.then((h) => h.remove());
    };
  }
}

/** The server's data of a notification; FCM delivers every data value as a text. */
export function payloadOf(notification: Pick<PushNotificationSchema, 'data'> | null | undefined): PushPayload {
  const data: unknown = notification?.data;
  return data && typeof data === 'object' ? (data as PushPayload) : {};
}
