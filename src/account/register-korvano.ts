import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `register.korvano` screen. */
@Component({
  selector: 'tibbo-register-korvano',
  templateUrl: '../templates/register/korvano.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterKorvano {}
