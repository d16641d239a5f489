import { Injectable } from '@angular/core';

/** The own-profile and friend popups, opened from anywhere in the app. */
@Injectable({ providedIn: 'root' })
export class Popups {
  install(): void {}

  callPersonalPopup(_event?: Event): void {}

  callFriendsPopup(_friend: unknown, _event?: Event): void {}
}
