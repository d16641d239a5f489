import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `wardrobe` screen. */
@Component({
  selector: 'tibbo-wardrobe',
  imports: [ScreenHeader],
  templateUrl: '../templates/wardrobe/wardrobe.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Wardrobe {}
