import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `restore.ok` screen. */
@Component({
  selector: 'tibbo-restore-ok',
  templateUrl: '../templates/restore/ok.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreOk {}
