import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Short notices at the bottom or top of the screen, or just above an element (`anchor`) that must stay in view. */
@Injectable({ providedIn: 'root' })
export class Toast {
  private readonly toasts = inject(ToastController);

  async show(
    message: string,
    duration: 'short' | 'long' = 'short',
    position: 'top' | 'bottom' = 'bottom',
    anchor?: HTMLElement | null,
  ): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: duration === 'long' ? 3500 : 2000,
      position,
      positionAnchor: anchor ?? undefined,
    });
    await toast.present();
  }
}
