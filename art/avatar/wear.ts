/*
 * Holds the catalogue of wearable items and draws them as SVG markup on the same canvas as the
 * body parts, mirrored about x = 100. An item's draw function takes a drawing context, may push
 * masks and clip paths into its defs, and returns shapes that refer to them by id, so both must
 * end up in one document. Many items share helpers: offHead and shirt for clothes, pair for
 * glasses, boot for footwear, and suit with HOOD for whole costumes. Inside an item, strings are
 * joined in paint order, later ones on top. The lists by type are finally joined into WEAR.
 */
import { darken, lighten, palette as P } from '../lib/color';
import {
  ball,
  circle,
  Ctx,
  ellipse,
  fmt as fmtN,
  g,
  heartPath,
  path,
  shine,
  starPath,
  stroke,
  vgrad,
} from '../lib/svg';
import { both } from './parts';
import { HEAD } from './geometry';

/**
 * Plain attribute strings without a fill: closed shapes add their own, and open curves must switch
 * the fill off, since SVG would paint them black.
 */
const ink = stroke();
const thin = stroke(2);

export type WearType = 'accessory' | 'boots' | 'caps' | 'closes' | 'glasses' | 'suits';

/**
 * These numbers are the keys of TYPE_ORDER and INCOMPATIBLE, and the reverse of WEAR_NAME_BY_TYPE,
 * so the tables must change together. By TYPE_ORDER, boots (20) are painted below closes (110),
 * then come suits (130), caps (150), glasses (160) and, on top, accessories (170).
 */
export const WEAR_TYPE_ID: Record<WearType, number> = {
  accessory: 1,
  suits: 2,
  closes: 4,
  caps: 9,
  glasses: 10,
  boots: 13,
};
/** The shop section (and icon folder) of each wear type: accessories are listed with the glasses. */
export const WEAR_SECTION: Record<WearType, string> = {
  accessory: 'glasses',
  suits: 'suits',
  closes: 'closes',
  caps: 'caps',
  glasses: 'glasses',
  boots: 'boots',
};

/**
 * One entry of the catalogue; nothing is drawn until draw is called.
 */
export interface WearItem {
  type: WearType;
  /**
   * Becomes the file name through wearFile. It is unique only within a type: cowboy is both a cap
   * and a pair of boots, and knight both boots and a suit, so a name needs its type beside it.
   */
  name: string;
  /**
   * The Russian title for display; the name is what file names are made from.
   */
  title: string;
  /**
   * Returns inner markup without an enclosing svg element. Calling it again adds the item's masks
   * and clip paths to the defs of the given ctx again.
   */
  draw: (ctx: Ctx) => string;
}

/** Hides what lies on the head, so clothes never cover the face. */
function offHead(ctx: Ctx, content: string): string {
  // In a mask white keeps and black hides: the rectangle keeps the canvas, the circle cuts out the
  // head plus a margin of 1.2. The box is in canvas units, so it does not depend on the size of
  // the content, but whatever lies outside -20 to 220 is lost.
  const id = ctx.ids.next('m');
  ctx.defs.push(
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-20" y="-20" width="240" height="240"><rect x="-20" y="-20" width="240" height="240" fill="#fff"/><circle cx="${HEAD.cx}" cy="${HEAD.cy}" r="${HEAD.r + 1.2}" fill="#000"/></mask>`,
  );
  return g(content, `mask="url(#${id})"`);
}

/**
 * Used as the visible outline, as the clip for decorations and, on its own, as the knitted vest,
 * so an edit here changes all three.
 */
const SHIRT = 'M72 100C59 118 54 146 60 162C67 178 133 178 140 162C146 146 141 118 128 100Z';
/**
 * The left sleeve only; callers wrap it in both() and put it before the garment's body, which then
 * covers the inner side of the sleeve.
 */
const SLEEVE = (fill: string) => ellipse(60, 128, 13, 15, `fill="${fill}" ${ink}`, 28);

function shirt(ctx: Ctx, color: string, extra = '', sleeves = true): string {
  // The paint order is sleeves, body, then extra. Only extra is clipped, and to the body, so
  // stripes never run onto the sleeves. The head mask goes around the whole, sleeves included.
  const fill = ball(ctx, color, { cy: 0.2 });
  const clip = ctx.ids.next('c');
  ctx.defs.push(`<clipPath id="${clip}"><path d="${SHIRT}"/></clipPath>`);
  return offHead(
    ctx,
    (sleeves ? both(SLEEVE(fill)) : '') + path(SHIRT, `fill="${fill}" ${ink}`) + g(extra, `clip-path="url(#${clip})"`),
  );
}

// ---------- clothes ----------

