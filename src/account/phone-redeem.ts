import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `phone-redeem` screen. */
@Component({
  selector: 'tibbo-phone-redeem',
  imports: [ScreenHeader],
  templateUrl: '../templates/phone/phone-redeem.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneRedeem {}
