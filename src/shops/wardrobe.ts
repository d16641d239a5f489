import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `wardrobe` screen. */
@Component({
  selector: 'tibbo-wardrobe',
  imports: [ScreenHeader],
  templateUrl: './wardrobe.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Wardrobe {}
