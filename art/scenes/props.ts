// Scenery for the room scenes, each drawn standing on (x, y) at size s, in the soft outlined style of the avatars.
import { darken, lighten, mix, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, fmt, g, path, rng, shine, starPath, stroke, vgrad } from '../lib/svg';

/** A soft outline in a darker shade of the fill. */
export const edge = (color: string, w = 2) => stroke(w, darken(color, 0.42));

/**
 * Props are drawn around (0, 0) as the standing point, with negative y going up. Scaling happens
 * around that point, so feet stay on y at any size: a crown at -74 with s 0.5 and y 160 lands at
 * 123. Flipping negates only the horizontal scale, and outlines shrink or grow with the drawing.
 */
const at = (x: number, y: number, s: number, content: string, flip = false) =>
  g(content, `transform="translate(${fmt(x)} ${fmt(y)}) scale(${fmt(flip ? -s : s)} ${fmt(s)})"`);

/**
 * The common signature that lets row() place any of these without knowing which it has. Props that
 * look the same each time simply leave out the seed. Helpers that take a colour instead, such as
 * flower or shell, can't go into a row list.
 */
export type Prop = (ctx: Ctx, x: number, y: number, s: number, seed: number) => string;

/**
 * The same seed gives the same tree. The generator is read in a fixed order, for the green, the
 * four crown radii, the fruit and the flip, so a new call in between changes all the later traits.
 */
export const tree: Prop = (c, x, y, s, seed) => {
  const r = rng(seed);
  const green = mix(P.green, P.lime, r() * 0.5);
  const leaf = darken(green, 0.08);
  // Four overlapping balls, each 0.9 to 1.1 of its listed radius. Later entries cover earlier
  // ones, so their order shapes the crown as much as their positions do.
  const crown = [
    [-16, -52, 20],
    [14, -56, 22],
    [0, -74, 26],
    [-4, -50, 18],
  ]
    .map(([dx, dy, rr]) => circle(dx, dy, rr * (0.9 + r() * 0.2), `fill="${ball(c, leaf)}" ${edge(leaf)}`))
    .join('');
  // The trunk comes first because it reaches up to -44 and its top has to disappear under the
  // crown. Fruit appears on about four trees in ten.
  return at(
    x,
    y,
    s,
    path('M-6 0Q-4 -20 -5 -44H5Q4 -20 6 0Z', `fill="${ball(c, P.brown)}" ${edge(P.brown)}`) +
      crown +
      shine(-8, -84, 6, 0.45) +
      (r() < 0.4
        ? [
            [-12, -60],
            [10, -70],
            [16, -48],
          ]
            .map(([a, b]) => circle(a, b, 3.5, `fill="${P.red}" ${edge(P.red, 1.2)}`))
            .join('')
        : ''),
    r() < 0.5,
  );
};

export const pine: Prop = (c, x, y, s, seed) => {
  const r = rng(seed);
  const fir = mix('#3f9f78', '#2f7f6a', r());
  // Odd seeds get snow on the branches. The pine doesn't know which scene it stands in, so this
  // applies wherever it is used.
  const snow = seed % 2 === 1;
  let out = path('M-5 0V-16H5V0Z', `fill="${P.brown}" ${edge(P.brown)}`);
  // Three tiers from the top down, each painted over the one above. Their tips lie at -96, -72 and
  // -48 and their half widths are 22, 31 and 40. As each is 40 tall but only 24 lower than the
  // last, they overlap by 16 and show no gap.
  for (let k = 0; k < 3; k++) {
    const top = -96 + k * 24,
      w = 22 + k * 9,
      bot = top + 40;
    out += path(
      `M0 ${top}L${w} ${bot}Q0 ${bot + 6} ${-w} ${bot}Z`,
      `fill="${vgrad(c, [lighten(fir, 0.12), darken(fir, 0.1)])}" ${edge(fir)}`,
    );
    // The cap ends 18 below the tip at 0.45 of the half width. Since 18 / 40 is 0.45, its corners
    // lie exactly on the sloping sides of the tier; a change to the tier's height must be matched
    // here.
    if (snow)
      out += path(
        `M0 ${top}L${w * 0.45} ${top + 18}Q${w * 0.2} ${top + 14} 0 ${top + 20}Q${-w * 0.2} ${top + 14} ${-w * 0.45} ${top + 18}Z`,
        'fill="#fff"',
      );
  }
  return at(x, y, s, out);
};

