// Step pictures of the newer lessons: each shows exactly what its question asks about.
import { CHARACTERS as K } from '../avatar/characters';
import { darken, lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, fmt, g, path, rng, starPath, stroke, vgrad } from '../lib/svg';
import * as S from '../scenes/props';
import { balloon, card, classroom, figure, head, lilyPad, meadow, pond, reeds } from './illustrations';

/**
 * Canvas size shared by the pictures: each scene hands it to card, and nightSky and flakes scale
 * their random positions by it. The scenes' own coordinates are literal numbers for a 600 by 400
 * canvas. Ground shapes, for example, end in paths such as "600 290V400H0Z", so changing these two
 * constants alone would resize the frame and leave the drawings where they are.
 */
const W = 600,
  H = 400;
/**
 * Outline attributes built once, when the module loads, and reused for the star in rocketFlight
 * and the disc in sunStar. It names no colour, so stroke's default applies. It is text to be
 * pasted inside a tag's attributes, not a shape.
 */
const ink = stroke(4);

/**
 * Returns a string of bare SVG elements, with no group around them. The four space scenes put it
 * first in their concatenation, because SVG paints in document order and the full-size rectangle
 * would hide whatever came before it. They pass different seeds, 12 to 15, so their stars are laid
 * out differently.
 */
const nightSky = (c: Ctx, seed: number) => {
  // A new generator is made on each call, so the stars depend on the seed alone and not on which
  // pictures were drawn earlier. With shared state, drawing one more scene would shift the stars
  // in the others.
  const r = rng(seed);
  // The rectangle has to start the string, since the stars appended in the loop would otherwise be
  // painted under it.
  let out = `<rect width="${W}" height="${H}" fill="${vgrad(c, ['#141539', '#3b2f7a'])}"/>`;
  // One star uses four draws in a fixed order: x, y, radius, opacity. Adding, removing or
  // reordering a draw changes the stars that follow as well. Radius runs from 0.8 to 2.6 and
  // opacity from 0.35 to 0.95; a draw of 0.5 gives radius 1.7, or opacity 0.65. Centres may fall
  // right at the border, where part of a star lies outside the canvas.
  for (let k = 0; k < 60; k++)
    out += circle(r() * W, r() * H, 0.8 + r() * 1.8, `fill="#fff" opacity="${(0.35 + r() * 0.6).toFixed(2)}"`);
  return out;
};

/** Six butterflies over a flower bed. */
export const sixButterflies = (c: Ctx) =>
  card(
    c,
    W,
    H,
    meadow(c, W, H, 290, 7) +
      [
        [90, 380, P.pink],
        [170, 388, P.sun],
        [260, 380, P.sky],
        [350, 390, P.berry],
        [440, 382, P.orange],
        [520, 388, P.lilac],
      ]
        .map(([x, y, col]) => S.flower(x as number, y as number, 3, col as string))
        .join('') +
      [
        [120, 120, P.orange],
        [250, 80, P.sky],
        [380, 130, P.pink],
        [500, 90, P.sun],
        [190, 210, P.grape],
        [440, 220, P.green],
      ]
        .map(([x, y, col], k) =>
          g(S.butterfly(0, 0, 5, col as string), `transform="translate(${x} ${y}) rotate(${k % 2 ? 14 : -12})"`),
        )
        .join(''),
  );

/** A friend holding a big blue balloon. */
export const blueBalloon = (c: Ctx) =>
  card(
    c,
    W,
    H,
    meadow(c, W, H, 300, 8, { sky: ['#ffe7b8', '#fff8e6'] }) +
      path('M330 250Q300 300 250 330', `fill="none" ${stroke(3, P.grey)}`) +
      g(balloon(c, 0, 0, 3.2, P.blue), 'transform="translate(340 150)"') +
      figure(c, K[2], 230, 390, 1) +
      S.bush(c, 520, 370, 2, 3) +
      S.flower(70, 380, 1.6, P.pink),
  );

