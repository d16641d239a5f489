// Room scenes: one place per theme colour (a night forest, a city square, space, a night fair, the arctic, a
// garden, a beach, a winter forest, a summer forest, a desert), drawn as a far backdrop, a row of scenery of
// several sizes placed irregularly along the horizon, and a clear floor where the avatars stand. The stage
// stretches the picture to its own size (390 x 200 on a phone, 800 x 300 on a tablet), so the design keeps a
// middle proportion and leaves the band where feet and names go free.
import type { Scene } from '../catalog-types';
import { lighten, mix, palette as P } from '../lib/color';
import type { ImageJob } from '../lib/pipeline';
import { ball, circle, Ctx, doc, ellipse, fmt, g, newCtx, path, rng, stroke, vgrad } from '../lib/svg';
import * as S from './props';

/**
 * All coordinates in the scenes are in these 640 by 300 units. sceneJobs asks for an image 1280
 * wide, so one unit becomes two pixels there. Thinner details than half a unit are hardly worth
 * drawing.
 */
const W = 640,
  H = 300;
/** The back edge of the floor: scenery stands on it, avatars stand in front of it. */
const HORIZON = 168;

/**
 * One entry of PLACES. The two colour pairs are painted by sceneSvg itself, while draw supplies
 * the other layers as ready SVG strings.
 */
interface Place {
  /**
   * Hex digits without a leading #, because the same string is parsed as the random seed, used as
   * the PNG file name and handed out as the scene's key. Changing it therefore also reshuffles the
   * whole picture.
   */
  theme: string;
  sky: [string, string];
  /**
   * The first colour does double duty: it starts the floor gradient and, lightened, becomes the
   * line along the floor's back edge.
   */
  ground: [string, string];
  night?: boolean;
  /**
   * Each returned string is a layer, and sceneSvg paints them as far, floor, row, near, air, with
   * the ground laid between far and floor. The random source r is shared by all layers, so the
   * order in which draw calls it decides the picture.
   */
  draw: (ctx: Ctx, r: () => number) => { far: string; row: string; floor?: string; near?: string; air?: string };
}

/** Scenery along the horizon: props chosen in turn at irregular gaps and sizes, the farther ones smaller and higher. */
function row(
  ctx: Ctx,
  r: () => number,
  props: S.Prop[],
  opts: { gap: [number, number]; size: [number, number]; haze?: string },
): string {
  // The y of each prop is kept beside its markup because the drawing order is settled only after
  // all of them have been placed.
  const items: { y: number; svg: string }[] = [];
  let x = 10 + r() * 40;
  let k = Math.floor(r() * props.length);
  // The loop ends only because x grows each turn, so the gap values must be positive. The props
  // list must not be empty either: the index would become NaN and the call on it would throw.
  while (x < W - 4) {
    // One draw sets both size and height, which keeps the perspective consistent. With sizes 0.55
    // to 1.05, a depth of 0 gives scale 0.55 at y 154, 0.5 gives 0.8 at y 164, and values near 1
    // approach 1.05 at y 174.
    const depth = r();
    const s = opts.size[0] + (opts.size[1] - opts.size[0]) * depth;
    const y = HORIZON - 14 + depth * 20;
    const prop = props[k % props.length];
    // About three times in ten one prop of the list is skipped, so the sequence doesn't repeat as
    // a visible pattern. The list order and its duplicates still steer how often each kind turns
    // up.
    k += 1 + (r() < 0.3 ? 1 : 0);
    // The seed is a whole number from 0 to 999. It has to be whole, since several props choose a
    // colour or direction from its remainder.
    items.push({ y, svg: prop(ctx, x, y, s, Math.floor(r() * 1000)) });
    // The gap runs from one standing point to the next and ignores how wide a prop is, so broad
    // props at large sizes may overlap their neighbours.
    x += opts.gap[0] + r() * (opts.gap[1] - opts.gap[0]);
  }
  // SVG paints later elements over earlier ones, so sorting by y puts the nearer, larger props in
  // front where they overlap.
  return items
    .sort((a, b) => a.y - b.y)
    .map((i) => i.svg)
    .join('');
}

/**
 * The faint wide disc goes first so that the solid one covers its middle and only a glow of 14
 * units shows around it.
 */
