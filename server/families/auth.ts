import { z } from 'zod';
import { ownAccount, revokeToken, setPassword } from '../accounts/accounts';
import type { Deps } from '../deps';
import { budget } from '../cluster/limits';
import { PASSWORD_MIN } from '../accounts/names';
import { type Router } from '../transport/router';
import { refuse } from '../refusals';
import { hashPassword } from '../accounts/secrets';
import { issueCode, sendSms, spendCode } from '../accounts/outbox';
import { confirmedPhone } from '../accounts/phones';
import { Requests } from '../../src/net/protocol';
import { removePushToken } from '../push/push-tokens';

/** Password restore by SMS code, and sign-out. */
export function authFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(
    Requests.restoreSend,
    z.object({ login: z.string().max(64) }),
    async ({ login }, { channel }) => {
      const device = budget.device(channel.deviceID);
      await deps.limits.take(['restorePerDevice', device]);
      const account = await ownAccount(db, login);
      // A number nobody confirmed may be anyone's: the account is answered as one without a phone.
      const phone = confirmedPhone(account);
      if (!account || !phone) refuse('phone');
      await deps.limits.take(
        ['restorePerAccount', budget.account(account.id)],
        ['restorePerPhone', budget.phone(phone)],
        ['textsPerPhone', budget.phone(phone)],
        ['textsPerDevice', device],
      );
      const code = await issueCode(db, account.id, 'restore');
      await sendSms(db, phone, `Код для нового пароля в Тиббо: ${code}`);
      return {};
    },
    { public: true },
  );

  router.handle(
    Requests.restoreApply,
    z.object({ login: z.string().max(64), code: z.string().max(16), password: z.string().max(256).optional() }),
    async ({ login, code, password }, { channel }) => {
      await deps.limits.take(['codeTriesPerDevice', budget.device(channel.deviceID)]);
      const account = (await ownAccount(db, login)) ?? refuse('code');
      // Two short entries count as equal on the screen; they must never become an empty password.
      if (!password || password.length < PASSWORD_MIN) refuse('password');
      // Tries count per confirmed phone across every code sent to it; the code is checked before any hashing. A number
      // the account never confirmed is not its own: tries against it count for the account alone.
      const tries = budget.phoneOr(confirmedPhone(account), account.id);
      await deps.limits.take(['codeTriesPerPhone', tries]);
      if (!(await spendCode(db, account.id, 'restore', code))) refuse('code');
      await deps.limits.giveBack(['codeTriesPerPhone', tries]);
      const hash = await hashPassword(password);
      await setPassword(db, account.id, hash);
      // Every channel still open with an old token goes on signed out, on every server process.
      deps.hub.signOutUser(account.id);
      return {};
    },
    { public: true },
  );

  router.handle(
    Requests.logout,
    z.unknown(),
    async (_p, { channel }) => {
      const token = channel.token;
      if (token) await revokeToken(db, token);
      // The device gets no notices for the child it was signed out of, whether or not its own removal came first.
      if (channel.userId != null && channel.deviceID) await removePushToken(db, channel.userId, channel.deviceID);
      channel.signOut();
      // Other channels that present the same token are signed out with it, on every server process.
      if (token) deps.hub.revokeToken(token);
      return {};
    },
    { public: true },
  );
}
