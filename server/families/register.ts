import { z } from 'zod';
import { createAccount, issueToken, nameTaken, suggestNames } from '../accounts/accounts';
import { defaultCharParts } from '../content/content';
import type { Deps } from '../deps';
import { budget } from '../cluster/limits';
import { refuseWhenHashingFull } from '../accounts/password-pool';
import { isForbiddenName, isValidName, PASSWORD_MIN } from '../accounts/names';
import { type Router } from '../transport/router';
import { Refusal, refuse } from '../refusals';
import { Requests } from '../../src/net/protocol';

const registerUser = z.object({
  username: z.string().max(64),
  password: z.string().max(256),
  defaultCharID: z.union([z.number(), z.string()]),
  device: z.unknown().optional(),
});

/** Crystals a newcomer gets for choosing a character. */
export const WELCOME_CRYSTALS = 10;

export function registerFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  // Between the steps of a sign-in or registration, the rest of the server's work takes its turn.
  const paced = <T>(step: Promise<T>) => deps.turns.after(step);

  router.handle(
    Requests.register,
    registerUser,
    async (payload, { channel }) => {
      refuseWhenHashingFull();
      const username = payload.username.trim();
      if (!isValidName(username)) refuse('invalid');
      // A taken name answers like a name check, so it costs like one.
      await paced(deps.limits.take(['nameChecksPerDevice', budget.device(channel.deviceID)]));
      if (isForbiddenName(username)) refuse('mat');
      if (await paced(nameTaken(db, username))) refuse({ suggestedNames: await suggestNames(db, username) });
      if (payload.password.length < PASSWORD_MIN) refuse('password');
      const parts = (await paced(defaultCharParts(db, Number(payload.defaultCharID)))) ?? refuse('char');
      await paced(
        deps.limits.take(
          ['registrationsPerDevice', budget.device(channel.deviceID)],
          ['registrationsPerAddress', budget.address(channel.address)],
        ),
      );
      // Two registrations of one name at once: the name's unique key lets one in, the other hears it is taken.
      const userId = await paced(
        createAccount(db, { username, password: payload.password, parts, hard: WELCOME_CRYSTALS }).catch(
          async (error: unknown) => {
            // A refusal on the way (the hashing queue is full) is that refusal, not a taken name.
            if (error instanceof Refusal) throw error;
            return refuse({ suggestedNames: await suggestNames(db, username) });
          },
        ),
      );
      const access_token = await paced(issueToken(db, userId, channel.deviceID));
      channel.token = access_token;
      channel.signIn(userId);
      deps.records.warm(userId);
      deps.appTime.warm(userId);
      return { access_token };
    },
    { public: true, hashes: true },
  );
}
