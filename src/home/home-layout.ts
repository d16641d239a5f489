// Where the meadow puts its houses and the avatar, and what it promotes: pure rules, no drawing.

export interface House {
  name: string;
  picture: string;
  x: number;
  y: number;
  route: string;
}

/** The houses of the meadow in drawing order, at their design offsets. */
export const HOUSES: readonly House[] = [
  { name: 'Банк', picture: 'assets/themes/default/bank.webp', x: 17, y: 287, route: 'buy.coins' },
  { name: 'Клуб', picture: 'assets/themes/default/club.webp', x: 357, y: 604, route: 'chats.group' },
  { name: 'Магазин', picture: 'assets/themes/default/shop.webp', x: 193, y: 218, route: 'shops' },
  { name: 'ШМ', picture: 'assets/themes/default/magic.webp', x: 398, y: 292, route: 'adventures.mschool' },
];
export const CLUB = 1;
export const MEADOW = 'assets/themes/default/index.webp';
export const MEADOW_WIDE = 'assets/themes/default/index-wide.webp';
/** The meadow first, then the houses in drawing order. */
export const meadowPictures = (wide: boolean): string[] => [
  wide ? MEADOW_WIDE : MEADOW,
  ...HOUSES.map((h) => h.picture),
];
const DESIGN_WIDTH = 600;
const DESIGN_WIDTH_WIDE = 940;
const DESIGN_HEIGHT = 1065;
const WIDE_SHIFT = 170;
export const PORTRAIT_DRAW_DELAY_MS = 500;
/** Half the avatar's frame (200 wide) at scale 1, and the room kept between it and the club. */
const AVATAR_HALF_WIDTH = 100;
const AVATAR_GAP = 8;

export interface Promo {
  name: string;
  message: string;
  button: string;
  link: string;
}

/** Where everything on the meadow goes for a window of this size. */
export function meadowLayout(width: number, height: number, wide: boolean) {
  const scale = { x: width / (wide ? DESIGN_WIDTH_WIDE : DESIGN_WIDTH), y: height / DESIGN_HEIGHT };
  const shift = wide ? WIDE_SHIFT : 0;
  const houses = HOUSES.map((h) => ({ ...h, left: (h.x + shift) * scale.x, top: h.y * scale.y }));
  // On the wide meadow the avatar, drawn larger, would stand over the club's door: it stands just left of the club.
  const x = wide ? Math.min(width / 2, houses[CLUB]!.left - AVATAR_HALF_WIDTH * scale.y - AVATAR_GAP) : width / 2;
  return {
    scale,
    meadow: wide ? MEADOW_WIDE : MEADOW,
    designWidth: wide ? DESIGN_WIDTH_WIDE : DESIGN_WIDTH,
    houses,
    avatar: {
      position: { x, y: (height * scale.y) / 2 + (wide ? -40 : 65) },
      scale: { x: -scale.y, y: scale.y },
    },
  };
}

export const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
export const record = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);

export function lessonPromo(lesson: unknown, api: string): { promo: Promo; avatar: string } | null {
  const l = record(lesson);
  if (!l) return null;
  return {
    promo: {
      name: text(l['bot_name']),
      message: text(l['promo_message']),
      button: 'начать!',
      link: '#/adventures/mschool',
    },
    avatar: `${api}/magicschool/${encodeURIComponent(text(l['path']))}/ava_big.png`,
  };
}

export function questPromo(quest: unknown, api: string): { promo: Promo; avatar: string } | null {
  const q = record(quest);
  if (!q) return null;
  return {
    promo: {
      name: text(q['bot_name']),
      message: text(q['bot_message']),
      button: text(q['button']),
      link: '#/adventures/quests',
    },
    avatar: `${api}/quest/${encodeURIComponent(text(q['path']))}/ava_big.png`,
  };
}

/** The quest a `quest:get_list` reply promotes: the first new one, else the first of the user's own; none when both are empty. */
export function questOf(reply: unknown): { quest: unknown } | null {
  const r = record(reply);
  const fresh = Array.isArray(r?.['newQuest']) ? (r['newQuest'] as unknown[]) : [];
  const own = Array.isArray(r?.['userQuest']) ? (r['userQuest'] as unknown[]) : [];
  if (fresh.length === 0 && own.length === 0) return null;
  return { quest: fresh.length > 0 ? fresh[0] : record(own[0])?.['Quest'] };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The tutorial mascot's size against the club's width, and where its pointing hand is in its picture. */
const POINTER_SIZE = 0.75;
const HAND = { x: 0.96, y: 0.53 };

/**
 * The first-visit hint over the hidden club: the club's own picture at the club's place, the mascot beside it with
 * its hand on the club's left edge at half its height, and the two-line caption under both.
 */
export function clubHintLayout(club: Box): {
  club: Box;
  pointer: Box;
  caption: { left: number; top: number; width: number };
} {
  const size = club.width * POINTER_SIZE;
  const pointer = {
    left: club.left - HAND.x * size,
    top: club.top + club.height / 2 - HAND.y * size,
    width: size,
    height: size,
  };
  const left = Math.max(0, pointer.left);
  return {
    club,
    pointer,
    caption: {
      left,
      top: Math.max(pointer.top + size, club.top + club.height) + 4,
      width: club.left + club.width - left,
    },
  };
}
