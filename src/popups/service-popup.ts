import { ChangeDetectionStrategy, Component, Injectable, ViewEncapsulation, inject, input } from '@angular/core';
import { PopupHost, type PopupRef } from '../core/popup-host';
import { RichText } from '../core/rich-text';

export interface ServiceButton {
  text: string;
  /** What `show` resolves with when this button is tapped; the text when absent. */
  value?: string;
  /** A colour of `.tibbo-button`: "green" or "blue"; the default is orange. */
  kind?: 'green' | 'blue';
}

export interface ServiceMessage {
  title?: string;
  /** A heading over the message. */
  heading?: string;
  /**
   * Formatted text (`popupMessage`): a newline or `<br>` starts a line, `<b>`, `<i>` and their like emphasise, any
   * other markup is dropped. Never text a user wrote: that goes in `plain`.
   */
  message: string;
  /** Lines shown exactly as written, after the message. */
  plain?: string[];
  /** A picture under the text, such as a reward's, and the lines under it. */
  picture?: string;
  caption?: string[];
  buttons?: ServiceButton[];
}

/** The shared message popup's layout. */
@Component({
  selector: 'tibbo-service-popup',
  imports: [RichText],
  templateUrl: './service-popup.html',
  styleUrl: './popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicePopupView {
  readonly title = input<string>('');
  readonly heading = input<string>('');
  readonly message = input<string>('');
  readonly plain = input<string[]>([]);
  readonly picture = input<string>('');
  readonly caption = input<string[]>([]);
  readonly buttons = input<ServiceButton[]>([]);
  readonly choose = input<(value: string | null) => void>(() => undefined);

  protected close(): void {
    this.choose()(null);
  }

  protected press(button: ServiceButton): void {
    this.choose()(button.value ?? button.text);
  }
}

/**
 * The one message popup every screen reports through. `show` resolves with the tapped button's value, with null when
 * the child closed it (the close mark, back), and with undefined when it was taken away unanswered: another message
 * took its place, or its screen went.
 */
@Injectable({ providedIn: 'root' })
export class ServicePopup {
  private readonly host = inject(PopupHost);
  private current: { ref: PopupRef<ServicePopupView>; resolve: (value: string | null | undefined) => void } | null =
    null;

  show(options: ServiceMessage): Promise<string | null | undefined> {
    this.close();
    return new Promise<string | null | undefined>((resolve) => {
      const settle = (value: string | null | undefined) => {
        if (this.current?.ref !== ref) return;
        this.current = null;
        ref.close();
        resolve(value);
      };
      const inputs = {
        title: options?.title ?? '',
        heading: options?.heading ?? '',
        message: options?.message ?? '',
        plain: Array.isArray(options?.plain) ? options.plain.map(String) : [],
        picture: options?.picture ?? '',
        caption: Array.isArray(options?.caption) ? options.caption.map(String) : [],
        buttons: Array.isArray(options?.buttons) ? options.buttons : [],
        choose: (value: string | null) => settle(value),
      };
      // Back is the close mark.
      const ref = this.host.open(ServicePopupView, inputs, { back: () => settle(null) });
      this.current = { ref, resolve };
      ref.onClose(() => settle(undefined));
    });
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  /** Takes the message on show away, if any; its `show` resolves with undefined. */
  close(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.ref.close();
    current.resolve(undefined);
  }
}
