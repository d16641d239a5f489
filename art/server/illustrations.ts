// Illustrations of the magic school, the quests and the sister-game news: little scenes with the app's
// characters, the lesson bots and the things each lesson is about, in the soft outlined style of the avatars.
import type { Character, Kind } from '../avatar/characters';
import { drawPart } from '../avatar/parts';
import { creature, type Creature, type Mood } from '../anim/creatures';
import { darken, lighten, mix, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, fmt, g, path, rng, shine, starPath, stroke, vgrad } from '../lib/svg';
import * as S from '../scenes/props';

/**
 * This is a run of stroke attributes rather than a colour, so it is pasted inside a tag next to a
 * fill. Scaling a group also scales the line.
 */
export const ink = stroke(4);

/** Content clipped to a rounded card of w x h. */
export function card(c: Ctx, w: number, h: number, content: string, rx = 24): string {
  const id = c.ids.next('k');
  // The clip shape travels in the context's defs, not in the returned string, so the same context
  // must reach the final document. It starts at 0,0, so content must use the card's own
  // coordinates.
  c.defs.push(`<clipPath id="${id}"><rect width="${w}" height="${h}" rx="${rx}"/></clipPath>`);
  return g(content, `clip-path="url(#${id})"`);
}

/** Sky, sun, a few clouds and soft hills over a grassy ground whose top lies at `ground`. */
export function meadow(
  c: Ctx,
  w: number,
  h: number,
  ground: number,
  seed: number,
  opts: { sky?: [string, string]; grass?: string; sun?: boolean } = {},
): string {
  // A seeded generator gives the same clouds on each run. Every cloud draws x, y and size in that
  // order, so an extra r() call in between would move the later ones.
  const r = rng(seed);
  const sky = opts.sky ?? ['#8fd3ff', '#e6f7ff'];
  const grass = opts.grass ?? '#8ad46e';
  let out = `<rect width="${w}" height="${h}" fill="${vgrad(c, sky)}"/>`;
  // Leaving the option out keeps the sun, and just an explicit false removes it.
  if (opts.sun !== false)
    out +=
      circle(w * 0.86, h * 0.2, h * 0.16, `fill="${P.sun}" opacity="0.25"`) +
      circle(w * 0.86, h * 0.2, h * 0.1, `fill="${ball(c, P.sun)}" ${S.edge(P.sun)}`);
  for (let i = 0; i < 3; i++) {
    const x = w * (0.08 + r() * 0.6),
      y = h * (0.1 + r() * 0.18),
      s = h / 260 + r() * 0.3;
    out += g(
      circle(0, 0, 16, '') + circle(20, -8, 20, '') + circle(40, 0, 14, '') + ellipse(20, 6, 34, 9, ''),
      `fill="#fff" opacity="0.9" transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})"`,
    );
  }
  // The far hills are tinted towards the lower sky colour so they look distant. The shape runs
  // down to the bottom edge because the nearer ground, painted next, covers its lower part.
  out += path(
    `M0 ${ground - h * 0.08}Q${w * 0.3} ${ground - h * 0.2} ${w * 0.55} ${ground - h * 0.06}T${w} ${ground - h * 0.1}V${h}H0Z`,
    `fill="${mix(grass, sky[1], 0.45)}"`,
  );
  // The T segment mirrors the first curve, so the ground rises in the left half and dips in the
  // right. With ground 300 and h 400 the edge is at 292 at a quarter of the width and 308 at three
  // quarters. The edge is stroked as an open path so that the sides and bottom get no line.
  out +=
    path(
      `M0 ${ground}Q${w * 0.25} ${ground - h * 0.04} ${w * 0.5} ${ground}T${w} ${ground}V${h}H0Z`,
      `fill="${vgrad(c, [grass, darken(grass, 0.12)])}"`,
    ) +
    path(
      `M0 ${ground}Q${w * 0.25} ${ground - h * 0.04} ${w * 0.5} ${ground}T${w} ${ground}`,
      `fill="none" ${stroke(3, lighten(grass, 0.35))}`,
    );
  return out;
}

