import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `korvano` screen. */
@Component({
  selector: 'tibbo-korvano-news',
  imports: [ScreenHeader],
  templateUrl: '../templates/korvano/news.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KorvanoNews {}
