import { BANNED } from '../net/protocol';
import { viewWidth } from '../core/wide';
import type { Id, PartRecord } from '../net/protocol';

/** The letters a name may use: Latin, digits, Russian А–Я and а–я (no Ё/ё), and the underscore. */
export const NAME_PATTERN = /^[A-Za-z0-9_А-Яа-я]*$/;
export const NAME_MIN = 4;
export const NAME_MAX = 15;
export const PASSWORD_MIN = 4;
export const PASSWORD_MAX = 15;

const NAME_LETTER = /[A-Za-z0-9_А-Яа-я]/;

/** The characters of a name that are not allowed, each once, in the order typed; a space is named. */
export function forbiddenCharacters(name: string): string[] {
  const found = [...new Set([...name].filter((c) => !NAME_LETTER.test(c)))];
  return found.map((c) => (c === ' ' ? 'пробел' : /\s/.test(c) ? 'пустое место' : `«${c}»`));
}

/** The first failing local check of a name, or null; emptiness first, then length, then letters. */
export function nameProblem(name: string): string | null {
  if (name.length === 0) return 'Имя не должно быть пустым.';
  if (name.length < NAME_MIN) return 'Имя слишком короткое.';
  if (name.length > NAME_MAX) return 'Имя слишком длинное.';
  if (!NAME_PATTERN.test(name)) return `Имя содержит запрещённые символы: ${forbiddenCharacters(name).join(', ')}.`;
  return null;
}

export function passwordProblem(password: string): string | null {
  if (password.length === 0) return 'Пароль не должен быть пустым.';
  if (password.length < PASSWORD_MIN) return 'Пароль слишком короткий.';
  if (password.length > PASSWORD_MAX) return 'Пароль слишком длинный.';
  return null;
}

export const NAME_TAKEN = 'Это имя уже занято.';
export const NAME_FORBIDDEN = 'Недопустимое имя! Придумай другое.';
export const NO_INTERNET = 'Отсутствует интернет подключение';
/** Any other failure of the name and password screen: the child may simply try again. */
export const REGISTER_FAILED = 'Что-то пошло не так. Попробуй ещё раз.';

/** What every account screen shows when the server refuses a request as too many tries (`limit`) or too many at once. */
export const TOO_MANY_TRIES = 'Слишком много попыток. Попробуй позже.';

/** The screen's own failure text, unless the server refused the request as too many tries. */
export const ACCOUNT_BANNED = 'Модератор заблокировал этот аккаунт за нарушение правил.';

export function refusalText(err: unknown, otherwise: string): string {
  if (err === BANNED) return ACCOUNT_BANNED;
  return err === 'limit' || err === 'busy' ? TOO_MANY_TRIES : otherwise;
}

/** What a refusal of the name check or of the registration means. */
export interface Refusal {
  message: string;
  /** Free names the server offered; null when it offered none. */
  suggestions: string[] | null;
  /** The refusal is about the name: it is no longer accepted and must be checked again. */
  nameRefused: boolean;
}

/**
 * Reads the error value of `helpers:check-login` or `register:user`: a taken name carries `suggestedNames`, a
 * forbidden word is `mat`, a channel that is down is "internet", too many tries `limit` or `busy`; anything else is the screen's general failure.
 */
export function checkRefusal(err: unknown): Refusal {
  if (err === 'internet') return { message: NO_INTERNET, suggestions: null, nameRefused: false };
  if (err === 'mat') return { message: NAME_FORBIDDEN, suggestions: null, nameRefused: true };
  if (err === 'limit' || err === 'busy') return { message: TOO_MANY_TRIES, suggestions: null, nameRefused: false };
  const names =
    err != null && typeof err === 'object' ? (err as { suggestedNames?: unknown }).suggestedNames : undefined;
  if (Array.isArray(names)) {
    return {
      message: NAME_TAKEN,
      suggestions: names.filter((n): n is string => typeof n === 'string'),
      nameRefused: true,
    };
  }
  return { message: REGISTER_FAILED, suggestions: null, nameRefused: false };
}

/** One account as the chooser reads it; anything missing becomes empty. */
export interface AccountCard {
  id: Id | null;
  login: string;
  parts: PartRecord[];
  korvano: boolean;
}

export function toCards(reply: unknown): AccountCard[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((a): a is Record<string, unknown> => a != null && typeof a === 'object')
    .map((a) => ({
      id: (a['id'] as Id | null | undefined) ?? null,
      login: typeof a['login'] === 'string' ? a['login'] : '',
      parts: Array.isArray(a['parts']) ? (a['parts'] as PartRecord[]) : [],
      korvano: a['korvano_id'] != null && a['korvano_id'] !== '',
    }));
}

/** The account of the stored type: the first own one for `tibbo`, else the first sister-game one. */
export function pickAccount(cards: AccountCard[], type: unknown): AccountCard | null {
  return cards.find((c) => (type === 'tibbo' ? !c.korvano : c.korvano)) ?? null;
}

/** Where an avatar stands centred: half the screen's width, in the units of a view drawn `scaleK` times larger. */
export function centreX(width: number, scaleK: number): number {
  return viewWidth(width, scaleK) / 2;
}

/** The ten digits of a masked phone number. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 10);
}

export const NewsTypes = { message: 0, banner: 1, bannerBonusNew: 2, bannerBonusOld: 3 } as const;

export interface NewsItem {
  id: Id;
  type: number;
  date: string;
  avatar_img?: string;
  text?: string;
  img?: string;
  hint?: string;
}

/** The feed newest first; items without an id or a known type are left out. */
export function toNews(reply: unknown): NewsItem[] {
  if (!Array.isArray(reply)) return [];
  const known = new Set<number>(Object.values(NewsTypes));
  return reply
    .filter((n): n is NewsItem => n != null && typeof n === 'object' && n.id != null && known.has(Number(n.type)))
    .map((n) => ({ ...n, type: Number(n.type) }))
    .sort((a, b) => (Date.parse(b.date) || 0) - (Date.parse(a.date) || 0));
}

export interface Contact {
  name: string;
  phones: string[];
}

/** Contacts with at least one number, sorted by display name. */
export function sortContacts(list: Contact[]): Contact[] {
  return list.filter((c) => c.phones.length > 0).sort((a, b) => a.name.localeCompare(b.name, 'ru'));
}
