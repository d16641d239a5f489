// Quiz: the engine (the bot that asks, judges and pays), its settings and the question bank. The quiz rooms'
// requests live in families/.
import { randomUUID } from 'node:crypto';
import { credit } from '../accounts/balances';
import { transaction, type Db } from '../db/db';
import type { Logger } from 'pino';
import type { RoomState } from '../cluster/room-state';
import type { Catalog } from '../content/content';
import { banEnd, BOT, groupRoom, type MessageClock } from '../rooms/rt-rules';
import { serviceNotice, type MessageLog } from '../rooms/rooms-data';
import type { Channel, Hub } from '../transport/channel';
import { escapeHtml } from '../../src/net/escape-html';
import { QUIZ_COINS_PER_DAY, QUIZ_TIMING, type QuizSettings, type QuizTiming } from './quiz-settings';
import { isRightAnswer, QUESTIONS } from './quiz-questions';
import type { Selectable } from 'kysely';
import type { QuizzesTable } from '../db/schema';
import { QuizEvents, ServerEvents } from '../../src/net/protocol';

export type Quiz = Selectable<QuizzesTable>;

/** What the engine works with: the server's stores, its hub, and the room traffic it writes to. */
export interface QuizDeps {
  db: Db;
  hub: Hub;
  log: Logger;
  catalog: Catalog;
  rooms: RoomState;
  quiz: QuizSettings;
  messages: MessageLog;
  clock: MessageClock;
}

/** The coins the first right answer to a question wins. */
export const PRIZE = 50;

const DAY_MS = 24 * 3600_000;

/** A banner: 1 waiting, 2 a question, 3 a message with markup, 4 over. */
export interface Header {
  type: 1 | 2 | 3 | 4;
  message?: string;
}

const BOT_NAMES: Record<string, string> = {};

/** When today's run of a quiz starts: its minute of the day on this server's clock, or the dev setting's time. */
export function runStart(
  quiz: Pick<Quiz, 'id' | 'minute_of_day'>,
  now: number,
  soon?: { quizId: number; at: number },
): number {
  if (soon && soon.quizId === quiz.id) return soon.at;
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() + quiz.minute_of_day * 60_000;
}

/** One order of a category's questions, the same on every process: runs take their questions from it in turn. */
export function questionOrder(categoryId: number, count: number): number[] {
  const seed = (categoryId * 2654435761) >>> 0;
  const key = (i: number) => Math.imul(seed ^ (i * 2246822519), 3266489917) >>> 0;
  return Array.from({ length: count }, (_, i) => i).sort((a, b) => key(a) - key(b) || a - b);
}

/**
 * Which of its category's questions a run asks: the runs of one category (several quizzes a day, day after day) take
 * the next ones of the category's order in turn, so a question comes back only once the whole bank has been asked.
 */
export function runQuestions(
  quiz: Pick<Quiz, 'id' | 'category_id'>,
  start: number,
  schedule: readonly Pick<Quiz, 'id' | 'category_id'>[],
  perRun: number,
  bankSize: number,
): number[] {
  if (bankSize === 0) return [];
  const same = schedule
    .filter((q) => q.category_id === quiz.category_id)
    .map((q) => q.id)
    .sort((a, b) => a - b);
  const rank = Math.max(0, same.indexOf(quiz.id));
  const run = Math.floor(start / DAY_MS) * Math.max(1, same.length) + rank;
  const order = questionOrder(quiz.category_id, bankSize);
  const count = Math.min(perRun, bankSize);
  return Array.from({ length: count }, (_, i) => order[(run * count + i) % bankSize]!);
}

/**
 * The quiz bot: asks each run's questions on time, gives a question up when nobody answers, and ends the run. One
 * process at a time holds the engine's lease; another takes over within a lease's time when it stops. Answers are
 * judged by whichever process receives them (`judge`).
 */
export class QuizEngine {
  private timer: NodeJS.Timeout | null = null;
  private readonly holder = randomUUID();
  private ticking = false;
  /** Whether this engine held the lease at its last tick. */
  holding = false;

