// The home meadow, its four houses and the popup background.
import { darken, lighten, palette as P } from '../lib/color';
import {
  ball,
  circle,
  Ctx,
  doc,
  ellipse,
  g,
  heartPath,
  newCtx,
  path,
  rng,
  shine,
  starPath,
  stroke,
  vgrad,
} from '../lib/svg';

const ink = stroke(4);
const thin = stroke(2.5);

/** Each house's picture size in meadow design units; the offsets of the home screen place them. */
export const HOUSES = {
  bank: { w: 170, h: 200, at: [17, 287] },
  shop: { w: 196, h: 190, at: [193, 218] },
  magic: { w: 186, h: 250, at: [398, 292] },
  club: { w: 226, h: 214, at: [357, 604] },
} as const;

/**
 * The shapes carry no fill of their own and inherit white from the group. The opacity is on the
 * group too, so the overlaps do not show as denser patches. At scale 1 the cloud reaches from 23
 * left of x to 77 right of it.
 */
function cloud(x: number, y: number, s: number, opacity = 0.95): string {
  return g(
    circle(0, 0, 22, '') + circle(26, -10, 28, '') + circle(54, 0, 22, '') + ellipse(27, 10, 50, 14, ''),
    `transform="translate(${x} ${y}) scale(${s})" fill="#fff" opacity="${opacity}"`,
  );
}

/**
 * x and y mark the foot of the trunk, and the crown rises 92 above it before scaling. The trunk is
 * painted first so that the crown hides its upper end.
 */
function tree(ctx: Ctx, x: number, y: number, s: number, color: string = P.green): string {
  return g(
    path('M-6 0V-40H6V0Z', `fill="${P.brown}" ${thin}`) +
      circle(0, -62, 30, `fill="${ball(ctx, color)}" ${thin}`) +
      circle(-18, -46, 18, `fill="${ball(ctx, color)}" ${thin}`) +
      circle(18, -46, 18, `fill="${ball(ctx, color)}" ${thin}`) +
      shine(-10, -74, 8, 0.35),
    `transform="translate(${x} ${y}) scale(${s})"`,
  );
}

/**
 * x and y are the foot of the stem. Five petals stand 72 degrees apart on a circle of radius 4
 * around a point 12 higher; at radius 3.2 neighbours overlap into a closed ring.
 */
function flower(x: number, y: number, color: string): string {
  return (
    path(`M${x} ${y}V${y - 10}`, stroke(2, P.green)) +
    [0, 72, 144, 216, 288]
      .map((a) =>
        circle(
          x + 4 * Math.cos((a * Math.PI) / 180),
          y - 12 + 4 * Math.sin((a * Math.PI) / 180),
          3.2,
          `fill="${color}"`,
        ),
      )
      .join('') +
    circle(x, y - 12, 2.4, `fill="${P.sun}"`)
  );
}

/**
 * The height is fixed and only the width varies. Sky, hills and forest stretch with the width,
 * while the path, pond and two large trees keep their places in a 600 wide layout that is centred.
 */
