import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import type { EventHandler } from '../net/connect';
import { Shell } from '../core/shell';
import { Sound } from '../core/sound';
import { ScreenHeader } from '../core/screen-header';
import type { StageReady } from '../avatar/stage';
import {
  QuizEvents,
  RoomEvents,
  sameId,
  type ChangePositionEvent,
  type GroupMagicRequest,
  type GroupUserAddEvent,
  type GroupUserRemoveEvent,
  type Id,
  type MagicEvent,
  type MagicRecord,
  type MessageRemoveEvent,
} from '../net/protocol';
import { BAN_NOTICE } from './chats-group-detail';
import { CategoryIcons } from './list-rules';
import { RoomBody } from './room-body';
import { VANISHING_MS } from './room-magic';
import { isDarkTheme, themeColour, toMessage } from './room-messages';
import { StageRoomScreen } from './room-stage-screen';
import { BASELINE, ownPosition } from './room-stage-rules';
import {
  BOT_ID,
  BOT_SIZE,
  QUIZ_OVER,
  QUIZ_POPUP_KEY,
  bannerOf,
  launchCountdown,
  toQuizReply,
  welcomeDue,
  type QuizHeader,
  type QuizRecord,
  type QuizReply,
} from './quiz-rules';

export { launchCountdown } from './quiz-rules';

export const QUIZ_STAGE_ID = 'quizStage';

/** The id of the newest bot line of a list: its banner, or a later one, is what the reply's banner shows. */
function newestBotLine(messages: readonly { id?: number | null; from_id: Id }[]): number {
  return messages.reduce((max, m) => (String(m.from_id) === BOT_ID && m.id != null && m.id > max ? m.id : max), 0);
}

/**
 * A quiz room: the group room with the bot on the stage, the banner the bot changes (waiting, question, message,
 * over) with the countdown to the start, and the welcome popup once a day.
 */
