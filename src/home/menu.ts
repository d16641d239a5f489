/*
 * Builds the rows of the menu screen, each with its text, target route and icon names. The rows
 * are computed from the session's user, because one of them depends on that user's record.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { bagHandle, chatbubbles, compass, diamond, newspaper, people, personCircle, settings } from 'ionicons/icons';
import { Session } from '../net/session';
import { Popups } from '../popups/popups';
import { ScreenHeader } from '../core/screen-header';
import { Shell } from '../core/shell';

interface MenuEntry {
  text: string;
  route: string;
  icon: string;
  /**
   * Must match an icon registered in the constructor, in kebab case: `bagHandle` is found as
   * 'bag-handle'.
   */
  glyph: string;
}

/** The menu: a list of the app's places. */
@Component({
  selector: 'tibbo-menu',
  imports: [ScreenHeader, IonIcon],
  templateUrl: './menu.html',
  styleUrl: './menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Menu {
  private readonly session = inject(Session);
  protected readonly shell = inject(Shell);
  protected readonly popups = inject(Popups);

  constructor() {
    // Ionicons finds an icon by name only after it is registered, so a new entry's glyph has to be
    // added here too.
    addIcons({ bagHandle, chatbubbles, compass, diamond, newspaper, people, personCircle, settings });
  }

  protected readonly entries = computed<MenuEntry[]>(() => {
    const entries: MenuEntry[] = [
      { text: 'Приключения', route: 'adventures.quests', icon: 'adventures', glyph: 'compass' },
      { text: 'Друзья', route: 'friends.list', icon: 'friends', glyph: 'people' },
      { text: 'Чат-клуб', route: 'chats.group', icon: 'club', glyph: 'chatbubbles' },
      { text: 'Магазины', route: 'shops', icon: 'shops', glyph: 'bag-handle' },
      { text: 'Купить кристаллы и монеты', route: 'buy.coins', icon: 'coins', glyph: 'diamond' },
    ];
    // Five rows without a user or the bind, six with it. The array is built anew on each run, so
    // the row is not added twice.
    if (this.session.user()?.korvano_bind)
      entries.push({ text: 'Новости Корвано', route: 'korvano', icon: 'korvano', glyph: 'newspaper' });
    return entries;
  });
}
