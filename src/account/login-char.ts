import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { CharModel } from '../avatar/char-model';
import { CharPreview } from '../avatar/char-preview';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { Store } from '../platform/store';
import { toCards, type AccountCard } from './rules';
import { Requests } from '../net/protocol';

/** Two accounts share the name: one card each, and the user picks which one to sign in to. */
@Component({
  selector: 'tibbo-login-char',
  imports: [ScreenHeader, CharPreview],
  templateUrl: './login-char.html',
  styleUrls: ['./account.scss', './login-char.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginChar implements OnInit {
  private readonly connect = inject(Connect);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);

  protected readonly cards = signal<AccountCard[]>([]);
  protected readonly loaded = signal(false);
  protected models: CharModel[] = [];
  /** With a token the channel acts for a user, so a tap on a preview can load that account's profile. */
  protected readonly signedIn = this.store.has('access_token');

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await this.connect.emit(Requests.loginChars, {
        login: this.store.get<string>('auth:username') ?? '',
      });
      const cards = toCards(reply);
      this.models = cards.map((c) => new CharModel({ id: c.id, username: c.login }, [...c.parts]));
      this.cards.set(cards);
    } catch {
      this.cards.set([]);
    } finally {
      this.loaded.set(true);
    }
  }

  protected login(card: AccountCard): void {
    this.store.set('auth:type', card.korvano ? 'korvano' : 'tibbo');
    void this.shell.goTo(null, 'login-pass');
  }
}
