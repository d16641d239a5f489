import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { hashToken } from '../secrets';

/** Codes sent by SMS expire after 10 minutes and allow five wrong tries. */
export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_ATTEMPTS = 5;

export type CodePurpose = 'restore' | 'phone';

/** The SMS gateway of the dev server: texts land in the outbox table and nowhere else. */
export function sendSms(db: Db, phone: string, text: string): void {
  db.prepare(`INSERT INTO outbox (phone, text, created_at) VALUES (?, ?, ?)`).run(phone, text, Date.now());
}

/** A fresh 4-digit code for the user; earlier codes of the same purpose stop working. Only its hash is kept. */
export function issueCode(db: Db, userId: number, purpose: CodePurpose, now = Date.now()): string {
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  db.transaction(() => {
    db.prepare(`UPDATE sms_codes SET used = 1 WHERE user_id = ? AND purpose = ? AND used = 0`).run(userId, purpose);
    db.prepare(`INSERT INTO sms_codes (user_id, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)`).run(
      userId,
      purpose,
      hashToken(`${purpose}:${userId}:${code}`),
      now + CODE_TTL_MS,
    );
  })();
  return code;
}

/** Spends the user's live code when it matches; a wrong guess uses up one of its tries. */
export function spendCode(db: Db, userId: number, purpose: CodePurpose, code: string, now = Date.now()): boolean {
  return db.transaction(() => {
    const row = db
      .prepare(
        `SELECT id, code_hash, attempts FROM sms_codes
         WHERE user_id = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, purpose, now) as { id: number; code_hash: string; attempts: number } | undefined;
    if (!row || row.attempts >= CODE_ATTEMPTS) return false;
    if (row.code_hash !== hashToken(`${purpose}:${userId}:${code}`)) {
      db.prepare(`UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?`).run(row.id);
      return false;
    }
    db.prepare(`UPDATE sms_codes SET used = 1 WHERE id = ?`).run(row.id);
    return true;
  })();
}
