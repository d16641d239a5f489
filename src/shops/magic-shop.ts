import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';

/** The `magic` screen. */
@Component({
  selector: 'tibbo-magic-shop',
  imports: [ScreenHeader],
  templateUrl: './magic-shop.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MagicShop {
  /** Route parameter; absent when the address leaves it out. */
  readonly fromState = input<string | undefined>(undefined);
}
