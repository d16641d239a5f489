/*
 * Shows a reminder screen whose component has a single action, passing the click to the shell to
 * go to `login`; it keeps no state and sends no request.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';
import { Shell } from '../app/shell';

/** A sister-game account's password is restored in the sister game. */
@Component({
  selector: 'tibbo-korvano-pass-reminder',
  imports: [ScreenHeader],
  templateUrl: '../templates/login/korvano.html',
  styleUrl: '../templates/login/account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanoPassReminder {
  private readonly shell = inject(Shell);

  protected goLogin(event: Event): void {
    void this.shell.goTo(event, 'login');
  }
}
