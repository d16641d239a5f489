import { z } from 'zod';
import { nameTaken } from '../accounts';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { budget } from '../limits';
import { isForbiddenName, NAME_MAX } from '../names';
import { none, refuse, type Router } from '../router';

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
    'helpers:check-login',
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

  // No special offer runs on the dev server: the invitations tab shows its standing reward.
  router.handle('helpers:invite_prize', none, () => ({}));
}
