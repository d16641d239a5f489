import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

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

/**
 * The account screens' results in a popup with a close control. One place to change
 * when the app-wide message popup takes over.
 */
@Injectable({ providedIn: 'root' })
export class AccountPopups {
  private readonly alerts = inject(AlertController);

  async show(popup: MessagePopup): Promise<void> {
    const lines = [...(popup.lines ?? [])];
    if (popup.gift) lines.push('Твой подарок', popup.gift);
    const alert = await this.alerts.create({
      header: popup.title,
      message: lines.join('\n'),
      cssClass: 'tibbo-message-popup',
      backdropDismiss: true,
      buttons: [
        { text: '✕', role: 'cancel', cssClass: 'popup-close' },
        ...popup.buttons.map((b) => ({ text: b.text, cssClass: b.green ? 'popup-green' : '', handler: () => void b.handler?.() })),
      ],
    });
    await alert.present();
  }
}
