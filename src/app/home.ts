import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from './screen-header';

/** The `home` screen. */
@Component({
  selector: 'tibbo-home',
  imports: [ScreenHeader],
  templateUrl: '../templates/home/home.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home {}