  /** The dev setting's quiz and when it starts, once the schedule is known. */
  soon?: { quizId: number; at: number };

  constructor(
    private readonly deps: QuizDeps,
    readonly timing: QuizTiming = QUIZ_TIMING,
  ) {
    for (const bot of Array.isArray(deps.catalog['quizBots'])
      ? (deps.catalog['quizBots'] as { path: string; name: string }[])
      : [])
      BOT_NAMES[bot.path] = bot.name;
  }

  /** Starts looking at the clock; with the dev setting, the schedule's first quiz starts soon. */
  async begin(): Promise<void> {
    const startsIn = this.deps.quiz.startsInMs;
    if (startsIn != null) {
      const first = await this.deps.db
        .selectFrom('quizzes')
        .select(['id', 'duration_min'])
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (first)
        this.soon = await this.sharedSoon(
          { quizId: first.id, at: Date.now() + startsIn },
          startsIn + first.duration_min * 60_000 + this.timing.answerMs + this.timing.pauseMs,
        );
    }
    await this.closeStale(Date.now()).catch((error: unknown) =>
      this.deps.log.error({ error: String(error) }, 'stale quiz rounds could not be closed'),
    );
    this.start();
  }

  /**
   * Closes, without a winner, every question left open past its time: one of an earlier run, or of a run whose
   * process stopped before it could close it. Such a question pays nobody (`judge` takes only the live run's).
   */
  async closeStale(now: number): Promise<number> {
    const result = await this.deps.db
      .updateTable('quiz_rounds')
      .set({ closed_at: now })
      .where('closed_at', 'is', null)
      .where('asked_at', '<', now - this.timing.answerMs - this.timing.leaseMs)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /**
   * The soon start every process runs: the first process to start sets it, for as long as that run lasts, so the
   * countdown and the questions are the same whichever process a child is on. Its own when the store fails.
   */
  private async sharedSoon(
    own: { quizId: number; at: number },
    ttlMs: number,
  ): Promise<{ quizId: number; at: number }> {
    try {
      const kept: unknown = JSON.parse(await this.deps.rooms.firstValue('quiz-soon', JSON.stringify(own), ttlMs));
      const { quizId, at } = (kept ?? {}) as Record<string, unknown>;
      if (typeof quizId === 'number' && typeof at === 'number' && Number.isFinite(at)) return { quizId, at };
    } catch (error) {
      this.deps.log.error({ error: String(error) }, 'the soon quiz start could not be shared');
    }
    return own;
  }

  start(): void {
    this.timer ??= setInterval(() => void this.tick(Date.now()), this.timing.tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.halt();
    await this.deps.rooms.release('quiz-engine', this.holder).catch(() => false);
  }

  /** Stops looking at the clock and keeps the lease, as a process that died would: another takes over when it expires. */
  halt(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One look at the clock: takes or keeps the lease, then moves every running quiz on. */
  async tick(now: number): Promise<void> {
    if (this.ticking) return;
    this.ticking = true;
    try {
      const held =
        (await this.deps.rooms.renew('quiz-engine', this.holder, this.timing.leaseMs)) ||
        (await this.deps.rooms.acquire('quiz-engine', this.holder, this.timing.leaseMs));
      this.holding = held;
      if (!held) return;
      const quizzes = await this.deps.db.selectFrom('quizzes').selectAll().execute();
      for (const quiz of quizzes) {
        const start = runStart(quiz, now, this.soon);
        if (now >= start && now < start + quiz.duration_min * 60_000 + this.timing.answerMs + this.timing.pauseMs)
          await this.step(quiz, start, now, quizzes);
      }
      await this.closeStale(now);
    } catch (error) {
      this.deps.log.error({ error: String(error) }, 'the quiz engine failed a tick');
    } finally {
      this.ticking = false;
    }
  }

  private async step(quiz: Quiz, start: number, now: number, schedule: readonly Quiz[]): Promise<void> {
    const { db } = this.deps;
    const last = await db
      .selectFrom('quiz_rounds')
      .selectAll()
      .where('quiz_id', '=', quiz.id)
      .where('start_time', '=', start)
      .orderBy('question', 'desc')
      .limit(1)
      .executeTakeFirst();
    const bank = QUESTIONS[quiz.category_id] ?? [];
    if (last && last.question_index < 0) return; // over
    if (!last) return this.ask(quiz, start, 0, now, schedule);
    if (last.closed_at == null) {
      if (now < Number(last.asked_at) + this.timing.answerMs) return;
      const closed = await db
        .updateTable('quiz_rounds')
        .set({ closed_at: now })
        .where('quiz_id', '=', quiz.id)
        .where('start_time', '=', start)
        .where('question', '=', last.question)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (closed.numUpdatedRows > 0n) {
        const answer = bank[last.question_index]?.[1] ?? '';
        await this.say(quiz, `Никто не успел! Правильный ответ: ${answer}.`, {
          type: 3,
          message: `Правильный ответ: <b>${escapeHtml(answer)}</b>`,
        });
      }
      return;
    }
    if (now < Number(last.closed_at) + this.timing.pauseMs) return;
    const next = last.question + 1;
    if (next < Math.min(this.timing.questions, bank.length) && now < start + quiz.duration_min * 60_000)
      return this.ask(quiz, start, next, now, schedule);
    const ended = await db
      .insertInto('quiz_rounds')
      .values({
        quiz_id: quiz.id,
        start_time: start,
        question: next,
        question_index: -1,
        asked_at: now,
        closed_at: now,
      })
      .onConflict((c) => c.columns(['quiz_id', 'start_time', 'question']).doNothing())
      .executeTakeFirst();
    if ((ended.numInsertedOrUpdatedRows ?? 0n) > 0n)
      await this.say(quiz, 'Викторина закончена! Спасибо всем, до встречи на следующей!', { type: 4 });
  }

  private async ask(
    quiz: Quiz,
    start: number,
    question: number,
    now: number,
    schedule: readonly Quiz[],
  ): Promise<void> {
    const bank = QUESTIONS[quiz.category_id] ?? [];
    const chosen = runQuestions(quiz, start, schedule, this.timing.questions, bank.length);
    if (chosen.length === 0) return;
    const index = chosen[question % chosen.length]!;
    const asked = await this.deps.db
      .insertInto('quiz_rounds')
      .values({ quiz_id: quiz.id, start_time: start, question, question_index: index, asked_at: now })
      .onConflict((c) => c.columns(['quiz_id', 'start_time', 'question']).doNothing())
      .executeTakeFirst();
    if ((asked.numInsertedOrUpdatedRows ?? 0n) === 0n) return;
    const text = bank[index]![0]!;
    await this.say(quiz, `Вопрос ${question + 1}: ${text}`, { type: 2, message: text });
  }

  /**
   * A bot message for the list, and the banner that goes with it. The list shows the bot's text as text, as it shows
   * children's messages; only the banner takes markup. The line is stored first and stays in the room's history, so
   * a child who comes in later reads what the bot said; the banner is the room's state, which its reply gives, and
   * carries the line's id, so a screen that reads the room meanwhile knows which banner is newer.
   */
  async say(quiz: Pick<Quiz, 'id' | 'bot_path'>, text: string, header: Header): Promise<void> {
    const from = { from_id: BOT, from_name: BOT_NAMES[quiz.bot_path] ?? 'Бот', to_id: null, group_id: quiz.id };
    let line;
    try {
      line = await this.deps.messages.add({ ...from, text, time: this.deps.clock.next(groupRoom(quiz.id)) });
    } catch {
      return; // logged by the message log; the banner alone would tell of a line nobody can read back
    }
    this.deps.hub.toRoom(groupRoom(quiz.id), QuizEvents.quizMessage, {
      ...from,
      text: null,
      header,
      time: line.time,
      id: line.id,
    });
    this.deps.hub.toRoom(groupRoom(quiz.id), QuizEvents.quizMessage, line);
  }
}

/** The banner a child entering a quiz room sees now. */
export async function currentHeader(db: Db, quiz: Quiz, start: number, now: number): Promise<Header> {
  if (now < start) return { type: 1 };
  const last = await db
    .selectFrom('quiz_rounds')
    .selectAll()
    .where('quiz_id', '=', quiz.id)
    .where('start_time', '=', start)
    .orderBy('question', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last) return now < start + quiz.duration_min * 60_000 ? { type: 1 } : { type: 4 };
  if (last.question_index < 0) return { type: 4 };
  const question = QUESTIONS[quiz.category_id]?.[last.question_index];
  if (last.closed_at == null && question) return { type: 2, message: question[0]! };
  return { type: 3, message: 'Следующий вопрос совсем скоро!' };
}

/** What a child told the quiz bot's judge hears, in the quiz room only. */
export const QUIZ_NOTICES = {
  enough: 'Правильно! Но монеты викторины на сегодня ты уже все собрал(а). Приходи завтра!',
} as const;

/** The coins a child has won in quizzes in the day of `now`. */
async function coinsToday(db: Db, userId: number, now: number): Promise<number> {
  const since = banEnd(now) - DAY_MS;
  const row = await db
    .selectFrom('quiz_rounds')
    .select((eb) => eb.fn.countAll<number>().as('wins'))
    .where('winner_id', '=', userId)
    .where('closed_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.wins ?? 0) * PRIZE;
}

/**
 * Judges a child's message in a quiz room: when it answers the open question of the run going on now right, no
 * sooner than a child could have read it, and nobody has yet, the child wins the prize, once, on whichever process the
 * answer arrived (one conditional update claims the question and the coins are added in the same transaction). A
 * child who has won the day's coins already wins nothing more and is told; the question stays open for the others.
 */
export async function judge(
  deps: Pick<QuizDeps, 'db' | 'hub' | 'quiz'>,
  engine: QuizEngine,
  quiz: Quiz,
  userId: number,
  username: string,
  text: string | null,
  channel?: Channel,
  now = Date.now(),
): Promise<boolean> {
  if (!text) return false;
  const start = runStart(quiz, now, engine.soon);
  const open = await deps.db
    .selectFrom('quiz_rounds')
    .selectAll()
    .where('quiz_id', '=', quiz.id)
    .where('start_time', '=', start)
    .where('closed_at', 'is', null)
    .where('question_index', '>=', 0)
    .orderBy('question', 'desc')
    .limit(1)
    .executeTakeFirst();
  const question = open ? QUESTIONS[quiz.category_id]?.[open.question_index] : undefined;
  if (!open || !question || !isRightAnswer(question, text)) return false;
  const asked = Number(open.asked_at);
  if (now < asked + engine.timing.minAnswerMs || now >= asked + engine.timing.answerMs) return false;
  if (now >= start + quiz.duration_min * 60_000 + engine.timing.answerMs) return false;
  if ((await coinsToday(deps.db, userId, now)) + PRIZE > (deps.quiz.coinsPerDay ?? QUIZ_COINS_PER_DAY)) {
    channel?.socket.emit(QuizEvents.quizMessage, serviceNotice(QUIZ_NOTICES.enough, now, { groupId: quiz.id }));
    return false;
  }
  const won = await transaction(deps.db, async (trx) => {
    const claimed = await trx
      .updateTable('quiz_rounds')
      .set({ winner_id: userId, closed_at: now })
      .where('quiz_id', '=', open.quiz_id)
      .where('start_time', '=', open.start_time)
      .where('question', '=', open.question)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return false;
    await credit(trx, userId, 'soft', PRIZE, {
      reason: 'quiz_win',
      item: `quiz:${open.quiz_id}:${open.start_time}:${open.question}`,
    });
    return true;
  });
  if (!won) return false;
  deps.hub.push(userId, ServerEvents.userUpdate, {});
  await engine.say(quiz, `Правильно! Первым ответил(а) ${username} и получает ${PRIZE} монет!`, {
    type: 3,
    message: `<b>${escapeHtml(username)}</b> ответил(а) первым! +${PRIZE} монет`,
  });
  return true;
}