export function meadowSvg(width: number): string {
  const ctx = newCtx('m');
  const H = 1065;
  // Left edge of the centred layout: a width of 1000 gives 200, a width of 600 gives 0.
  const dx = (width - 600) / 2;
  // Clouds, forest and tufts draw from this one source in turn, so an added or removed call
  // changes the placing of what follows it.
  const r = rng(width);
  const parts: string[] = [];
  parts.push(`<rect width="${width}" height="${H}" fill="${vgrad(ctx, ['#8fd8ff', '#c9eeff', '#eafaff'])}"/>`);
  parts.push(
    circle(width - 90, 90, 46, `fill="${ball(ctx, P.sun, { light: 0.6 })}"`),
    circle(width - 90, 90, 70, `fill="${P.sun}" opacity="0.18"`),
  );
  // The remainders spread the clouds without random positions: at width 1000 they start at x 20,
  // 217, 414, 611 and 68. The 260 held back leaves room at the right, since a cloud at the largest
  // scale reaches about 108 past its x.
  for (let i = 0; i < 5; i++)
    parts.push(cloud(20 + ((i * 197) % (width - 260)), 60 + ((i * 53) % 140), 0.8 + r() * 0.6, 0.85));
  // far hills and a forest line
  parts.push(
    path(
      `M0 330Q${width * 0.2} 250 ${width * 0.45} 310T${width} 290V1065H0Z`,
      `fill="${vgrad(ctx, ['#9fdc8a', '#7cc872'])}"`,
    ),
  );
  // The feet land between y 360 and 380, on the far hill and above the near hill painted next,
  // whose edge climbs no higher than about 392. Starting at -20 and running past the width lets
  // the row continue over both sides.
  for (let x = -20; x < width + 40; x += 46)
    parts.push(tree(ctx, x + r() * 14, 360 + r() * 20, 0.55 + r() * 0.2, r() > 0.5 ? '#5fbf6a' : '#4fae62'));
  // T mirrors the previous control point. At width 1000 the first is (300, 370) and the join (600,
  // 410), so the second becomes (900, 450) and the ridge dips before it ends at 400.
  parts.push(
    path(
      `M0 420Q${width * 0.3} 370 ${width * 0.6} 410T${width} 400V1065H0Z`,
      `fill="${vgrad(ctx, ['#8fe07a', '#64c65e', '#4fb457'])}"`,
    ),
  );
  // winding path from the bottom to the houses
  parts.push(
    path(
      `M${dx + 250} 1065C${dx + 240} 960 ${dx + 360} 900 ${dx + 320} 800C${dx + 280} 700 ${dx + 180} 640 ${dx + 250} 540C${dx + 290} 480 ${dx + 300} 460 ${dx + 300} 420`,
      `fill="none" stroke="${darken('#f2d9a6', 0.1)}" stroke-width="74" stroke-linecap="round"`,
    ),
  );
  // The same curve again, 64 wide over 74, which leaves a darker rim of 5 on each side. A change
  // to one curve must be made in the other too.
  parts.push(
    path(
      `M${dx + 250} 1065C${dx + 240} 960 ${dx + 360} 900 ${dx + 320} 800C${dx + 280} 700 ${dx + 180} 640 ${dx + 250} 540C${dx + 290} 480 ${dx + 300} 460 ${dx + 300} 420`,
      `fill="none" stroke="#f7e3b8" stroke-width="64" stroke-linecap="round"`,
    ),
  );
  // a pond
  parts.push(
    ellipse(dx + 110, 880, 90, 34, `fill="${vgrad(ctx, ['#7fd3ff', '#4aa9e8'])}" ${stroke(4, '#3f8fc8')}`),
    ellipse(dx + 80, 872, 30, 6, 'fill="#fff" opacity="0.5"'),
  );
  // grass tufts and flowers scattered
  const colors = [P.pink, P.sun, P.sky, P.red, P.lilac];
  // Seventy tries, not seventy plants: the check below drops some of them.
  for (let i = 0; i < 70; i++) {
    const x = r() * width;
    const y = 440 + r() * 600;
    // Leaves a straight strip 120 wide free around the winding path, from x 420 to 540 at width
    // 1000, and only below y 480. A dropped try has used two random numbers, a planted one uses
    // three.
    if (Math.abs(x - (dx + 280)) < 60 && y > 480) continue;
    // The colour follows the loop counter, not the number of flowers, so dropped tries and grass
    // tufts use up their turn in the cycle.
    parts.push(
      r() > 0.45
        ? flower(x, y, colors[i % colors.length])
        : path(
            `M${x - 6} ${y}Q${x - 4} ${y - 10} ${x} ${y - 14}Q${x + 2} ${y - 6} ${x + 6} ${y}`,
            `fill="#3f9f4a" opacity="0.6"`,
          ),
    );
  }
  // Painted last, in front of everything else. As width - dx equals dx + 600, they stand 20
  // outside the left edge of the layout and 10 outside the right: x 180 and 810 at width 1000.
  parts.push(tree(ctx, dx - 20, 1040, 1.3), tree(ctx, width - dx + 10, 560, 1.1, '#5fbf6a'));
  return doc(width, H, parts.join(''), ctx);
}

function roof(ctx: Ctx, d: string, color: string): string {
  return path(d, `fill="${ball(ctx, color, { cy: 0.1 })}" ${ink}`);
}

