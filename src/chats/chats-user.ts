import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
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

  readonly dialogs = signal<DialogView[]>([]);
  readonly firstLoad = signal(false);
  protected readonly failed = signal(false);

  ngOnInit(): void {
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
    try {
      this.dialogs.set(withChars(toDialogs(await this.chats.getUserChats())));
    } catch (error) {
      console.debug('[chats] dialogues not refreshed', error);
    } finally {
      refresher?.complete?.();
    }
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.chats.getUserChats();
      this.firstLoad.set(true);
      this.dialogs.set(withChars(toDialogs(reply)));
    } catch (error) {
      console.debug('[chats] dialogues not loaded', error);
      this.failed.set(true);
    }
  }
}

function withChars(rows: DialogRow[]): DialogView[] {
  return rows.map((row) => (row.drawable ? { ...row, char: new CharModel({ id: row.user.id, username: row.user.login }, [...(row.user.parts ?? [])]) } : row));
}
