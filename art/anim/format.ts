// Sprite sheets in the app's animation format: one sheet per animation, 256 x 256 frames,
// 2 px of transparent padding around each, at most 15 to a row, and a JSON file beside it.
import type { ImageJob } from '../lib/pipeline';
import { Ctx, doc, newCtx } from '../lib/svg';

export const FRAME = 256;
export const PAD = 2;
export const CELL = FRAME + PAD * 2;
export const PER_ROW = 15;

export interface AnimationFile {
  framerate: number;
  images: string[];
  frames: [number, number, number, number][];
  sequences: [number, number][];
  animations: Record<string, { frames: number[]; speed: number }>;
  shift?: [number, number];
  scale?: number;
  apply?: boolean;
  preview?: number;
}

export interface Animation {
  name: string;
  frames: number;
  /** Draws frame i of n in a 256 x 256 box; t runs from 0 to 1 over the frames. */
  draw: (ctx: Ctx, t: number, i: number) => string;
  /** Play order; one step per frame when absent. */
  sequences?: [number, number][];
  apply?: boolean;
  scale?: number;
  shift?: [number, number];
  preview?: number;
  /** The frame that the shop icon shows (the effect's best moment); the middle one when absent. */
  icon?: number;
  /** The square of the frame that the icon shows, [x, y, size]; the whole frame when absent. */
  iconView?: [number, number, number];
  /** Drawn under the icon's frame: the head that an applied effect lands on. */
  iconUnder?: (ctx: Ctx) => string;
  /** Frames of a loop spread over a whole period, so the last one leads back into the first. */
  loop?: boolean;
}

export function frameRects(n: number): [number, number, number, number][] {
  return Array.from({ length: n }, (_, i) => [
    PAD + (i % PER_ROW) * CELL,
    PAD + Math.floor(i / PER_ROW) * CELL,
    FRAME,
    FRAME,
  ]);
}

export function sheetSize(n: number): { width: number; height: number } {
  return { width: Math.min(n, PER_ROW) * CELL, height: Math.ceil(n / PER_ROW) * CELL };
}

export function sheetSvg(a: Animation): string {
  const ctx = newCtx(`${a.name.replace(/[^a-z0-9]/gi, '')}_`);
  const { width, height } = sheetSize(a.frames);
  const rects = frameRects(a.frames);
  const body = rects
    .map(([x, y], i) => {
      const clip = ctx.ids.next('f');
      ctx.defs.push(`<clipPath id="${clip}"><rect width="${FRAME}" height="${FRAME}"/></clipPath>`);
      const t = a.loop ? i / a.frames : a.frames > 1 ? i / (a.frames - 1) : 0;
      return `<g transform="translate(${x} ${y})"><g clip-path="url(#${clip})">${a.draw(ctx, t, i)}</g></g>`;
    })
    .join('');
  return doc(width, height, body, ctx);
}

export function animationFile(a: Animation): AnimationFile {
  const file: AnimationFile = {
    framerate: 24,
    images: [`${a.name}.png`],
    frames: frameRects(a.frames),
    sequences: a.sequences ?? Array.from({ length: a.frames }, (_, i) => [i, 1] as [number, number]),
    animations: {},
  };
  if (a.shift) file.shift = a.shift;
  if (a.scale !== undefined) file.scale = a.scale;
  if (a.apply) file.apply = true;
  if (a.preview !== undefined) file.preview = a.preview;
  return file;
}

/** The sheet, the JSON file and an icon drawn from one frame, written below `dir`. */
export function animationJobs(
  a: Animation,
  dir: string,
  iconDir = dir,
  iconPx = 128,
): { jobs: ImageJob[]; json: { out: string; data: string } } {
  const ctx = newCtx('ic');
  const i = a.icon ?? a.preview ?? Math.floor(a.frames / 2);
  const t = i / Math.max(1, a.frames - 1);
  const view = a.iconView ? `${a.iconView[0]} ${a.iconView[1]} ${a.iconView[2]} ${a.iconView[2]}` : undefined;
  const icon = doc(FRAME, FRAME, (a.iconUnder?.(ctx) ?? '') + a.draw(ctx, t, i), ctx, view);
  return {
    jobs: [
      { kind: 'image', out: `${dir}/${a.name}.png`, svg: sheetSvg(a), width: sheetSize(a.frames).width },
      { kind: 'image', out: `${iconDir}/${a.name}-icon.png`, svg: icon, width: iconPx },
    ],
    json: { out: `${dir}/${a.name}.json`, data: JSON.stringify(animationFile(a)) },
  };
}

// ---- easing helpers shared by the animations ----
export const clamp = (v: number, a = 0, b = 1) => Math.max(a, Math.min(b, v));
export const easeOut = (t: number) => 1 - (1 - clamp(t)) ** 3;
export const easeIn = (t: number) => clamp(t) ** 2;
/** 0 -> overshoot -> 1, a cartoon pop. */
export const pop = (t: number) => {
  const x = clamp(t);
  return x < 0.6 ? easeOut(x / 0.6) * 1.15 : 1.15 - 0.15 * easeOut((x - 0.6) / 0.4);
};
/** 0 -> 1 -> 0 over the span [a, b]. */
export const bump = (t: number, a: number, b: number) =>
  t <= a || t >= b ? 0 : Math.sin(((t - a) / (b - a)) * Math.PI);
export const seg = (t: number, a: number, b: number) => clamp((t - a) / (b - a));
