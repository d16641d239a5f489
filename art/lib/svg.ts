/*
 * Builds SVG markup as plain strings. A drawing starts with newCtx and hands the same Ctx to the
 * gradient helpers, which push their definitions into ctx.defs and return a url(#id) to use as a
 * paint. It ends with doc, which puts the collected defs and the body into one svg element. doc
 * reads defs at the moment it is called, so the body must be drawn first. The shape and path
 * helpers only return strings and leave the Ctx alone.
 */
import { darken, lighten, palette } from './color';

/** Unique ids inside one SVG document (a whole sheet is one document). */
export class Ids {
  private n = 0;
  constructor(private readonly prefix = 'i') {}
  next(name = 'g'): string {
    // One counter serves all names, so with prefix 'q' next('b') and then next('l') give qb0 and
    // ql1. It counts in base 36: 10 is written a, and 36 is written 10.
    return `${this.prefix}${name}${(this.n++).toString(36)}`;
  }
}

export interface Ctx {
  ids: Ids;
  defs: string[];
}

export function newCtx(prefix = 'i'): Ctx {
  return { ids: new Ids(prefix), defs: [] };
}

export function doc(width: number, height: number, body: string, ctx: Ctx, viewBox?: string): string {
  // Without a viewBox one drawing unit is one unit of the stated size; another viewBox scales the
  // body to fit.
  const vb = viewBox ?? `0 0 ${width} ${height}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${vb}"><defs>${ctx.defs.join('')}</defs>${body}</svg>`;
}

/** A soft top-lit radial gradient of one colour; returns `url(#id)`. */
export function ball(
  ctx: Ctx,
  color: string,
  opts: { cx?: number; cy?: number; r?: number; light?: number; dark?: number } = {},
): string {
  const id = ctx.ids.next('b');
  const { cx = 0.38, cy = 0.3, r = 0.85, light = 0.45, dark = 0.18 } = opts;
  // The plain colour sits at 0.55, between the lighter centre and the darker rim. The coordinates
  // are fractions of the painted shape's bounding box, so the light falls at the upper left
  // whatever the shape's size.
  ctx.defs.push(
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${lighten(color, light)}"/><stop offset="0.55" stop-color="${color}"/><stop offset="1" stop-color="${darken(color, dark)}"/></radialGradient>`,
  );
  return `url(#${id})`;
}

/** A vertical linear gradient through the given colours. */
export function vgrad(ctx: Ctx, colors: string[], horizontal = false): string {
  const id = ctx.ids.next('l');
  // Stops are spread evenly: three colours land at 0, 0.5 and 1. A single colour needs its own
  // case, as 0 / 0 would write NaN.
  const stops = colors
    .map((c, i) => `<stop offset="${colors.length === 1 ? 0 : i / (colors.length - 1)}" stop-color="${c}"/>`)
    .join('');
  const dir = horizontal ? 'x1="0" y1="0" x2="1" y2="0"' : 'x1="0" y1="0" x2="0" y2="1"';
  ctx.defs.push(`<linearGradient id="${id}" ${dir}>${stops}</linearGradient>`);
  return `url(#${id})`;
}

export function glowGrad(ctx: Ctx, color: string): string {
  const id = ctx.ids.next('w');
  ctx.defs.push(
    `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="0.9"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
  );
  return `url(#${id})`;
}

export const INK = palette.ink;
export const SW = 3; // outline width in the 200-unit avatar frame

export function stroke(w = SW, color: string = INK): string {
  return `stroke="${color}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;
}

export const fmt = (n: number) => (Math.round(n * 100) / 100).toString();

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" ${attrs}/>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string, rot = 0): string {
  // Turns about the ellipse's own centre, so cx and cy hold at any angle; positive degrees turn
  // clockwise on screen.
  const t = rot ? ` transform="rotate(${fmt(rot)} ${fmt(cx)} ${fmt(cy)})"` : '';
  return `<ellipse cx="${fmt(cx)}" cy="${fmt(cy)}" rx="${fmt(rx)}" ry="${fmt(ry)}" ${attrs}${t}/>`;
}

export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}

export function g(content: string, attrs = ''): string {
  return `<g ${attrs}>${content}</g>`;
}

/** Five- (or n-) pointed star path. */
export function starPath(cx: number, cy: number, r: number, inner = 0.5, n = 5, rot = -90): string {
  const pts: string[] = [];
  // Outer and inner points alternate, 180 / n degrees apart. With n = 5 and r = 30 the first point
  // is 30 straight above the centre (y grows downwards), the next 36 degrees on at radius 15.
  for (let i = 0; i < n * 2; i++) {
    const rr = i % 2 ? r * inner : r;
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    pts.push(`${fmt(cx + rr * Math.cos(a))},${fmt(cy + rr * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** Heart path centred at (cx, cy) with half-width s. */
export function heartPath(cx: number, cy: number, s: number): string {
  // The outline is laid out on a grid from -10 to 10, so s = 20 doubles it and puts the tip 18
  // below cy.
  const k = s / 10;
  const p = (x: number, y: number) => `${fmt(cx + x * k)},${fmt(cy + y * k)}`;
  return `M${p(0, 9)}C${p(-4, 6)} ${p(-10, 2)} ${p(-10, -3)}C${p(-10, -8)} ${p(-4, -10)} ${p(0, -5)}C${p(4, -10)} ${p(10, -8)} ${p(10, -3)}C${p(10, 2)} ${p(4, 6)} ${p(0, 9)}Z`;
}

/** A small white shine spot, the usual cartoon highlight. */
export function shine(cx: number, cy: number, r: number, opacity = 0.85): string {
  return ellipse(cx, cy, r, r * 0.65, `fill="#fff" opacity="${opacity}"`, -30);
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function rng(seed: number): () => number {
  // Each generator keeps its own 32-bit state, so two with the same seed give the same numbers,
  // from 0 up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
