import { z } from 'zod';
import { nameKey, revokeToken } from '../accounts';
import { transaction } from '../db';
import type { Deps } from '../deps';
import { PASSWORD_MIN } from '../names';
import { refuse, type Router } from '../router';
import { hashPassword } from '../secrets';
import { issueCode, sendSms, spendCode } from './outbox';

/** The own (not sister-game) account of a name, with its phone. */
function ownAccount(deps: Deps, login: string) {
  return deps.db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('name_key', '=', nameKey(login))
    .where('origin', '=', 'tibbo')
    .executeTakeFirst();
}

/** Password restore by SMS code, and sign-out. */
export function authFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(
    'auth:restore_send',
    z.object({ login: z.string().max(64) }),
    async ({ login }) => {
      const account = await ownAccount(deps, login);
      if (!account?.phone) refuse('phone');
      const code = await issueCode(db, account.id, 'restore');
      await sendSms(db, account.phone, `Код для нового пароля в Тиббо: ${code}`);
      return {};
    },
    { public: true },
  );

  router.handle(
    'auth:restore_apply',
    z.object({ login: z.string().max(64), code: z.string().max(16), password: z.string().max(256).optional() }),
    async ({ login, code, password }) => {
      const account = (await ownAccount(deps, login)) ?? refuse('code');
      // Two short entries count as equal on the screen; they must never become an empty password.
      if (!password || password.length < PASSWORD_MIN) refuse('password');
      const hash = await hashPassword(password);
      if (!(await spendCode(db, account.id, 'restore', code))) refuse('code');
      await transaction(db, async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', account.id).execute();
        await trx.updateTable('tokens').set({ revoked: 1 }).where('user_id', '=', account.id).execute();
      });
      return {};
    },
    { public: true },
  );

  router.handle(
    'auth:logout',
    z.unknown(),
    async (_p, { channel }) => {
      if (channel.token) await revokeToken(db, channel.token);
      channel.token = null;
      if (channel.userId != null) channel.signOut();
      return {};
    },
    { public: true },
  );
}