/**
 * Glass first, then the crossbars over it, then the highlight at the upper left, whose offset and
 * size follow the radius.
 */
function windowRound(ctx: Ctx, x: number, y: number, r: number): string {
  return (
    circle(x, y, r, `fill="${vgrad(ctx, ['#bfeaff', '#6cc6ff'])}" ${ink}`) +
    path(`M${x - r} ${y}H${x + r}M${x} ${y - r}V${y + r}`, thin) +
    shine(x - r / 3, y - r / 3, r / 4, 0.7)
  );
}

/**
 * Only the ground shadow and the document follow w and h. The shapes use fixed coordinates inside
 * that size, so changing an entry of HOUSES crops or pads the house instead of scaling it.
 */
export function houseSvg(name: keyof typeof HOUSES): string {
  const ctx = newCtx('h');
  const { w, h } = HOUSES[name];
  const wall = (col: string) => ball(ctx, col, { cy: 0.2, light: 0.3 });
  let body = ellipse(w / 2, h - 10, w / 2 - 6, 10, `fill="${P.night}" opacity="0.15"`);
  switch (name) {
    case 'bank':
      // Painted from back to front. The door spans 72 to 98 and covers 3 units of each inner
      // column, which end at 75 and begin at 95; the grey slab comes last and hides the feet of
      // wall and door.
      body +=
        roof(ctx, 'M10 86L85 20L160 86Z', P.gold) +
        circle(85, 58, 16, `fill="${ball(ctx, P.gold, { light: 0.7 })}" ${ink}`) +
        path(starPath(85, 59, 8), `fill="${darken(P.gold, 0.2)}"`) +
        `<rect x="22" y="86" width="126" height="100" rx="6" fill="${wall('#fff3d6')}" ${ink}/>` +
        [40, 68, 102, 130]
          .map((x) => `<rect x="${x - 7}" y="96" width="14" height="80" rx="4" fill="${wall('#ffffff')}" ${thin}/>`)
          .join('') +
        path('M72 186V140Q85 126 98 140V186Z', `fill="${ball(ctx, P.choco)}" ${ink}`) +
        `<rect x="14" y="180" width="142" height="12" rx="4" fill="${wall(P.grey)}" ${ink}/>`;
      break;
    case 'shop': {
      body += `<rect x="18" y="70" width="160" height="112" rx="8" fill="${wall('#ffe0ec')}" ${ink}/>`;
      // Eight strips of 21 fill x 14 to 182, red on even numbers and white on odd ones. The lower
      // edge is pulled towards y 86 and so hangs down to 80, over the top of the wall at 70.
      const stripes = Array.from({ length: 8 }, (_, i) =>
        path(
          `M${14 + i * 21} 52H${35 + i * 21}V74Q${24.5 + i * 21} 86 ${14 + i * 21} 74Z`,
          `fill="${i % 2 ? '#fff' : P.red}" ${thin}`,
        ),
      ).join('');
      body +=
        path('M10 52L30 18H166L186 52Z', `fill="${ball(ctx, P.red)}" ${ink}`) +
        stripes +
        `<rect x="30" y="96" width="64" height="56" rx="6" fill="${vgrad(ctx, ['#d6f3ff', '#8fd3ff'])}" ${ink}/>` +
        path('M50 108L56 104H68L74 108L80 116L74 120V146H50V120L44 116Z', `fill="${ball(ctx, P.sky)}" ${thin}`) +
        path('M112 182V104Q136 92 160 104V182Z', `fill="${ball(ctx, P.choco)}" ${ink}`) +
        circle(150, 144, 4, `fill="${P.gold}"`) +
        path(heartPath(98, 36, 10), `fill="${P.pink}" ${thin}`);
      break;
    }
    case 'magic':
      // Each roof overlaps its wall, by 8 on the tower and by 6 on the turret, so no gap opens
      // between them. The turret follows the tower because it stands in front of its left edge.
      body +=
        `<rect x="46" y="96" width="94" height="144" rx="8" fill="${wall('#ebe0ff')}" ${ink}/>` +
        roof(ctx, 'M30 104L93 -2L156 104Z', P.grape) +
        path(starPath(93, 6, 10), `fill="${P.sun}" ${thin}`) +
        path(starPath(76, 64, 7), `fill="${P.sun}"`) +
        path(starPath(112, 82, 5), `fill="${P.sun}"`) +
        circle(100, 44, 3, `fill="#fff"`) +
        windowRound(ctx, 93, 134, 18) +
        path('M74 240V196Q93 178 112 196V240Z', `fill="${ball(ctx, P.navy)}" ${ink}`) +
        `<rect x="8" y="150" width="40" height="90" rx="6" fill="${wall('#ddd0ff')}" ${ink}/>` +
        roof(ctx, 'M2 156L28 108L54 156Z', P.berry) +
        windowRound(ctx, 28, 186, 10);
      break;
    case 'club':
      // The roof covers the top of the domed wall. The white bubble with its heart, and the note
      // made of one open line and two dots, lie on the roof and must come after it.
      body +=
        path('M16 204V100Q16 40 113 40Q210 40 210 100V204Z', `fill="${wall(P.sun)}" ${ink}`) +
        roof(ctx, 'M4 104Q6 20 113 14Q220 20 222 104Q200 84 113 82Q26 84 4 104Z', P.blue) +
        windowRound(ctx, 52, 130, 18) +
        windowRound(ctx, 174, 130, 18) +
        path('M86 204V140Q113 116 140 140V204Z', `fill="${ball(ctx, P.coral)}" ${ink}`) +
        path('M88 24Q88 4 113 4Q138 4 138 24Q138 44 113 44H100L92 54V42Q88 36 88 24Z', `fill="#fff" ${ink}`) +
        path(heartPath(113, 25, 9), `fill="${P.red}"`) +
        path('M188 36V12L206 8V30', `fill="none" ${stroke(3.5)}`) +
        circle(184, 37, 5, `fill="${P.ink}"`) +
        circle(202, 31, 5, `fill="${P.ink}"`);
      break;
  }
  return doc(w, h, body, ctx);
}

