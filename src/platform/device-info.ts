import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import type { DeviceDescription } from '../net/protocol';
import { DeviceServices } from './device-services';
import { Store } from './store';

const BROWSER_ID_KEY = 'device:id';

/** The device description and its identifier; in a browser a random id kept in the store. */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private readonly store = inject(Store);
  private readonly device = inject(DeviceServices);
  private description?: Promise<DeviceDescription>;

  describe(): Promise<DeviceDescription> {
    this.description ??= this.device.present ? this.describeDevice() : Promise.resolve(this.describeBrowser());
    return this.description;
  }

  async identifier(): Promise<string> {
    return (await this.describe()).uuid;
  }

  private async describeDevice(): Promise<DeviceDescription> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      uuid: id.identifier,
      platform: info.platform,
      model: info.model,
      version: info.osVersion,
      manufacturer: info.manufacturer,
    };
  }

  private describeBrowser(): DeviceDescription {
    let uuid = this.store.get<string>(BROWSER_ID_KEY);
    if (!uuid) {
      uuid = crypto.randomUUID();
      this.store.set(BROWSER_ID_KEY, uuid);
    }
    return { uuid, platform: 'browser', model: globalThis.navigator?.userAgent ?? 'browser' };
  }
}
