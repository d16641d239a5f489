import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `settings` screen. */
@Component({
  selector: 'tibbo-settings',
  imports: [ScreenHeader],
  templateUrl: '../templates/settings/settings.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Settings {}