/**
 * The two lower balls are drawn before the larger one in the middle, which covers their inner
 * edges. Blossoms, on about six bushes in ten, take their colour from their position in the list,
 * so a fourth would need a fourth colour.
 */
export const bush: Prop = (c, x, y, s, seed) => {
  const r = rng(seed);
  const col = mix(P.green, P.teal, r() * 0.4);
  return at(
    x,
    y,
    s,
    [
      [-16, -12, 14],
      [14, -12, 14],
      [0, -20, 18],
    ]
      .map(([a, b, rr]) => circle(a, b, rr, `fill="${ball(c, col)}" ${edge(col)}`))
      .join('') +
      (r() < 0.6
        ? [
            [-10, -20],
            [8, -26],
            [16, -12],
          ]
            .map(([a, b], k) => circle(a, b, 3, `fill="${[P.pink, '#fff', P.sun][k]}"`))
            .join('')
        : ''),
  );
};

/**
 * The seed is used directly, without a generator. Its remainder by 3 picks the cap colour and its
 * remainder by 2 the direction, so seed 6 gives an orange cap, mirrored. The spots are uneven,
 * which is what makes the mirroring visible.
 */
export const mushroom: Prop = (c, x, y, s, seed) => {
  const red = seed % 3 === 0 ? P.orange : P.red;
  return at(
    x,
    y,
    s,
    circle(0, -24, 26, `fill="${P.sun}" opacity="0.12"`) +
      path('M-6 0Q-8 -12 -5 -20H5Q8 -12 6 0Z', `fill="#f6ecd4" ${edge('#f6ecd4')}`) +
      path('M-22 -18Q-20 -42 0 -42Q20 -42 22 -18Q0 -12 -22 -18Z', `fill="${ball(c, red)}" ${edge(red)}`) +
      circle(-8, -30, 3.5, 'fill="#fff"') +
      circle(7, -34, 3, 'fill="#fff"') +
      circle(12, -24, 2.5, 'fill="#fff"'),
    seed % 2 === 0,
  );
};

/**
 * Wall colour, roof colour and height are drawn in that order from the seed. The roof is chosen
 * independently of the wall, so any pairing can occur.
 */
export const house: Prop = (c, x, y, s, seed) => {
  const r = rng(seed);
  const walls = [P.sun, P.coral, P.sky, P.lilac, P.mint, P.pink];
  const wall = walls[Math.floor(r() * walls.length)];
  const roof = [P.red, P.berry, P.navy, P.orange][Math.floor(r() * 4)];
  // The height is 44, 60 or 76, in steps of 16 that match the spacing of the window rows.
  const h = 44 + Math.floor(r() * 3) * 16,
    w = 44;
  let win = '';
  // The condition fits the rows to the height: 44 gives one, 60 gives two and 76 gives three. The
  // lowest windows then end at -24, which is 6 above the top of the door. Changing the step of 16
  // in only one place would break this.
  for (let row = 0; row * 16 + 30 < h; row++)
    for (const dx of [-12, 12])
      win += `<rect x="${dx - 5}" y="${-h + 10 + row * 16}" width="10" height="10" rx="2" fill="${lighten(P.sky, 0.4)}" ${edge(P.sky, 1.2)}/>`;
  // Windows, roof and door must follow the wall that they lie on. The roof reaches 6 beyond each
  // wall and rises 24 above it, so the tallest house measures 100 from ground to ridge.
  return at(
    x,
    y,
    s,
    `<rect x="${-w / 2}" y="${-h}" width="${w}" height="${h}" rx="3" fill="${ball(c, wall, { light: 0.3 })}" ${edge(wall)}/>` +
      win +
      path(`M${-w / 2 - 6} ${-h}L0 ${-h - 24}L${w / 2 + 6} ${-h}Z`, `fill="${ball(c, roof)}" ${edge(roof)}`) +
      `<rect x="-6" y="-18" width="12" height="18" rx="5" fill="${P.choco}" ${edge(P.choco, 1.2)}/>`,
  );
};

