import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it } from 'vitest';
import { BackButton } from './back-button';

const press = () => document.dispatchEvent(new Event('backbutton'));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function backButton(): BackButton {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ hardwareBackButton: false })] });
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
    expect(calls).toEqual(['second popup', 'first popup', 'start-up']);
  });

  it('hears a press from the start, without waiting for the page to settle', () => {
    const back = backButton();
    let pressed = 0;
    back.subscribe(100, () => pressed++);
    press();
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
    expect(pressed).toBe(1);
  });
});
