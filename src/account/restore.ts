import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { ScreenHeader } from '../app/screen-header';

/** The `restore` frame: its header, with the shown child inside. */
@Component({
  selector: 'tibbo-restore-frame',
  imports: [ScreenHeader, RouterOutlet],
  templateUrl: '../templates/restore/restore.html',
  styleUrl: '../templates/shared/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Restore {}
