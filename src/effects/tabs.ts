import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  TemplateRef,
  contentChild,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';

/** A tab strip of panes: one link per pane showing its icon, and the selected pane's content below. */
@Component({
  selector: 'tibbo-tabs',
  template: `
    <nav class="tibbo-tabs" role="tablist">
      @for (pane of panes(); track pane) {
        <button type="button" class="tab-link" role="tab" [class.selected]="pane.selected()" [attr.aria-selected]="pane.selected()" [attr.aria-label]="pane.title()" (click)="select(pane)">
          @if (pane.icon()) {
            <img [src]="pane.icon()" alt="" draggable="false" [style.opacity]="pane.selected() ? 1 : 0.6" />
          }
        </button>
      }
    </nav>
    <div class="tab-content"><ng-content /></div>
  `,
  styleUrl: './tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Tabs {
  readonly panes = signal<TabPane[]>([]);

  select(pane: TabPane): void {
    for (const p of this.panes()) p.selected.set(false);
    pane.selected.set(true);
  }

  addPane(pane: TabPane): void {
    if (this.panes().length === 0) this.select(pane);
    this.panes.update((list) => [...list, pane]);
  }

  removePane(pane: TabPane): void {
    this.panes.update((list) => list.filter((p) => p !== pane));
  }
}

/**
 * One pane of a tab strip. Its content exists only while it is selected: write it inside an `<ng-template>`
 * (`<tibbo-pane><ng-template>...</ng-template></tibbo-pane>`) and it is built on selection and removed after.
 */
@Component({
  selector: 'tibbo-pane',
  imports: [NgTemplateOutlet],
  template: `
    @if (selected()) {
      @if (content(); as tpl) {
        <ng-container [ngTemplateOutlet]="tpl" />
      } @else {
        <ng-content />
      }
    }
  `,
  styles: ':host { display: block; } :host(:not(.selected)) { display: none; }',
  host: { '[class.selected]': 'selected()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabPane implements OnInit {
  private readonly tabs = inject(Tabs);
  private readonly destroyRef = inject(DestroyRef);

  readonly title = input('');
  readonly icon = input('');
  readonly selected = signal(false);
  protected readonly content = contentChild(TemplateRef);

  ngOnInit(): void {
    this.tabs.addPane(this);
    this.destroyRef.onDestroy(() => this.tabs.removePane(this));
  }
}

/** `imgload`: runs the screen's expression once the image has loaded (`<img (imgload)="scrollDown()">`). */
@Directive({
  selector: '[imgload]',
  host: { '(load)': 'imgload.emit()' },
})
export class ImgLoad {
  readonly imgload = output<void>();
}
