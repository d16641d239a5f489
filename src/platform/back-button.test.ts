/*
 * Drives `BackButton` through real Ionic wiring, with document events or a fake app plugin as the
 * source of presses. The cases check which handler a press reaches, that it is heard at once, that
 * a throwing handler does not block later presses, and that a device listens to one source only.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { BACK_KEY, BackButton } from './back-button';
import { DeviceServices } from './device-services';

const press = () => document.dispatchEvent(new Event('backbutton'));
/**
 * The service ignores presses until the running handler's promise has settled; a zero timeout lets
 * those microtasks finish, so the next press counts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Ionic's own hardware back handling is switched off so that it does not dispatch as well. The
 * `BACK_KEY` provider is replaced only when a key is passed.
 */
function backButton(device = false, key: unknown = null): BackButton {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ hardwareBackButton: false }),
      { provide: DeviceServices, useValue: { present: device } },
      ...(key ? [{ provide: BACK_KEY, useValue: key }] : []),
    ],
  });
  return TestBed.inject(BackButton);
}

describe('BackButton', () => {
  it('runs only the highest priority, the latest among equals, and the next one once that one is gone', async () => {
    const back = backButton();
    const calls: string[] = [];
    back.subscribe(100, () => calls.push('start-up'));
    const first = back.subscribe(200, () => calls.push('first popup'));
    const second = back.subscribe(200, () => calls.push('second popup'));
    press();
    await settle();
    second();
    press();
    await settle();
    first();
    press();
    await settle();
    // Both popups share priority 200, so the later one answers first; with it gone the earlier one
    // does, and 100 gets its turn last.
    expect(calls).toEqual(['second popup', 'first popup', 'start-up']);
  });

  it('hears a press from the start, without waiting for the page to settle', () => {
    const back = backButton();
    let pressed = 0;
    back.subscribe(100, () => pressed++);
    press();
    // Checked without settling, because the handler runs synchronously inside the press.
    expect(pressed).toBe(1);
  });

  it('keeps answering presses after a handler throws', async () => {
    const back = backButton();
    let pressed = 0;
    const failing = back.subscribe(200, () => {
      throw new Error('broken popup');
    });
    back.subscribe(100, () => pressed++);
    const errors = console.error;
    // The service logs the handler's error, so the console is muted for this press and restored in
    // `finally`.
    console.error = () => undefined;
    try {
      press();
      await settle();
    } finally {
      console.error = errors;
    }
    failing();
    press();
    await settle();
    // The first press went to the throwing handler alone, so the count of 1 comes from the second
    // press.
    expect(pressed).toBe(1);
  });

  it('on a device hears the app plugin alone, though the shell fires the document event as well', async () => {
    let plugin: (() => void) | undefined;
    const remove = vi.fn(async () => undefined);
    const listen = vi.fn(async (_event: string, listener: () => void) => {
      plugin = listener;
      return { remove };
    });
    const back = backButton(true, { addListener: listen });
    let pressed = 0;
    back.subscribe(100, () => pressed++);
    expect(listen).toHaveBeenCalledWith('backButton', expect.any(Function));
    plugin?.();
    press();
    await settle();
    expect(pressed).toBe(1);
    // Destroys the injector, which triggers the listener's removal; that waits on the handle's
    // promise, hence the settle before the check.
    TestBed.resetTestingModule();
    await settle();
    expect(remove).toHaveBeenCalled();
  });
});
