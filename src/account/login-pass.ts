import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `login-pass` screen. */
@Component({
  selector: 'tibbo-login-pass',
  imports: [ScreenHeader],
  templateUrl: '../templates/login/pass.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPass {}
