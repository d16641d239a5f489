import { z } from 'zod';
import { userRoom, type Channel } from '../transport/channel';
import { budget } from '../cluster/limits';
import type { Db } from '../db/db';
import type { Deps } from '../deps';
import { type Router } from '../transport/router';
import { refuse } from '../refusals';
import { notifyIfAway } from '../push/away';
import { ActType } from '../push/notifier';
import { ChatGuard } from '../safety/guard';
import { judge } from '../quiz/quiz-engine';
import { findMagic, findQuiz, findRoom, ownsMagic, stickerFor } from '../rooms/rooms-catalog';
import {
  areFriends,
  countUnread,
  isModerator,
  liftEndedBans,
  removeRoomMessage,
  serviceNotice,
  recentWriter,
  roomUser,
  type MessageRecord,
} from '../rooms/rooms-data';
import { BOT, cleanText, groupOfKey, groupRoom, NOTICES, roomKey, rowId, worldX } from '../rooms/rt-rules';
import { QuizEvents, RoomEvents, RoomRequests, ServerEvents } from '../../src/net/protocol';

/** A message the app sends: a text, or a sticker. `from_id` is read from the channel, never from here. */
const messageFields = {
  text: z.string().max(5000).nullish(),
  sticker_id: rowId.nullish(),
};

/**
 * Room traffic: entering and leaving rooms, messages of rooms and dialogues, moves, magic, moderators' removals.
 * Everything is relayed through Socket.IO rooms, so it reaches channels on every server process; every sender is the
 * channel's own user, whatever ids the payload names. `rt:` requests are sent once and never resent.
 */
