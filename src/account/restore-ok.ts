import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Shell } from '../core/shell';

/** The new password is set; sign in with it. */
@Component({
  selector: 'tibbo-restore-ok',
  templateUrl: './restore-ok.html',
  styleUrl: './account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreOk {
  private readonly shell = inject(Shell);

  protected goLogin(event: Event): void {
    void this.shell.goTo(event, 'login');
  }
}
