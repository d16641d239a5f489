import type { Socket } from 'socket.io';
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
/**
 * The Socket.IO room of the channels that stand in a chat room as members; the others in `groupRoom` only hear it
 * (a room screen hears its room from its reply on, before it joins).
 */
export const memberRoom = (groupId: number): string => `in:group:${groupId}`;
/** The chat room a member's Socket.IO room names; null for another room. */
export const groupOfMember = (room: string): number | null =>
  /^in:group:\d{1,15}$/.test(room) ? Number(room.slice(9)) : null;
/** Rooms a channel hears without standing in them: the room a screen loads, and a few while it changes room. */
export const HEARD_ROOMS = 3;
/**
 * The channel hears the room's traffic from now on, before the room is read: a screen that joins once it has the
 * reply has missed nothing in between. A channel hears a few rooms it does not stand in at most; the oldest go.
 */
export async function hearRoom(
  channel: { socket: Pick<Socket, 'rooms' | 'join' | 'leave'> },
  groupId: number,
): Promise<void> {
  const rooms = channel.socket.rooms;
  const heard = [...rooms].filter((r) => groupOfKey(r) != null && r !== groupRoom(groupId) && !rooms.has(`in:${r}`));
  for (const room of heard.slice(0, Math.max(0, heard.length - HEARD_ROOMS + 1))) await channel.socket.leave(room);
  if (!rooms.has(memberRoom(groupId))) await channel.socket.join(groupRoom(groupId));
}

/** The key of a chat room in the shared room state. */
export const roomKey = (groupId: number): string => `group:${groupId}`;
/** The chat room a key of the shared room state (or a Socket.IO room of its channels) names; null for another key. */
export const groupOfKey = (key: string): number | null => (/^group:\d{1,15}$/.test(key) ? Number(key.slice(6)) : null);

/** What the server tells a sender whose message it did not relay. */
export const NOTICES = {
  banned: 'Ты забанен до следующего дня и не можешь писать сообщения.',
  limited: 'Не так быстро! Подожди немного и напиши снова.',
  filtered: 'Так писать нельзя: сообщение не отправлено. Пиши по-доброму!',
  personal:
    'Сообщение не отправлено: телефон, адрес, школу, ссылки и другие личные данные в чате не пишут. Береги себя!',
  selfHarm:
    'Сообщение не отправлено. Если тебе плохо, расскажи взрослому, которому доверяешь, или позвони на детский телефон доверия 8-800-2000-122: это бесплатно.',
  muted: (minutes: number) =>
    `Ты пока не можешь писать. Попробуй через ${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')}.`,
  notFriends: 'Этого Пинволи нет у тебя в друзьях. Ты не можешь писать ему.',
  dialogsClosed: 'Личные сообщения здесь сейчас закрыты родителями. Можно поговорить в комнатах!',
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
export const rowId = z.union([
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^\d{1,15}$/)
    .transform(Number),
]);

/** A world x: any finite number, held within the world's reach. */
export const worldX = z
  .number()
  .finite()
  .transform((x) => Math.max(-WORLD_REACH, Math.min(WORLD_REACH, x)));

/** Combining marks one letter keeps at most; more pile up over the lines around it. */
export const MARKS_PER_LETTER = 3;
/** Line breaks a text keeps at most; later ones become spaces, so a text cannot push the room's list away. */
export const LINE_BREAKS = 4;

// Control characters other than the line break, zero-width spaces and non-joiners (the joiner stays: emoji are made with it), and every bidi control (embeddings,
// overrides, isolates and marks), which reorder the text around them on the other children's screens.
const CONTROLS =
  // eslint-disable-next-line no-control-regex -- control characters are what it removes
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;
/** A surrogate without its other half, which no font draws and some screens fail on. */
const LONE_SURROGATE = /\p{Cs}/gu;
const PILED_MARKS = new RegExp(`(\\p{M}{${MARKS_PER_LETTER}})\\p{M}+`, 'gu');

/**
 * A message text as it is kept and relayed: control and bidi characters and lone surrogates taken out, at most
 * `MARKS_PER_LETTER` combining marks on a letter, at most `LINE_BREAKS` line breaks (no more than one empty line in a
 * row), at most `TEXT_MAX` characters, ends trimmed; null when nothing is left.
 */
export function cleanText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const kept = text
    .replace(/\r\n?/g, '\n')
    .replace(CONTROLS, '')
    .replace(LONE_SURROGATE, '')
    .normalize('NFC')
    .replace(PILED_MARKS, '$1')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  const lines = kept.split('\n');
  const broken =
    lines.length > LINE_BREAKS + 1
      ? `${lines.slice(0, LINE_BREAKS + 1).join('\n')} ${lines.slice(LINE_BREAKS + 1).join(' ')}`
      : kept;
  const trimmed = [...broken].slice(0, TEXT_MAX).join('').trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** When a ban given now ends: the next midnight in Moscow (UTC+3), where the children and their days are. */
export function banEnd(now: number): number {
  const offset = 3 * 3600_000;
  const day = 24 * 3600_000;
  return Math.floor((now + offset) / day) * day + day - offset;
}

/**
 * Message times: never the same twice in one room (or dialogue) of this process, and never earlier than the one
 * before, so that lines (and the lines held back among them) sort by time as they were written here. A message's
 * identity is its id, not its time.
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
