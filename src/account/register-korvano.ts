/*
 * Signs a child in with a name and password held by the sister game, and keeps the token that
 * comes back. The template feeds the signals through `value`; `login` reads them, asks `Auth`,
 * stores the token and moves to the start screen. A failure on the way ends as text in `error`,
 * and the form stays as it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Shell } from '../core/shell';
import { Auth } from '../net/auth';
import { Store } from '../platform/store';
import { refusalText } from './rules';
import { Text } from './text';

/** Sign-in with a sister-game account; the start screen then leads on, to the character choice when it has none. */
@Component({
  selector: 'tibbo-register-korvano',
  templateUrl: './register-korvano.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterKorvano {
  private readonly auth = inject(Auth);
  private readonly store = inject(Store);
  private readonly shell = inject(Shell);
  protected readonly texts = Text.ru.screens.login;

  protected readonly name = signal('');
  protected readonly password = signal('');
  protected readonly error = signal<string | null>(null);

  protected async login(): Promise<void> {
    const name = this.name().trim();
    if (!name || !this.password()) {
      this.error.set(this.texts.errors.required);
      return;
    }
    try {
      const reply = await this.auth.login(name, this.password(), 'korvano');
      // A reply without a string token goes to the same catch as a refusal, so nothing is stored
      // and the screen stays.
      if (typeof reply?.access_token !== 'string') throw new Error('no token');
      this.store.set('access_token', reply.access_token);
      void this.shell.goTo(null, 'start');
    } catch (err) {
      this.error.set(refusalText(err, this.texts.errors.invalid));
    }
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
