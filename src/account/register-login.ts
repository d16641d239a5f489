import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `register.login` screen. */
@Component({
  selector: 'tibbo-register-login',
  templateUrl: '../templates/register/login.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterLogin {}
