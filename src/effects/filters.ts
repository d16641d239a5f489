import { Pipe, inject, type PipeTransform } from '@angular/core';
import { ChatHtml, EmojiConverter, newlineToHtml } from './emoji';

/**
 * `emo`: a user's text with short names and ASCII smileys as emoji pictures, the rest escaped. It redraws once the
 * sheet's map has loaded, so it is not pure; the last result is kept while text and map stay the same.
 */
@Pipe({ name: 'emo', pure: false })
export class Emo implements PipeTransform {
  private readonly converter = inject(EmojiConverter);
  private last: { text: unknown; map: unknown; out: ChatHtml } | null = null;

  transform(text: unknown): ChatHtml {
    const map = this.converter.map();
    if (this.last && this.last.text === text && this.last.map === map) return this.last.out;
    const out = new ChatHtml(this.converter.toHtml(text));
    this.last = { text, map, out };
    return out;
  }
}

/** `newline`: every line feed of a text as a line break; plain text is escaped, `emo` output kept. */
@Pipe({ name: 'newline' })
export class Newline implements PipeTransform {
  transform(value: unknown): ChatHtml {
    return new ChatHtml(newlineToHtml(value));
  }
}
