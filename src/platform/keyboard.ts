/*
 * Wraps the Capacitor keyboard plugin so that each subscription hands back its own unsubscribe
 * function, and without device services the calls do nothing.
 */
import { Injectable, inject } from '@angular/core';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { DeviceServices } from './device-services';

/** Soft-keyboard notices and the call to show it; absent without device services. */
@Injectable({ providedIn: 'root' })
export class Keyboard {
  readonly present: boolean = inject(DeviceServices).present;

  onShow(handler: () => void): () => void {
    return this.listen('keyboardWillShow', handler);
  }

  onHide(handler: () => void): () => void {
    return this.listen('keyboardWillHide', handler);
  }

  show(): void {
    if (this.present) void KeyboardPlugin.show();
  }

  private listen(event: 'keyboardWillShow' | 'keyboardWillHide', handler: () => void): () => void {
    if (!this.present) return () => undefined;
    const handle =
      event === 'keyboardWillShow'
        ? KeyboardPlugin.addListener('keyboardWillShow', () => handler())
        : KeyboardPlugin.addListener('keyboardWillHide', handler);
    // The plugin delivers its listener handle through a promise, so removal waits for it;
    // unsubscribing straight after subscribing still works, though removal is never immediate.
    return () => void handle.then((h) => h.remove());
  }
}
