import { Directive } from '@angular/core';
import type { StageReady } from '../avatar/stage';
import {
  RoomRequests,
  sameId,
  type GroupMagicRequest,
  type Id,
  type MagicEvent,
  type MagicRecord,
  type MessageRecord,
  type MessageRemoveEvent,
  type PositionRecord,
  type RoomUserRecord,
} from '../net/protocol';
import { MagicPlayer, PendingMagic, TOAST_CHOOSE } from './room-magic';
import { isDarkTheme, type MessageRow } from './room-messages';
import { RoomScreen } from './room-screen';
import { RoomStage, type RoomAvatar } from './room-stage';
import { installRoomProbe } from './room-stage-probe';

/** What a room gives its stage on entering. */
export interface StageRoomOptions {
  theme: string;
  sendMove(x: number): void;
  vanishingMs: number;
  /** Plays with each effect, where the room has a sound for it. */
  sound?: () => void;
}

/**
 * What the rooms with a stage of many avatars share (the group room and the quiz room): entering on the stage's
 * announcement and leaving, magic chosen in the panel and cast on a tapped avatar, relayed casts played on their
 * target, profiles, and the moderators' removal and ban.
 */
@Directive()
export abstract class StageRoomScreen<Reply = unknown> extends RoomScreen {
  protected readonly pending = new PendingMagic();
  protected stage: RoomStage | null = null;
  protected player: MagicPlayer | null = null;

  /** The room id from the route. */
  abstract get roomId(): Id;
  /** The `type` a moderator's removal is sent with. */
  protected abstract readonly removalType: string;
  /** The id of this room's stage: its `stageReady` enters the room. */
  protected abstract readonly stageId: string;
  /** The very handlers subscribed on entering, removed on leaving. */
  protected abstract readonly realtime: [string, (payload: any) => void][];
  /** What the channel's coming back does: a new connection on the server, so the room is entered again. */
  protected abstract readonly rejoin: () => void;
  /** Asks the server for the room. */
  protected abstract fetchRoom(id: Id): Promise<Reply>;
  /** Enters the room once its reply has come (`enterRoom` and `listenRoom` are its shared steps). */
  protected abstract enter(ready: StageReady, reply: Reply): void;
  /** What catching up reads of a reply: its messages oldest first, who is in the room and where. */
  protected abstract present(reply: Reply): { messages: readonly MessageRecord[]; users: readonly RoomUserRecord[]; positions: readonly PositionRecord[] };
  /** The request that enters this room. */
  protected abstract readonly joinEvent: string;
  /** Whether the room's reply came and the room was entered. */
  protected entered = false;

  /** The stage announced itself: ask for the room, and enter it unless the screen went meanwhile. */
  protected async onStage(ready: StageReady): Promise<void> {
    if (ready.id !== this.stageId || this.destroyStage || !this.keepStage(ready.destroy)) return;
    const id = this.roomId;
    const reply = await this.load(() => this.fetchRoom(id));
    if (reply) this.enter(ready, reply);
  }

  /** The first step of entering: the stage with the room's scene, and the player of the casts on it. */
  protected enterRoom(ready: StageReady, room: StageRoomOptions): RoomStage {
    const user = this.session.user();
    const stage = new RoomStage({
      root: ready.stage,
      width: this.screenWidth,
      scaleK: this.scaleK,
      own: { uid: user?.uid ?? '', username: user?.username ?? '', parts: this.session.char()?.parts },
      sendMove: (x) => room.sendMove(x),
      openProfile: (record) => this.openProfile(record),
      magicPending: () => this.pending.pending,
      initUserListeners: (avatar) => this.initUserListeners(avatar),
      labelFill: isDarkTheme(room.theme) ? '#ffffff' : undefined,
    });
    this.stage = stage;
    this.player = new MagicPlayer({ loader: this.sprites, layer: stage.world, scaleK: this.scaleK, layout: 'room', vanishingMs: room.vanishingMs, sound: room.sound });
    stage.setScene(room.theme);
    return stage;
  }

  /** The last step of entering: the footer inset, the room's events, entering again after a drop, the test probe. */
  protected listenRoom(ready: StageReady, stage: RoomStage): void {
    this.listenFooter();
    for (const [name, handler] of this.realtime) this.connect.on(name, handler);
    this.connect.on('connect', this.rejoin);
    this.cleanup.push(installRoomProbe(stage, { renderer: ready.renderer, root: ready.stage }));
    this.state.set('in');
  }

