import { ChangeDetectionStrategy, Component, Injectable, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { PopupHost, type PopupRef } from './popup-host';

export interface ServiceButton {
  text: string;
  /** What `show` resolves with when this button is tapped; the text when absent. */
  value?: string;
  /** A colour of `.tibbo-button`: "green" or "blue"; the default is orange. */
  kind?: 'green' | 'blue';
}

export interface ServiceMessage {
  title?: string;
  /** Our own text; line breaks (a newline or `<br>`) start new lines. Shown as text, never as markup. */
  message: string;
  buttons?: ServiceButton[];
}

/** Splits a message into its lines. */
export function messageLines(message: unknown): string[] {
  return String(message ?? '')
    .split(/\r?\n|<br\s*\/?>/i)
    .map((line) => line.trim());
}

/** The shared message popup's layout. */
@Component({
  selector: 'tibbo-service-popup',
  templateUrl: '../templates/popups/service.html',
  styleUrl: '../templates/popups/popups.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicePopupView {
  readonly title = input<string>('');
  readonly message = input<string>('');
  readonly buttons = input<ServiceButton[]>([]);
  readonly choose = input<(value: string | null) => void>(() => undefined);

  protected readonly lines = computed(() => messageLines(this.message()));

  protected close(): void {
    this.choose()(null);
  }

  protected press(button: ServiceButton): void {
    this.choose()(button.value ?? button.text);
  }
}

/**
 * The one message popup every screen reports through. `show` resolves with the tapped button's value, or null when
 * the close mark was tapped or another message took its place.
 */
@Injectable({ providedIn: 'root' })
export class ServicePopup {
  private readonly host = inject(PopupHost);
  private current: { ref: PopupRef<ServicePopupView>; resolve: (value: string | null) => void } | null = null;

  show(options: ServiceMessage): Promise<string | null> {
    this.close();
    return new Promise<string | null>((resolve) => {
      const choose = (value: string | null) => {
        if (this.current?.ref !== ref) return;
        this.current = null;
        ref.close();
        resolve(value);
      };
      const inputs = {
        title: options?.title ?? '',
        message: options?.message ?? '',
        buttons: Array.isArray(options?.buttons) ? options.buttons : [],
        choose,
      };
      // Back is the close mark.
      const ref = this.host.open(ServicePopupView, inputs, { back: () => choose(null) });
      this.current = { ref, resolve };
    });
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  /** Closes the message on show, if any; its `show` resolves with null. */
  close(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.ref.close();
    current.resolve(null);
  }
}
