import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Shell } from '../core/shell';
import { Connect } from '../net/connect';
import { PASSWORD_MIN, refusalText } from './rules';
import { Requests } from '../net/protocol';

export const CODE_LENGTH = 4;

/**
 * What the screen's own checks say, in their order: the code, the two entries' equality, then the new password's
 * length, with the registration screen's words; a short password is never sent to be refused as a wrong code.
 */
export function restoreProblem(code: string, password: string, repeat: string): string | null {
  if (code.length !== CODE_LENGTH) return 'Нужно ввести код из SMS';
  if (password !== repeat) return 'Пароли должны совпадать';
  if (password.length === 0) return 'Пароль не должен быть пустым.';
  if (password.length < PASSWORD_MIN) return 'Пароль слишком короткий.';
  return null;
}

/** The texted code and the new password, twice. */
@Component({
  selector: 'tibbo-restore-apply',
  templateUrl: './restore-apply.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreApply {
  private readonly connect = inject(Connect);
  private readonly shell = inject(Shell);

  /** The name the code was sent for. */
  readonly username = input<string | undefined>(undefined);
  protected readonly code = signal('');
  protected readonly password = signal('');
  protected readonly repeat = signal('');
  protected readonly error = signal<string | null>(null);

  protected edit(field: 'code' | 'password' | 'repeat', value: string): void {
    this[field].set(value);
    this.error.set(null);
  }

  protected async applyRestore(): Promise<void> {
    const problem = restoreProblem(this.code(), this.password(), this.repeat());
    if (problem) {
      this.error.set(problem);
      return;
    }
    try {
      await this.connect.emit(Requests.restoreApply, {
        login: this.username() ?? '',
        code: this.code(),
        password: this.password(),
      });
      void this.shell.goTo(null, 'restore.ok');
    } catch (err) {
      this.error.set(refusalText(err, 'Неправильный код'));
    }
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
