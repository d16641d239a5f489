/*
 * Answers the quest list request from a list built once, while the family is registered, so a
 * request does no catalog work of its own; `userQuest` goes out empty and the optional `app_ver`
 * is not used.
 */
import { z } from 'zod';
import { Requests } from '../../src/net/protocol';
import { openedDaysAgo } from '../adventures/lessons';
import { questsOf } from '../adventures/quests';
import type { Deps } from '../deps';
import type { Router } from '../transport/router';

/** The quests on offer; their packages are plain downloads below /api/quest/. */
export function questFamily(router: Router, deps: Deps): void {
  const quests = questsOf(deps.catalog, deps.artDir, openedDaysAgo);
  router.handle(
    Requests.questList,
    z.object({ app_ver: z.union([z.number(), z.string().max(16)]).optional() }),
    () => ({ newQuest: quests, userQuest: [] }),
    { reads: true },
  );
}