export function rtFamily(router: Router, deps: Deps): void {
  const { db, log, hub, clock, messages, presence } = deps;
  const guard = new ChatGuard(deps);
  deps.atClose(() => messages.flush());
  /** Whom each channel entered its rooms as: it leaves them as that child even after signing out. */
  const members = new WeakMap<Channel, number>();
  /** The channels of this process in rooms, and where each child stands in each room, for entering again. */
  const inRooms = new Set<Channel>();
  const stands = new Map<string, { position: number; quiz: boolean }>();
  const stand = (groupId: number, userId: number) => `${groupId}:${userId}`;
  async function enterAgain() {
    for (const channel of inRooms) {
      const userId = members.get(channel);
      const user = userId == null ? null : await roomUser(db, userId);
      if (userId == null || !user) continue;
      for (const room of channel.socket.rooms) {
        const groupId = groupOfKey(room);
        const where = groupId == null ? undefined : stands.get(stand(groupId, userId));
        if (groupId == null || !where) continue;
        if (await deps.rooms.join(roomKey(groupId), user, where.position)) {
          hub.toRoom(groupRoom(groupId), RoomEvents.userAdd, { group_id: groupId, char: user, position: where.position, ...(where.quiz ? { uid: userId } : {}) });
        }
      }
    }
  }
  presence.onLapse(() => enterAgain());
  deps.atStart(() => presence.start());
  deps.atClose(async () => presence.halt());

  const notify = (channel: Channel, event: string, text: string, place: { groupId?: number; peerId?: number }) => {
    channel.socket.emit(event, serviceNotice(text, Date.now(), place));
  };

  /** A room this channel has entered; the rest of a room's traffic needs it. */
  const entered = (channel: Channel, groupId: number) => channel.socket.rooms.has(groupRoom(groupId));

  /**
   * The writer's name when they may write now; null (and they are told why) when not. A moderator's ban holds
   * until the next day, a mute for bad words for a while, and a sender who writes too fast waits a moment.
   */
  async function mayWrite(channel: Channel, userId: number, event: string, place: { groupId?: number; peerId?: number }, text: string | null) {
    const now = Date.now();
    const who = (await recentWriter(db, userId, now)) ?? refuse('auth');
    if (who.silenced) {
      const minutes = Math.max(1, Math.ceil((who.silenced.until - now) / 60_000));
      notify(channel, event, who.silenced.kind === 'banned' ? NOTICES.banned : NOTICES.muted(minutes), place);
      return null;
    }
    if (!(await deps.limits.allows(['roomMessagesPerUser', budget.account(userId)]))) {
      notify(channel, event, NOTICES.limited, place);
      return null;
    }
    const stopped = await guard.stop(userId, who.username, text, place, now);
    if (stopped) {
      notify(channel, event, stopped, place);
      return null;
    }
    return who.username;
  }

  /** The sticker a message names, when the sender owns its pack; refuses one that does not exist or is not theirs. */
  async function stickerOf(userId: number, stickerId: number | null | undefined) {
    if (stickerId == null) return null;
    const sticker = await stickerFor(db, userId, stickerId);
    if (typeof sticker === 'string') refuse(sticker);
    return sticker;
  }

  /** Takes the user out of the room for everybody, unless another channel of theirs is still in it. */
  async function leaveRoom(channel: Channel, userId: number, groupId: number, everywhere = true) {
    await channel.socket.leave(groupRoom(groupId));
    // While this server shuts down only its own channels are asked: the others' answers could not come back.
    const others = everywhere
      ? await channel.socket.nsp.in(userRoom(userId)).fetchSockets()
      : [...(channel.socket.nsp.adapter.rooms.get(userRoom(userId)) ?? [])].map((id) => channel.socket.nsp.sockets.get(id)).filter((s) => s !== undefined);
    const staying = others.filter((s) => s.id !== channel.socket.id && s.rooms.has(groupRoom(groupId)));
    if (staying.length > 0) {
      // The child stays through their other channel; when that one is on another process, the child is theirs now.
      if (!staying.some((s) => channel.socket.nsp.sockets.has(s.id))) await deps.rooms.untie(roomKey(groupId), userId);
      return;
    }
    // A closing server cannot ask the others, but the room state knows whether one of them holds the child too.
    if (!everywhere && (await deps.rooms.untie(roomKey(groupId), userId))) return;
    stands.delete(stand(groupId, userId));
    if (await deps.rooms.leave(roomKey(groupId), userId)) {
      hub.toRoom(groupRoom(groupId), RoomEvents.userRemove, { group_id: groupId, id: userId });
    }
  }

  /** A closed channel leaves the rooms it was in. */
  function watch(channel: Channel, userId: number) {
    const known = members.has(channel);
    members.set(channel, userId);
    inRooms.add(channel);
    if (known) return;
    channel.socket.once('disconnect', () => inRooms.delete(channel));
    channel.socket.once('disconnecting', (reason: string) => {
      const userId = members.get(channel);
      const rooms = [...channel.socket.rooms].filter((r) => r.startsWith('group:')).map((r) => Number(r.slice(6)));
      if (userId == null) return;
      for (const groupId of rooms) {
        void leaveRoom(channel, userId, groupId, !reason.startsWith('server')).catch((error: unknown) => log.error({ error: String(error) }, 'leaving a room failed'));
      }
    });
  }

  /** Group rooms and quiz rooms: the same traffic under their own names; a quiz room's messages are judged too. */
  const KINDS = [
    { join: RoomRequests.joinGroup, leave: RoomRequests.groupLeave, message: RoomRequests.groupMessage, move: RoomRequests.changePosition, quiz: false },
    { join: QuizEvents.joinQuiz, leave: QuizEvents.quizLeave, message: QuizEvents.quizMessage, move: QuizEvents.changePosition, quiz: true },
  ] as const;
  const engine = deps.quizEngine;
  deps.atStart(() => engine.begin());
  deps.atClose(() => engine.stop());
  const roomOf = async (quiz: boolean, id: number) => (quiz ? findQuiz(db, id) : findRoom(db, id));

  for (const kind of KINDS) {
    router.handle(kind.join, z.object({ groupID: rowId, position: worldX.catch(0) }), async ({ groupID, position }, { channel, userId }) => {
      const room = (await roomOf(kind.quiz, groupID)) ?? refuse('not_found');
      // A refused entry says nothing to the room.
      await deps.limits.take(['roomEntriesPerUser', budget.account(userId)]);
      const user = (await roomUser(db, userId)) ?? refuse('auth');
      await guard.entered(userId, room.id);
      watch(channel, userId);
      await channel.socket.join(groupRoom(room.id));
      stands.set(stand(room.id, userId), { position, quiz: kind.quiz });
      const came = await deps.rooms.join(roomKey(room.id), user, position);
      if (came) hub.toRoom(groupRoom(room.id), RoomEvents.userAdd, { group_id: room.id, char: user, position, ...(kind.quiz ? { uid: userId } : {}) });
      for (const lifted of await liftEndedBans(db)) hub.push(lifted, ServerEvents.userUpdate, {});
    });

    // Leaving needs no rights: a room screen closed after its child signed out still takes the avatar away.
    router.handle(
      kind.leave,
      z.object({ group_id: rowId }),
      async ({ group_id }, { channel }) => {
        const userId = members.get(channel);
        if (userId == null || !entered(channel, group_id)) return;
        await leaveRoom(channel, userId, group_id);
      },
      { public: true },
    );

    router.handle(kind.message, z.object({ group_id: rowId, ...messageFields }), async (payload, { channel, userId }) => {
      const groupId = payload.group_id;
      if (!entered(channel, groupId)) refuse('not_in_room');
      const said = await content(userId, payload);
      const username = await mayWrite(channel, userId, kind.message, { groupId }, said.text);
      if (username == null) return;
      const message = compose(userId, username, said, { group_id: groupId }, groupRoom(groupId));
      hub.toRoom(groupRoom(groupId), kind.message, message, await guard.deaf(userId));
      if (kind.quiz) {
        const quiz = await findQuiz(db, groupId);
        if (quiz) await judge(deps, engine, quiz, userId, username, said.text);
      }
    });

    router.handle(kind.move, z.object({ group_id: rowId, x: worldX }), async ({ group_id, x }, { channel, userId }) => {
      if (!entered(channel, group_id)) refuse('not_in_room');
      if (!(await deps.limits.allows(['roomMovesPerUser', budget.account(userId)]))) return;
      if (!(await deps.rooms.move(roomKey(group_id), userId, x))) refuse('not_in_room');
      const where = stands.get(stand(group_id, userId));
      if (where) where.position = x;
      hub.toRoom(groupRoom(group_id), kind.move, { group_id, user_id: userId, x });
    });
  }

  /** What a message names, checked: its text or its sticker. */
  async function content(userId: number, payload: { text?: string | null; sticker_id?: number | null }) {
    const text = cleanText(payload.text);
    const sticker = await stickerOf(userId, payload.sticker_id);
    if (text == null && sticker == null) refuse('empty');
    return sticker ? { text: null, sticker } : { text };
  }

  /** The message as it is kept and relayed, sent by the channel's user. */
  function compose(userId: number, username: string, said: { text: string | null; sticker?: MessageRecord['sticker'] }, place: { group_id: number } | { to_id: number }, scope: string) {
    const message: MessageRecord = { from_id: userId, from_name: username, to_id: null, ...place, ...said, time: clock.next(scope) };
    messages.add(message);
    return message;
  }

  router.handle(RoomRequests.userMessage, z.object({ to_id: rowId, ...messageFields }), async (payload, { channel, userId }) => {
    const peerId = payload.to_id;
    if (peerId === userId) refuse('self');
    const said = await content(userId, payload);
    const place = { peerId };
    // A private dialogue is only between friends: a child cannot be written to by strangers.
    if (!(await areFriends(db, userId, peerId))) {
      notify(channel, RoomEvents.userMessage, NOTICES.notFriends, place);
      return;
    }
    const username = await mayWrite(channel, userId, RoomEvents.userMessage, place, said.text);
    if (username == null) return;
    const message = compose(userId, username, said, { to_id: peerId }, `dialog:${Math.min(userId, peerId)}:${Math.max(userId, peerId)}`);
    await countUnread(db, userId, peerId, message.time);
    hub.toUsers([userId, peerId], RoomEvents.userMessage, message);
    void tellPhone(peerId, message);
  });

  /**
   * A friend who is not in the app hears of a private message on their phones: who wrote, never what (a child's
   * private words stay in the app, off the lock screen). The notice names the sender by id before the ":", which
   * opens the dialogue with exactly that child even where two share a name.
   */
  async function tellPhone(peerId: number, message: MessageRecord) {
    await notifyIfAway(deps, peerId, `message:${message.from_id}:${peerId}:${message.time}`, {
      act_type: ActType.privateMessage,
      message: `${message.from_id}:${message.from_name}`,
      title: 'Тиббо',
      body: `Новое сообщение от ${message.from_name}`,
    });
  }

  router.handle(
    RoomRequests.messageRemove,
    z.object({ type: z.literal('group').catch('group'), group_id: rowId, message_id: z.number().int().nonnegative() }),
    async ({ group_id, message_id }, { channel, userId }) => {
      if (!(await isModerator(db, userId))) refuse('moderator');
      await removeRoomMessage(db, messages, group_id, message_id);
      hub.toRoom(groupRoom(group_id), RoomEvents.messageRemove, { group_id, time: message_id });
    },
  );

  /** The magic a cast names, when the caster owns it now; tells them otherwise. */
  async function castable(channel: Channel, userId: number, magicId: number, event: string, place: { groupId?: number; peerId?: number }) {
    const magic = (await findMagic(db, magicId)) ?? refuse('not_found');
    if (!(await ownsMagic(db, userId, magicId))) {
      notify(channel, event, NOTICES.noMagic, place);
      return null;
    }
    if (!(await deps.limits.allows(['magicCastsPerUser', budget.account(userId)]))) {
      notify(channel, event, NOTICES.magicLimited, place);
      return null;
    }
    return magic;
  }

  router.handle(RoomRequests.groupMagic, z.object({ group_id: rowId, magic_id: rowId, to_id: z.union([rowId, z.literal(BOT)]) }), async ({ group_id, magic_id, to_id }, { channel, userId }) => {
    if (!entered(channel, group_id)) refuse('not_in_room');
    const quiz = await findQuiz(db, group_id);
    // The quiz bot stands in every quiz room; anyone else must be in the room.
    const present = to_id === BOT ? quiz != null : (await deps.rooms.list(roomKey(group_id))).users.some((u) => String(u.id) === String(to_id));
    if (!present) refuse('not_in_room');
    const magic = await castable(channel, userId, magic_id, quiz ? QuizEvents.quizMessage : RoomEvents.groupMessage, { groupId: group_id });
    if (!magic) return;
    hub.toRoom(groupRoom(group_id), RoomEvents.groupMagic, { data: { from_id: userId, magic_id, group_id, to_id }, magic }, await guard.deaf(userId));
  });

  router.handle(RoomRequests.userMagic, z.object({ to_id: rowId, magic_id: rowId }), async ({ to_id, magic_id }, { channel, userId }) => {
    if (to_id === userId) refuse('self');
    if (!(await areFriends(db, userId, to_id))) {
      notify(channel, RoomEvents.userMessage, NOTICES.notFriends, { peerId: to_id });
      return;
    }
    const magic = await castable(channel, userId, magic_id, RoomEvents.userMessage, { peerId: to_id });
    if (!magic) return;
    hub.toUsers([userId, to_id], RoomEvents.userMagic, { data: { from_id: userId, to_id, magic_id }, magic });
  });
}
