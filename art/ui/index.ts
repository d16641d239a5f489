// Every picture of the screens below img/, and the theme pictures below assets/themes/.
import { CHARACTERS } from '../avatar/characters';
import { ICON_VIEW } from '../avatar/geometry';
import { drawPart } from '../avatar/parts';
import { WEAR } from '../avatar/wear';
import type { CoinPack } from '../catalog-types';
import { darken, lighten, palette as P } from '../lib/color';
import type { ImageJob } from '../lib/pipeline';
import { ball, circle, Ctx, doc, ellipse, g, heartPath, newCtx, path, starPath, stroke, vgrad } from '../lib/svg';
import { categoryFiles, categoryIcon } from './categories';
import { badge, Glyph, glyphs } from './glyphs';
import { mascot, Pose } from './mascot';
import { backSvg, HOUSES, houseSvg, meadowSvg, popupSvg } from './themes';

const S = 2; // pixels per logical pixel

/**
 * Turns a drawing function into an image job. w and h are logical pixels; vb is the coordinate box
 * the drawing uses and defaults to the same size. A vb with other proportions than w by h would
 * leave empty margins.
 */
function pic(
  out: string,
  w: number,
  h: number,
  draw: (ctx: Ctx) => string,
  vb?: string,
  extra: Partial<ImageJob> = {},
): ImageJob {
  // A new context for each picture, so definitions collected for one drawing don't end up in
  // another.
  const ctx = newCtx('u');
  // Must run before doc: drawing is what fills ctx with the definitions, such as the clip path of
  // partBadge, that the document needs.
  const body = draw(ctx);
  // The pixel width is doubled, so a 64-wide icon is made 128 wide. extra is spread last and can
  // replace any field, as the preloader does with its format.
  return {
    kind: 'image',
    out: `www/img/${out}`,
    svg: doc(w, h, body, ctx, vb ?? `0 0 ${w} ${h}`),
    width: w * S,
    ...extra,
  };
}

/**
 * The size changes only the output; the glyph is still drawn in its 100-unit box.
 */
const icon = (out: string, glyph: Glyph, size = 64) => pic(out, size, size, glyph, '0 0 100 100');
const badged = (out: string, color: string, glyph: Glyph, size = 64) =>
  pic(out, size, size, (c) => badge(c, color, glyph(c)), '0 0 100 100');

/** A piece of an avatar drawing shown in a round badge: the avatar frame's view box mapped into the badge. */
function partBadge(ctx: Ctx, color: string, view: [number, number, number], inner: string): string {
  // Left edge, top edge and side of a square in avatar coordinates.
  const [x, y, s] = view;
  // Scales that square to 70 units, the same area a glyph gets in a badge. A square with side 140
  // gives 0.5.
  const k = 70 / s;
  // The id comes from the context so that it differs from others in the same document. Radius 44
  // is the inner edge of the rim, which is 4 wide around radius 46, so the drawing stops exactly
  // there.
  const clip = ctx.ids.next('k');
  ctx.defs.push(`<clipPath id="${clip}"><circle cx="50" cy="50" r="44"/></clipPath>`);
  // Transforms apply from right to left: the square's corner moves to the origin, is scaled, then
  // shifted to 15. The clip sits on an outer group because it is measured in the coordinates of
  // the element that uses it; on the inner group it would be moved and scaled along with the
  // avatar part.
  return (
    circle(50, 50, 46, `fill="${ball(ctx, color, { light: 0.35 })}" ${stroke(4)}`) +
    g(g(inner, `transform="translate(15 15) scale(${k}) translate(${-x} ${-y})"`), `clip-path="url(#${clip})"`)
  );
}

/**
 * Stacks n coins in rows from the bottom up. Later coins paint over earlier ones, so the upper
 * rows lie on the lower. With n = 0 only the two sparkles are drawn.
 */
