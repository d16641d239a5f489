import { z } from 'zod';

/** The longest text a message may carry; the input bar stops at it too. */
export const TEXT_MAX = 300;
/** How many recent messages a room reply and a dialogue reply carry. */
export const HISTORY = 50;
/** The farthest world x a position may take, either side. */
export const WORLD_REACH = 100_000;

/** The `from_id` of a server notice. */
export const SERVICE = 'service';
/** The `from_id` of the quiz bot's messages, and its id on the stage. */
export const BOT = 'bot';

/** The Socket.IO room of a chat room's channels, on whatever process holds them. */
export const groupRoom = (groupId: number): string => `group:${groupId}`;
/** The key of a chat room in the shared room state. */
export const roomKey = (groupId: number): string => `group:${groupId}`;
/** The chat room a key of the shared room state (or a Socket.IO room of its channels) names; null for another key. */
export const groupOfKey = (key: string): number | null => (/^group:\d{1,15}$/.test(key) ? Number(key.slice(6)) : null);

/** What the server tells a sender whose message it did not relay. */
export const NOTICES = {
  banned: 'Ты забанен до следующего дня и не можешь писать сообщения.',
  limited: 'Не так быстро! Подожди немного и напиши снова.',
  filtered: 'Так писать нельзя: сообщение не отправлено. Пиши по-доброму!',
  personal: 'Сообщение не отправлено: телефон, адрес, школу, ссылки и другие личные данные в чате не пишут. Береги себя!',
  selfHarm: 'Сообщение не отправлено. Если тебе плохо, расскажи взрослому, которому доверяешь, или позвони на детский телефон доверия 8-800-2000-122: это бесплатно.',
  muted: (minutes: number) => `Ты пока не можешь писать. Попробуй через ${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')}.`,
  notFriends: 'Этого Пинволи нет у тебя в друзьях. Ты не можешь писать ему.',
  noMagic: 'Этой магии у тебя нет: её можно купить в магазине.',
  magicLimited: 'Магия устала! Подожди немного.',
} as const;

export function plural(n: number, one: string, few: string, many: string): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

/** An id as the app sends it: a number or a text of digits; the number 12 and the text 12 are one id. */
export const rowId = z.union([z.number().int().positive().max(Number.MAX_SAFE_INTEGER), z.string().regex(/^\d{1,15}$/).transform(Number)]);

/** A world x: any finite number, held within the world's reach. */
export const worldX = z.number().finite().transform((x) => Math.max(-WORLD_REACH, Math.min(WORLD_REACH, x)));

/**
 * A message text as it is kept and relayed: control characters (other than line breaks) taken out, at most
 * `TEXT_MAX` characters, ends trimmed; null when nothing is left.
 */
export function cleanText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const kept = text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff]/g, '');
  const trimmed = [...kept.trim()].slice(0, TEXT_MAX).join('').trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** When a ban given now ends: the next midnight in Moscow (UTC+3), where the children and their days are. */
export function banEnd(now: number): number {
  const offset = 3 * 3600_000;
  const day = 24 * 3600_000;
  return Math.floor((now + offset) / day) * day + day - offset;
}

/**
 * Message times that are also identities: never the same twice in one room (or dialogue) of this process, and never
 * earlier than the one before.
 */
export class MessageClock {
  private readonly last = new Map<string, number>();

  next(scope: string, now = Date.now()): number {
    const previous = this.last.get(scope) ?? 0;
    const time = now > previous ? now : previous + 1;
    this.last.set(scope, time);
    if (this.last.size > 10_000) this.last.delete(this.last.keys().next().value!);
    return time;
  }
}
