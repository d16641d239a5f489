/*
 * Runs the screen of one group room on top of StageRoomScreen. Every fetched reply passes through
 * toGroupReply, so enter and present work on a shaped record instead of raw data. enter fills the
 * signals, builds the stage, joins at the user's own position, draws the avatars and ends with
 * listenRoom. The realtime handlers then compare the event's group_id with the route's room id
 * before they touch the list or the stage, and leave hands the teardown to the base class.
 */
import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import type { EventHandler } from '../net/connect';
import { ScreenHeader } from '../core/screen-header';
import type { StageReady } from '../avatar/stage';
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
  type MessageRemoveEvent,
} from '../net/protocol';
import { RoomBody } from './room-body';
import { VANISHING_MS } from './room-magic';
import { escapeHtml } from '../net/escape-html';
import { isDarkTheme, oldestFirst, themeColour, toMessage } from './room-messages';
import { StageRoomScreen } from './room-stage-screen';
import { getNewPosition, ownPosition } from './room-stage-rules';

export const STAGE_ID = 'groupStage';
export const TUTORIAL_KEY = 'tutorial:group:detail';

export const BAN_NOTICE = {
  title: 'Внимание!',
  message: 'Ты забанен до следующего дня и не можешь писать сообщения.',
  buttons: [{ text: 'ОК' }],
};

/**
 * Null and arrays need their own checks because typeof reports both as 'object'.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The room reply read without trusting its fields. */
export function toGroupReply(data: unknown, id: Id): GroupReply {
  // Anything that is not a record counts as an empty one, so toGroupReply(null, 7) still yields
  // group id 7, an empty name and theme, no users, no positions and seq 0.
  const d = isRecord(data) ? data : {};
  const g = isRecord(d['group']) ? d['group'] : {};
  // Messages are kept in the reverse of the order oldestFirst gives, and enter and present reverse
  // them back for the list; dropping one of these reversals would flip the conversation. A seq of
  // '12' becomes 12, while a missing or non-numeric one becomes 0.
  return {
    group: {
      id: (g['id'] as Id) ?? id,
      name: typeof g['name'] === 'string' ? g['name'] : '',
      theme: typeof g['theme'] === 'string' ? g['theme'] : '',
    },
    messages: oldestFirst(d['messages']).reverse(),
    positions: Array.isArray(d['positions']) ? d['positions'].filter(isRecord) : [],
    users: Array.isArray(d['users']) ? d['users'].filter(isRecord) : [],
    seq: Number.isFinite(Number(d['seq'])) ? Number(d['seq']) : 0,
  } as unknown as GroupReply;
}