/**
 * The post is one line stroked twice, a wide dark one below a narrow light one, so that the dark
 * edges read as an outline. The glow lies behind the lantern.
 */
export const lamp: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    path('M0 0V-70', stroke(6, darken(P.night, 0.1))) +
      path('M0 0V-70', stroke(3, '#5a5f86')) +
      circle(0, -76, 16, `fill="${P.sun}" opacity="0.25"`) +
      path('M-8 -66H8L5 -82H-5Z', `fill="${ball(c, P.sun)}" ${edge(P.sun)}`) +
      path('M-10 -66H10', stroke(3, P.night)),
  );

/**
 * Built from the basin upwards: water over the basin's rim, then the column standing in it, the
 * upper bowl over the column and finally the jets, which spring from above the bowl and fall back
 * at -14.
 */
export const fountain: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    ellipse(0, -8, 46, 10, `fill="${ball(c, '#c9d2e6')}" ${edge('#c9d2e6')}`) +
      ellipse(0, -12, 38, 6, `fill="${P.sky}"`) +
      path('M-5 -12V-40H5V-12Z', `fill="#c9d2e6" ${edge('#c9d2e6')}`) +
      ellipse(0, -40, 16, 4, `fill="#c9d2e6" ${edge('#c9d2e6')}`) +
      path('M0 -42Q-14 -66 -26 -14M0 -42Q14 -66 26 -14M0 -42V-62', `fill="none" ${stroke(3, lighten(P.sky, 0.3))}`) +
      circle(0, -64, 4, `fill="${lighten(P.sky, 0.4)}"`),
  );

/**
 * The cord is a quadratic curve whose control point hangs twice the sag below the ends, because
 * such a curve dips only half as far as its control point. Here x0 must be less than x1; otherwise
 * no flags are drawn.
 */
export const bunting = (x0: number, x1: number, y: number, sag: number): string => {
  let out = path(`M${x0} ${y}Q${(x0 + x1) / 2} ${y + sag * 2} ${x1} ${y}`, `fill="none" ${stroke(1.5, P.ink)}`);
  // About one flag per 18 units. From 60 to 300 this gives n = 13 and thus 12 flags, because the
  // loop leaves out both ends of the cord.
  const n = Math.floor((x1 - x0) / 18);
  for (let i = 1; i < n; i++) {
    // Repeats the cord's curve as a formula so that the flags hang on the line. The control point
    // is midway between the ends, so x grows evenly with t. With y 84 and sag 10, the middle flag
    // hangs at y 94.
    const t = i / n,
      xx = x0 + (x1 - x0) * t,
      yy = y + 4 * sag * t * (1 - t);
    const col = [P.red, P.sun, P.sky, P.green, P.pink][i % 5];
    out += path(
      `M${fmt(xx - 6)} ${fmt(yy)}L${fmt(xx + 6)} ${fmt(yy)}L${fmt(xx)} ${fmt(yy + 12)}Z`,
      `fill="${col}" ${edge(col, 1)}`,
    );
  }
  return out;
};

