import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { DeviceServices } from './device-services';

export const EXIT_EVENT = 'tibbo:exit';

/** Leaving the app. A browser page cannot quit, so the preview announces it and closes the tab where it may. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly device = inject(DeviceServices);

  exit(): void {
    if (this.device.present) {
      void App.exitApp();
      return;
    }
    window.dispatchEvent(new CustomEvent(EXIT_EVENT));
    window.close();
  }
}
