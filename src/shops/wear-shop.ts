import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `wear` screen. */
@Component({
  selector: 'tibbo-wear-shop',
  imports: [ScreenHeader],
  templateUrl: './wear-shop.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WearShop {}
