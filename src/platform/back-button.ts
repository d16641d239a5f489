import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { App, type AppPlugin } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { DeviceServices } from './device-services';

/** Where a device's back key arrives: the app plugin. */
export const BACK_KEY = new InjectionToken<Pick<AppPlugin, 'addListener'>>('back key', {
  providedIn: 'root',
  factory: () => App,
});

interface BackHandler {
  priority: number;
  handler: (next: () => void) => unknown;
}

/**
 * The hardware back button with prioritised handlers.
 *
 * Ionic starts its own dispatcher only when the browser is idle after the first paint, so a press on a busy
 * start was lost; this one listens from the app's first moment and speaks Ionic's `ionBackButton` event, so
 * `Platform.backButton` and Ionic's own overlays still register through it.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private busy = false;

  constructor() {
    const listener = () => this.dispatch();
    // On Android the key comes through the app plugin (which then also fires the document event: one source only).
    if (inject(DeviceServices).present) {
      const handle = inject(BACK_KEY).addListener('backButton', listener);
      inject(DestroyRef).onDestroy(() => void handle.then((h) => h.remove()));
      return;
    }
    document.addEventListener('backbutton', listener);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('backbutton', listener));
  }

  subscribe(priority: number, handler: () => void): () => void {
    const sub = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => sub.unsubscribe();
  }

  /** The highest priority runs (the latest among equals); a handler may pass the press on through `next`. */
  private dispatch(): void {
    if (this.busy) return;
    let handlers: BackHandler[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register: (priority: number, handler: BackHandler['handler']) => handlers.push({ priority, handler }),
        },
      }),
    );
    const next = (): void => {
      if (!handlers.length) return;
      const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
      handlers = handlers.filter((h) => h !== top);
      this.busy = true;
      void (async () => {
        try {
          await top.handler(next);
        } catch (error) {
          console.error('back button handler failed', error);
        } finally {
          this.busy = false;
        }
      })();
    };
    next();
  }
}
