/*
 * Checks how chat text becomes markup, from matching and escaping to the sheet's styles and the
 * loading of its map. Most cases pass the small `MAP` straight to the pure functions; only the
 * last one goes through the injected `EmojiConverter`, with `fetch` replaced by a failing stub.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { escapeHtml } from '../net/escape-html';
import { ChatHtml, EmojiConverter, emojiStyles, emojiToHtml, newlineToHtml } from './emoji';
import { MAP } from './emoji-fixture';

const count = (html: string, needle: string) => html.split(needle).length - 1;

describe('emojiToHtml', () => {
  it('turns short names and ASCII smileys into sheet pictures and leaves the rest as text', () => {
    const html = emojiToHtml('Привет :smile: и :) <3', MAP);
    expect(count(html, '<img class="emo')).toBe(3);
    expect(html).toContain('emo-1f604');
    expect(html).toContain('emo-2764-fe0f');
    expect(html.startsWith('Привет <img')).toBe(true);
  });

  it.each([
    ['its own text', 'ура 😄!', 'emo-1f604'],
    ['its text with the presentation selector', 'люблю ❤️', 'emo-2764-fe0f'],
    ['its text without the presentation selector', 'люблю ❤', 'emo-2764-fe0f'],
  ])('draws an emoji typed as %s from the sheet, as its short name', (_, text, cell) => {
    const html = emojiToHtml(text, MAP);
    expect(count(html, '<img class="emo')).toBe(1);
    expect(html).toContain(cell);
    // The picture is cut out first, since its `alt` and `title` hold the character too; what is
    // left must not repeat it.
    expect(html.replace(/<img[^>]*>/, '')).not.toMatch(/[😄❤]/u);
  });

  it('leaves an emoji the sheet does not have as text', () => {
    expect(emojiToHtml('🦄', MAP)).toBe('🦄');
  });

  // `:nope:` does match the short name pattern but has no cell, so it stays in the text that is
  // copied over. The `:)` in the second row has letters on both sides, and `12:30` has no closing
  // colon.
  it.each([
    ['an unknown short name', 'a :nope: b'],
    ['a smiley inside a word', 'http://x:)y'],
    ['an address with a colon', 'время 12:30'],
  ])('keeps %s as text', (_, text) => {
    expect(emojiToHtml(text, MAP)).toBe(escapeHtml(text));
  });

  it('never lets a user write markup: tags and quotes are escaped around the pictures', () => {
    const html = emojiToHtml('<img src=x onerror="alert(1)"> :smile: <b>"\'&', MAP);
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('&amp;');
    // The user's own tag now begins with `&lt;img`, so the one match is the picture for `:smile:`.
    expect(count(html, '<img')).toBe(1);
  });

  it('only escapes while the map is not there, and takes missing text as empty', () => {
    expect(emojiToHtml('<i>:smile:</i>', null)).toBe('&lt;i&gt;:smile:&lt;/i&gt;');
    expect(emojiToHtml(undefined, MAP)).toBe('');
  });

  // Earlier cases have already cached a matcher for `MAP` with smileys; turning them off must
  // build a separate one instead of reusing it.
  it('leaves ASCII smileys alone when told to', () => {
    expect(emojiToHtml(':) :smile:', MAP, false)).toMatch(/^:\) <img/);
  });
});

describe('newlineToHtml', () => {
  it('breaks lines of emo output and escapes plain text first', () => {
    expect(newlineToHtml(new ChatHtml('a<img class="emo">\nb'))).toBe('a<img class="emo"><br>b');
    expect(newlineToHtml('<b>\r\nx')).toBe('&lt;b&gt;<br>x');
    expect(newlineToHtml(null)).toBe('');
  });
});

describe('emojiStyles', () => {
  // The sheet is 1024 by 128 with cells of 64, so 16 columns and 2 rows give 1600% and 200%. A
  // position is the offset over the size less one cell: 192 / 960 is 20%, and 64 / 64 is 100%.
  it('places every cell of the sheet by percentage', () => {
    const css = emojiStyles(MAP);
    expect(css).toContain('background-size:1600% 200%');
    expect(css).toContain('img.emo-1f604{background-position:20.0000% 0.0000%}');
    expect(css).toContain('img.emo-2764-fe0f{background-position:0.0000% 100.0000%}');
  });
});

describe('EmojiConverter', () => {
  it('asks for a map that failed once, not again on every redraw', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
    const converter = TestBed.inject(EmojiConverter);
    expect(converter.toHtml(':smile: <b>')).toBe(':smile: &lt;b&gt;');
    // Lets the rejection reach its handler; the settled promise is then kept until the 30-second
    // retry timer clears it, so the five calls below share it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 5; i++) converter.toHtml(':smile:');
    expect(fetch).toHaveBeenCalledTimes(1);
    fetch.mockRestore();
  });
});
