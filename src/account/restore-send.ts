/*
 * Takes an account name and asks the server to text a restore code for it. On success it opens the
 * next screen and hands the name over; a refusal is shown here and the child may try again. Typing
 * clears the old message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { refusalText } from './rules';
import { Requests } from '../net/protocol';

/** A name shorter than this counts as empty. */
const NAME_MIN = 4;

/** Asks for a restore code by SMS to the phone bound to the account. */
@Component({
  selector: 'tibbo-restore-send',
  templateUrl: './restore-send.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreSend {
  private readonly connect = inject(Connect);
  private readonly shell = inject(Shell);

  protected readonly name = signal('');
  protected readonly error = signal<string | null>(null);

  protected noError(value: string): void {
    this.name.set(value);
    this.error.set(null);
  }

  protected async sendRestore(): Promise<void> {
    const name = this.name();
    // Too short a name ends quietly: three characters send no request and set no error.
    if (name.length < NAME_MIN) return;
    try {
      await this.connect.emit(Requests.restoreSend, { login: name });
      // The next screen sends this name back as `login` together with the code, so it must be the
      // one the code was asked for.
      void this.shell.goTo(null, 'restore.apply', { username: name });
    } catch (err) {
      this.error.set(refusalText(err, 'К этому пинволи не привязан телефон'));
    }
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
