/*
 * Turns the character and wear tables into picture jobs, part records, default characters and shop
 * entries. Both tables are first brought to a common form, `PartSource`, which pairs a part's
 * record with its drawing functions and output paths; `avatarSet` then makes three pictures from
 * each. Ids and prices are computed from list positions, so the output is the same on every run
 * but shifts when the tables are reordered.
 */
import type { CharShopEntry, DefaultCharacter, PartRecord, WearShopEntry } from '../catalog-types';
import { palette } from '../lib/color';
import type { ImageJob } from '../lib/pipeline';
import { circle, Ctx, doc, g, newCtx, path } from '../lib/svg';
import { Character, CHARACTERS, Kind, KIND_TYPE, KINDS, partFile, VARIANTS } from './characters';
import { FRAME, HEAD, ICON_VIEW, TORSO } from './geometry';
import { drawPart, shadow } from './parts';
import { PACKAGED_WEAR_PER_TYPE, WEAR, WEAR_SECTION, WEAR_TYPE_ID, wearFile, WearItem, WearType } from './wear';

/** Pixel widths: parts are drawn at twice their logical size. */
export const SIZE_PX = { m: 400, s: 160 } as const;
export const ICON_PX = 160;

/**
 * Every layer of an avatar picture is drawn 0.9 times its design size, its feet kept near the bottom: so the
 * tallest ears, horns, hats and hoods and the widest brims stay inside the frame with a margin.
 */
export const FIT = 'translate(10 15) scale(0.9)';

/**
 * Without a view box the drawing is shrunk by `FIT` into the full frame, so all layers line up
 * when stacked. With one, the drawing keeps its design size and is cropped to a square: [46, 20,
 * 108] becomes "46 20 108 108". The drawing runs before `doc`, which receives the same context.
 */
export function frameSvg(draw: (ctx: Ctx) => string, viewBox?: [number, number, number]): string {
  const ctx = newCtx('a');
  const body = viewBox ? draw(ctx) : g(draw(ctx), `transform="${FIT}"`);
  const vb = viewBox ? `${viewBox[0]} ${viewBox[1]} ${viewBox[2]} ${viewBox[2]}` : `0 0 ${FRAME} ${FRAME}`;
  return doc(FRAME, FRAME, body, ctx, vb);
}

/** A pale head behind face parts in their icons, so eyes or a nose do not float in the air. */
function ghostHead(kind: Kind): string {
  // Legs and body get no head behind them, as their icons stand on their own.
  if (!['eyes', 'nose', 'lips', 'beak', 'ears', 'horns'].includes(kind)) return '';
  // the head, or for a close view of a face part a disc that fills the icon with a margin
  const [x, y, size] = ICON_VIEW[kind];
  // The eyes' view is 108 wide, so 54 - 3 = 51 is capped to the head's own 44 and the true head is
  // drawn. The nose's view is 88 wide, which gives a disc of radius 41 centred in the icon at
  // (100, 80).
  const r = Math.min(HEAD.r, size / 2 - 3);
  const cx = r < HEAD.r ? x + size / 2 : HEAD.cx,
    cy = r < HEAD.r ? y + size / 2 : HEAD.cy;
  return circle(cx, cy, r, `fill="${palette.cream}" stroke="#e6d6c8" stroke-width="3"`);
}

/**
 * Bases lie 100 apart, so a type can hold 100 items before its ids run into the next. All are
 * above the body-part ids, whose highest kind starts at 701.
 */
const WEAR_BASE: Record<WearType, number> = {
  accessory: 1000,
  boots: 1100,
  caps: 1200,
  closes: 1300,
  glasses: 1400,
  suits: 1500,
};

/** Body-part ids: 100 per kind, the characters from 1, the colour variants from 51; keparik's legs are id 1. */
export function charPartId(kind: Kind, charIndex: number, variant?: number): number {
  // The body of the second character is 100 + 1 + 1 = 102, and the body in the third colour is 100
  // + 51 + 2 = 153. More than 50 characters would collide with the variants.
  return KINDS.indexOf(kind) * 100 + (variant === undefined ? 1 + charIndex : 51 + variant);
}

export function wearPartId(w: WearItem): number {
  // Counted within the item's own type, so adding a cap does not move the boots. The lookup is by
  // identity: `w` must be an object from `WEAR` itself, not a copy.
  const sameType = WEAR.filter((x) => x.type === w.type);
  return WEAR_BASE[w.type] + 1 + sameType.indexOf(w);
}

export interface AvatarSet {
  jobs: ImageJob[];
  parts: PartRecord[];
  defaultCharacters: DefaultCharacter[];
  wearShop: WearShopEntry[];
  charShop: CharShopEntry[];
}

interface PartSource {
  record: PartRecord;
  draw: (ctx: Ctx) => string;
  iconDraw: (ctx: Ctx) => string;
  iconView: [number, number, number];
  mPath: string;
  sPath: string;
  iconPath: string;
}

/**
 * Lists every character's eight parts first and the recoloured legs and body of the first
 * character after them. The shop prices depend on this order.
 */
