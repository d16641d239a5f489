/*
 * Draws the pieces of a character as SVG markup strings on a canvas whose mirror axis is x = 100.
 * A caller names a kind to drawPart, which hands over to the matching function; that function
 * takes colours from the character, places shapes and joins them in paint order, so later strings
 * lie on top. Paired features are drawn for the left side and doubled by both(). Clip paths and
 * the shadow's gradient are pushed into ctx.defs and referred to by id, so the returned markup
 * works only in a document that also carries the defs of the same ctx.
 */
import { darken, lighten, palette } from '../lib/color';
import { ball, circle, Ctx, ellipse, fmt, g, heartPath, path, shine, starPath, stroke, SW, vgrad } from '../lib/svg';
import type {
  BeakStyle,
  Character,
  EarStyle,
  EyeStyle,
  HornStyle,
  Kind,
  LegStyle,
  LipStyle,
  NoseStyle,
} from './characters';
import { ARM, FACE, FOOT, HEAD, LEG, TORSO } from './geometry';

/**
 * Stroke attributes without a fill. SVG fills a path black by default, so an open curve must also
 * say that its fill is none; a bare stroke is enough only where the subpaths are single straight
 * segments, which enclose no area.
 */
const ink = stroke();
const thin = stroke(2);

/** Mirrors a drawing of the left side onto the right (x -> 200 - x). */
export function both(left: string): string {
  // The matrix turns x into 200 - x and keeps y, so a point at 78 lands on 122. The same string is
  // emitted twice, so left must not define ids itself: clip paths go to ctx.defs and left only
  // refers to them. Everything in left is mirrored, including highlights and off-centre pupils. An
  // empty left still yields an empty group.
  return left + `<g transform="matrix(-1 0 0 1 200 0)">${left}</g>`;
}

// ---------- body ----------

export function body(ctx: Ctx, c: Character, color = c.color): string {
  // A color passed by the caller replaces c.color for torso, head, arms and tuft, and is handed on
  // to tail and pattern. The belly and accent colours still come from the character, so a
  // recoloured body keeps them.
  const fill = ball(ctx, color, { cx: 0.4, cy: 0.25 });
  const bellyFill = ball(ctx, c.belly, { light: 0.5, dark: 0.08 });
  const parts: string[] = [];
  // The tail has to come first: the torso is painted over it and hides the part where the two
  // overlap.
  parts.push(tail(ctx, c, color));
  // arms behind the torso's outline
  parts.push(both(ellipse(ARM.x, ARM.y, ARM.rx, ARM.ry, `fill="${fill}" ${ink}`, ARM.rot)));
  parts.push(path(TORSO, `fill="${fill}" ${ink}`));
  // TORSO serves as outline and as clip, so markings may run past the body and are cut at its
  // edge. They are painted after the outline and cover its inner half wherever they reach it,
  // because a stroke is centred on its path.
  const clip = ctx.ids.next('t');
  ctx.defs.push(`<clipPath id="${clip}"><path d="${TORSO}"/></clipPath>`);
  parts.push(g(pattern(ctx, c, color, bellyFill), `clip-path="url(#${clip})"`));
  // head over the torso
  const headFill = ball(ctx, color, { cx: 0.36, cy: 0.28, r: 0.9 });
  parts.push(circle(HEAD.cx, HEAD.cy, HEAD.r, `fill="${headFill}" ${ink}`));
  // The patch and scales patterns are drawn in two places: pattern() marks the torso, and these
  // two steps mark the head. They sit outside the torso clip, which would cut them away.
  if (c.pattern === 'patch') parts.push(ellipse(HEAD.cx, 90, 30, 20, `fill="${c.belly}" opacity="0.9"`));
  if (c.pattern === 'scales')
    parts.push(both(path('M70 34 Q76 28 82 34', `fill="none" ${stroke(2, darken(color, 0.25))}`)));
  // The highlight is not passed through both(), so the head has one bright spot, on the left,
  // instead of a mirrored pair.
  parts.push(shine(80, 42, 9, 0.55));
  // cheeks
  parts.push(both(ellipse(HEAD.cx - FACE.cheekDX, FACE.cheekY, 8, 5, `fill="${palette.pink}" opacity="0.55"`)));
  // The tuft is painted after the head, so its closed lower edge lies on top of the head's outline
  // near y = 28.
  if (c.tuft) {
    parts.push(path('M92 28C90 18 96 12 100 16C101 8 110 8 108 18C114 14 118 20 110 28Z', `fill="${fill}" ${ink}`));
  }
  return parts.join('');
}

