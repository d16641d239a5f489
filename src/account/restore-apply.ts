import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The `restore.apply` screen. */
@Component({
  selector: 'tibbo-restore-apply',
  templateUrl: '../templates/restore/apply.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreApply {
  /** Route parameter; absent when the address leaves it out. */
  readonly username = input<string | undefined>(undefined);
}
