import { z } from 'zod';
import type { Deps } from '../deps';
import { dialogEvidence, haveTalked, keepReport, listReports, roomEvidence, selfHarmFlags } from '../rooms/reports';
import { hasBlocked } from '../safety/blocks';
import { withoutBlocked } from '../safety/unseen';
import { hasVisited } from '../safety/held';
import { type Router } from '../transport/router';
import { refuse } from '../refusals';
import { currentHeader, runStart } from '../quiz/quiz-engine';
import { budget } from '../cluster/limits';
import { findQuiz, findRoom } from '../rooms/rooms-catalog';
import { areFriends, ban, dialogMessages, isModerator, markRead, roomMessages } from '../rooms/rooms-data';
import { banEnd, BOT, hearRoom, roomKey, rowId } from '../rooms/rt-rules';
import { charRecord, findUser, userExists } from '../accounts/accounts';
import { Requests, RoomRequests, ServerEvents } from '../../src/net/protocol';

/**
 * The room requests: a room with its messages and who stands where, a dialogue with a friend, and the safety ones
 * (a moderator's ban, a child's report and the moderators' list of reports).
 */
export function roomsFamily(router: Router, deps: Deps): void {
  const { db, log } = deps;

  // Asking for a room makes the channel hear it (a screen joins once it has the reply, and misses nothing meanwhile);
  // `seq` is the room's sequence number as its lists were read: the screen applies only changes numbered after it.
  router.handle(Requests.chatsGetGroup, z.object({ chatID: rowId }), async ({ chatID }, { channel, userId }) => {
    const group = (await findRoom(db, chatID)) ?? refuse('not_found');
    await hearRoom(channel, group.id);
    const [messages, present] = await Promise.all([
      roomMessages(db, deps.messages, group.id),
      deps.rooms.list(roomKey(group.id)),
    ]);
    // The children this one has blocked are left out for them: their lines and their avatars.
    const shown = await withoutBlocked(db, userId, { messages, users: present.users, positions: present.positions });
    return {
      group,
      messages: shown.messages,
      positions: shown.positions.map((p) => ({ id: p.id, position: p.position, time: p.time })),
      users: shown.users,
      seq: present.seq,
    };
  });

  router.handle(Requests.chatsGetQuiz, z.object({ quizID: rowId }), async ({ quizID }, { channel, userId }) => {
    const quiz = (await findQuiz(db, quizID)) ?? refuse('not_found');
    const engine = deps.quizEngine;
    await hearRoom(channel, quiz.id);
    const now = Date.now();
    const start = runStart(quiz, now, engine.soon);
    // The banner is read after the lines: a bot's line the list shows has its banner in the reply, or a later one.
    const [messages, present] = await Promise.all([
      roomMessages(db, deps.messages, quiz.id),
      deps.rooms.list(roomKey(quiz.id)),
    ]);
    const header = await currentHeader(db, quiz, start, now);
    const shown = await withoutBlocked(db, userId, { messages, users: present.users, positions: present.positions });
    return {
      group: { id: quiz.id, theme: quiz.theme, header },
      quiz: { category_id: quiz.category_id, category_name: quiz.category_name, QuizBot: { path: quiz.bot_path } },
      quiz_time: start - now,
      messages: shown.messages,
      // The bot stands at world x 0 from the start of the run; its stamp draws it behind the children who come later.
      positions: [
        { id: BOT, position: 0, time: start },
        ...shown.positions.map((p) => ({ id: p.id, position: p.position, time: p.time })),
      ],
      users: shown.users,
      seq: present.seq,
    };
  });

  // The friend is named by id, or by login when the dialogue opens from a notice of a new message (a name this app's
  // account shares with a sister-game one names this app's).
  router.handle(
    Requests.chatsGetUser,
    z.object({ userName: z.union([z.number(), z.string().min(1).max(64)]) }),
    async ({ userName }, { userId }) => {
      const byId = rowId.safeParse(userName);
      const row = await findUser(db, byId.success ? { id: byId.data } : { username: String(userName) });
      if (!row || row.id === userId) refuse('not_found');
      const [friendship, messages, char, blocked] = await Promise.all([
        areFriends(db, userId, row.id),
        dialogMessages(db, deps.messages, userId, row.id),
        charRecord(db, row.id),
        hasBlocked(db, userId, row.id),
      ]);
      // Opening the dialogue reads it (not one hidden by a block); the app asks for the counters right after.
      if (!blocked) await markRead(db, userId, row.id);
      // A dialogue with a child this one blocked stays hidden while the block lasts; the blocked child sees the dialogue
      // as with any child who is no longer a friend.
      return {
        friendship,
        friend: { id: row.id, login: row.username, parts: char?.parts ?? [] },
        messages: blocked ? [] : messages,
      };
    },
  );

  router.handle(RoomRequests.banUser, z.object({ user_id: rowId }), async ({ user_id }, { userId }) => {
    if (!(await isModerator(db, userId))) refuse('moderator');
    if (user_id === userId) refuse('self');
    if (await isModerator(db, user_id)) refuse('moderator');
    if (!(await userExists(db, user_id))) refuse('not_found');
    const now = Date.now();
    await ban(db, user_id, userId, banEnd(now), now);
    log.info({ moderator: userId, user: user_id }, 'user banned until the next day');
    deps.hub.push(user_id, ServerEvents.userUpdate, {});
  });

  // A report names a room its reporter has been in, or (without a room) the reporter's own dialogue with the child.
  router.handle(
    RoomRequests.report,
    z.object({ user_id: rowId, group_id: rowId.nullish() }),
    async ({ user_id, group_id }, { userId }) => {
      if (user_id === userId) refuse('self');
      if (!(await userExists(db, user_id))) refuse('not_found');
      if (group_id != null) {
        if ((await findRoom(db, group_id)) == null && (await findQuiz(db, group_id)) == null) refuse('not_found');
        if (!(await hasVisited(db, userId, group_id))) refuse('not_in_room');
      } else if (!(await haveTalked(db, deps.messages, userId, user_id))) refuse('not_found');
      await deps.limits.take(['reportsPerUser', budget.account(userId)]);
      const messages =
        group_id != null
          ? await roomEvidence(db, deps.messages, user_id, group_id)
          : await dialogEvidence(db, deps.messages, user_id, userId);
      const place = group_id != null ? 'room' : 'dialog';
      const id = await keepReport(db, {
        from_id: userId,
        user_id,
        group_id: group_id ?? 0,
        place,
        messages,
        time: Date.now(),
      });
      log.warn({ report: id, from: userId, user: user_id, group: group_id, place }, 'a child reported another');
    },
  );

  router.handle(RoomRequests.reports, z.unknown(), async (_payload, { userId }) => {
    if (!(await isModerator(db, userId))) refuse('moderator');
    return { reports: await listReports(db), flags: await selfHarmFlags(db) };
  });
}
