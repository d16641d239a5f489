import { DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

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
    // On Android the shell turns the key into this document event once a page listens for it.
    const listener = () => this.dispatch();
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
          register: (priority: number, handler: BackHandler['handler']) =>
            handlers.push({ priority, handler }),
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
