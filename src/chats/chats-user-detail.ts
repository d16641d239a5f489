import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { EventHandler } from '../net/connect';
import type { Container } from 'pixi.js';
import { ScreenHeader } from '../core/screen-header';
import { Sound } from '../core/sound';
import { ChatHelper, type CharModel } from '../avatar/char-model';
import type { StageReady } from '../avatar/stage';
import {
  RoomEvents,
  RoomRequests,
  sameId,
  type Id,
  type MagicEvent,
  type MagicRecord,
  type PartRecord,
  type RoomUserRecord,
  type UserChatReply,
  type UserMagicRequest,
} from '../net/protocol';
import { User } from '../net/user';
import { RoomBody } from './room-body';
import { MagicPlayer, VANISHING_MS } from './room-magic';
import { escapeHtml } from '../net/escape-html';
import { oldestFirst, toMessage } from './room-messages';
import { RoomScreen } from './room-screen';
import { installProbe } from './room-stage-probe';
import { IdMap } from './room-stage-rules';

export const DIALOGUE_STAGE_ID = 'userStage';
export const DIALOGUE_COLOUR = '#eafcf8';
export const DIALOGUE_SCENE = 'assets/scenes/eafcf8.png';
export const NOT_FRIENDS = {
  title: 'Ошибка',
  message: 'Этого Пинволи нет у тебя в друзьях. Ты не можешь писать ему.',
  buttons: [{ text: 'OK' }],
};

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The dialogue reply read without trusting its fields; null without a friend to talk to. */
export function toDialogue(data: unknown): (UserChatReply & { friend: RoomUserRecord & { username: string } }) | null {
  const d = isRecord(data) ? data : {};
  const f = isRecord(d['friend']) ? d['friend'] : null;
  if (!f || (typeof f['id'] !== 'number' && typeof f['id'] !== 'string')) return null;
  const login = typeof f['login'] === 'string' ? f['login'] : '';
  return {
    friendship: d['friendship'] === true,
    friend: {
      id: f['id'],
      login,
      username: login,
      parts: Array.isArray(f['parts']) ? (f['parts'] as PartRecord[]) : [],
    },
    messages: oldestFirst(d['messages']).reverse(),
  };
}

/** A friend from the sister game has a text id naming it; it stands as a silhouette. */
export function isKorvanoId(id: Id | null | undefined): boolean {
  return typeof id === 'string' && /korvano/i.test(id);
}

/** Where the two avatars of a dialogue stand: the friend at the left facing the user's at the right. */
export function dialoguePlaces(width: number, scaleK: number, korvano: boolean) {
  return {
    friend: korvano
      ? { x: width / 2 - 60 * scaleK, y: 60, scale: { x: 0.4 * scaleK, y: 0.4 * scaleK } }
      : { x: width / 2 - 60 * scaleK, y: 30, scale: { x: -0.6 * scaleK, y: 0.6 * scaleK } },
    own: { x: width / 2 + 60 * scaleK, y: 30, scale: { x: 0.6 * scaleK, y: 0.6 * scaleK } },
  };
}

