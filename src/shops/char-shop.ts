import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `shop-char` screen. */
@Component({
  selector: 'tibbo-char-shop',
  imports: [ScreenHeader],
  templateUrl: './char-shop.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CharShop {}
