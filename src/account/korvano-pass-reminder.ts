/*
 * A plain notice screen whose one action leads back to sign-in; it sends no request, since the
 * password cannot be restored from here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';

/** A sister-game account's password is restored in the sister game. */
@Component({
  selector: 'tibbo-korvano-pass-reminder',
  imports: [ScreenHeader],
  templateUrl: './korvano-pass-reminder.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanoPassReminder {
  private readonly shell = inject(Shell);

  protected goLogin(event: Event): void {
    void this.shell.goTo(event, 'login');
  }
}
