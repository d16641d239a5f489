import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../app/screen-header';

/** The `sticker` screen. */
@Component({
  selector: 'tibbo-stickers-shop',
  imports: [ScreenHeader],
  templateUrl: '../templates/shops/stickers.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StickersShop {
  /** Route parameter; absent when the address leaves it out. */
  readonly fromState = input<string | undefined>(undefined);
}
