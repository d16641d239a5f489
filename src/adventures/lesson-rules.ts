// Pure rules of the magic school and the quest list: days left, minutes left, clock times, order, and reading replies.

export const LESSON_DAYS = 14;
export const DAY_MS = 86_400_000;

/** Days left of a lesson open for 14 days from `access_date`, as the badge shows them ("3 дн."). */
export function getExpire(accessDate: unknown, now = Date.now()): string {
  const opened = Date.parse(String(accessDate));
  if (!Number.isFinite(opened)) return '';
  return `${Math.ceil(Math.abs(opened + LESSON_DAYS * DAY_MS - now) / DAY_MS)} дн.`;
}

/** Whole minutes left of a cooldown, counting a started minute; null once it has passed. */
export function toTime(cooldown: unknown, now = Date.now()): number | null {
  const until = Date.parse(String(cooldown));
  if (!Number.isFinite(until)) return null;
  const seconds = (until - now) / 1000;
  return seconds > 0 ? Math.floor(seconds / 60) + 1 : null;
}

/** A line's time as "HH:mm" on a 24-hour clock. */
export function clockOf(time: unknown): string {
  const at = new Date(String(time));
  if (Number.isNaN(at.getTime())) return '';
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Newest `access_date` first; records without a readable date last. */
export function newestFirst<T>(items: T[], dateOf: (item: T) => unknown): T[] {
  const time = (item: T) => {
    const t = Date.parse(String(dateOf(item)));
    return Number.isFinite(t) ? t : -Infinity;
  };
  return [...items].sort((a, b) => time(b) - time(a));
}

export interface LessonSummary {
  id: number | string;
  title: string;
  path: string;
  access_date: string;
}

export type LessonMessage =
  { type: 'lesson'; step: number; finished: boolean } | { type: 'bot' | 'answer'; message: string; time: string };

export interface Lesson {
  id: number | string;
  title: string;
  path: string;
  step: number;
  messages: LessonMessage[];
  cooldown: string | null;
  sharing_message: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** The lessons of a `mschool:list` reply: none when its first entry is empty; entries without an id are left out. */
export function lessonsOf(reply: unknown): LessonSummary[] {
  const list = isRecord(reply) && Array.isArray(reply['lessons']) ? reply['lessons'] : [];
  if (list.length === 0 || list[0] == null) return [];
  const lessons = list
    .filter(isRecord)
    .filter((l) => isId(l['id']))
    .map((l) => ({
      id: l['id'] as number | string,
      title: text(l['title']),
      path: text(l['path']),
      access_date: text(l['access_date']),
    }));
  return newestFirst(lessons, (l) => l.access_date);
}

/** The conversation of a reply: lines of a kind the screen does not know are left out. */
export function messagesOf(value: unknown): LessonMessage[] {
  if (!Array.isArray(value)) return [];
  const out: LessonMessage[] = [];
  for (const m of value) {
    if (!isRecord(m)) continue;
    if (m['type'] === 'lesson' && Number.isFinite(Number(m['step'])))
      out.push({ type: 'lesson', step: Number(m['step']), finished: m['finished'] === true });
    else if (m['type'] === 'bot' || m['type'] === 'answer')
      out.push({ type: m['type'], message: text(m['message']), time: text(m['time']) });
  }
  return out;
}

/** The number of the step a reply names: `step` is a record with `step`, or, in answer replies, the number itself. */
export function stepOf(value: unknown): number | null {
  const n = Number(isRecord(value) ? value['step'] : value);
  return Number.isFinite(n) ? n : null;
}

/** A `mschool:lesson` reply as the screen keeps it; null when it is no lesson. */
export function lessonOf(reply: unknown): Lesson | null {
  if (!isRecord(reply) || !isId(reply['id'])) return null;
  return {
    id: reply['id'],
    title: text(reply['title']),
    path: text(reply['path']),
    step: stepOf(reply['step']) ?? 1,
    messages: messagesOf(reply['messages']),
    cooldown: reply['cooldown'] ? text(reply['cooldown']) : null,
    sharing_message: text(reply['sharing_message']),
  };
}
