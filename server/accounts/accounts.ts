// Accounts: users and their tokens, secrets and the password pool with its worker, names and the word filter,
// balances (`spend`/`credit`, the only way coins and crystals change), the sister game's directory and the SMS outbox.
import type { ExpressionBuilder, Selectable } from 'kysely';
import { knownParts, readParts, type PartRecord } from '../content/content';
import { isRowId, keptQuery, transaction, type Db } from '../db/db';
import type { Database, Origin, UsersTable } from '../db/schema';
import { hashPassword, hashToken, newToken } from './secrets';
import { grantStarterKit } from '../content/owned';
import { NAME_MAX } from './names';
import { openBalances } from './balances';

export type { Origin };

export interface NewAccount {
  username: string;
  password: string;
  origin?: Origin;
  korvanoId?: string | null;
  /** Part ids of the avatar; none leaves the account without one. */
  parts?: number[] | null;
  hard?: number;
  soft?: number;
}

/** Names compare without case, so "Киса" and "киса" are one name. */
export function nameKey(name: string): string {
  return name.trim().toLocaleLowerCase('ru');
}

export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  const hash = await hashPassword(account.password);
  return transaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('users')
      .values({
        username: account.username.trim(),
        name_key: nameKey(account.username),
        origin: account.origin ?? 'tibbo',
        korvano_id: account.korvanoId ?? null,
        password_hash: hash,
        hard: account.hard ?? 0,
        soft: account.soft ?? 0,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openBalances(trx, id, account.hard ?? 0, account.soft ?? 0);
    if (account.parts) await setCharParts(trx, id, account.parts);
    await grantStarterKit(trx, id);
    return id;
  });
}

export async function setCharParts(db: Db, userId: number, parts: number[]): Promise<void> {
  await db
    .insertInto('chars')
    .values({ user_id: userId, parts: JSON.stringify(parts) })
    .onConflict((c) => c.column('user_id').doUpdateSet((eb) => ({ parts: eb.ref('excluded.parts') })))
    .execute();
}

/** The accounts of one name, built once per database (every sign-in asks it). */
const accountsNamed = keptQuery(
  (db, key) =>
    db
      .selectFrom('users')
      .select(['id', 'username', 'origin', 'korvano_id', 'password_hash'])
      .where('name_key', '=', key)
      .orderBy('origin', 'desc')
      .orderBy('id'),
  'text',
);

export function findAccounts(
  db: Db,
  name: string,
): Promise<{ id: number; username: string; origin: Origin; korvano_id: string | null; password_hash: string }[]> {
  return accountsNamed(db, nameKey(name));
}

export async function nameTaken(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('name_key', '=', nameKey(name))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many friends a user has. */
export async function friendCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('friendships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'accepted')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many accepted friends the user has, as a subquery of a select on users. */
const friendsOf = (userId: number) => (eb: ExpressionBuilder<Database, 'users'>) =>
  eb
    .selectFrom('friendships')
    .select(eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'accepted')
    .as('friends');

/** Whether a parent has signed in for the user (0 or 1), as a subquery of a select on users. */
const parentOf = (userId: number) => (eb: ExpressionBuilder<Database, 'users'>) =>
  eb.selectFrom('parent_settings').select(eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).as('parent');

/** The columns of users that the user record is made of (never the password's hash). */
const RECORD_COLUMNS = [
  'id',
  'username',
  'hard',
  'soft',
  'likes',
  'lessons',
  'quiz_win',
  'quest_complete',
  'moderator',
  'banned',
  'phone',
  'phone_verified',
  'korvano_bind',
  'korvano_id',
] as const satisfies readonly (keyof UsersTable)[];
type RecordRow = Pick<Selectable<UsersTable>, (typeof RECORD_COLUMNS)[number]> & {
  friends: number | string | null;
  parent: number | string | null;
};

/** The user record as the app reads it. */
export async function userRecord(db: Db, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(RECORD_COLUMNS)
    .select(friendsOf(userId))
    .select(parentOf(userId))
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? toUserRecord(row) : null;
}

/** The user's row with the friend count and the avatar's part ids, built once per database (asked most of all). */
const userAndCharRow = keptQuery((db, userId) =>
  db
    .selectFrom('users')
    .leftJoin('chars', 'chars.user_id', 'users.id')
    .select(RECORD_COLUMNS.map((c) => `users.${c}` as const))
    .select('chars.parts as char_parts')
    .select(friendsOf(userId))
    .select(parentOf(userId))
    .where('users.id', '=', userId),
);

/** The user record and the avatar (null without one) in one query: what the app asks for on every start and refresh. */
export async function userAndChar(db: Db, userId: number) {
  const [row] = await userAndCharRow(db, userId);
  if (!row) return null;
  const char =
    row.char_parts == null
      ? null
      : { id: userId, parts: await partRecords(db, JSON.parse(row.char_parts) as number[]) };
  return { user: toUserRecord(row), char };
}

function toUserRecord(row: RecordRow) {
  return {
    uid: row.id,
    username: row.username,
    hard: row.hard,
    soft: row.soft,
    friends: Number(row.friends ?? 0),
    likes: row.likes,
    lessons: row.lessons,
    quiz_win: row.quiz_win,
    quest_complete: row.quest_complete,
    moderator: row.moderator === 1,
    banned: row.banned === 1,
    phone: row.phone ? { phone: row.phone, verified: row.phone_verified === 1 } : null,
    korvano_bind: row.korvano_bind === 1,
    korvano_id: row.korvano_id,
    parent: Number(row.parent ?? 0) > 0,
  };
}

/** A user's avatar: its part records in the stored order, or null without an avatar. Its id is the user's own: screens find avatars by user id and open profiles from them. */
export async function charRecord(db: Db, userId: number) {
  const row = await db.selectFrom('chars').select('parts').where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return { id: userId, parts: await partRecords(db, JSON.parse(row.parts) as number[]) };
}

/**
 * The part records of these ids, in their order; unknown ids are left out. Outside a transaction they come from the
 * kept parts (a part seeded since they were read is asked for).
 */
export async function partRecords(db: Db, ids: number[]): Promise<PartRecord[]> {
  const known = ids.filter(isRowId);
  if (known.length === 0) return [];
  let byId = db.isTransaction ? null : await knownParts(db);
  if (!byId || known.some((id) => !byId!.has(id))) byId = await readParts(db, [...new Set(known)]);
  return known.map((id) => byId.get(id)).filter((p) => p !== undefined);
}

/** A token unused this long ends (each use starts the time anew). */
export const TOKEN_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often. */
const TOKEN_USE_STEP_MS = 60 * 60 * 1000;

/** A new random token; only its hash is stored. */
export async function issueToken(db: Db, userId: number, deviceId: string | null, now = Date.now()): Promise<string> {
  const token = newToken();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, device_id: deviceId, created_at: now, used_at: now })
    .execute();
  return token;
}