/** A star drawn on the board by the robot teacher. */
export const starOnBoard = (c: Ctx) =>
  card(
    c,
    W,
    H,
    classroom(
      c,
      W,
      H,
      P.mint,
      { x: 150, y: 40, w: 400, h: 280 },
      path(starPath(350, 180, 110, 0.45), `fill="${ball(c, P.gold, { light: 0.6 })}" ${stroke(6, '#fff')}`),
    ) + head(c, { color: P.grey, ears: 'antenna', muzzle: 'none', accent: P.red }, 'hello', 84, 270, 0.62, 0.3),
  );

/** Bees flying around a hive hanging from a tree, honey dripping. */
export const bees = (c: Ctx) =>
  card(
    c,
    W,
    H,
    meadow(c, W, H, 320, 9) +
      S.tree(c, 180, 390, 4.6, 4) +
      S.beehive(c, 330, 300, 3, 0) +
      path('M330 90V120', stroke(5, P.choco)) +
      [
        [420, 150],
        [470, 230],
        [250, 250],
        [430, 300],
        [520, 120],
      ]
        .map(([x, y], k) => bee(c, x, y, 1.4, k % 2 === 0))
        .join('') +
      path('M318 300Q322 320 316 330Q310 320 318 300Z', `fill="${P.gold}" ${stroke(2, darken(P.gold, 0.3))}`),
  );

/**
 * Draws the insect around the origin, facing right, and leaves placing, size and direction to a
 * single transform. The coordinates inside are therefore unscaled units: the head sits at x 17 and
 * the sting ends at x -26. The point x, y is the middle of the body, not a corner.
 */
function bee(c: Ctx, x: number, y: number, s: number, flip: boolean): string {
  // The order of the pieces is their stacking. The stripes lie on the body, the head covers the
  // body's front edge (it spans x 9 to 25, the body ends at 18), and the white glint must follow
  // the head or it would vanish. The wings come later at 0.85 opacity, so the back shows faintly
  // through them. The stripes reach 11 and 12 units up and down because the body's half height
  // there is about 11.3 and 11.7; longer ones would stick out.
  const body =
    ellipse(0, 0, 18, 12, `fill="${ball(c, P.sun)}" ${stroke(3)}`) +
    path('M-6 -11V11M4 -12V12', stroke(5, P.ink)) +
    circle(17, -2, 8, `fill="${ball(c, P.ink)}"`) +
    circle(19, -4, 2, 'fill="#fff"') +
    ellipse(-4, -16, 9, 12, `fill="#fff" opacity="0.85" ${stroke(2, P.sky)}`, -20) +
    ellipse(6, -16, 8, 11, `fill="#fff" opacity="0.85" ${stroke(2, P.sky)}`, 20) +
    path('M-18 0L-26 2', stroke(3));
  // A negative x scale mirrors the drawing while y stays positive, so a flipped bee turns round
  // without landing on its back. Points are scaled first and then moved, which keeps the mirror
  // axis on the bee itself. In bees the first one is flipped at (420, 150) with scale 1.4, so its
  // head lands at x 420 - 17 * 1.4 = 396.2; the second, not flipped at (470, 230), has it at
  // 493.8.
  return g(body, `transform="translate(${x} ${y}) scale(${fmt(flip ? -s : s)} ${fmt(s)})"`);
}

/** A penguin family on an ice floe in the cold sea. */
export const penguins = (c: Ctx) =>
  card(
    c,
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${vgrad(c, ['#bfe9ff', '#eefaff'])}"/>` +
      path('M0 270Q150 255 300 270T600 265V400H0Z', `fill="${vgrad(c, ['#4aa6d8', '#2d7fb4'])}"`) +
      S.iceberg(c, 480, 280, 2.6, 1) +
      path(
        'M60 300Q200 270 380 300L360 330Q200 345 80 330Z',
        `fill="${vgrad(c, ['#ffffff', '#d5f1fb'])}" ${S.edge('#bfe6f5', 3)}`,
      ) +
      S.penguin(c, 170, 310, 5, 1) +
      S.penguin(c, 260, 312, 3.4, 2) +
      S.penguin(c, 320, 314, 2.6, 1) +
      [
        [90, 60],
        [200, 40],
        [520, 70],
      ]
        .map(([x, y]) => ellipse(x, y, 40, 12, 'fill="#fff" opacity="0.8"'))
        .join(''),
  );