export const palm: Prop = (c, x, y, s, seed) => {
  // Parity sets the side and the remainder by 5 the amount, from 8 to 20 units. Seed 7 leans 14 to
  // the right. Trunk top, leaves and nuts all use this value, which keeps them together.
  const lean = (seed % 2 ? 1 : -1) * (8 + (seed % 5) * 3);
  const trunk = `M0 0Q${lean * 0.4} -50 ${lean} -96`;
  let leaves = '';
  // Angles in degrees, negative because y grows downwards in SVG. The upright leaf is listed last
  // so that it covers the roots of the others.
  for (const a of [-160, -120, -60, -20, -90]) {
    const rad = (a * Math.PI) / 180;
    // The leaf tip lies on a flattened ellipse and is then lowered by 16 so that the leaves droop.
    // At -160 degrees it ends near -89, below the trunk's top at -96, while the upright leaf ends
    // at -106.
    const ex = lean + Math.cos(rad) * 52,
      ey = -96 + Math.sin(rad) * 26 + 16;
    // Two curves form the blade, one out and one back. The outward control point lies higher than
    // the returning one, and the distance between them is what gives the leaf its width.
    leaves += path(
      `M${lean} -96Q${fmt(lean + Math.cos(rad) * 30)} ${fmt(-96 + Math.sin(rad) * 30 - 10)} ${fmt(ex)} ${fmt(ey)}Q${fmt(lean + Math.cos(rad) * 26)} ${fmt(-96 + Math.sin(rad) * 16)} ${lean} -96Z`,
      `fill="${ball(c, P.green)}" ${edge(P.green)}`,
    );
  }
  // Stroking the trunk 11 wide and then 7 wide leaves an outline of 2 on each side. Leaves follow
  // to hide the top of the trunk, and the nuts are placed over both.
  return at(
    x,
    y,
    s,
    path(trunk, `fill="none" stroke="${darken(P.brown, 0.35)}" stroke-width="11" stroke-linecap="round"`) +
      path(trunk, `fill="none" stroke="${P.brown}" stroke-width="7" stroke-linecap="round"`) +
      leaves +
      circle(lean - 4, -92, 5, `fill="${P.choco}"`) +
      circle(lean + 5, -90, 5, `fill="${P.choco}"`),
  );
};

/**
 * The pole leans 4 units to the right over its length and is drawn first, so the canopy hides its
 * upper end. The white seams go over the canopy and meet at its top.
 */
export const umbrella: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    path('M0 0L4 -62', stroke(3, P.grey)) +
      path(
        'M-40 -52Q4 -96 48 -70Q30 -66 18 -60Q6 -62 -8 -56Q-24 -58 -40 -52Z',
        `fill="${ball(c, P.red)}" ${edge(P.red)}`,
      ) +
      path('M-8 -56Q2 -84 4 -84M18 -60Q22 -80 4 -84', `fill="none" ${stroke(2, '#fff')}`),
  );

/**
 * The battlements are open paths: SVG fills them as if closed but draws no outline on the open
 * side, so no line separates them from the block beneath.
 */
export const sandcastle: Prop = (c, x, y, s) => {
  const sand = '#f1cf86';
  return at(
    x,
    y,
    s,
    `<rect x="-26" y="-24" width="52" height="24" rx="3" fill="${ball(c, sand)}" ${edge(sand)}/><rect x="-10" y="-44" width="20" height="22" fill="${ball(c, sand)}" ${edge(sand)}/>` +
      path(
        'M-26 -24V-30H-20V-24M20 -24V-30H26V-24M-10 -44V-50H-4V-44M4 -44V-50H10V-44',
        `fill="${sand}" ${edge(sand, 1.5)}`,
      ) +
      path('M0 -50V-66', stroke(1.5, P.ink)) +
      path('M0 -66L12 -62L0 -58Z', `fill="${P.red}"`) +
      path('M-5 0V-10Q0 -15 5 -10V0Z', `fill="${darken(sand, 0.3)}"`),
  );
};

/**
 * Takes its colour from the caller and uses a flat fill, so it needs no ctx. The rib lines are a
 * darker shade of the same colour and stay visible on light shells.
 */
export const shell = (x: number, y: number, s: number, col: string): string =>
  at(
    x,
    y,
    s,
    path('M-8 0Q-10 -10 0 -12Q10 -10 8 0Z', `fill="${col}" ${edge(col, 1.2)}`) +
      path('M0 0V-11M-4 0L-5 -9M4 0L5 -9', stroke(1, darken(col, 0.3))),
  );

/**
 * The two inner lines start at corners of the outline, so they must be moved along with it. Odd
 * seeds mirror the block, which gives two silhouettes from one path.
 */
