import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The `register.char` screen. */
@Component({
  selector: 'tibbo-register-char',
  templateUrl: '../templates/register/char.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterChar {
  /** Route parameter; absent when the address leaves it out. */
  readonly type = input<string | undefined>(undefined);
}
