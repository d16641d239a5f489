import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';

export interface FrameTab {
  title: string;
  /** The tab's address, as layout links write it (`/friends/list`). */
  link: string;
  /** A pair of pictures, `img/tabs/<icon>-on.png` and `-off.png`. */
  icon?: string;
  /** One picture for both states. */
  picture?: string;
  badge?: number;
}

/** The tab strip of a frame: one link per child screen, the shown one marked. */
@Component({
  selector: 'tibbo-frame-tabs',
  imports: [RouterLink, RouterLinkActive],
  template: `
    <nav class="tabs" role="tablist">
      @for (tab of tabs(); track tab.link) {
        <a class="tab" role="tab" [routerLink]="tab.link" routerLinkActive="active" #active="routerLinkActive" [attr.data-tab]="tab.link">
          @if (tab.icon) {
            <img class="tab-icon" [src]="'img/tabs/' + tab.icon + (active.isActive ? '-on.png' : '-off.png')" alt="" />
          } @else if (tab.picture) {
            <img class="tab-icon" [src]="tab.picture" alt="" />
          }
          <span class="tab-title">{{ tab.title }}</span>
          @if (tab.badge) {
            <span class="badge">{{ tab.badge }}</span>
          }
        </a>
      }
    </nav>
  `,
  styleUrl: './frame-tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FrameTabs {
  readonly tabs = input.required<FrameTab[]>();
}