/** The private dialogue with one friend: the message pane and a small stage with the two avatars; magic goes at once. */
@Component({
  selector: 'tibbo-chats-user-detail',
  imports: [ScreenHeader, RoomBody],
  templateUrl: './chats-user-detail.html',
  styleUrl: './room-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsUserDetail extends RoomScreen {
  private readonly users = inject(User);
  private readonly sound = inject(Sound);

  /** Route parameter: the friend's id, or the sender's login from a notice. */
  readonly userID = input<string | undefined>(undefined);

  readonly friend = signal<(RoomUserRecord & { username: string }) | null>(null);
  protected readonly title = computed(() => escapeHtml(this.friend()?.login ?? ''));
  protected readonly colour = DIALOGUE_COLOUR;
  protected readonly scene = DIALOGUE_SCENE;
  readonly chars = new IdMap<CharModel>();
  readonly charLocks = new Set<string>();
  private player: MagicPlayer | null = null;

  /** The very handlers subscribed on entering, removed on leaving. */
  private readonly realtime: [string, EventHandler][] = [
    [RoomEvents.userMessage, (m) => this.userMessage(m)],
    [RoomEvents.userMagic, (e: MagicEvent<UserMagicRequest>) => this.userMagic(e)],
  ];

  /** The stage announced itself: open the dialogue. */
  protected async onStage(ready: StageReady): Promise<void> {
    if (ready.id !== DIALOGUE_STAGE_ID || this.destroyStage || !this.keepStage(ready.destroy)) return;
    const reply = await this.load(async () => toDialogue(await this.chats.getUserChatDetail(this.userID() ?? '')));
    if (reply) this.enter(ready, reply);
  }

  /**
   * The channel came back: what was written in the dialogue during the drop, by either side, joins the list, merged by
   * id with what arrived live first.
   */
  private readonly catchUp = () => {
    const friend = this.friend();
    if (!friend || this.gone) return;
    void this.chats.getUserChatDetail(friend.id).then(
      (data) => {
        const reply = toDialogue(data);
        if (!reply || this.gone || !sameId(reply.friend.id, friend.id)) return;
        this.append(...[...reply.messages].reverse());
        this.later(50, () => this.list()?.scrollBottom());
      },
      (error) => console.debug('[dialogue] no catch-up after the reconnect', error),
    );
  };

  private enter(ready: StageReady, reply: NonNullable<ReturnType<typeof toDialogue>>): void {
    if (!reply.friendship) void this.service.show(NOT_FRIENDS);
    void this.users.getNotifications();
    this.friend.set(reply.friend);
    this.messages.set([...reply.messages].reverse());
    this.loading.set(false);
    this.drawAvatars(ready.stage, reply.friend);
    this.player = new MagicPlayer({
      loader: this.sprites,
      layer: ready.stage,
      scaleK: this.scaleK,
      layout: 'dialogue',
      vanishingMs: VANISHING_MS.dialogue,
      sound: () => {
        if (this.store.get('music') === true) this.sound.playOnce('magic');
      },
    });
    this.scrollFirst();
    this.listen('useMagic', (magic) => this.castMagic(magic as MagicRecord));
    this.listenFooter();
    for (const [name, handler] of this.realtime) this.connect.on(name, handler);
    this.connect.on('connect', this.catchUp);
    const avatars = () =>
      [...this.chars.values()].map((m) => ({
        id: m.id ?? '',
        container: m.getDisplayContainer() as Container,
        onMagic: this.charLocks.has(String(m.id)),
      }));
    this.cleanup.push(installProbe(avatars, ready.stage));
    this.entering();
  }

  private drawAvatars(root: Container, friend: RoomUserRecord & { username: string }): void {
    // The server names sister-game accounts by their number like any other: one without an avatar of its own yet is
    // one of them, and stands as the silhouette rather than as an empty spot.
    const korvano = isKorvanoId(friend.id) || !Array.isArray(friend.parts) || friend.parts.length === 0;
    const places = dialoguePlaces(this.screenWidth, this.scaleK, korvano);
    const theirs = ChatHelper.renderChar(
      { id: friend.id, login: friend.login },
      korvano ? null : [...friend.parts],
      root,
      places.friend.x,
      places.friend.y,
      places.friend.scale,
    );
    // The friend's card can report the dialogue to the moderators.
    const report = () => this.connect.emit(RoomRequests.report, { user_id: friend.id });
    if (!korvano) this.onTap(theirs, () => void this.popups.callFriendsPopup(friend, undefined, { report }));
    this.chars.set(friend.id, theirs);
    const user = this.session.user();
    const parts = this.session.char()?.parts;
    const mine = ChatHelper.renderChar(
      { id: this.uid(), login: user?.username ?? '' },
      Array.isArray(parts) ? [...parts] : null,
      root,
      places.own.x,
      places.own.y,
      places.own.scale,
    );
    this.onTap(mine, () => void this.popups.callPersonalPopup());
    this.chars.set(this.uid(), mine);
  }

  private onTap(model: CharModel, handler: () => void): void {
    (model.getDisplayContainer() as Container | null)?.on('Tap' as never, handler);
  }

  protected message(fields: { text: string | null; sticker_id: Id | null }): [string, unknown] | null {
    const friend = this.friend();
    // Before the reply there is nobody to write to.
    return friend ? [RoomRequests.userMessage, { from_id: this.uid(), to_id: friend.id, ...fields }] : null;
  }

  /** A relayed message between the user and this friend joins the list; any other is not this dialogue's. */
  userMessage(payload: unknown): void {
    const message = toMessage(payload);
    const friend = this.friend();
    if (!message || !friend || !(sameId(message.from_id, friend.id) || sameId(message.to_id, friend.id))) return;
    this.append(message);
    this.later(50, () => this.list()?.scrollBottom());
  }

  /** A magic chosen in the panel goes to the friend at once; while the channel is down the panel stays open, and says why. */
  private castMagic(magic: MagicRecord): void {
    const friend = this.friend();
    if (!friend || magic?.id == null || !this.channelUp()) return;
    this.send(RoomRequests.userMagic, { from_id: this.uid(), to_id: friend.id, magic_id: magic.id });
    this.ui.emit('tibboCloseMagic');
  }

  /**
   * A magic on either avatar plays here, whoever cast it, one at a time per avatar: a second one while the first plays
   * is dropped. A magic that could not be played lets go of the avatar, so that it can receive the next one.
   */
  userMagic(event: MagicEvent<UserMagicRequest>): void {
    const to = event?.data?.to_id;
    const model = this.chars.get(to);
    const container = model?.getDisplayContainer() as Container | null | undefined;
    if (to == null || !container || !this.player || this.charLocks.has(String(to))) return;
    const key = String(to);
    this.charLocks.add(key);
    const unlock = () => this.charLocks.delete(key);
    void this.player.play(event.magic, { container }, { release: unlock, abandon: unlock });
  }

  protected leave(): void {
    for (const [name, handler] of this.realtime) this.connect.off(name, handler);
    this.connect.off('connect', this.catchUp);
    this.player?.destroy();
    for (const model of this.chars.values()) model.destroy();
    this.chars.clear();
    this.releaseStage();
  }
}
