import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `adventures.mschool` screen. */
@Component({
  selector: 'tibbo-m-school',
  imports: [ScreenHeader],
  templateUrl: './m-school.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MSchool {}
