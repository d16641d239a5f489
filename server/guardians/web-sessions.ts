// Guardians: the grown-ups' side of the service. The moderation page and the parents' page (their sessions here,
// their storage and pages beside), the child's time in the app and the parent's limits, how long data is kept, and
// the deletion of an account.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/db';
import { hashToken } from '../accounts/secrets';

export type SessionKind = 'moderator' | 'parent';

/** A moderator's session lasts a working day; a parent's an hour (the phone's code opens it again). */
export const SESSION_TTL_MS: Record<SessionKind, number> = { moderator: 12 * 60 * 60 * 1000, parent: 60 * 60 * 1000 };
export const COOKIE: Record<SessionKind, string> = { moderator: 'tibbo_moderator', parent: 'tibbo_parent' };

export interface WebSession {
  kind: SessionKind;
  userId: number;
  /** The session's secret as the cookie carries it: the forms' CSRF token is made from it. */
  secret: string;
}

/** A new session; only its secret's hash is kept. */
export async function openSession(db: Db, kind: SessionKind, userId: number, now = Date.now()): Promise<WebSession> {
  const secret = randomBytes(32).toString('base64url');
  await db
    .insertInto('web_sessions')
    .values({
      secret_hash: hashToken(secret),
      kind,
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_TTL_MS[kind],
    })
    .execute();
  return { kind, userId, secret };
}

/** The live session of this kind the secret opens, or null. */
export async function findSession(
  db: Db,
  kind: SessionKind,
  secret: string | undefined,
  now = Date.now(),
): Promise<WebSession | null> {
  if (!secret || secret.length > 128) return null;
  const row = await db
    .selectFrom('web_sessions')
    .select(['user_id'])
    .where('secret_hash', '=', hashToken(secret))
    .where('kind', '=', kind)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { kind, userId: row.user_id, secret } : null;
}

export async function endSession(db: Db, secret: string): Promise<void> {
  await db.deleteFrom('web_sessions').where('secret_hash', '=', hashToken(secret)).execute();
}

/** Every session of the user (a deleted account, a moderator no more). */
export async function endSessionsOf(db: Db, userId: number, kind?: SessionKind): Promise<void> {
  let query = db.deleteFrom('web_sessions').where('user_id', '=', userId);
  if (kind) query = query.where('kind', '=', kind);
  await query.execute();
}

export async function pruneSessions(db: Db, now = Date.now()): Promise<number> {
  const done = await db.deleteFrom('web_sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(done.numDeletedRows);
}

/**
 * The CSRF token of the session's forms: derived from the cookie's secret, so it is kept nowhere, and a form of one
 * session is refused in another.
 */
export function csrfToken(session: WebSession): string {
  return createHash('sha256').update(`csrf:${session.kind}:${session.secret}`).digest('base64url');
}

export function csrfMatches(session: WebSession, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfToken(session));
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