function coinPile(ctx: Ctx, n: number, w: number, h: number): string {
  const parts: string[] = [];
  // One coin lying flat: a dark ellipse 4 units lower gives the thickness, then come the face and
  // its inner ring.
  const coin = (x: number, y: number) =>
    ellipse(x, y + 4, 18, 8, `fill="${darken(P.gold, 0.3)}" ${stroke(2.5)}`) +
    ellipse(x, y, 18, 8, `fill="${ball(ctx, P.gold, { light: 0.6 })}" ${stroke(2.5)}`) +
    ellipse(x, y, 10, 4, `fill="none" ${stroke(1.5, darken(P.gold, 0.3))}`);
  // Full rows alternate between cols and cols - 1 coins. For n = 12 that is 5, 4 and the remaining
  // 3; for n = 16 it is 5, 4, 5 and 2.
  const cols = Math.min(n, 5);
  // Counts coins across all rows. Both loops test it, so the last row stops as soon as n is
  // reached.
  let k = 0;
  for (let row = 0; k < n; row++)
    for (let i = 0; i < cols - (row % 2) && k < n; i++, k++) {
      // Centres a full row on w / 2. Five coins get offsets from -68 to 68, four from -51 to 51,
      // so odd rows sit over the gaps of the row below. A short last row fills from the left.
      const x = w / 2 + (i - (cols - 1 - (row % 2)) / 2) * 34;
      // Rows rise by 9, and every second coin is lifted by 2 so the pile looks less regular.
      parts.push(coin(x, h - 22 - row * 9 - (i % 2) * 2));
    }
  parts.push(
    path(starPath(w - 24, 24, 9), `fill="#fff" opacity="0.9"`),
    path(starPath(22, 40, 6), `fill="#fff" opacity="0.8"`),
  );
  return parts.join('');
}

/**
 * r is half of the glyph's box, not of the coin, whose own radius is 36 of 100. At r = 34 the
 * scale is 0.68 and the gold disc comes out about 24.5 in radius.
 */
function bigCoin(ctx: Ctx, x: number, y: number, r: number): string {
  return g(glyphs.coin(ctx), `transform="translate(${x - r} ${y - r}) scale(${(r * 2) / 100})"`);
}

/**
 * Order matters: uiJobs uses a pack's position to decide how many coins its picture shows. image
 * is a bare file name, which uiJobs places below coins/.
 */
export const COIN_PACKS: CoinPack[] = [
  { id: 1, coins: 100, price: 10, image: '100_coins.png', title: '100 монет' },
  { id: 2, coins: 300, price: 25, image: '300_coins.png', title: '300 монет' },
  { id: 3, coins: 700, price: 50, image: '700_coins.png', title: '700 монет' },
  { id: 4, coins: 1500, price: 90, image: '1500_coins.png', title: '1500 монет' },
];

/**
 * Sky, hills and sun, with the figures in who on top. The hills follow the picture size: for a
 * height of 300 they start at 186 on the left and end at 168 on the right. The sun keeps a fixed
 * distance from the top right corner. who must be drawn with the same ctx.
 */
function scenePic(ctx: Ctx, w: number, h: number, who: string): string {
  return (
    `<rect width="${w}" height="${h}" fill="${vgrad(ctx, ['#9fdcff', '#e6f8ff'])}"/>` +
    path(
      `M0 ${h * 0.62}Q${w * 0.3} ${h * 0.5} ${w * 0.55} ${h * 0.6}T${w} ${h * 0.56}V${h}H0Z`,
      `fill="${vgrad(ctx, ['#9be48a', '#5fc060'])}"`,
    ) +
    circle(w - 60, 50, 28, `fill="${ball(ctx, P.sun, { light: 0.6 })}"`) +
    who
  );
}

/**
 * Draws a whole character around (x, y). ci is a position in CHARACTERS, so reordering that list
 * changes who appears in the banners.
 */
