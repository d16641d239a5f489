import { z } from 'zod';
import { charRecord, findAccounts, issueToken, usedDevice } from '../accounts/accounts';
import type { Deps } from '../deps';
import { budget, type LimitRule } from '../cluster/limits';
import { refuseWhenHashingFull } from '../accounts/password-pool';
import { type Router } from '../transport/router';
import type { Channel } from '../transport/channel';
import { refuse } from '../refusals';
import { verifyPassword } from '../accounts/secrets';
import { accountBanEnd } from '../guardians/moderation';
import { BANNED, Requests } from '../../src/net/protocol';

const signIn = z.object({
  login: z.string().max(64),
  password: z.string().max(256),
  device: z.unknown().optional(),
});

/** Sign-in by name; the type says which of two same-named accounts is meant. */
export function loginFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  // Between the steps of a sign-in or registration, the rest of the server's work takes its turn.
  const paced = <T>(step: Promise<T>) => deps.turns.after(step);

  const handler =
    (type: 'login' | 'tibbo' | 'korvano') =>
    async (payload: z.infer<typeof signIn>, { channel }: { channel: Channel }) => {
      refuseWhenHashingFull();
      const accounts = (await paced(findAccounts(db, payload.login))).filter((a) =>
        type === 'login' ? true : type === 'korvano' ? a.korvano_id != null : a.korvano_id == null,
      );
      if (type === 'login' && accounts.length !== 1) refuse('invalid');
      const account = accounts[0] ?? refuse('invalid');
      // Every try takes from the budgets of wrong passwords first; a right one gives it back. On a device the child
      // has used, the account's budget is its own there: a guesser elsewhere cannot lock the child out.
      const known = channel.deviceID ? await paced(usedDevice(db, account.id, channel.deviceID)) : false;
      const budgets: [LimitRule, string][] = [
        [
          'passwordPerAccount',
          known ? `${budget.account(account.id)}:${budget.device(channel.deviceID)}` : budget.account(account.id),
        ],
        ['passwordPerDevice', budget.device(channel.deviceID)],
        ['passwordPerAddress', budget.address(channel.address)],
      ];
      await paced(deps.limits.take(...budgets));
      if (!(await paced(verifyPassword(payload.password, account.password_hash)))) refuse('invalid');
      await paced(deps.limits.giveBack(...budgets));
      // An account a moderator closed stays closed until the ban ends, whatever password is given.
      if ((await accountBanEnd(db, account.id)) != null) refuse(BANNED);
      const access_token = await paced(issueToken(db, account.id, channel.deviceID));
      channel.token = access_token;
      channel.signIn(account.id);
      deps.records.warm(account.id);
      deps.appTime.warm(account.id);
      return { access_token };
    };

  // A lookup tells whether a name is taken as a name check does, so it costs like one.
  const lookup = (channel: Channel) => deps.limits.take(['nameChecksPerDevice', budget.device(channel.deviceID)]);

  router.handle(
    Requests.loginUsername,
    z.object({ login: z.string().max(64) }),
    async ({ login }, { channel }) => {
      await lookup(channel);
      const accounts = await findAccounts(db, login);
      if (accounts.length === 0) refuse('invalid');
      if (accounts.length === 1) return { count: 1, user: { korvano_id: accounts[0]!.korvano_id } };
      return { count: accounts.length };
    },
    { public: true },
  );

  router.handle(
    Requests.loginChars,
    z.object({ login: z.string().max(64) }),
    async ({ login }, { channel }) => {
      await lookup(channel);
      return Promise.all(
        (await findAccounts(db, login)).map(async (account) => {
          const char = await charRecord(db, account.id);
          return {
            id: char?.id ?? null,
            login: account.username,
            parts: char?.parts ?? [],
            korvano_id: account.korvano_id,
          };
        }),
      );
    },
    { public: true },
  );

  router.handle(Requests.loginLogin, signIn, handler('login'), { public: true, hashes: true });
  router.handle(Requests.loginTibbo, signIn, handler('tibbo'), { public: true, hashes: true });
  router.handle(Requests.loginKorvano, signIn, handler('korvano'), { public: true, hashes: true });
}
