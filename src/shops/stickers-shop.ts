import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `sticker` screen. */
@Component({
  selector: 'tibbo-stickers-shop',
  imports: [ScreenHeader],
  templateUrl: './stickers-shop.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StickersShop {
  /** Route parameter; absent when the address leaves it out. */
  readonly fromState = input<string | undefined>(undefined);
}
