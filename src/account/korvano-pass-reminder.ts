import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `restore-korvano` screen. */
@Component({
  selector: 'tibbo-korvano-pass-reminder',
  imports: [ScreenHeader],
  templateUrl: '../templates/login/korvano.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanoPassReminder {}