export const iceberg: Prop = (c, x, y, s, seed) =>
  at(
    x,
    y,
    s,
    path(
      'M-50 0L-34 -38L-18 -30L0 -70L22 -36L34 -44L52 0Z',
      `fill="${vgrad(c, ['#ffffff', '#cdeffa'])}" ${edge('#bfe6f5')}`,
    ) + path('M0 -70L-6 -30L-18 -30M22 -36L12 -14', `fill="none" ${stroke(1.5, '#bfe6f5')}`),
    seed % 2 === 1,
  );

/**
 * The rows of bricks stop at 36 and 26 from the middle because a dome 40 wide on each side and 36
 * high is about that wide at heights 14 and 28. The entrance is painted last and covers the joints
 * behind it.
 */
export const igloo: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    path('M-40 0A40 36 0 0 1 40 0Z', `fill="${ball(c, '#f7fdff', { dark: 0.08 })}" ${edge('#cfe8f2')}`) +
      path(
        'M-36 -14H36M-26 -28H26M-12 0V-14M14 0V-14M0 -14V-28M-20 -14V-28M20 -14V-28',
        `fill="none" ${stroke(1.5, '#bfe0ee')}`,
      ) +
      path('M-12 0V-10A12 12 0 0 1 12 -10V0Z', `fill="${darken('#9fc8dc', 0.2)}" ${edge('#9fc8dc')}`),
  );

/**
 * Belly, eyes, beak and feet are laid over the dark body, so the body has to stay first. The feet
 * are centred on the standing point and reach 2.5 units below it.
 */
export const penguin: Prop = (c, x, y, s, seed) =>
  at(
    x,
    y,
    s,
    ellipse(0, -16, 11, 16, `fill="${ball(c, P.night)}" ${edge(P.night)}`) +
      ellipse(0, -13, 7, 11, 'fill="#fff"') +
      circle(-3, -24, 1.8, `fill="${P.ink}"`) +
      circle(3, -24, 1.8, `fill="${P.ink}"`) +
      path('M-3 -20L3 -20L0 -16Z', `fill="${P.orange}"`) +
      ellipse(-5, 0, 5, 2.5, `fill="${P.orange}"`) +
      ellipse(5, 0, 5, 2.5, `fill="${P.orange}"`),
    seed % 2 === 0,
  );

/**
 * The head reaches down to -29 and the body up to -32, so the balls overlap by 3 units. The scarf
 * at about -30 is drawn after both and covers that joint.
 */
export const snowman: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    circle(0, -16, 16, `fill="${ball(c, '#fff', { dark: 0.08 })}" ${edge('#cfe0ee')}`) +
      circle(0, -40, 11, `fill="${ball(c, '#fff', { dark: 0.08 })}" ${edge('#cfe0ee')}`) +
      circle(-4, -42, 1.6, `fill="${P.ink}"`) +
      circle(4, -42, 1.6, `fill="${P.ink}"`) +
      path('M0 -39L10 -37L0 -35Z', `fill="${P.orange}"`) +
      path('M-12 -30Q0 -26 12 -30', stroke(4, P.red)) +
      path('M-14 -20L-28 -30M14 -20L28 -30', stroke(2, P.choco)),
  );

/**
 * The log lines are spaced 10 apart and run the full width, so the window and door must come after
 * them. The roof starts at -38, slightly below the top of the wall, which leaves no gap under the
 * eaves.
 */
export const cabin: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    `<rect x="-34" y="-40" width="68" height="40" rx="3" fill="${ball(c, P.brown)}" ${edge(P.brown)}/>` +
      [-30, -20, -10].map((yy) => path(`M-34 ${yy}H34`, stroke(1.5, darken(P.brown, 0.3)))).join('') +
      path('M-42 -38L0 -70L42 -38Z', `fill="${ball(c, '#ffffff', { dark: 0.1 })}" ${edge('#c9dcea')}`) +
      `<rect x="-22" y="-30" width="14" height="12" rx="2" fill="${P.sun}" ${edge(P.sun, 1.2)}/><rect x="8" y="-28" width="12" height="28" rx="3" fill="${P.choco}"/>` +
      `<rect x="16" y="-74" width="10" height="18" fill="${darken(P.brown, 0.2)}"/>` +
      circle(24, -84, 6, 'fill="#fff" opacity="0.7"') +
      circle(30, -94, 8, 'fill="#fff" opacity="0.5"'),
  );

