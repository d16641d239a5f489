/*
 * Answers the two lists as read-only requests, after a start step has filled the club.
 */
import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { dialogList, friendIds, roomList, todaysQuizzes } from '../rooms/chat-lists';
import { placeResidents, seedClub } from '../rooms/club';
import { Requests } from '../../src/net/protocol';

/** `chats:list_group` and `chats:list_user`: the chat club's two lists; the club's rooms and quizzes are seeded here. */
export function chatListsFamily(router: Router, deps: Deps): void {
  const { db } = deps;
  // Seeding must finish first, because the residents are placed from the database it fills.
  deps.atStart(async () => {
    await seedClub(db, deps.catalog);
    await placeResidents(db, deps.rooms);
  });
  router.handle(
    Requests.chatsListGroup,
    none,
    async (_p, { userId }) => {
      // The three reads do not depend on one another and run together; if one fails, the whole
      // request fails.
      const [quiz, groups, friends] = await Promise.all([todaysQuizzes(db), roomList(deps), friendIds(db, userId)]);
      return { quiz, groups, friends };
    },
    { reads: true },
  );
  router.handle(Requests.chatsListUser, none, (_p, { userId }) => dialogList(db, deps.messages, userId), {
    reads: true,
  });
}
