import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `restore.send` screen. */
@Component({
  selector: 'tibbo-restore-send',
  templateUrl: '../templates/restore/send.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestoreSend {}
