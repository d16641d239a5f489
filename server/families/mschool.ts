/*
 * Connects the school's requests to the lesson content and to each child's progress in the
 * database. Apart from the list, a handler turns `lessonID` into a lesson through `find`, then
 * hands it on with the channel's own `userId`, so a payload cannot name another child. Handlers
 * that may change coins or counters push `userUpdate` once the work has succeeded.
 */
import { z } from 'zod';
import { Requests, ServerEvents } from '../../src/net/protocol';
import { lessonsOf, openedDaysAgo, type LessonContent } from '../adventures/lessons';
import { answerLesson, buyAnswer, buyCooldown, openLesson, shareLesson } from '../adventures/lesson-progress';
import type { Deps } from '../deps';
import { none, type Router } from '../transport/router';
import { refuse } from '../refusals';

/**
 * Both 5 and "5" are accepted; `find` compares them as text, so they reach the same lesson.
 */
const lessonID = z.union([z.number().int(), z.string().max(32)]);

/** The magic school: lessons taught as a chat, judged here, with their purchases and the prize. */
export function mschoolFamily(router: Router, deps: Deps): void {
  const { db, hub } = deps;
  const lessons = lessonsOf(deps.catalog);
  // `refuse` does not return, so the callers go on only with a real lesson.
  const find = (id: number | string): LessonContent =>
    lessons.find((l) => String(l.id) === String(id)) ?? refuse('lesson');

  router.handle(
    Requests.mschoolList,
    none,
    () => {
      // The position in the catalog sets the opening date, so reordering lessons changes their
      // dates.
      const list = lessons.map((l, i) => ({
        id: l.id,
        title: l.title,
        path: l.path,
        access_date: openedDaysAgo(i),
        bot_name: l.bot_name,
        promo_message: l.promo_message,
      }));
      // An empty school answers with one empty entry, as the app expects.
      return { lessons: list.length > 0 ? list : [null] };
    },
    { reads: true },
  );

  router.handle(Requests.mschoolLesson, z.object({ lessonID }), ({ lessonID }, { userId }) =>
    openLesson(db, userId, find(lessonID)),
  );

  router.handle(
    Requests.mschoolAnswer,
    z.object({ lessonID, answer: z.string().min(1).max(300) }),
    async ({ lessonID, answer }, { userId, requestId }) => {
      // The schema lets "   " through, as its length is 3. It is refused here, before it could be
      // judged wrong and start a cooldown.
      if (answer.trim() === '') refuse('empty');
      // The request id lets resent copies share one result instead of being judged again.
      const result = await answerLesson(db, userId, find(lessonID), answer, requestId);
      if (result.finished) hub.push(userId, ServerEvents.userUpdate);
      return result;
    },
  );

  router.handle(Requests.mschoolBuy, z.object({ lessonID }), async ({ lessonID }, { userId, requestId }) => {
    const result = await buyAnswer(db, userId, find(lessonID), requestId);
    hub.push(userId, ServerEvents.userUpdate);
    return result;
  });

  router.handle(Requests.mschoolCooldown, z.object({ lessonID }), async ({ lessonID }, { userId, requestId }) => {
    const { paid } = await buyCooldown(db, userId, find(lessonID), requestId);
    // With no cooldown left nothing is charged, so there is no new balance to announce.
    if (paid) hub.push(userId, ServerEvents.userUpdate);
    return {};
  });

  router.handle(Requests.mschoolSharing, z.object({ lessonID }), async ({ lessonID }, { userId }) => {
    await shareLesson(db, userId, find(lessonID));
    return {};
  });
}