@Component({
  selector: 'tibbo-quiz',
  imports: [ScreenHeader, RoomBody],
  templateUrl: './quiz.html',
  styleUrls: ['./room-screen.scss', './quiz.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Quiz extends StageRoomScreen<QuizReply> {
  /** Route parameter: the quiz's room id. */
  readonly groupID = input<string | undefined>(undefined);

  private readonly shell = inject(Shell);
  private readonly sound = inject(Sound);

  readonly group = signal<{ id: Id; theme: string; header: QuizHeader } | null>(null);
  readonly quiz = signal<QuizRecord | null>(null);
  readonly countdown = signal('00:00');
  readonly welcome = signal(false);
  protected readonly header = computed(() => this.group()?.header ?? null);
  protected readonly moderator = computed(() => this.session.user()?.moderator === true);
  protected readonly colour = computed(() => themeColour(this.group()?.theme));
  protected readonly dark = computed(() => isDarkTheme(this.group()?.theme));
  protected readonly bigIcon = computed(() => {
    const icon = CategoryIcons[Number(this.quiz()?.category_id)];
    return icon ? `img/icons/big/${icon}` : null;
  });

  protected readonly joinEvent = QuizEvents.joinQuiz;
  protected readonly removalType = 'quiz';
  private stopCountdown: () => void = () => undefined;

  /** The very handlers subscribed on entering, removed on leaving. */
  protected readonly realtime: [string, EventHandler][] = [
    [QuizEvents.quizMessage, (m) => this.quizMessage(m)],
    [QuizEvents.changePosition, (e: ChangePositionEvent) => this.quizPosition(e)],
    [RoomEvents.groupMagic, (e: MagicEvent<GroupMagicRequest>) => this.groupMagic(e)],
    [RoomEvents.userAdd, (e: GroupUserAddEvent) => this.groupUserAdd(e)],
    [RoomEvents.userRemove, (e: GroupUserRemoveEvent) => this.groupUserRemove(e)],
    [RoomEvents.messageRemove, (e: MessageRemoveEvent) => this.messageRemove(e)],
  ];
  /** Back after a drop: what the bot and the others said meanwhile, who came and went, and the banner as it is now. */
  protected readonly rejoin = () =>
    void this.catchUp().then((reply) => {
      if (!reply) return;
      this.bannerId = Math.max(this.bannerId, newestBotLine(reply.messages));
      this.group.update((g) => (g ? { ...g, header: reply.group.header } : g));
    });
  /** The id of the bot's line whose banner shows (or a later one's): an older banner heard late changes nothing. */
  private bannerId = 0;
  protected readonly stageId = QUIZ_STAGE_ID;

  constructor() {
    super();
    this.listen('useMagic', (magic) => this.chooseMagic(magic as MagicRecord));
  }

  /** The room id from the route. */
  get roomId(): Id {
    return this.groupID() ?? '';
  }

  protected fetchRoom(id: Id): Promise<QuizReply> {
    return this.chats.getQuiz(id).then((data) => toQuizReply(data, id));
  }

  protected enter(ready: StageReady, reply: QuizReply): void {
    const user = this.session.user();
    this.group.set(reply.group);
    this.quiz.set(reply.quiz);
    if (reply.quiz_time > 0) this.stopCountdown = launchCountdown(reply.quiz_time, (text) => this.countdown.set(text));
    const stage = this.enterRoom(ready, {
      theme: reply.group.theme,
      sendMove: (x) => this.sendMove(QuizEvents.changePosition, x),
      vanishingMs: VANISHING_MS.quiz,
      sound: () => {
        if (this.store.get('music') === true) this.sound.playOnce('magic');
      },
    });
    this.messages.set(reply.messages);
    this.bannerId = newestBotLine(reply.messages);
    this.loading.set(false);
    this.entered = true;
    const own = ownPosition(reply.positions, user?.uid ?? '');
    stage.renderStage(reply.users, reply.positions, own, true);
    const bot = reply.positions.find((p) => String(p.id) === BOT_ID);
    if (bot) void this.renderChatBot(Number(bot.position) || 0);
    this.joinAt(own);
    if (user?.banned) {
      void this.service.show(BAN_NOTICE);
    } else if (reply.group.header?.type !== QUIZ_OVER && welcomeDue(this.store.get(QUIZ_POPUP_KEY), Date.now())) {
      // A quiz that is over promises no prize: the popup waits for the next one.
      this.store.set(QUIZ_POPUP_KEY, Date.now());
      this.welcome.set(true);
    }
    this.scrollFirst(0);
    this.listenRoom(ready, stage);
  }

  protected present(reply: QuizReply) {
    return reply;
  }

  /**
   * The bot: its animation, 128 × scaleK px, at (x, 50) in front of what is there, looping for as long as the screen
   * lives; a magic target like an avatar, without a profile.
   */
  async renderChatBot(x: number): Promise<void> {
    const path = this.quiz()?.QuizBot.path;
    const stage = this.stage;
    if (!path || !stage || stage.users.has(BOT_ID)) return;
    const size = BOT_SIZE * this.scaleK;
    try {
      const sprite = await this.sprites.load(`assets/animations/bots/${path}.json`, path, 'bots', {
        width: size,
        height: size,
      });
      if (this.gone || this.stage !== stage || stage.users.has(BOT_ID)) return sprite.destroy();
      const container = sprite.getDisplayObject();
      container.label = `bot:${path}`;
      container.eventMode = 'static';
      stage.addEntry(BOT_ID, container, x, BASELINE);
      sprite.setLoop(true);
      void sprite.run();
      this.cleanup.push(() => sprite.destroy());
    } catch (error) {
      console.warn('[quiz] bot not drawn', path, error);
    }
  }

  /** A text or a sticker of this quiz; none before the reply has arrived, so a sticker chosen then goes nowhere. */
  protected message(fields: { text: string | null; sticker_id: Id | null }): [string, unknown] | null {
    if (!this.entered) return null;
    return [QuizEvents.quizMessage, { from_id: this.uid(), to_id: null, group_id: this.roomId, ...fields }];
  }

  /**
   * A relayed quiz message: a bot banner changes the banner at once, unless the room's reply showed a newer one (a
   * banner names its bot line's id); anything else joins the list.
   */
  quizMessage(payload: unknown): void {
    const banner = bannerOf(payload);
    const groupId = (payload as { group_id?: Id } | null)?.group_id;
    if (!sameId(groupId, this.roomId)) return;
    if (banner) {
      const id = Number((payload as { id?: unknown }).id);
      if (Number.isFinite(id) && id <= this.bannerId) return;
      if (Number.isFinite(id)) this.bannerId = id;
      this.group.update((g) => (g ? { ...g, header: banner } : g));
      return;
    }
    const message = toMessage(payload);
    if (!message) return;
    this.list()?.scrollBottom();
    this.append(message);
  }

  /** Entering events count whatever their group id: "bot" brings the bot, anyone else their avatar. */
  private groupUserAdd(event: GroupUserAddEvent): void {
    if (!event || typeof event !== 'object') return;
    const uid = event.uid ?? event.char?.id;
    if (String(uid) === BOT_ID) void this.renderChatBot(Number(event.position) || 0);
    else if (this.fresh(uid, event.seq)) this.stage?.groupUserAdd(event.char, event.position);
  }

  private groupUserRemove(event: GroupUserRemoveEvent): void {
    if (this.fresh(event?.id, event?.seq)) this.stage?.groupUserRemove(event?.id);
  }

  private quizPosition(event: ChangePositionEvent): void {
    if (this.fresh(event?.user_id, event?.seq)) this.stage?.groupPosition(event?.user_id, event?.x);
  }

  protected closeWelcome(): void {
    this.welcome.set(false);
  }

  /** The back arrow: to the rooms tab. */
  goBack(event?: Event): void {
    void this.shell.goTo(event ?? new Event('click'), 'chats.group');
  }

  /** Leaving: the timers stop, the very handlers go, the stage is destroyed, the server hears it, listeners go. */
  protected leave(): void {
    this.stopCountdown();
    this.leaveRoom(QuizEvents.quizLeave);
  }
}