export const cactus: Prop = (c, x, y, s, seed) => {
  const r = rng(seed);
  // The height runs from 40 to 70. The arms and the flower are placed relative to it, so they move
  // along when it changes.
  const h = 40 + r() * 30;
  // The left arm is on each cactus, while the right one appears on about seven in ten and joins a
  // little higher. At h = 50 the left arm leaves the stem at -25 and ends between -43 and -53. The
  // right arm draws an extra random number only when it exists, so it also affects whether the
  // flower below appears.
  const d = `M0 0V${fmt(-h)}M0 ${fmt(-h * 0.5)}H-14V${fmt(-h * 0.5 - 18 - r() * 10)}${r() < 0.7 ? `M0 ${fmt(-h * 0.62)}H13V${fmt(-h * 0.62 - 14 - r() * 10)}` : ''}`;
  const flower = r() < 0.5 ? circle(0, -h - 6, 5, `fill="${P.pink}" ${edge(P.pink, 1.2)}`) : '';
  // The same path is stroked 15 wide in dark and 11 wide in green, which leaves an outline of 2
  // around stem and arms with no lines where they join.
  return at(
    x,
    y,
    s,
    path(
      d,
      `fill="none" stroke="${darken('#5fae5a', 0.4)}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"`,
    ) +
      path(d, `fill="none" stroke="#5fae5a" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"`) +
      path(`M-2 -6V${fmt(-h + 6)}`, stroke(1.5, lighten('#5fae5a', 0.35))) +
      flower,
  );
};

export const rock: Prop = (c, x, y, s, seed) => {
  // Only the parity of the seed counts, so callers can fix the tint by passing a constant, as two
  // of the scenes do with 1.
  const col = seed % 2 ? '#c9a274' : '#b9a99a';
  return at(x, y, s, path('M-20 0Q-22 -14 -8 -18Q4 -26 14 -16Q24 -10 20 0Z', `fill="${ball(c, col)}" ${edge(col)}`));
};

/**
 * The remainder by 3 picks the cloth colour, which then also supplies the outline and, much
 * darkened, the entrance.
 */
export const tent: Prop = (c, x, y, s, seed) => {
  const a = [P.red, P.sky, P.grape][seed % 3],
    b = '#fff';
  let stripes = '';
  // Five wedges run from the peak to the ground, 14 wide at the foot. Those at -1 and 1 are
  // coloured and the others white. The test also holds on the left side, because -1 % 2 is -1 in
  // JavaScript and counts as true.
  for (let k = -2; k <= 2; k++) stripes += path(`M0 -70L${k * 14 - 7} 0H${k * 14 + 7}Z`, `fill="${k % 2 ? a : b}"`);
  return at(
    x,
    y,
    s,
    stripes +
      path('M-42 0L0 -70L42 0Z', `fill="none" ${edge(a)}`) +
      path('M0 -70V-82', stroke(2, P.ink)) +
      path('M0 -82L12 -78L0 -74Z', `fill="${P.sun}"`) +
      path('M-10 0L0 -26L10 0Z', `fill="${darken(a, 0.45)}"`),
  );
};

/**
 * The hub is 60 above the ground and the rim has radius 52, so the lowest point of the rim is at
 * -8. The spokes, cabins and lights repeat these two numbers and must change with them.
 */
