/*
 * Supplies the menu screen with its list of places, each a label, an icon and the name of a route.
 * The list is computed from the session's user, whose `korvano_bind` decides whether one more
 * entry follows the fixed ones.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Session } from '../net/session';
import { Popups } from './popups';
import { ScreenHeader } from './screen-header';
import { Shell } from './shell';

interface MenuEntry {
  text: string;
  route: string;
  icon: string;
}

/** The menu: a list of the app's places. */
@Component({
  selector: 'tibbo-menu',
  imports: [ScreenHeader],
  templateUrl: '../templates/menu/menu.html',
  styleUrl: '../templates/menu/menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Menu {
  private readonly session = inject(Session);
  protected readonly shell = inject(Shell);
  protected readonly popups = inject(Popups);

  protected readonly entries = computed<MenuEntry[]>(() => {
    // Each route named here is a screen, not a frame: `urlFor` throws for a frame such as
    // `friends`, so the entry names its child `friends.list`.
    const entries: MenuEntry[] = [
      { text: 'Приключения', route: 'adventures.quests', icon: 'adventures' },
      { text: 'Друзья', route: 'friends.list', icon: 'friends' },
      { text: 'Чат-клуб', route: 'chats.group', icon: 'club' },
      { text: 'Магазины', route: 'shops', icon: 'shops' },
      { text: 'Купить кристаллы и монеты', route: 'buy.coins', icon: 'coins' },
    ];
    if (this.session.user()?.korvano_bind) entries.push({ text: 'Новости Корвано', route: 'korvano', icon: 'korvano' });
    return entries;
  });
}