/** A token's row unless revoked, built once per database (every channel that connects asks it). */
const liveToken = keptQuery(
  (db, hash) =>
    db
      .selectFrom('tokens')
      .select(['user_id', 'used_at', 'created_at'])
      .where('token_hash', '=', hash)
      .where('revoked', '=', 0),
  'text',
);

/** The owner of a live token (not revoked, used within 90 days), which this use keeps alive. */
export async function tokenOwner(db: Db, token: string | null | undefined, now = Date.now()): Promise<number | null> {
  if (!token || token === 'null') return null;
  const hash = hashToken(token);
  const [row] = await liveToken(db, hash);
  if (!row) return null;
  const used = Number(row.used_at ?? row.created_at);
  if (used <= now - TOKEN_IDLE_MS) return null;
  if (used < now - TOKEN_USE_STEP_MS)
    await db.updateTable('tokens').set({ used_at: now }).where('token_hash', '=', hash).execute();
  return row.user_id;
}

/**
 * Whether the account was ever signed in on this device (a token, spent or not, or its notices): the child's own
 * phone or tablet.
 */
export async function usedDevice(db: Db, userId: number, deviceId: string): Promise<boolean> {
  const [token, push] = await Promise.all([
    db
      .selectFrom('tokens')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('push_tokens')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst(),
  ]);
  return token !== undefined || push !== undefined;
}

/** Deletes revoked tokens and tokens unused for 90 days; answers how many went. */
export async function pruneTokens(db: Db, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('revoked', '=', 1),
        eb('used_at', '<=', now - TOKEN_IDLE_MS),
        eb.and([eb('used_at', 'is', null), eb('created_at', '<=', now - TOKEN_IDLE_MS)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute();
}

/** Free names near the one asked for: the name with a number or an underscore. */
export async function suggestNames(db: Db, name: string, count = 3): Promise<string[]> {
  const stem = name.slice(0, NAME_MAX - 3);
  const out: string[] = [];
  for (let n = 1; out.length < count && n < 1000; n++) {
    const candidate = n % 5 === 0 ? `${stem}_${n}` : `${stem}${n}`;
    if (!(await nameTaken(db, candidate))) out.push(candidate);
  }
  return out;
}

/** The own (not sister-game) account of a name, with its phone and whether the account confirmed it. */
export function ownAccount(db: Db, login: string) {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'phone_verified'])
    .where('name_key', '=', nameKey(login))
    .where('origin', '=', 'tibbo')
    .executeTakeFirst();
}

/** A new password hash, and every token of the account revoked with it. */
export async function setPassword(db: Db, userId: number, hash: string): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
    // Signed out everywhere: no device gets the child's notices until it signs in again.
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
  });
}

/** Whether an account of this id exists. */
export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

/** An account's id and name, by its id or by its name. */
export function findUser(db: Db, by: { id: number } | { username: string }) {
  const query = db.selectFrom('users').select(['id', 'username']);
  if ('id' in by) return query.where('id', '=', by.id).executeTakeFirst();
  // Two accounts may share a name (one of this app, one of the sister game): this app's comes first.
  return query
    .where('username', '=', by.username)
    .orderBy((eb) => eb.case().when('origin', '=', 'tibbo').then(0).else(1).end())
    .orderBy('id')
    .executeTakeFirst();
}