function avatarOf(ctx: Ctx, ci: number, x: number, y: number, s: number, mirror = false): string {
  const c = CHARACTERS[ci];
  // Characters without a wears list get these six parts. Horns and beak appear only if the list
  // names them.
  const kinds = c.wears ?? ['legs', 'body', 'eyes', 'nose', 'lips', 'ears'];
  // Back to front. The paint order comes from here and not from wears, and a kind missing from
  // this list is not drawn.
  const order = ['legs', 'body', 'eyes', 'lips', 'ears', 'horns', 'nose', 'beak'];
  const layers = order
    .filter((k) => kinds.includes(k as never))
    .map((k) => drawPart(ctx, c, k as never))
    .join('');
  // The avatar's point (100, 100) is moved to the origin first, so scaling and mirroring turn
  // around it and it lands on (x, y). Mirrored at (450, 196) with scale 0.9, a point 20 units
  // right of it ends up 18 to the left, at x 432.
  return g(layers, `transform="translate(${x} ${y}) scale(${mirror ? -s : s} ${s}) translate(-100 -100)"`);
}

/**
 * Builds the list of jobs and writes no files. The drawing itself happens here, though: pic calls
 * its draw function at once, so a missing part or item throws while the list is being built.
 */
export function uiJobs(): ImageJob[] {
  const jobs: ImageJob[] = [];
  // This character's parts are shown on the obr-icon badges further down.
  const keparik = CHARACTERS[0];
  // mascot pictures
  const poses: [string, Pose][] = [
    ['moppy-new.png', 'happy'],
    ['typ.png', 'oops'],
    ['hey.png', 'wave'],
    ['dom.png', 'point'],
    ['tel-figuri.png', 'phone'],
    ['pers-restore.png', 'key'],
    ['breaker-rate.png', 'rate'],
  ];
  for (const [file, pose] of poses) jobs.push(pic(file, 200, 200, (c) => mascot(c, pose)));
  // The darker arc is a quarter of the ring below it, from the top (120, 8) to the right (232,
  // 120), with the same centre and radius. The undefined argument keeps the default view box and
  // makes room for the format.
  jobs.push(
    pic(
      'preloader-mob.svg',
      240,
      240,
      (c) =>
        circle(120, 120, 112, `fill="none" stroke="${lighten(P.grape, 0.5)}" stroke-width="10"`) +
        path(
          'M120 8A112 112 0 0 1 232 120',
          `fill="none" stroke="${P.grape}" stroke-width="10" stroke-linecap="round"`,
        ) +
        g(mascot(c, 'cheer'), 'transform="translate(30 26) scale(0.9)"'),
      undefined,
      // The start screen's picture: as a drawing, a kilobyte instead of sixteen.
      { format: 'svg' },
    ),
  );
  // The right-hand character is mirrored so that the two are turned opposite ways, with the mascot
  // between them.
  jobs.push(
    pic('login-bg.png', 600, 300, (c) =>
      scenePic(
        c,
        600,
        300,
        avatarOf(c, 0, 150, 190, 0.95) +
          avatarOf(c, 3, 450, 196, 0.9, true) +
          g(mascot(c, 'wave'), 'transform="translate(225 70) scale(0.75)"') +
          [
            [60, 60],
            [540, 120],
            [320, 40],
          ]
            .map(([x, y]) => path(starPath(x, y, 8), `fill="#fff"`))
            .join(''),
      ),
    ),
  );
  // The stars repeat in three rows at y 30, 90 and 150 and alternate between radius 5 and 8: i = 4
  // gives x 230, y 90, radius 5.
  jobs.push(
    pic(
      'banner-friend.png',
      600,
      200,
      (c) =>
        `<rect width="600" height="200" rx="24" fill="${vgrad(c, [P.grape, P.berry], true)}"/>` +
        Array.from({ length: 12 }, (_, i) =>
          path(starPath(30 + i * 50, 30 + (i % 3) * 60, 5 + (i % 2) * 3), `fill="#fff" opacity="0.5"`),
        ).join('') +
        avatarOf(c, 1, 130, 110, 0.8) +
        avatarOf(c, 5, 470, 110, 0.8, true) +
        path(heartPath(300, 96, 34), `fill="${ball(c, P.red)}" ${stroke(4)}`) +
        g(glyphs.gift(c), 'transform="translate(262 120) scale(0.76)"'),
    ),
  );
  // houseSvg returns a complete svg document, so its outer tag is cut off before pic wraps the
  // content in a new one. The patterns are tied to the very start and end of the text; anything in
  // front of the opening tag would leave it in place.
  jobs.push(
    pic(
      'shop-wear.png',
      200,
      190,
      (c) =>
        houseSvg('shop')
          .replace(/^<svg[^>]*>/, '')
          .replace(/<\/svg>$/, ''),
      '0 0 196 190',
    ),
  );
  // money
  jobs.push(icon('coins/coin_icon.png', glyphs.coin, 48));
  jobs.push(icon('coins/gem_icon.png', glyphs.gem, 48));
  // The money glyph fills the height; the plus sits on its lower right like a badge.
  const withPlus = (glyph: Glyph) => (c: Ctx) =>
    g(glyph(c), 'transform="translate(8 4) scale(0.92)"') +
    g(glyphs.plus(c), 'transform="translate(78 46) scale(0.52)"');
  // The view box is 133 wide because the plus reaches x 78 + 52 = 130, beyond the glyph's own 100.
  // 133 by 100 also keeps the 4:3 shape of 64 by 48.
  jobs.push(pic('coins/coin_icon_plus.png', 64, 48, withPlus(glyphs.coin), '0 0 133 100'));
  jobs.push(pic('kristall-add.png', 64, 48, withPlus(glyphs.gem), '0 0 133 100'));
  jobs.push(
    pic(
      'coins/win_coins.png',
      200,
      150,
      (c) =>
        coinPile(c, 12, 200, 150) +
        bigCoin(c, 100, 50, 34) +
        path(starPath(150, 40, 10), `fill="${P.sun}" ${stroke(2)}`),
    ),
  );
  // Bigger packs look richer: the piles hold 4, 8, 12 and 16 coins, and from the third pack on a
  // large coin is added, with r 28 and then 31.
  COIN_PACKS.forEach((p, i) =>
    jobs.push(
      pic(
        `coins/${p.image}`,
        160,
        120,
        (c) => coinPile(c, 4 + i * 4, 160, 120) + (i >= 2 ? bigCoin(c, 80, 40, 22 + i * 3) : ''),
      ),
    ),
  );
  // small icons
  const plain: [string, Glyph][] = [
    ['hart-icon.png', glyphs.heart],
    ['hart-icon-no.png', glyphs.heartEmpty],
    ['plus-icon.png', glyphs.plus],
    ['minus-icon.png', glyphs.minus],
    ['refresh-icon.png', glyphs.refresh],
    ['arrow.png', glyphs.arrow],
    ['smile-icon.png', glyphs.smile],
    ['icon-chat-activ.png', glyphs.chat],
    ['i-bubble.png', glyphs.info],
    ['zagruzka.png', glyphs.spinner],
    ['vk-icon.png', glyphs.vk],
    ['mult.png', glyphs.cartoon],
    ['tell-friend.png', glyphs.share],
    ['top-01-icon.png', glyphs.clock],
    ['top-02-icon.png', glyphs.question],
    ['top-03-icon.png', glyphs.message],
  ];
  for (const [f, gl] of plain) jobs.push(icon(f, gl));
  // Drawn again at its own size, so this larger clock is not a stretched copy of the small one.
  jobs.push(icon('chasi.png', glyphs.clock, 120));
  const badges: [string, string, Glyph][] = [
    ['effects-icon-chat.png', P.grape, glyphs.magic],
    ['magija-icon.png', P.grape, glyphs.magic],
    ['magija-bubble-icon.png', P.lilac, glyphs.magic],
    ['stiker-icon.png', P.sun, glyphs.sticker],
    ['home-news-icon.png', P.orange, glyphs.news],
    ['news-icon.png', P.sky, glyphs.news],
    ['news-no-icon.png', P.grey, glyphs.newsNo],
    ['pers-icon.png', P.mint, glyphs.person],
    ['sound-icon.png', P.sun, glyphs.sound],
    ['tibbo-icon.png', P.sun, glyphs.tibbo],
    ['shkola-icon.png', P.lilac, glyphs.school],
    ['icon-quest-revert.png', P.mint, glyphs.questBack],
    ['button-image.png', P.pink, glyphs.dress],
  ];
  for (const [f, col, gl] of badges) jobs.push(badged(f, col, gl));
  // shops hub
  const hub: [string, string, Glyph][] = [
    ['sh-dress-icon.png', P.pink, glyphs.dress],
    ['sh-effects-icon.png', P.grape, glyphs.effects],
    ['sh-look-icon.png', P.coral, glyphs.look],
    ['sh-stiker-icon.png', P.sun, glyphs.sticker],
  ];
  for (const [f, col, gl] of hub) jobs.push(badged(f, col, gl, 96));
  // tab icons of the wardrobe and shops, drawn from the items themselves
  const wearIcon = (type: string, idx: number) => WEAR.filter((w) => w.type === type)[idx];
  // The type selects both the items in WEAR and the square to show from ICON_VIEW, so it must
  // exist in both. The number counts within that type, which means reordering WEAR can change a
  // tab's picture.
  const tabs: [string, string, string, number][] = [
    ['icon01.png', 'closes', P.sky, 0],
    ['icon02.png', 'caps', P.coral, 0],
    ['icon03.png', 'boots', P.mint, 0],
    ['icon04.png', 'glasses', P.lilac, 0],
  ];
  for (const [f, type, col, idx] of tabs)
    jobs.push(pic(f, 64, 64, (c) => partBadge(c, col, ICON_VIEW[type], wearIcon(type, idx).draw(c)), '0 0 100 100'));
  const obr: [string, 'eyes' | 'legs' | 'nose' | 'lips' | 'body' | 'ears', string][] = [
    ['obr-icon-glaz.png', 'eyes', P.sky],
    ['obr-icon-nogi.png', 'legs', P.mint],
    ['obr-icon-nos.png', 'nose', P.sun],
    ['obr-icon-rot.png', 'lips', P.pink],
    ['obr-icon-ruki.png', 'body', P.lilac],
    ['obr-icon-ushi.png', 'ears', P.orange],
  ];
  // Parts of the face get a cream disc behind them, since eyes or lips alone would float on the
  // badge. Body and legs are recognisable without it.
  for (const [f, kind, col] of obr)
    jobs.push(
      pic(
        f,
        64,
        64,
        (c) =>
          partBadge(
            c,
            col,
            ICON_VIEW[kind],
            (['eyes', 'nose', 'lips', 'ears'].includes(kind)
              ? circle(100, 70, 44, `fill="${P.cream}" ${stroke(3, '#e6d6c8')}`)
              : '') + drawPart(c, keparik, kind),
          ),
        '0 0 100 100',
      ),
    );
  // frame tabs, off and on
  const frameTabs: [string, Glyph][] = [
    ['friends', glyphs.person],
    ['news', glyphs.news],
    ['invite', glyphs.gift],
    ['quest-icon', glyphs.quest],
    ['mschool-icon', glyphs.school],
    ['chats', glyphs.chat],
    ['menu', glyphs.star],
  ];
  // Each name yields two files. The faded one sets the opacity on the group around the whole
  // badge, so it fades as one picture and overlapping shapes don't show through each other.
  for (const [name, gl] of frameTabs) {
    jobs.push(badged(`tabs/${name}-on.png`, P.sun, gl));
    jobs.push(pic(`tabs/${name}-off.png`, 64, 64, (c) => g(badge(c, P.grey, gl(c)), 'opacity="0.55"'), '0 0 100 100'));
  }
  // sister game
  jobs.push(
    pic(
      'korvano-logo.png',
      240,
      120,
      (c) =>
        path('M120 8L200 30V66Q200 100 120 116Q40 100 40 66V30Z', `fill="${ball(c, P.navy)}" ${stroke(5)}`) +
        path(
          'M40 40Q8 30 4 64Q20 54 40 60ZM200 40Q232 30 236 64Q220 54 200 60Z',
          `fill="${ball(c, P.sky)}" ${stroke(4)}`,
        ) +
        path(starPath(120, 60, 30), `fill="${ball(c, P.gold, { light: 0.6 })}" ${stroke(4)}`),
      '0 0 240 120',
    ),
  );
  // format stands after the spread so that it takes effect. JPEG has no transparency, so the
  // gradient has to cover the full box.
  jobs.push({
    ...pic(
      'korvano-avatar.jpg',
      100,
      100,
      (c) =>
        `<rect width="100" height="100" fill="${vgrad(c, [P.lilac, P.grape])}"/>` +
        g(
          drawPart(c, CHARACTERS[7], 'body') +
            drawPart(c, CHARACTERS[7], 'eyes') +
            drawPart(c, CHARACTERS[7], 'horns') +
            drawPart(c, CHARACTERS[7], 'lips'),
          'transform="translate(-5 8) scale(0.55)"',
        ),
      '0 0 100 100',
    ),
    format: 'jpg',
  });
  // Each star is centred in a cell 40 wide, at x 20, 60, 100, 140 and 180, and stays inside it
  // with its outline, so cutting the picture at a multiple of 40 leaves whole stars.
  jobs.push(
    pic('start-rate.png', 200, 40, (c) =>
      [0, 1, 2, 3, 4]
        .map((i) =>
          path(starPath(20 + i * 40, 21, 17, 0.48), `fill="${ball(c, P.gold, { light: 0.6 })}" ${stroke(2.5)}`),
        )
        .join(''),
    ),
  );
  // The outer tag is removed as for shop-wear.png. No view box is passed, so the drawing is placed
  // in a box of 640 by 240 units.
  jobs.push(
    pic('back.png', 640, 240, () =>
      backSvg()
        .replace(/^<svg[^>]*>/, '')
        .replace(/<\/svg>$/, ''),
    ),
  );
  // quiz category pictures in two sizes
  for (const f of categoryFiles()) {
    // Both sizes keep the file name from the category list and differ only in folder; categoryIcon
    // reads the colour and topic out of that name.
    jobs.push(pic(`icons/${f}`, 64, 64, (c) => categoryIcon(c, f), '0 0 100 100'));
    jobs.push(pic(`icons/big/${f}`, 160, 160, (c) => categoryIcon(c, f), '0 0 100 100'));
  }
  return jobs;
}

