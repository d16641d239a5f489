import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { autoId, millis } from './kit';

/**
 * Each child's place in each lesson, and the lesson's conversation. The step moves on with one conditional update
 * (`where step = the step answered`), so of two copies of the last answer only one finishes the lesson and is paid.
 */
export const magicSchool: Migration = {
  async up(db: Kysely<any>) {
    const time = millis(db);
    await db.schema
      .createTable('lesson_progress')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('lesson_id', 'integer', (c) => c.notNull())
      .addColumn('step', 'integer', (c) => c.notNull())
      .addColumn('cooldown_until', time)
      .addColumn('started_at', time, (c) => c.notNull())
      .addColumn('finished_at', time)
      .addColumn('shared_at', time)
      .addPrimaryKeyConstraint('lesson_progress_pk', ['user_id', 'lesson_id'])
      .execute();
    await db.schema
      .createTable('lesson_lines')
      .addColumn('id', autoId(db), (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('lesson_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('step', 'integer', (c) => c.notNull())
      .addColumn('message', 'text')
      .addColumn('time', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('lesson_lines_by_lesson')
      .on('lesson_lines')
      .columns(['user_id', 'lesson_id', 'id'])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('lesson_lines').execute();
    await db.schema.dropTable('lesson_progress').execute();
  },
};
