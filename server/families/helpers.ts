import { z } from 'zod';
import { nameTaken } from '../accounts';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { isForbiddenName, NAME_MAX } from '../names';
import { none, refuse, type Router } from '../router';

/** Free names near the one asked for: the name with a number or an underscore. */
export function suggestNames(db: Db, name: string, count = 3): string[] {
  const stem = name.slice(0, NAME_MAX - 3);
  const out: string[] = [];
  for (let n = 1; out.length < count && n < 1000; n++) {
    const candidate = n % 5 === 0 ? `${stem}_${n}` : `${stem}${n}`;
    if (!nameTaken(db, candidate)) out.push(candidate);
  }
  return out;
}

export function helpersFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  router.handle(
    'helpers:check-login',
    z.object({ login: z.string().max(64) }),
    ({ login }) => {
      const name = login.trim();
      if (isForbiddenName(name)) refuse('mat');
      if (nameTaken(deps.db, name)) refuse({ suggestedNames: suggestNames(deps.db, name) });
      return { free: true };
    },
    { public: true },
  );

  router.handle('helpers:remove_push_token', z.object({ device: z.unknown().optional() }), (_p, { userId, channel }) => {
    db.prepare(`DELETE FROM push_tokens WHERE device_id = ? AND user_id = ?`).run(channel.deviceID, userId);
    return {};
  });

  // No special offer runs on the dev server: the invitations tab shows its standing reward.
  router.handle('helpers:invite_prize', none, () => ({}));
}
