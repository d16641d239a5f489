/*
 * Signs in by name in two steps on one screen. `login` serves both: in the first it looks the name
 * up, in the second it sends the name with the password. The lookup's count decides what follows:
 * one account asks for the password here, two lead to the chooser. Any edit of the name returns to
 * the first step and makes a lookup still under way stale.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';
import { Auth } from '../net/auth';
import { Connect } from '../net/connect';
import { Store } from '../platform/store';
import { refusalText } from './rules';
import { Text } from './text';
import { Requests } from '../net/protocol';

/** How long the token settles before the start screen takes over. */
export const START_DELAY_MS = 200;

type Step = 'name' | 'password';

/** Sign-in by name: the name is looked up first, then the password is asked on the same screen. */
@Component({
  selector: 'tibbo-login',
  imports: [ScreenHeader],
  templateUrl: './login.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Login {
  private readonly connect = inject(Connect);
  private readonly auth = inject(Auth);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  private readonly texts = Text.ru.screens.login;

  protected readonly step = signal<Step>('name');
  protected readonly name = signal('');
  protected readonly password = signal('');
  protected readonly error = signal<string | null>(null);
  /** The looked-up account came from the sister game: "Забыл пароль?" leads to its reminder. */
  private korvano = false;
  /**
   * The pending move to the start screen, kept so that it can be cancelled.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts edits of the name: a lookup answered after an edit is for a name no longer there. */
  private edits = 0;

  constructor() {
    // Without this, a user who leaves within the delay would be pulled to the start screen
    // afterwards.
    inject(DestroyRef).onDestroy(() => this.timer && clearTimeout(this.timer));
  }

  protected changeLogin(value: string): void {
    // Lookups already sent compare this count with the one they started with and drop their answer
    // if it differs.
    this.edits++;
    this.name.set(value);
    // The password step holds for the name that was looked up, so a changed name has to be looked
    // up again.
    this.step.set('name');
    this.password.set('');
    this.error.set(null);
  }

  protected async login(): Promise<void> {
    const name = this.name().trim();
    // The name is trimmed first: " anna " is looked up as "anna", and a name of spaces alone falls
    // through to the "required" error.
    if (this.step() === 'name' && name) return this.lookUp(name);
    if (this.step() === 'password' && name && this.password()) return this.signIn(name, this.password());
    this.error.set(this.texts.errors.required);
  }

  private async lookUp(name: string): Promise<void> {
    const edit = this.edits;
    try {
      const reply = await this.connect.emit<{ count?: unknown; user?: { korvano_id?: unknown } }>(
        Requests.loginUsername,
        { login: name },
      );
      if (edit !== this.edits) return;
      this.error.set(null);
      // `LoginChar` and `LoginPass` read the name from here, so it is stored before the chooser
      // opens.
      this.store.set('auth:username', name);
      // A count sent as text works too: "1" becomes 1. A missing one becomes NaN and matches
      // neither case.
      const count = Number(reply?.count);
      if (count === 1) {
        const id = reply?.user?.korvano_id;
        this.korvano = id != null && id !== '';
        this.step.set('password');
      } else if (count === 2) {
        void this.shell.goTo(null, 'login-char');
      }
    } catch {
      // A failure for a name edited since is dropped as well, or the error would appear under the
      // new name.
      if (edit === this.edits) this.error.set(this.texts.errors.loginInvalid);
    }
  }

  private async signIn(name: string, password: string): Promise<void> {
    try {
      // Unlike in `LoginPass`, no account type is sent, as the lookup found a single account.
      const reply = await this.auth.login(name, password);
      if (typeof reply?.access_token !== 'string') throw new Error('no token');
      this.store.set('access_token', reply.access_token);
      this.timer = setTimeout(() => void this.shell.goTo(null, 'start'), START_DELAY_MS);
    } catch (err) {
      this.error.set(refusalText(err, this.texts.errors.passInvalid));
    }
  }

  protected register(event: Event): void {
    void this.shell.goTo(event, 'register.char', { type: '' });
  }

  protected forgot(event: Event): void {
    // Follows the last lookup that found a single account; before any, it leads to the ordinary
    // restore screen.
    void this.shell.goTo(event, this.korvano ? 'restore-korvano' : 'restore.send');
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