const closes: WearItem[] = [
  {
    type: 'closes',
    name: 'tshirt_red',
    title: 'Красная футболка',
    draw: (c) => shirt(c, P.red, path(starPath(100, 140, 12), `fill="${P.sun}" ${thin}`)),
  },
  {
    type: 'closes',
    name: 'sweater_stripes',
    title: 'Полосатый свитер',
    // The bars run from x = 40 to 160, wider than the shirt, and rely on its clip for their ends.
    // They are 7 high and 16 apart, which leaves 9 of the base colour between them.
    draw: (c) =>
      shirt(
        c,
        P.sky,
        [120, 136, 152, 168]
          .map((y) => `<rect x="40" y="${y}" width="120" height="7" fill="#fff" opacity="0.8"/>`)
          .join(''),
      ),
  },
  {
    type: 'closes',
    name: 'dress_pink',
    title: 'Розовое платье',
    // The skirt flares past the SHIRT outline, so the dress cannot go through shirt(), whose clip
    // would cut its trimmings. It calls offHead itself, and its seam and dots are not clipped:
    // they must be placed inside the outline by hand.
    draw: (c) =>
      offHead(
        c,
        both(SLEEVE(ball(c, P.pink))) +
          path(
            'M74 100C64 116 62 140 64 150L46 180Q100 194 154 180L136 150C138 140 136 116 126 100Z',
            `fill="${ball(c, P.pink, { cy: 0.2 })}" ${ink}`,
          ) +
          path('M64 150Q100 160 136 150', `fill="none" ${stroke(2.5, P.berry)}`) +
          [70, 90, 110, 130].map((x) => circle(x, 172, 3, `fill="#fff"`)).join(''),
      ),
  },
  {
    type: 'closes',
    name: 'overalls_blue',
    title: 'Джинсовый комбинезон',
    // Two masked groups in a row: the finished yellow shirt, then the trousers and straps. The
    // second needs its own offHead, since the mask inside shirt() does not reach beyond its own
    // string.
    draw: (c) =>
      shirt(c, P.sun, '') +
      offHead(
        c,
        path('M70 128H130L138 162C132 178 68 178 62 162Z', `fill="${ball(c, P.blue)}" ${ink}`) +
          path('M76 128L72 104M124 128L128 104', stroke(5, P.navy)) +
          circle(78, 132, 3, `fill="${P.gold}"`) +
          circle(122, 132, 3, `fill="${P.gold}"`) +
          path('M88 142H112V156H88Z', `fill="${lighten(P.blue, 0.2)}" ${thin}`),
      ),
  },
  {
    type: 'closes',
    name: 'hoodie_green',
    title: 'Зелёная толстовка',
    draw: (c) =>
      shirt(
        c,
        P.green,
        path('M80 150H120V166H80Z', `fill="${darken(P.green, 0.15)}" ${thin}`) +
          path('M92 112V128M108 112V128', stroke(2.5, '#fff')),
      ),
  },
  {
    type: 'closes',
    name: 'vest_knit',
    title: 'Вязаная жилетка',
    // SHIRT without sleeves, drawn directly. Nothing clips the zigzag, so its points have to stay
    // inside the outline; it is given for the left half and mirrored, while the buttons sit at x =
    // 106, just right of the opening.
    draw: (c) =>
      offHead(
        c,
        path(SHIRT, `fill="${ball(c, P.orange)}" ${ink}`) +
          path('M100 112L100 172', stroke(2.5)) +
          [130, 146, 160].map((y) => circle(106, y, 2.6, `fill="${P.choco}"`)).join('') +
          both(path('M70 120L82 132L70 144L82 156', `fill="none" ${stroke(2.5, P.sun)}`)),
      ),
  },
  {
    type: 'closes',
    name: 'tutu',
    title: 'Пышная юбочка',
    draw: (c) =>
      offHead(
        c,
        path('M66 116Q100 126 134 116L138 150Q100 158 62 150Z', `fill="${ball(c, P.lilac)}" ${ink}`) +
          path(
            'M56 150Q64 140 72 150Q80 140 88 150Q96 140 104 150Q112 140 120 150Q128 140 136 150Q144 140 148 152Q150 172 100 176Q50 172 56 150Z',
            `fill="${ball(c, lighten(P.pink, 0.2))}" ${ink}`,
          ),
      ),
  },
  {
    type: 'closes',
    name: 'sailor',
    title: 'Морская рубашка',
    // The order inside extra matters: stripes, then the collar over them, then the heart on the
    // collar's point. All three are clipped to the shirt.
    draw: (c) =>
      shirt(
        c,
        '#ffffff',
        [140, 154, 168]
          .map((y) => `<rect x="40" y="${y}" width="120" height="5" fill="${P.blue}" opacity="0.7"/>`)
          .join('') +
          path('M70 104L100 134L130 104L124 100L100 120L76 100Z', `fill="${P.navy}"`) +
          path(heartPath(100, 132, 5), `fill="${P.red}"`),
      ),
  },
  {
    type: 'closes',
    name: 'jacket_leather',
    title: 'Куртка рокера',
    draw: (c) =>
      shirt(
        c,
        P.night,
        path('M100 104V176', stroke(2.5, P.grey)) +
          path('M88 104L96 130L100 106L104 130L112 104', `fill="none" ${stroke(2, P.grey)}`) +
          path(starPath(120, 148, 7), `fill="${P.gold}"`),
      ),
  },
  {
    type: 'closes',
    name: 'raincoat',
    title: 'Дождевик',
    // Longer than SHIRT, with a hem that sags to y = 183 in the middle, hence its own outline,
    // sleeves and offHead call.
    draw: (c) =>
      offHead(
        c,
        both(SLEEVE(ball(c, P.sun))) +
          path(
            'M74 100C62 118 56 150 54 178Q100 188 146 178C144 150 138 118 126 100Z',
            `fill="${ball(c, P.sun, { cy: 0.2 })}" ${ink}`,
          ) +
          [124, 142, 160].map((y) => circle(100, y, 3, `fill="${P.orange}" ${stroke(1.5)}`)).join(''),
      ),
  },
];

// ---------- caps ----------

