import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `invite` screen. */
@Component({
  selector: 'tibbo-invite-redeem',
  imports: [ScreenHeader],
  templateUrl: '../templates/invite/redeem.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteRedeem {}
