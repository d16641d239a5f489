import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `sticker-detail` screen. */
@Component({
  selector: 'tibbo-sticker-shop-detail',
  imports: [ScreenHeader],
  templateUrl: '../templates/shops/sticker-detail.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StickerShopDetail {
  /** Route parameter; absent when the address leaves it out. */
  readonly packID = input<string | undefined>(undefined);
}