/** A red fox in the autumn forest, its fluffy tail held high. */
export const fox = (c: Ctx) =>
  card(
    c,
    W,
    H,
    meadow(c, W, H, 300, 10, { grass: '#b7c95a' }) +
      S.pine(c, 60, 320, 2.6, 2) +
      S.pine(c, 540, 310, 2.8, 4) +
      path(
        'M360 300Q470 270 470 190Q440 230 380 250Z',
        `fill="${ball(c, P.orange)}" ${stroke(4, darken(P.orange, 0.4))}`,
      ) +
      path('M470 190Q462 214 446 226Q458 200 470 190Z', 'fill="#fff"') +
      ellipse(330, 300, 70, 44, `fill="${ball(c, P.orange)}" ${stroke(4, darken(P.orange, 0.4))}`) +
      head(c, { color: P.orange, ears: 'fox', muzzle: 'nose', accent: P.cream }, 'laugh', 250, 220, 0.8, 0.2) +
      S.mushroom(c, 130, 370, 2, 3),
  );

/** A frog on a lily pad, its song written over it. */
export const croakingFrog = (c: Ctx) =>
  card(
    c,
    W,
    H,
    meadow(c, W, H, 160, 11) +
      pond(c, 300, 290, 260, 100) +
      lilyPad(c, 300, 330, 3.2) +
      lilyPad(c, 120, 280, 1.2, true) +
      head(c, { color: P.green, ears: 'frog', muzzle: 'none', accent: P.lime }, 'laugh', 300, 236, 0.86, 0.4) +
      reeds(40, 300, 1.2) +
      reeds(566, 300, 1.2) +
      [
        [420, 110, 1.2],
        [470, 70, 0.9],
        [510, 40, 0.7],
      ]
        .map(([x, y, s]) =>
          g(
            path('M0 0V-30L16 -36V-6', `fill="none" ${stroke(5, P.ink)}`) +
              ellipse(-5, 0, 7, 5, `fill="${P.ink}"`) +
              ellipse(11, -6, 7, 5, `fill="${P.ink}"`),
            `transform="translate(${x} ${y}) scale(${s})"`,
          ),
        )
        .join(''),
  );

/** A bear asleep in its den under the snow. */
export const sleepingBear = (c: Ctx) =>
  card(
    c,
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${vgrad(c, ['#a9c7ec', '#e8f2ff'])}"/>` +
      path('M0 300Q300 250 600 300V400H0Z', 'fill="#fff"') +
      path('M90 320Q300 40 510 320Z', `fill="${ball(c, '#8c6a4f')}" ${stroke(5, '#5a4030')}`) +
      path('M150 320Q300 120 450 320Z', `fill="${darken('#8c6a4f', 0.45)}"`) +
      path('M80 300Q300 20 520 300Q480 240 300 200Q120 240 80 300Z', 'fill="#fff" opacity="0.95"') +
      head(c, { color: P.brown, ears: 'bear', muzzle: 'nose', accent: P.cream }, 'sleep', 300, 270, 0.62, 0.3) +
      [
        [390, 190, 1],
        [420, 160, 1.3],
        [456, 126, 1.6],
      ]
        .map(
          ([x, y, s]) =>
            `<text x="${x}" y="${y}" font-size="${fmt(22 * s)}" font-weight="700" fill="${P.navy}" font-family="sans-serif">z</text>`,
        )
        .join('') +
      [
        [40, 60],
        [130, 120],
        [470, 80],
        [560, 150],
        [250, 40],
      ]
        .map(([x, y]) => circle(x, y, 6, 'fill="#fff"'))
        .join(''),
  );

