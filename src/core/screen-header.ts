import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Shell } from './shell';

/** The header strip of a screen: a back arrow or a close mark, and the title. */
@Component({
  selector: 'tibbo-screen-header',
  template: `
    <header class="screen-header">
      @if (back()) {
        <button type="button" class="header-button back" aria-label="Назад" (click)="leave($event)">
          <span class="arrow" aria-hidden="true"></span>
        </button>
      }
      <h1 class="title" [innerHTML]="title()"></h1>
      @if (close()) {
        <button type="button" class="header-button close" aria-label="Закрыть" (click)="shut($event)">
          <span class="tibbo-cross" aria-hidden="true"></span>
        </button>
      }
      <ng-content />
    </header>
  `,
  styleUrl: './screen-header.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreenHeader {
  private readonly shell = inject(Shell);
  /** Title markup from our own text tables (line breaks only). */
  readonly title = input('');
  /** `history` goes back a step; a route name goes there. */
  readonly back = input<string | null>(null);
  /** The parameters of the route `back` names. */
  readonly backParams = input<Record<string, string>>({});
  /** A route name the close mark leads to. */
  readonly close = input<string | null>(null);

  protected leave(event: Event): void {
    const target = this.back();
    if (target === 'history') this.shell.goBack(event);
    else if (target) void this.shell.goTo(event, target, this.backParams());
  }

  protected shut(event: Event): void {
    const target = this.close();
    if (target) void this.shell.goTo(event, target);
  }
}
