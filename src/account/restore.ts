import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';

/** The `restore` frame: its header, whose back arrow depends on the shown child, with the child inside. */
@Component({
  selector: 'tibbo-restore-frame',
  imports: [ScreenHeader, RouterOutlet],
  templateUrl: './restore.html',
  styleUrl: '../core/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Restore {
  private readonly shell = inject(Shell);
  protected readonly back = computed(() => (this.shell.current() === 'restore.apply' ? 'restore.send' : 'login'));
}
