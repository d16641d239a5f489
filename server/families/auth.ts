import { z } from 'zod';
import { revokeToken } from '../accounts';
import type { Deps } from '../deps';
import { PASSWORD_MIN } from '../names';
import { refuse, type Router } from '../router';
import { hashPassword } from '../secrets';
import { issueCode, sendSms, spendCode } from './outbox';

/** The own (not sister-game) account of a name, with its phone. */
function ownAccount(deps: Deps, login: string) {
  return deps.db
    .prepare(`SELECT id, phone FROM users WHERE name_key = ? AND origin = 'tibbo'`)
    .get(login.trim().toLocaleLowerCase('ru')) as { id: number; phone: string | null } | undefined;
}

/** Password restore by SMS code, and sign-out. */
export function authFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(
    'auth:restore_send',
    z.object({ login: z.string().max(64) }),
    ({ login }) => {
      const account = ownAccount(deps, login);
      if (!account?.phone) refuse('phone');
      const code = issueCode(db, account.id, 'restore');
      sendSms(db, account.phone, `Код для нового пароля в Тиббо: ${code}`);
      return {};
    },
    { public: true },
  );

  router.handle(
    'auth:restore_apply',
    z.object({ login: z.string().max(64), code: z.string().max(16), password: z.string().max(256).optional() }),
    async ({ login, code, password }) => {
      const account = ownAccount(deps, login) ?? refuse('code');
      // Two short entries count as equal on the screen; they must never become an empty password.
      if (!password || password.length < PASSWORD_MIN) refuse('password');
      const hash = await hashPassword(password);
      if (!spendCode(db, account.id, 'restore', code)) refuse('code');
      db.transaction(() => {
        db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hash, account.id);
        db.prepare(`UPDATE tokens SET revoked = 1 WHERE user_id = ?`).run(account.id);
      })();
      return {};
    },
    { public: true },
  );

  router.handle(
    'auth:logout',
    z.unknown(),
    (_p, { channel }) => {
      if (channel.token) revokeToken(db, channel.token);
      channel.token = null;
      if (channel.userId != null) channel.signOut();
      return {};
    },
    { public: true },
  );
}
