import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `mschool-detail` screen. */
@Component({
  selector: 'tibbo-m-school-detail',
  imports: [ScreenHeader],
  templateUrl: './m-school-detail.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MSchoolDetail {
  /** Route parameter; absent when the address leaves it out. */
  readonly lessonID = input<string | undefined>(undefined);
}
