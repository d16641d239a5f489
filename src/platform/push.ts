import { Injectable, inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { DeviceServices } from './device-services';

/** A push notice in the shape the app reads: the payload's fields, and whether it came while in the foreground. */
export interface PushNotice {
  foreground: boolean;
  data: Record<string, unknown>;
  title?: string;
  body?: string;
}

/** Push registration and notices; absent without device services. */
@Injectable({ providedIn: 'root' })
export class Push {
  readonly present: boolean = inject(DeviceServices).present;

  /** Registers for push; the token or the failure arrives through `onRegistration`. */
  async register(senderId: string): Promise<void> {
    if (!this.present) return;
    const status = await PushNotifications.requestPermissions();
    if (status.receive !== 'granted') return;
    void senderId; // the sender id is configured in the native project; kept here for the record
    await PushNotifications.register();
  }

  onRegistration(handler: (token: string | null) => void): () => void {
    if (!this.present) return () => undefined;
    const ok = PushNotifications.addListener('registration', (t) => handler(t.value));
    const failed = PushNotifications.addListener('registrationError', () => handler(null));
    return () => {
      void ok.then((h) => h.remove());
      void failed.then((h) => h.remove());
    };
  }

  onNotice(handler: (notice: PushNotice) => void): () => void {
    if (!this.present) return () => undefined;
    const received = PushNotifications.addListener('pushNotificationReceived', (n) =>
      handler({ foreground: true, data: n.data ?? {}, title: n.title, body: n.body }),
    );
    const tapped = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      handler({ foreground: false, data: a.notification.data ?? {}, title: a.notification.title, body: a.notification.body }),
    );
    return () => {
      void received.then((h) => h.remove());
      void tapped.then((h) => h.remove());
    };
  }
}
