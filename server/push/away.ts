import type { Deps } from '../deps';
import { hasBlocked } from '../safety/blocks';
import type { PushMessage } from './sender';

/**
 * A notice to the child's phones when the child is not in the app (no channel open on any process): in the app the
 * same news comes over the channel. A notice that comes `from` a child this one has blocked is never sent, whatever
 * sent it. Runs on its own; never throws.
 */
export async function notifyIfAway(
  deps: Pick<Deps, 'db' | 'hub' | 'push'>,
  userId: number,
  event: string,
  message: PushMessage,
  from?: number,
): Promise<void> {
  try {
    if (from != null && (await hasBlocked(deps.db, userId, from))) return;
    if (await deps.hub.online(userId)) return;
    await deps.push.notify(userId, event, message);
  } catch {
    // A notice is a courtesy: the news is in the app whatever happens to it.
  }
}