/** A classroom wall with a chalkboard (its content drawn in the board's box) and a wooden floor. */
export function classroom(
  c: Ctx,
  w: number,
  h: number,
  wall: string,
  board: { x: number; y: number; w: number; h: number },
  onBoard: string,
): string {
  // A 400-high room has its floor line at 328, and a 200-high banner has it at 164.
  const floor = h * 0.82;
  let out = `<rect width="${w}" height="${h}" fill="${vgrad(c, [lighten(wall, 0.55), lighten(wall, 0.35)])}"/>`;
  for (let x = 20; x < w; x += 46) out += path(`M${x} 0V${floor}`, `${stroke(6, lighten(wall, 0.62))} opacity="0.6"`);
  out +=
    `<rect y="${floor}" width="${w}" height="${h - floor}" fill="${vgrad(c, ['#e6b985', '#d19a62'])}"/>` +
    path(`M0 ${floor}H${w}`, stroke(4, '#b9834f'));
  // The frame reaches 8 units beyond the board on each side. What goes on the board is neither
  // moved nor clipped here, so the caller must draw it in scene coordinates inside the board's
  // box.
  out +=
    `<rect x="${board.x - 8}" y="${board.y - 8}" width="${board.w + 16}" height="${board.h + 16}" rx="10" fill="${ball(c, P.brown)}" ${S.edge(P.brown, 3)}/>` +
    `<rect x="${board.x}" y="${board.y}" width="${board.w}" height="${board.h}" rx="6" fill="${vgrad(c, ['#3f7d5f', '#2f6a4f'])}"/>` +
    g(onBoard, '') +
    path(`M${board.x + board.w - 40} ${board.y + board.h + 8}h26`, stroke(5, '#fff'));
  return out;
}

/** One of the app's characters standing with its feet on (x, y), s times its 200-unit frame. */
export function figure(
  c: Ctx,
  ch: Character,
  x: number,
  y: number,
  s: number,
  kinds: Kind[] = ch.wears ?? ['legs', 'body', 'eyes', 'nose', 'lips', 'ears'],
): string {
  // This list sets the painting order, back to front, whatever order the caller gives. A kind
  // missing from it is not drawn.
  const order: Kind[] = ['legs', 'body', 'eyes', 'lips', 'ears', 'horns', 'nose', 'beak'];
  // Legs are kept even when the caller or the character's own list leaves them out, so that the
  // figure has something to stand on.
  const body = order
    .filter((k) => kinds.includes(k) || k === 'legs')
    .map((k) => drawPart(c, ch, k))
    .join('');
  // Frame point (100, 192) lands on (x, y). For x 140, y 372 and s 0.95 the shift is 45 and 189.6.
  return g(body, `transform="translate(${fmt(x - 100 * s)} ${fmt(y - 192 * s)}) scale(${fmt(s)})"`);
}

/** A lesson bot's or a quest friend's head, centred on (x, y) with radius about 84 s. */
export function head(c: Ctx, who: Creature, mood: Mood, x: number, y: number, s: number, t = 0.2): string {
  // Point (128, 140) of the creature's drawing lands on (x, y), so scaling leaves the head's
  // middle in place. At s 0.62 the radius is about 52, which is the r to pass to cap.
  return g(
    creature(c, who, mood, t),
    `transform="translate(${fmt(x - 128 * s)} ${fmt(y - 140 * s)}) scale(${fmt(s)})"`,
  );
}

/** A mortarboard sitting on a head of radius r centred at (x, y). */
export function cap(c: Ctx, x: number, y: number, r: number): string {
  // Dividing by the unscaled head radius turns r back into the scale given to head, so r 52 gives
  // about 0.62.
  const k = r / 84;
  return g(
    path('M-40 -6L0 -24L40 -6L0 12Z', `fill="${ball(c, P.navy, { light: 0.3 })}" ${ink}`) +
      path('M-22 4V18Q0 28 22 18V4', `fill="${P.navy}" ${ink}`) +
      path('M0 -6L30 2V22', `fill="none" ${stroke(3, P.gold)}`) +
      circle(30, 24, 4, `fill="${P.gold}"`),
    `transform="translate(${fmt(x)} ${fmt(y - r * 0.86)}) rotate(-8) scale(${fmt(k * 1.3)})"`,
  );
}

