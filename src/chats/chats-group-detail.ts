import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal, viewChild } from '@angular/core';
import { Popups } from '../app/popups';
import { ScreenHeader } from '../app/screen-header';
import { ServicePopup } from '../app/service-popup';
import { UiEvents } from '../app/ui-events';
import { Stage, type StageReady } from '../avatar/stage';
import { TibboChatKeyboard, chatInputOf, insertAtCaret } from '../effects/chat-keyboard';
import { TibboMagic } from '../effects/magic-panel';
import { SpriteManagerFactory } from '../effects/sprite-manager';
import { TibboStickersAndEmotions } from '../effects/sticker-panel';
import { Chats } from '../net/chats';
import { Connect } from '../net/connect';
import {
  RoomEvents,
  RoomRequests,
  sameId,
  type ChangePositionEvent,
  type GroupMagicRequest,
  type GroupRecord,
  type GroupReply,
  type GroupUserAddEvent,
  type GroupUserRemoveEvent,
  type Id,
  type MagicEvent,
  type MagicRecord,
  type MessageRecord,
  type MessageRemoveEvent,
  type RoomUserRecord,
} from '../net/protocol';
import { Session } from '../net/session';
import { PlatformReady } from '../platform/platform-ready';
import { Store } from '../platform/store';
import { Toast } from '../platform/toast';
import { RoomMessageList } from './room-message-list';
import { MagicPlayer, PendingMagic, TOAST_CHOOSE, VANISHING_MS } from './room-magic';
import { NO_INTERNET, escapeHtml, isDarkTheme, messageRows, oldestFirst, sendText, themeColour, toMessage, type MessageRow } from './room-messages';
import { RoomStage, getNewPosition, installRoomProbe, ownPosition, roomStageHeight, type RoomAvatar } from './room-stage';

export const STAGE_ID = 'groupStage';
export const TUTORIAL_KEY = 'tutorial:group:detail';
/** After the room reply: the list is laid out, then scrolled to its end. */
export const FIRST_SCROLL_MS = 50;
/** After the stage hides or shows: the footer has its new height. */
export const REFIT_MS = 100;
export const WIDE_SCREEN = 640;

export const BAN_NOTICE = { title: 'Внимание!', message: 'Ты забанен до следующего дня и не можешь писать сообщения.', buttons: [{ text: 'ОК' }] };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The room reply read without trusting its fields. */
export function toGroupReply(data: unknown, id: Id): GroupReply {
  const d = isRecord(data) ? data : {};
  const g = isRecord(d['group']) ? d['group'] : {};
  return {
    group: { id: (g['id'] as Id) ?? id, name: typeof g['name'] === 'string' ? g['name'] : '', theme: typeof g['theme'] === 'string' ? g['theme'] : '' },
    messages: oldestFirst(d['messages']).reverse(),
    positions: Array.isArray(d['positions']) ? d['positions'].filter(isRecord) : [],
    users: Array.isArray(d['users']) ? d['users'].filter(isRecord) : [],
  } as unknown as GroupReply;
}

