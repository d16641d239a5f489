import type { Logger } from 'pino';
import type { Hub } from './transport/channel';
import type { Catalog } from './content/content';
import type { Db } from './db/db';
import type { Limits } from './cluster/limits';
import type { PushNotifier } from './push/notifier';
import type { QuizEngine } from './quiz/quiz-engine';
import type { QuizSettings } from './quiz/quiz-settings';
import type { RoomPresence } from './rooms/room-presence';
import type { MessageLog } from './rooms/rooms-data';
import type { MessageClock } from './rooms/rt-rules';
import type { RoomState } from './cluster/room-state';
import type { TurnBudget } from './transport/turns';
import type { UserRecords } from './cluster/user-records';
import type { userAndChar } from './accounts/accounts';
import type { AppTime } from './guardians/app-time';

/** A user's record and avatar, as `user:update` answers them. */
export type UserAndChar = NonNullable<Awaited<ReturnType<typeof userAndChar>>>;

/** What every family of requests is given. */
export interface Deps {
  db: Db;
  hub: Hub;
  log: Logger;
  catalog: Catalog;
  /** The asset pack's revision, sent with the user record. */
  assetsRev: () => string | null;
  /** Dev mode: the SMS outbox is readable over HTTP. */
  dev: boolean;
  /** Where the built art lies (catalog, pack, server pictures). */
  artDir: string;
  /** Work to do once the schema is up to date and before the server answers (seeding, say); run in order. */
  atStart(task: () => Promise<void>): void;
  /** Work to do when the server closes, before the database does (writing what is still queued); run in order. */
  atClose(task: () => Promise<void>): void;
  /** The limiters of guessable and farmable requests, shared by every family. */
  limits: Limits;
  /** Who is in each room and where, shared by every server process. */
  rooms: RoomState;
  /** Heavy requests (registrations, sign-ins) take turns with the rest of the server's work between their steps. */
  turns: Pick<TurnBudget, 'after'>;
  /** Users' records as last read, forgotten at every write that changes them (`user:update` answers from them). */
  records: UserRecords<UserAndChar>;
  /** The quiz bot's timing and the dev setting that starts a quiz soon. */
  quiz: QuizSettings;
  /** The quiz bot of this server: one engine, shared by the families that run and show quizzes. */
  quizEngine: QuizEngine;
  /** This process's heartbeat on its rooms' members. */
  presence: RoomPresence;
  /** Room and dialogue messages, written in batches; readers of stored messages flush it first. */
  messages: MessageLog;
  /** The one clock of message times: the children's messages and the quiz bot's lines alike. */
  clock: MessageClock;
  /** Notices to the phones of children who are not in the app. */
  push: PushNotifier;
  /** Children's time in the app, and the rest their parents' quiet hours and daily limits call for. */
  appTime: Pick<AppTime, 'rest' | 'warm'>;
}
