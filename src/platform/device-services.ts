import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the app runs on a phone with its native services; every device-only step asks this one flag. */
@Injectable({ providedIn: 'root' })
export class DeviceServices {
  readonly present: boolean = Capacitor.isNativePlatform();
}
