import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';

interface ShopLink {
  /**
   * May hold markup: the last entry carries a line-break tag, so this is not plain text.
   */
  caption: string;
  picture: string;
  /**
   * A bare route name such as 'wear', with no leading slash.
   */
  route: string;
}

/** The shops hub: a picture link to every shop. */
@Component({
  selector: 'tibbo-shops',
  imports: [ScreenHeader],
  templateUrl: './shops.html',
  styleUrl: './shops.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Shops {
  protected readonly shell = inject(Shell);
  protected readonly links: ShopLink[] = [
    { caption: 'Одежда', picture: 'img/sh-dress-icon.png', route: 'wear' },
    { caption: 'Образ', picture: 'img/sh-look-icon.png', route: 'shop-char' },
    { caption: 'Стикеры', picture: 'img/sh-stiker-icon.png', route: 'sticker' },
    { caption: 'Эффекты<br/>для чата', picture: 'img/sh-effects-icon.png', route: 'magic' },
  ];

  constructor() {
    // The shops' code loads while the child looks at the hub, so a tap opens a shop without waiting for it.
    setTimeout(
      () =>
        void Promise.all([
          import('./wear-shop'),
          import('./char-shop'),
          import('./stickers-shop'),
          import('./magic-shop'),
        ]).catch(() => undefined),
      0,
    );
  }
}
