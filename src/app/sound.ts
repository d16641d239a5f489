import { Injectable } from '@angular/core';

/** Background sound; the start-up block installs it once the platform is ready. */
@Injectable({ providedIn: 'root' })
export class Sound {
  install(): void {}

  playSound(_id: string | null): void {}
}
