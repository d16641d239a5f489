/*
 * Fetches the user's dialogues, turns the reply into sorted rows and holds them in signals for the
 * template. The first load and the pull to refresh share one path, `load`, which sends each
 * request through `LatestReply`, so an outdated answer or one that lands after the tab is
 * destroyed changes nothing. Once one reply has succeeded, later failures leave the signals as
 * they were.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { CharModel } from '../avatar/char-model';
import { CharPreview } from '../avatar/char-preview';
import { Emo, Newline } from '../effects/filters';
import { Chats as ChatsService } from '../net/chats';
import type { Id } from '../net/protocol';
import { Session } from '../net/session';
import { User } from '../net/user';
import { LatestReply } from './latest-reply';
import { currentDay, dialogTime, toDialogs, type DialogRow } from './list-rules';

export interface DialogView extends DialogRow {
  char?: CharModel;
}

type Refresher = { complete(): void };

/** The dialogues tab: the user's private dialogues, newest first. */
@Component({
  selector: 'tibbo-chats-user',
  imports: [IonContent, IonRefresher, IonRefresherContent, CharPreview, Emo, Newline],
  templateUrl: './chats-user.html',
  styleUrl: './chat-lists.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsUser implements OnInit {
  private readonly chats = inject(ChatsService);
  private readonly user = inject(User);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly replies = new LatestReply();

  readonly dialogs = signal<DialogView[]>([]);
  /**
   * Turns true with the first successful reply and stays true; it does not mean that a first load
   * is running.
   */
  readonly firstLoad = signal(false);
  protected readonly failed = signal(false);

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => this.replies.end());
    void this.user.getNotifications();
    this.session.setHideChatTabs(false);
    void this.load();
  }

  currentDay(time: unknown): boolean {
    return currentDay(time);
  }

  protected time(dialog: DialogView): string {
    return dialogTime(dialog.message.time);
  }

  protected link(id: Id): string {
    return encodeURIComponent(String(id));
  }

  protected async refresh(event: Event): Promise<void> {
    const refresher = event.target as unknown as Refresher;
    await this.load('refresh');
    // Reached after a failed request too, because `LatestReply` turns a rejection into an outcome;
    // otherwise the refresher would keep spinning.
    refresher?.complete?.();
  }

  /**
   * The first load and every refresh: a reply shows its list, or the empty state when it holds none. A failed first
   * load says so, with the pull that tries again; a failed refresh leaves the list as it was.
   */
  private async load(kind: 'first' | 'refresh' = 'first'): Promise<void> {
    const outcome = await this.replies.run(() => this.chats.getUserChats());
    // Null means the tab is gone or a newer reply is already shown, so no signal may change.
    if (!outcome) return;
    if (!outcome.ok) {
      console.debug(`[chats] dialogues not ${kind === 'first' ? 'loaded' : 'refreshed'}`, outcome.error);
      // The test is on `firstLoad`, not on `kind`: a refresh that fails before any success also
      // sets `failed`.
      if (!this.firstLoad()) this.failed.set(true);
      return;
    }
    this.dialogs.set(withChars(toDialogs(outcome.value)));
    this.failed.set(false);
    this.firstLoad.set(true);
  }
}

/**
 * Only drawable rows get a `char`; the others pass through as they are, so `char` stays undefined
 * for them.
 */
function withChars(rows: DialogRow[]): DialogView[] {
  return rows.map((row) =>
    row.drawable
      ? { ...row, char: new CharModel({ id: row.user.id, username: row.user.login }, [...(row.user.parts ?? [])]) }
      : row,
  );
}
