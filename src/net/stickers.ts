import { Injectable, inject } from '@angular/core';
import { Connect } from './connect';
import { Requests } from './protocol';

/** A sticker as a pack lists it. */
export interface StickerItem {
  id: number;
  animation_id: string;
}

/** A pack the user owns, as `user:stickers` gives it. */
export interface StickerPack {
  id?: number;
  path: string;
  external?: boolean;
  Stickers: StickerItem[];
}

/** A sticker as messages and the sticker component carry it. */
export interface StickerRecord {
  pack: string;
  animation_id: string;
  external?: boolean;
}

/** The user's sticker packs. */
@Injectable({ providedIn: 'root' })
export class Stickers {
  private readonly connect = inject(Connect);

  getUserStickers<T = StickerPack[]>(): Promise<T> {
    return this.connect.emit<T>(Requests.userStickers);
  }
}