/** One group room: its messages, the stage with everybody's avatars, sending, magic and moderation. */
@Component({
  selector: 'tibbo-chats-group-detail',
  imports: [ScreenHeader, RoomBody],
  templateUrl: './chats-group-detail.html',
  styleUrl: './room-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsGroupDetail extends StageRoomScreen<GroupReply> {
  static getNewPosition = getNewPosition;

  /** Route parameter: the room id. */
  readonly groupID = input<string | undefined>(undefined);

  readonly group = signal<GroupRecord | null>(null);
  readonly tutorial = signal(false);
  /**
   * Only a literal true counts: a missing user, or a truthy value such as 1, leaves moderation
   * off.
   */
  protected readonly moderator = computed(() => this.session.user()?.moderator === true);
  protected readonly title = computed(() => escapeHtml(this.group()?.name ?? ''));
  protected readonly colour = computed(() => themeColour(this.group()?.theme));
  protected readonly dark = computed(() => isDarkTheme(this.group()?.theme));

  protected readonly joinEvent = RoomRequests.joinGroup;
  protected readonly removalType = 'group';

  /** The very handlers subscribed on entering, removed on leaving. */
  protected readonly realtime: [string, EventHandler][] = [
    [RoomEvents.groupMessage, (m) => this.groupMessage(m)],
    [RoomEvents.userAdd, (e: GroupUserAddEvent) => this.groupUserAdd(e)],
    [RoomEvents.userRemove, (e: GroupUserRemoveEvent) => this.groupUserRemove(e)],
    [RoomEvents.changePosition, (e: ChangePositionEvent) => this.groupPosition(e)],
    [RoomEvents.groupMagic, (e: MagicEvent<GroupMagicRequest>) => this.groupMagic(e)],
    [RoomEvents.messageRemove, (e: MessageRemoveEvent) => this.messageRemove(e)],
  ];
  protected readonly rejoin = () => void this.catchUp();
  protected readonly stageId = STAGE_ID;

  constructor() {
    super();
    // The notice waits for the channel to be ready, and by then the screen may have been left,
    // hence the check of gone. A rejected ready is swallowed here, so it causes no unhandled
    // rejection.
    void this.connect.ready().then(
      () => {
        if (!this.gone && this.session.user()?.banned) void this.service.show(BAN_NOTICE);
      },
      () => undefined,
    );
  }

  /** The room id from the route. */
  get roomId(): Id {
    // Read from the input on each access; without a route parameter it is an empty string, not
    // undefined.
    return this.groupID() ?? '';
  }

  protected fetchRoom(id: Id): Promise<GroupReply> {
    return this.chats.getGroupChatDetail(id).then((data) => toGroupReply(data, id));
  }

  protected enter(ready: StageReady, reply: GroupReply): void {
    const uid = this.session.user()?.uid ?? '';
    this.group.set(reply.group);
    const stage = this.enterRoom(ready, {
      theme: reply.group.theme,
      sendMove: (x) => this.sendMove(RoomRequests.changePosition, x),
      vanishingMs: VANISHING_MS.group,
    });
    this.messages.set([...reply.messages].reverse());
    this.loading.set(false);
    const own = ownPosition(reply.positions, uid);
    this.entered = true;
    this.joinAt(own);
    // The key is stored as soon as the tutorial is shown, not when it is closed, so leaving the
    // room early does not bring it back on the next visit.
    if (!this.store.has(TUTORIAL_KEY)) {
      this.store.set(TUTORIAL_KEY, true);
      this.tutorial.set(true);
    }
    this.scrollFirst();
    stage.renderStage(reply.users, reply.positions, own);
    this.listen('useMagic', (magic) => this.chooseMagic(magic as MagicRecord));
    this.listenRoom(ready, stage);
  }

  protected present(reply: GroupReply) {
    return { messages: [...reply.messages].reverse(), users: reply.users, positions: reply.positions };
  }

  /**
   * A room message has no single recipient: to_id stays null and group_id addresses the room. The
   * text or the sticker comes in through fields.
   */
  protected message(fields: { text: string | null; sticker_id: Id | null }): [string, unknown] {
    return [RoomRequests.groupMessage, { from_id: this.uid(), to_id: null, group_id: this.roomId, ...fields }];
  }

  /** A relayed message of this room joins the list (once, by id); the reader follows unless far up. */
  groupMessage(payload: unknown): void {
    const message = toMessage(payload);
    if (!message || !sameId(message.group_id, this.roomId)) return;
    this.list()?.scrollBottom();
    this.append(message);
  }

  private groupUserAdd(event: GroupUserAddEvent): void {
    // The room is compared first, so an event of another room never reaches fresh with its seq.
    // The same order holds in the two handlers below.
    if (!sameId(event?.group_id, this.roomId) || !this.fresh(event.char?.id, event.seq)) return;
    this.stage?.groupUserAdd(event.char, event.position);
  }

  private groupUserRemove(event: GroupUserRemoveEvent): void {
    if (!sameId(event?.group_id, this.roomId) || !this.fresh(event.id, event.seq)) return;
    this.stage?.groupUserRemove(event.id);
  }

  private groupPosition(event: ChangePositionEvent): void {
    if (!sameId(event?.group_id, this.roomId) || !this.fresh(event.user_id, event.seq)) return;
    this.stage?.groupPosition(event.user_id, event.x);
  }

  protected closeTutorial(): void {
    this.tutorial.set(false);
  }

  /** Leaving: culling stops, the very handlers go, the stage is destroyed, the server hears it, listeners go. */
  protected leave(): void {
    this.leaveRoom(RoomRequests.groupLeave);
  }
}
