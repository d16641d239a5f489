import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The `buy.coins` screen. */
@Component({
  selector: 'tibbo-buy-coins',
  templateUrl: './buy-coins.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BuyCoins {}
