import { added, credit, spend, type LedgerEntry } from '../accounts/balances';
import { transaction, type Db } from '../db/db';
import { NewsType, writeNewsToFriends } from '../friends/news';
import { refuse } from '../refusals';
import type { LessonLinesTable } from '../db/schema';
import {
  ANSWER_PRICE,
  BotLines,
  COOLDOWN_MS,
  COOLDOWN_PRICE,
  isRightAnswer,
  PRIZE_COINS,
  type LessonContent,
} from './lessons';

/** One line of a lesson's conversation as the app reads it. */
export type LessonMessage =
  { type: 'lesson'; step: number; finished: boolean } | { type: 'bot' | 'answer'; message: string; time: string };

/** The lesson as `mschool:lesson` answers it. */
export interface LessonView {
  id: number;
  title: string;
  path: string;
  step: { step: number };
  messages: LessonMessage[];
  cooldown: string | null;
  sharing_message: string;
}

/** What an answer or a purchase changed; `step` as the lesson has it. */
export interface StepResult {
  step: { step: number };
  messages: LessonMessage[];
  finished: boolean;
  cooldown?: string;
}

type Line = Pick<LessonLinesTable, 'type' | 'step' | 'message'>;

const iso = (ms: number) => new Date(ms).toISOString();

const entry = (reason: string, lesson: LessonContent, requestId: string | null): LedgerEntry => ({
  reason,
  item: `lesson:${lesson.id}`,
  requestId,
});

async function progressOf(db: Db, userId: number, lessonId: number) {
  return db
    .selectFrom('lesson_progress')
    .selectAll()
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst();
}

async function addLines(db: Db, userId: number, lessonId: number, lines: Line[], time: number): Promise<void> {
  if (lines.length === 0) return;
  await db
    .insertInto('lesson_lines')
    .values(
      lines.map((l) => ({
        user_id: userId,
        lesson_id: lessonId,
        type: l.type,
        step: l.step,
        message: l.message,
        time,
      })),
    )
    .execute();
}

/** The lines that open a step: its picture and its question. */
function stepLines(lesson: LessonContent, step: number): Line[] {
  const content = lesson.steps[step - 1];
  if (!content) return [];
  return [
    { type: 'lesson', step, message: null },
    { type: 'bot', step, message: BotLines.question(content) },
  ];
}

async function messagesOf(db: Db, userId: number, lessonId: number, current: number): Promise<LessonMessage[]> {
  const rows = await db
    .selectFrom('lesson_lines')
    .select(['type', 'step', 'message', 'time'])
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .orderBy('id')
    .execute();
  return rows.map((r) =>
    r.type === 'lesson'
      ? { type: 'lesson', step: r.step, finished: r.step < current }
      : { type: r.type, message: r.message ?? '', time: iso(Number(r.time)) },
  );
}

/** The lesson as the child has it; the first visit starts it with the bot's greeting and the first step. */
export async function openLesson(db: Db, userId: number, lesson: LessonContent, now = Date.now()): Promise<LessonView> {
  return transaction(db, async (trx) => {
    const started = await trx
      .insertInto('lesson_progress')
      .values({
        user_id: userId,
        lesson_id: lesson.id,
        step: 1,
        cooldown_until: null,
        started_at: now,
        finished_at: null,
        shared_at: null,
      })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    if (added(started))
      await addLines(
        trx,
        userId,
        lesson.id,
        [{ type: 'bot', step: 1, message: BotLines.greeting(lesson) }, ...stepLines(lesson, 1)],
        now,
      );
    const progress = await progressOf(trx, userId, lesson.id);
    const step = progress?.step ?? 1;
    const cooldown =
      progress?.cooldown_until != null && Number(progress.cooldown_until) > now
        ? iso(Number(progress.cooldown_until))
        : null;
    return {
      id: lesson.id,
      title: lesson.title,
      path: lesson.path,
      step: { step },
      messages: await messagesOf(trx, userId, lesson.id, step),
      cooldown,
      sharing_message: lesson.sharing_message,
    };
  });
}

/** The child's progress, refused when the lesson was never opened or is over. */
async function openProgress(db: Db, userId: number, lesson: LessonContent) {
  const progress = await progressOf(db, userId, lesson.id);
  if (!progress) refuse('lesson');
  if (progress.finished_at != null || progress.step > lesson.steps.length) refuse('finished');
  return progress;
}

/**
 * Moves the lesson from `step` to the next one, once: of two requests for the same step (a resent last answer, two
 * taps at once) only the one whose conditional update moved it goes on; the other is refused. The last step
 * finishes the lesson and pays the prize in the same transaction.
 */
