/*
 * Loads a news list from the server into a signal and keeps it there for the template. Opening the
 * screen and pulling to refresh share one loader, which replaces the whole list on success and
 * leaves it alone on failure. Taking a bonus and a failed sender picture are both recorded per
 * item, by its id.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { ScreenHeader } from '../core/screen-header';
import { Connect } from '../net/connect';
import { SETTINGS } from '../platform/settings';
import { NewsTypes, toNews, type NewsItem } from './rules';
import { Requests } from '../net/protocol';

export const AVATAR_FALLBACK = 'img/korvano-avatar.jpg';

/** The sister game's news, newest first, with bonus banners to take. */
@Component({
  selector: 'tibbo-korvano-news',
  imports: [ScreenHeader, IonContent, IonRefresher, IonRefresherContent],
  templateUrl: './korvano-news.html',
  styleUrl: './korvano-news.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanoNews implements OnInit {
  private readonly connect = inject(Connect);
  private readonly server = inject(SETTINGS).server;

  protected readonly types = NewsTypes;
  protected readonly items = signal<NewsItem[]>([]);
  protected readonly loaded = signal(false);
  /** Items whose sender picture failed once and now shows the fallback. */
  private readonly fallbacks = signal<ReadonlySet<NewsItem['id']>>(new Set());

  ngOnInit(): void {
    void this.load();
  }

  protected async load(refresher?: { complete(): void }): Promise<void> {
    try {
      this.items.set(toNews(await this.connect.emit(Requests.userKorvanoNews)));
    } catch {
      // The list stays as it was.
    } finally {
      // Set after a failure too, so the first load counts as finished even with an empty list.
      this.loaded.set(true);
      // Only a pull passes a refresher. It must be completed on failure as well, or its spinner
      // would go on turning.
      refresher?.complete();
    }
  }

  protected refresh(event: Event): void {
    // The event's target is the refresher element itself, whose `complete` ends the pull.
    void this.load(event.target as unknown as { complete(): void });
  }

  protected picture(file: string | undefined): string {
    return `${this.server}/img/${file ?? ''}`;
  }

  protected avatar(item: NewsItem): string {
    return this.fallbacks().has(item.id) ? AVATAR_FALLBACK : this.picture(item.avatar_img);
  }

  protected avatarFailed(item: NewsItem): void {
    // Should the fallback picture fail as well, the item is already in the set and nothing is
    // updated again.
    if (this.fallbacks().has(item.id)) return;
    // A signal compares by reference, so adding to the same set would go unnoticed; a new one is
    // made.
    this.fallbacks.update((set) => new Set([...set, item.id]));
  }

  protected async activateBonus(item: NewsItem): Promise<void> {
    try {
      await this.connect.emit(Requests.userKorvanoBonus, { msgID: item.id });
      // Marked as taken once the server has agreed. Only the item with this id is copied with the
      // new type; the others stay the same objects.
      this.items.update((list) => list.map((n) => (n.id === item.id ? { ...n, type: NewsTypes.bannerBonusOld } : n)));
    } catch {
      // Nothing changes.
    }
  }
}