export const apple = (c: Ctx, x: number, y: number, s: number) =>
  g(
    circle(0, 6, 24, `fill="${ball(c, P.red)}" ${ink}`) +
      path('M0 -16Q2 -26 10 -30', `fill="none" ${stroke(4, P.choco)}`) +
      ellipse(12, -22, 9, 5, `fill="${P.green}" ${stroke(3)}`, -30) +
      shine(-9, -3, 5),
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})"`,
  );

export const bigStar = (c: Ctx, x: number, y: number, s: number) =>
  g(
    path(starPath(0, 0, 26), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
      circle(-7, -4, 2.5, `fill="${P.ink}"`) +
      circle(7, -4, 2.5, `fill="${P.ink}"`) +
      path('M-6 5Q0 10 6 5', `fill="none" ${stroke(2.5)}`),
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})"`,
  );

/**
 * The fish faces left, with its tail on the right. A negative x scale mirrors it around its own
 * origin, so flipping does not shift it away from (x, y).
 */
export const fish = (c: Ctx, x: number, y: number, s: number, flip = false) =>
  g(
    path('M-30 0Q-8 -22 18 -4L32 -16V16L18 4Q-8 22 -30 0Z', `fill="${ball(c, P.orange)}" ${ink}`) +
      path('M-2 -12Q4 0 -2 12', `fill="none" ${stroke(2.5, darken(P.orange, 0.25))}`) +
      circle(-16, -3, 3.5, `fill="${P.ink}"`),
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(flip ? -s : s)} ${fmt(s)})"`,
  );

/** A pond seen from the bank: water with ripples, lily pads and reeds, its middle at (cx, cy). */
export function pond(c: Ctx, cx: number, cy: number, rx: number, ry: number): string {
  // The bank goes first and shows as a rim around the water. Ripples are placed by fractions of
  // the radii and so follow the pond's size: with cx 300 and rx 250, the first is centred on x
  // 175.
  return (
    ellipse(cx, cy, rx + 10, ry + 8, `fill="${ball(c, '#c9a274')}" ${S.edge('#c9a274')}`) +
    ellipse(cx, cy, rx, ry, `fill="${vgrad(c, ['#6fd0f2', '#3aa3d8'])}" ${S.edge('#3aa3d8', 2.5)}`) +
    [
      [-0.5, -0.3],
      [0.3, 0.35],
      [0.55, -0.4],
    ]
      .map(([a, b]) =>
        path(
          `M${fmt(cx + a * rx - 20)} ${fmt(cy + b * ry)}q10 -5 20 0t20 0`,
          `fill="none" ${stroke(3, '#fff')} opacity="0.6"`,
        ),
      )
      .join('')
  );
}

/**
 * The large arc goes the long way round and leaves a wedge open on the right, the notch of the
 * pad. The flower is painted over the pad.
 */
export function lilyPad(c: Ctx, x: number, y: number, s: number, bloom = false): string {
  return g(
    path('M0 0L26 -6A28 12 0 1 0 20 8Z', `fill="${ball(c, P.green)}" ${S.edge(P.green)}`) +
      (bloom
        ? [0, 72, 144, 216, 288]
            .map((a) => ellipse(0, -8, 5, 9, `fill="${P.pink}" ${S.edge(P.pink, 1.2)}`, a))
            .join('') + circle(0, -4, 3, `fill="${P.sun}"`)
        : ''),
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})"`,
  );
}

/**
 * Stems grow upwards from y, so (x, y) is the foot of the clump. Flat colours need no gradient,
 * which is why no context is passed.
 */
