import { Injectable, inject } from '@angular/core';
import { SETTINGS } from './settings';

/** Opens the app's page in the phone's app store. */
@Injectable({ providedIn: 'root' })
export class AppStore {
  private readonly settings = inject(SETTINGS);

  openPage(): void {
    window.open(this.settings.appStorePage, '_system');
  }
}