function sun(ctx: Ctx, x: number, y: number): string {
  return (
    circle(x, y, 40, `fill="${P.sun}" opacity="0.22"`) +
    circle(x, y, 26, `fill="${ball(ctx, P.sun)}" ${S.edge(P.sun, 2)}`)
  );
}

/**
 * The crescent comes from laying a disc in the sky colour over the full one, shifted 9 right and 5
 * up. The sky argument must therefore match the gradient at the moon's height, or the covering
 * disc becomes visible.
 */
function moon(x: number, y: number, sky: string): string {
  return (
    circle(x, y, 38, `fill="#fff6d8" opacity="0.12"`) +
    circle(x, y, 22, `fill="#fff6d8"`) +
    circle(x + 9, y - 5, 19, `fill="${sky}"`)
  );
}

/**
 * Each cloud takes three random numbers: x from 20 to 468, y from 24 to 84 and scale from 0.6 to
 * 1.2. Even the largest cloud at the far right ends near x 533, inside the picture.
 */
function clouds(r: () => number, n: number, tint: string): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = 20 + r() * (W * 0.7),
      y = 24 + r() * 60,
      s = 0.6 + r() * 0.6;
    // The shapes carry no fill of their own so that they inherit it from the group around them.
    // That lets the same puff serve twice, tinted and moved by (2, 4) as the shaded underside,
    // then white on top.
    const puff = circle(0, 0, 16, '') + circle(20, -8, 20, '') + circle(40, 0, 14, '') + ellipse(20, 6, 34, 9, '');
    out += g(
      g(puff, `fill="${mix('#ffffff', tint, 0.3)}" transform="translate(2 4)"`) + g(puff, 'fill="#fff"'),
      `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(s)})" opacity="0.92"`,
    );
  }
  return out;
}

/**
 * Stars are spread evenly from the top down to maxY, with radii from 0.7 to 2.3. Each takes four
 * random numbers, so changing n also changes everything drawn after it in that scene.
 */
function stars(r: () => number, n: number, maxY: number): string {
  let out = '';
  for (let i = 0; i < n; i++)
    out += circle(r() * W, r() * maxY, 0.7 + r() * 1.6, `fill="#fff" opacity="${(0.35 + r() * 0.6).toFixed(2)}"`);
  return out;
}

/** A soft range of hills or dunes across the picture, in one flat colour. */
function range(r: () => number, y: number, amp: number, color: string, bumps = 5): string {
  // The outline starts up to half of amp above or below y, and each later joint stays within 0.3
  // of amp from it.
  let d = `M0 ${fmt(y + (r() - 0.5) * amp)}`;
  const step = W / bumps;
  // Each bump is one quadratic curve whose control point lies 0.4 to 1.2 of amp above y. The curve
  // reaches only about halfway to it: for y 150 and amp 20 the control sits between 126 and 142,
  // and the crest stays lower. The last bump ends at x = W, so the closing V and H fill everything
  // down to the bottom edge.
  for (let i = 0; i < bumps; i++)
    d += `Q${fmt(step * i + step / 2)} ${fmt(y - amp * (0.4 + r() * 0.8))} ${fmt(step * (i + 1))} ${fmt(y + (r() - 0.5) * amp * 0.6)}`;
  return path(`${d}V${H}H0Z`, `fill="${color}"`);
}

/** Little things at the bottom edge and the far left and right, clear of the band where avatars stand. */
function edges(r: () => number, draw: (x: number, y: number, s: number) => string, n = 9): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    // Items cycle through left edge, right edge and bottom edge. The default 9 puts three in each
    // place, while 5 gives two left, two right and one at the bottom.
    const side = i % 3;
    // The sides use x 6 to 66 and 574 to 634, the bottom strip 40 to 600. Each branch draws
    // exactly one random number, so position and size cost three per item whichever side it lands
    // on.
    const x = side === 0 ? 6 + r() * 60 : side === 1 ? W - 66 + r() * 60 : 40 + r() * (W - 80);
    const y = side === 2 ? H - 6 - r() * 12 : 236 + r() * 56;
    out += draw(x, y, 0.6 + r() * 0.5);
  }
  return out;
}

/**
 * Each place gets its own generator, so editing one leaves the others unchanged. Within a place,
 * adding or removing a single r() call shifts every random choice that comes after it.
 */