/** Background of the profile popup stages: a small sky and lawn. */
export function popupSvg(): string {
  const ctx = newCtx('p');
  const w = 600,
    h = 230;
  // The flowers alternate between y 200 and 214 and cycle through three colours: the fourth, at x
  // 420, is pink at 214. None stands between 180 and 420, which keeps the middle of the lawn
  // clear.
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${vgrad(ctx, ['#bfe9ff', '#eafaff'])}"/>` +
      cloud(60, 50, 0.9) +
      cloud(420, 36, 0.7) +
      cloud(260, 80, 0.5, 0.7) +
      path(`M0 160Q150 130 300 150T600 140V230H0Z`, `fill="${vgrad(ctx, ['#9be48a', '#5fc060'])}"`) +
      [30, 110, 180, 420, 500, 570]
        .map((x, i) => flower(x, 200 + (i % 2) * 14, [P.pink, P.sun, P.sky][i % 3]))
        .join(''),
    ctx,
  );
}

/** Backdrop of the wardrobe and shop stages. */
export function backSvg(): string {
  const ctx = newCtx('k');
  const w = 640,
    h = 240;
  // Stars step 40 to the right, cycle through three heights and alternate between sizes 5 and 8;
  // number 4 lands at (180, 60) with size 5. The floor rises to y 180 in the middle, so the pale
  // ellipse, whose top is at 184, stays within it.
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${vgrad(ctx, ['#fbe9ff', '#f0e4ff'])}"/>` +
      Array.from({ length: 16 }, (_, i) =>
        path(starPath(20 + i * 40, 20 + (i % 3) * 40, 5 + (i % 2) * 3), `fill="#fff" opacity="0.8"`),
      ).join('') +
      path('M0 190Q320 170 640 190V240H0Z', `fill="${vgrad(ctx, ['#d8c4ff', '#bba2f2'])}"`) +
      ellipse(320, 200, 150, 16, `fill="#fff" opacity="0.35"`),
    ctx,
  );
}

/**
 * The pictures above do not call it; the import at the top serves this export alone, so the two
 * must be kept or removed together.
 */
export { lighten };
