/*
 * Supplies the tab data for the quests and the magic school; which child appears is left to the
 * router through the outlet.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FrameTabs, type FrameTab } from '../core/frame-tabs';
import { ScreenHeader } from '../core/screen-header';

/** The `adventures` frame: its header and tab strip, with the shown child inside. */
@Component({
  selector: 'tibbo-adventures-frame',
  imports: [ScreenHeader, FrameTabs, RouterOutlet],
  templateUrl: './adventures.html',
  styleUrl: '../core/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Adventures {
  /**
   * The links are absolute, so a change to these route paths must be repeated here.
   */
  protected readonly tabs: FrameTab[] = [
    { title: 'Квесты', link: '/adventures/quests', icon: 'quest-icon' },
    { title: 'Школа магов', link: '/adventures/mschool', icon: 'mschool-icon' },
  ];
}