/**
 * Returns raw shapes that may overrun the torso; body() clips them. A pattern without a case gives
 * an empty string, which leaves an empty clipped group.
 */
function pattern(ctx: Ctx, c: Character, color: string, bellyFill: string): string {
  const dark = darken(color, 0.22);
  switch (c.pattern) {
    case 'belly':
    case 'patch':
      return ellipse(100, 146, 24, 22, `fill="${bellyFill}"`);
    case 'spots':
      return [
        circle(78, 128, 6, `fill="${lighten(color, 0.45)}"`),
        circle(120, 146, 8, `fill="${lighten(color, 0.45)}"`),
        circle(96, 160, 5, `fill="${lighten(color, 0.45)}"`),
        circle(112, 122, 4, `fill="${lighten(color, 0.45)}"`),
      ].join('');
    case 'stripes':
      // Four rows 16 apart. A quadratic curve passes halfway between its chord and its control
      // point, so a control point 8 lower makes the row sag by 4: the row at 118 reaches 122 at x
      // = 100. The ends at 56 and 144 rely on the caller's clip.
      return [118, 134, 150, 166]
        .map((y) =>
          path(
            `M56 ${y} Q100 ${y + 8} 144 ${y}`,
            `fill="none" stroke="${dark}" stroke-width="5" stroke-linecap="round" opacity="0.55"`,
          ),
        )
        .join('');
    case 'heart':
      return (
        ellipse(100, 148, 24, 21, `fill="${bellyFill}"`) +
        path(heartPath(100, 146, 10), `fill="${palette.berry}" opacity="0.8"`)
      );
    case 'stars':
      return (
        ellipse(100, 148, 23, 21, `fill="${bellyFill}"`) +
        [
          [84, 126],
          [118, 160],
          [116, 128],
        ]
          .map(([x, y]) => path(starPath(x, y, 5.5), `fill="${c.accent}"`))
          .join('')
      );
    case 'scales':
      return (
        ellipse(100, 148, 22, 23, `fill="${bellyFill}"`) +
        [132, 144, 156]
          .map((y) => path(`M82 ${y} Q100 ${y + 6} 118 ${y}`, `fill="none" ${stroke(2, darken(c.belly, 0.3))}`))
          .join('')
      );
    default:
      return '';
  }
}

/**
 * Round tails use the belly colour and feather tails the accent, so a color override shows only on
 * the long, spike and fluffy ones. A tail value without a case draws nothing.
 */
function tail(ctx: Ctx, c: Character, color: string): string {
  const fill = ball(ctx, color);
  switch (c.tail) {
    case 'round':
      return circle(140, 160, 10, `fill="${ball(ctx, c.belly)}" ${ink}`);
    case 'long':
      return path(
        'M130 160C160 166 166 140 158 122C154 114 162 110 166 118C176 140 166 176 130 170Z',
        `fill="${fill}" ${ink}`,
      );
    case 'spike':
      return path(
        'M130 150C150 156 160 166 176 164L164 156L172 148L156 150L160 138C148 146 140 144 132 140Z',
        `fill="${fill}" ${ink}`,
      );
    case 'fluffy':
      return path(
        'M130 158C150 170 174 160 170 138C168 126 158 126 156 134C162 150 146 152 132 146Z',
        `fill="${ball(ctx, lighten(color, 0.15))}" ${ink}`,
      );
    case 'feather':
      return path('M128 156L160 148L150 158L166 160L148 166L156 174L128 166Z', `fill="${ball(ctx, c.accent)}" ${ink}`);
    default:
      return '';
  }
}

// ---------- legs ----------

