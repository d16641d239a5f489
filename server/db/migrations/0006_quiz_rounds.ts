import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { millis } from './kit';

/**
 * The questions of each day's run of a quiz: which was asked when, and who answered it first. The first right answer
 * claims a question with one conditional update, so it is paid once whichever process judged it.
 */
export const quizRounds: Migration = {
  async up(db: Kysely<any>) {
    const time = millis(db);
    await db.schema
      .createTable('quiz_rounds')
      .addColumn('quiz_id', 'integer', (c) => c.notNull())
      .addColumn('start_time', time, (c) => c.notNull())
      .addColumn('question', 'integer', (c) => c.notNull())
      .addColumn('question_index', 'integer', (c) => c.notNull())
      .addColumn('asked_at', time, (c) => c.notNull())
      .addColumn('closed_at', time)
      .addColumn('winner_id', 'integer')
      .addPrimaryKeyConstraint('quiz_rounds_pk', ['quiz_id', 'start_time', 'question'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('quiz_rounds').execute();
  },
};
