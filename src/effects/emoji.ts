import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { EMOJI_CONVERTER } from './emoji-config';
import { escapeHtml } from '../net/escape-html';

/** The emoji sheet's map, written by the art pipeline beside the sheet. */
export interface EmojiMap {
  sheet: string;
  cell: number;
  columns: number;
  width: number;
  height: number;
  /** Short name (without colons) to its cell and its Unicode text. */
  emoji: Record<string, { x: number; y: number; unified: string; char: string }>;
  /** ASCII smiley to its short name. */
  texts?: Record<string, string>;
}

export const EMOJI_MAP_URL = 'assets/emoji/emoji.json';
export const EMOJI_SHEET_URL = 'assets/emoji/emoji.png';
const RETRY_MS = 30_000;
/** A transparent pixel: the picture itself is the cell of the sheet behind it. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Markup built by the chat filters from a user's text: every piece of the text in it is escaped. */
export class ChatHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The class of a sheet cell, named by its code points. */
export const cellClass = (unified: string) => `emo-${unified.toLowerCase()}`;

interface Matcher {
  map: EmojiMap;
  pattern: RegExp;
  /** The sheet's emoji by their Unicode text, with and without the emoji presentation selector. */
  byChar: Map<string, string>;
}

const PRESENTATION = '\uFE0F';

const matchers = new WeakMap<EmojiMap, Matcher>();

function matcherFor(map: EmojiMap, ascii: boolean): Matcher {
  const known = matchers.get(map);
  if (known && ascii) return known;
  const smileys = ascii
    ? Object.keys(map.texts ?? {})
        .sort((a, b) => b.length - a.length)
        .map(escapeRegExp)
    : [];
  // Emoji typed on the phone's own keyboard are drawn from the sheet as well, so every phone shows the same picture.
  const byChar = new Map<string, string>();
  for (const [name, cell] of Object.entries(map.emoji)) {
    if (!cell?.char) continue;
    const bare = cell.char.replaceAll(PRESENTATION, '');
    for (const form of [cell.char, bare, bare + PRESENTATION]) if (!byChar.has(form)) byChar.set(form, name);
  }
  const chars = [...byChar.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
  // An ASCII smiley counts only as a word of its own, so "http://" or "a:b" stay text.
  const parts = [
    '(:[a-z0-9_+\\-]+:)',
    smileys.length ? `(?<=^|\\s)(${smileys.join('|')})(?=$|\\s)` : '(?!)',
    chars.length ? `(${chars.join('|')})` : '(?!)',
  ];
  const made = { map, pattern: new RegExp(parts.join('|'), 'giu'), byChar };
  if (ascii) matchers.set(map, made);
  return made;
}

function image(map: EmojiMap, name: string, shown: string): string | null {
  const cell = map.emoji[name];
  if (!cell) return null;
  return `<img class="emo ${cellClass(cell.unified)}" src="${BLANK}" alt="${escapeHtml(cell.char)}" title="${escapeHtml(shown)}">`;
}

/**
 * A user's text as markup: short names (":smile:"), the sheet's emoji as Unicode text and, when asked, ASCII smileys
 * become pictures from the sheet;
 * everything else is escaped, so no markup of the user's survives. Without a map the text is only escaped.
 */
export function emojiToHtml(text: unknown, map: EmojiMap | null, ascii = true): string {
  const raw = text == null ? '' : String(text);
  if (!map || !raw) return escapeHtml(raw);
  const { pattern, byChar } = matcherFor(map, ascii);
  let out = '';
  let last = 0;
  for (const match of raw.matchAll(pattern)) {
    const [whole, short, smiley, unicode] = match;
    const name = short
      ? short.slice(1, -1).toLowerCase()
      : unicode
        ? byChar.get(unicode)
        : (map.texts?.[smiley!] ?? map.texts?.[smiley!.toUpperCase()]);
    const img = name ? image(map, name, whole) : null;
    if (!img) continue;
    out += escapeHtml(raw.slice(last, match.index)) + img;
    last = match.index! + whole.length;
  }
  return out + escapeHtml(raw.slice(last));
}

/** Line feeds as line breaks; plain text is escaped first, filter markup is taken as it is. */
export function newlineToHtml(value: unknown): string {
  const html = value instanceof ChatHtml ? value.html : escapeHtml(value == null ? '' : String(value));
  return html.replace(/\r?\n/g, '<br>');
}

/** The sheet's styles: one base rule, one position per cell. */
export function emojiStyles(map: EmojiMap, sheetUrl = EMOJI_SHEET_URL): string {
  const cell = map.cell || 64;
  const columns = Math.max(1, Math.round(map.width / cell));
  const rows = Math.max(1, Math.round(map.height / cell));
  const percent = (offset: number, size: number) => (size > cell ? (offset / (size - cell)) * 100 : 0).toFixed(4);
  const seen = new Set<string>();
  const lines = [
    `img.emo{display:inline-block;pointer-events:none;-webkit-user-drag:none;width:1.45em;height:1.45em;margin:0 .05em;vertical-align:-.35em;border:0;` +
      `background:url(${sheetUrl}) no-repeat;background-size:${columns * 100}% ${rows * 100}%}`,
  ];
  for (const { x, y, unified } of Object.values(map.emoji)) {
    if (seen.has(unified)) continue;
    seen.add(unified);
    lines.push(`img.${cellClass(unified)}{background-position:${percent(x, map.width)}% ${percent(y, map.height)}%}`);
  }
  return lines.join('\n');
}

/** The emoji converter: loads the sheet's map once, puts its styles in the page and converts texts. */
@Injectable({ providedIn: 'root' })
export class EmojiConverter {
  private readonly document = inject(DOCUMENT);
  private readonly config = inject(EMOJI_CONVERTER, { optional: true });
  private readonly _map = signal<EmojiMap | null>(null);
  private loading: Promise<EmojiMap | null> | null = null;

  /** The map once it has loaded; filters read it so that they redraw when it arrives. */
  readonly map = this._map.asReadonly();

  load(url = EMOJI_MAP_URL): Promise<EmojiMap | null> {
    this.loading ??= fetch(url)
      .then((reply) => (reply.ok ? (reply.json() as Promise<EmojiMap>) : null))
      .then((map) => {
        if (map?.emoji) this.use(map);
        return this._map();
      })
      .catch((error) => {
        console.warn('[emoji] sheet map not loaded', error);
        // Filters ask on every redraw: try again a while later, not on each of them.
        setTimeout(() => (this.loading = null), RETRY_MS);
        return null;
      });
    return this.loading;
  }

  /** Takes a map (tests hand one in) and puts the sheet's styles in the page. */
  use(map: EmojiMap): void {
    const id = 'tibbo-emoji-styles';
    let style = this.document.getElementById(id) as HTMLStyleElement | null;
    if (!style) {
      style = this.document.createElement('style');
      style.id = id;
      this.document.head.appendChild(style);
    }
    style.textContent = emojiStyles(map);
    this._map.set(map);
  }

  toHtml(text: unknown): string {
    if (!this._map()) void this.load();
    const ascii = this.config?.replaceAscii ?? true;
    return emojiToHtml(text, this._map(), ascii);
  }

  /** ":smile:" (or "smile") as its Unicode text; an unknown name stays as it is. */
  toUnicode(shortName: string): string {
    const name = String(shortName ?? '').replace(/^:|:$/g, '');
    return this._map()?.emoji[name]?.char ?? String(shortName ?? '');
  }
}