export function legs(ctx: Ctx, c: Character, color = c.color, style: LegStyle = c.legs): string {
  // Only the left leg is built, around LEG.x, and both() doubles it at the end. A style without a
  // case leaves left empty and so draws no leg.
  const fill = ball(ctx, color, { cx: 0.3, cy: 0.2 });
  const footFill = ball(ctx, darken(color, 0.08));
  const x = LEG.x;
  // The shaft narrows by 1 on either side towards LEG.bottom. It is closed and outlined at the
  // bottom too, so styles that add a foot paint it afterwards, over that edge.
  const leg = (legFill: string) =>
    path(
      `M${x - LEG.w / 2} ${LEG.top}L${x - LEG.w / 2 + 1} ${LEG.bottom}L${x + LEG.w / 2 - 1} ${LEG.bottom}L${x + LEG.w / 2} ${LEG.top}Z`,
      `fill="${legFill}" ${ink}`,
    );
  // The centre lies 2 left of the leg's axis, which is outwards; after mirroring, the right foot
  // is shifted outwards as well. The radii can be overridden, as boots does with 13 by 8.
  const foot = (f: string, rx: number = FOOT.rx, ry: number = FOOT.ry) =>
    ellipse(x - 2, FOOT.y, rx, ry, `fill="${f}" ${ink}`);
  let left = '';
  switch (style) {
    case 'paws':
      left = leg(fill) + foot(footFill) + path(`M${x - 6} ${FOOT.y + 1}v4M${x} ${FOOT.y + 1}v4`, thin);
      break;
    case 'stubby':
      left = path(
        `M${x - 10} ${LEG.top}Q${x - 12} ${FOOT.y + 6} ${x} ${FOOT.y + 6}Q${x + 12} ${FOOT.y + 6} ${x + 9} ${LEG.top}Z`,
        `fill="${fill}" ${ink}`,
      );
      break;
    case 'bird': {
      // Bird legs ignore the color argument: shanks and toes are plain orange strokes with no dark
      // outline. The knee circle comes last and covers the upper ends of the two shank lines.
      const o = ball(ctx, palette.orange);
      left =
        path(`M${x - 2} ${LEG.top}V${FOOT.y}M${x + 2} ${LEG.top}V${FOOT.y}`, stroke(4, palette.orange)) +
        path(
          `M${x} ${FOOT.y - 2}L${x - 12} ${FOOT.y + 5}M${x} ${FOOT.y - 2}L${x} ${FOOT.y + 7}M${x} ${FOOT.y - 2}L${x + 10} ${FOOT.y + 5}`,
          stroke(5, palette.orange),
        ) +
        circle(x, LEG.top + 2, 6, `fill="${o}" ${thin}`);
      break;
    }
    case 'hooves':
      left =
        leg(fill) +
        path(
          `M${x - 10} ${FOOT.y - 6}H${x + 10}L${x + 11} ${FOOT.y + 6}H${x - 11}Z`,
          `fill="${ball(ctx, palette.choco)}" ${ink}`,
        ) +
        path(`M${x} ${FOOT.y - 4}V${FOOT.y + 5}`, thin);
      break;
    case 'frog':
      left =
        leg(fill) +
        path(
          `M${x - 2} ${FOOT.y - 6}L${x - 18} ${FOOT.y + 4}Q${x - 16} ${FOOT.y + 8} ${x - 10} ${FOOT.y + 6}L${x - 2} ${FOOT.y + 8}L${x + 8} ${FOOT.y + 6}Q${x + 14} ${FOOT.y + 6} ${x + 12} ${FOOT.y + 2}Z`,
          `fill="${footFill}" ${ink}`,
        );
      break;
    case 'socks': {
      // The clip is 40 wide around stripes that are 18 wide, so it trims them only above LEG.top
      // or below LEG.top + 40. It also fits the right leg, since a clip path is measured in the
      // coordinates of the element that refers to it, here the mirrored group.
      const sockClip = ctx.ids.next('s');
      ctx.defs.push(
        `<clipPath id="${sockClip}"><rect x="${x - 20}" y="${LEG.top}" width="40" height="40"/></clipPath>`,
      );
      // The stripe rows 164, 172 and 180 are absolute, unlike the other leg coordinates, so they
      // do not follow a change to LEG. The foot is painted last, over whatever stripe it meets.
      left =
        leg(fill) +
        g(
          [164, 172, 180]
            .map((y) => `<rect x="${x - 9}" y="${y}" width="18" height="4" fill="${palette.white}" opacity="0.85"/>`)
            .join(''),
          `clip-path="url(#${sockClip})"`,
        ) +
        foot(ball(ctx, lighten(color, 0.3)));
      break;
    }
    case 'boots':
      left =
        leg(fill) +
        foot(ball(ctx, c.accent), 13, 8) +
        path(`M${x - 9} ${FOOT.y - 5}H${x + 9}`, stroke(2.5, lighten(c.accent, 0.4)));
      break;
    case 'fluffy':
      left =
        leg(fill) +
        path(
          `M${x - 14} ${FOOT.y}C${x - 18} ${FOOT.y - 10} ${x - 6} ${FOOT.y - 12} ${x - 2} ${FOOT.y - 8}C${x + 4} ${FOOT.y - 12} ${x + 16} ${FOOT.y - 8} ${x + 12} ${FOOT.y + 2}C${x + 10} ${FOOT.y + 9} ${x - 12} ${FOOT.y + 9} ${x - 14} ${FOOT.y}Z`,
          `fill="${ball(ctx, lighten(color, 0.35))}" ${ink}`,
        );
      break;
  }
  return both(left);
}

