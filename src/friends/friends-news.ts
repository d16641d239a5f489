/*
 * Loads the news once on start and again on each pull to refresh, and both paths end in `setNews`,
 * which turns the reply into request rows and feed lines. Answering a request goes to the user
 * service first and then changes that row's status in place, without loading the news again.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { CharPreview } from '../avatar/char-preview';
import type { NewsReply } from '../net/protocol';
import { User } from '../net/user';
import { newsView, type FeedView, type RequestView } from './friend-rules';
import { InView } from './in-view';

type Refresher = { complete(): void };

/** The news tab: friend requests received, then what friends did, oldest first. */
@Component({
  selector: 'tibbo-friends-news',
  imports: [IonContent, IonRefresher, IonRefresherContent, CharPreview, InView],
  templateUrl: './friends-news.html',
  styleUrl: './friends-news.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsNews implements OnInit {
  private readonly user = inject(User);

  readonly requests = signal<RequestView[]>([]);
  readonly feed = signal<FeedView[]>([]);
  /**
   * Turns true with the first reply, even an empty one; a failed first load leaves it false.
   */
  readonly firstLoad = signal(false);
  protected readonly seen = signal<ReadonlySet<string>>(new Set());

  ngOnInit(): void {
    this.user.getNews<NewsReply>().then(
      (reply) => this.setNews(reply),
      (error: unknown) => console.debug('[friends] news not loaded', error),
    );
  }

  setNews(reply: NewsReply | null | undefined, refresher?: Refresher): void {
    this.firstLoad.set(true);
    // Every load builds new row objects and picks their texts anew, so a request's wording can
    // change on refresh. A null reply gives two empty lists.
    const view = newsView(reply);
    this.requests.set(view.requests);
    this.feed.set(view.feed);
    refresher?.complete?.();
  }

  async refresh(event: Event): Promise<void> {
    const refresher = event.target as unknown as Refresher;
    try {
      this.setNews(await this.user.getNews<NewsReply>(), refresher);
    } catch (error) {
      console.debug('[friends] news not refreshed', error);
      // `setNews` was not reached, so the refresher has to be released here; the rows already
      // shown stay.
      refresher?.complete?.();
    }
  }

  async acceptFriend(request: RequestView): Promise<void> {
    await this.answer(request, 'accepted');
  }

  async declineFriend(request: RequestView): Promise<void> {
    await this.answer(request, 'declined');
  }

  protected isSeen(key: string): boolean {
    return this.seen().has(key);
  }

  protected cameIntoView(key: string): void {
    // The set is copied because changing it in place would not notify the signal's readers.
    this.seen.update((seen) => new Set(seen).add(key));
  }

  private async answer(request: RequestView, status: 'accepted' | 'declined'): Promise<void> {
    try {
      await (status === 'accepted' ? this.user.acceptFriend(request.id) : this.user.declineFriend(request.id));
      // Matched by object, not by id: if a refresh replaced the rows during the wait, the old row
      // is no longer in the list and nothing changes. An answered row stays, with its new status.
      this.requests.update((list) => list.map((r) => (r === request ? { ...r, status } : r)));
    } catch (error) {
      console.debug('[friends] request not answered', error);
    }
  }
}
