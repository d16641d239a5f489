/*
 * Waits briefly after init, then asks the model once for its image layers and lets the template
 * stack them. The layers are a snapshot: neither a new char input nor a later change of the model
 * refills them, whereas a tap reads the input as it is at that moment.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  numberAttribute,
  signal,
  type OnInit,
} from '@angular/core';
import { Popups } from '../popups/popups';
import type { CharModel, ImageLayer } from './char-model';

export const PREVIEW_DELAY_MS = 100;

/** A small avatar made of stacked plain images, for lists; a tap opens the user's profile popup. */
@Component({
  selector: 'tibbo-char-preview',
  template: `
    <button type="button" class="char-preview" [attr.id]="id()" [style.width.px]="width()" [style.height.px]="height()" (click)="openProfile($event)" aria-label="Профиль">
      @for (layer of layers(); track $index) {
        <img [src]="layer.src" alt="" draggable="false" [style.left.px]="layer.x" [style.top.px]="layer.y" [style.width.px]="layer.width" [style.height.px]="layer.height" (error)="hide($event)" />
      }
    </button>
  `,
  styles: `
    :host { display: inline-block; line-height: 0; }
    .char-preview { position: relative; display: block; padding: 0; border: none; background: none; overflow: hidden; cursor: pointer; }
    img { position: absolute; pointer-events: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CharPreview implements OnInit {
  private readonly popups = inject(Popups);
  private readonly destroyRef = inject(DestroyRef);

  readonly id = input<string | null>(null);
  /**
   * Input that is not a number falls back to 80. The size applies to the button only: layers stay
   * 80 by 80, so a smaller box clips them.
   */
  readonly width = input(80, { transform: (v: unknown) => numberAttribute(v, 80) });
  readonly height = input(80, { transform: (v: unknown) => numberAttribute(v, 80) });
  readonly char = input<CharModel | null | undefined>(null);

  protected readonly layers = signal<ImageLayer[]>([]);

  ngOnInit(): void {
    const timer = setTimeout(() => this.fill(), PREVIEW_DELAY_MS);
    // A preview destroyed before the delay ends never asks for its images.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  private fill(): void {
    const model = this.char();
    // There is no second attempt, so a model that arrives after the timer fires leaves the preview
    // empty.
    if (!model || typeof model.getImages !== 'function') return;
    model.parts = model.tmpParts;
    this.layers.set(model.getImages(80, 80, 's'));
  }

  protected openProfile(event: Event): void {
    const model = this.char();
    if (model) this.popups.callFriendsPopup(model, event);
  }

  protected hide(event: Event): void {
    // Only the failed layer is hidden; the others remain visible.
    (event.target as HTMLElement).style.visibility = 'hidden';
  }
}
