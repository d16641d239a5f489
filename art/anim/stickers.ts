// Sticker packs: ten creatures in eight moods each; two packs ship with the app, eight come with the asset pack.
import type { StickerPack } from '../catalog-types';
import { palette as P } from '../lib/color';
import { g } from '../lib/svg';
import { Animation } from './format';
import { creature, Creature, Mood, MOODS } from './creatures';

/**
 * One row of the pack table. `path` names the pack's directory and icon and prefixes its animation
 * names, so it must be unique and fit for a file name.
 */
interface PackDef {
  path: string;
  title: string;
  description: string;
  creature: Creature;
  /**
   * Chooses between the www and pack roots when the pictures are queued, and is inverted into
   * `external` in the catalogue.
   */
  packaged: boolean;
  price: number;
  price_type: 'soft' | 'hard';
  /**
   * Either 0 or higher than `price` in this table, as with 120 against 80.
   */
  old_price: number;
}

/**
 * Position decides the ids: the pack at index 2 gets id 3 and stickers from 301. Add new packs at
 * the end, since inserting or reordering renumbers those that follow.
 */
export const PACKS: PackDef[] = [
  {
    path: 'mishki',
    title: 'Мишутки',
    description: 'Добрые мишки на каждый день.',
    creature: { color: P.brown, ears: 'bear', muzzle: 'nose', accent: P.sun },
    packaged: true,
    price: 0,
    price_type: 'soft',
    old_price: 0,
  },
  {
    path: 'kotiki',
    title: 'Котики',
    description: 'Мурлычут, смеются и дружат.',
    creature: { color: P.lilac, ears: 'cat', muzzle: 'nose', accent: P.pink },
    packaged: true,
    price: 50,
    price_type: 'soft',
    old_price: 0,
  },
  {
    path: 'zaiki',
    title: 'Зайки',
    description: 'Пушистые зайки с длинными ушками.',
    creature: { color: '#f1ecf7', ears: 'bunny', muzzle: 'nose', accent: P.pink },
    packaged: false,
    price: 80,
    price_type: 'soft',
    old_price: 120,
  },
  {
    path: 'lyagushata',
    title: 'Лягушата',
    description: 'Ква-ква-настроение.',
    creature: { color: P.green, ears: 'frog', muzzle: 'none', accent: P.lime },
    packaged: false,
    price: 5,
    price_type: 'hard',
    old_price: 0,
  },
  {
    path: 'sovyata',
    title: 'Совята',
    description: 'Мудрые совята для умных разговоров.',
    creature: { color: P.orange, ears: 'owl', muzzle: 'beak', accent: P.sun },
    packaged: false,
    price: 100,
    price_type: 'soft',
    old_price: 0,
  },
  {
    path: 'pingvinchiki',
    title: 'Пингвинчики',
    description: 'Холодно, но весело!',
    creature: { color: P.navy, ears: 'none', muzzle: 'beak', accent: P.sky },
    packaged: false,
    price: 6,
    price_type: 'hard',
    old_price: 8,
  },
  {
    path: 'dinozavriki',
    title: 'Динозаврики',
    description: 'Маленькие, но грозные.',
    creature: { color: P.teal, ears: 'spikes', muzzle: 'none', accent: P.sun },
    packaged: false,
    price: 120,
    price_type: 'soft',
    old_price: 0,
  },
  {
    path: 'lisyata',
    title: 'Лисята',
    description: 'Хитрые и рыжие.',
    creature: { color: P.orange, ears: 'fox', muzzle: 'nose', accent: P.cream },
    packaged: false,
    price: 90,
    price_type: 'soft',
    old_price: 0,
  },
  {
    path: 'porosyata',
    title: 'Поросята',
    description: 'Хрю! Розовое настроение.',
    creature: { color: P.pink, ears: 'cat', muzzle: 'snout', accent: P.berry },
    packaged: false,
    price: 4,
    price_type: 'hard',
    old_price: 0,
  },
  {
    path: 'inoplanetyane',
    title: 'Инопланетяне',
    description: 'Привет с далёкой планеты!',
    creature: { color: P.lime, ears: 'antenna', muzzle: 'none', accent: P.grape },
    packaged: false,
    price: 7,
    price_type: 'hard',
    old_price: 10,
  },
];

export const STICKER_FRAMES = 12;
/** Creatures drawn a little smaller than their design, so long ears and a laughing hop stay inside the frame. */
const FIT = 'translate(128 160) scale(0.82) translate(-128 -160)';

/**
 * Describes one mood of one pack without drawing it yet; the picture is made when `draw` is called
 * with a time. The name must stay the same as the `animation_id` built in `stickerPacks`, or the
 * catalogue would point to an animation that does not exist.
 */
export function stickerAnimation(pack: PackDef, mood: Mood): Animation {
  return {
    name: `${pack.path}_${mood}`,
    frames: STICKER_FRAMES,
    preview: 1,
    loop: true,
    // The scaling keeps the point (128, 160) in place and pulls everything else towards it: a
    // point at y = 0 lands at 160 - 0.82 * 160 = 28.8, which leaves room above the ears.
    draw: (ctx, t) => g(creature(ctx, pack.creature, mood, t), `transform="${FIT}"`),
  };
}

/**
 * Builds the catalogue records from the same `PACKS` and `MOODS` that produce the animations. A
 * sticker id is the pack id times 100 plus the mood's place from 1, so the second pack's first
 * mood is 201; ids stay distinct while a pack has fewer than 100 moods.
 */
export function stickerPacks(): StickerPack[] {
  return PACKS.map((p, i) => ({
    id: i + 1,
    path: p.path,
    title: p.title,
    description: p.description,
    animated: true,
    external: !p.packaged,
    price: p.price,
    price_type: p.price_type,
    old_price: p.old_price,
    stickers: MOODS.map((m, k) => ({ id: (i + 1) * 100 + k + 1, animation_id: `${p.path}_${m}` })),
  }));
}
