import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/**
 * Formatted text from the server (a promotion's message, a popup's message, an invitation offer) may emphasise and
 * break lines: these elements stay, every attribute of theirs goes.
 */
export const RICH_ELEMENTS: ReadonlySet<string> = new Set(['b', 'i', 'strong', 'em', 'br', 'p', 'span']);
/** Elements whose content is code or never meant to be read; they go whole, content and all. */
const DROPPED_WHOLE: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
  'textarea',
  'title',
  'select',
  'head',
  'xmp',
  'noembed',
  'noframes',
  'svg',
  'math',
  'canvas',
  'video',
  'audio',
  'picture',
]);
const HTML_NS = 'http://www.w3.org/1999/xhtml';
/** Deeper nesting than any message needs is cut there; its text is kept. */
const MAX_DEPTH = 16;

/**
 * Formatted text rebuilt as nodes of `out`: the browser's own parser reads the source in an inert document (no
 * scripts run, no pictures load there), then only text and the allowed elements, bare of attributes, are made anew.
 * Any other element gives way to its content; comments go. User-written text never comes here: it is shown as text.
 */
export function richText(source: unknown, out: Document): DocumentFragment {
  const fragment = out.createDocumentFragment();
  if (source == null || source === '') return fragment;
  const inert = out.implementation.createHTMLDocument('');
  const template = inert.createElement('template');
  template.innerHTML = String(source);
  rebuild(template.content, fragment, out, 0);
  return fragment;
}

function rebuild(from: Node, to: Node, out: Document, depth: number): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(out.createTextNode(node.nodeValue ?? ''));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    const name = element.localName.toLowerCase();
    if (DROPPED_WHOLE.has(name)) continue;
    if (element.namespaceURI === HTML_NS && RICH_ELEMENTS.has(name) && depth < MAX_DEPTH) {
      const copy = out.createElement(name);
      if (name !== 'br') rebuild(element, copy, out, depth + 1);
      to.appendChild(copy);
    } else {
      rebuild(element, to, out, depth);
    }
  }
}

/** Shows formatted text in its element: `<p [tibboRichText]="message"></p>`. */
@Directive({ selector: '[tibboRichText]' })
export class RichText {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  readonly tibboRichText = input<unknown>('');

  constructor() {
    effect(() => this.host.nativeElement.replaceChildren(richText(this.tibboRichText(), this.document)));
  }
}
