// `scaleK`: 1.5 on screens wider than 640 logical pixels, else 1. The shell works it out once at start-up
// (`Session.scaleK`) and puts it on the page root; see `.tibbo-k` in the global styles for how layouts use it.

/** Screens wider than this many logical pixels are wide. */
export const WIDE_SCREEN = 640;
export const WIDE_SCALE = 1.5;
/** The page root's class on a wide screen, and the CSS variable that carries `scaleK`. */
export const WIDE_CLASS = 'tibbo-wide';
export const SCALE_VARIABLE = '--tibbo-k';

export function scaleKFor(screenWidth: number): number {
  return screenWidth > WIDE_SCREEN ? WIDE_SCALE : 1;
}

/** A screen's width in the units of a view drawn `scaleK` times larger: what a stage inside such a view spans. */
export function viewWidth(screenWidth: number, scaleK: number): number {
  return screenWidth / (scaleK > 0 ? scaleK : 1);
}

/** Marks the page root for wide layouts. */
export function applyScaleK(root: HTMLElement, scaleK: number): void {
  root.classList.toggle(WIDE_CLASS, scaleK > 1);
  root.style.setProperty(SCALE_VARIABLE, String(scaleK));
}

/** The width of a stage across the whole window, inside a view drawn `scaleK` times larger. */
export function windowStageWidth(scaleK: number): number {
  return Math.round(viewWidth(globalThis.innerWidth ?? 0, scaleK));
}