  /** Joins (again) with the own avatar where it stands now. */
  protected join(): void {
    if (!this.entered || this.gone) return;
    const own = this.stage?.users.get(this.session.user()?.uid);
    this.send(this.joinEvent, { groupID: this.roomId, position: own ? own.at.x : 0 });
  }

  /**
   * The channel came back: join again, then catch up with what the drop hid: messages written meanwhile, and who
   * left or came (those still on their way back announce themselves when they join). The reply, for the room's own
   * catching up; null when there was none.
   */
  protected async catchUp(): Promise<Reply | null> {
    this.join();
    let reply: Reply;
    try {
      reply = await this.fetchRoom(this.roomId);
    } catch (error) {
      console.debug('[room] no catch-up after the reconnect', error);
      return null;
    }
    const stage = this.stage;
    if (this.gone || !stage) return null;
    const { messages, users, positions } = this.present(reply);
    const last = this.messages().at(-1)?.time ?? -Infinity;
    for (const message of messages) if (message.time > last) this.append(message);
    const here = new Set(users.map((u) => String(u.id)));
    for (const avatar of [...stage.users.values()]) if (avatar.record && !here.has(String(avatar.id))) stage.groupUserRemove(avatar.id);
    for (const p of positions) {
      const record = users.find((u) => sameId(u.id, p.id));
      if (record && !sameId(record.id, this.uid())) stage.groupUserAdd(record, p.position);
    }
    return reply;
  }

  /** Leaving: the stage is destroyed, the very handlers go, the server hears it with `event`. */
  protected leaveRoom(event: string): void {
    this.stage?.destroy();
    for (const [name, handler] of this.realtime) this.connect.off(name, handler);
    this.connect.off('connect', this.rejoin);
    this.player?.destroy();
    this.releaseStage();
    this.stage = null;
    this.send(event, { group_id: this.roomId });
    this.pending.clear();
  }

  /** A relayed removal of this room: every message of that time goes. */
  messageRemove(event: MessageRemoveEvent): void {
    if (!sameId(event?.group_id, this.roomId)) return;
    const time = Number(event.time);
    this.messages.update((list) => list.filter((m) => m.time !== time));
  }

  protected removeMessage(row: MessageRow): void {
    this.send(RoomRequests.messageRemove, { type: this.removalType, group_id: this.roomId, message_id: row.message.time });
  }

  protected async banUser(row: MessageRow): Promise<void> {
    const answer = await this.service.show({
      title: 'БАН!',
      message: `Забанить пользователя ${row.message.from_name}`,
      buttons: [{ text: 'Нет', value: 'no', kind: 'blue' }, { text: 'Да', value: 'yes' }],
    });
    if (answer === 'yes') this.connect.emit(RoomRequests.banUser, { user_id: row.message.from_id }).catch(() => undefined);
  }

  /** A relayed cast plays on its target, when the target is on this room's stage. */
  groupMagic(event: MagicEvent<GroupMagicRequest>): void {
    const data = event?.data;
    if (!data || !sameId(data.group_id, this.roomId)) return;
    const avatar = this.stage?.users.get(data.to_id);
    if (!avatar || !this.player) return;
    void this.player.play(event.magic, avatar, {
      hold: () => (avatar.onMagic = true),
      release: () => (avatar.onMagic = false),
    });
  }

  /** A magic chosen in the panel waits for a tap on an avatar. */
  protected chooseMagic(magic: MagicRecord): void {
    if (this.pending.choose(magic, this.uid(), this.roomId)) void this.toast.show(TOAST_CHOOSE, 'short', 'bottom');
  }

  /** The cast handler, after the profile one: a tap with a pending magic casts it on the avatar. */
  protected initUserListeners(avatar: RoomAvatar): void {
    avatar.container.on('Tap' as never, () => {
      const cast = this.pending.castOn(avatar.id);
      if (!cast) return;
      this.send(RoomRequests.groupMagic, cast);
      this.ui.emit('tibboCloseMagic');
    });
  }

  /** Another child's card carries the report of that child from this room; the own avatar opens the own card. */
  protected openProfile(record: RoomUserRecord | null): void {
    if (!record) {
      void this.popups.callPersonalPopup();
      return;
    }
    const report = () => this.connect.emit(RoomRequests.report, { user_id: record.id, group_id: this.roomId });
    void this.popups.callFriendsPopup(record, undefined, { report });
  }
}
