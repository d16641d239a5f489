/*
 * Keeps the key given to `start` only when device services are present, so in a browser `active`
 * stays false whatever is passed.
 */
import { Injectable, inject } from '@angular/core';
import { DeviceServices } from './device-services';

/** The app-metrics service: absent without device services. */
@Injectable({ providedIn: 'root' })
export class AppMetrics {
  readonly present: boolean = inject(DeviceServices).present;
  private key: string | null = null;

  start(key: string): void {
    if (this.present) this.key = key;
  }

  get active(): boolean {
    return this.key !== null;
  }
}
