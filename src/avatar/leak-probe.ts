import { Ticker } from 'pixi.js';
import type { UiEventName } from '../app/ui-event-names';
import type { UiEvents } from '../app/ui-events';

/** Read-only counts of what screens leave behind; the browser leak checks read them from the page. */
export interface LeakProbe {
  /** Listeners on the shared frame ticker, which every sprite player joins while it plays. */
  tickerListeners(): number;
  /** Handlers of one app-wide UI event. */
  uiListeners(name: UiEventName): number;
}

declare global {
  interface Window {
    tibboProbe?: LeakProbe;
  }
}

/** Installed once by the stage code, so it stays out of the initial bundle. */
export function installLeakProbe(ui: UiEvents): void {
  if (typeof window === 'undefined' || window.tibboProbe) return;
  window.tibboProbe = { tickerListeners: () => Ticker.shared.count, uiListeners: (name: UiEventName) => ui.count(name) };
}
