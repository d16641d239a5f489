import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `settings-korvano` screen. */
@Component({
  selector: 'tibbo-korvano-bind',
  imports: [ScreenHeader],
  templateUrl: '../templates/settings/korvano.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanoBind {}
