// Quiz bots: six hosts that idle in a loop on the quiz stage.
import type { QuizBot } from '../catalog-types';
import { palette as P } from '../lib/color';
import { path, stroke, g, circle, ball, starPath } from '../lib/svg';
import { Animation } from './format';
import { creature, Creature, Mood } from './creatures';

/**
 * Pairs each quiz bot's catalogue entry with its looping drawing, both made from the one BOTS
 * table. botAnimations wraps the shared creature head in a shrink, an optional cap and a slow bob,
 * while quizBots lists the same rows as numbered entries. A row's path is also its animation's
 * name, so the two outputs stay matched through it.
 */
const BOTS: { path: string; name: string; creature: Creature; mood: Mood; hat: string }[] = [
  {
    path: 'sova',
    name: 'Сова Умница',
    creature: { color: P.brown, ears: 'owl', muzzle: 'beak', accent: P.sun },
    mood: 'hello',
    hat: P.navy,
  },
  {
    path: 'robobot',
    name: 'Робобот',
    creature: { color: P.grey, ears: 'antenna', muzzle: 'none', accent: P.red },
    mood: 'cool',
    hat: '',
  },
  {
    path: 'kotofey',
    name: 'Котофей',
    creature: { color: P.orange, ears: 'cat', muzzle: 'nose', accent: P.pink },
    mood: 'laugh',
    hat: P.grape,
  },
  {
    path: 'pingvi',
    name: 'Пингви',
    creature: { color: P.navy, ears: 'none', muzzle: 'beak', accent: P.sky },
    mood: 'hello',
    hat: P.red,
  },
  {
    path: 'drakon',
    name: 'Дракоша Знайка',
    creature: { color: P.green, ears: 'spikes', muzzle: 'none', accent: P.sun },
    mood: 'wow',
    hat: '',
  },
  {
    path: 'zaya',
    name: 'Зая Всезнайка',
    creature: { color: '#f1ecf7', ears: 'bunny', muzzle: 'nose', accent: P.pink },
    mood: 'love',
    hat: P.sky,
  },
];

export const BOT_FRAMES = 16;

export function botAnimations(): Animation[] {
  return BOTS.map((b) => ({
    name: b.path,
    frames: BOT_FRAMES,
    loop: true,
    draw: (ctx, t) => {
      // The transform moves the head's centre (128, 140) to (128, 128) and shrinks its radius from
      // 84 to about 69, leaving room for a cap.
      const head = g(
        creature(ctx, b.creature, b.mood, t),
        'transform="translate(128 128) scale(0.82) translate(-128 -140)"',
      );
      // An empty hat, as for robobot, leaves the cap out.
      const cap = b.hat
        ? path('M70 62Q128 40 186 62L128 -4Z', `fill="${ball(ctx, b.hat)}" ${stroke(4)}`) +
          path(starPath(128, 40, 9), `fill="${P.sun}"`) +
          circle(128, -2, 8, `fill="${P.sun}" ${stroke(3)}`)
        : '';
      // Bobs between 19 and 29 down, back at 24 when t reaches 1, so the loop has no jump.
      return g(head + cap, `transform="translate(0 ${(24 + Math.sin(t * Math.PI * 2) * 5).toFixed(2)})"`);
    },
  }));
}

export function quizBots(): QuizBot[] {
  // Ids follow table order from 1, so a row inserted in the middle renumbers those after it.
  return BOTS.map((b, i) => ({ id: i + 1, path: b.path, name: b.name }));
}
