import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `login` screen. */
@Component({
  selector: 'tibbo-login',
  imports: [ScreenHeader],
  templateUrl: '../templates/login/login.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Login {}
