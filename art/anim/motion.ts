// Small drawing and timing helpers shared by the magic effects.
import { palette as P } from '../lib/color';
import { circle, ellipse, fmt, g, path, rng, starPath, stroke } from '../lib/svg';
import { bump, clamp } from './format';

export const ink = stroke(4);
export const thin = stroke(3);

/** Content placed at (x, y), turned by `rot` degrees and scaled by `s` (or `s` across and `sy` down). */
export function at(x: number, y: number, s: number, rot: number, content: string, sy?: number): string {
  const sx = Math.max(0.001, s);
  const k = sy === undefined ? fmt(sx) : `${fmt(sx)} ${fmt(Math.max(0.001, sy))}`;
  return g(content, `transform="translate(${fmt(x)} ${fmt(y)}) rotate(${fmt(rot)}) scale(${k})"`);
}

/** Content at an opacity; nothing at all once it is fully gone. */
export function fade(o: number, content: string): string {
  const v = clamp(o);
  if (v <= 0.01) return '';
  return v >= 0.99 ? content : g(content, `opacity="${v.toFixed(2)}"`);
}

/** A squash-and-stretch of content standing on the point (x, y). */
export function squash(x: number, y: number, sx: number, sy: number, content: string): string {
  return g(
    content,
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(sx)} ${fmt(sy)}) translate(${fmt(-x)} ${fmt(-y)})"`,
  );
}

/** The point at u on the quadratic curve p0 -> c -> p1. */
export function quad(u: number, p0: [number, number], c: [number, number], p1: [number, number]): [number, number] {
  const a = (1 - u) * (1 - u),
    b = 2 * u * (1 - u),
    d = u * u;
  return [a * p0[0] + b * c[0] + d * p1[0], a * p0[1] + b * c[1] + d * p1[1]];
}

/** A hop of height h over the span [a, b]: 0 at both ends, h in the middle (a parabola). */
export function hop(t: number, a: number, b: number, h: number): number {
  if (t <= a || t >= b) return 0;
  const u = (t - a) / (b - a);
  return 4 * h * u * (1 - u);
}

/** Four-pointed twinkles scattered over a box, each flashing at its own moment. */
export function twinkles(
  t: number,
  seed: number,
  n: number,
  box: [number, number, number, number],
  color: string = P.sun,
  size = 9,
): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = box[0] + r() * box[2],
      y = box[1] + r() * box[3],
      ph = r();
    const k = bump((t * 1.6 + ph) % 1, 0, 0.45);
    if (k > 0.05) out += at(x, y, k, 45 * k, path(starPath(0, 0, size, 0.3, 4, 0), `fill="${color}"`));
  }
  return out;
}

/** A burst of short lines around a point, the cartoon mark of a hit. */
export function impact(x: number, y: number, k: number, r: number, color: string = P.sun, n = 8): string {
  if (k <= 0 || k >= 1) return '';
  let d = '';
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 + 0.3;
    const r0 = r * (0.35 + k * 0.6),
      r1 = r * (0.55 + k * 0.75);
    d += `M${fmt(x + Math.cos(a) * r0)} ${fmt(y + Math.sin(a) * r0)}L${fmt(x + Math.cos(a) * r1)} ${fmt(y + Math.sin(a) * r1)}`;
  }
  return fade(1 - k, path(d, stroke(6, color)) + path(d, stroke(2.5, '#fff')));
}

/** A pair of cartoon eyes; closed lines when `blink`. */
export function eyes(cx: number, cy: number, dx: number, blink: boolean, r = 9, look = 0): string {
  const e = (x: number) =>
    blink
      ? path(
          `M${fmt(x - r)} ${fmt(cy)}Q${fmt(x)} ${fmt(cy + r * 0.6)} ${fmt(x + r)} ${fmt(cy)}`,
          `fill="none" ${stroke(Math.max(3, r * 0.4))}`,
        )
      : ellipse(x, cy, r, r * 1.15, `fill="#fff" ${thin}`) +
        circle(x + 1.5 + look * r * 0.3, cy + 1.5, r * 0.55, `fill="${P.ink}"`) +
        circle(x - 1 + look * r * 0.3, cy - 2, r * 0.22, 'fill="#fff"');
  return e(cx - dx) + e(cx + dx);
}

/** Pink cheeks under the eyes. */
export function cheeks(cx: number, cy: number, dx: number, r = 8): string {
  return (
    ellipse(cx - dx, cy, r, r * 0.6, `fill="${P.pink}" opacity="0.7"`) +
    ellipse(cx + dx, cy, r, r * 0.6, `fill="${P.pink}" opacity="0.7"`)
  );
}

/** A soft ground shadow under a figure. */
export function groundShadow(x: number, y: number, rx: number, k = 1): string {
  return ellipse(x, y, rx * k, rx * 0.16 * k, `fill="${P.night}" opacity="${(0.2 * clamp(k)).toFixed(2)}"`);
}

/** Where a standing avatar's head lies in a 256 frame placed at its top middle at room scale. */
export const HEAD_AT = { x: 128, y: 78, r: 40, top: 38, eyeY: 73, mouthY: 101 } as const;
/** The floor line of a standing figure in the frame. */
export const FLOOR = 190;
