import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `adventures.mschool` screen. */
@Component({
  selector: 'tibbo-m-school',
  imports: [ScreenHeader],
  templateUrl: '../templates/mschool/list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MSchool {}
