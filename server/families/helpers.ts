import { z } from 'zod';
import { nameTaken } from '../accounts/accounts';
import type { Db } from '../db/db';
import type { Deps } from '../deps';
import { budget } from '../cluster/limits';
import { isForbiddenName, NAME_MAX } from '../accounts/names';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';
import { Requests } from '../../src/net/protocol';

/** Free names near the one asked for: the name with a number or an underscore. */
export async function suggestNames(db: Db, name: string, count = 3): Promise<string[]> {
  const stem = name.slice(0, NAME_MAX - 3);
  const out: string[] = [];
  for (let n = 1; out.length < count && n < 1000; n++) {
    const candidate = n % 5 === 0 ? `${stem}_${n}` : `${stem}${n}`;
    if (!(await nameTaken(db, candidate))) out.push(candidate);
  }
  return out;
}

export function helpersFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  router.handle(
    Requests.checkLogin,
    z.object({ login: z.string().max(64) }),
    async ({ login }, { channel }) => {
      await deps.limits.take(['nameChecksPerDevice', budget.device(channel.deviceID)]);
      const name = login.trim();
      if (isForbiddenName(name)) refuse('mat');
      if (await nameTaken(deps.db, name)) refuse({ suggestedNames: await suggestNames(deps.db, name) });
      return { free: true };
    },
    { public: true },
  );

  router.handle(Requests.removePushToken, z.object({ device: z.unknown().optional() }), async (_p, { userId, channel }) => {
    await db.deleteFrom('push_tokens').where('device_id', '=', channel.deviceID).where('user_id', '=', userId).execute();
    return {};
  });

  // No special offer runs on the dev server: the invitations tab shows its standing reward.
  router.handle(Requests.invitePrize, none, () => ({}));
}
