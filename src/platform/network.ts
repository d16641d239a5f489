/*
 * Narrows the plugin's status changes to offline notices and returns an unsubscribe function for
 * each subscription.
 */
import { Injectable, inject } from '@angular/core';
import { Network as NetworkPlugin } from '@capacitor/network';
import { DeviceServices } from './device-services';

/** Network online and offline notices; absent without device services. */
@Injectable({ providedIn: 'root' })
export class Network {
  readonly present: boolean = inject(DeviceServices).present;

  onOffline(handler: () => void): () => void {
    if (!this.present) return () => undefined;
    const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
      // A change that keeps a connection, such as Wi-Fi to mobile data, is dropped here.
      if (!status.connected) handler();
    });
    return () => void handle.then((h) => h.remove());
  }
}