/**
 * These jobs are written out by hand because the theme functions return complete svg documents,
 * which pic would wrap a second time. The meadow widths are twice the number passed to meadowSvg,
 * the same doubling as S: 600 gives 1200 and 940 gives 1880.
 */
export function themeJobs(): ImageJob[] {
  const jobs: ImageJob[] = [
    // The meadow and its houses are the start's largest pictures: lossless WebP.
    { kind: 'image', out: 'www/assets/themes/default/index.webp', svg: meadowSvg(600), width: 1200, format: 'webp' },
    {
      kind: 'image',
      out: 'www/assets/themes/default/index-wide.webp',
      svg: meadowSvg(940),
      width: 1880,
      format: 'webp',
    },
    { kind: 'image', out: 'www/assets/themes/default/popup.png', svg: popupSvg(), width: 1200 },
  ];
  // A house added to HOUSES gets its picture without a change here. Its key becomes the file name,
  // so it must not be index or index-wide, which the meadow uses. The cast is needed because
  // Object.keys returns plain strings.
  for (const name of Object.keys(HOUSES) as (keyof typeof HOUSES)[]) {
    jobs.push({
      kind: 'image',
      out: `www/assets/themes/default/${name}.webp`,
      svg: houseSvg(name),
      width: HOUSES[name].w * S,
      format: 'webp',
    });
  }
  return jobs;
}