export function reeds(x: number, y: number, s: number): string {
  return g(
    [
      [-8, 70],
      [0, 90],
      [9, 76],
    ]
      .map(
        ([dx, hh]) =>
          path(`M${dx} 0Q${dx + 4} ${-hh / 2} ${dx + 2} ${-hh}`, stroke(4, darken(P.green, 0.2))) +
          ellipse(dx + 2, -hh + 8, 5, 12, `fill="${P.choco}"`),
      )
      .join(''),
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})"`,
  );
}

/** A treasure chest, open and glowing when `open`. */
export function chest(c: Ctx, x: number, y: number, s: number, open = true): string {
  const wood = P.brown;
  // Order matters here: glow and raised lid lie behind the box, while the coins come after it and
  // overlap its rim. The bottom of the box is at y 0, so (x, y) is where the chest stands.
  return g(
    (open
      ? circle(0, -40, 70, `fill="${P.sun}" opacity="0.22"`) +
        path('M-46 -40L-40 -78Q0 -92 40 -78L46 -40Z', `fill="${ball(c, darken(wood, 0.1))}" ${ink}`)
      : '') +
      `<rect x="-50" y="-44" width="100" height="44" rx="6" fill="${ball(c, wood)}" ${ink}/>` +
      (open
        ? [
            [-24, -46],
            [0, -52],
            [22, -46],
            [-10, -56],
            [12, -58],
          ]
            .map(([a, b]) => circle(a, b, 10, `fill="${ball(c, P.gold, { light: 0.6 })}" ${stroke(3)}`))
            .join('') + path(starPath(30, -64, 8, 0.4, 4, 0), 'fill="#fff"')
        : path('M-50 -30Q0 -66 50 -30', `fill="${ball(c, darken(wood, 0.1))}" ${ink}`)) +
      path('M-50 -30H50', stroke(5, P.gold)) +
      `<rect x="-8" y="-36" width="16" height="18" rx="3" fill="${P.gold}" ${stroke(3)}/>`,
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})"`,
  );
}

/** A rolled-out map with a dotted path to a cross. */
export function map(c: Ctx, x: number, y: number, s: number): string {
  // The folds at x -16 and 16 follow the bends of the outline, and the dotted path ends just below
  // the middle of the cross.
  return g(
    path('M-50 -30L-16 -38L16 -30L50 -38V30L16 38L-16 30L-50 38Z', `fill="${ball(c, '#fbe7b8')}" ${ink}`) +
      path('M-16 -38V30M16 -30V38', stroke(2, '#d9b980')) +
      path(
        'M-36 20Q-20 -10 0 4T34 -18',
        `fill="none" stroke="${P.red}" stroke-width="3" stroke-dasharray="5 6" stroke-linecap="round"`,
      ) +
      path('M28 -26L40 -14M40 -26L28 -14', stroke(4, P.red)),
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)}) rotate(-6)"`,
  );
}

export function confetti(r: () => number, w: number, h: number, n: number): string {
  let out = '';
  // Colours go round in turn instead of being drawn at random, so 26 pieces give red and yellow
  // five each and the other four colours four each.
  for (let i = 0; i < n; i++) {
    const x = r() * w,
      y = r() * h,
      col = [P.red, P.sun, P.sky, P.green, P.pink, P.grape][i % 6];
    // Turning around (x + 4, y + 2), the middle of the 8 by 4 strip, keeps each piece where it was
    // placed.
    out += `<rect x="${fmt(x)}" y="${fmt(y)}" width="8" height="4" rx="1.5" fill="${col}" transform="rotate(${fmt(r() * 180)} ${fmt(x + 4)} ${fmt(y + 2)})"/>`;
  }
  return out;
}

/**
 * The string is painted first so that the balloon hides its top. (x, y) is the middle of the
 * balloon, and the string hangs to 70 s below it.
 */
export function balloon(c: Ctx, x: number, y: number, s: number, col: string): string {
  return g(
    path('M0 30Q-6 50 4 70', `fill="none" ${stroke(2)}`) +
      ellipse(0, 0, 22, 28, `fill="${ball(c, col)}" ${ink}`) +
      path('M-4 28H4L0 22Z', `fill="${col}" ${stroke(2)}`) +
      shine(-8, -10, 5),
    `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})"`,
  );
}
