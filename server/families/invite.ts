import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db';
import type { Deps } from '../deps';
import { none, refuse, type Router } from '../router';

export const INVITE_CODE_LENGTH = 7;
/** Letters and digits that can't be mistaken for one another when read aloud or typed. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** What a redeemed code brings: coins to the newcomer, crystals to the friend who invited. */
export const INVITEE_COINS = 50;
export const INVITER_CRYSTALS = 10;

export function inviteCodeOf(db: Db, userId: number): string {
  const known = db.prepare(`SELECT code FROM invite_codes WHERE user_id = ?`).get(userId) as { code: string } | undefined;
  if (known) return known.code;
  const insert = db.prepare(`INSERT INTO invite_codes (user_id, code) VALUES (?, ?) ON CONFLICT (code) DO NOTHING`);
  for (;;) {
    let code = '';
    for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    if (insert.run(userId, code).changes === 1) return code;
  }
}

/** Invitation codes: each user's own code, and redeeming a friend's code once per account and per device. */
export function inviteFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle('user:invite_code', none, (_p, { userId }) => ({ code: inviteCodeOf(db, userId) }));

  router.handle(
    'user:redeem_invite',
    z.object({ code: z.string().max(32), device_id: z.unknown().optional() }),
    ({ code }, { userId, channel }) => {
      // The device is the channel's own, whatever the payload names.
      const deviceId = channel.deviceID || `user:${userId}`;
      const inviter = db.prepare(`SELECT user_id FROM invite_codes WHERE code = ?`).get(code.trim().toUpperCase()) as
        | { user_id: number }
        | undefined;
      if (!inviter || inviter.user_id === userId) refuse('code');
      const done = db.transaction(() => {
        const added = db
          .prepare(`INSERT INTO invite_redeems (user_id, device_id, inviter_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`)
          .run(userId, deviceId, inviter.user_id, Date.now());
        if (added.changes === 0) return false;
        db.prepare(`UPDATE users SET soft = soft + ? WHERE id = ?`).run(INVITEE_COINS, userId);
        db.prepare(`UPDATE users SET hard = hard + ? WHERE id = ?`).run(INVITER_CRYSTALS, inviter.user_id);
        return true;
      })();
      if (!done) refuse('used');
      deps.hub.push(inviter.user_id, 'user:update');
      return { soft: INVITEE_COINS };
    },
  );
}
