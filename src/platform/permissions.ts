import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { DeviceServices } from './device-services';

interface PermissionsPlugin {
  check(options: { permission: string }): Promise<{ granted: boolean }>;
  request(options: { permission: string }): Promise<{ granted: boolean }>;
}

const NativePermissions = registerPlugin<PermissionsPlugin>('AndroidPermissions');

/** Android permission checks, present only on a device whose build carries the permissions bridge. */
@Injectable({ providedIn: 'root' })
export class Permissions {
  readonly present: boolean =
    inject(DeviceServices).present && Capacitor.isPluginAvailable('AndroidPermissions');

  async check(permission: string): Promise<boolean> {
    return (await NativePermissions.check({ permission })).granted;
  }

  async request(permission: string): Promise<boolean> {
    return (await NativePermissions.request({ permission })).granted;
  }
}
