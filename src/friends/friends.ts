/*
 * Holds no data or requests of its own: the class is a fixed list of three tabs, each with a
 * title, a route and an icon name, and the rest is left to the imported header, tab strip and
 * router outlet.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FrameTabs, type FrameTab } from '../core/frame-tabs';
import { ScreenHeader } from '../core/screen-header';

/** The `friends` frame: its header and tab strip, with the shown child inside. */
@Component({
  selector: 'tibbo-friends-frame',
  imports: [ScreenHeader, FrameTabs, RouterOutlet],
  templateUrl: './friends.html',
  styleUrl: '../core/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Friends {
  protected readonly tabs: FrameTab[] = [
    { title: 'Друзья', link: '/friends/list', icon: 'friends' },
    { title: 'Новости', link: '/friends/news', icon: 'news' },
    { title: 'Позвать', link: '/friends/invite', icon: 'invite' },
  ];
}
