import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { currencyMark } from './shop-rules';
import { LazySrc } from './lazy-src';

/** One cell of a strip: its picture, whether it is marked, and its prices when it is on sale. */
export interface StripCell {
  key: string;
  icon: string;
  checked: boolean;
  price?: number;
  oldPrice?: number;
  priceType?: string;
}

/** A strip of items scrolling sideways, four to the width; a tap on one tells its index. */
@Component({
  selector: 'tibbo-item-strip',
  imports: [LazySrc],
  templateUrl: './item-strip.html',
  styleUrl: './item-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemStrip {
  readonly cells = input<StripCell[]>([]);
  /** Shown while the list is still on its way. */
  readonly loading = input(false);
  readonly empty = input('');
  readonly pick = output<number>();
  protected readonly mark = currencyMark;
}