export const ferris: Prop = (c, x, y, s) => {
  let out =
    path('M-30 0L0 -60L30 0', `fill="none" ${stroke(4, '#8a7bb8')}`) +
    circle(0, -60, 52, `fill="none" ${stroke(3, '#b8a8e6')}`) +
    circle(0, -60, 6, `fill="${P.sun}"`);
  // Eight spokes, 45 degrees apart. Each cabin has its top centre at the rim and is drawn without
  // rotation, so it hangs upright at any position.
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * Math.PI * 2;
    const cx = Math.cos(a) * 52,
      cy = -60 + Math.sin(a) * 52;
    out +=
      path(`M0 -60L${fmt(cx)} ${fmt(cy)}`, stroke(1.5, '#b8a8e6')) +
      `<rect x="${fmt(cx - 7)}" y="${fmt(cy)}" width="14" height="11" rx="3" fill="${[P.red, P.sun, P.sky, P.green][k % 4]}" ${edge(P.night, 1.2)}/>`;
  }
  // Sixteen lights at steps of 22.5 degrees, so every second one sits at the end of a spoke. They
  // come in a second loop so that no cabin covers them.
  for (let k = 0; k < 16; k++) {
    const a = (k / 16) * Math.PI * 2;
    out += circle(Math.cos(a) * 52, -60 + Math.sin(a) * 52, 1.8, `fill="${P.sun}"`);
  }
  return at(x, y, s, out);
};

/**
 * Uses the same curve as bunting, with bulbs in place of flags. From 0 to 220 there are n = 15
 * divisions and therefore 14 bulbs, none at the ends.
 */
export const garland = (x0: number, x1: number, y: number, sag: number): string => {
  let out = path(`M${x0} ${y}Q${(x0 + x1) / 2} ${y + sag * 2} ${x1} ${y}`, `fill="none" ${stroke(1.2, '#ffd98a')}`);
  const n = Math.floor((x1 - x0) / 14);
  for (let i = 1; i < n; i++) {
    const t = i / n;
    // Bulbs hang 3 units below the cord. The wide halo is painted after the bulb, but at 18
    // percent opacity it only tints it.
    out +=
      circle(x0 + (x1 - x0) * t, y + 4 * sag * t * (1 - t) + 3, 3, `fill="${[P.sun, P.pink, P.mint][i % 3]}"`) +
      circle(x0 + (x1 - x0) * t, y + 4 * sag * t * (1 - t) + 3, 7, `fill="${P.sun}" opacity="0.18"`);
  }
  return out;
};

/**
 * A ringed planet needs the ring twice: the full tilted ellipse goes behind the disc, then an arc
 * is drawn across the front, so the ring seems to pass around it. Both parts scale with r but are
 * set separately, so a new tilt must be applied to each.
 */
export const planet = (c: Ctx, x: number, y: number, r: number, col: string, ring: boolean): string =>
  (ring ? ellipse(x, y, r * 1.8, r * 0.45, `fill="none" ${stroke(4, lighten(col, 0.3))}`, -15) : '') +
  circle(x, y, r, `fill="${ball(c, col)}" ${edge(col)}`) +
  circle(x - r * 0.3, y + r * 0.2, r * 0.18, `fill="${darken(col, 0.15)}"`) +
  circle(x + r * 0.35, y - r * 0.25, r * 0.12, `fill="${darken(col, 0.15)}"`) +
  (ring
    ? path(
        `M${fmt(x - r * 1.75)} ${fmt(y + r * 0.35)}Q${fmt(x)} ${fmt(y + r * 0.55)} ${fmt(x + r * 1.72)} ${fmt(y - r * 0.6)}`,
        `fill="none" ${stroke(4, lighten(col, 0.3))}`,
      )
    : '');

/**
 * The fins go first so that the hull covers their inner ends, and the red nose lies over the hull.
 * The orange tip reaches 8 units below the standing point.
 */
export const rocket: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    path('M-12 -10L-24 6L-10 2ZM12 -10L24 6L10 2Z', `fill="${ball(c, P.red)}" ${edge(P.red)}`) +
      path('M0 -76Q18 -54 14 -6H-14Q-18 -54 0 -76Z', `fill="${ball(c, '#f4f6fb', { dark: 0.1 })}" ${edge('#c7cce0')}`) +
      circle(0, -44, 8, `fill="${ball(c, P.sky)}" ${edge(P.grey)}`) +
      path('M0 -76Q10 -66 12 -58H-12Q-10 -66 0 -76Z', `fill="${P.red}"`) +
      path('M-8 -6L0 8L8 -6Z', `fill="${P.orange}"`),
  );

