import { z } from 'zod';
import type { Deps } from '../deps';
import { registerPushToken, removePushToken } from '../push/push-tokens';
import { type Router } from '../transport/router';
import { refuse } from '../refusals';

/** The phone's push token, registered for the channel's user and device, and removed at sign-out. */
export function pushFamily(router: Router, deps: Deps): void {
  const { db } = deps;

  router.handle(
    'helpers:push_token',
    z.object({ pushToken: z.string().trim().min(1).max(4096), device: z.unknown().optional() }),
    async ({ pushToken }, { userId, channel }) => {
      // The device is the channel's own, whatever the payload's description says.
      if (!channel.deviceID) refuse('device');
      await registerPushToken(db, userId, channel.deviceID, pushToken);
      return {};
    },
  );

  router.handle(
    'helpers:remove_push_token',
    z.object({ device: z.unknown().optional() }),
    async (_p, { userId, channel }) => {
      if (channel.deviceID) await removePushToken(db, userId, channel.deviceID);
      return {};
    },
  );
}
