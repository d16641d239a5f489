import { Injectable, inject } from '@angular/core';
import { DeviceServices } from './device-services';

/** The analytics tracker: absent (every call a no-op) without device services. */
@Injectable({ providedIn: 'root' })
export class Analytics {
  readonly present: boolean = inject(DeviceServices).present;
  private started = false;

  start(trackerId: string): void {
    if (!this.present) return;
    this.started = trackerId.length > 0;
  }

  event(category: string, action: string, label?: string): void {
    if (!this.present) return;
    this.send({ kind: 'event', category, action, label });
  }

  screenView(name: string): void {
    if (!this.present) return;
    this.send({ kind: 'screen', name });
  }

  setUserId(uid: string | number): void {
    if (!this.present) return;
    this.send({ kind: 'user', uid: String(uid) });
  }

  /** No tracker SDK ships with the app yet; hits go to the debug console of the device build. */
  private send(hit: Record<string, unknown>): void {
    if (this.started) console.debug('[analytics]', hit);
  }
}
