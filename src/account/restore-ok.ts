/*
 * Closes the password restore with a single action that passes the click event to the shell and
 * opens the login screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Shell } from '../app/shell';

/** The new password is set; sign in with it. */
@Component({
  selector: 'tibbo-restore-ok',
  templateUrl: '../templates/restore/ok.html',
  styleUrl: '../templates/login/account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreOk {
  private readonly shell = inject(Shell);

  protected goLogin(event: Event): void {
    void this.shell.goTo(event, 'login');
  }
}
