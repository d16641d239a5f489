import type { Catalog } from '../content/content';

/** One step of a lesson: its question, the answers taken as right (the first is the one told), a fact told after. */
export interface LessonStepContent {
  step: number;
  question: string;
  answers: string[];
  fact: string;
}

export interface LessonContent {
  id: number;
  path: string;
  title: string;
  bot_name: string;
  promo_message: string;
  sharing_message: string;
  steps: LessonStepContent[];
}

/** A lesson stays open this long after it opened; the list counts the days down. */
export const LESSON_DAYS = 14;
export const DAY_MS = 86_400_000;
/** A wrong answer closes answering for this long, unless the child pays to answer at once. */
export const COOLDOWN_MS = 5 * 60_000;
export const PRIZE_COINS = 50;
export const ANSWER_PRICE = 10;
export const COOLDOWN_PRICE = 1;

/** Content opens a day apart, the first today: so every lesson and quest on offer still has days left. */
export function openedDaysAgo(index: number, now = Date.now()): string {
  return new Date(Math.floor(now / DAY_MS) * DAY_MS - index * DAY_MS).toISOString();
}

/** The lessons of the art catalog, with what is missing filled in; a lesson without steps is left out. */
export function lessonsOf(catalog: Catalog): LessonContent[] {
  const raw = (Array.isArray(catalog['lessons']) ? (catalog['lessons'] as unknown[]) : []).filter(
    (l): l is Record<string, unknown> => typeof l === 'object' && l !== null,
  );
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return raw
    .map((l, i) => ({
      id: typeof l['id'] === 'number' ? l['id'] : i + 1,
      path: text(l['path']),
      title: text(l['title']),
      bot_name: text(l['bot_name']),
      promo_message: text(l['promo_message']),
      sharing_message: text(l['sharing_message']),
      // Steps are numbered as they come: the step pictures are named by these numbers.
      steps: (Array.isArray(l['steps']) ? (l['steps'] as Record<string, unknown>[]) : [])
        .map((s) => ({
          question: text(s['question']),
          answers: (Array.isArray(s['answers']) ? s['answers'] : []).filter(
            (a): a is string => typeof a === 'string' && a.trim() !== '',
          ),
          fact: text(s['fact']),
        }))
        .filter((s) => s.answers.length > 0)
        .map((s, k) => ({ step: k + 1, ...s })),
    }))
    .filter((l) => l.steps.length > 0);
}

/** What counts in an answer: case, ё or е, spaces around and between words, and end marks do not. */
export function normalAnswer(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim()
    .replace(/[.!?,;:…]+$/u, '')
    .trim();
}

export function isRightAnswer(step: LessonStepContent, answer: string): boolean {
  const given = normalAnswer(answer);
  return given !== '' && step.answers.some((a) => normalAnswer(a) === given);
}

/** The bot's lines, by moment. */
export const BotLines = {
  greeting: (lesson: LessonContent) =>
    `Привет! Я ${lesson.bot_name}. Сегодня у нас урок «${lesson.title}». Отвечай на мои вопросы, а в конце тебя ждёт подарок: ${PRIZE_COINS} монет! :)`,
  question: (step: LessonStepContent) => step.question,
  wrong: () => 'Нет, это неправильно. Подумай ещё немного и попробуй снова!',
  right: (step: LessonStepContent) => (step.fact ? `Правильно! ${step.fact}` : 'Правильно! Молодец!'),
  told: (step: LessonStepContent) => `Правильный ответ: «${step.answers[0]}».${step.fact ? ` ${step.fact}` : ''}`,
  next: () => 'Идём дальше!',
  finished: () => `Ура! Ты прошёл весь урок! Держи подарок: ${PRIZE_COINS} монет!`,
} as const;
