// The rules of the chat club's lists, free of the framework so they are tested on their own.
import { sameId, type Id, type PartRecord } from '../net/protocol';

export interface QuizRecord {
  category_id: number;
  category_name: string;
  chat: { id: Id; time: number | string; timeStr: string };
}

export interface RoomRecord {
  id: Id;
  name: string;
  users: Id[];
}

export interface DialogUser {
  id: Id;
  login: string;
  parts?: PartRecord[];
}

export interface DialogRecord {
  user?: DialogUser | null;
  message: { from_id: Id; to_id: Id; text?: string | null; time?: number | string | null; sticker?: unknown };
  read?: boolean;
}

/** Pictures of the quiz categories in img/icons/ (and, larger, img/icons/big/), by category id. */
export const CategoryIcons: Readonly<Record<number, string>> = {
  1: '31BFED_17.png',
  2: '6712B1_4.png',
  3: 'F5660C_13.png',
  4: '65B782_14.png',
  5: '61D1AC_1.png',
  6: '53D361_7.png',
  7: '53D361_15.png',
  8: '8EBAD9_2.png',
  9: 'E14BE1_12.png',
  10: 'E14BE1_6.png',
  11: '3FA7EF_9.png',
  12: '8EBAD9_2.png',
  13: 'FF5867_18.png',
  14: '6712B1_16.png',
  15: '65B779_10.png',
  16: 'EBC417_11.png',
  17: 'FFAF40_3.png',
  18: 'EB4586_8.png',
  19: 'FF5867_5.png',
  20: '6712B1_19.png',
  21: 'EB4586_21.png',
  22: '6712B1_22.png',
  23: 'FF5867_23.png',
  24: 'FFAF40_24.png',
  25: '8EBAD9_25.png',
  26: '61D1AC_26.png',
};

/** Row colours of the quiz categories, by category id. */
export const CategoryColors: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(CategoryIcons).map(([id, icon]) => [id, icon.slice(0, 6)]),
);

export function getQuizIcon(categoryId: unknown): string | null {
  return CategoryIcons[Number(categoryId)] ?? null;
}

export function getQuizColor(categoryId: unknown): string {
  return `#${CategoryColors[Number(categoryId)] ?? '3EA6DC'}`;
}

/** How busy a room is: 0 under 5 users, 1 under 15, 2 under 30, else 3. */
export function getUsersLengthRank(count: number): 0 | 1 | 2 | 3 {
  if (count >= 30) return 3;
  if (count >= 15) return 2;
  if (count >= 5) return 1;
  return 0;
}

const idsOf = (list: unknown): Id[] =>
  Array.isArray(list) ? list.filter((id): id is Id => typeof id === 'number' || typeof id === 'string') : [];

export function friendsInside(users: unknown, friends: unknown): number {
  const mine = idsOf(friends);
  return idsOf(users).filter((id) => mine.some((f) => sameId(f, id))).length;
}

export function haveFriends(users: unknown, friends: unknown): boolean {
  return friendsInside(users, friends) > 0;
}

/** Busy rooms first; among equally busy ones, those with fewer of the user's friends inside, to meet new people. */
export function chatGroupsSort<T extends { users?: unknown }>(groups: readonly T[], friends: unknown): T[] {
  const keyed = groups.map((room) => ({
    room,
    rank: getUsersLengthRank(idsOf(room.users).length),
    friends: friendsInside(room.users, friends),
  }));
  keyed.sort((a, b) => b.rank - a.rank || a.friends - b.friends);
  return keyed.map((k) => k.room);
}

/** The rooms of a reply, keeping only records that can be shown and opened. */
export function toRooms(list: unknown): RoomRecord[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (r): r is RoomRecord => !!r && typeof r === 'object' && (typeof r.id === 'number' || typeof r.id === 'string'),
    )
    .map((r) => ({ ...r, name: String(r.name ?? ''), users: idsOf(r.users) }));
}

/** Quizzes by start time, earliest first; equal times keep the reply's order. */
export function sortQuizzes(list: unknown): QuizRecord[] {
  if (!Array.isArray(list)) return [];
  const quizzes = list.filter((q): q is QuizRecord => !!q && typeof q === 'object' && !!q.chat && q.chat.id != null);
  return quizzes
    .map((q, i) => ({ q, i, t: Number(q.chat.time) || 0 }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.q);
}

/** The rooms hint stands lower when the quiz list is longer; exactly two quizzes lift it. */
export function secondHintTop(quizCount: number): number {
  return quizCount === 2 ? 390 : 490;
}

/** Whether a time falls on today's day and month; the year is not compared. */
export function currentDay(time: unknown, now: Date = new Date()): boolean {
  if (time == null || time === '') return false;
  const ms = Math.trunc(Number(time));
  if (!Number.isFinite(ms)) return false;
  const day = new Date(ms);
  return day.getDate() === now.getDate() && day.getMonth() === now.getMonth();
}

const two = (n: number) => String(n).padStart(2, '0');

/** `HH:mm` for today's messages, else `dd.MM`; nothing for a missing time. */
export function dialogTime(time: unknown, now: Date = new Date()): string {
  if (time == null || time === '' || !Number.isFinite(Number(time))) return '';
  const at = new Date(Math.trunc(Number(time)));
  return currentDay(time, now)
    ? `${two(at.getHours())}:${two(at.getMinutes())}`
    : `${two(at.getDate())}.${two(at.getMonth() + 1)}`;
}

export const isKorvanoId = (id: unknown) => String(id ?? '').includes('korvano');

/** A dialogue ready for its row: the partner from `user`, or worked out from a sister-game id of the last message. */
export interface DialogRow extends DialogRecord {
  user: DialogUser;
  /** Whether the partner's avatar can be drawn (an own account with its parts). */
  drawable: boolean;
}

export function completeDialog(dialog: DialogRecord): DialogRow | null {
  if (!dialog || typeof dialog !== 'object' || !dialog.message || typeof dialog.message !== 'object') return null;
  const user = dialog.user;
  if (user && user.id != null && !isKorvanoId(user.id)) {
    // An account without an avatar yet (a sister-game child who has not chosen one) shows the shadow picture.
    const drawable = Array.isArray(user.parts) && user.parts.length > 0;
    return { ...dialog, user: { ...user, login: String(user.login ?? '') }, drawable };
  }
  const { from_id, to_id } = dialog.message;
  const partner = typeof from_id !== 'number' && !Number.isFinite(Number(from_id)) ? from_id : to_id;
  const login = String(partner ?? '').split(':')[2] ?? '';
  return { ...dialog, user: { id: partner, login }, drawable: false };
}

/**
 * Newest first (equal times keep the reply's order), completed. Every dialogue the counters count keeps its row: a
 * child may well be named "undefined", and one whose partner has no id to open is the only one left out.
 */
export function toDialogs(list: unknown): DialogRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((d, i) => ({ d: completeDialog(d as DialogRecord), i }))
    .filter((x): x is { d: DialogRow; i: number } => x.d !== null)
    .sort((a, b) => (Number(b.d.message.time) || 0) - (Number(a.d.message.time) || 0) || a.i - b.i)
    .map((x) => x.d)
    .filter((d) => d.user.id != null && d.user.id !== '');
}
