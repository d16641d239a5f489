import { InjectionToken } from '@angular/core';

/** How the emoji converter draws: PNG cells of one sprite sheet, ASCII smileys converted as well as short names. */
export interface EmojiConverterConfig {
  imageType: 'png';
  sprites: boolean;
  replaceAscii: boolean;
  replaceShortNames: boolean;
}

export const EMOJI_CONVERTER = new InjectionToken<EmojiConverterConfig>('EMOJI_CONVERTER');
