import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FrameTabs, type FrameTab } from '../app/frame-tabs';
import { ScreenHeader } from '../app/screen-header';

/** The `buy` frame: its header and tab strip, with the shown child inside. */
@Component({
  selector: 'tibbo-buy-frame',
  imports: [ScreenHeader, FrameTabs, RouterOutlet],
  templateUrl: '../templates/buy/buy.html',
  styleUrl: '../templates/shared/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Buy {
  protected readonly tabs: FrameTab[] = [{ title: 'Монеты', link: '/buy/coins', picture: 'img/coins/coin_icon.png' }];
}
