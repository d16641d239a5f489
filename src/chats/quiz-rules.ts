import type { Id, PositionRecord, QuizHeader, QuizReply, RoomUserRecord } from '../net/protocol';
import { oldestFirst } from './room-messages';

/** The bot's id in messages, positions and entering events. */
export const BOT_ID = 'bot';
/** The bot's animation is drawn this many px wide and high, times `scaleK`. */
export const BOT_SIZE = 128;
/** The key of the time (ms) the welcome popup was last shown. */
/** The banner of a quiz that is over. */
export const QUIZ_OVER = 4;
export const QUIZ_POPUP_KEY = 'quiz_popup';
export const DAY_MS = 86_400_000;
export const COUNTDOWN_MS = 1000;

export type { QuizHeader, QuizReply };
export type QuizRecord = QuizReply['quiz'];

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A banner as a record: a number type and a text message, whatever came. */
export function toHeader(value: unknown): QuizHeader {
  const h = isRecord(value) ? value : {};
  const type = Number(h['type']);
  return { type: Number.isFinite(type) ? type : 0, message: typeof h['message'] === 'string' ? h['message'] : '' };
}

/** The quiz room's reply read without trusting its fields. */
export function toQuizReply(data: unknown, id: Id): QuizReply {
  const d = isRecord(data) ? data : {};
  const g = isRecord(d['group']) ? d['group'] : {};
  const q = isRecord(d['quiz']) ? d['quiz'] : {};
  const bot = isRecord(q['QuizBot']) ? q['QuizBot'] : {};
  const time = Number(d['quiz_time']);
  return {
    group: {
      id: (g['id'] as Id) ?? id,
      theme: typeof g['theme'] === 'string' ? g['theme'] : '',
      header: toHeader(g['header']),
    },
    quiz: {
      category_id: Number(q['category_id']) || 0,
      category_name: typeof q['category_name'] === 'string' ? q['category_name'] : '',
      QuizBot: { path: typeof bot['path'] === 'string' && /^[a-z0-9_-]+$/i.test(bot['path']) ? bot['path'] : '' },
    },
    quiz_time: Number.isFinite(time) ? time : 0,
    messages: oldestFirst(d['messages']),
    positions: Array.isArray(d['positions']) ? (d['positions'].filter(isRecord) as unknown as PositionRecord[]) : [],
    users: Array.isArray(d['users']) ? (d['users'].filter(isRecord) as unknown as RoomUserRecord[]) : [],
    seq: Number.isFinite(Number(d['seq'])) ? Number(d['seq']) : 0,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** One timer text: whole minutes and seconds, each with at least two digits. */
export function clockText(t: number): string {
  return `${two(Math.floor(t / 60))}:${two(t % 60)}`;
}

/** Everything the timer shows for a `quiz_time`, one text a second from a second after the reply; none for 0 or less. */
export function countdownTexts(quizTime: number): string[] {
  if (!(quizTime > 0)) return [];
  const out: string[] = [];
  for (let t = Math.floor(Math.floor(quizTime) / 1000); t >= 0; t--) out.push(clockText(t));
  return out;
}

/**
 * The countdown: every second the next text goes to `show` ("02:05" a second after a `quiz_time` of 125000, then
 * "02:04" ... "00:00"), and then the timer stops. Returns the stop. The banner does not change with it.
 */
export function launchCountdown(
  quizTime: number,
  show: (text: string) => void,
  timers: { every(ms: number, fn: () => void): () => void } = {
    every: (ms, fn) => {
      const h = setInterval(fn, ms);
      return () => clearInterval(h);
    },
  },
): () => void {
  if (!(quizTime > 0)) return () => undefined;
  let t = Math.floor(Math.floor(quizTime) / 1000);
  const stop = timers.every(COUNTDOWN_MS, () => {
    show(clockText(t));
    t -= 1;
    if (t < 0) stop();
  });
  return stop;
}

/** Whether the welcome popup shows now: first visit, or a day past the last showing. */
export function welcomeDue(last: unknown, now: number): boolean {
  const at = Number(last);
  return last == null || !Number.isFinite(at) || now - at >= DAY_MS;
}

/** A bot message that carries a banner: it changes the banner and is not listed. */
export function bannerOf(message: unknown): QuizHeader | null {
  if (!isRecord(message) || String(message['from_id']) !== BOT_ID || !isRecord(message['header'])) return null;
  return toHeader(message['header']);
}
