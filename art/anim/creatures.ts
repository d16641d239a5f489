// Round creature heads for stickers and quiz bots, with eight moods.
import { darken, lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, g, heartPath, path, shine, starPath, stroke } from '../lib/svg';
import { bump } from './format';

/**
 * Draws a round head as SVG text from a Creature, which fixes colour, ears and muzzle, and a Mood,
 * which fixes expression and movement. The creature function first turns the mood and t into a
 * tilt, a lift and a stretch, then builds the eyes, mouth and extras, and last stacks everything.
 * The ears and muzzle helpers know nothing of the mood. The head is laid out around its centre
 * (128, 140), so a change to that point has to be made in the shapes and in the closing transform
 * together.
 */
const ink = stroke(5);
const thin = stroke(3.5);

/**
 * Only the 'antenna' and 'spikes' ears read accent; the other ears take their fills from color or
 * fixed tints.
 */
export interface Creature {
  color: string;
  ears: 'bear' | 'cat' | 'bunny' | 'none' | 'antenna' | 'owl' | 'fox' | 'frog' | 'spikes';
  muzzle: 'nose' | 'beak' | 'snout' | 'none';
  accent: string;
}

export type Mood = 'hello' | 'laugh' | 'love' | 'cry' | 'angry' | 'sleep' | 'wow' | 'cool';
/**
 * A new mood needs an entry here by hand: the compiler demands a title for it in the Record below,
 * but accepts this array with a mood left out.
 */
export const MOODS: Mood[] = ['hello', 'laugh', 'love', 'cry', 'angry', 'sleep', 'wow', 'cool'];
export const MOOD_TITLES: Record<Mood, string> = {
  hello: 'Привет',
  laugh: 'Ха-ха',
  love: 'Люблю',
  cry: 'Грустно',
  angry: 'Сержусь',
  sleep: 'Сплю',
  wow: 'Ого',
  cool: 'Круто',
};

function ears(ctx: Ctx, c: Creature): string {
  const f = ball(ctx, c.color);
  const inner = lighten(P.pink, 0.2);
  // Mirrors one side's drawing across x 128, since the matrix sends x to 256 - x: a bear ear at 70
  // gets its twin at 186.
  const side = (s: string) => s + `<g transform="matrix(-1 0 0 1 256 0)">${s}</g>`;
  switch (c.ears) {
    case 'bear':
      return side(circle(70, 62, 26, `fill="${f}" ${ink}`) + circle(70, 62, 13, `fill="${inner}"`));
    case 'cat':
      return side(path('M58 96L60 26L112 64Z', `fill="${f}" ${ink}`) + path('M68 80L70 44L98 66Z', `fill="${inner}"`));
    case 'bunny':
      return side(ellipse(92, 36, 17, 48, `fill="${f}" ${ink}`, -12) + ellipse(92, 38, 8, 34, `fill="${inner}"`, -12));
    case 'antenna':
      return side(
        path('M100 62Q90 30 76 22', `fill="none" ${thin}`) +
          circle(74, 20, 11, `fill="${ball(ctx, c.accent)}" ${thin}`),
      );
    case 'owl':
      return side(path('M56 84L52 34L98 58Z', `fill="${f}" ${ink}`));
    case 'fox':
      return side(path('M50 100L44 18L118 60Z', `fill="${f}" ${ink}`) + path('M60 84L58 42L96 62Z', `fill="#fff"`));
    case 'frog':
      return side(circle(84, 62, 28, `fill="${f}" ${ink}`) + circle(84, 62, 17, `fill="#fff" ${thin}`));
    case 'spikes':
      // The spikes are placed one by one, not mirrored, so that the middle one can stand higher:
      // its tip is at 14 and its base at 52, against 30 and 64 beside it.
      return [80, 128, 176]
        .map((x, i) =>
          path(
            `M${x - 16} ${i === 1 ? 52 : 64}L${x} ${i === 1 ? 14 : 30}L${x + 16} ${i === 1 ? 52 : 64}Z`,
            `fill="${ball(ctx, c.accent)}" ${ink}`,
          ),
        )
        .join('');
    default:
      return '';
  }
}

/**
 * The shapes hang off y, the level the caller picks (156 in creature). The beak ignores the
 * creature's colour, and 'none' falls to the empty default.
 */
function muzzle(ctx: Ctx, c: Creature, y: number): string {
  switch (c.muzzle) {
    case 'nose':
      return ellipse(128, y, 11, 8, `fill="${darken(c.color, 0.45)}"`) + shine(124, y - 3, 3);
    case 'beak':
      return path(`M114 ${y - 6}Q128 ${y - 14} 142 ${y - 6}L128 ${y + 10}Z`, `fill="${ball(ctx, P.orange)}" ${thin}`);
    case 'snout':
      return (
        ellipse(128, y + 2, 18, 12, `fill="${lighten(c.color, 0.4)}" ${thin}`) +
        ellipse(122, y + 2, 3, 4, `fill="${darken(c.color, 0.5)}"`) +
        ellipse(134, y + 2, 3, 4, `fill="${darken(c.color, 0.5)}"`)
      );
    default:
      return '';
  }
}

