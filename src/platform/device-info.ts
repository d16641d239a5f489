import { Injectable, InjectionToken, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import type { DeviceDescription } from '../net/protocol';
import { DeviceServices } from './device-services';
import { Store } from './store';
import { withTimeout } from './timeout';

const OWN_ID_KEY = 'device:id';
/** How long the device bridge may take to describe the phone before the app goes on without it. */
export const DEVICE_TIMEOUT_MS = 3000;

/** The part of the device plugin the app asks; tests pass a bridge that fails or never answers. */
export const DEVICE_BRIDGE = new InjectionToken<Pick<typeof Device, 'getInfo' | 'getId'>>('DEVICE_BRIDGE', {
  providedIn: 'root',
  // A wrapper, not the plugin itself: the plugin's proxy answers every property, so the injector would take it for a
  // service with `ngOnDestroy` and call that on the web, where it throws.
  factory: () => ({ getInfo: () => Device.getInfo(), getId: () => Device.getId() }),
});

/**
 * The device description and its identifier. A browser, or a phone whose bridge fails or hangs, gets an id of the
 * app's own, made once and kept in the store, so the channel opens either way and the device stays the same one.
 */
@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  private readonly store = inject(Store);
  private readonly device = inject(DeviceServices);
  private readonly bridge = inject(DEVICE_BRIDGE);
  private description?: Promise<DeviceDescription>;

  describe(): Promise<DeviceDescription> {
    this.description ??= this.device.present ? this.describeDevice() : Promise.resolve(this.describeBrowser());
    return this.description;
  }

  async identifier(): Promise<string> {
    return (await this.describe()).uuid;
  }

  private async describeDevice(): Promise<DeviceDescription> {
    const ask = <T>(call: () => Promise<T>, step: string) =>
      withTimeout(Promise.resolve().then(call), DEVICE_TIMEOUT_MS, step).catch((error: unknown) => {
        console.warn(`[device] ${step} failed`, error instanceof Error ? error.message : error);
        return null;
      });
    const [info, id] = await Promise.all([
      ask(() => this.bridge.getInfo(), 'device info'),
      ask(() => this.bridge.getId(), 'device id'),
    ]);
    return {
      uuid: typeof id?.identifier === 'string' && id.identifier !== '' ? id.identifier : this.ownId(),
      platform: info?.platform ?? 'android',
      model: info?.model ?? 'unknown',
      version: info?.osVersion,
      manufacturer: info?.manufacturer,
    };
  }

  private describeBrowser(): DeviceDescription {
    return { uuid: this.ownId(), platform: 'browser', model: globalThis.navigator?.userAgent ?? 'browser' };
  }

  private ownId(): string {
    let uuid = this.store.get<string>(OWN_ID_KEY);
    if (typeof uuid !== 'string' || uuid === '') {
      uuid = randomId();
      this.store.set(OWN_ID_KEY, uuid);
    }
    return uuid;
  }
}

/** A random UUID; `randomUUID` exists only on secure pages, `getRandomValues` everywhere. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