// ---------- face ----------

export function eyes(ctx: Ctx, c: Character, style: EyeStyle = c.eyes): string {
  // The left eye is placed from HEAD.cx, but both() mirrors about x = 100. The pair is centred on
  // the head only while HEAD.cx is 100; nose, lips and beak, placed at HEAD.cx, line up with the
  // eyes on the same condition.
  const x = HEAD.cx - FACE.eyeDX;
  const y = FACE.eyeY;
  const white = `fill="${palette.white}" ${ink}`;
  // The default shift of 1.5 to the right becomes a shift to the left in the mirrored eye, so both
  // pupils turn slightly towards the nose. The glint scales with r: for r = 5.5 its radius is
  // about 1.9 and its centre lies about 1.9 left and 2.2 up, which keeps it inside the pupil.
  const pupil = (r: number, dx = 1.5, dy = 1.5) =>
    circle(x + dx, y + dy, r, `fill="${palette.ink}"`) +
    circle(x + dx - r * 0.35, y + dy - r * 0.4, r * 0.35, 'fill="#fff"');
  let left = '';
  switch (style) {
    case 'round':
      left = ellipse(x, y, 10, 11.5, white) + pupil(5.5);
      break;
    case 'sparkle':
      left =
        ellipse(x, y, 11, 12.5, white) +
        circle(x + 1, y + 1.5, 7.5, `fill="${ball(ctx, palette.navy)}"`) +
        path(starPath(x - 1.5, y - 1.5, 3.6, 0.45, 4, 0), 'fill="#fff"') +
        circle(x + 3.5, y + 4.5, 1.6, 'fill="#fff"');
      break;
    case 'happy':
      left = path(`M${x - 9} ${y + 3}Q${x} ${y - 9} ${x + 9} ${y + 3}`, `fill="none" ${stroke(4)}`);
      break;
    case 'cat':
      left =
        ellipse(x, y, 10.5, 11, `fill="${ball(ctx, palette.lime)}" ${ink}`) +
        ellipse(x + 1, y + 0.5, 2.6, 8, `fill="${palette.ink}"`) +
        circle(x - 3.5, y - 4, 2, 'fill="#fff"');
      break;
    case 'iris':
      // The pupil is given the offset 1, 1 of the coloured circle to stay concentric with it; the
      // default of 1.5 would put it off centre.
      left =
        ellipse(x, y, 10.5, 12, white) +
        circle(x + 1, y + 1, 7, `fill="${ball(ctx, palette.teal)}"`) +
        pupil(3.5, 1, 1);
      break;
    case 'lashes':
      left =
        ellipse(x, y, 9.5, 11, white) +
        pupil(5) +
        path(
          `M${x - 8} ${y - 8}L${x - 13} ${y - 13}M${x - 3} ${y - 11}L${x - 5} ${y - 17}M${x + 3} ${y - 11}L${x + 3} ${y - 17}`,
          stroke(2.5),
        );
      break;
    case 'sleepy':
      // The lid is a half disc arching over the top of the eye and must follow the pupil. With
      // radius 5 and a drop of 3 the pupil starts at y - 2, so the lid hides its top 2 units. The
      // lid takes its shade from c.color, not from a color passed to drawPart.
      left =
        ellipse(x, y, 10, 10.5, white) +
        pupil(5, 1, 3) +
        path(`M${x - 10.5} ${y}A10.5 10.5 0 0 1 ${x + 10.5} ${y}Z`, `fill="${darken(c.color, 0.05)}" ${ink}`);
      break;
    case 'button':
      left = circle(x, y + 1, 6.5, `fill="${palette.ink}"`) + circle(x - 2, y - 1.5, 2.2, 'fill="#fff"');
      break;
  }
  return both(left);
}

