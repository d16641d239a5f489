import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `wear` screen. */
@Component({
  selector: 'tibbo-wear-shop',
  imports: [ScreenHeader],
  templateUrl: '../templates/shops/wear.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WearShop {}
