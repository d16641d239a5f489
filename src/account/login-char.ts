import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `login-char` screen. */
@Component({
  selector: 'tibbo-login-char',
  imports: [ScreenHeader],
  templateUrl: '../templates/login/chars.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginChar {}