export function nose(ctx: Ctx, c: Character, style: NoseStyle = c.nose): string {
  // Drawn once on the middle line and not mirrored, which lets the highlights sit on the left
  // only.
  const x = HEAD.cx;
  const y = FACE.noseY;
  switch (style) {
    case 'button':
      return ellipse(x, y, 7, 5.5, `fill="${ball(ctx, darken(c.color, 0.35))}" ${thin}`) + shine(x - 2.5, y - 2, 2);
    case 'heart':
      return path(heartPath(x, y, 6.5), `fill="${ball(ctx, palette.berry)}" ${thin}`) + shine(x - 3, y - 2, 1.6);
    case 'snout':
      return (
        ellipse(x, y + 1, 11, 7.5, `fill="${ball(ctx, lighten(palette.pink, 0.1))}" ${thin}`) +
        ellipse(x - 4, y + 1, 2, 2.8, `fill="${darken(palette.pink, 0.4)}"`) +
        ellipse(x + 4, y + 1, 2, 2.8, `fill="${darken(palette.pink, 0.4)}"`)
      );
    case 'triangle':
      return path(
        `M${x - 6} ${y - 3}H${x + 6}Q${x + 6} ${y - 1} ${x} ${y + 5}Q${x - 6} ${y - 1} ${x - 6} ${y - 3}Z`,
        `fill="${ball(ctx, palette.berry)}" ${thin}`,
      );
    case 'oval':
      return ellipse(x, y, 5, 6.5, `fill="${ball(ctx, darken(c.color, 0.3))}" ${thin}`) + shine(x - 1.6, y - 2.5, 1.5);
    case 'star':
      return path(starPath(x, y, 7.5, 0.55), `fill="${ball(ctx, palette.gold)}" ${thin}`);
    case 'clown':
      return circle(x, y, 8.5, `fill="${ball(ctx, palette.red)}" ${thin}`) + shine(x - 3, y - 3, 2.6);
    case 'dot':
      return ellipse(x, y, 4, 3, `fill="${darken(c.color, 0.5)}"`);
  }
}

export function lips(ctx: Ctx, c: Character, style: LipStyle = c.lips): string {
  const x = HEAD.cx;
  const y = FACE.lipsY;
  // This fill serves the two open mouths, 'open' and 'oh'; the other styles are lines, or bring
  // their own fill.
  const mouth = ball(ctx, '#c8416a', { light: 0.2 });
  switch (style) {
    case 'smile':
      return path(`M${x - 12} ${y - 3}Q${x} ${y + 9} ${x + 12} ${y - 3}`, `fill="none" ${stroke(3.2)}`);
    case 'open':
      return (
        path(
          `M${x - 11} ${y - 4}Q${x} ${y - 1} ${x + 11} ${y - 4}Q${x + 9} ${y + 10} ${x} ${y + 10}Q${x - 9} ${y + 10} ${x - 11} ${y - 4}Z`,
          `fill="${mouth}" ${thin}`,
        ) + ellipse(x, y + 6, 5.5, 3, `fill="${palette.pink}"`)
      );
    case 'teeth':
      // The lip line sags to y + 1.5 in the middle: (-4 + 2 * 7 - 4) / 4. The gap between the
      // teeth starts at that height, and the tooth outline is left open at the top so that the lip
      // closes it. Changing the curve means moving the teeth too.
      return (
        path(`M${x - 11} ${y - 4}Q${x} ${y + 7} ${x + 11} ${y - 4}`, `fill="none" ${stroke(3)}`) +
        path(`M${x - 5} ${y + 0.5}V${y + 6}H${x + 5}V${y + 0.5}`, `fill="#fff" ${stroke(1.8)}`) +
        path(`M${x} ${y + 1.5}V${y + 6}`, stroke(1.2))
      );
    case 'catw':
      return path(
        `M${x - 10} ${y - 2}Q${x - 5} ${y + 5} ${x} ${y - 2}Q${x + 5} ${y + 5} ${x + 10} ${y - 2}`,
        `fill="none" ${stroke(3)}`,
      );
    case 'grin':
      return (
        path(
          `M${x - 14} ${y - 5}Q${x} ${y - 2} ${x + 14} ${y - 5}Q${x + 12} ${y + 10} ${x} ${y + 10}Q${x - 12} ${y + 10} ${x - 14} ${y - 5}Z`,
          `fill="#fff" ${thin}`,
        ) +
        path(
          `M${x - 13} ${y - 1}Q${x} ${y + 2} ${x + 13} ${y - 1}M${x - 5} ${y - 3}V${y + 9}M${x + 5} ${y - 3}V${y + 9}`,
          `fill="none" ${stroke(1.3)}`,
        )
      );
    case 'tongue':
      return (
        path(`M${x - 11} ${y - 3}Q${x} ${y + 6} ${x + 11} ${y - 3}`, `fill="none" ${stroke(3)}`) +
        path(
          `M${x - 1} ${y + 2}Q${x + 1} ${y + 12} ${x + 6} ${y + 11}Q${x + 9} ${y + 8} ${x + 7} ${y + 1}Z`,
          `fill="${ball(ctx, palette.pink)}" ${stroke(1.8)}`,
        )
      );
    case 'oh':
      return ellipse(x, y + 1, 5.5, 6.5, `fill="${mouth}" ${thin}`);
    case 'fang':
      // The fangs are written out with opposite signs around x instead of going through both().
      // Their tops sit near the lip line, which sags to y + 2.5 at the centre.
      return (
        path(`M${x - 12} ${y - 3}Q${x} ${y + 8} ${x + 12} ${y - 3}`, `fill="none" ${stroke(3)}`) +
        path(`M${x - 7} ${y + 1}L${x - 4.5} ${y + 7}L${x - 2.5} ${y + 2.5}Z`, `fill="#fff" ${stroke(1.5)}`) +
        path(`M${x + 7} ${y + 1}L${x + 4.5} ${y + 7}L${x + 2.5} ${y + 2.5}Z`, `fill="#fff" ${stroke(1.5)}`)
      );
  }
}