const caps: WearItem[] = [
  {
    type: 'caps',
    name: 'cap_baseball',
    title: 'Бейсболка',
    // Caps are not passed through offHead, as they have to cover the head. The visor follows the
    // crown and hides its lower edge; it reaches out to x = 178 on one side only, so it cannot be
    // mirrored.
    draw: (c) =>
      path('M54 50C52 18 76 6 100 6C126 6 148 20 146 50Z', `fill="${ball(c, P.red)}" ${ink}`) +
      path(
        'M54 50C70 42 130 42 146 50C152 54 176 54 178 60C150 64 70 60 54 58Z',
        `fill="${ball(c, darken(P.red, 0.1))}" ${ink}`,
      ) +
      circle(100, 7, 4.5, `fill="${P.sun}" ${thin}`) +
      path('M100 8V44', stroke(1.5, darken(P.red, 0.3))) +
      shine(76, 24, 7, 0.5),
  },
  {
    type: 'caps',
    name: 'beanie',
    title: 'Вязаная шапка',
    // worn a little up on the head, so its brim stops above the eyes
    draw: (c) =>
      g(
        path('M52 54C50 20 74 8 100 8C126 8 150 20 148 54Z', `fill="${ball(c, P.teal)}" ${ink}`) +
          path('M48 46H152Q156 58 152 62H48Q44 58 48 46Z', `fill="${ball(c, lighten(P.teal, 0.3))}" ${ink}`) +
          circle(100, 8, 9, `fill="${ball(c, P.cream)}" ${ink}`) +
          [70, 86, 100, 114, 130].map((x) => path(`M${x} 48V60`, stroke(1.5, darken(P.teal, 0.2)))).join(''),
        'transform="translate(0 -5)"',
      ),
  },
  {
    type: 'caps',
    name: 'top_hat',
    title: 'Цилиндр',
    // The red band is exactly as wide as the hat and paints over the inner half of its side lines,
    // so the outline is drawn a second time at the end, without fill. That last path stays open at
    // the bottom to avoid a line across the brim.
    draw: (c) =>
      path('M68 44V-4H132V44Z', `fill="${ball(c, P.night, { light: 0.3 })}" ${ink}`) +
      path('M68 34H132V44H68Z', `fill="${P.red}"`) +
      ellipse(100, 46, 46, 8, `fill="${ball(c, P.night, { light: 0.3 })}" ${ink}`) +
      path('M68 44V-4H132V44', `fill="none" ${ink}`),
  },
  {
    type: 'caps',
    name: 'crown',
    title: 'Корона',
    // The stones come after the gold shape and are placed by hand. The middle point, at y = 0,
    // carries a bead whose edge rises to about -3.5, above the canvas origin.
    draw: (c) =>
      path('M60 44L56 8L78 26L100 0L122 26L144 8L140 44Z', `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
      circle(100, 32, 5, `fill="${P.red}" ${thin}`) +
      circle(76, 35, 3.5, `fill="${P.sky}" ${thin}`) +
      circle(124, 35, 3.5, `fill="${P.green}" ${thin}`) +
      circle(100, 0, 3.5, `fill="${P.pink}" ${thin}`),
  },
  {
    type: 'caps',
    name: 'party',
    title: 'Праздничный колпак',
    draw: (c) => {
      // The clip repeats the cone's triangle, so the three copies of that path must stay equal.
      // Each stripe is a slanted band 6 thick: for y = 4 it falls from -2..4 at the right to
      // 14..20 at the left, and the clip trims it. The outline is drawn again because the stripes
      // cover its inner half.
      const clip = c.ids.next('p');
      c.defs.push(`<clipPath id="${clip}"><path d="M68 42L100 -2L132 42Z"/></clipPath>`);
      return (
        path('M68 42L100 -2L132 42Z', `fill="${ball(c, P.grape)}" ${ink}`) +
        g(
          [4, 16, 28]
            .map((y) => path(`M60 ${y + 10}L140 ${y - 6}L140 ${y}L60 ${y + 16}Z`, `fill="${P.sun}" opacity="0.9"`))
            .join(''),
          `clip-path="url(#${clip})"`,
        ) +
        path('M68 42L100 -2L132 42Z', `fill="none" ${ink}`) +
        circle(100, -3, 6.5, `fill="${ball(c, P.pink)}" ${ink}`)
      );
    },
  },
  {
    type: 'caps',
    name: 'cowboy',
    title: 'Ковбойская шляпа',
    // The brim comes last, so it hides the lower edge of the crown and of the band, both of which
    // end at y = 40.
    draw: (c) =>
      path('M70 40C68 16 78 4 90 8Q100 14 110 8C122 4 132 16 130 40Z', `fill="${ball(c, P.brown)}" ${ink}`) +
      path('M70 32H130V40H70Z', `fill="${P.choco}"`) +
      path(
        'M28 36Q40 52 100 52Q160 52 172 36Q160 42 140 40Q100 36 60 40Q40 42 28 36Z',
        `fill="${ball(c, P.brown)}" ${ink}`,
      ),
  },
  {
    type: 'caps',
    name: 'beret',
    title: 'Берет',
    draw: (c) =>
      path('M50 44C42 20 80 6 110 10C140 14 160 30 150 46Q100 40 50 44Z', `fill="${ball(c, P.berry)}" ${ink}`) +
      path('M100 10L104 0', stroke(3)) +
      path('M56 44Q100 36 148 46', `fill="none" ${stroke(3, darken(P.berry, 0.3))}`),
  },
  {
    type: 'caps',
    name: 'witch',
    title: 'Шляпа волшебника',
    draw: (c) =>
      path('M66 42L94 -2Q106 -12 114 -6Q104 -2 106 6L134 42Z', `fill="${ball(c, P.navy)}" ${ink}`) +
      ellipse(100, 44, 54, 9, `fill="${ball(c, P.navy)}" ${ink}`) +
      path(starPath(100, 18, 7), `fill="${P.sun}"`) +
      path(starPath(114, 32, 4), `fill="${P.sun}"`) +
      path(starPath(84, 30, 3.5), `fill="${P.sun}"`),
  },
  {
    type: 'caps',
    name: 'wreath',
    title: 'Венок из цветов',
    // The rows mix numbers and a colour string, so TypeScript sees each element as either one;
    // that is why x and y are cast. Five petals are turned in steps of 72 degrees, a full circle,
    // and the gold centre is painted over them. The positions are symmetric about x = 100, such as
    // 56 and 144.
    draw: (c) =>
      path('M52 48Q100 22 148 48', `fill="none" ${stroke(7, P.green)}`) +
      [
        [56, 44, P.pink],
        [72, 34, P.sun],
        [88, 29, P.sky],
        [100, 28, P.red],
        [112, 29, P.lilac],
        [128, 34, P.sun],
        [144, 44, P.pink],
      ]
        .map(
          ([x, y, col]) =>
            g(
              [0, 72, 144, 216, 288]
                .map((a) => ellipse(x as number, (y as number) - 5, 3.6, 5.5, `fill="${col}" ${stroke(1.2)}`, a))
                .join(''),
              `transform="rotate(0)"`,
            ) + circle(x as number, y as number, 2.5, `fill="${P.gold}"`),
        )
        .join(''),
  },
  {
    type: 'caps',
    name: 'viking',
    title: 'Шлем викинга',
    // The horns go first so that the helmet covers their roots. They are written out as mirror
    // images, 42 on the left matching 158 on the right. The ridge stops at y = 42, where the gold
    // band begins.
    draw: (c) =>
      path('M56 30Q44 14 42 -6Q58 10 70 18Z', `fill="${ball(c, P.cream)}" ${ink}`) +
      path('M144 30Q156 14 158 -6Q142 10 130 18Z', `fill="${ball(c, P.cream)}" ${ink}`) +
      path('M54 50C52 18 76 8 100 8C124 8 148 18 146 50Z', `fill="${ball(c, P.grey)}" ${ink}`) +
      path('M52 42H148V52H52Z', `fill="${ball(c, P.gold)}" ${ink}`) +
      path('M100 8V42', stroke(3)),
  },
];

// ---------- glasses ----------

function pair(lens: string, bridge = 'M91 62Q100 56 109 62'): string {
  // The lens is given for the left eye and mirrored: a centre at x = 83 appears again at 117. The
  // bridge crosses the axis, so it is drawn once, after the lenses; a custom one must be symmetric
  // about x = 100 by itself.
  return both(lens) + path(bridge, `fill="none" ${stroke(3)}`);
}

const glasses: WearItem[] = [
  {
    type: 'glasses',
    name: 'round',
    title: 'Круглые очки',
    // The side arm starts at x = 70, the left edge of the lens (83 - 13), and has to move along if
    // the radius changes.
    draw: () =>
      pair(circle(83, 64, 13, `fill="#fff" fill-opacity="0.18" ${stroke(3.5, P.choco)}`)) +
      both(path('M70 60L58 56', stroke(3, P.choco))),
  },
  {
    type: 'glasses',
    name: 'star',
    title: 'Очки-звёзды',
    draw: (c) => pair(path(starPath(83, 64, 17, 0.6), `fill="${P.sky}" fill-opacity="0.35" ${stroke(3.5, P.berry)}`)),
  },
  {
    type: 'glasses',
    name: 'heart',
    title: 'Очки-сердечки',
    draw: () => pair(path(heartPath(83, 64, 14), `fill="${P.pink}" fill-opacity="0.55" ${stroke(3.5, P.red)}`)),
  },
  {
    type: 'glasses',
    name: 'sun',
    title: 'Солнечные очки',
    // The lenses end at x = 98 and, mirrored, at 102, so the bridge is a mere 4 units long. The
    // top bar is added outside pair() as one line from 68 to 132; mirroring it would only draw it
    // twice.
    draw: (c) =>
      pair(
        path('M68 56H98Q98 74 84 76Q68 76 68 56Z', `fill="${vgrad(c, [P.night, '#6a5e9c'])}" ${ink}`) +
          path('M72 60L78 58', stroke(2.5, '#fff')),
        'M98 58H102',
      ) + path('M68 56H132', stroke(3.5)),
  },
  {
    type: 'glasses',
    name: 'aviator',
    title: 'Очки лётчика',
    // The lens is tinted but partly transparent, so the eyes still show through. Its own bridge
    // joins the inner corners at 96 and 104.
    draw: (c) =>
      pair(
        path(
          'M70 56Q84 54 96 58Q96 76 84 76Q70 74 70 56Z',
          `fill="${vgrad(c, [P.gold, P.orange])}" fill-opacity="0.75" ${stroke(2.5, P.grey)}`,
        ),
        'M96 58Q100 55 104 58',
      ),
  },
  {
    type: 'glasses',
    name: 'goggles',
    title: 'Лыжная маска',
    // A single piece over both eyes, so pair() is not used. The strap is painted first and shows
    // faintly through the lens, which is 85 percent opaque.
    draw: (c) =>
      path('M56 62H144', stroke(6, P.grape)) +
      path(
        'M66 52Q100 46 134 52Q140 64 132 76Q116 80 100 72Q84 80 68 76Q60 64 66 52Z',
        `fill="${vgrad(c, [P.sky, P.grape], true)}" fill-opacity="0.85" ${ink}`,
      ) +
      path('M74 56L84 54', stroke(3, '#fff')),
  },
  {
    type: 'glasses',
    name: 'square',
    title: 'Очки умника',
    draw: () =>
      pair(`<rect x="70" y="54" width="26" height="21" rx="4" fill="#fff" fill-opacity="0.2" ${stroke(4, P.night)}/>`),
  },
  {
    type: 'glasses',
    name: 'cat_eye',
    title: 'Очки-кошечки',
    draw: (c) =>
      pair(
        path(
          'M68 58Q66 50 72 52Q84 54 96 58Q96 74 84 74Q70 72 68 58Z',
          `fill="${P.lilac}" fill-opacity="0.4" ${stroke(3.5, P.berry)}`,
        ) + circle(68, 52, 2.5, `fill="${P.gold}"`),
      ),
  },
  {
    type: 'glasses',
    name: 'stereo',
    title: 'Стереоочки',
    // The lenses differ in colour, so both() cannot make the second from the first. The two
    // rectangles are placed as mirror images by hand: 68 to 96 and 104 to 132. The thin outer
    // frame encloses them with a margin of 2.
    draw: () =>
      `<rect x="68" y="54" width="28" height="20" rx="3" fill="${P.red}" fill-opacity="0.55" ${stroke(3.5, '#fff')}/><rect x="104" y="54" width="28" height="20" rx="3" fill="${P.sky}" fill-opacity="0.55" ${stroke(3.5, '#fff')}/>` +
      path('M96 60H104', stroke(3.5, '#fff')) +
      `<rect x="66" y="52" width="68" height="24" rx="4" fill="none" ${stroke(1.5)}/>`,
  },
  {
    type: 'glasses',
    name: 'monocle',
    title: 'Монокль',
    // One lens only, at x = 117, which is where pair() puts the mirrored copy of a lens centred on
    // 83.
    draw: () =>
      circle(117, 64, 14, `fill="#fff" fill-opacity="0.2" ${stroke(3.5, P.gold)}`) +
      path('M130 70Q140 100 128 120', `fill="none" ${stroke(1.5, P.gold)}`),
  },
];

// ---------- accessories ----------

const accessory: WearItem[] = [
  {
    type: 'accessory',
    name: 'scarf',
    title: 'Тёплый шарф',
    // The hanging end is painted over the loop, and the stripes over that end, so the pieces must
    // keep this order.
    draw: (c) =>
      path('M60 104Q100 124 140 104Q144 114 138 120Q100 136 62 120Q56 114 60 104Z', `fill="${ball(c, P.red)}" ${ink}`) +
      path('M118 118L124 152L138 148L132 114Z', `fill="${ball(c, P.red)}" ${ink}`) +
      path('M122 140L136 136M120 128L134 124', stroke(2.5, P.sun)),
  },
  {
    type: 'accessory',
    name: 'bowtie',
    title: 'Бабочка',
    // The two wings meet in a point at (100, 114); the knot comes last to cover it.
    draw: (c) =>
      path('M100 114L80 104V126Z', `fill="${ball(c, P.berry)}" ${ink}`) +
      path('M100 114L120 104V126Z', `fill="${ball(c, P.berry)}" ${ink}`) +
      circle(100, 114, 5, `fill="${P.pink}" ${ink}`),
  },
  {
    type: 'accessory',
    name: 'beads',
    title: 'Бусы',
    draw: () =>
      Array.from({ length: 11 }, (_, i) => {
        // Spreads 11 beads along the lower half of an ellipse, from 0.12 to 0.88 of a half turn.
        // Bead 0 lies near (68.4, 109.9), bead 5 exactly at the bottom (100, 120), bead 10 near
        // (131.6, 109.9). The divisor 10 is the bead count minus one; change both together or the
        // string becomes lopsided. Colours repeat every three beads.
        const a = Math.PI * (0.12 + (0.76 * i) / 10);
        return circle(
          100 - 34 * Math.cos(a),
          104 + 16 * Math.sin(a),
          4.2,
          `fill="${[P.pink, P.sky, P.sun][i % 3]}" ${stroke(1.5)}`,
        );
      }).join(''),
  },
  {
    type: 'accessory',
    name: 'medal',
    title: 'Медаль',
    // The ribbon is one open path of three segments, so it needs its fill switched off. The disc
    // starts at y = 131 and covers the ribbon's lower end at 136.
    draw: (c) =>
      path('M84 108L96 136H104L116 108', `fill="none" ${stroke(5, P.blue)}`) +
      circle(100, 142, 11, `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
      path(starPath(100, 142, 6), `fill="${P.orange}"`),
  },
  {
    type: 'accessory',
    name: 'balloon',
    title: 'Воздушный шарик',
    // The string is painted first: the balloon hides its upper end and the cream circle, drawn
    // last, its lower end at (148, 146).
    draw: (c) =>
      path('M148 146Q160 110 168 64', `fill="none" ${stroke(1.8)}`) +
      ellipse(170, 46, 20, 24, `fill="${ball(c, P.red)}" ${ink}`) +
      path('M166 70L174 70L170 64Z', `fill="${P.red}" ${thin}`) +
      shine(163, 36, 5) +
      circle(146, 148, 6, `fill="${P.cream}" ${thin}`),
  },
  {
    type: 'accessory',
    name: 'wand',
    title: 'Волшебная палочка',
    // The stick is the same line twice, width 6 in ink and then 3 in colour, which leaves a dark
    // rim of 1.5 on either side. The star and the cream circle cover its two ends.
    draw: (c) =>
      path('M148 150L176 92', stroke(6)) +
      path('M148 150L176 92', stroke(3, P.grape)) +
      path(starPath(178, 86, 13), `fill="${ball(c, P.sun, { light: 0.6 })}" ${ink}`) +
      circle(146, 152, 6, `fill="${P.cream}" ${thin}`) +
      circle(160, 70, 2, `fill="${P.sun}"`) +
      circle(192, 100, 2.5, `fill="${P.sun}"`),
  },
  {
    type: 'accessory',
    name: 'lollipop',
    title: 'Леденец',
    // The swirl starts at the candy's centre, steps 10 to the left and goes on in relative arcs
    // with radii 10, 6 and 3. Each arc begins where the last one ended, so moving the first point
    // moves the whole swirl, while editing an arc shifts those after it.
    draw: (c) =>
      path('M150 150L158 100', stroke(5, P.cream)) +
      circle(160, 86, 17, `fill="${ball(c, P.pink)}" ${ink}`) +
      path('M160 86m-10 0a10 10 0 1 1 10 10a6 6 0 1 1 -6 -6a3 3 0 1 1 3 3', `fill="none" ${stroke(3, '#fff')}`) +
      circle(149, 152, 6, `fill="${P.cream}" ${thin}`),
  },
  {
    type: 'accessory',
    name: 'bag',
    title: 'Сумочка',
    // The strap lies under the bag: it ends at (136, 150), below the bag's upper edge at 146, so
    // the bag hides the end.
    draw: (c) =>
      path('M70 104L136 150', `fill="none" ${stroke(3.5, P.choco)}`) +
      path('M126 146H156L160 174H122Z', `fill="${ball(c, P.orange)}" ${ink}`) +
      path('M126 154H156', stroke(2)) +
      circle(141, 158, 3, `fill="${P.gold}"`),
  },
  {
    type: 'accessory',
    name: 'tie',
    title: 'Галстук',
    draw: (c) =>
      path('M94 110H106L104 118L112 152L100 162L88 152L96 118Z', `fill="${ball(c, P.blue)}" ${ink}`) +
      path('M92 132L108 126M90 144L110 138', stroke(2, P.sun)),
  },
  {
    type: 'accessory',
    name: 'star_badge',
    title: 'Значок-звезда',
    draw: (c) =>
      path(starPath(118, 132, 13), `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
      circle(118, 132, 4, `fill="${P.red}"`),
  },
];

// ---------- boots ----------

function boot(ctx: Ctx, color: string, top: number, extra = '', toe = 14): string {
  // top is the upper edge of the shaft and the sole stays at y = 197, so a smaller top gives a
  // taller boot. It has to stay above 182, where the foot begins.
  const fill = ball(ctx, color, { cx: 0.3 });
  // Draws the left boot; toe sets how far the foot sticks out. With 14 the flat sole reaches x =
  // 74 - 7 = 67, with 20 it reaches 64, and mirroring turns both feet outwards. extra is mirrored
  // too, so it takes left-side coordinates, and nothing clips it: decorations must fit the shaft,
  // x = 78 to 95.
  return both(
    path(
      `M78 ${top}H95V182Q${95 + toe / 3} 182 ${95} 190Q96 197 ${86 - toe / 3} 197H${74 - toe / 2}Q${70 - toe / 2} 197 ${71 - toe / 2} 190Q72 183 78 182Z`,
      `fill="${fill}" ${ink}`,
    ) + extra,
  );
}

const boots: WearItem[] = [
  {
    type: 'boots',
    name: 'rain',
    title: 'Резиновые сапожки',
    draw: (c) =>
      boot(c, P.sun, 156, path('M78 164H95', stroke(2.5, P.orange)) + circle(84, 174, 2.5, `fill="${P.orange}"`)),
  },
  {
    type: 'boots',
    name: 'sneakers',
    title: 'Кроссовки',
    // Has its own outline instead of boot(), and therefore calls both() itself. The red sole line
    // lies over the lower part of the shoe.
    draw: (c) =>
      both(
        path('M80 158H94V184L100 188Q102 196 94 197H70Q64 196 66 190L78 184Z', `fill="${ball(c, '#ffffff')}" ${ink}`) +
          path('M66 192H100', stroke(4, P.red)) +
          path('M80 178L90 176M80 172L90 170', stroke(2)),
      ),
  },
  {
    type: 'boots',
    name: 'cowboy',
    title: 'Ковбойские сапоги',
    // The gold notch starts and ends at y = 152, the same value as the top argument; the two must
    // change together.
    draw: (c) =>
      boot(
        c,
        P.brown,
        152,
        path('M78 152L86 160L95 152', `fill="none" ${stroke(2, P.gold)}`) +
          path(starPath(86, 172, 4), `fill="${P.gold}"`),
        18,
      ),
  },
  {
    type: 'boots',
    name: 'slippers',
    title: 'Пушистые тапочки',
    draw: (c) =>
      both(
        path('M80 158H94V184Z', `fill="${ball(c, P.pink)}" ${ink}`) +
          ellipse(84, 188, 17, 10, `fill="${ball(c, lighten(P.pink, 0.3))}" ${ink}`) +
          circle(77, 182, 3, `fill="#fff" ${thin}`) +
          circle(85, 180, 3, `fill="#fff" ${thin}`),
      ),
  },
  {
    type: 'boots',
    name: 'skates',
    title: 'Роликовые коньки',
    // The wheels are centred on the sole line at y = 197 and painted over it, so they stick out 4
    // below the boot.
    draw: (c) =>
      boot(
        c,
        P.sky,
        158,
        circle(72, 197, 4, `fill="${P.gold}" ${thin}`) + circle(90, 197, 4, `fill="${P.gold}" ${thin}`),
      ),
  },
  {
    type: 'boots',
    name: 'winter',
    title: 'Валенки',
    // A red line of width 5 under a white one of width 2 gives a band with red edges 1.5 wide. It
    // overhangs the shaft by 1 on either side.
    draw: (c) => boot(c, P.grey, 150, path('M77 160H96', stroke(5, P.red)) + path('M77 160H96', stroke(2, '#fff'))),
  },
  {
    type: 'boots',
    name: 'ballet',
    title: 'Туфельки',
    draw: (c) =>
      both(
        path('M80 162H93V184Z', `fill="${ball(c, P.cream)}" ${ink}`) +
          ellipse(84, 189, 14, 7, `fill="${ball(c, P.berry)}" ${ink}`) +
          path('M78 176L92 184M92 176L78 184', stroke(2, P.berry)) +
          circle(88, 186, 2.5, `fill="${P.pink}"`),
      ),
  },
  {
    type: 'boots',
    name: 'rubber_dots',
    title: 'Сапожки в горошек',
    draw: (c) =>
      boot(
        c,
        P.green,
        156,
        [
          [82, 164],
          [90, 174],
          [80, 184],
        ]
          .map(([x, y]) => circle(x, y, 2.5, `fill="#fff"`))
          .join(''),
      ),
  },
  {
    type: 'boots',
    name: 'space',
    title: 'Космические ботинки',
    // The largest toe value among the boots, 20, puts the tip furthest out. The two blue lines
    // overhang the shaft by 1 on either side.
    draw: (c) =>
      boot(
        c,
        '#e8ecf5',
        154,
        path('M77 166H96M77 174H96', stroke(3, P.blue)) + circle(84, 188, 3, `fill="${P.red}"`),
        20,
      ),
  },
  {
    type: 'boots',
    name: 'knight',
    title: 'Рыцарские латы',
    draw: (c) =>
      boot(c, P.grey, 150, path('M78 160H95M78 170H95', stroke(2)) + circle(86, 165, 2.5, `fill="${P.gold}"`)),
  },
];

// ---------- suits ----------

/** The hood of every suit: an ellipse around the head with the face left open. */
export const HOOD_BOX = { cx: 100, cy: 62, rx: 63, ry: 62 } as const;
/** Where the hood's outline lies above x (for things that sit on it). */
const hoodTop = (x: number) =>
  HOOD_BOX.cy - HOOD_BOX.ry * Math.sqrt(Math.max(0, 1 - ((x - HOOD_BOX.cx) / HOOD_BOX.rx) ** 2));

/**
 * Makes the hood's fill and mask once and returns the fill with a function that draws the hood, so
 * suit() can give body, arms and ears the same paint. The ellipse of 39 by 35 around (100, 78) is
 * the face opening: black in the mask, so the layers below show through it.
 */
const HOOD = (ctx: Ctx, color: string) => {
  const fill = ball(ctx, color, { cy: 0.2 });
  const id = ctx.ids.next('h');
  ctx.defs.push(
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-20" y="-40" width="240" height="260"><rect x="-20" y="-40" width="240" height="260" fill="#fff"/><ellipse cx="100" cy="78" rx="39" ry="35" fill="#000"/></mask>`,
  );
  // wide and tall enough to cover the wearer's tuft and round ears
  return {
    fill,
    // Ears go before the hood, which hides their roots, and are not masked, so one that reached
    // into the face opening would cover the face. The rim is drawn outside the masked group, since
    // the mask would cut away its inner half. Its ellipse must match the one in the mask.
    body: (ears = '') =>
      ears +
      g(ellipse(HOOD_BOX.cx, HOOD_BOX.cy, HOOD_BOX.rx, HOOD_BOX.ry, `fill="${fill}" ${ink}`), `mask="url(#${id})"`) +
      ellipse(100, 78, 39, 35, `fill="none" ${stroke(3)}`),
  };
};

/**
 * Assembles a whole costume from the hood and optional additions. The ears and tail callbacks
 * receive the suit's fill, so they can match it or ignore it.
 */
function suit(
  ctx: Ctx,
  color: string,
  opts: { ears?: (fill: string) => string; belly?: string; tail?: (fill: string) => string; extra?: string } = {},
): string {
  const h = HOOD(ctx, color);
  const fill = h.fill;
  const suitBody = 'M70 100C56 120 52 150 58 168Q60 180 78 180H122Q140 180 142 168C148 150 144 120 130 100Z';
  // Fixed paint order: tail, arms, body, belly, ears, hood, extra. The tail is tucked behind the
  // body, and the hood, which reaches down to y = 124, overlaps the body's top at 100. The order
  // of keys in opts has no influence. Missing ears arrive as undefined and become an empty string
  // through the default of h.body.
  return (
    (opts.tail?.(fill) ?? '') +
    both(ellipse(58, 134, 13, 20, `fill="${fill}" ${ink}`, 28)) +
    path(suitBody, `fill="${fill}" ${ink}`) +
    (opts.belly ? ellipse(100, 146, 24, 24, `fill="${ball(ctx, opts.belly, { dark: 0.05 })}"`) : '') +
    h.body(opts.ears?.(fill)) +
    (opts.extra ?? '')
  );
}

const suits: WearItem[] = [
  {
    type: 'suits',
    name: 'dino',
    title: 'Костюм динозаврика',
    draw: (c) =>
      suit(c, P.green, {
        belly: P.lime,
        tail: (f) => path('M136 156L178 170L140 176Z', `fill="${f}" ${ink}`),
        // Spikes along the top of the hood. They ignore the suit's fill and use yellow.
        ears: () =>
          [62, 80, 100, 120, 138]
            .map((x, i) => {
              // The foot starts 6 below the hood's outline at the spike's middle, where the hood
              // painted later covers it. At x = 100 the outline is at 0, so base is 6 and tip -12.
              // At x = 62 it is at about 12.5, so base is 18.5 and tip 4.5. Heights are 14, 17,
              // 18, 17, 14, tallest in the middle.
              const base = hoodTop(x) + 6,
                tip = base - (i === 2 ? 18 : i % 4 === 0 ? 14 : 17);
              return path(
                `M${x - 9} ${fmtN(base)}L${x} ${fmtN(tip)}L${x + 9} ${fmtN(base)}Z`,
                `fill="${ball(c, P.sun)}" ${ink}`,
              );
            })
            .join(''),
      }),
  },
  {
    type: 'suits',
    name: 'bunny',
    title: 'Костюм зайчика',
    draw: (c) =>
      suit(c, '#f4f1fa', {
        belly: P.pink,
        // Centred near the body's right edge, so the body painted afterwards hides the inner part
        // and the rest shows as a white bobble.
        tail: () => circle(140, 164, 10, `fill="#fff" ${ink}`),
        ears: (f) =>
          both(ellipse(38, 44, 13, 32, `fill="${f}" ${ink}`, 24) + ellipse(38, 46, 6, 22, `fill="${P.pink}"`, 24)),
      }),
  },
  {
    type: 'suits',
    name: 'bear',
    title: 'Костюм мишки',
    draw: (c) =>
      suit(c, P.brown, {
        belly: P.cream,
        // The centre (52, 22) lies almost on the hood's outline, which passes x = 52 at about y =
        // 21.8, so the hood covers the inner side of the ear and leaves the outer side visible.
        ears: (f) => both(circle(52, 22, 16, `fill="${f}" ${ink}`) + circle(52, 22, 8.5, `fill="${P.cream}"`)),
      }),
  },
  {
    type: 'suits',
    name: 'astronaut',
    title: 'Скафандр',
    // Everything special here is in extra, so it lies on top of the hood. The visor is 43 by 39,
    // which is 4 more than the face opening in each radius, and tints the face only slightly at 14
    // percent opacity.
    draw: (c) =>
      suit(c, '#eef1f8', {
        extra:
          path('M86 132H114V154H86Z', `fill="${ball(c, P.sky)}" ${ink}`) +
          circle(92, 140, 2.5, `fill="${P.red}"`) +
          circle(100, 140, 2.5, `fill="${P.sun}"`) +
          circle(108, 140, 2.5, `fill="${P.green}"`) +
          ellipse(100, 78, 43, 39, `fill="${P.sky}" fill-opacity="0.14" ${stroke(4, P.grey)}`) +
          path('M70 60Q76 48 90 44', `fill="none" ${stroke(5, '#fff')} opacity="0.75"`) +
          both(circle(38, 66, 8, `fill="${ball(c, P.grey)}" ${thin}`)),
      }),
  },
  {
    type: 'suits',
    name: 'bee',
    title: 'Костюм пчёлки',
    draw: (c) =>
      suit(c, P.sun, {
        // The wings use the tail slot because it is painted first, which puts them behind arms and
        // body. The fill handed in is not needed.
        tail: () => both(ellipse(52, 104, 18, 12, `fill="#ffffff" fill-opacity="0.7" ${thin}`, -30)),
        extra:
          [136, 156]
            .map((y) => path(`M62 ${y}Q100 ${y + 10} 138 ${y}`, `fill="none" stroke="${P.night}" stroke-width="9"`))
            .join('') +
          both(path('M86 6Q78 -2 66 -4', `fill="none" ${stroke(3)}`) + circle(66, -4, 5, `fill="${P.night}"`)),
      }),
  },
  {
    type: 'suits',
    name: 'knight',
    title: 'Доспехи рыцаря',
    draw: (c) =>
      suit(c, P.grey, {
        extra:
          path('M100 124L114 130V146Q112 160 100 166Q88 160 86 146V130Z', `fill="${ball(c, P.red)}" ${ink}`) +
          path(starPath(100, 144, 6), `fill="${P.gold}"`) +
          path('M100 6V-4', stroke(6, P.red)),
        // The plume goes in as ears, so the hood hides its foot at y = 8. The short red stroke at
        // the crown is in extra and stays on top, although extra is listed first.
        ears: () => path('M92 8Q98 -12 124 -8Q112 0 108 8Z', `fill="${ball(c, P.red)}" ${ink}`),
      }),
  },
  {
    type: 'suits',
    name: 'kitty',
    title: 'Костюм котёнка',
    draw: (c) =>
      suit(c, P.night, {
        belly: P.grey,
        // The tail is a stroked line, drawn in ink at width 12 and then in the suit's colour at
        // width 7, for a rim of 2.5. Its start at (134, 160) is covered by the body.
        tail: (f) =>
          path(
            'M134 160C164 170 172 140 164 120',
            `fill="none" stroke="${P.ink}" stroke-width="12" stroke-linecap="round"`,
          ) +
          path(
            'M134 160C164 170 172 140 164 120',
            `fill="none" stroke="${P.night}" stroke-width="7" stroke-linecap="round"`,
          ),
        ears: (f) =>
          both(path('M48 40L46 -2L82 14Z', `fill="${f}" ${ink}`) + path('M53 30L53 8L72 16Z', `fill="${P.pink}"`)),
      }),
  },
  {
    type: 'suits',
    name: 'frog',
    title: 'Костюм лягушонка',
    draw: (c) =>
      suit(c, P.lime, {
        belly: P.cream,
        ears: (f) =>
          both(
            circle(66, 14, 15, `fill="${f}" ${ink}`) +
              circle(66, 14, 8, `fill="#fff" ${thin}`) +
              circle(67, 15, 4, `fill="${P.ink}"`),
          ),
      }),
  },
  {
    type: 'suits',
    name: 'penguin',
    title: 'Костюм пингвина',
    // The feet are given as extra to lie over the body's lower edge; as a tail they would
    // disappear behind it.
    draw: (c) =>
      suit(c, P.night, { belly: '#ffffff', extra: both(ellipse(64, 176, 14, 6, `fill="${P.orange}" ${ink}`)) }),
  },
  {
    type: 'suits',
    name: 'unicorn',
    title: 'Костюм единорога',
    draw: (c) =>
      suit(c, '#fdf5ff', {
        belly: P.lilac,
        // The horn stands on the axis and the mane falls on one side only, so both stay outside
        // both(); just the ears are mirrored. The hood then covers the foot of the horn at y = 10.
        ears: (f) =>
          path('M91 10L100 -12L109 10Z', `fill="${ball(c, P.gold, { light: 0.6 })}" ${ink}`) +
          path('M138 14Q166 30 162 76Q178 52 166 26Q156 8 138 8Z', `fill="${ball(c, P.pink)}" ${ink}`) +
          both(path('M56 26L52 2L76 14Z', `fill="${f}" ${ink}`)),
      }),
  },
];

/** Caps that leave the top of the head open (a wreath): the tuft shows through them. */
export const OPEN_CAPS = ['wreath.png'];

/**
 * Order inside each list matters because of the first-eight rule below: in closes, jacket_leather
 * and raincoat are ninth and tenth, in caps wreath and viking. An item inserted earlier pushes the
 * eighth one out, while one added at the end of a list of eight or more changes nothing for the
 * others.
 */
export const WEAR: WearItem[] = [...accessory, ...boots, ...caps, ...closes, ...glasses, ...suits];
/** The first eight of each type are packaged; the rest come in the downloaded asset pack. */
export const PACKAGED_WEAR_PER_TYPE = 8;

/**
 * OPEN_CAPS holds names in this form, so renaming the wreath or changing the extension means
 * updating that list too. The type is not part of the result: the cowboy cap and the cowboy boots
 * both give cowboy.png, so callers have to keep the types apart, for example by folder.
 */
export function wearFile(w: WearItem): string {
  return `${w.name}.png`;
}
