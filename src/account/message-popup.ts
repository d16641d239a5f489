import { Injectable, inject } from '@angular/core';
import { ServicePopup } from '../popups/service-popup';

export interface PopupButton {
  text: string;
  /** Green, the app's "go on" colour. */
  green?: boolean;
  handler?: () => void;
}

export interface MessagePopup {
  title: string;
  heading?: string;
  /** Plain lines of text, shown as text. */
  lines?: string[];
  /** A picture under the lines. */
  picture?: string;
  /** A reward under the picture: "Твой подарок" and its amount. */
  gift?: string;
  buttons: PopupButton[];
  /**
   * The button whose handler the close mark and back run too; without it they only close. A popup taken away with
   * its screen runs no handler.
   */
  closeAs?: number;
}

/** The account screens' results, through the app's shared message popup; a tapped button runs its handler. */
@Injectable({ providedIn: 'root' })
export class AccountPopups {
  private readonly popup = inject(ServicePopup);

  async show(popup: MessagePopup): Promise<void> {
    const buttons = popup.buttons.map((b, i) => ({
      text: b.text,
      value: String(i),
      kind: b.green ? ('green' as const) : undefined,
    }));
    const chosen = await this.popup.show({
      title: popup.title,
      heading: popup.heading,
      message: '',
      plain: popup.lines ?? [],
      picture: popup.picture,
      caption: popup.gift ? ['Твой подарок', popup.gift] : [],
      buttons,
    });
    if (chosen === undefined) return;
    const index = chosen === null ? popup.closeAs : Number(chosen);
    if (index != null) popup.buttons[index]?.handler?.();
  }
}