export function beak(ctx: Ctx, c: Character, style: BeakStyle = c.beak): string {
  const x = HEAD.cx;
  const y = FACE.beakY;
  const o = ball(ctx, palette.orange, { light: 0.5 });
  const yel = ball(ctx, palette.sun, { light: 0.5 });
  switch (style) {
    case 'chick':
      return (
        path(`M${x - 9} ${y - 3}Q${x} ${y - 10} ${x + 9} ${y - 3}L${x} ${y + 8}Z`, `fill="${o}" ${thin}`) +
        path(`M${x - 8} ${y - 2}L${x + 8} ${y - 2}`, stroke(1.4))
      );
    case 'duck':
      return (
        path(
          `M${x - 17} ${y - 2}Q${x - 16} ${y - 10} ${x} ${y - 10}Q${x + 16} ${y - 10} ${x + 17} ${y - 2}Q${x + 18} ${y + 8} ${x} ${y + 8}Q${x - 18} ${y + 8} ${x - 17} ${y - 2}Z`,
          `fill="${yel}" ${thin}`,
        ) +
        path(`M${x - 15} ${y}Q${x} ${y + 3} ${x + 15} ${y}`, `fill="none" ${stroke(1.6)}`) +
        circle(x - 5, y - 5, 1.3, `fill="${palette.ink}"`) +
        circle(x + 5, y - 5, 1.3, `fill="${palette.ink}"`)
      );
    case 'parrot':
      return path(
        `M${x - 10} ${y - 8}Q${x + 4} ${y - 14} ${x + 11} ${y - 4}Q${x + 14} ${y + 6} ${x + 4} ${y + 14}Q${x + 4} ${y + 6} ${x - 2} ${y + 4}Q${x - 12} ${y + 2} ${x - 10} ${y - 8}Z`,
        `fill="${ball(ctx, palette.grey)}" ${thin}`,
      );
    case 'toucan':
      // Seen from the side: the beak runs from x - 10 to x + 28, so it must not be mirrored. The
      // red tip has no outline and covers part of the one below it; the mouth line goes over both.
      return (
        path(
          `M${x - 10} ${y - 8}Q${x + 18} ${y - 12} ${x + 28} ${y + 2}Q${x + 14} ${y + 10} ${x - 8} ${y + 6}Z`,
          `fill="${ball(ctx, palette.orange)}" ${thin}`,
        ) +
        path(
          `M${x + 14} ${y - 9}Q${x + 24} ${y - 6} ${x + 28} ${y + 2}Q${x + 22} ${y + 3} ${x + 16} ${y + 2}Z`,
          `fill="${palette.red}"`,
        ) +
        path(`M${x - 8} ${y}Q${x + 10} ${y + 2} ${x + 26} ${y + 1}`, `fill="none" ${stroke(1.5)}`)
      );
    case 'owl':
      return path(
        `M${x - 6} ${y - 6}H${x + 6}Q${x + 6} ${y + 4} ${x} ${y + 10}Q${x - 6} ${y + 4} ${x - 6} ${y - 6}Z`,
        `fill="${ball(ctx, palette.gold)}" ${thin}`,
      );
    case 'penguin':
      return (
        path(
          `M${x - 8} ${y - 4}Q${x} ${y - 8} ${x + 8} ${y - 4}L${x} ${y + 7}Z`,
          `fill="${ball(ctx, palette.night)}" ${thin}`,
        ) + shine(x - 2, y - 3, 1.8)
      );
    case 'hen':
      return (
        path(`M${x - 8} ${y - 5}Q${x} ${y - 10} ${x + 8} ${y - 5}L${x} ${y + 5}Z`, `fill="${yel}" ${thin}`) +
        path(`M${x - 4} ${y + 4}Q${x} ${y + 16} ${x + 4} ${y + 4}Z`, `fill="${ball(ctx, palette.red)}" ${stroke(1.6)}`)
      );
    case 'goose':
      return (
        path(
          `M${x - 13} ${y - 4}Q${x} ${y - 12} ${x + 13} ${y - 4}Q${x + 12} ${y + 6} ${x} ${y + 7}Q${x - 12} ${y + 6} ${x - 13} ${y - 4}Z`,
          `fill="${o}" ${thin}`,
        ) +
        path(`M${x - 12} ${y - 1}Q${x} ${y + 2} ${x + 12} ${y - 1}`, `fill="none" ${stroke(1.5)}`) +
        ellipse(x, y - 7, 4, 2, `fill="${palette.ink}" opacity="0.7"`)
      );
  }
}

