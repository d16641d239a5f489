import { rudeness, type Rudeness } from '../accounts/word-filter';
import { personalDetail, type DetailKind } from './contacts';

/**
 * What the server does with a text one child writes for others to read: let it through, or hold it back and say why.
 * Personal details come first: a line with a phone number is held as one even when it also swears.
 */
export type Verdict =
  { held: false } | { held: true; kind: 'contact'; detail: DetailKind } | { held: true; kind: Rudeness };

export function screen(text: string): Verdict {
  const detail = personalDetail(text);
  if (detail) return { held: true, kind: 'contact', detail };
  const rude = rudeness(text);
  return rude ? { held: true, kind: rude } : { held: false };
}
