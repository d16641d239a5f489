import { EventSystem, Ticker, extensions, type Renderer } from 'pixi.js';

/*
 * Renderers that ask for no animation frame while nothing is drawn. Touches go through our gesture router, so PixiJS's
 * event system (whose ticker asks for a frame 60 times a second to replay pointer-overs) is left out, even when the
 * build merged PixiJS's browser extras into a script that registers it anyway.
 */

/** Keeps PixiJS's event system out of the next renderer (a script loaded since may have registered it again). */
export function dropEventSystem(): void {
  extensions.remove(EventSystem);
}

/** What a renderer's scheduler of periodic chores (its garbage collection) shows of itself. */
interface Scheduler {
  _update(): void;
}

/**
 * Quiets a new renderer. An event system registered while the renderer's code loaded is detached from the canvas
 * (with its ticker). PixiJS runs a renderer's periodic chores (freeing what was not drawn for a while) on its system
 * ticker, which asks for an animation frame 60 times a second for ever; a stage at rest frees nothing new, so the
 * chores run after each paint instead, when they are due.
 */
export function restRenderer(renderer: Renderer): void {
  (renderer as unknown as { events?: EventSystem }).events?.setTargetElement(null as unknown as HTMLElement);
  const scheduler = (renderer as unknown as { scheduler?: Scheduler }).scheduler;
  if (!scheduler || typeof scheduler._update !== 'function') return;
  Ticker.system.remove(scheduler._update, scheduler);
  renderer.runners.postrender.add({ postrender: () => scheduler._update() });
}
