/*
 * Shows the tab that lists the quizzes and the group rooms. The first load and the pull to refresh
 * both request through one LatestReply and hand a good reply to take, which fills the signals.
 * They differ on failure: the first load moves to the error screen, while a refresh keeps what is
 * already listed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { Shell } from '../core/shell';
import { Chats as ChatsService } from '../net/chats';
import type { Id } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { Store } from '../platform/store';
import { LatestReply } from './latest-reply';
import {
  CategoryColors,
  CategoryIcons,
  chatGroupsSort,
  getQuizColor,
  getQuizIcon,
  getUsersLengthRank,
  haveFriends,
  secondHintTop,
  sortQuizzes,
  toRooms,
  type QuizRecord,
  type RoomRecord,
} from './list-rules';

/**
 * Differs from the key of the room screen, so the two tutorials are remembered separately.
 */
export const TUTORIAL_KEY = 'tutorial:group';

/**
 * The fields stay unknown on purpose: take has to check or convert each one before it reaches a
 * signal.
 */
interface GroupChatsReply {
  quiz?: unknown;
  friends?: unknown;
  groups?: unknown;
}

type Refresher = { complete(): void };

/** The rooms tab: today's quizzes and the group rooms, busiest first. */
@Component({
  selector: 'tibbo-chats-group',
  imports: [IonContent, IonRefresher, IonRefresherContent],
  templateUrl: './chats-group.html',
  styleUrl: './chat-lists.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsGroup implements OnInit {
  private readonly chats = inject(ChatsService);
  private readonly user = inject(User);
  private readonly session = inject(Session);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  private readonly destroyRef = inject(DestroyRef);
  private readonly replies = new LatestReply();

  protected readonly CategoryIcons = CategoryIcons;
  protected readonly CategoryColors = CategoryColors;
  readonly quizes = signal<QuizRecord[]>([]);
  readonly friends = signal<Id[]>([]);
  readonly groups = signal<RoomRecord[]>([]);
  readonly tutorial = signal(false);
  readonly loaded = signal(false);

  ngOnInit(): void {
    // Ends the reply tracking together with the component; load and refresh both treat a run
    // without an outcome as nothing to apply.
    this.destroyRef.onDestroy(() => this.replies.end());
    this.session.setHideChatTabs(false);
    void this.user.getNotifications();
    void this.load();
  }

  private async load(): Promise<void> {
    const outcome = await this.replies.run(() => this.chats.getGroupChats<GroupChatsReply>());
    if (!outcome) return;
    if (!outcome.ok) {
      console.debug('[chats] rooms not loaded', outcome.error);
      void this.shell.goTo(null, 'error');
      return;
    }
    this.take(outcome.value ?? {});
    // Reached only after a successful first load, so the hints do not appear over a failed screen
    // or use up their single showing there.
    if (!this.store.has(TUTORIAL_KEY)) {
      this.store.set(TUTORIAL_KEY, true);
      this.tutorial.set(true);
    }
  }

  protected async refresh(event: Event): Promise<void> {
    // Held from before the request, because the same element has to be told when the request is
    // over.
    const refresher = event.target as unknown as Refresher;
    const outcome = await this.replies.run(() => this.chats.getGroupChats<GroupChatsReply>());
    if (outcome?.ok) this.take(outcome.value ?? {});
    else if (outcome) console.debug('[chats] rooms not refreshed', outcome.error);
    // Runs after a success, a failure or no outcome at all; skipping it in one of these cases
    // would leave the refresh indicator spinning.
    refresher?.complete?.();
  }

  /**
   * Inside the method the bare name means the imported function, so this is no recursion. It
   * depends on the friends signal being current.
   */
  chatGroupsSort(groups: RoomRecord[]): RoomRecord[] {
    return chatGroupsSort(groups, this.friends());
  }

  haveFriends(users: Id[]): boolean {
    return haveFriends(users, this.friends());
  }

  getQuizIcon(categoryId: number): string | null {
    return getQuizIcon(categoryId);
  }

  getUsersLengthRank(count: number): number {
    return getUsersLengthRank(count);
  }

  /**
   * Encoding keeps an id inside one path segment: 'a/b' becomes 'a%2Fb'.
   */
  protected link(id: Id): string {
    return encodeURIComponent(String(id));
  }

  protected quizColor(quiz: QuizRecord): string {
    return getQuizColor(quiz.category_id);
  }

  /**
   * With a rank of 2 the threshold is 3 - 2 = 1, so dot 0 stays dark and dots 1 and 2 are lit.
   */
  protected lit(room: RoomRecord, dot: number): boolean {
    // Three dots; the last `rank` of them are lit.
    return dot >= 3 - this.getUsersLengthRank(room.users.length);
  }

  protected hintTop(): number {
    return secondHintTop(this.quizes().length);
  }

  protected closeTutorial(): void {
    this.tutorial.set(false);
  }

  protected openQuiz(event: Event, quiz: QuizRecord): void {
    // The target is the quiz's chat id, not an id of the quiz record itself.
    void this.shell.goTo(event, 'chats.quiz', { groupID: quiz.chat.id });
  }

  protected openRoom(event: Event, room: RoomRecord): void {
    void this.shell.goTo(event, 'chats.groupDetail', { groupID: room.id });
  }

  private take(reply: GroupChatsReply): void {
    const friends = Array.isArray(reply.friends) ? (reply.friends as Id[]) : [];
    this.quizes.set(sortQuizzes(reply.quiz));
    // Must be set before the rooms are sorted: chatGroupsSort reads this signal, and the other
    // order would sort by the friends of the previous reply.
    this.friends.set(friends);
    this.groups.set(this.chatGroupsSort(toRooms(reply.groups)));
    this.loaded.set(true);
  }
}