export function ears(ctx: Ctx, c: Character, style: EarStyle = c.ears): string {
  // Ear coordinates are absolute and do not follow HEAD, so moving or resizing the head means
  // redrawing them. Koala ears are grey whatever the character's colour, and dog ears use a darker
  // shade of it.
  const fill = ball(ctx, c.color);
  const inner = lighten(palette.pink, 0.15);
  let left = '';
  switch (style) {
    case 'bear':
      left = circle(64, 36, 15, `fill="${fill}" ${ink}`) + circle(64, 36, 8, `fill="${inner}"`);
      break;
    case 'mouse':
      left = circle(54, 44, 22, `fill="${fill}" ${ink}`) + circle(54, 44, 13, `fill="${inner}"`);
      break;
    case 'cat':
      left = path('M60 48L58 10L90 30Z', `fill="${fill}" ${ink}`) + path('M64 40L63 20L80 31Z', `fill="${inner}"`);
      break;
    case 'bunny':
      left = ellipse(77, 15, 11, 25, `fill="${fill}" ${ink}`, -14) + ellipse(77, 16, 5.5, 17, `fill="${inner}"`, -14);
      break;
    case 'fox':
      left =
        path('M58 52L48 4L94 32Z', `fill="${fill}" ${ink}`) +
        path('M62 42L56 16L82 33Z', `fill="${lighten(c.belly, 0)}"`);
      break;
    case 'dog':
      left = path(
        'M72 32C56 24 40 38 44 66C46 82 58 86 62 74C64 62 66 48 74 40Z',
        `fill="${ball(ctx, darken(c.color, 0.18))}" ${ink}`,
      );
      break;
    case 'elf':
      left = path('M60 60L22 36L58 78Z', `fill="${fill}" ${ink}`) + path('M56 62L34 44L54 72Z', `fill="${inner}"`);
      break;
    case 'koala':
      left =
        path('M62 50C40 58 32 36 40 24C48 12 68 16 74 32Z', `fill="${ball(ctx, palette.grey)}" ${ink}`) +
        path('M58 40C50 42 44 34 48 28C52 22 62 24 66 32Z', `fill="#fff" opacity="0.8"`);
      break;
  }
  return both(left);
}

