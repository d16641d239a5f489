import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The SMS composer, reached through an `sms:` address: a text to one number, sent by the user. */
@Injectable({ providedIn: 'root' })
export class Sms {
  private readonly document = inject(DOCUMENT);

  compose(number: string, text: string): boolean {
    const view = this.document.defaultView;
    if (!view) return false;
    const to = number.replace(/[^\d+]/g, '');
    try {
      view.location.href = `sms:${to}?body=${encodeURIComponent(text)}`;
      return true;
    } catch {
      return false;
    }
  }
}
