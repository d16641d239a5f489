/*
 * Keeps accounts in SQL tables: a row per user, an optional avatar stored as a JSON list of part
 * ids, and sign-in tokens. Names are matched through one normalized key, which is both stored and
 * searched, while passwords and tokens reach the database only as hashes. A token handed out at
 * sign-in is later turned back into a user id, and that id is what the record readers take. Reads
 * answer null or an empty list for something absent instead of throwing.
 */
import type { Db } from './db';
import { hashPassword, hashToken, newToken } from './secrets';

export type Origin = 'tibbo' | 'korvano';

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

/**
 * The row as stored: flags are 0/1 integers, which userRecord turns into booleans.
 */
interface UserRow {
  id: number;
  username: string;
  origin: Origin;
  korvano_id: string | null;
  hard: number;
  soft: number;
  likes: number;
  lessons: number;
  quiz_win: number;
  quest_complete: number;
  moderator: number;
  banned: number;
  phone: string | null;
  phone_verified: number;
  korvano_bind: number;
}

/** Names compare without case, so "Киса" and "киса" are one name. */
export function nameKey(name: string): string {
  // " Киса " becomes "киса". Stored name_key values were made by this same rule, so changing it
  // would leave existing rows unfindable until they are rewritten.
  return name.trim().toLocaleLowerCase('ru');
}

export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  // Hashing is awaited before the transaction, whose callback is synchronous and could not wait
  // for it.
  const hash = await hashPassword(account.password);
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (username, name_key, origin, korvano_id, password_hash, hard, soft, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.username.trim(),
        nameKey(account.username),
        account.origin ?? 'tibbo',
        account.korvanoId ?? null,
        hash,
        account.hard ?? 0,
        account.soft ?? 0,
        Date.now(),
      );
    const id = Number(lastInsertRowid);
    // An empty list is truthy and still writes an avatar row, with no parts; only null or
    // undefined leaves the account without one.
    if (account.parts) setCharParts(db, id, account.parts);
    return id;
  })();
}

/**
 * Replaces the whole list, not single parts; the JSON array keeps the order given.
 */
export function setCharParts(db: Db, userId: number, parts: number[]): void {
  db.prepare(
    `INSERT INTO chars (user_id, parts) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET parts = excluded.parts`,
  ).run(userId, JSON.stringify(parts));
}

/**
 * One name can match several accounts. Descending origin puts 'tibbo' before 'korvano', and the
 * lowest id comes first within each.
 */
export function findAccounts(db: Db, name: string): { id: number; origin: Origin; korvano_id: string | null; password_hash: string }[] {
  return db
    .prepare(`SELECT id, origin, korvano_id, password_hash FROM users WHERE name_key = ? ORDER BY origin DESC, id`)
    .all(nameKey(name)) as { id: number; origin: Origin; korvano_id: string | null; password_hash: string }[];
}

export function nameTaken(db: Db, name: string): boolean {
  return db.prepare(`SELECT 1 FROM users WHERE name_key = ? LIMIT 1`).get(nameKey(name)) !== undefined;
}

/** The user record as the app reads it. */
export function userRecord(db: Db, userId: number) {
  const row = db.prepare(`SELECT * FROM users WHERE id = ?`).get(userId) as UserRow | undefined;
  if (!row) return null;
  const friends = db
    .prepare(`SELECT COUNT(*) AS n FROM friendships WHERE user_id = ? AND status = 'accepted'`)
    .get(userId) as { n: number };
  return {
    uid: row.id,
    username: row.username,
    hard: row.hard,
    soft: row.soft,
    friends: friends.n,
    likes: row.likes,
    lessons: row.lessons,
    quiz_win: row.quiz_win,
    quest_complete: row.quest_complete,
    moderator: row.moderator === 1,
    banned: row.banned === 1,
    phone: row.phone ? { phone: row.phone, verified: row.phone_verified === 1 } : null,
    korvano_bind: row.korvano_bind === 1,
    korvano_id: row.korvano_id,
  };
}

/** The avatar record: its id and its part records in the stored order, or null without an avatar. */
/** A user's avatar. Its id is the user's own: screens find avatars by user id and open profiles from them. */
export function charRecord(db: Db, userId: number) {
  const row = db.prepare(`SELECT parts FROM chars WHERE user_id = ?`).get(userId) as { parts: string } | undefined;
  if (!row) return null;
  return { id: userId, parts: partRecords(db, JSON.parse(row.parts) as number[]) };
}

/**
 * Looks ids up one at a time, so order and repeats survive and unknown ids drop out: [7, 99, 7]
 * without a part 99 gives part 7 twice.
 */
export function partRecords(db: Db, ids: number[]) {
  const one = db.prepare(`SELECT id, part_type_id, base_type, path, external FROM parts WHERE id = ?`);
  return ids
    .map((id) => one.get(id) as { id: number; part_type_id: number; base_type: string; path: string; external: number } | undefined)
    .filter((p) => p !== undefined)
    .map((p) => ({ ...p, external: p.external === 1 }));
}

/** A new random token; only its hash is stored. */
export function issueToken(db: Db, userId: number, deviceId: string | null): string {
  const token = newToken();
  db.prepare(`INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)`).run(
    hashToken(token),
    userId,
    deviceId,
    Date.now(),
  );
  // The caller must pass this value on now, as it cannot be read back from the stored hash.
  return token;
}

export function tokenOwner(db: Db, token: string | null | undefined): number | null {
  // The text 'null' counts as no token, just like an empty or missing one.
  if (!token || token === 'null') return null;
  const row = db.prepare(`SELECT user_id FROM tokens WHERE token_hash = ? AND revoked = 0`).get(hashToken(token)) as
    | { user_id: number }
    | undefined;
  return row?.user_id ?? null;
}

/**
 * The row stays, marked revoked, and tokenOwner then skips it; an unknown token changes nothing.
 */
export function revokeToken(db: Db, token: string): void {
  db.prepare(`UPDATE tokens SET revoked = 1 WHERE token_hash = ?`).run(hashToken(token));
}