/**
 * The darker inner ellipse is raised by 1.5 times s, which leaves a thicker rim at the front and
 * makes the hollow look deep. As at() isn't used, the outline keeps its width at any size.
 */
export const crater = (x: number, y: number, s: number, col: string): string =>
  ellipse(x, y, 22 * s, 6 * s, `fill="${darken(col, 0.18)}" ${edge(col, 1.2)}`) +
  ellipse(x, y - 1.5 * s, 16 * s, 3.5 * s, `fill="${darken(col, 0.3)}"`);

export const fence = (x0: number, x1: number, y: number, col = '#f3e2c4'): string => {
  // Both rails are stroked dark and then light to get an outline. They come before the pickets,
  // which are nailed on in front of them.
  let out =
    path(`M${x0} ${y - 14}H${x1}M${x0} ${y - 26}H${x1}`, stroke(4, darken(col, 0.35))) +
    path(`M${x0} ${y - 14}H${x1}M${x0} ${y - 26}H${x1}`, stroke(2, col));
  // Pickets are 16 apart starting from x0, and the one at x1 appears only if the span is a
  // multiple of 16. From 0 to 640 there are 41, with half of the first and last beyond the
  // picture.
  for (let xx = x0; xx <= x1; xx += 16)
    out += path(
      `M${xx - 4} ${y}V${y - 30}L${xx} ${y - 36}L${xx + 4} ${y - 30}V${y}Z`,
      `fill="${col}" ${edge(col, 1.5)}`,
    );
  return out;
};

/**
 * Five round petals sit 72 degrees apart at 5 units from the head's centre, and the yellow middle
 * covers the place where they meet. The head is 20 above the ground before scaling.
 */
export const flower = (x: number, y: number, s: number, col: string): string =>
  at(
    x,
    y,
    s,
    path('M0 0V-18', stroke(2, P.green)) +
      [0, 72, 144, 216, 288]
        .map((a) =>
          ellipse(
            Math.cos((a * Math.PI) / 180) * 5,
            -20 + Math.sin((a * Math.PI) / 180) * 5,
            4.5,
            4.5,
            `fill="${col}" ${edge(col, 1)}`,
          ),
        )
        .join('') +
      circle(0, -20, 3, `fill="${P.sun}"`),
  );

/**
 * The rings have half widths 14, 17, 20 and 17; the subtraction for the last one narrows the
 * bottom again. The lowest ends at -10, so the hive hangs above its standing point.
 */
export const beehive: Prop = (c, x, y, s) =>
  at(
    x,
    y,
    s,
    path('M0 -70V-56', stroke(2, P.choco)) +
      [0, 1, 2, 3]
        .map((k) =>
          ellipse(0, -50 + k * 11, 14 + k * 3 - (k === 3 ? 6 : 0), 7, `fill="${ball(c, P.gold)}" ${edge(P.gold)}`),
        )
        .join('') +
      circle(0, -18, 4, `fill="${P.choco}"`),
  );

/**
 * Centred on (x, y) rather than standing on it, which suits something in the air. The wings are
 * one ellipse mirrored, tilted by 30 degrees in opposite directions.
 */
export const butterfly = (x: number, y: number, s: number, col: string): string =>
  at(
    x,
    y,
    s,
    ellipse(-5, -2, 6, 4.5, `fill="${col}" ${edge(col, 1)}`, -30) +
      ellipse(5, -2, 6, 4.5, `fill="${col}" ${edge(col, 1)}`, 30) +
      path('M0 -5V4', stroke(1.5, P.ink)),
  );

/**
 * Here (x, y) is the centre and r a radius in picture units, not a scale. The outline therefore
 * stays 1.2 wide and weighs more on very small stars.
 */
export const star = (x: number, y: number, r: number, col: string = P.sun): string =>
  path(starPath(x, y, r, 0.45), `fill="${col}" ${edge(col, 1.2)}`);
