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
}

export interface QuizSettings {
  timing?: Partial<QuizTiming>;
  /** The first quiz of the schedule starts this long after the server does, so that nobody waits for its hour. */
  startsInMs?: number;
}

export const QUIZ_TIMING: QuizTiming = { answerMs: 40_000, pauseMs: 6_000, questions: 10, tickMs: 1_000, leaseMs: 5_000 };
