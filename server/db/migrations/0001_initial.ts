import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { autoId, isSqlite, millis } from './kit';
import { LEGACY_STEPS } from './legacy';

/**
 * A SQLite database made before migrations went through Kysely counts its schema steps in `user_version`: bring it
 * to the last of those steps; its tables are then the ones this migration builds on a new database.
 */
async function adoptLegacy(db: Kysely<any>): Promise<boolean> {
  if (!isSqlite(db)) return false;
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  const done = rows[0]?.user_version ?? 0;
  if (done === 0) return false;
  for (let step = done; step < LEGACY_STEPS.length; step++) {
    for (const statement of LEGACY_STEPS[step]!.split(';')
      .map((s) => s.trim())
      .filter(Boolean)) {
      await sql.raw(statement).execute(db);
    }
  }
  await sql.raw(`PRAGMA user_version = ${LEGACY_STEPS.length}`).execute(db);
  return true;
}

const users = (column: string) => `users.${column}`;

export const initial: Migration = {
  async up(db: Kysely<any>) {
    if (await adoptLegacy(db)) return;
    const id = autoId(db);
    const time = millis(db);
    const s = db.schema;

    await s
      .createTable('parts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('part_type_id', 'integer', (c) => c.notNull())
      .addColumn('base_type', 'text', (c) => c.notNull().check(sql`base_type IN ('char', 'wear')`))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('external', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('default_chars')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('parts', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('tibbo'))
      .execute();
    await s
      .createTable('users')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('origin', 'text', (c) =>
        c
          .notNull()
          .defaultTo('tibbo')
          .check(sql`origin IN ('tibbo', 'korvano')`),
      )
      .addColumn('korvano_id', 'text')
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('hard', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`hard >= 0`),
      )
      .addColumn('soft', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`soft >= 0`),
      )
      .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lessons', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quiz_win', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('quest_complete', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('moderator', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('phone', 'text')
      .addColumn('phone_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('korvano_bind', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s.createIndex('users_name').unique().on('users').columns(['name_key', 'origin']).execute();
    await s
      .createTable('chars')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references(users('id')).onDelete('cascade'))
      .addColumn('parts', 'text', (c) => c.notNull())
      .execute();
    await s
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('device_id', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('friendships')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('friend_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'accepted', 'declined')`))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
      .execute();
    await s
      .createTable('dialogs')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('peer_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_time', time, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('dialogs_pk', ['user_id', 'peer_id'])
      .execute();
    await s
      .createTable('outbox')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s
      .createTable('sms_codes')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('restore', 'phone')`))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('sms_codes_user').on('sms_codes').columns(['user_id', 'purpose']).execute();
    await s
      .createTable('invite_codes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references(users('id')).onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .execute();
    await s
      .createTable('invite_redeems')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references(users('id')).onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s
      .createTable('korvano_news')
      .addColumn('id', id, (c) => c.primaryKey())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('date', time, (c) => c.notNull())
      .addColumn('avatar_img', 'text')
      .addColumn('text', 'text')
      .addColumn('img', 'text')
      .addColumn('hint', 'text')
      .addColumn('bonus', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s
      .createTable('korvano_bonuses')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('news_id', 'integer', (c) => c.notNull().references('korvano_news.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('korvano_bonuses_pk', ['user_id', 'news_id'])
      .execute();
    await s
      .createTable('push_tokens')
      .addColumn('device_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('push_token', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await s
      .createTable('likes')
      .addColumn('user_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('liked_id', 'integer', (c) => c.notNull().references(users('id')).onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['user_id', 'liked_id'])
      .execute();
  },
};