export function horns(ctx: Ctx, c: Character, style: HornStyle = c.horns): string {
  // Horns are absolute as well, and some rise above y = 0: the unicorn's tip and the deer's upper
  // tine reach -2, so the view box needs room there.
  const bone = ball(ctx, palette.cream, { dark: 0.25 });
  switch (style) {
    case 'devil':
      return both(path('M76 34Q68 18 72 6Q80 20 90 28Z', `fill="${ball(ctx, palette.red)}" ${ink}`));
    case 'antenna':
      return both(
        path('M88 38Q82 16 72 8', `fill="none" ${stroke(3.5)}`) +
          circle(71, 7, 7, `fill="${ball(ctx, c.accent)}" ${ink}`),
      );
    case 'unicorn':
      return (
        path('M92 30L100 -2L108 30Z', `fill="${ball(ctx, palette.sun, { light: 0.6 })}" ${ink}`) +
        path('M94 22L106 18M96 14L104 11', `fill="none" ${stroke(2)}`)
      );
    case 'ram':
      // An open stroke has no outline of its own, so the same path is drawn twice: width 13 in
      // ink, then width 8 in cream, leaving a dark rim of 2.5 on either side. The two path strings
      // must stay identical. The deer antlers do the same with 9 and 5, for a rim of 2.
      return both(
        path(
          'M78 30C62 16 42 26 46 44C50 58 66 54 64 44C62 38 56 38 56 42',
          `fill="none" stroke="${palette.ink}" stroke-width="13" stroke-linecap="round"`,
        ) +
          path(
            'M78 30C62 16 42 26 46 44C50 58 66 54 64 44C62 38 56 38 56 42',
            `fill="none" stroke="${darken(palette.cream, 0.12)}" stroke-width="8" stroke-linecap="round"`,
          ),
      );
    case 'deer':
      return both(
        path(
          'M82 30L70 4M74 12L62 8M72 8L74 -2',
          `fill="none" stroke="${palette.ink}" stroke-width="9" stroke-linecap="round"`,
        ) +
          path(
            'M82 30L70 4M74 12L62 8M72 8L74 -2',
            `fill="none" stroke="${palette.brown}" stroke-width="5" stroke-linecap="round"`,
          ),
      );
    case 'bull':
      return both(path('M66 44Q44 44 40 22Q54 34 72 34Z', `fill="${bone}" ${ink}`));
    case 'dragon':
      // The outer spikes are a mirrored pair; the middle one straddles the axis from 96 to 104 and
      // is drawn once.
      return (
        both(path('M80 30L78 8L94 26Z', `fill="${ball(ctx, c.accent)}" ${ink}`)) +
        path('M96 26L100 12L104 26Z', `fill="${ball(ctx, c.accent)}" ${ink}`)
      );
    case 'goat':
      return both(path('M84 28Q74 6 56 4Q68 14 76 34Z', `fill="${ball(ctx, palette.grey)}" ${ink}`));
  }
}

/**
 * Only body and legs accept color; when it is undefined their parameter default falls back to
 * c.color. The other kinds use the character's own colours, so a recoloured body does not change
 * the ears. There is no default case: with strict null checks, a new Kind without a case fails to
 * compile.
 */
export function drawPart(ctx: Ctx, c: Character, kind: Kind, color?: string): string {
  switch (kind) {
    case 'body':
      return body(ctx, c, color);
    case 'legs':
      return legs(ctx, c, color);
    case 'eyes':
      return eyes(ctx, c);
    case 'nose':
      return nose(ctx, c);
    case 'lips':
      return lips(ctx, c);
    case 'beak':
      return beak(ctx, c);
    case 'ears':
      return ears(ctx, c);
    case 'horns':
      return horns(ctx, c);
  }
}

export function shadow(ctx: Ctx): string {
  // Gradient units default to the shape's bounding box, so the round fade is squashed to the 46 by
  // 10 ellipse and reaches zero opacity right at its rim, leaving no hard edge.
  const id = ctx.ids.next('sh');
  ctx.defs.push(
    `<radialGradient id="${id}"><stop offset="0" stop-color="${palette.night}" stop-opacity="0.35"/><stop offset="1" stop-color="${palette.night}" stop-opacity="0"/></radialGradient>`,
  );
  return ellipse(100, 186, 46, 10, `fill="url(#${id})"`);
}

/**
 * Passed through, so that a module can take these drawing helpers from here along with the parts.
 */
export { fmt, vgrad, SW };
