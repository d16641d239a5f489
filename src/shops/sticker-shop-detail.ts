import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `sticker-detail` screen. */
@Component({
  selector: 'tibbo-sticker-shop-detail',
  imports: [ScreenHeader],
  templateUrl: './sticker-shop-detail.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StickerShopDetail {
  /** Route parameter; absent when the address leaves it out. */
  readonly packID = input<string | undefined>(undefined);
}
