import { Injectable, inject } from '@angular/core';
import { ServicePopup } from '../app/service-popup';

export interface PopupButton {
  text: string;
  /** Green, the app's "go on" colour. */
  green?: boolean;
  handler?: () => void;
}

export interface MessagePopup {
  title: string;
  /** Plain lines of text, shown as text. */
  lines?: string[];
  buttons: PopupButton[];
  /** A reward line under the text: "Твой подарок" and its amount. */
  gift?: string;
}

/** The account screens' results, through the app's shared message popup; a tapped button runs its handler. */
@Injectable({ providedIn: 'root' })
export class AccountPopups {
  private readonly popup = inject(ServicePopup);

  async show(popup: MessagePopup): Promise<void> {
    const lines = [...(popup.lines ?? [])];
    if (popup.gift) lines.push('Твой подарок', popup.gift);
    const buttons = popup.buttons.map((b, i) => ({ text: b.text, value: String(i), kind: b.green ? ('green' as const) : undefined }));
    const chosen = await this.popup.show({ title: popup.title, message: lines.join('\n'), buttons });
    if (chosen != null) popup.buttons[Number(chosen)]?.handler?.();
  }
}
