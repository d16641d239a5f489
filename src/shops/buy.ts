import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FrameTabs, type FrameTab } from '../core/frame-tabs';
import { ScreenHeader } from '../core/screen-header';

/** The `buy` frame: its header and tab strip, with the shown child inside. */
@Component({
  selector: 'tibbo-buy-frame',
  imports: [ScreenHeader, FrameTabs, RouterOutlet],
  templateUrl: './buy.html',
  styleUrl: '../core/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Buy {
  protected readonly tabs: FrameTab[] = [{ title: 'Монеты', link: '/buy/coins', picture: 'img/coins/coin_icon.png' }];
}
