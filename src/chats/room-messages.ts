import { toLongDate } from '../core/long-date';
import { sameId, type Id, type MessageRecord, type StickerRef } from '../net/protocol';

export const SERVICE_ID = 'service';
/** The `from_id` of a quiz bot's messages. */
export const BOT_FROM = 'bot';
/** Room themes on which the name-and-time lines are white. */
export const DARK_THEMES = ['90005f', '6900b6', '134215'] as const;
export const NO_INTERNET = 'Отсутствует интернет подключение';

/** One row of a message list: the message, with the date line that stands before it. */
export interface MessageRow {
  key: string;
  message: MessageRecord;
  /** The long date before the message, when it differs from the one before. */
  dateLine: string | null;
  own: boolean;
  notice: boolean;
  /** A quiz bot's message: a bubble of its own colour, no moderation marks. */
  bot: boolean;
  text: string | null;
  sticker: StickerRef | null;
  name: string;
  /** "HH:mm". */
  clock: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A relayed or listed message as a record, or null when it cannot be one (no time to know it by). */
export function toMessage(value: unknown): MessageRecord | null {
  if (!isRecord(value)) return null;
  const time = Number(value['time']);
  if (!Number.isFinite(time)) return null;
  const sticker =
    isRecord(value['sticker']) && value['sticker']['pack'] != null && value['sticker']['animation_id'] != null
      ? { pack: String(value['sticker']['pack']), animation_id: String(value['sticker']['animation_id']) }
      : null;
  const id = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : null);
  const own = Number(value['id']);
  return {
    id: Number.isSafeInteger(own) && own > 0 ? own : null,
    from_id: id(value['from_id']) ?? '',
    from_name: typeof value['from_name'] === 'string' ? value['from_name'] : '',
    to_id: id(value['to_id']),
    group_id: id(value['group_id']),
    text: typeof value['text'] === 'string' ? value['text'] : null,
    sticker,
    time,
  };
}

/** A reply's list, newest first, as records oldest first. */
export function oldestFirst(list: unknown): MessageRecord[] {
  return (Array.isArray(list) ? list : [])
    .map(toMessage)
    .filter((m): m is MessageRecord => m !== null)
    .reverse();
}

/**
 * The list with `incoming` merged in by id: each stored message once, in the order of their ids (the order the server
 * stored them in), whichever arrived first, a live line or a reply's. A message without an id (a server notice) stays
 * after the message it followed. Returns `current` itself when nothing is new.
 */
export function mergeMessages(current: readonly MessageRecord[], incoming: readonly MessageRecord[]): MessageRecord[] {
  const known = new Set(current.map((m) => m.id).filter((id) => id != null));
  const fresh = incoming.filter((m) => m.id == null || !known.has(m.id));
  if (fresh.length === 0) return current as MessageRecord[];
  const stored = [...current, ...fresh].filter((m) => m.id != null).sort((a, b) => a.id! - b.id!);
  const seen = new Set<number>();
  const unique = stored.filter((m) => !seen.has(m.id!) && seen.add(m.id!));
  // Notices go back after the stored message they followed (or first, when none came before them).
  const after = new Map<number | null, MessageRecord[]>();
  let last: number | null = null;
  for (const m of [...current, ...fresh]) {
    if (m.id != null) last = m.id;
    else after.set(last, [...(after.get(last) ?? []), m]);
  }
  const out: MessageRecord[] = [...(after.get(null) ?? [])];
  for (const m of unique) out.push(m, ...(after.get(m.id!) ?? []));
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The time of a message as "HH:mm", local time. */
export function clockOf(time: number): string {
  const date = new Date(time < 946_684_800_000 ? time * 1000 : time);
  return Number.isNaN(date.getTime()) ? '' : `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A message's long date and "HH:mm", worked out once per record: the whole list is listed again at every new line. */
const dates = new WeakMap<MessageRecord, { date: string; clock: string }>();
/** The row last made for a record, given again while nothing of it changed: the list's view of it is then left alone. */
const made = new WeakMap<MessageRecord, MessageRow>();

function datesOf(m: MessageRecord): { date: string; clock: string } {
  let known = dates.get(m);
  if (!known) dates.set(m, (known = { date: toLongDate(m.time), clock: clockOf(m.time) }));
  return known;
}

/** The rows of a list: a date line before the first message and before each whose long date differs from the one before. */
export function messageRows(messages: readonly MessageRecord[], uid: Id | null | undefined): MessageRow[] {
  let last: string | null = null;
  const seen = new Map<number, number>();
  return messages.map((m) => {
    const { date, clock } = datesOf(m);
    const dateLine = date !== last ? date : null;
    last = date;
    const n = seen.get(m.time) ?? 0;
    seen.set(m.time, n + 1);
    const notice = String(m.from_id) === SERVICE_ID;
    const key = m.id != null ? `id:${m.id}` : `${m.time}:${n}`;
    const own = !notice && sameId(m.from_id, uid);
    const before = made.get(m);
    if (before && before.key === key && before.dateLine === dateLine && before.own === own) return before;
    const row: MessageRow = {
      key,
      message: m,
      dateLine,
      own,
      notice,
      bot: String(m.from_id) === BOT_FROM,
      text: m.text,
      sticker: m.sticker ?? null,
      name: m.from_name,
      clock,
    };
    made.set(m, row);
    return row;
  });
}

/** The scroll rule: follow the conversation unless the reader is more than a screen's height above its end. */
export function followsEnd(offset: number, max: number, screenHeight: number): boolean {
  return offset >= max - screenHeight;
}

/** The list's colour of a theme: six hex digits, else none. */
export function themeColour(theme: unknown): string | null {
  const t = String(theme ?? '').toLowerCase();
  return /^[0-9a-f]{6}$/.test(t) ? `#${t}` : null;
}

export function isDarkTheme(theme: unknown): boolean {
  return (DARK_THEMES as readonly string[]).includes(String(theme ?? '').toLowerCase());
}

/** What the child hears when a text or sticker did not go, by the refusal; none where the room's list says why. */
export const SEND_REFUSALS: Readonly<Record<string, string | null>> = {
  internet: NO_INTERNET,
  // The server's notice in the list tells why.
  banned: null,
  muted: null,
  limit: null,
  filtered: null,
  not_friends: null,
  not_in_room: 'Ты уже не в комнате. Выйди и зайди в неё снова.',
  have: 'Этих стикеров у тебя нет: их можно купить в магазине.',
};
export const NOT_SENT = 'Сообщение не отправлено. Попробуй ещё раз.';
/** A room whose reply never came takes no texts: it would not carry them. */
export const ROOM_NOT_LOADED = 'Комната не загрузилась. Выйди и зайди в неё снова.';

/** The text to show for a refused send, or null when the room's list says it already. */
export function refusalText(error: unknown): string | null {
  if (typeof error === 'string' && error in SEND_REFUSALS) return SEND_REFUSALS[error]!;
  return NOT_SENT;
}

/**
 * Sends a text and empties the box; when the send is refused (the channel is down, the server held it back or could
 * not store it), the text is put back (unless the child typed again meanwhile) and the child is told why.
 */
export async function sendText(
  text: string,
  box: { get(): string; set(text: string): void },
  send: () => Promise<unknown>,
  notify: (message: string) => void,
): Promise<void> {
  box.set('');
  try {
    await send();
  } catch (error) {
    if (box.get() === '') box.set(text);
    const why = refusalText(error);
    if (why) notify(why);
  }
}
