import { Directive } from '@angular/core';
import type { EventHandler } from '../net/connect';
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
  protected abstract readonly realtime: [string, EventHandler][];
  /** What the channel's coming back does: a new connection on the server, so the room is entered again. */
  protected abstract readonly rejoin: () => void;
  /** Asks the server for the room. */
  protected abstract fetchRoom(id: Id): Promise<Reply>;
  /** Enters the room once its reply has come (`enterRoom` and `listenRoom` are its shared steps). */
  protected abstract enter(ready: StageReady, reply: Reply): void;
  /** What catching up reads of a reply: its messages oldest first, who is in the room and where. */
  protected abstract present(reply: Reply): {
    messages: readonly MessageRecord[];
    users: readonly RoomUserRecord[];
    positions: readonly PositionRecord[];
  };
  /** The request that enters this room. */
  protected abstract readonly joinEvent: string;
  /** Whether the room's reply came and the room was entered. */
  protected entered = false;
  /**
   * Room traffic heard while a reply (the room's, or a catch-up's) is on its way, applied once the reply has been; null
   * while none is awaited.
   */
  private held: [EventHandler, unknown][] | null = null;
  /** The handlers subscribed: each one holds what comes while a reply is awaited. */
  private subscribed: [string, EventHandler][] = [];
  /** The room's sequence number as the last reply read it, and the last change applied of each user. */
  private roomSeq = 0;
  private readonly seqs = new Map<string, number>();

  /**
   * The stage announced itself: hear the room's traffic, ask for the room, and enter it unless the screen went
   * meanwhile; what was heard before the reply is applied after it, when it is newer than the reply.
   */
  protected async onStage(ready: StageReady): Promise<void> {
    if (ready.id !== this.stageId || this.destroyStage || !this.keepStage(ready.destroy)) return;
    const id = this.roomId;
    const reply = await this.load(async () => {
      await this.connect.ready();
      if (this.gone) return null;
      this.hear();
      return this.fetchRoom(id);
    });
    if (!reply) return void (this.held = null);
    this.takeSeq(reply);
    this.enter(ready, reply);
    this.replayHeld();
  }

  /** Subscribes the room's handlers (once), holding what they hear until the awaited reply has been applied. */
  private hear(): void {
    if (this.subscribed.length > 0) return;
    this.held = [];
    this.subscribed = this.realtime.map(([name, handler]) => [
      name,
      (payload: unknown) => (this.held ? this.held.push([handler, payload]) : handler(payload)),
    ]);
    for (const [name, handler] of this.subscribed) this.connect.on(name, handler);
  }

  private replayHeld(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const [handler, payload] of held) if (!this.gone) handler(payload);
  }

  private takeSeq(reply: Reply): void {
    const seq = Number((reply as { seq?: unknown }).seq);
    this.roomSeq = Number.isFinite(seq) ? seq : 0;
    this.seqs.clear();
  }

  /**
   * Whether a change of who stands where (numbered `seq` by the server) is news: newer than the reply the stage was
   * drawn from and than the last change of that user. Changes from several server processes may arrive out of turn.
   */
  protected fresh(userId: Id | null | undefined, seq: unknown): boolean {
    const n = Number(seq);
    if (seq == null || !Number.isFinite(n)) return true;
    const key = String(userId);
    if (n <= this.roomSeq || n <= (this.seqs.get(key) ?? 0)) return false;
    this.seqs.set(key, n);
    return true;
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
    this.player = new MagicPlayer({
      loader: this.sprites,
      layer: stage.world,
      scaleK: this.scaleK,
      layout: 'room',
      vanishingMs: room.vanishingMs,
      sound: room.sound,
    });
    stage.setScene(room.theme);
    return stage;
  }

  /** The last step of entering: the footer inset, the room's events, entering again after a drop, the test probe. */
  protected listenRoom(ready: StageReady, stage: RoomStage): void {
    this.listenFooter();
    this.hear();
    this.connect.on('connect', this.rejoin);
    this.cleanup.push(installRoomProbe(stage, { renderer: ready.renderer, root: ready.stage }));
    this.entering();
  }

  /** Joins (again) with the own avatar where it stands now. */
  protected join(): void {
    if (!this.entered || this.gone) return;
    const own = this.stage?.users.get(this.session.user()?.uid);
    this.joinAt(own ? own.at.x : 0);
  }

  /** A join on its way: the server takes the room's texts from this channel once it has been answered. */
  private joining: Promise<unknown> | null = null;

  /** Joins at `position`; texts sent meanwhile wait for the answer, so that none reaches the server before the join. */
  protected joinAt(position: number): void {
    const joining = this.connect.emit(this.joinEvent, { groupID: this.roomId, position }).catch(() => undefined);
    this.joining = joining;
    void joining.then(() => {
      if (this.joining !== joining || this.gone) return;
      this.joining = null;
      this.sendWaiting();
    });
  }

  protected override takesTexts(): boolean {
    return super.takesTexts() && this.joining === null;
  }

  /**
   * The channel came back (a new channel on the server, which hears nothing yet): hear the room again, read it, join
   * again, and catch up with what the drop hid: messages written meanwhile, merged by id with any that arrived live
   * first, and who left, came or moved; then what was heard while the reply was on its way. The reply, for the
   * room's own catching up; null when there was none.
   */
  protected async catchUp(): Promise<Reply | null> {
    if (!this.entered || this.gone) return null;
    this.held ??= [];
    let reply: Reply;
    try {
      reply = await this.fetchRoom(this.roomId);
    } catch (error) {
      console.debug('[room] no catch-up after the reconnect', error);
      this.replayHeld();
      return null;
    }
    const stage = this.stage;
    if (this.gone || !stage) return null;
    this.join();
    this.takeSeq(reply);
    const { messages, users, positions } = this.present(reply);
    this.append(...messages);
    const here = new Set(users.map((u) => String(u.id)));
    for (const avatar of [...stage.users.values()])
      if (avatar.record && !here.has(String(avatar.id))) stage.groupUserRemove(avatar.id);
    for (const p of positions) {
      const record = users.find((u) => sameId(u.id, p.id));
      if (!record || sameId(record.id, this.uid())) continue;
      const there = stage.users.get(record.id);
      if (!there) stage.groupUserAdd(record, p.position);
      else if (Number.isFinite(Number(p.position)) && Math.trunc(there.container.x) !== Math.trunc(Number(p.position)))
        stage.groupPosition(record.id, p.position);
    }
    this.replayHeld();
    return reply;
  }

  /** Leaving: the stage is destroyed, the very handlers go, the server hears it with `event`. */
  protected leaveRoom(event: string): void {
    this.stage?.destroy();
    for (const [name, handler] of this.subscribed.splice(0)) this.connect.off(name, handler);
    this.held = null;
    this.connect.off('connect', this.rejoin);
    this.player?.destroy();
    this.releaseStage();
    this.stage = null;
    this.send(event, { group_id: this.roomId });
    this.pending.clear();
  }

  /** A relayed removal of this room: the message of that id goes. */
  messageRemove(event: MessageRemoveEvent): void {
    if (!sameId(event?.group_id, this.roomId)) return;
    const id = Number(event.id);
    if (!Number.isSafeInteger(id)) return;
    this.messages.update((list) => list.filter((m) => m.id !== id));
  }

  protected removeMessage(row: MessageRow): void {
    if (row.message.id == null) return;
    this.send(RoomRequests.messageRemove, {
      type: this.removalType,
      group_id: this.roomId,
      message_id: row.message.id,
    });
  }

  protected async banUser(row: MessageRow): Promise<void> {
    const answer = await this.service.show({
      title: 'БАН!',
      message: `Забанить пользователя ${row.message.from_name}`,
      buttons: [
        { text: 'Нет', value: 'no', kind: 'blue' },
        { text: 'Да', value: 'yes' },
      ],
    });
    if (answer === 'yes')
      this.connect.emit(RoomRequests.banUser, { user_id: row.message.from_id }).catch(() => undefined);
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
    // Above the footer: the child is to tap an avatar on the stage, and the bar or panel below stays in view.
    const footer = globalThis.document?.querySelector<HTMLElement>('.room-footer');
    if (this.pending.choose(magic, this.uid(), this.roomId))
      void this.toast.show(TOAST_CHOOSE, 'short', 'bottom', footer);
  }

  /**
   * The cast handler, after the profile one: a tap with a pending magic casts it on the avatar. While the channel is
   * down the child is told, and the magic stays chosen with the panel open.
   */
  protected initUserListeners(avatar: RoomAvatar): void {
    avatar.container.on('Tap' as never, () => {
      if (!this.pending.pending || !this.channelUp()) return;
      const cast = this.pending.castOn(avatar.id);
      if (!cast) return;
      this.send(RoomRequests.groupMagic, cast);
      this.ui.emit('tibboCloseMagic');
    });
  }

  /** A double tap's move goes over a channel that is up; otherwise the child is told. */
  protected sendMove(event: string, x: number): void {
    if (this.channelUp()) this.send(event, { x, user_id: this.uid(), group_id: this.roomId });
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
