// Magic effects: five drawn over the avatar, nine that take its place, the smoke puff and the
// icon of the built-in vanishing.
import { APPLIED_EFFECTS } from './effects-applied';
import { FIGURE_EFFECTS } from './effects-figures';
import { lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, path, rng, starPath, stroke } from '../lib/svg';
import { Animation, bump, easeIn, easeOut, seg } from './format';
import { twinkles } from './motion';

/**
 * Typed as plain strings, so the compiler won't catch a name here that has no entry in
 * EFFECT_TEXTS.
 */
export const APPLIED = ['banan', 'cake', 'heart', 'paint', 'pillow'];

export const EFFECTS: Animation[] = [...APPLIED_EFFECTS, ...FIGURE_EFFECTS];

/**
 * Keyed by effect name, title first and description second; smoke has no entry.
 */
export const EFFECT_TEXTS: Record<string, [string, string]> = {
  banan: ['Банан', 'Банан прилетает прямо на макушку.'],
  cake: ['Торт', 'Сладкий торт с кремом — прямо в лицо!'],
  heart: ['Сердечки', 'Облако сердечек для лучшего друга.'],
  paint: ['Краски', 'Разноцветная краска льётся сверху.'],
  pillow: ['Подушка', 'Подушечный бой: только перья летят!'],
  frog: ['Лягушка', 'Превращает друга в весёлого лягушонка.'],
  snowman: ['Снеговик', 'Брр! Друг становится снеговиком.'],
  ghost: ['Привидение', 'У-у-у! Друг превращается в доброе привидение.'],
  flower: ['Цветок', 'Друг расцветает весёлым цветком.'],
  pumpkin: ['Тыква', 'Волшебная тыква вместо друга.'],
  cloud: ['Тучка', 'Друг становится дождливой тучкой.'],
  robot: ['Робот', 'Бип-бип! Друг превращается в робота.'],
  bunny: ['Зайчик', 'Друг становится пушистым зайчиком.'],
  star: ['Звёздочка', 'Друг сияет, как звёздочка.'],
};

// ---------- the puff before every effect ----------

export const smoke: Animation = {
  name: 'smoke',
  frames: 24,
  // Depends on t alone and ignores the frame index. All puffs start at the centre and spread with
  // easeOut, flattened to 0.7 vertically. Their size factor grows from 0.4 to 1.2 by t = 0.4, then
  // shrinks from 0.6 to 0.36 at the end, while opacity falls from 0.5 and reaches 0 at t = 1,
  // leaving no puff on the last frame.
  draw: (c, t) => {
    // Seeded anew on each call so that a puff keeps its angle, distance and size from frame to
    // frame. The order of the r() calls matters: adding or moving one changes the puffs after it.
    const r = rng(21);
    let out = '';
    for (let i = 0; i < 9; i++) {
      const a = (i / 9) * Math.PI * 2 + r();
      const d = easeOut(t) * (50 + r() * 30);
      const s = (20 + r() * 18) * (0.4 + easeOut(seg(t, 0, 0.4)) * 0.8) * (1 - easeIn(seg(t, 0.6, 1)) * 0.7);
      out += circle(
        128 + Math.cos(a) * d,
        140 + Math.sin(a) * d * 0.7,
        s,
        `fill="${ball(c, '#f2eefa', { dark: 0.2 })}" ${stroke(3, '#c9c0dd')} opacity="${(1 - easeIn(seg(t, 0.5, 1))).toFixed(2)}"`,
      );
    }
    // Central flash over the puffs: radius peaks at 44 when t = 0.3 and is 0 from 0.6 on. At t =
    // 0.5 it is 22 with opacity 0.75.
    out += circle(
      128,
      140,
      44 * bump(t, 0, 0.6),
      `fill="${ball(c, '#ffffff', { dark: 0.15 })}" opacity="${(1 - seg(t, 0.4, 0.8)).toFixed(2)}"`,
    );
    return out + twinkles(t / 1.6, 4, 5, [30, 20, 196, 200], P.lilac);
  },
};

/** Icon of the built-in vanishing: a puff with a wand spark. */
export function systemIcon(c: Ctx): string {
  // Later shapes cover earlier ones, so the star comes last. At t = 0.3 the flash is widest and no
  // puff has begun to fade.
  return (
    circle(128, 128, 120, `fill="${ball(c, lighten(P.lilac, 0.4), { dark: 0.05 })}" ${stroke(6, P.grape)}`) +
    smoke.draw(c, 0.3, 7) +
    path(starPath(180, 70, 26), `fill="${ball(c, P.sun, { light: 0.6 })}" ${stroke(4)}`)
  );
}