async function advance(
  db: Db,
  userId: number,
  lesson: LessonContent,
  step: number,
  lines: Line[],
  now: number,
  requestId: string | null,
  price = 0,
): Promise<StepResult> {
  const last = step >= lesson.steps.length;
  const moved = await db
    .updateTable('lesson_progress')
    .set({ step: step + 1, cooldown_until: null, finished_at: last ? now : null })
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lesson.id)
    .where('step', '=', step)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) refuse('step');
  // Paid after the lesson's row is taken and before the prize: every transaction here takes the rows in that order.
  if (price > 0 && !(await spend(db, userId, 'soft', price, entry('lesson_answer', lesson, requestId))))
    refuse('money');
  const next = last
    ? [{ type: 'bot' as const, step, message: BotLines.finished() }]
    : [{ type: 'bot' as const, step, message: BotLines.next() }, ...stepLines(lesson, step + 1)];
  await addLines(db, userId, lesson.id, [...lines, ...next], now);
  if (last) {
    await credit(db, userId, 'soft', PRIZE_COINS, entry('lesson_prize', lesson, requestId));
    await db
      .updateTable('users')
      .set((eb) => ({ lessons: eb('lessons', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    await writeNewsToFriends(db, {
      friendId: userId,
      type: NewsType.lesson,
      message: `Урок «${lesson.title}» пройден!`,
      time: now,
    });
  }
  return { step: { step: step + 1 }, messages: await messagesOf(db, userId, lesson.id, step + 1), finished: last };
}

/** Judges the child's answer to the current step; a wrong one starts the cooldown. */
export async function answerLesson(
  db: Db,
  userId: number,
  lesson: LessonContent,
  answer: string,
  requestId: string | null,
  now = Date.now(),
): Promise<StepResult> {
  return transaction(db, async (trx) => {
    const progress = await openProgress(trx, userId, lesson);
    if (progress.cooldown_until != null && Number(progress.cooldown_until) > now) refuse('cooldown');
    const content = lesson.steps[progress.step - 1]!;
    const said: Line = { type: 'answer', step: progress.step, message: answer.trim() };
    if (isRightAnswer(content, answer)) {
      return advance(
        trx,
        userId,
        lesson,
        progress.step,
        [said, { type: 'bot', step: progress.step, message: BotLines.right(content) }],
        now,
        requestId,
      );
    }
    const until = now + COOLDOWN_MS;
    const cooled = await trx
      .updateTable('lesson_progress')
      .set({ cooldown_until: until })
      .where('user_id', '=', userId)
      .where('lesson_id', '=', lesson.id)
      .where('step', '=', progress.step)
      .where((eb) => eb.or([eb('cooldown_until', 'is', null), eb('cooldown_until', '<=', now)]))
      .executeTakeFirst();
    if (cooled.numUpdatedRows === 0n) refuse('cooldown');
    await addLines(
      trx,
      userId,
      lesson.id,
      [said, { type: 'bot', step: progress.step, message: BotLines.wrong() }],
      now,
    );
    return {
      step: { step: progress.step },
      messages: await messagesOf(trx, userId, lesson.id, progress.step),
      finished: false,
      cooldown: iso(until),
    };
  });
}

/** Tells the current step's answer for coins and moves on, cooldown or not. */
export async function buyAnswer(
  db: Db,
  userId: number,
  lesson: LessonContent,
  requestId: string | null,
  now = Date.now(),
): Promise<StepResult> {
  return transaction(db, async (trx) => {
    const progress = await openProgress(trx, userId, lesson);
    const content = lesson.steps[progress.step - 1]!;
    return advance(
      trx,
      userId,
      lesson,
      progress.step,
      [{ type: 'bot', step: progress.step, message: BotLines.told(content) }],
      now,
      requestId,
      ANSWER_PRICE,
    );
  });
}

/** Ends a running cooldown for coins; without one nothing is paid. */
export async function buyCooldown(
  db: Db,
  userId: number,
  lesson: LessonContent,
  requestId: string | null,
  now = Date.now(),
): Promise<{ paid: boolean }> {
  return transaction(db, async (trx) => {
    await openProgress(trx, userId, lesson);
    const ended = await trx
      .updateTable('lesson_progress')
      .set({ cooldown_until: null })
      .where('user_id', '=', userId)
      .where('lesson_id', '=', lesson.id)
      .where('cooldown_until', '>', now)
      .executeTakeFirst();
    if (ended.numUpdatedRows === 0n) return { paid: false };
    if (!(await spend(trx, userId, 'soft', COOLDOWN_PRICE, entry('lesson_cooldown', lesson, requestId))))
      refuse('money');
    return { paid: true };
  });
}

/** Records that the child tells of the finished lesson (the first time only). */
export async function shareLesson(db: Db, userId: number, lesson: LessonContent, now = Date.now()): Promise<void> {
  const progress = await progressOf(db, userId, lesson.id);
  if (progress?.finished_at == null) refuse('finished');
  await db
    .updateTable('lesson_progress')
    .set({ shared_at: now })
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lesson.id)
    .where('shared_at', 'is', null)
    .execute();
}
