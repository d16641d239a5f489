import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { DeviceServices } from './device-services';

/** The hardware back button with prioritised handlers. */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceServices);
  private bridged = false;

  subscribe(priority: number, handler: () => void): () => void {
    this.bridgeDevice();
    const sub = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => sub.unsubscribe();
  }

  /** On Android the press arrives through the app plugin; the host listens for the DOM event. */
  private bridgeDevice(): void {
    if (this.bridged || !this.device.present) return;
    this.bridged = true;
    void App.addListener('backButton', () => document.dispatchEvent(new Event('backbutton')));
  }
}
