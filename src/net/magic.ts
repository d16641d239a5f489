import { Injectable, inject } from '@angular/core';
import { Connect } from './connect';
import { Requests, type Id } from './protocol';

/** A magic effect; fields beyond these pass through to the rooms untouched. */
export interface MagicRecord {
  id: Id;
  /** Name of its animation and icon; "system" for the built-in effect. */
  path: string;
  external?: boolean;
  [field: string]: unknown;
}

/** An effect the user owns until `expire_in`. */
export interface UserMagicEntry {
  Magic: MagicRecord;
  expire_in: string | number;
}

/** The user's magic effects. */
@Injectable({ providedIn: 'root' })
export class Magic {
  private readonly connect = inject(Connect);

  getUserMagic<T = UserMagicEntry[]>(): Promise<T> {
    return this.connect.emit<T>(Requests.userMagic);
  }
}
