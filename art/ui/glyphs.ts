// Small pictograms in a 100 x 100 box, shared by icons, badges and category pictures.
import { darken, lighten, palette as P } from '../lib/color';
import { ball, circle, Ctx, ellipse, g, heartPath, path, shine, starPath, stroke } from '../lib/svg';

/**
 * Line widths are in glyph units and shrink with the picture: in a 64-pixel plain icon 4 units
 * come to about 2.6 logical pixels, and inside a badge at scale 0.7 to about 1.8.
 */
const ink = stroke(4);
const thin = stroke(3);

/**
 * Returns bare shapes for a 100 x 100 box, without an svg element, so a glyph can be placed in a
 * badge, a scene or another glyph by a transform. Any paint it defines belongs to the ctx it is
 * given, so pass the one of the picture that will contain it.
 */
export type Glyph = (ctx: Ctx) => string;

/**
 * The string key type lets a misspelled name compile; it fails only when the missing glyph is
 * called. Entries that build on another one look it up while drawing, so their order in this
 * object doesn't matter.
 */
export const glyphs: Record<string, Glyph> = {
  coin: (c) =>
    circle(50, 50, 36, `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
    circle(50, 50, 25, `fill="none" ${stroke(3, darken(P.gold, 0.25))}`) +
    path(starPath(50, 51, 14), `fill="${lighten(P.gold, 0.5)}" ${stroke(2.5, darken(P.gold, 0.3))}`) +
    shine(36, 34, 6),
  // The facet lines reuse the corner points of the outline, so a moved corner has to be changed in
  // both paths. They need fill="none": the zigzag would otherwise be filled and cover the stone.
  gem: (c) =>
    path('M30 22H70L88 42L50 86L12 42Z', `fill="${ball(c, P.sky, { light: 0.6 })}" ${ink}`) +
    path('M12 42H88M30 22L40 42L50 86L60 42L70 22', `fill="none" ${stroke(2.5, darken(P.sky, 0.2))}`) +
    path('M32 28L24 40', stroke(4, '#fff')),
  // The horizontal arm is the same as in minus, from 32 to 68 at the same width, so the two
  // buttons match side by side.
  plus: (c) => circle(50, 50, 36, `fill="${ball(c, P.green)}" ${ink}`) + path('M50 32V68M32 50H68', stroke(10, '#fff')),
  minus: (c) => circle(50, 50, 36, `fill="${ball(c, P.red)}" ${ink}`) + path('M32 50H68', stroke(10, '#fff')),
  heart: (c) => path(heartPath(50, 52, 36), `fill="${ball(c, P.red)}" ${ink}`) + shine(34, 36, 7),
  // Same heart path as the full heart, so swapping one for the other doesn't shift the shape. It
  // uses flat colours only and therefore takes no ctx, which the Glyph type allows.
  heartEmpty: () => path(heartPath(50, 52, 36), `fill="#fff" fill-opacity="0.6" ${stroke(6, P.red)}`),
  chat: (c) =>
    path(
      'M16 26Q16 14 28 14H72Q84 14 84 26V58Q84 70 72 70H44L26 86V70Q16 70 16 58Z',
      `fill="${ball(c, P.sky)}" ${ink}`,
    ) + [34, 50, 66].map((x) => circle(x, 42, 5, 'fill="#fff"')).join(''),
  smile: (c) =>
    circle(50, 50, 36, `fill="${ball(c, P.sun, { light: 0.5 })}" ${ink}`) +
    circle(38, 42, 5, `fill="${P.ink}"`) +
    circle(62, 42, 5, `fill="${P.ink}"`) +
    path('M32 58Q50 76 68 58', `fill="none" ${stroke(5)}`),
  star: (c) => path(starPath(50, 53, 40, 0.48), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) + shine(40, 36, 5),
  // A line can't have an outline of its own, so the wand is drawn twice: 12 units wide in the
  // default colour, then 6 units in grape, which leaves a 3-unit edge on either side. The big star
  // follows to cover the wand's upper end.
  magic: (c) =>
    path('M24 82L62 40', stroke(12)) +
    path('M24 82L62 40', stroke(6, P.grape)) +
    path(starPath(66, 34, 22), `fill="${ball(c, P.sun, { light: 0.6 })}" ${ink}`) +
    path(starPath(28, 30, 8), `fill="${P.pink}"`) +
    path(starPath(84, 70, 7), `fill="${P.sky}"`),
  // The folded corner is an open path. Its fill closes along the diagonal from (82, 62) to (62,
  // 84), which is the cut edge of the sticker, while the stroke leaves that side to the outline
  // below.
  sticker: (c) =>
    path('M18 22Q18 14 26 14H74Q82 14 82 22V62L62 84H26Q18 84 18 76Z', `fill="${ball(c, P.pink)}" ${ink}`) +
    path('M62 84V66Q62 62 66 62H82', `fill="${lighten(P.pink, 0.4)}" ${thin}`) +
    circle(38, 40, 5, `fill="${P.ink}"`) +
    circle(60, 40, 5, `fill="${P.ink}"`) +
    path('M36 56Q48 66 60 56', `fill="none" ${stroke(4)}`),
  sound: (c) =>
    path('M16 38H32L54 20V80L32 62H16Z', `fill="${ball(c, P.sky)}" ${ink}`) +
    path('M64 36Q74 50 64 64M72 26Q88 50 72 74', `fill="none" ${stroke(5)}`),
  news: (c) =>
    `<rect x="16" y="18" width="68" height="64" rx="10" fill="${ball(c, '#ffffff')}" ${ink}/>` +
    `<rect x="26" y="28" width="22" height="18" rx="3" fill="${P.sky}"/>` +
    path('M56 32H74M56 42H74M26 56H74M26 68H64', stroke(5, P.grey)),
  // Draws the news glyph and strikes it through, so any change to news shows up here too.
  newsNo: (c) => glyphs.news(c) + path('M20 20L80 80', stroke(9, P.red)),
  person: (c) =>
    circle(50, 34, 18, `fill="${ball(c, P.coral)}" ${ink}`) +
    path('M18 86Q18 56 50 56Q82 56 82 86Z', `fill="${ball(c, P.blue)}" ${ink}`),
  school: (c) =>
    path('M10 42L50 22L90 42L50 62Z', `fill="${ball(c, P.grape)}" ${ink}`) +
    path('M28 52V70Q50 84 72 70V52', `fill="${ball(c, P.lilac)}" ${ink}`) +
    path('M84 45V70', stroke(4)) +
    circle(84, 72, 5, `fill="${P.sun}" ${thin}`),
  // T continues the route smoothly by mirroring the last control point: (44, 40) about (56, 52)
  // gives (68, 64). The dash pattern is written after stroke() as an attribute of its own.
  quest: (c) =>
    path('M20 24Q50 12 80 24V78Q50 66 20 78Z', `fill="${ball(c, P.cream)}" ${ink}`) +
    path('M32 60Q44 40 56 52T72 34', `fill="none" ${stroke(4, P.red)} stroke-dasharray="2 8"`) +
    path('M66 30L76 40M76 30L66 40', stroke(4, P.red)),
  questBack: (c) =>
    glyphs.quest(c) +
    path('M22 88Q8 70 20 56', `fill="none" ${stroke(5, P.green)}`) +
    path('M12 58L22 52L26 64Z', `fill="${P.green}"`),
  // Both hands start at (50, 52), the centre of the face, and the red cap is painted last to hide
  // where they meet. Move all of them together.
  clock: (c) =>
    circle(50, 52, 36, `fill="${ball(c, '#ffffff')}" ${ink}`) +
    path('M50 52V30M50 52L66 60', stroke(6)) +
    circle(50, 52, 4, `fill="${P.red}"`) +
    path('M26 18L16 28M74 18L84 28', stroke(7, P.red)),
  // The arc flags 1 0 pick the long way round, counterclockwise from (76, 44) to (70, 72), which
  // leaves the gap on the right. The arrowhead sits on the start of the arc. The wide line under
  // the narrow one makes the outline, as in magic.
  refresh: (c) =>
    path('M76 44A28 28 0 1 0 70 72', `fill="none" ${stroke(10)}`) +
    path('M76 44A28 28 0 1 0 70 72', `fill="none" ${stroke(5, P.green)}`) +
    path('M62 36L82 48L86 24Z', `fill="${P.green}" ${thin}`),
  arrow: (c) => path('M14 38H58V20L90 50L58 80V62H14Z', `fill="${ball(c, P.orange)}" ${ink}`),
  // Both lines must keep the same points: the 12-unit one shows only as a 3-unit edge around the
  // white one.
  back: (c) =>
    path('M62 16L28 50L62 84', `fill="none" ${stroke(12)}`) +
    path('M62 16L28 50L62 84', `fill="none" ${stroke(6, '#fff')}`),
  home: (c) =>
    path('M14 50L50 18L86 50H76V84H24V50Z', `fill="${ball(c, P.coral)}" ${ink}`) +
    `<rect x="42" y="58" width="16" height="26" rx="3" fill="${P.choco}" ${thin}/>`,
  dress: (c) =>
    path('M34 14L44 24H56L66 14L84 30L74 42L70 38V86H30V38L26 42L16 30Z', `fill="${ball(c, P.red)}" ${ink}`) +
    path(starPath(50, 56, 10), `fill="${P.sun}"`),
  look: (c) =>
    circle(50, 50, 36, `fill="${ball(c, P.coral)}" ${ink}`) +
    circle(38, 44, 8, '#fff'.replace(/.*/, `fill="#fff" ${thin}`)) +
    circle(62, 44, 8, `fill="#fff" ${thin}`) +
    circle(39, 45, 4, `fill="${P.ink}"`) +
    circle(63, 45, 4, `fill="${P.ink}"`) +
    path('M38 64Q50 72 62 64', `fill="none" ${stroke(4)}`) +
    circle(26, 24, 10, `fill="${ball(c, P.coral)}" ${ink}`) +
    circle(74, 24, 10, `fill="${ball(c, P.coral)}" ${ink}`),
  effects: (c) =>
    path(starPath(44, 56, 30), `fill="${ball(c, P.sun)}" ${ink}`) +
    path(starPath(76, 26, 14), `fill="${ball(c, P.pink)}" ${thin}`) +
    circle(20, 22, 6, `fill="${P.sky}" ${thin}`),
  phone: (c) =>
    `<rect x="28" y="10" width="44" height="80" rx="10" fill="${ball(c, P.navy)}" ${ink}/><rect x="34" y="20" width="32" height="54" rx="4" fill="${lighten(P.sky, 0.3)}"/>` +
    circle(50, 82, 4, 'fill="#fff"'),
  tibbo: (c) =>
    circle(50, 54, 34, `fill="${ball(c, P.coral)}" ${ink}`) +
    circle(26, 26, 12, `fill="${ball(c, P.coral)}" ${ink}`) +
    circle(74, 26, 12, `fill="${ball(c, P.coral)}" ${ink}`) +
    circle(38, 50, 5, `fill="${P.ink}"`) +
    circle(62, 50, 5, `fill="${P.ink}"`) +
    path('M40 66Q50 74 60 66', `fill="none" ${stroke(4)}`),
  // The links run from centre to centre of the dots. Dots and links are the same white, so the
  // overlaps don't show.
  share: (c) =>
    circle(50, 50, 38, `fill="${ball(c, P.blue)}" ${ink}`) +
    circle(36, 50, 7, 'fill="#fff"') +
    circle(64, 34, 7, 'fill="#fff"') +
    circle(64, 66, 7, 'fill="#fff"') +
    path('M36 50L64 34M36 50L64 66', stroke(4, '#fff')),
  // Box, then lid, then ribbon: the ribbon has to cross both. The bow starts at (50, 28), the top
  // end of the ribbon.
  gift: (c) =>
    `<rect x="18" y="40" width="64" height="46" rx="6" fill="${ball(c, P.berry)}" ${ink}/><rect x="12" y="28" width="76" height="16" rx="5" fill="${ball(c, P.pink)}" ${ink}/>` +
    path('M50 28V86', stroke(8, P.sun)) +
    path('M50 28Q30 6 26 22Q28 30 50 28Q70 6 74 22Q72 30 50 28Z', `fill="${P.sun}" ${thin}`),
  play: (c) => circle(50, 50, 38, `fill="${ball(c, P.grape)}" ${ink}`) + path('M40 30L70 50L40 70Z', 'fill="#fff"'),
  // Eight dots on a circle of radius 32 that grow and darken along the way: radius 4 and opacity
  // 0.3 for the first, 10.3 and 0.93 for the last. More dots would need smaller steps, since the
  // opacity would pass 1 at the ninth.
  spinner: () =>
    Array.from({ length: 8 }, (_, i) => {
      // Steps of 45 degrees, tied to the eight dots. SVG's y axis points down, so the dots run
      // clockwise from the right: i = 0 is at (82, 50), i = 2 at (50, 82).
      const a = (i * Math.PI) / 4;
      return circle(
        50 + 32 * Math.cos(a),
        50 + 32 * Math.sin(a),
        4 + i * 0.9,
        `fill="${P.grape}" opacity="${0.3 + i * 0.09}"`,
      );
    }).join(''),
  info: (c) =>
    path(
      'M16 22Q16 12 26 12H74Q84 12 84 22V58Q84 68 74 68H58L46 86L42 68H26Q16 68 16 58Z',
      `fill="${ball(c, '#ffffff')}" ${ink}`,
    ) +
    circle(50, 26, 6, `fill="${P.blue}"`) +
    path('M50 38V56', stroke(9, P.blue)),
  // The handles are open curves and carry fill="none" so that only their lines show beside the
  // cup. The base comes last, from y 62, where the cup ends.
  trophy: (c) =>
    path('M30 16H70V40Q70 60 50 62Q30 60 30 40Z', `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
    path('M30 24Q14 24 18 38Q22 48 32 48M70 24Q86 24 82 38Q78 48 68 48', `fill="none" ${stroke(5)}`) +
    path('M44 62H56V74H44ZM32 74H68V86H32Z', `fill="${ball(c, P.brown)}" ${ink}`),
  question: (c) =>
    circle(50, 50, 38, `fill="${ball(c, P.sky)}" ${ink}`) +
    path('M36 38Q36 22 50 22Q64 22 64 36Q64 46 52 50V58', `fill="none" ${stroke(9, '#fff')}`) +
    circle(52, 72, 6, 'fill="#fff"'),
  message: (c) =>
    path(
      'M14 30Q14 16 28 16H72Q86 16 86 30V56Q86 70 72 70H40L22 86V70Q14 68 14 56Z',
      `fill="${ball(c, P.sun)}" ${ink}`,
    ) + path('M30 36H70M30 50H58', stroke(6, '#fff')),
  vk: (c) =>
    `<rect x="10" y="10" width="80" height="80" rx="22" fill="${ball(c, P.blue)}" ${ink}/>` +
    circle(38, 40, 11, 'fill="#fff"') +
    circle(64, 44, 9, 'fill="#fff" opacity="0.85"') +
    path('M18 78Q20 56 38 56Q56 56 58 78ZM52 78Q54 60 66 60Q80 60 82 78Z', 'fill="#fff"'),
  cartoon: (c) =>
    `<rect x="10" y="22" width="80" height="58" rx="10" fill="${ball(c, P.red)}" ${ink}/>` +
    path('M40 36L64 51L40 66Z', 'fill="#fff"') +
    path('M30 22L18 8M70 22L82 8', stroke(4)),
  // Also the reading topic of the quiz pictures. The spine runs between the outline's two middle
  // points, (50, 24) and (50, 86), so those have to move together.
  book: (c) =>
    path('M50 24Q34 14 14 18V80Q34 76 50 86Q66 76 86 80V18Q66 14 50 24Z', `fill="${ball(c, P.cream)}" ${ink}`) +
    path('M50 24V86', stroke(3)) +
    path('M22 34Q34 32 42 38M22 48Q34 46 42 52M58 38Q66 32 78 34M58 52Q66 46 78 48', stroke(3, P.grey)),
};

/** A glyph inside a round badge of `color`, as the tab and menu icons show. */
export function badge(ctx: Ctx, color: string, inner: string, scale = 0.7): string {
  // The margin that keeps the scaled glyph centred: scale 0.7 gives (100 - 70) / 2 = 15, so the
  // glyph fills 15..85 of the badge. Nothing is clipped, so a larger scale can push a glyph over
  // the rim.
  const t = (100 - 100 * scale) / 2;
  return (
    circle(50, 50, 46, `fill="${ball(ctx, color, { light: 0.35 })}" ${stroke(4)}`) +
    g(inner, `transform="translate(${t} ${t}) scale(${scale})"`)
  );
}

export { ellipse };