const PLACES: Place[] = [
  {
    theme: '134215',
    sky: ['#0b2414', '#245c34'],
    ground: ['#2a6e38', '#1d5229'],
    night: true,
    // The moon follows the stars so that it hides those behind it, and the two ranges come last,
    // the nearer one lower and lighter. Mushrooms at the edges take their seed from x, which
    // varies them without another random draw.
    draw: (c, r) => ({
      far:
        stars(r, 50, 110) +
        moon(520, 56, '#0f2c19') +
        range(r, 130, 30, '#174a25', 7) +
        range(r, 150, 20, '#1d5a2d', 9),
      row: row(c, r, [S.pine, S.tree, S.mushroom, S.pine, S.bush, S.mushroom], { gap: [34, 80], size: [0.55, 1.05] }),
      floor: [0, 1, 2, 3]
        .map(() =>
          ellipse(
            40 + r() * (W - 80),
            200 + r() * 70,
            40 + r() * 50,
            6,
            `fill="${lighten('#2a6e38', 0.08)}" opacity="0.5"`,
          ),
        )
        .join(''),
      near: edges(r, (x, y, s) => S.mushroom(c, x, y, s * 0.7, Math.floor(x))),
      air: Array.from({ length: 16 }, () => {
        const x = r() * W,
          y = 60 + r() * 170;
        return circle(x, y, 6, `fill="${P.lime}" opacity="0.18"`) + circle(x, y, 2, `fill="${lighten(P.lime, 0.4)}"`);
      }).join(''),
    }),
  },
  {
    theme: '4a89f2',
    sky: ['#3d78e0', '#a9ccff'],
    ground: ['#e9dcc4', '#d6c4a4'],
    // The 14 blocks start 48 units apart with up to 10 of jitter, enough to pass the right edge.
    // Their lower ends reach y 216 or more, but the ground is painted afterwards and cuts them
    // off. The fountain stands at y 184, below any prop of the row, so it is added after them.
    draw: (c, r) => ({
      far:
        sun(c, 560, 52) +
        clouds(r, 4, '#3d78e0') +
        Array.from(
          { length: 14 },
          (_, i) =>
            `<rect x="${fmt(i * 48 + r() * 10 - 10)}" y="${fmt(96 + r() * 40)}" width="${fmt(30 + r() * 20)}" height="120" rx="3" fill="${mix('#7fa6e8', '#a9ccff', 0.3)}"/>`,
        ).join(''),
      row:
        row(c, r, [S.house, S.lamp, S.tree, S.house, S.house, S.lamp], { gap: [40, 70], size: [0.75, 1.1] }) +
        S.fountain(c, 250 + r() * 140, HORIZON + 16, 1, 0) +
        S.bunting(60, 300, 84, 10) +
        S.bunting(340, 600, 90, 12),
      floor: (() => {
        let o = '';
        for (let y = 186; y < H; y += 16)
          for (let x = (y / 16) % 2 ? 0 : 14; x < W; x += 28)
            o += ellipse(x, y, 11, 4, `fill="none" ${stroke(1.2, '#cdb993')}`);
        return o;
      })(),
      near: edges(r, (x, y, s) => S.flower(x, y, s, [P.red, P.pink, P.sun][Math.floor(x) % 3]), 6),
    }),
  },
  {
    theme: '6900b6',
    sky: ['#1e0240', '#6a1cb8'],
    ground: ['#a58ad8', '#7f5fbf'],
    night: true,
    // The flag is drawn around its own foot and then moved to x 196. Craters are given the first
    // ground colour because they derive their darker shades from it, so the two values should
    // change together.
    draw: (c, r) => ({
      far:
        stars(r, 90, 170) +
        S.planet(c, 110, 66, 26, P.orange, true) +
        S.planet(c, 470, 44, 14, P.mint, false) +
        S.star(300, 40, 6) +
        S.star(580, 96, 5) +
        range(r, 150, 24, '#8a6cc8', 6),
      row:
        row(c, r, [S.rock, S.rock, S.rock], { gap: [50, 110], size: [0.9, 1.6] }) +
        S.rocket(c, 548, HORIZON + 8, 1.1, 0) +
        g(
          path('M0 0V-40', stroke(2, P.grey)) + path('M0 -40H22V-28H0Z', `fill="${P.lime}" ${S.edge(P.lime, 1.2)}`),
          `transform="translate(196 ${HORIZON + 6})"`,
        ),
      floor: [0, 1, 2, 3, 4, 5]
        .map(() => S.crater(30 + r() * (W - 60), 196 + r() * 90, 0.7 + r() * 0.8, '#a58ad8'))
        .join(''),
      near: edges(r, (x, y, s) => S.star(x, y - 10, 4 * s, P.sun), 6),
    }),
  },
  {
    theme: '90005f',
    sky: ['#33001f', '#9c2a66'],
    ground: ['#7a1f52', '#5c123c'],
    night: true,
    // The wheel belongs to the far layer, so the range, the ground and the tents all cover its
    // foot. The three garlands meet at x 220 and 420 but hang at different heights, which leaves a
    // step at each joint.
    draw: (c, r) => ({
      far:
        stars(r, 40, 100) +
        moon(90, 50, '#3c0426') +
        S.ferris(c, 470, HORIZON - 6, 1.05, 0) +
        range(r, 160, 12, '#5e0f3e', 8),
      row:
        row(c, r, [S.tent, S.lamp, S.tent, S.tree], { gap: [60, 110], size: [0.65, 1.05] }) +
        S.garland(0, 220, 70, 14) +
        S.garland(220, 420, 80, 12) +
        S.garland(420, 640, 66, 16),
      floor: Array.from({ length: 40 }, () => {
        // The position is stored first because the rotation needs it again: each piece turns
        // around a point near its own middle. A bare rotate would swing it around the corner of
        // the picture instead.
        const x = r() * W,
          y = 186 + r() * 110;
        return `<rect x="${fmt(x)}" y="${fmt(y)}" width="4" height="2.5" rx="1" fill="${[P.sun, P.sky, P.pink, P.lime][Math.floor(r() * 4)]}" opacity="0.7" transform="rotate(${fmt(r() * 180)} ${fmt(x + 2)} ${fmt(y + 1)})"/>`;
      }).join(''),
      near: edges(
        r,
        (x, y, s) =>
          circle(
            x,
            y - 10 * s,
            8 * s,
            `fill="${ball(c, [P.red, P.sun, P.sky][Math.floor(x) % 3])}" ${S.edge(P.red, 1.2)}`,
          ) + path(`M${fmt(x)} ${fmt(y - 2 * s)}v6`, stroke(1, '#fff')),
        6,
      ),
    }),
  },
  {
    theme: 'adfdf5',
    sky: ['#bff8ef', '#f4fffd'],
    ground: ['#ffffff', '#dff3f8'],
    // The strip of water runs from y 148 to 174, lower than the back edge of the floor, so the
    // ground painted over it leaves no gap between them.
    draw: (c, r) => ({
      far:
        sun(c, 90, 56) +
        clouds(r, 3, '#9fe8dc') +
        path(
          'M0 170L60 100L110 140L170 80L240 150L300 110L360 160L430 90L500 140L560 100L640 150V300H0Z',
          `fill="${vgrad(c, ['#e6fbff', '#b8e6ef'])}" ${S.edge('#b8e6ef', 1.5)}`,
        ) +
        `<rect y="${HORIZON - 20}" width="${W}" height="26" fill="${vgrad(c, ['#7fd4ea', '#5cbfdc'])}"/>`,
      row: row(c, r, [S.iceberg, S.penguin, S.igloo, S.penguin, S.iceberg, S.penguin], {
        gap: [40, 90],
        size: [0.6, 1.05],
      }),
      floor: [0, 1, 2]
        .map(() => ellipse(60 + r() * (W - 120), 210 + r() * 70, 60 + r() * 60, 7, `fill="#d2eef6" opacity="0.7"`))
        .join(''),
      near: edges(r, (x, y, s) => S.rock(c, x, y, s * 0.6, 1).replace(/#b9a99a/g, '#dbeff6'), 5),
    }),
  },
  {
    theme: 'bbf7a5',
    sky: ['#c4efff', '#f0ffe8'],
    ground: ['#86d66f', '#67bf55'],
    // The fence comes before the row so that bushes and trees stand in front of it. Flowers on the
    // floor keep to y 190 to 210, close to the back edge.
    draw: (c, r) => ({
      far:
        sun(c, 570, 50) + clouds(r, 4, '#9fd0ff') + range(r, 140, 26, '#b6eca0', 4) + range(r, 156, 18, '#9fe38a', 6),
      row:
        S.fence(0, W, HORIZON + 2) +
        row(c, r, [S.bush, S.tree, S.beehive, S.bush, S.tree], { gap: [50, 110], size: [0.6, 1.0] }),
      floor: Array.from({ length: 14 }, () =>
        S.flower(20 + r() * (W - 40), 190 + r() * 20, 0.7, [P.pink, P.sun, '#fff', P.sky][Math.floor(r() * 4)]),
      ).join(''),
      near: edges(r, (x, y, s) => S.flower(x, y, s, [P.red, P.pink, P.sun, P.grape][Math.floor(x) % 4])),
      air: [0, 1, 2, 3]
        .map(() => S.butterfly(40 + r() * (W - 80), 70 + r() * 70, 1, [P.pink, P.sun, P.sky][Math.floor(r() * 3)]))
        .join(''),
    }),
  },
  {
    theme: 'bdfbfc',
    sky: ['#84dcff', '#e6feff'],
    ground: ['#f8e3ae', '#ecd08e'],
    // The sea reaches y 178 and is trimmed by the sand painted over it. The white foam line is put
    // in the row layer, not in far, because the ground would otherwise cover it.
    draw: (c, r) => ({
      far:
        sun(c, 100, 54) +
        clouds(r, 3, '#84dcff') +
        `<rect y="120" width="${W}" height="${HORIZON - 110}" fill="${vgrad(c, ['#4fc0ec', '#2f9fd6'])}"/>` +
        [0.15, 0.4, 0.62, 0.86]
          .map((t, i) =>
            path(`M${W * t} ${132 + i * 8}q10 -5 20 0t20 0`, `fill="none" ${stroke(2, '#ffffff')} opacity="0.7"`),
          )
          .join('') +
        g(
          path('M-22 0H22L16 10H-16Z', `fill="${P.red}" ${S.edge(P.red, 1.2)}`) +
            path('M0 0V-34L18 -4Z', `fill="#fff" ${S.edge('#c9d2e6', 1.2)}`),
          `transform="translate(470 128)"`,
        ),
      row:
        path(
          `M0 ${HORIZON - 6}Q160 ${HORIZON - 14} 320 ${HORIZON - 6}T${W} ${HORIZON - 6}`,
          `fill="none" ${stroke(4, '#fff')} opacity="0.85"`,
        ) + row(c, r, [S.palm, S.umbrella, S.palm, S.sandcastle, S.palm], { gap: [60, 120], size: [0.7, 1.1] }),
      floor: Array.from({ length: 5 }, () =>
        path(`M${fmt(r() * W)} ${fmt(200 + r() * 80)}q12 -4 24 0`, `fill="none" ${stroke(1.5, '#e3c47e')}`),
      ).join(''),
      near: edges(r, (x, y, s) => S.shell(x, y, s, [P.pink, P.coral, '#fff4e0'][Math.floor(x) % 3])),
    }),
  },
  {
    theme: 'd8f0fc',
    sky: ['#b4d8f4', '#f2f9ff'],
    ground: ['#ffffff', '#e4f0fa'],
    // Snowflakes go into air, the last layer, so they fall in front of the trees too. This place
    // returns no near layer, which sceneSvg turns into an empty string.
    draw: (c, r) => ({
      far: clouds(r, 4, '#b4d8f4') + range(r, 130, 30, '#e6f2fb', 4) + range(r, 150, 20, '#d4e8f7', 6),
      row: row(c, r, [S.pine, S.pine, S.cabin, S.pine, S.snowman, S.pine], { gap: [30, 80], size: [0.55, 1.1] }),
      floor: [0, 1, 2]
        .map(() => ellipse(60 + r() * (W - 120), 214 + r() * 60, 70 + r() * 40, 6, `fill="#dbeaf6" opacity="0.8"`))
        .join(''),
      air: Array.from({ length: 40 }, () =>
        circle(r() * W, r() * 280, 1.2 + r() * 1.8, `fill="#fff" opacity="0.9"`),
      ).join(''),
    }),
  },
  {
    theme: 'eafcf8',
    sky: ['#cdf3ea', '#f6fffd'],
    ground: ['#8fdcab', '#73c993'],
    // The callback for the edges draws one more random number itself, so each item here uses four
    // instead of three. Bushes are shrunk to less than half of the given size to suit the
    // foreground.
    draw: (c, r) => ({
      far:
        sun(c, 540, 48) + clouds(r, 3, '#aee8d2') + range(r, 132, 20, '#b9e8d3', 9) + range(r, 150, 16, '#a3dcc2', 11),
      row: row(c, r, [S.tree, S.pine, S.tree, S.bush, S.tree, S.mushroom, S.pine], {
        gap: [28, 70],
        size: [0.6, 1.15],
      }),
      floor: [0, 1, 2, 3]
        .map(() =>
          ellipse(
            40 + r() * (W - 80),
            206 + r() * 70,
            40 + r() * 40,
            5,
            `fill="${lighten('#8fdcab', 0.2)}" opacity="0.6"`,
          ),
        )
        .join(''),
      near: edges(r, (x, y, s) =>
        r() < 0.5 ? S.bush(c, x, y + 6, s * 0.45, Math.floor(x)) : S.flower(x, y, s, P.sun),
      ),
    }),
  },
  {
    theme: 'fcfbcb',
    sky: ['#ffe4a0', '#fffbe2'],
    ground: ['#f3d383', '#e8c06a'],
    // The smaller pyramid is painted second and overlaps the right slope of the larger one. The
    // range follows them so that their flat bases sink into the dunes. The rocks at the edges use
    // the fixed seed 1, whose odd value picks the browner of their two tints.
    draw: (c, r) => ({
      far:
        sun(c, 520, 60) +
        path('M60 160L130 96L200 160Z', `fill="${vgrad(c, ['#f6d98c', '#e2b866'])}" ${S.edge('#e2b866', 1.5)}`) +
        path('M150 160L196 118L242 160Z', `fill="${vgrad(c, ['#f3d283', '#ddb05c'])}" ${S.edge('#ddb05c', 1.5)}`) +
        range(r, 150, 22, '#f6dc96', 5),
      row: row(c, r, [S.cactus, S.rock, S.cactus, S.cactus, S.rock, S.cactus], { gap: [36, 90], size: [0.8, 1.35] }),
      floor: Array.from({ length: 6 }, () =>
        path(`M${fmt(r() * W)} ${fmt(196 + r() * 90)}q20 -6 40 0t40 0`, `fill="none" ${stroke(1.5, '#e0b866')}`),
      ).join(''),
      near: edges(r, (x, y, s) => S.rock(c, x, y, s * 0.5, 1), 5),
    }),
  },
];

/**
 * Builds one complete picture and holds no state between calls. The helpers that make gradients
 * work on the same ctx that doc receives at the end, so everything must be drawn before doc is
 * called.
 */
export function sceneSvg(p: Place): string {
  const ctx = newCtx('sc');
  // The theme colour read as a hexadecimal number is the seed: '134215' becomes 1262101. Repeated
  // builds therefore place the scenery in the same way.
  const r = rng(parseInt(p.theme, 16));
  const parts = p.draw(ctx, r);
  // The path is left open so it can be used twice, closed down to the bottom as the ground and
  // bare as the light line on its edge. T mirrors the previous control point, which joins the two
  // halves without a kink.
  const floorTop = `M0 ${HORIZON + 4}Q${W * 0.25} ${HORIZON - 4} ${W * 0.5} ${HORIZON + 2}T${W} ${HORIZON}`;
  // Order is depth here: the ground must follow far to hide its lower ends, and the row must
  // follow the ground because its props stand as low as y 174, below the floor's back edge.
  const body =
    `<rect width="${W}" height="${H}" fill="${vgrad(ctx, p.sky)}"/>` +
    parts.far +
    path(`${floorTop}V${H}H0Z`, `fill="${vgrad(ctx, [p.ground[0], p.ground[1]])}"`) +
    path(floorTop, `fill="none" ${stroke(2.5, lighten(p.ground[0], 0.35))} opacity="0.8"`) +
    (parts.floor ?? '') +
    parts.row +
    (parts.near ?? '') +
    (parts.air ?? '');
  return doc(W, H, body, ctx);
}

/**
 * Returns the images to render and the matching catalogue entries from the same list, in the same
 * order. The two paths differ only by the leading www/, so a change to the folder or file name has
 * to be made in both.
 */
export function sceneJobs(): { jobs: ImageJob[]; scenes: Scene[] } {
  return {
    jobs: PLACES.map((p) => ({
      kind: 'image' as const,
      out: `www/assets/scenes/${p.theme}.png`,
      svg: sceneSvg(p),
      width: 1280,
    })),
    scenes: PLACES.map((p) => ({ theme: p.theme, path: `assets/scenes/${p.theme}.png` })),
  };
}
