import { CharModel } from '../avatar/char-model';
import {
  sameId,
  type FriendRecord,
  type FriendStatus,
  type Id,
  type NewsItemRecord,
  type NewsReply,
} from '../net/protocol';

/** The shortest text the filter and the all-children search look for. */
export const SEARCH_MIN = 4;

export const REQUEST_TEXTS = ['Хочу с тобой дружить!', 'Давай дружить, а?', 'Будешь моим другом?'] as const;
export const LIKE_TEXTS = ['Ты клёвый!', 'Лайк!', 'Отлично выглядишь!', 'Ты крут!'] as const;
export const JOINED_TEXT = 'Теперь в Тиббо! А ты получаешь за это подарок!';

/** A child of the lists with the avatar model its row draws. */
export type FriendView = FriendRecord & { char: CharModel };

/** What a found child's row offers: ask, answer a request received, wait for one sent, or chat. */
export type FoundKind = 'add' | 'answer' | 'sent' | 'chat';

export function foundKind(friend: Pick<FriendRecord, 'status' | 'to_id'>, uid: Id | null | undefined): FoundKind {
  if (friend.status === 'accepted') return 'chat';
  if (friend.status === 'pending') return sameId(friend.to_id, uid) ? 'answer' : 'sent';
  return 'add';
}

/** The friendship's status a reply names: the text itself, or a record's `status`; null for anything else. */
export function replyStatus(reply: unknown): FriendStatus | null {
  const value =
    typeof reply === 'string'
      ? reply
      : reply && typeof reply === 'object'
        ? (reply as { status?: unknown }).status
        : null;
  return value === 'pending' || value === 'accepted' || value === 'declined' ? value : null;
}

/** The children of a reply that can be shown, each with its avatar model; anything else in the list is left out. */
export function friendViews(reply: unknown): FriendView[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter(
      (f): f is FriendRecord =>
        !!f &&
        typeof f === 'object' &&
        (typeof f.id === 'number' || typeof f.id === 'string') &&
        typeof f.login === 'string',
    )
    .map((f) => ({
      ...f,
      char: new CharModel({ id: f.id, username: f.login }, Array.isArray(f.parts) ? [...f.parts] : []),
    }));
}

export function byLogin<T extends { login: string }>(list: T[]): T[] {
  return [...list].sort((a, b) => a.login.localeCompare(b.login, 'ru'));
}

/** A received request as the news shows it: its picked text. */
export type RequestView = FriendView & { text: string };

/** A line of the feed as the news shows it. */
export interface FeedView {
  time: string;
  type: number;
  text: string;
  icon: string;
  char: CharModel;
  friend: { id: Id; login: string };
}

const ICONS: Record<number, string> = {
  1: 'img/shkola-icon.png',
  2: 'img/hart-icon.png',
  5: 'img/tibbo-icon.png',
  6: 'img/icon-quest-revert.png',
};

/** A uniform pick of one of the texts. */
export type TextPick = <T>(texts: readonly T[]) => T;
export const randomPick: TextPick = (texts) => texts[Math.floor(Math.random() * texts.length)]!;

/** Keys compared as the server wrote them: by the time before any dot, then as texts. */
export function compareKeys(a: string, b: string): number {
  const byTime = Number(a.split('.')[0]) - Number(b.split('.')[0]);
  if (byTime) return byTime;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The news reply as the screen shows it: requests in the reply's order with a picked text, then the feed by time. */
export function newsView(
  reply: Partial<NewsReply> | null | undefined,
  pick: TextPick = randomPick,
): { requests: RequestView[]; feed: FeedView[] } {
  const requests = friendViews(reply?.pendings).map((p) => ({
    ...p,
    status: p.status ?? 'pending',
    text: pick(REQUEST_TEXTS),
  }));
  const news = reply?.news && typeof reply.news === 'object' ? reply.news : {};
  const feed: FeedView[] = [];
  for (const key of Object.keys(news).sort(compareKeys)) {
    const item: NewsItemRecord | undefined = news[key];
    const char = item?.char;
    if (
      !item ||
      !char ||
      typeof item.type !== 'number' ||
      !ICONS[item.type] ||
      char.id == null ||
      typeof char.login !== 'string'
    )
      continue;
    const message = typeof item.message === 'string' ? item.message : '';
    const text = item.type === 2 ? pick(LIKE_TEXTS) : item.type === 5 ? JOINED_TEXT : message;
    feed.push({
      time: key,
      type: item.type,
      text,
      icon: ICONS[item.type]!,
      char: new CharModel({ id: char.id, username: char.login }, Array.isArray(char.parts) ? [...char.parts] : []),
      friend: { id: char.id, login: char.login },
    });
  }
  return { requests, feed };
}
