/*
 * Keeps the loaded friends apart from what the upper list shows, so a filter or search can replace
 * the visible rows and clearing the text can bring them back without a new request. Pages are
 * added to `loaded` and reach `shown` only while `paging` is on. The filter and the all-children
 * search share one request counter, so the one started last decides the result. Friend requests
 * are answered through the user service, and the row's status changes only after the call
 * succeeds.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { Shell } from '../core/shell';
import { CharPreview } from '../avatar/char-preview';
import { Connect } from '../net/connect';
import { Requests, type Id } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { SETTINGS } from '../platform/settings';
import {
  byLogin,
  foundKind,
  friendViews,
  replyStatus,
  SEARCH_MIN,
  type FoundKind,
  type FriendView,
} from './friend-rules';
import { InView } from './in-view';

/**
 * The part of the scroll element used here: `complete` tells it that the loading is over.
 */
type Marker = { complete(): void };

/** The friends tab: friends page after page, the filter by name, the search of all children and friend requests. */
@Component({
  selector: 'tibbo-friends-list',
  imports: [
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    CharPreview,
    InView,
  ],
  templateUrl: './friends-list.html',
  styleUrl: './friends-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsList implements OnInit {
  private readonly user = inject(User);
  private readonly connect = inject(Connect);
  private readonly session = inject(Session);
  private readonly shell = inject(Shell);
  private readonly api = inject(SETTINGS).api;

  /** Every friend loaded so far, page after page. */
  readonly loaded = signal<FriendView[]>([]);
  /** The upper list: the loaded friends, or the filter's result. */
  readonly shown = signal<FriendView[]>([]);
  /** The lower list: the all-children search's result. */
  readonly found = signal<FriendView[]>([]);
  readonly text = signal('');
  /**
   * Turns false at the first empty page, and nothing turns it back on.
   */
  readonly more = signal(true);
  /**
   * True while the upper list shows the loaded friends; off during a filter or search, which hides
   * the marker that asks for more pages.
   */
  readonly paging = signal(true);
  /**
   * Set by the first page that succeeds, even an empty one, so that `empty` is not reported while
   * the list is still loading.
   */
  readonly firstArrived = signal(false);
  /**
   * Tells a search that found nobody from no search at all, since `found` is empty in both cases.
   */
  readonly searched = signal(false);
  protected readonly banner = signal<string | null>(null);
  /** Rows whose avatars are drawn: those that have come into view. */
  protected readonly seen = signal<ReadonlySet<Id>>(new Set());
  /**
   * Raised only after a page with friends, so a failed page is asked for again under the same
   * number.
   */
  private page = 0;
  private loading = false;
  /** The number of the latest filter request: an earlier one's late reply changes nothing. */
  private filters = 0;

  protected readonly empty = computed(() => this.shown().length === 0 && this.text().length < 3 && this.firstArrived());
  protected readonly shownSorted = computed(() => byLogin(this.shown()));
  protected readonly foundSorted = computed(() => byLogin(this.found()));
  protected readonly marker = computed(() => this.more() && this.paging());

  ngOnInit(): void {
    // A banner path in the reply is put after the API address; a reply without one gives the
    // default picture, and a failed request leaves the banner null.
    this.connect.emit<{ banner?: unknown }>(Requests.invitePrize).then(
      (offer) =>
        this.banner.set(
          typeof offer?.banner === 'string' && offer.banner ? `${this.api}/${offer.banner}` : 'img/banner-friend.png',
        ),
      () => undefined,
    );
    void this.loadMore();
  }

  /** The next page, after the last friend loaded. */
  async loadMore(event?: Event): Promise<void> {
    const marker = event?.target as unknown as Marker | undefined;
    // A second call during a load would ask for the same page again, so it just releases its
    // marker.
    if (this.loading) return marker?.complete?.();
    this.loading = true;
    // Taken from `loaded`, which keeps the order of arrival; the sorted list would give a
    // different last friend.
    const last = this.loaded().at(-1);
    try {
      const page = friendViews(await this.user.getFriends(this.page, last?.id));
      if (page.length === 0) this.more.set(false);
      else {
        // A friend already listed (added while paging by a key that moved) is not listed twice.
        const known = new Set(this.loaded().map((f) => String(f.id)));
        // Ids are compared as texts, so 2 and '2' are the same friend. With 1 and 2 loaded, a page
        // of 2 and 3 adds only 3.
        this.loaded.update((list) => [...list, ...page.filter((f) => !known.has(String(f.id)))]);
        // During a filter or search the page is still stored, but the visible rows stay;
        // `searchMyFriends` copies the full list back later.
        if (this.paging()) this.shown.set(this.loaded());
        this.page += 1;
      }
      this.firstArrived.set(true);
    } catch (error) {
      console.debug('[friends] page not loaded', error);
      void this.shell.goTo(null, 'error');
    } finally {
      // Runs after success and failure alike; otherwise one failed page would block every later
      // load and leave the marker waiting.
      this.loading = false;
      marker?.complete?.();
    }
  }

  protected typed(event: Event): void {
    this.text.set((event.target as HTMLInputElement).value);
    void this.searchMyFriends();
  }

  /** The filter by name, on every change of the text. */
  async searchMyFriends(): Promise<void> {
    const text = this.text();
    this.found.set([]);
    this.searched.set(false);
    this.paging.set(false);
    // Raised before the length check, so shortening the text also cancels a request still on its
    // way.
    const request = ++this.filters;
    if (text.length < SEARCH_MIN) {
      this.paging.set(true);
      this.shown.set(this.loaded());
      return;
    }
    try {
      const reply = friendViews(await this.connect.emit(Requests.userSearchFriends, { q: text }));
      // An empty reply leaves the upper list as it was.
      if (request === this.filters && reply.length > 0) this.shown.set(reply);
    } catch (error) {
      console.debug('[friends] filter failed', error);
    }
  }

  /** The search of all children, by the button. */
  async searchAllFriends(event?: Event): Promise<void> {
    event?.preventDefault();
    const text = this.text();
    if (text.length < SEARCH_MIN) return;
    this.paging.set(false);
    // The same counter as the filter's: typing after the button was pressed makes this search's
    // reply stale.
    const request = ++this.filters;
    try {
      const reply = friendViews(await this.user.searchFriends(text));
      if (request !== this.filters) return;
      // The lists change only once the reply is in, so a failed search leaves the rows in place.
      this.shown.set([]);
      this.found.set(reply);
      this.searched.set(true);
    } catch (error) {
      console.debug('[friends] search failed', error);
    }
  }

  async addFriend(friend: FriendView): Promise<void> {
    try {
      // The status comes from the reply, not from an assumption that it is 'pending'; a reply
      // naming no known status leaves the row alone.
      const status = replyStatus(await this.user.addFriend(friend.id));
      if (status) this.setStatus(friend, status);
    } catch (error) {
      console.debug('[friends] request not sent', error);
    }
  }

  async acceptFriend(friend: FriendView): Promise<void> {
    try {
      await this.user.acceptFriend(friend.id);
      // Set without reading the reply. The row's kind then becomes 'chat', while a declined one
      // goes back to 'add'.
      this.setStatus(friend, 'accepted');
    } catch (error) {
      console.debug('[friends] request not accepted', error);
    }
  }

  async declineFriend(friend: FriendView): Promise<void> {
    try {
      await this.user.declineFriend(friend.id);
      this.setStatus(friend, 'declined');
    } catch (error) {
      console.debug('[friends] request not declined', error);
    }
  }

  async removeFriend(friend: FriendView, sliding?: IonItemSliding): Promise<void> {
    try {
      await this.user.removeFriend(friend.id);
      const others = (list: FriendView[]) => list.filter((f) => String(f.id) !== String(friend.id));
      // Both lists must lose the friend: if only `shown` did, clearing the filter would bring the
      // row back from `loaded`.
      this.shown.update(others);
      this.loaded.update(others);
    } catch (error) {
      console.debug('[friends] friend not removed', error);
      // The row stays after a failure, so it is slid shut again.
      void sliding?.close();
    }
  }

  protected kind(friend: FriendView): FoundKind {
    return foundKind(friend, this.session.user()?.uid);
  }

  protected chatLink(friend: FriendView): string {
    return `#/chats/user-detail/${encodeURIComponent(String(friend.id))}`;
  }

  protected isSeen(friend: FriendView): boolean {
    return this.seen().has(friend.id);
  }

  protected cameIntoView(friend: FriendView): void {
    // A new set each time, because a signal does not notify its readers when it is given the same
    // object back.
    this.seen.update((seen) => new Set(seen).add(friend.id));
  }

  protected go(event: Event, route: string): void {
    void this.shell.goTo(event, route);
  }

  private setStatus(friend: FriendView, status: FriendView['status']): void {
    // Makes a new object for the matching row and keeps the others as they are.
    this.found.update((list) => list.map((f) => (String(f.id) === String(friend.id) ? { ...f, status } : f)));
  }
}
