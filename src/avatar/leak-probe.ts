import { Ticker } from 'pixi.js';
import type { UiEventName } from '../core/ui-event-names';
import type { UiEvents } from '../core/ui-events';
import { imageCache } from './image-cache';

/** What a live stage tells the probe. */
export interface StageStats {
  id: string;
  /** `canvas` or `webgl`. */
  renderer: string;
  /** Paints since the stage started; a stage skips the paint when nothing on it changed. */
  paints: number;
  /** When the last paint ended, on the page's clock. */
  lastPaintAt: number;
  /** Whether something changed since the last paint. */
  pending(): boolean;
}

/** A stage as the probe reports it. */
export type StageReport = Omit<StageStats, 'pending'> & { pending: boolean };

/** Read-only counts of what screens leave behind; the browser tests and benchmarks read them from the page. */
export interface LeakProbe {
  /** Listeners on the shared frame ticker, which every sprite player joins while it plays. */
  tickerListeners(): number;
  /** Handlers of one app-wide UI event. */
  uiListeners(name: UiEventName): number;
  /** The stages that are drawing now. */
  stages(): StageReport[];
  /** Pictures whose load failed. */
  failedImages(): string[];
}

declare global {
  interface Window {
    tibboProbe?: LeakProbe;
  }
}

/** The stages alive now; each stage adds its record when it starts and takes it out when it is destroyed. */
export const liveStages = new Set<StageStats>();

/** Installed once by the stage code, so it stays out of the initial bundle. */
export function installLeakProbe(ui: UiEvents): void {
  if (typeof window === 'undefined' || window.tibboProbe) return;
  window.tibboProbe = {
    tickerListeners: () => Ticker.shared.count,
    uiListeners: (name: UiEventName) => ui.count(name),
    stages: () =>
      [...liveStages].map((s) => ({
        id: s.id,
        renderer: s.renderer,
        paints: s.paints,
        lastPaintAt: s.lastPaintAt,
        pending: s.pending(),
      })),
    failedImages: () => [...imageCache.failed],
  };
}
