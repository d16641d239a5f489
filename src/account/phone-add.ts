import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `phone-add` screen. */
@Component({
  selector: 'tibbo-phone-add',
  imports: [ScreenHeader],
  templateUrl: '../templates/phone/phone-add.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhoneAdd {
  /** Route parameter; absent when the address leaves it out. */
  readonly register = input<string | undefined>(undefined);
}
