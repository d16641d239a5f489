import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { FrameTabs, type FrameTab } from '../core/frame-tabs';
import { ScreenHeader } from '../core/screen-header';
import { Session } from '../net/session';

// The tabs' pull-to-refresh names this icon: a pulling icon of its own makes Ionic draw the refresher that shows the
// pull's words ("Потяните для обновления"); its native one hides them.
addIcons({ arrowDown });

/** The `chats` frame: its header and tab strip, with the shown child inside. */
@Component({
  selector: 'tibbo-chats-frame',
  imports: [ScreenHeader, FrameTabs, RouterOutlet],
  templateUrl: './chats.html',
  styleUrl: '../core/frame.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Chats {
  private readonly session = inject(Session);
  protected readonly hidden = this.session.hideChatTabs;
  protected readonly tabs = computed<FrameTab[]>(() => [
    { title: 'Общие чаты', link: '/chats/group' },
    {
      title: 'Чаты с другом',
      link: '/chats/user',
      badge: this.session.unread() > 0 ? this.session.unread() : undefined,
    },
  ]);
}
