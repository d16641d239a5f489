import { z } from 'zod';
import type { Deps } from '../deps';
import { none, refuse, type Router } from '../router';
import { issueCode, sendSms, spendCode } from './outbox';

/** Ten digits after +7, no separators. */
export const PHONE_PATTERN = /^\d{10}$/;

function confirmationText(code: string): string {
  return `Код подтверждения номера в Тиббо: ${code}`;
}

/** Binding a phone number to the signed-in account and confirming it by SMS code. */
export function phoneFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle('user:add_phone', z.object({ phone: z.string().regex(PHONE_PATTERN) }), ({ phone }, { userId }) => {
    db.prepare(`UPDATE users SET phone = ?, phone_verified = 0 WHERE id = ?`).run(phone, userId);
    sendSms(db, phone, confirmationText(issueCode(db, userId, 'phone')));
    return {};
  });

  router.handle('user:verify_phone', z.object({ code: z.string().max(16) }), ({ code }, { userId }) => {
    if (!spendCode(db, userId, 'phone', code)) refuse('code');
    db.prepare(`UPDATE users SET phone_verified = 1 WHERE id = ? AND phone IS NOT NULL`).run(userId);
    return {};
  });

  router.handle('user:resend_phone', none, (_p, { userId }) => {
    const row = db.prepare(`SELECT phone, phone_verified FROM users WHERE id = ?`).get(userId) as
      | { phone: string | null; phone_verified: number }
      | undefined;
    if (!row?.phone) refuse('phone');
    if (row.phone_verified === 1) refuse('verified');
    sendSms(db, row.phone, confirmationText(issueCode(db, userId, 'phone')));
    return {};
  });
}
