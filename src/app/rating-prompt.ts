import { Injectable } from '@angular/core';

/** The store-rating prompt. The start-up block calls these at their places; the prompt itself comes with the popups. */
@Injectable({ providedIn: 'root' })
export class RatingPrompt {
  initTimestamps(): void {}

  install(): void {}

  onScreenChange(_name: string): void {}
}
