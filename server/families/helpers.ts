/*
 * Tells a caller who need not be signed in whether a name is free, and answers the invitation
 * prize with an empty object.
 */
import { z } from 'zod';
import { nameTaken, suggestNames } from '../accounts/accounts';
import type { Deps } from '../deps';
import { budget } from '../cluster/limits';
import { isForbiddenName } from '../accounts/names';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { Requests } from '../../src/net/protocol';

export function helpersFamily(router: Router, deps: Deps): void {
  router.handle(
    Requests.checkLogin,
    z.object({ login: z.string().max(64) }),
    async ({ login }, { channel }) => {
      // The budget is taken before the name is judged, so a forbidden or taken name costs as much
      // as a free one.
      await deps.limits.take(['nameChecksPerDevice', budget.device(channel.deviceID)]);
      const name = login.trim();
      if (isForbiddenName(name)) refuse('mat');
      // The lookup and the suggestions both work on the trimmed name.
      if (await nameTaken(deps.db, name)) refuse({ suggestedNames: await suggestNames(deps.db, name) });
      return { free: true };
    },
    { public: true },
  );

  // No special offer runs on the dev server: the invitations tab shows its standing reward.
  router.handle(Requests.invitePrize, none, () => ({}));
}
