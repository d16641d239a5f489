import { assetRoots } from '../avatar/part-types';
import { assetUrl } from '../effects/return-key';
import type { PartRecord, PriceType } from '../net/protocol';

/** A tab of the wardrobe or a shop: the part type it lists, its folder name and its tab icon. */
export interface Section {
  type: number;
  name: string;
  icon: string;
}

/** The wardrobe's and the clothes shop's sections, in tab order; accessories are listed after the glasses. */
export const WEAR_SECTIONS: readonly Section[] = [
  { type: 4, name: 'closes', icon: 'img/icon01.png' },
  { type: 9, name: 'caps', icon: 'img/icon02.png' },
  { type: 13, name: 'boots', icon: 'img/icon03.png' },
  { type: 10, name: 'glasses', icon: 'img/icon04.png' },
];

/** The body-part shop's sections, in tab order. */
export const BODY_SECTIONS: readonly Section[] = [
  { type: 11, name: 'eyes', icon: 'img/obr-icon-glaz.png' },
  { type: 7, name: 'nose', icon: 'img/obr-icon-nos.png' },
  { type: 8, name: 'lips', icon: 'img/obr-icon-rot.png' },
  { type: 5, name: 'ears', icon: 'img/obr-icon-ushi.png' },
  { type: 12, name: 'body', icon: 'img/obr-icon-ruki.png' },
  { type: 14, name: 'legs', icon: 'img/obr-icon-nogi.png' },
];

const ACCESSORY = 1;
const GLASSES = 10;

/** The shops' stage: as wide as the screen, three quarters of it on a wide screen; 240 high. */
export const SHOP_STAGE_HEIGHT = 240;

export function isPart(value: unknown): value is PartRecord {
  const p = value as PartRecord | null;
  return (
    !!p &&
    typeof p === 'object' &&
    (typeof p.id === 'number' || typeof p.id === 'string') &&
    Number.isInteger(p.part_type_id) &&
    typeof p.path === 'string'
  );
}

/**
 * The lists of a reply keyed by part type id, each item kept only when `valid`; the accessories (type 1) go to the end
 * of the glasses (type 10). A reply of any other shape gives no lists.
 */
export function sectionLists<T>(items: unknown, valid: (item: unknown) => item is T): Record<number, T[]> {
  const lists: Record<number, T[]> = {};
  if (!items || typeof items !== 'object') return lists;
  for (const [key, list] of Object.entries(items as Record<string, unknown>)) {
    if (Array.isArray(list)) lists[Number(key)] = list.filter(valid);
  }
  if (lists[ACCESSORY]) {
    lists[GLASSES] = [...(lists[GLASSES] ?? []), ...lists[ACCESSORY]];
    delete lists[ACCESSORY];
  }
  return lists;
}

/** A priced item as the shops show it. */
export interface Priced {
  price?: unknown;
  price_type?: unknown;
}

export interface Totals {
  hard: number;
  soft: number;
}

/** What the items cost, one sum per currency: 10 coins and 5 crystals are not 15 of anything. */
export function totals(items: readonly Priced[]): Totals {
  const sum: Totals = { hard: 0, soft: 0 };
  for (const item of items) {
    const price = Number(item.price);
    if (Number.isFinite(price) && price > 0) sum[currencyOf(item.price_type)] += price;
  }
  return sum;
}

export function currencyOf(value: unknown): PriceType {
  return value === 'hard' ? 'hard' : 'soft';
}

/** The mark shown beside a price of this currency. */
export function currencyMark(value: unknown): string {
  return currencyOf(value) === 'hard' ? 'img/coins/gem_icon.png' : 'img/coins/coin_icon.png';
}

/** The icon of a piece of wear in its section (accessories lie in the glasses folder). */
export function wearIcon(section: Section, part: PartRecord): string {
  return assetUrl(`assets/s/icons/wear/${section.name}/${part.path}`, part.external, assetRoots.private);
}

export function bodyIcon(part: PartRecord): string {
  return assetUrl(`assets/s/icons/char/${part.path}`, part.external, assetRoots.private);
}

/** Where a shop's return key leads: the state before the first "_", with the one parameter after it. */
export function returnTarget(key: string | null | undefined): { name: string; params: Record<string, string> } | null {
  if (!key) return null;
  const at = key.indexOf('_');
  const name = at < 0 ? key : key.slice(0, at);
  if (!name) return null;
  const rest = at < 0 ? '' : key.slice(at + 1).split('_')[0]!;
  const eq = rest.indexOf('=');
  if (eq <= 0) return { name, params: {} };
  return { name, params: { [rest.slice(0, eq)]: rest.slice(eq + 1) } };
}

/** The refusal a purchase failed with, as the popups tell them apart. */
export function refusalOf(error: unknown): 'internet' | 'money' | 'have' | 'other' {
  if (error === 'internet') return 'internet';
  if (error === 'money') return 'money';
  if (error === 'have') return 'have';
  return 'other';
}

/**
 * A picture of the downloaded pack that failed there is tried once among the app's own: the pack may not hold the
 * icons of its stickers and parts, which the app carries.
 */
export function packagedOnError(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  const root = assetRoots.private;
  if (!img || img.dataset['fallback']) return;
  const src = img.getAttribute('src') ?? '';
  img.dataset['fallback'] = '1';
  if (src.startsWith(root)) img.src = src.slice(root.length);
}