/** The Earth seen from space: blue seas, green land, white clouds. */
export const earth = (c: Ctx) =>
  card(
    c,
    W,
    H,
    nightSky(c, 12) +
      circle(300, 200, 150, `fill="#7fc8ff" opacity="0.25"`) +
      circle(300, 200, 134, `fill="${ball(c, P.blue, { light: 0.5 })}" ${stroke(4, darken(P.blue, 0.4))}`) +
      path('M220 110Q260 90 290 120Q270 160 300 190Q250 220 230 180Q190 160 220 110Z', `fill="${ball(c, P.green)}"`) +
      path('M330 230Q380 210 400 250Q380 300 340 300Q320 270 330 230Z', `fill="${ball(c, P.green)}"`) +
      path('M350 110Q390 100 400 140Q370 150 350 110Z', `fill="${ball(c, P.green)}"`) +
      path('M190 230Q230 220 250 250M260 150Q300 140 330 160', `fill="none" ${stroke(8, '#fff')} opacity="0.8"`) +
      S.planet(c, 520, 80, 22, P.orange, true),
  );

/** A rocket taking off into space with an astronaut waving from its window. */
export const rocketFlight = (c: Ctx) =>
  card(
    c,
    W,
    H,
    nightSky(c, 13) +
      S.planet(c, 90, 300, 60, P.grape, false) +
      g(S.rocket(c, 0, 0, 3.2, 0), 'transform="translate(330 300) rotate(20)"') +
      [
        [280, 350, 30],
        [300, 380, 22],
        [250, 372, 18],
      ]
        .map(([x, y, r]) => circle(x, y, r, `fill="${P.orange}" opacity="0.75"`))
        .join('') +
      path(starPath(500, 80, 26), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`),
  );

/** The Moon, round and bright, with its craters, over a sleeping town. */
export const moon = (c: Ctx) =>
  card(
    c,
    W,
    H,
    nightSky(c, 14) +
      circle(320, 150, 110, 'fill="#fff6d8" opacity="0.2"') +
      circle(320, 150, 90, `fill="${ball(c, '#f3e7b8', { light: 0.4 })}" ${stroke(4, '#c9b774')}`) +
      S.crater(290, 120, 1.2, '#f3e7b8') +
      S.crater(350, 180, 1.5, '#f3e7b8') +
      S.crater(360, 110, 0.8, '#f3e7b8') +
      path('M0 340H600V400H0Z', `fill="${darken(P.navy, 0.2)}"`) +
      [40, 140, 250, 420, 520].map((x, k) => S.house(c, x, 350, 1.6, k + 3)).join(''),
  );

/** The Sun with its rays, the biggest and nearest star, warming the planets. */
export const sunStar = (c: Ctx) =>
  card(
    c,
    W,
    H,
    nightSky(c, 15) +
      Array.from({ length: 16 }, (_, i) =>
        path(
          `M170 200L${fmt(170 + 190 * Math.cos((i * Math.PI) / 8))} ${fmt(200 + 190 * Math.sin((i * Math.PI) / 8))}`,
          `${stroke(14, P.gold)} opacity="0.6"`,
        ),
      ).join('') +
      circle(170, 200, 120, `fill="${ball(c, P.sun, { light: 0.6 })}" ${ink}`) +
      circle(130, 180, 12, `fill="${P.ink}"`) +
      circle(210, 180, 12, `fill="${P.ink}"`) +
      path('M120 230Q170 270 220 230', `fill="none" ${stroke(7)}`) +
      S.planet(c, 400, 120, 18, '#c9a274', false) +
      S.planet(c, 460, 250, 28, P.blue, false) +
      S.planet(c, 550, 140, 36, P.orange, true),
  );

/** A snowman in a snowy yard, snowflakes falling. */
export const winter = (c: Ctx) =>
  card(
    c,
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${vgrad(c, ['#a9c7ec', '#eef6ff'])}"/>` +
      path('M0 290Q300 250 600 290V400H0Z', 'fill="#fff"') +
      S.pine(c, 90, 300, 2.6, 1) +
      S.pine(c, 520, 300, 3, 3) +
      snowman(c, 300, 370) +
      S.cabin(c, 450, 300, 1.6, 0) +
      flakes(16, 40),
  );

/** A big snowman with a carrot nose, a scarf and a bucket hat. */
function snowman(c: Ctx, x: number, y: number): string {
  // Both snowballs share this one attribute string, so vgrad is called once per snowman and the
  // two balls cannot drift apart in colour or outline.
  const snow = `fill="${vgrad(c, ['#ffffff', '#dcebf7'])}" ${stroke(4, '#a9c4dc')}`;
  // The origin is the point on the ground where the snowman stands: the lower ball has its centre
  // at -70 and radius 70, so it just touches y 0. The head spans -230 to -130 and sinks 10 units
  // into the lower ball, whose top is at -140. The scarf is painted later to cover that seam, and
  // the hat's brim at -222 overlaps the top of the head. winter places it at y 370, which puts the
  // hat's top at 370 - 262 = 108. The transform only moves it, so x and y cannot change its size.
  return g(
    circle(0, -70, 70, snow) +
      circle(0, -180, 50, snow) +
      circle(-16, -190, 6, `fill="${P.ink}"`) +
      circle(16, -190, 6, `fill="${P.ink}"`) +
      path('M0 -178L44 -170L0 -164Z', `fill="${P.orange}" ${stroke(2, darken(P.orange, 0.4))}`) +
      path('M-20 -158Q0 -148 20 -158', `fill="none" ${stroke(4)}`) +
      path(
        'M-48 -136Q0 -118 48 -136L46 -120Q0 -104 -46 -120Z',
        `fill="${ball(c, P.red)}" ${stroke(3, darken(P.red, 0.4))}`,
      ) +
      path('M22 -124L30 -80H14Z', `fill="${ball(c, P.red)}" ${stroke(3, darken(P.red, 0.4))}`) +
      path('M-34 -222L-26 -262H26L34 -222Z', `fill="${ball(c, P.blue)}" ${stroke(3, darken(P.blue, 0.4))}`) +
      [-90, -60, -30].map((dy) => circle(0, dy, 7, `fill="${P.ink}"`)).join('') +
      path('M-62 -110L-130 -150M-110 -138L-128 -120M62 -110L130 -150', `fill="none" ${stroke(6, P.choco)}`),
    `transform="translate(${x} ${y})"`,
  );
}

/**
 * Returns loose circles, like nightSky, but with no background, so the caller can lay them over a
 * finished scene. winter appends them last and the snow falls in front of the trees, the snowman
 * and the cabin. An n of 0 gives an empty string.
 */
function flakes(seed: number, n: number): string {
  // The generator belongs to this call. Raising n therefore keeps the existing flakes in place and
  // adds new ones after them, while a new seed moves them all.
  const r = rng(seed);
  let out = '';
  // Three draws per flake: x, y, radius. The factor 0.75 keeps the centres above y 300, close to
  // where winter's snowy ground begins at y 290 on both sides, so the flakes stay mostly in the
  // air. The radius runs from 2 to 6.
  for (let k = 0; k < n; k++) out += circle(r() * W, r() * H * 0.75, 2 + r() * 4, 'fill="#fff" opacity="0.9"');
  return out;
}

/** Spring: first flowers on the thawed meadow, a butterfly and a bird's nest on a budding tree. */
export const spring = (c: Ctx) =>
  card(
    c,
    W,
    H,
    meadow(c, W, H, 300, 17, { sky: ['#a8e6ff', '#f2fbff'] }) +
      path('M360 330Q420 318 470 330Q420 344 360 330Z', 'fill="#fff" opacity="0.9"') +
      S.tree(c, 150, 380, 3.6, 5) +
      [
        [80, 380],
        [200, 392],
        [280, 386],
        [360, 394],
        [500, 384],
        [560, 392],
      ]
        .map(([x, y], k) => S.flower(x, y, 2.2, [P.sun, P.pink, '#fff', P.lilac][k % 4]))
        .join('') +
      S.butterfly(420, 200, 5, P.pink) +
      ellipse(170, 170, 26, 12, `fill="${ball(c, P.brown)}" ${stroke(3, darken(P.brown, 0.4))}`) +
      [150, 170, 190].map((x) => ellipse(x, 160, 8, 6, `fill="${lighten(P.sky, 0.5)}"`)).join(''),
  );

/** Summer: a hot day on the beach, a sandcastle and a ball by the sea. */
export const summer = (c: Ctx) =>
  card(
    c,
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${vgrad(c, ['#5cc3ff', '#d9f3ff'])}"/>` +
      circle(500, 80, 50, `fill="${ball(c, P.sun)}" ${stroke(3, darken(P.sun, 0.3))}`) +
      path('M0 230Q300 215 600 230V300H0Z', `fill="${vgrad(c, ['#3aa0dc', '#2b86c2'])}"`) +
      path('M0 290Q300 270 600 290V400H0Z', `fill="${vgrad(c, ['#ffe2a0', '#f1c878'])}"`) +
      S.palm(c, 90, 330, 3, 2) +
      S.sandcastle(c, 330, 360, 2.6, 0) +
      S.umbrella(c, 480, 350, 2.6, 0) +
      circle(230, 340, 26, `fill="${ball(c, P.red)}" ${stroke(3)}`) +
      path('M206 334Q230 352 254 334', `fill="none" ${stroke(5, '#fff')}`),
  );

/** Autumn: a tree in yellow and red, its leaves falling into puddles. */
export const autumn = (c: Ctx) => {
  // This generator is separate from whatever meadow does with the same number 18 below, so the
  // leaves depend only on the draws made here.
  const r = rng(18);
  // The leaves are made before the card because they need several statements, but their place in
  // the picture is set by where the string is joined in below. Each leaf uses three draws, for x,
  // y and colour, so another draw inside this callback would rearrange the remaining leaves.
  const leaves = Array.from({ length: 16 }, () => {
    // The start point lies between 80 and 540 across and 80 and 340 down; a leaf is 20 wide, so it
    // ends by x 560 and stays on the canvas. The colour index relies on r() being below 1: 0.7
    // gives Math.floor(2.1) = 2, red, while exactly 1 would give index 3 and an undefined colour
    // passed to darken.
    const x = 80 + r() * 460,
      y = 80 + r() * 260,
      col = [P.orange, P.gold, P.red][Math.floor(r() * 3)];
    // Only the start is absolute. The two relative curves go 20 to the right and back again, and
    // since a quadratic curve reaches half its control offset, the leaf bulges 7 units up and 7
    // down.
    return path(`M${fmt(x)} ${fmt(y)}q10 -14 20 0q-10 14 -20 0Z`, `fill="${col}" ${stroke(1.5, darken(col, 0.4))}`);
  }).join('');
  // Painting order matters here: trunk, then crown, then leaves over both, then the puddle and the
  // figure in front. The crown's rows mix numbers with a colour, so TypeScript widens their items
  // to string or number and the casts are needed, as in sixButterflies.
  return card(
    c,
    W,
    H,
    meadow(c, W, H, 300, 18, { sky: ['#c9d8e8', '#f4f1ea'], grass: '#c7b25a', sun: false }) +
      path('M284 380Q290 250 286 170H314Q310 250 316 380Z', `fill="${ball(c, P.brown)}" ${S.edge(P.brown, 3)}`) +
      [
        [230, 160, 80, P.gold],
        [370, 160, 80, P.orange],
        [300, 100, 90, P.gold],
        [300, 190, 70, P.red],
      ]
        .map(([x, y, rr, col]) =>
          circle(
            x as number,
            y as number,
            rr as number,
            `fill="${ball(c, col as string)}" ${S.edge(col as string, 3)}`,
          ),
        )
        .join('') +
      leaves +
      ellipse(460, 370, 70, 14, `fill="${lighten(P.sky, 0.2)}" ${stroke(2, P.sky)}`) +
      figure(c, K[4], 120, 390, 0.85),
  );
};
