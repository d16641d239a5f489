import { Injectable } from '@angular/core';

/** Reactions to incoming push notices; installed on a device by the start-up block. */
@Injectable({ providedIn: 'root' })
export class PushHandler {
  install(): void {}
}