/** A creature's head in mood `m` at moment t (0..1) of its animation, in a 256 box. */
export function creature(ctx: Ctx, c: Creature, m: Mood, t: number): string {
  const wave = Math.sin(t * Math.PI * 2);
  let tilt = 0,
    dy = 0,
    sx = 1,
    sy = 1;
  if (m === 'hello') tilt = wave * 6;
  if (m === 'laugh') {
    // Four hops a play, as the absolute value folds two sine periods into four humps. The stretch
    // on the next line runs once per hop: taller on the way up (t 1/16), flatter on the way down
    // (t 3/16).
    dy = -Math.abs(Math.sin(t * Math.PI * 4)) * 12;
    sy = 1 + Math.sin(t * Math.PI * 8) * 0.04;
  }
  if (m === 'love') {
    sx = sy = 1 + bump((t * 2) % 1, 0, 1) * 0.05;
  }
  if (m === 'angry') tilt = Math.sin(t * Math.PI * 10) * 3;
  if (m === 'sleep') dy = wave * 4;
  if (m === 'wow') sx = sy = 1 + bump(t, 0, 0.3) * 0.12;
  if (m === 'cool') tilt = -6 + wave * 2;
  const face = c.color;
  // When angry, a red ball lies under one in the creature's own colour, whose opacity goes from
  // 0.7 towards 0.3 as the bump rises, so the head reddens and cools without any mixing of
  // colours.
  const head =
    circle(128, 140, 84, `fill="${ball(ctx, m === 'angry' ? P.red : face, { cx: 0.36, cy: 0.3 })}" ${ink}`) +
    (m === 'angry'
      ? circle(128, 140, 84, `fill="${ball(ctx, face)}" opacity="${(0.7 - 0.4 * bump(t, 0.1, 0.9)).toFixed(2)}"`)
      : '') +
    ellipse(128, 176, 50, 32, `fill="${lighten(face, 0.5)}" opacity="0.7"`) +
    shine(92, 98, 16, 0.45);
  const ey = 130,
    ex = 34;
  const blink = m === 'hello' && t > 0.55 && t < 0.65;
  const open = (x: number, r = 15) =>
    ellipse(x, ey, r, r * 1.15, `fill="#fff" ${thin}`) +
    circle(x + 2, ey + 3, r * 0.55, `fill="${P.ink}"`) +
    circle(x - 2, ey - 2, r * 0.22, 'fill="#fff"');
  // Curved line for a closed eye. With up, the ends sit at 134 and the control point at 118, so it
  // arches; without, 128 and 140 make it sag.
  const arc = (x: number, up = true) =>
    path(
      `M${x - 14} ${ey + (up ? 4 : -2)}Q${x} ${ey + (up ? -12 : 10)} ${x + 14} ${ey + (up ? 4 : -2)}`,
      `fill="none" ${stroke(6)}`,
    );
  let eyes = '',
    mouth = '',
    extra = '';
  switch (m) {
    case 'hello':
      eyes = blink ? arc(128 - ex, false) + arc(128 + ex, false) : open(128 - ex) + open(128 + ex);
      mouth = path('M104 170Q128 196 152 170Z', `fill="#b23a63" ${thin}`);
      extra = g(
        ellipse(0, 0, 18, 24, `fill="${ball(ctx, face)}" ${ink}`),
        `transform="translate(214 170) rotate(${(wave * 25).toFixed(1)} 0 20)"`,
      );
      break;
    case 'laugh':
      eyes = arc(128 - ex) + arc(128 + ex);
      mouth = path('M96 164Q128 214 160 164Z', `fill="#b23a63" ${thin}`) + ellipse(128, 186, 14, 7, `fill="${P.pink}"`);
      extra = [-1, 1]
        .map((s) =>
          path(
            `M${128 + s * 58} ${140 + ((t * 40) % 30)}q${s * 6} 10 0 14q${-s * 6} -4 0 -14z`,
            `fill="${P.sky}" ${stroke(2)}`,
          ),
        )
        .join('');
      break;
    case 'love':
      eyes = [-ex, ex].map((d) => path(heartPath(128 + d, ey, 16), `fill="${ball(ctx, P.red)}" ${thin}`)).join('');
      mouth = path('M108 172Q128 188 148 172', `fill="none" ${stroke(5)}`);
      extra = [0, 1, 2]
        .map((i) => {
          // The hearts share one path a third of a cycle apart: at t 0.5 their k are 0.5, 0.83 and
          // 0.17. The remainder wraps each back to the start, and t 1 gives the same hearts as t
          // 0.
          const k = (t + i / 3) % 1;
          return g(
            path(heartPath(0, 0, 12), `fill="${P.pink}" ${stroke(2)}`),
            `transform="translate(${200 + Math.sin(k * 9) * 10} ${90 - k * 80}) scale(${(bump(k, 0, 1) + 0.01).toFixed(2)})"`,
          );
        })
        .join('');
      break;
    case 'cry':
      eyes = arc(128 - ex, false) + arc(128 + ex, false);
      mouth = path('M108 182Q128 166 148 182', `fill="none" ${stroke(5)}`);
      extra = [-1, 1]
        .map((s) => {
          const k = (t * 2) % 1;
          return path(
            `M${128 + s * ex} ${ey + 12 + k * 60}q${s * 8} 12 0 18q${-s * 8} -6 0 -18z`,
            `fill="${P.sky}" ${stroke(2)}`,
          );
        })
        .join('');
      break;
    case 'angry':
      eyes =
        open(128 - ex, 12) +
        open(128 + ex, 12) +
        path(
          `M${128 - ex - 18} ${ey - 24}L${128 - ex + 14} ${ey - 12}M${128 + ex + 18} ${ey - 24}L${128 + ex - 14} ${ey - 12}`,
          stroke(7),
        );
      mouth = path('M108 180Q128 166 148 180', `fill="none" ${stroke(5)}`);
      extra = [-1, 1]
        .map((s) =>
          g(
            circle(0, 0, 10, 'fill="#fff" opacity="0.9"') + circle(s * 10, -8, 8, 'fill="#fff" opacity="0.8"'),
            `transform="translate(${128 + s * 90} ${56 - ((t * 40) % 24)}) scale(${(0.5 + ((t * 2) % 1) * 0.6).toFixed(2)})"`,
          ),
        )
        .join('');
      break;
    case 'sleep':
      eyes = arc(128 - ex, false) + arc(128 + ex, false);
      mouth = ellipse(128, 178, 7, 6, `fill="#b23a63" ${stroke(2.5)}`);
      extra = [0, 1]
        .map((i) => {
          // Opacity is 1 - k, so each letter has faded out by the time k wraps and it drops back
          // to the bottom.
          const k = (t + i / 2) % 1;
          return g(
            path('M-10 -10H10L-10 10H10', `fill="none" ${stroke(4, P.grape)}`),
            `transform="translate(${196 + k * 30} ${80 - k * 60}) scale(${(0.5 + k * 0.8).toFixed(2)})" opacity="${(1 - k).toFixed(2)}"`,
          );
        })
        .join('');
      break;
    case 'wow':
      eyes = [-ex, ex]
        .map((d) =>
          g(
            path(starPath(0, 0, 20, 0.5), `fill="${ball(ctx, P.gold)}" ${thin}`),
            `transform="translate(${128 + d} ${ey}) rotate(${(t * 144).toFixed(1)})"`,
          ),
        )
        .join('');
      mouth = ellipse(128, 180, 13, 16, `fill="#b23a63" ${thin}`);
      break;
    case 'cool':
      eyes =
        path(
          'M80 118H122Q122 146 102 148Q80 148 80 118ZM134 118H176Q176 148 154 148Q134 146 134 118Z',
          `fill="${P.night}" ${thin}`,
        ) +
        path('M76 118H180', stroke(6)) +
        path('M88 124L98 122M142 124L152 122', stroke(4, '#fff'));
      mouth = path('M108 176Q132 188 152 170', `fill="none" ${stroke(5)}`);
      extra = g(
        path(
          'M0 0V-26Q0 -34 8 -34Q14 -34 14 -26V-8H28Q36 -8 34 2L30 22Q28 28 22 28H0Z',
          `fill="${ball(ctx, face)}" ${ink}`,
        ),
        `transform="translate(196 ${196 + Math.sin(t * Math.PI * 2) * 4})"`,
      );
      break;
  }
  const cheeks =
    ellipse(80, 166, 13, 8, `fill="${P.pink}" opacity="0.7"`) +
    ellipse(176, 166, 13, 8, `fill="${P.pink}" opacity="0.7"`);
  // Painting order matters: the ears come first so the head covers their roots, and the mouth
  // comes last, over the muzzle.
  const whole = ears(ctx, c) + head + cheeks + eyes + muzzle(ctx, c, 156) + mouth;
  // Read right to left, the transform puts the head's centre at the origin, stretches, turns, then
  // sets it back with dy added. Extras are appended outside it, so tears, hearts and the waving
  // paw don't tilt or bounce with the head.
  return (
    g(
      whole,
      `transform="translate(128 ${140 + dy}) rotate(${tilt.toFixed(2)}) scale(${sx.toFixed(3)} ${sy.toFixed(3)}) translate(-128 -140)"`,
    ) + extra
  );
}
