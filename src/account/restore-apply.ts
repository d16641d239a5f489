import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Shell } from '../app/shell';
import { Connect } from '../net/connect';
import { refusalText } from './rules';

export const CODE_LENGTH = 4;
/** A password entry shorter than this counts as empty. */
const PASSWORD_MIN = 4;

/** What the screen's own checks say, in their order: the code, then the two passwords. */
export function restoreProblem(code: string, password: string, repeat: string): string | null {
  if (code.length !== CODE_LENGTH) return 'Нужно ввести код из SMS';
  const norm = (p: string) => (p.length < PASSWORD_MIN ? '' : p);
  if (norm(password) !== norm(repeat)) return 'Пароли должны совпадать';
  return null;
}

/** The texted code and the new password, twice. */
@Component({
  selector: 'tibbo-restore-apply',
  templateUrl: '../templates/restore/apply.html',
  styleUrl: '../templates/login/account.scss',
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
    const password = this.password().length < PASSWORD_MIN ? '' : this.password();
    try {
      await this.connect.emit('auth:restore_apply', { login: this.username() ?? '', code: this.code(), password });
      void this.shell.goTo(null, 'restore.ok');
    } catch (err) {
      this.error.set(refusalText(err, 'Неправильный код'));
    }
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
