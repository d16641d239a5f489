import { ChangeDetectionStrategy, Component, ViewEncapsulation, input } from '@angular/core';

/** The greeting home shows once, to a child who saw its tutorial before the greeting was there. */
@Component({
  selector: 'tibbo-hey-popup',
  templateUrl: './hey-popup.html',
  styleUrl: '../popups/popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeyPopup {
  readonly close = input<() => void>(() => undefined);
}
