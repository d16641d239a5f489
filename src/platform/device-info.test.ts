/*
 * Checks how the device description is built on a phone, with a fake bridge in place of the device
 * plugin. Each test gets a fresh service from a testing module that reports device services as
 * present, then reads the description or the identifier. Bridges that hang, reject or answer an
 * empty id drive the fallbacks, and fake timers pass the timeout without a real wait.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_BRIDGE, DEVICE_TIMEOUT_MS, DeviceInfo } from './device-info';
import { DeviceServices } from './device-services';

function onPhone(bridge: { getInfo: () => Promise<unknown>; getId: () => Promise<unknown> }) {
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceServices, useValue: { present: true } },
      { provide: DEVICE_BRIDGE, useValue: bridge },
    ],
  });
  return TestBed.inject(DeviceInfo);
}

const info = async () => ({ platform: 'android', model: 'Pixel', osVersion: '14', manufacturer: 'Google' });
const never = () => new Promise<never>(() => undefined);

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('DeviceInfo on a phone', () => {
  it('describes the phone by the bridge', async () => {
    const device = onPhone({ getInfo: info, getId: async () => ({ identifier: 'hw-1' }) });
    await expect(device.describe()).resolves.toEqual({
      uuid: 'hw-1',
      platform: 'android',
      model: 'Pixel',
      version: '14',
      manufacturer: 'Google',
    });
  });

  it.each([
    ['hangs', never],
    ['fails', () => Promise.reject(new Error('bridge down'))],
    ['answers without an id', async () => ({ identifier: '' })],
  ])('makes an id of its own, kept for the next start, when the id lookup %s', async (_name, getId) => {
    // Must come before the lookup starts: its timeout is a setTimeout, and only one set on the
    // fake clock fires on the advance below. The hanging case needs that advance; the other two
    // settle without it.
    vi.useFakeTimers();
    const device = onPhone({ getInfo: info, getId });
    const id = device.identifier();
    await vi.advanceTimersByTimeAsync(DEVICE_TIMEOUT_MS);
    const uuid = await id;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    // Drops the injector and with it the service's cached description. The second service also
    // gets no id from its bridge, so an equal uuid can only come from the store.
    TestBed.resetTestingModule();
    const again = onPhone({ getInfo: info, getId: () => Promise.reject(new Error('still down')) });
    await expect(again.identifier()).resolves.toBe(uuid);
  });

  it('still describes the phone when the description hangs', async () => {
    vi.useFakeTimers();
    const device = onPhone({ getInfo: never, getId: async () => ({ identifier: 'hw-2' }) });
    const description = device.describe();
    await vi.advanceTimersByTimeAsync(DEVICE_TIMEOUT_MS);
    // With no answer to the description, 'android' is the fallback value, while the id asked for
    // in parallel still comes through.
    await expect(description).resolves.toMatchObject({ uuid: 'hw-2', platform: 'android' });
  });
});
