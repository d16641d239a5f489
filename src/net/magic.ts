import { Injectable, inject } from '@angular/core';
import { Connect } from './connect';
import { Requests } from './protocol';

/** The user's magic effects. */
@Injectable({ providedIn: 'root' })
export class Magic {
  private readonly connect = inject(Connect);

  getUserMagic<T = unknown>(): Promise<T> {
    return this.connect.emit<T>(Requests.userMagic);
  }
}
