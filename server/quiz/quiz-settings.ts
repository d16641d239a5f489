export interface QuizTiming {
  /** How long the bot waits for a right answer. */
  answerMs: number;
  /** The pause after a question is answered or given up, before the next. */
  pauseMs: number;
  /** Questions in one run. */
  questions: number;
  /** How often the engine looks at the clock. */
  tickMs: number;
  /** How long the engine's lease lasts unless it is renewed; another process takes over after it. */
  leaseMs: number;
  /** An answer sooner than this after the question wins nothing: no child reads and types that fast, a script does. */
  minAnswerMs: number;
}

export interface QuizSettings {
  timing?: Partial<QuizTiming>;
  /** The first quiz of the schedule starts this long after the server does, so that nobody waits for its hour. */
  startsInMs?: number;
  /** The coins one child may win in quizzes in a day (a day in Moscow, as bans count it); more right answers win none. */
  coinsPerDay?: number;
}

export const QUIZ_TIMING: QuizTiming = {
  answerMs: 40_000,
  pauseMs: 6_000,
  questions: 10,
  tickMs: 1_000,
  leaseMs: 5_000,
  minAnswerMs: 1_000,
};
/** Five won questions a day (the prize is 50 coins). */
export const QUIZ_COINS_PER_DAY = 250;
