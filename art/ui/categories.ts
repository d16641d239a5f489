// Pictures of the quiz categories: one topic per picture number, drawn on a tint of the category colour.
import { darken, lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, g, path, shine, starPath, stroke } from '../lib/svg';
import { CategoryIcons } from '../../src/chats/list-rules';
import { glyphs } from './glyphs';

/**
 * Outline attributes, built once at load and pasted into the topics below. categoryIcon shrinks a
 * topic by 0.7, so a 4-unit line ends up 2.8 units wide in the finished picture.
 */
const ink = stroke(4);
const thin = stroke(3);

/**
 * Keyed by the number after the underscore in a picture's file name. An entry is a function
 * because ball needs the context of the picture being drawn, so the markup can't be prepared
 * ahead. Within an entry, later shapes paint over earlier ones. Key 25 must stay: categoryIcon
 * falls back to it.
 */
const topics: Record<number, (c: Ctx) => string> = {
  1: (c) =>
    circle(50, 60, 18, `fill="${ball(c, P.choco)}" ${ink}`) +
    [
      [28, 36],
      [42, 26],
      [58, 26],
      [72, 36],
    ]
      .map(([x, y]) => ellipse(x, y, 8, 10, `fill="${ball(c, P.choco)}" ${thin}`))
      .join(''), // animals
  // The ring is painted whole after the planet, so it crosses the front of the disc instead of
  // passing behind it.
  2: (c) =>
    circle(50, 50, 24, `fill="${ball(c, P.orange)}" ${ink}`) +
    ellipse(50, 52, 42, 10, `fill="none" ${stroke(5, P.sun)}`, -20) +
    circle(80, 20, 4, `fill="${P.sun}"`) +
    circle(18, 80, 3, `fill="${P.sun}"`), // space
  3: (c) =>
    circle(50, 58, 28, `fill="${ball(c, P.red)}" ${ink}`) +
    path('M50 30Q52 18 60 14', `fill="none" ${stroke(5, P.choco)}`) +
    ellipse(64, 22, 10, 5, `fill="${P.green}" ${thin}`, -30) +
    shine(38, 46, 6), // fruit
  4: (c) =>
    path('M20 80Q20 24 80 20Q80 76 20 80Z', `fill="${ball(c, P.green)}" ${ink}`) +
    path('M22 78Q46 52 70 30', `fill="none" ${stroke(4)}`), // nature
  // The stem line goes first so that the note heads cover its two ends: both ends lie 8 units
  // right of a head's centre, inside its radius of 11. The line needs fill="none", as SVG would
  // otherwise fill the area it bends around.
  5: (c) =>
    path('M36 70V24L74 16V62', `fill="none" ${stroke(6)}`) +
    ellipse(28, 72, 11, 8, `fill="${ball(c, P.grape)}" ${ink}`, -20) +
    ellipse(66, 64, 11, 8, `fill="${ball(c, P.grape)}" ${ink}`, -20), // music
  // The top seam starts at y 37, which is the centre 50 minus the star's radius 13, and stops at
  // 18, where the 4-unit rim around radius 34 begins. The seams are straight two-point pieces that
  // enclose no area, so they can go without fill="none".
  6: (c) =>
    circle(50, 50, 34, `fill="${ball(c, '#ffffff')}" ${ink}`) +
    path(starPath(50, 50, 13, 0.7, 5), `fill="${P.night}"`) +
    path('M50 37L50 18M62 46L80 38M58 62L70 78M42 62L30 78M38 46L20 38', stroke(3)), // sport
  7: (c) =>
    circle(50, 50, 34, `fill="${ball(c, P.sky)}" ${ink}`) +
    path(
      'M30 30Q42 34 40 46Q34 58 40 70M58 22Q54 34 66 40Q78 42 80 56M54 78Q58 66 70 66',
      `fill="none" ${stroke(5, P.green)}`,
    ), // geography
  // The liquid follows the flask wall one unit inside it: at y 64 the wall is at x 27 and 73, the
  // liquid at 28 and 72. Reshape both paths together or the liquid spills over the outline.
  8: (c) =>
    path('M40 14H60V38L80 78Q82 86 74 86H26Q18 86 20 78L40 38Z', `fill="${ball(c, '#ffffff')}" ${ink}`) +
    path('M28 64H72L80 80Q80 84 74 84H26Q20 84 20 80Z', `fill="${P.lime}"`) +
    circle(44, 72, 4, 'fill="#fff"') +
    circle(58, 66, 3, 'fill="#fff"'), // science
  9: (c) => glyphs.book(c), // reading
  // The paint spots mix numbers and colour strings in one row, so TypeScript sees each item as
  // either type; hence the casts on x and y.
  10: (c) =>
    path(
      'M50 14C24 14 12 34 14 52C16 72 34 84 50 84C58 84 58 76 54 72C50 66 56 62 62 62C78 62 88 52 86 40C84 24 70 14 50 14Z',
      `fill="${ball(c, P.cream)}" ${ink}`,
    ) +
    [
      [32, 40, P.red],
      [46, 28, P.sun],
      [64, 30, P.blue],
      [30, 60, P.green],
    ]
      .map(([x, y, col]) => circle(x as number, y as number, 7, `fill="${col}"`))
      .join(''), // art
  11: (c) =>
    `<rect x="14" y="28" width="72" height="52" rx="8" fill="${ball(c, P.night)}" ${ink}/>` +
    path('M14 28L24 14H80L86 28', `fill="${P.grey}" ${ink}`) +
    path('M42 42L62 54L42 66Z', 'fill="#fff"'), // cinema
  12: (c) => glyphs.gift(c), // holidays
  13: (c) =>
    path('M20 86V40H30V48H40V40H50V48H60V40H70V48H80V86Z', `fill="${ball(c, P.grey)}" ${ink}`) +
    path('M42 86V66Q50 58 58 66V86Z', `fill="${P.choco}"`) +
    path('M50 40V16L66 22L50 28', `fill="${P.red}" ${thin}`), // history
  14: (c) =>
    path('M14 50Q34 24 66 40L84 26V74L66 60Q34 76 14 50Z', `fill="${ball(c, P.orange)}" ${ink}`) +
    circle(30, 46, 5, `fill="${P.ink}"`), // sea
  // Five copies of one upright petal, turned about the centre in steps of 360 / 5 = 72 degrees.
  // The yellow disc comes last to hide the inner ends, which reach y 48 while the disc starts at y
  // 40.
  15: (c) =>
    [0, 72, 144, 216, 288]
      .map((a) => g(ellipse(50, 30, 11, 18, `fill="${ball(c, P.pink)}" ${thin}`), `transform="rotate(${a} 50 50)"`))
      .join('') + circle(50, 50, 10, `fill="${ball(c, P.sun)}" ${thin}`), // flowers
  // Rows sit at y 30, 50 and 70. Beads are 14 apart, twice their radius, so they just touch, and
  // each row is shifted 10 further right: the last bead of the last row is at 26 + 28 + 20 = 74
  // and still ends before the wire does at 86.
  16: (c) =>
    [0, 1, 2]
      .map(
        (r) =>
          path(`M14 ${30 + r * 20}H86`, stroke(3, P.choco)) +
          [0, 1, 2]
            .map((k) => circle(26 + k * 14 + r * 10, 30 + r * 20, 7, `fill="${[P.red, P.sun, P.blue][r]}" ${thin}`))
            .join(''),
      )
      .join(''), // counting
  17: (c) =>
    circle(38, 38, 18, `fill="${ball(c, P.sun)}" ${ink}`) +
    path(
      'M32 80Q16 80 18 66Q20 54 34 56Q38 40 56 42Q72 44 74 58Q88 58 86 70Q84 80 72 80Z',
      `fill="${ball(c, '#ffffff')}" ${ink}`,
    ), // weather
  18: (c) =>
    path('M20 70L16 30L36 48L50 22L64 48L84 30L80 70Z', `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
    circle(50, 58, 6, `fill="${P.red}"`) +
    path('M20 78H80', stroke(6)), // fairy tales
  19: (c) =>
    `<rect x="24" y="30" width="52" height="46" rx="10" fill="${ball(c, P.grey)}" ${ink}/>` +
    circle(40, 50, 7, `fill="${P.sky}" ${thin}`) +
    circle(60, 50, 7, `fill="${P.sky}" ${thin}`) +
    path('M40 66H60M50 30V16', stroke(4)) +
    circle(50, 14, 5, `fill="${P.red}"`), // robots
  20: (c) =>
    path(
      'M14 72Q16 54 34 52Q40 26 60 22Q74 20 76 32Q78 40 66 42Q60 54 72 64L86 80H14Z',
      `fill="${ball(c, P.green)}" ${ink}`,
    ) + circle(66, 30, 3, `fill="${P.ink}"`), // dinosaurs
  21: (c) =>
    path('M12 62V50Q14 42 26 40L36 26H64L76 40Q88 42 88 52V62Z', `fill="${ball(c, P.red)}" ${ink}`) +
    circle(30, 64, 10, `fill="${P.night}" ${ink}`) +
    circle(70, 64, 10, `fill="${P.night}" ${ink}`) +
    path('M40 30H60L68 40H34Z', `fill="${P.sky}"`), // cars
  22: (c) =>
    ellipse(46, 56, 28, 22, `fill="${ball(c, P.sky)}" ${ink}`) +
    circle(70, 36, 14, `fill="${ball(c, P.sky)}" ${ink}`) +
    path('M82 34L94 38L82 42Z', `fill="${P.orange}" ${thin}`) +
    circle(72, 32, 3, `fill="${P.ink}"`) +
    path('M30 50Q44 40 54 56', `fill="none" ${thin}`), // birds
  23: (c) =>
    path('M50 10L76 70H24Z', `fill="${ball(c, P.green)}" ${ink}`) +
    path('M44 70H56V84H44Z', `fill="${P.choco}"`) +
    path(starPath(50, 12, 9), `fill="${P.sun}" ${thin}`) +
    circle(42, 46, 4, `fill="${P.red}"`) +
    circle(58, 58, 4, `fill="${P.blue}"`), // new year
  // The icing is painted over the cake so that its wavy lower edge hides the straight top at y 50.
  // The flame reaches down to y 22 and so overlaps the candle, which starts at 20.
  24: (c) =>
    path('M20 50H80V84H20Z', `fill="${ball(c, P.pink)}" ${ink}`) +
    path(
      'M20 50Q20 36 50 36Q80 36 80 50Q72 58 64 50Q56 58 50 50Q42 58 36 50Q28 58 20 50Z',
      `fill="${ball(c, '#ffffff')}" ${ink}`,
    ) +
    path('M50 36V20', stroke(5, P.sky)) +
    ellipse(50, 16, 4, 6, `fill="${P.orange}"`), // sweets
  25: (c) =>
    path(
      'M22 22H44Q44 12 52 12Q60 12 60 22H80V44Q90 44 90 52Q90 60 80 60V82H22V60Q32 60 32 52Q32 44 22 44Z',
      `fill="${ball(c, P.sun)}" ${ink}`,
    ), // puzzles
  // The head comes after the wing line, which starts at the head's centre and would otherwise show
  // through it.
  26: (c) =>
    ellipse(50, 56, 28, 30, `fill="${ball(c, P.red)}" ${ink}`) +
    path('M50 28V86', stroke(3)) +
    circle(50, 28, 12, `fill="${P.night}" ${ink}`) +
    [
      [38, 48],
      [62, 50],
      [38, 70],
      [62, 72],
    ]
      .map(([x, y]) => circle(x, y, 5, `fill="${P.night}"`))
      .join(''), // insects
};

/** Icon body for a picture file name such as "31BFED_17.png": a tinted disc and the topic. */
export function categoryIcon(ctx: Ctx, file: string): string {
  // "31BFED_17.png" gives hex "31BFED" and num "17".
  const [hex, num] = file.replace('.png', '').split('_');
  const color = '#' + hex.toLowerCase();
  // A number without a topic, or a name without an underscore (Number(undefined) is NaN), gets the
  // puzzle picture instead of failing.
  const topic = topics[Number(num)] ?? topics[25];
  // The topic's 100-unit box is mapped to 15..85, which keeps its centre at 50. The topic is not
  // clipped, so shapes near the corners of its box would stick out of the round disc.
  return (
    circle(
      50,
      50,
      46,
      `fill="${ball(ctx, lighten(color, 0.55), { light: 0.4, dark: 0.05 })}" ${stroke(4, darken(color, 0.2))}`,
    ) + `<g transform="translate(15 15) scale(0.7)">${topic(ctx)}</g>`
  );
}

/**
 * Duplicates are dropped because categories may share a picture, and uiJobs would otherwise queue
 * several jobs for the same output file.
 */
export function categoryFiles(): string[] {
  return [...new Set(Object.values(CategoryIcons))];
}
