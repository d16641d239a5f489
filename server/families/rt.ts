import { z } from 'zod';
import { dialogsClosed } from '../guardians/parents';
import { userRoom, type Channel } from '../transport/channel';
import { budget } from '../cluster/limits';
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
  type StoredMessage,
} from '../rooms/rooms-data';
import { placeResidents } from '../rooms/club';
import {
  BOT,
  cleanText,
  groupOfKey,
  groupOfMember,
  groupRoom,
  memberRoom,
  NOTICES,
  roomKey,
  rowId,
  worldX,
} from '../rooms/rt-rules';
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
  /** The rooms a channel stands in as a member (it may hear others that it only watches). */
  const memberRooms = (channel: Channel) =>
    [...channel.socket.rooms].map(groupOfMember).filter((id): id is number => id != null);
  /**
   * After this process's lease had run out (Redis came back empty, or the process stalled): the seeded children go
   * back into their rooms, and this process's children into theirs, each announced to the room.
   */
  async function enterAgain() {
    for (const placed of await placeResidents(db, deps.rooms)) {
      hub.toRoom(groupRoom(placed.groupId), RoomEvents.userAdd, {
        group_id: placed.groupId,
        char: placed.user,
        position: placed.position,
        seq: placed.seq,
      });
    }
    for (const channel of inRooms) {
      const userId = members.get(channel);
      const user = userId == null ? null : await roomUser(db, userId);
      if (userId == null || !user) continue;
      for (const groupId of memberRooms(channel)) {
        const where = stands.get(stand(groupId, userId));
        if (!where) continue;
        const seq = await deps.rooms.join(roomKey(groupId), user, where.position);
        if (seq)
          hub.toRoom(
            groupRoom(groupId),
            RoomEvents.userAdd,
            { group_id: groupId, char: user, position: where.position, seq, ...(where.quiz ? { uid: userId } : {}) },
            await guard.deaf(userId),
          );
      }
    }
  }
  presence.onLapse(() => enterAgain());
  deps.atStart(() => presence.start());
  deps.atClose(async () => presence.halt());

  const notify = (channel: Channel, event: string, text: string, place: { groupId?: number; peerId?: number }) => {
    channel.socket.emit(event, serviceNotice(text, Date.now(), place));
  };
  /** Tells the sender in the room (or dialogue) why, and refuses the request with `reason`, so the app keeps what it sent. */
  const holdBack = (
    channel: Channel,
    event: string,
    text: string,
    place: { groupId?: number; peerId?: number },
    reason: string,
  ): never => {
    notify(channel, event, text, place);
    refuse(reason);
  };

  /** A room this channel has entered as a member; the rest of a room's traffic needs it. */
  const entered = (channel: Channel, groupId: number) => channel.socket.rooms.has(memberRoom(groupId));

  /**
   * The writer's name when they may write now; when not, they are told why and the request is refused (with
   * `banned`, `muted`, `limit`, or `held` for what the chat guard keeps back). A moderator's ban holds until the next
   * day, a mute for bad words for a while, and a sender who writes too fast waits a moment.
   */
  async function mayWrite(
    channel: Channel,
    userId: number,
    event: string,
    place: { groupId?: number; peerId?: number },
    text: string | null,
  ): Promise<string> {
    const now = Date.now();
    await notSilenced(channel, userId, event, place, now);
    const who = (await recentWriter(db, userId, now)) ?? refuse('auth');
    if (!(await deps.limits.allows(['roomMessagesPerUser', budget.account(userId)])))
      holdBack(channel, event, NOTICES.limited, place, 'limit');
    const stopped = await guard.stop(userId, who.username, text, place, now);
    if (stopped) holdBack(channel, event, stopped, place, 'held');
    return who.username;
  }

  /**
   * Refuses a banned or muted child (`banned`, `muted`), who writes, casts and hops nothing until it ends; told why
   * in the room when `event` names where.
   */
  async function notSilenced(
    channel: Channel,
    userId: number,
    event: string | null,
    place: { groupId?: number; peerId?: number },
    now = Date.now(),
  ) {
    const who = (await recentWriter(db, userId, now)) ?? refuse('auth');
    if (!who.silenced) return;
    const minutes = Math.max(1, Math.ceil((who.silenced.until - now) / 60_000));
    const reason = who.silenced.kind;
    if (event == null) refuse(reason);
    holdBack(channel, event, reason === 'banned' ? NOTICES.banned : NOTICES.muted(minutes), place, reason);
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
    await channel.socket.leave(memberRoom(groupId));
    await channel.socket.leave(groupRoom(groupId));
    // While this server shuts down only its own channels are asked: the others' answers could not come back.
    const others = everywhere
      ? await channel.socket.nsp.in(userRoom(userId)).fetchSockets()
      : [...(channel.socket.nsp.adapter.rooms.get(userRoom(userId)) ?? [])]
          .map((id) => channel.socket.nsp.sockets.get(id))
          .filter((s) => s !== undefined);
    const staying = others.filter((s) => s.id !== channel.socket.id && s.rooms.has(memberRoom(groupId)));
    if (staying.length > 0) {
      // The child stays through their other channel; when that one is on another process, the child is theirs now.
      if (!staying.some((s) => channel.socket.nsp.sockets.has(s.id))) await deps.rooms.untie(roomKey(groupId), userId);
      return;
    }
    // A closing server cannot ask the others, but the room state knows whether one of them holds the child too.
    if (!everywhere && (await deps.rooms.untie(roomKey(groupId), userId))) return;
    stands.delete(stand(groupId, userId));
    const seq = await deps.rooms.leave(roomKey(groupId), userId);
    if (seq) hub.toRoom(groupRoom(groupId), RoomEvents.userRemove, { group_id: groupId, id: userId, seq });
  }

  /** Leaves every room the channel stands in as `userId`, and stops hearing the rooms it watched. */
  async function leaveAll(channel: Channel, userId: number) {
    for (const groupId of memberRooms(channel)) await leaveRoom(channel, userId, groupId);
    for (const room of [...channel.socket.rooms]) if (groupOfKey(room) != null) await channel.socket.leave(room);
  }

  /**
   * A closed channel leaves the rooms it was in, and so does one that comes to act for another child (a sign-in, a
   * registration or a sign-out on it): one channel is one child in the rooms.
   */
  const watched = new WeakSet<Channel>();
  function watch(channel: Channel, userId: number) {
    members.set(channel, userId);
    inRooms.add(channel);
    if (watched.has(channel)) return;
    watched.add(channel);
    const failed = (error: unknown) => log.error({ error: String(error) }, 'leaving a room failed');
    channel.socket.once('disconnect', () => inRooms.delete(channel));
    channel.socket.once('disconnecting', (reason: string) => {
      const userId = members.get(channel);
      if (userId == null) return;
      for (const groupId of memberRooms(channel))
        void leaveRoom(channel, userId, groupId, !reason.startsWith('server')).catch(failed);
    });
    channel.onUserChange(() => {
      const former = members.get(channel);
      if (former == null) return;
      members.delete(channel);
      inRooms.delete(channel);
      void leaveAll(channel, former).catch(failed);
    });
  }

  /** Group rooms and quiz rooms: the same traffic under their own names; a quiz room's messages are judged too. */
  const KINDS = [
    {
      join: RoomRequests.joinGroup,
      leave: RoomRequests.groupLeave,
      message: RoomRequests.groupMessage,
      move: RoomRequests.changePosition,
      quiz: false,
    },
    {
      join: QuizEvents.joinQuiz,
      leave: QuizEvents.quizLeave,
      message: QuizEvents.quizMessage,
      move: QuizEvents.changePosition,
      quiz: true,
    },
  ] as const;
  const engine = deps.quizEngine;
  deps.atStart(() => engine.begin());
  deps.atClose(() => engine.stop());
  const roomOf = async (quiz: boolean, id: number) => (quiz ? findQuiz(db, id) : findRoom(db, id));

  for (const kind of KINDS) {
    // The room's reply (`chats:get_group`, `chats:get_quiz`) has already made the channel hear the room: what
    // happened since its lists were read reaches the screen, which applies only what is newer than them.
    router.handle(
      kind.join,
      z.object({ groupID: rowId, position: worldX.catch(0) }),
      async ({ groupID, position }, { channel, userId }) => {
        const room = (await roomOf(kind.quiz, groupID)) ?? refuse('not_found');
        // A refused entry says nothing to the room.
        await deps.limits.take(['roomEntriesPerUser', budget.account(userId)]);
        const user = (await roomUser(db, userId)) ?? refuse('auth');
        await guard.entered(userId, room.id);
        watch(channel, userId);
        await channel.socket.join([groupRoom(room.id), memberRoom(room.id)]);
        stands.set(stand(room.id, userId), { position, quiz: kind.quiz });
        const seq = await deps.rooms.join(roomKey(room.id), user, position);
        // Those who blocked the child do not see them come (nor move, below): the room's reply leaves them out too.
        if (seq)
          hub.toRoom(
            groupRoom(room.id),
            RoomEvents.userAdd,
            { group_id: room.id, char: user, position, seq, ...(kind.quiz ? { uid: userId } : {}) },
            await guard.deaf(userId),
          );
        for (const lifted of await liftEndedBans(db)) hub.push(lifted, ServerEvents.userUpdate, {});
      },
    );

    // Leaving needs no rights: a room screen closed after its child signed out still takes the avatar away. A screen
    // that left before it joined stops hearing the room.
    router.handle(
      kind.leave,
      z.object({ group_id: rowId }),
      async ({ group_id }, { channel }) => {
        const userId = members.get(channel);
        if (userId == null || !entered(channel, group_id))
          return void (await channel.socket.leave(groupRoom(group_id)));
        await leaveRoom(channel, userId, group_id);
      },
      { public: true },
    );

    // A line is stored before anybody sees it; the sender's answer carries its id.
    router.handle(
      kind.message,
      z.object({ group_id: rowId, ...messageFields }),
      async (payload, { channel, userId }) => {
        const groupId = payload.group_id;
        if (!entered(channel, groupId)) refuse('not_in_room');
        const said = await content(userId, payload);
        const username = await mayWrite(channel, userId, kind.message, { groupId }, said.text);
        const message = await store(userId, username, said, { group_id: groupId }, groupRoom(groupId));
        hub.toRoom(groupRoom(groupId), kind.message, message, await guard.deaf(userId));
        if (kind.quiz) {
          const quiz = await findQuiz(db, groupId);
          if (quiz) await judge(deps, engine, quiz, userId, username, said.text, channel);
        }
        return { id: message.id };
      },
    );

    router.handle(kind.move, z.object({ group_id: rowId, x: worldX }), async ({ group_id, x }, { channel, userId }) => {
      if (!entered(channel, group_id)) refuse('not_in_room');
      await notSilenced(channel, userId, null, {});
      if (!(await deps.limits.allows(['roomMovesPerUser', budget.account(userId)]))) refuse('limit');
      const seq = (await deps.rooms.move(roomKey(group_id), userId, x)) || refuse('not_in_room');
      const where = stands.get(stand(group_id, userId));
      if (where) where.position = x;
      hub.toRoom(groupRoom(group_id), kind.move, { group_id, user_id: userId, x, seq }, await guard.deaf(userId));
    });
  }

  /** What a message names, checked: its text or its sticker. */
  async function content(userId: number, payload: { text?: string | null; sticker_id?: number | null }) {
    const text = cleanText(payload.text);
    const sticker = await stickerOf(userId, payload.sticker_id);
    if (text == null && sticker == null) refuse('empty');
    return sticker ? { text: null, sticker } : { text };
  }

  /** The message as it is kept and relayed, sent by the channel's user, once it is stored; refused when it could not be. */
  async function store(
    userId: number,
    username: string,
    said: { text: string | null; sticker?: MessageRecord['sticker'] },
    place: { group_id: number } | { to_id: number },
    scope: string,
  ): Promise<StoredMessage> {
    const message: MessageRecord = {
      from_id: userId,
      from_name: username,
      to_id: null,
      ...place,
      ...said,
      time: clock.next(scope),
    };
    return messages.add(message).catch(() => refuse('not_stored'));
  }

  router.handle(
    RoomRequests.userMessage,
    z.object({ to_id: rowId, ...messageFields }),
    async (payload, { channel, userId }) => {
      const peerId = payload.to_id;
      if (peerId === userId) refuse('self');
      const said = await content(userId, payload);
      const place = { peerId };
      // A private dialogue is only between friends: a child cannot be written to by strangers.
      if (!(await areFriends(db, userId, peerId)) || (await guard.apart(userId, peerId)))
        holdBack(channel, RoomEvents.userMessage, NOTICES.notFriends, place, 'not_friends');
      // A parent may close the child's private dialogues, both ways.
      if (await dialogsClosed(db, userId, peerId))
        holdBack(channel, RoomEvents.userMessage, NOTICES.dialogsClosed, place, 'dialogs_closed');
      const username = await mayWrite(channel, userId, RoomEvents.userMessage, place, said.text);
      const message = await store(
        userId,
        username,
        said,
        { to_id: peerId },
        `dialog:${Math.min(userId, peerId)}:${Math.max(userId, peerId)}`,
      );
      await countUnread(db, userId, peerId, message.time);
      hub.toUsers([userId, peerId], RoomEvents.userMessage, message);
      void tellPhone(peerId, message);
      return { id: message.id };
    },
  );

  /**
   * A friend who is not in the app hears of a private message on their phones: who wrote, never what (a child's
   * private words stay in the app, off the lock screen). The notice names the sender by id before the ":", which
   * opens the dialogue with exactly that child even where two share a name.
   */
  async function tellPhone(peerId: number, message: MessageRecord) {
    await notifyIfAway(
      deps,
      peerId,
      `message:${message.from_id}:${peerId}:${message.time}`,
      {
        act_type: ActType.privateMessage,
        message: `${message.from_id}:${message.from_name}`,
        title: 'Тиббо',
        body: `Новое сообщение от ${message.from_name}`,
      },
      Number(message.from_id),
    );
  }

  router.handle(
    RoomRequests.messageRemove,
    z.object({ type: z.string().max(16).catch('group'), group_id: rowId, message_id: rowId }),
    async ({ group_id, message_id }, { userId }) => {
      if (!(await isModerator(db, userId))) refuse('moderator');
      if (!(await removeRoomMessage(db, messages, group_id, message_id))) refuse('not_found');
      hub.toRoom(groupRoom(group_id), RoomEvents.messageRemove, { group_id, id: message_id });
    },
  );

  /** The magic a cast names, when the caster owns it now and may cast; tells them otherwise, and refuses. */
  async function castable(
    channel: Channel,
    userId: number,
    magicId: number,
    event: string,
    place: { groupId?: number; peerId?: number },
  ) {
    const magic = (await findMagic(db, magicId)) ?? refuse('not_found');
    await notSilenced(channel, userId, event, place);
    if (!(await ownsMagic(db, userId, magicId))) holdBack(channel, event, NOTICES.noMagic, place, 'have');
    if (!(await deps.limits.allows(['magicCastsPerUser', budget.account(userId)])))
      holdBack(channel, event, NOTICES.magicLimited, place, 'limit');
    return magic;
  }

  router.handle(
    RoomRequests.groupMagic,
    z.object({ group_id: rowId, magic_id: rowId, to_id: z.union([rowId, z.literal(BOT)]) }),
    async ({ group_id, magic_id, to_id }, { channel, userId }) => {
      if (!entered(channel, group_id)) refuse('not_in_room');
      const quiz = await findQuiz(db, group_id);
      // The quiz bot stands in every quiz room; anyone else must be in the room.
      const present =
        to_id === BOT
          ? quiz != null
          : (await deps.rooms.list(roomKey(group_id))).users.some((u) => String(u.id) === String(to_id));
      // A child the caster blocked is not on the caster's stage either.
      if (!present || (to_id !== BOT && (await guard.blocked(userId, to_id)))) refuse('not_in_room');
      const magic = await castable(channel, userId, magic_id, quiz ? QuizEvents.quizMessage : RoomEvents.groupMessage, {
        groupId: group_id,
      });
      // Nor does a cast on a blocked child play for those who blocked them: the child is not on their stage.
      const deaf = [...(await guard.deaf(userId)), ...(to_id === BOT ? [] : await guard.deaf(to_id))];
      hub.toRoom(
        groupRoom(group_id),
        RoomEvents.groupMagic,
        { data: { from_id: userId, magic_id, group_id, to_id }, magic },
        deaf,
      );
    },
  );

  router.handle(
    RoomRequests.userMagic,
    z.object({ to_id: rowId, magic_id: rowId }),
    async ({ to_id, magic_id }, { channel, userId }) => {
      if (to_id === userId) refuse('self');
      if (!(await areFriends(db, userId, to_id)) || (await guard.apart(userId, to_id)))
        holdBack(channel, RoomEvents.userMessage, NOTICES.notFriends, { peerId: to_id }, 'not_friends');
      if (await dialogsClosed(db, userId, to_id))
        holdBack(channel, RoomEvents.userMessage, NOTICES.dialogsClosed, { peerId: to_id }, 'dialogs_closed');
      const magic = await castable(channel, userId, magic_id, RoomEvents.userMessage, { peerId: to_id });
      hub.toUsers([userId, to_id], RoomEvents.userMagic, { data: { from_id: userId, to_id, magic_id }, magic });
    },
  );
}
