import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `invite-sms` screen. */
@Component({
  selector: 'tibbo-invite-s-m-s',
  imports: [ScreenHeader],
  templateUrl: '../templates/invite/sms.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteSMS {
  /** Route parameter; absent when the address leaves it out. */
  readonly register = input<string | undefined>(undefined);
}
