import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `shop-char` screen. */
@Component({
  selector: 'tibbo-char-shop',
  imports: [ScreenHeader],
  templateUrl: '../templates/shops/char.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CharShop {}