function charSources(): PartSource[] {
  const out: PartSource[] = [];
  const add = (c: Character, ci: number, kind: Kind, variant?: number) => {
    const hex = variant === undefined ? undefined : VARIANTS[variant];
    const file = partFile(c, kind, hex);
    const external = !!c.external;
    const root = external ? 'pack' : 'www';
    const draw = (ctx: Ctx) => drawPart(ctx, c, kind, hex ? '#' + hex : undefined);
    out.push({
      record: {
        id: charPartId(kind, ci, variant),
        part_type_id: KIND_TYPE[kind],
        base_type: 'char',
        path: file,
        external,
        title: `${c.title}: ${KIND_TITLE[kind]}`,
      },
      draw,
      // The head comes first so that it lies behind the part.
      iconDraw: (ctx) => ghostHead(kind) + draw(ctx),
      iconView: ICON_VIEW[kind],
      mPath: `${root}/assets/m/char/${file}`,
      sPath: `${root}/assets/s/char/${file}`,
      iconPath: `${root}/assets/s/icons/char/${file}`,
    });
  };
  CHARACTERS.forEach((c, ci) => KINDS.forEach((k) => add(c, ci, k)));
  VARIANTS.forEach((_, v) => {
    add(CHARACTERS[0], 0, 'legs', v);
    add(CHARACTERS[0], 0, 'body', v);
  });
  return out;
}

/**
 * Declared below `charSources` but read only when that function runs, after the module has loaded.
 */
const KIND_TITLE: Record<Kind, string> = {
  legs: 'лапки',
  body: 'тело',
  eyes: 'глазки',
  nose: 'нос',
  lips: 'ротик',
  beak: 'клюв',
  ears: 'ушки',
  horns: 'рожки',
};

/**
 * The first `PACKAGED_WEAR_PER_TYPE` items of each type go to www and the rest to the pack, so an
 * item's place in `WEAR` decides where it ships. Suits also record that they hide the ears.
 */
function wearSources(): PartSource[] {
  return WEAR.map((w) => {
    const idx = WEAR.filter((x) => x.type === w.type).indexOf(w);
    const external = idx >= PACKAGED_WEAR_PER_TYPE;
    const root = external ? 'pack' : 'www';
    const file = wearFile(w);
    return {
      record: {
        id: wearPartId(w),
        part_type_id: WEAR_TYPE_ID[w.type],
        base_type: 'wear' as const,
        path: file,
        external,
        title: w.title,
        ...(w.type === 'suits' ? { hides: [KIND_TYPE.ears] } : {}),
      },
      draw: w.draw,
      iconDraw: w.draw,
      iconView: ICON_VIEW[w.type],
      mPath: `${root}/assets/m/wear/${w.type}/${file}`,
      sPath: `${root}/assets/s/wear/${w.type}/${file}`,
      iconPath: `${root}/assets/s/icons/wear/${WEAR_SECTION[w.type]}/${file}`,
    };
  });
}

/** The silhouette that stands in for an avatar without parts. */
export function shadowSvg(): string {
  return frameSvg(
    (ctx) =>
      shadow(ctx) +
      g(
        circle(HEAD.cx, HEAD.cy, HEAD.r, '') +
          path(TORSO, '') +
          `<rect x="76" y="150" width="48" height="40" rx="14"/>`,
        `fill="${palette.grape}" opacity="0.22"`,
      ),
  );
}

export function avatarSet(): AvatarSet {
  const sources = [...charSources(), ...wearSources()];
  const jobs: ImageJob[] = [];
  for (const s of sources) {
    // Both sizes come from one drawing and differ only in pixel width; the icon has its own crop.
    const svg = frameSvg(s.draw);
    jobs.push({ kind: 'image', out: s.mPath, svg, width: SIZE_PX.m });
    jobs.push({ kind: 'image', out: s.sPath, svg, width: SIZE_PX.s });
    jobs.push({ kind: 'image', out: s.iconPath, svg: frameSvg(s.iconDraw, s.iconView), width: ICON_PX });
  }
  const sh = shadowSvg();
  jobs.push({ kind: 'image', out: 'www/assets/m/shadow.png', svg: sh, width: SIZE_PX.m });
  jobs.push({ kind: 'image', out: 'www/assets/s/shadow.png', svg: sh, width: SIZE_PX.s });

  const parts = sources.map((s) => s.record);
  // Characters without `wears` are dropped, but the ids of the others still follow their place in
  // the full table.
  const defaultCharacters: DefaultCharacter[] = CHARACTERS.flatMap((c, ci) =>
    c.wears ? [{ id: ci + 1, name: c.name, title: c.title, parts: c.wears.map((k) => charPartId(k, ci)) }] : [],
  );
  // Shared by both shops, so no id repeats between them; adding a wear item moves all the
  // character entries up by one.
  let shopId = 1;
  const wearShop: WearShopEntry[] = wearSources().map((s, i) => {
    // Item 1 is soft at 30 + 7 * 10 = 100, on sale from 120. Item 13 is hard at 3 + 1 = 4, on sale
    // from 6.
    const hard = i % 5 === 3;
    const price = hard ? 3 + (i % 4) : 30 + ((i * 7) % 9) * 10;
    const sale = i % 6 === 1;
    return {
      id: shopId++,
      part_id: s.record.id,
      price,
      price_type: hard ? 'hard' : 'soft',
      old_price: sale ? price + (hard ? 2 : 20) : 0,
    };
  });
  // Only the plain keparik legs are left out, as '.png' in the prefix keeps the coloured ones.
  // Prices run from 20 to 80, so an old price of 90 is always higher.
  const charShop: CharShopEntry[] = charSources()
    .filter((s) => s.record.part_type_id !== KIND_TYPE.legs || !s.record.path.startsWith('keparik_legs.png'))
    .map((s, i) => ({
      id: shopId++,
      part_id: s.record.id,
      price: 20 + ((i * 3) % 7) * 10,
      price_type: 'soft' as const,
      old_price: i % 7 === 2 ? 90 : 0,
    }));
  return { jobs, parts, defaultCharacters, wearShop, charShop };
}