/** One group room: its messages, the stage with everybody's avatars, sending, magic and moderation. */
@Component({
  selector: 'tibbo-chats-group-detail',
  imports: [ScreenHeader, Stage, RoomMessageList, TibboChatKeyboard, TibboMagic, TibboStickersAndEmotions],
  templateUrl: '../templates/chats/group-detail.html',
  styleUrl: '../templates/chats/room.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsGroupDetail {
  private readonly connect = inject(Connect);
  private readonly chats = inject(Chats);
  private readonly session = inject(Session);
  private readonly ui = inject(UiEvents);
  private readonly store = inject(Store);
  private readonly popups = inject(Popups);
  private readonly service = inject(ServicePopup);
  private readonly toast = inject(Toast);
  private readonly sprites = inject(SpriteManagerFactory);
  private readonly destroyRef = inject(DestroyRef);

  static getNewPosition = getNewPosition;

  /** Route parameter: the room id. */
  readonly groupID = input<string | undefined>(undefined);

  private readonly screenWidth = inject(PlatformReady).width();
  protected readonly scaleK = this.screenWidth > WIDE_SCREEN ? 1.5 : 1;
  protected readonly stageHeight = roomStageHeight(this.scaleK);
  readonly group = signal<GroupRecord | null>(null);
  readonly messages = signal<MessageRecord[]>([]);
  readonly curMessage = signal('');
  readonly tutorial = signal(false);
  protected readonly loading = signal(true);
  /** opening, loading, in (the room), failed, left: what the browser tests wait for. */
  protected readonly state = signal<'opening' | 'loading' | 'in' | 'failed' | 'left'>('opening');
  protected readonly moderator = computed(() => this.session.user()?.moderator === true);
  protected readonly rows = computed(() => messageRows(this.messages(), this.session.user()?.uid));
  protected readonly title = computed(() => escapeHtml(this.group()?.name ?? ''));
  protected readonly colour = computed(() => themeColour(this.group()?.theme));
  protected readonly dark = computed(() => isDarkTheme(this.group()?.theme));

  private readonly list = viewChild(RoomMessageList);
  private readonly cleanup: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pending = new PendingMagic();
  private destroyStage: (() => void) | null = null;
  private stage: RoomStage | null = null;
  private player: MagicPlayer | null = null;
  private entered = false;
  private gone = false;

  /** The very handlers subscribed on entering, removed on leaving. */
  private readonly realtime: [string, (payload: any) => void][] = [
    [RoomEvents.groupMessage, (m) => this.groupMessage(m)],
    [RoomEvents.userAdd, (e: GroupUserAddEvent) => this.groupUserAdd(e)],
    [RoomEvents.userRemove, (e: GroupUserRemoveEvent) => this.groupUserRemove(e)],
    [RoomEvents.changePosition, (e: ChangePositionEvent) => this.groupPosition(e)],
    [RoomEvents.groupMagic, (e: MagicEvent<GroupMagicRequest>) => this.groupMagic(e)],
    [RoomEvents.messageRemove, (e: MessageRemoveEvent) => this.messageRemove(e)],
  ];
  private readonly rejoin = () => this.join();

  constructor() {
    this.session.setHideChatTabs(true);
    this.listen('useEmotion', (emoji) => this.insertEmotion(String(emoji ?? '')));
    this.listen('useSticker', (id) => this.sendSticker(id as Id));
    this.destroyRef.onDestroy(() => this.leave());
    void this.connect.ready().then(
      () => {
        if (!this.gone && this.session.user()?.banned) void this.service.show(BAN_NOTICE);
      },
      () => undefined,
    );
  }

  /** The room id from the route. */
  get roomId(): Id {
    return this.groupID() ?? '';
  }

  /** The stage announced itself: enter the room. */
  protected async onStage(ready: StageReady): Promise<void> {
    if (ready.id !== STAGE_ID || this.destroyStage) return;
    this.destroyStage = ready.destroy;
    if (this.gone) return this.releaseStage();
    const id = this.roomId;
    this.state.set('loading');
    let reply: GroupReply;
    try {
      reply = toGroupReply(await this.chats.getGroupChatDetail(id), id);
    } catch (error) {
      console.warn('[room] room not loaded', error);
      if (!this.gone) {
        this.loading.set(false);
        this.state.set('failed');
      }
      return;
    }
    // A reply after leaving joins, subscribes and draws nothing.
    if (this.gone) return;
    this.enter(ready, reply);
  }

  private enter(ready: StageReady, reply: GroupReply): void {
    const user = this.session.user();
    const uid = user?.uid ?? '';
    this.group.set(reply.group);
    const stage = new RoomStage({
      root: ready.stage,
      width: this.screenWidth,
      scaleK: this.scaleK,
      own: { uid, username: user?.username ?? '', parts: this.session.char()?.parts },
      sendMove: (x) => this.sendMove(x),
      openProfile: (record) => this.openProfile(record),
      magicPending: () => this.pending.pending,
      initUserListeners: (avatar) => this.initUserListeners(avatar),
      labelFill: isDarkTheme(reply.group.theme) ? '#ffffff' : undefined,
    });
    this.stage = stage;
    this.player = new MagicPlayer({ loader: this.sprites, layer: stage.world, scaleK: this.scaleK, layout: 'room', vanishingMs: VANISHING_MS.group });
    stage.setScene(reply.group.theme);
    this.messages.set([...reply.messages].reverse());
    this.loading.set(false);
    const own = ownPosition(reply.positions, uid);
    this.entered = true;
    this.send(RoomRequests.joinGroup, { groupID: this.roomId, position: own });
    if (!this.store.has(TUTORIAL_KEY)) {
      this.store.set(TUTORIAL_KEY, true);
      this.tutorial.set(true);
    }
    this.later(FIRST_SCROLL_MS, () => {
      this.list()?.scrollBottom();
      this.list()?.toEnd();
    });
    stage.renderStage(reply.users, reply.positions, own);
    this.listen('useMagic', (magic) => this.chooseMagic(magic as MagicRecord));
    this.listen('hideStage', () => this.refit());
    this.listen('showStage', () => this.refit());
    for (const [name, handler] of this.realtime) this.connect.on(name, handler);
    // A channel that came back after a drop is a new connection on the server: enter the room again.
    this.connect.on('connect', this.rejoin);
    this.cleanup.push(installRoomProbe(stage));
    this.state.set('in');
  }

  /** Joins (again) with the own avatar where it stands now. */
  private join(): void {
    if (!this.entered || this.gone) return;
    const own = this.stage?.users.get(this.session.user()?.uid);
    this.send(RoomRequests.joinGroup, { groupID: this.roomId, position: own ? own.at.x : 0 });
  }

  /** The input bar's send action. */
  sendMessage(): void {
    const text = this.curMessage();
    if (!text) return;
    this.ui.emit('hideStickers');
    void sendText(
      text,
      { get: () => this.curMessage(), set: (t) => this.curMessage.set(t) },
      () => this.connect.emit(RoomRequests.groupMessage, { from_id: this.uid(), to_id: null, group_id: this.roomId, text, sticker_id: null }),
      (message) => void this.toast.show(message),
    );
  }

  private sendSticker(id: Id): void {
    if (id == null) return;
    this.connect
      .emit(RoomRequests.groupMessage, { from_id: this.uid(), to_id: null, group_id: this.roomId, text: null, sticker_id: id })
      .catch((error) => {
        if (error === 'internet' && !this.gone) void this.toast.show(NO_INTERNET);
      });
  }

  /** An emoji goes in at the caret of the bar's text box; nothing is sent. */
  insertEmotion(emoji: string, field: Pick<HTMLInputElement, 'selectionStart' | 'selectionEnd'> | null = this.inputBox()): void {
    this.curMessage.set(insertAtCaret(this.curMessage(), emoji, field));
  }

  /** A relayed message of this room joins the list; the reader follows unless far up. */
  groupMessage(payload: unknown): void {
    const message = toMessage(payload);
    if (!message || !sameId(message.group_id, this.roomId)) return;
    this.list()?.scrollBottom();
    this.messages.update((list) => [...list, message]);
  }

  messageRemove(event: MessageRemoveEvent): void {
    if (!sameId(event?.group_id, this.roomId)) return;
    const time = Number(event.time);
    this.messages.update((list) => list.filter((m) => m.time !== time));
  }

  protected removeMessage(row: MessageRow): void {
    this.send(RoomRequests.messageRemove, { type: 'group', group_id: this.roomId, message_id: row.message.time });
  }

  protected async banUser(row: MessageRow): Promise<void> {
    const answer = await this.service.show({
      title: 'БАН!',
      message: `Забанить пользователя ${row.message.from_name}`,
      buttons: [{ text: 'Нет', value: 'no', kind: 'blue' }, { text: 'Да', value: 'yes' }],
    });
    if (answer === 'yes') this.connect.emit(RoomRequests.banUser, { user_id: row.message.from_id }).catch(() => undefined);
  }

  private groupUserAdd(event: GroupUserAddEvent): void {
    if (!sameId(event?.group_id, this.roomId)) return;
    this.stage?.groupUserAdd(event.char, event.position);
  }

  private groupUserRemove(event: GroupUserRemoveEvent): void {
    if (!sameId(event?.group_id, this.roomId)) return;
    this.stage?.groupUserRemove(event.id);
  }

  private groupPosition(event: ChangePositionEvent): void {
    if (!sameId(event?.group_id, this.roomId)) return;
    this.stage?.groupPosition(event.user_id, event.x);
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
  private chooseMagic(magic: MagicRecord): void {
    if (this.pending.choose(magic, this.uid(), this.roomId)) void this.toast.show(TOAST_CHOOSE, 'short', 'bottom');
  }

  /** The cast handler, after the profile one: a tap with a pending magic casts it on the avatar. */
  private initUserListeners(avatar: RoomAvatar): void {
    avatar.container.on('Tap' as never, () => {
      const cast = this.pending.castOn(avatar.id);
      if (!cast) return;
      this.send(RoomRequests.groupMagic, cast);
      this.ui.emit('tibboCloseMagic');
    });
  }

  private sendMove(x: number): void {
    this.send(RoomRequests.changePosition, { x, user_id: this.uid(), group_id: this.roomId });
  }

  private openProfile(record: RoomUserRecord | null): void {
    if (record) void this.popups.callFriendsPopup(record);
    else void this.popups.callPersonalPopup();
  }

  /** A tap in the message area closes both panels and the soft keyboard. */
  protected closePanels(): void {
    this.ui.emit('tibboCloseMagic');
    this.ui.emit('hideStickers');
    (this.inputBox() as HTMLElement | null)?.blur();
  }

  protected closeTutorial(): void {
    this.tutorial.set(false);
  }

  /** The footer changed height (stage hidden or shown): the list fits itself, then follows the rule. */
  private refit(): void {
    this.later(REFIT_MS, () => this.list()?.scrollBottom());
  }

  private uid(): Id {
    return this.session.user()?.uid ?? '';
  }

  private inputBox(): HTMLInputElement | null {
    return chatInputOf(globalThis.document);
  }

  /** Room traffic goes once; its failures show nothing. */
  private send(name: string, payload: unknown): void {
    this.connect.emit(name, payload).catch(() => undefined);
  }

  private listen(name: Parameters<UiEvents['on']>[0], handler: (payload?: unknown) => void): void {
    this.cleanup.push(this.ui.on(name, handler));
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(timer);
  }

  private releaseStage(): void {
    const destroy = this.destroyStage;
    this.destroyStage = () => undefined;
    destroy?.();
  }

  /** Leaving: culling stops, the very handlers go, the stage is destroyed, the server hears it, listeners go. */
  private leave(): void {
    this.gone = true;
    this.stage?.destroy();
    for (const [name, handler] of this.realtime) this.connect.off(name, handler);
    this.connect.off('connect', this.rejoin);
    this.player?.destroy();
    this.releaseStage();
    this.stage = null;
    this.send(RoomRequests.groupLeave, { group_id: this.roomId });
    for (const off of this.cleanup.splice(0)) off();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.pending.clear();
    this.session.setHideChatTabs(false);
  }
}

